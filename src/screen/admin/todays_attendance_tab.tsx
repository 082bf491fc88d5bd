/*
 * Draws the dashboard's list of today's attendance, with ticks for verification, a search, a
 * filter and a strip of matters needing a look. Records, ticks and loading flags come from the
 * dashboard's context, while the filter and the search text are held in the tab. The records pass
 * through the filter first and then the search, and what remains feeds the list, its layout and
 * "Select all shown". Ticks are kept by record id apart from what is shown, so narrowing the list
 * leaves them in place, and a line tells how many are out of sight. Card heights are estimated
 * from text until the rows are measured, so the estimate has to follow the styles at the end.
 */
import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { AccessibilityActionEvent, ListRenderItem } from 'react-native';
import { Button, Card, Checkbox, Text } from 'react-native-paper';
import { timingOf, type AttendanceRecord } from '../../services/models';
import { companyZone } from '../../services/settings_service';
import { clockTime } from '../../services/time_format';
import { CenteredSpinner, CenteredText } from '../shared/centered';
import { useTodaysAttendance } from './dashboard_context';
import { DecorIcon, MeaningIcon, type IconName } from '../shared/decor_icon';
import { CardButton } from '../shared/card_button';
import { pullToRefresh } from '../shared/refresh_control';
import { palette, PRIMARY, DANGER, SUCCESS, MUTED_TEXT } from '../../theme';
import { verificationColor } from '../shared/verification_color';
import { LINE_13, LINE_16, useMeasuredLayout, wrappedLines } from '../shared/use_measured_layout';
import { ListSearchField, NO_MATCH_TEXT, useListSearch } from '../shared/list_search';
import { CheckLine, checkText, needsALook } from '../shared/location_check_line';
import { NeedsALookFilter } from './needs_a_look_filter';
import { NeedsALookStrip } from './needs_a_look_strip';
import { useCompanyZone } from '../shared/use_company_zone';
import { recordReadingOf } from '../../services/plan_reading';
import { PlanMarksLine, planMarks, planMarksLabel, type PlanMark } from '../shared/plan_marks';

/** A list key per record: its id, or its place when the server sent none. */
export function recordKey(record: AttendanceRecord, index: number): string {
  // A record without an id in fourth place gets "#3". Such a key belongs to the place and not to
  // the record, so it passes to another record when the order changes.
  return record.id !== '' ? record.id : `#${index}`;
}

type LocationInfoProps = { label: string; text: string; icon: IconName; color: string; testID: string };

/** One location line of a card: label above the address, at most two lines of it. */
function LocationInfo({ label, text, icon, color, testID }: LocationInfoProps) {
  return (
    <View style={styles.location}>
      <MeaningIcon name={icon} size={18} color={color} label={label} />
      <View style={styles.locationText}>
        <Text style={styles.bold}>{label}</Text>
        <Text testID={testID} style={styles.grey} numberOfLines={2} ellipsizeMode="tail">
          {text}
        </Text>
      </View>
    </View>
  );
}

/** "In 08:02 · Out 16:40", or "In 08:02" while open, in the company's zone; null until the zone is known. */
export function timesLine(record: AttendanceRecord, timeZone: string | undefined): string | null {
  // A null end means that the record is still open, and gives the "In" part alone. A missing start
  // gives no line at all.
  const { startTime, endTime } = timingOf(record);
  if (timeZone === undefined || startTime === undefined || startTime === null) return null;
  try {
    const start = 'In ' + clockTime(startTime, timeZone);
    return endTime === null ? start : `${start} · Out ${clockTime(endTime, timeZone)}`;
  } catch {
    // A time or zone that cannot be formatted costs the card only this line, where a throw during
    // render would take down more than the card.
    return null;
  }
}

/** The record against its planned shift; none without a plan, or until the zone is known. */
export function cardPlanMarks(record: AttendanceRecord, timeZone: string | undefined): PlanMark[] {
  // Without a zone the planned hours could not be put in local time, so the marks wait for it just
  // as the times do.
  const reading = recordReadingOf(record);
  return reading === null || timeZone === undefined ? [] : planMarks(reading, timeZone);
}

/**
 * The callbacks take the id or the record as an argument, so the tab can hand the same two
 * functions to every card. A fresh closure per row would defeat the memo below.
 */
type AttendanceCardProps = {
  record: AttendanceRecord;
  /** The company's zone, in which the card's times are shown. */
  timeZone?: string;
  isSelected: boolean;
  onToggle: (id: string) => void;
  onOpen: (record: AttendanceRecord) => void;
};

/** One record of today; rendered again only when its record or its tick changes. */
export const AttendanceCard = memo(function AttendanceCard({ record, timeZone, isSelected, onToggle, onOpen }: AttendanceCardProps) {
  const times = timesLine(record, timeZone);
  // This one flag governs the spoken action, the checkbox and whether the tick's layer takes
  // touches, so a verified record is closed to ticking by each of these ways.
  const canToggle = !record.verified;
  const toggle = useCallback(() => onToggle(record.id), [onToggle, record.id]);
  const open = useCallback(() => onOpen(record), [onOpen, record]);
  // The card is one element for screen readers, so the tick is offered as an action too.
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      // The custom actions arrive here by name, so "activate" has to open the day itself. "toggle"
      // is checked against canToggle again, even though it is not offered for a verified record.
      if (event.nativeEvent.actionName === 'activate') open();
      else if (event.nativeEvent.actionName === 'toggle' && canToggle) toggle();
    },
    [open, toggle, canToggle],
  );
  const tasks = record.tasks.length > 0 ? record.tasks.join(', ') : 'No tasks recorded';
  // May be null for two reasons, no check on the record or no text for it, and the label leaves
  // the part out in both cases.
  const check = record.startCheck === null ? null : checkText(record.startCheck);
  // Worked out once for both the spoken label and the visible line, so the two agree.
  const marks = cardPlanMarks(record, timeZone);
  const plan = marks.length === 0 ? '' : `, ${planMarksLabel(marks)}`;
  return (
    <Card style={styles.card} mode="elevated">
      {/* The tick lies over the card's button, not inside it: a control within a control
          reaches neither keyboards nor screen readers well. */}
      <CardButton
        onPress={open}
        style={styles.cardBody}
        label={`${record.name}, ${record.status}, ${record.verified ? 'verified' : 'not verified'}${plan}${check === null ? '' : `, ${check}`}. Opens the day's details`}
        accessibilityActions={
          canToggle
            ? [{ name: 'activate' }, { name: 'toggle', label: isSelected ? 'Untick for verification' : 'Tick for verification' }]
            : [{ name: 'activate' }]
        }
        onAccessibilityAction={onAccessibilityAction}
      >
        <View style={styles.row}>
          <View style={styles.tickSpace} />
          <View style={styles.person}>
            <Text style={styles.name}>{record.name}</Text>
            <Text style={styles.grey}>{record.email}</Text>
          </View>
          <View testID="status-badge" style={[styles.badge, { backgroundColor: verificationColor(record.verified) }]}>
            <Text style={styles.badgeText}>{record.status}</Text>
          </View>
        </View>
        {times !== null && (
          <Text testID="times" style={styles.times}>
            {times}
          </Text>
        )}
        <PlanMarksLine marks={marks} testID="plan-line" />
        <View style={styles.locations}>
          <LocationInfo
            label="Start Location"
            text={record.startLocation ?? 'Not recorded'}
            icon="location-on"
            color={SUCCESS}
            testID="start-location"
          />
          <LocationInfo
            label="End Location"
            text={record.endLocation ?? 'Not recorded'}
            icon="location-off"
            color={DANGER}
            testID="end-location"
          />
        </View>
        <CheckLine check={record.startCheck} testID="start-check" />
        <View style={styles.tasks}>
          <DecorIcon name="task" size={18} color={PRIMARY} />
          <View style={styles.locationText}>
            <Text style={styles.bold}>Tasks</Text>
            <Text testID="tasks" style={styles.grey}>
              {tasks}
            </Text>
          </View>
        </View>
      </CardButton>
      {/* A verified record's tick is disabled and lets a tap through to the card beneath,
          which opens the day. */}
      <View style={styles.tick} pointerEvents={canToggle ? 'box-none' : 'none'} testID="tick">
        <Checkbox.Android
          status={isSelected ? 'checked' : 'unchecked'}
          disabled={!canToggle}
          onPress={toggle}
          color={PRIMARY}
          accessibilityLabel={`Select ${record.name} for verification`}
          // react-native-web reads the checked and disabled states from aria-* only.
          aria-checked={isSelected}
          aria-disabled={!canToggle}
        />
      </View>
    </Card>
  );
});

// A mean glyph's width at 13 points, for a card's height before it is drawn.
const GLYPH_13 = 6.6;
/**
 * Shared by the list's style, the height estimate and the measured layout, so a change reaches all
 * three together.
 */
const LIST_PADDING = 12;

/**
 * A number is taken as a count of characters, which lets a caller size a joined text without
 * building it.
 */
function lineCount(text: string | number, width: number): number {
  return wrappedLines(typeof text === 'number' ? text : text.length, width, GLYPH_13);
}

/** A card's height with its margin, from its text and the list's width. */
export function estimateCardHeight(record: AttendanceRecord, listWidth: number): number {
  // The 24 is the card body's padding of 12 on both sides. A list 360 wide leaves 360 - 24 - 24 =
  // 312 for the content.
  const inner = listWidth - 2 * LIST_PADDING - 24;
  // The email shares its row with the tick's 36, the margin of 4 and 96 set aside for the badge,
  // so 312 leaves it 176. The name is counted as a single line.
  const person = LINE_16 + lineCount(record.email, inner - 36 - 4 - 96) * LINE_13;
  // Half the width less the column's right margin of 8, the icon's 18 and the text's left margin
  // of 6: with 312 that is 156 - 32 = 124.
  const column = inner / 2 - 8 - 18 - 6;
  // The cap of two matches numberOfLines in LocationInfo, so a long address adds no more height
  // than is drawn.
  const addressLines = (text: string | null) => Math.min(2, lineCount(text ?? 'Not recorded', column));
  // The two columns stand side by side, so only the taller one counts, under a top margin of 12
  // and one line of label.
  const locations = 12 + LINE_13 + Math.max(addressLines(record.startLocation), addressLines(record.endLocation)) * LINE_13;
  // Joining with ", " adds two characters per gap. Tasks of 4, 5 and 6 characters give 2 * 2 + 15
  // = 19, the length of the text the card shows.
  let taskLength = record.tasks.length > 0 ? 2 * (record.tasks.length - 1) : 'No tasks recorded'.length;
  for (const task of record.tasks) taskLength += task.length;
  const tasks = 12 + LINE_13 + lineCount(taskLength, inner - 18 - 6) * LINE_13;
  // A check can exist and still have no text, in which case no height is reserved for it.
  const checkLine = record.startCheck !== null && checkText(record.startCheck) !== null ? 8 + LINE_13 : 0;
  const timesRow = timingOf(record).startTime ? 8 + LINE_13 : 0;
  const reading = recordReadingOf(record);
  // "Planned 07:00–15:00 · Late 12 min · Left 20 min early · +0:25", as one run that wraps.
  const planLength = reading === null ? 0 : 19 + (reading.lateMinutes > 0 ? 16 : 0) + (reading.earlyLeaveMinutes > 0 ? 22 : 0) + (reading.differenceMinutes !== null ? 9 : 0);
  // With all parts present the length is 19 + 16 + 22 + 9 = 66 characters, about 436 points at 6.6
  // each, which is more than one line of 312. The 8 is the gap above the row.
  const planRow = reading === null ? 0 : 8 + lineCount(planLength, inner) * LINE_13;
  // The 24 is the body's padding above and below, and the last 12 is the card's bottom margin. The
  // first row is never lower than the tick's 36, however short the name and email are.
  return 24 + Math.max(36, person) + timesRow + planRow + locations + checkLine + tasks + 12;
}

/**
 * The line break keeps the end of a name and the start of an email from running together into a
 * match that neither contains.
 */
const recordTexts = (record: AttendanceRecord) => `${record.name}\n${record.email}`;

/**
 * The order decides which reason is given. An empty day comes before everything else, and a search
 * that finds nothing is named even while the filter is on, since clearing the search is the nearer
 * remedy.
 */
function emptyText(total: number, onlyNeedingALook: boolean, searching: boolean): string {
  if (total === 0) return 'No attendance records for today';
  if (searching) return NO_MATCH_TEXT;
  return onlyNeedingALook ? 'Nothing needs a look' : 'No attendance records for today';
}

/**
 * Defined outside the component, so the hook receives the same function on every render.
 */
const learnAdminZone = () => companyZone({ admin: true });

/** What "Select all shown" ticks: a record with a clock-out not verified yet. */
function canSelectAll(record: AttendanceRecord): boolean {
  // Ticks are kept by id, so a record without one cannot be told apart from others like it and is
  // left out. A record still open is also passed over here, though its own card lets it be ticked
  // singly.
  return record.id !== '' && !record.verified && timingOf(record).endTime !== null;
}

/**
 * "3 ticked, 1 hidden by the search": the ticks the list does not show now, which Verify
 * Selected sends all the same; null when every tick is in sight.
 */
export function hiddenTicks(ticked: readonly string[], afterFilter: readonly AttendanceRecord[], shown: readonly AttendanceRecord[]): string | null {
  // afterFilter is the list before the search and shown is the list after it, so shown has to be a
  // part of afterFilter for the counts to hold.
  if (ticked.length === 0) return null;
  const inFilter = new Set(afterFilter.map((r) => r.id));
  const inSight = new Set(shown.map((r) => r.id));
  let bySearch = 0;
  let byFilter = 0;
  // The filter is tested first, so a tick hidden by both is counted once, under the filter. With
  // a, b and c ticked, a and b past the filter and only a shown, the result is "3 ticked, 1 hidden
  // by the search, 1 hidden by Needs a look".
  for (const id of ticked) {
    if (!inFilter.has(id)) byFilter += 1;
    else if (!inSight.has(id)) bySearch += 1;
  }
  if (bySearch + byFilter === 0) return null;
  const parts: string[] = [];
  if (bySearch > 0) parts.push(`${bySearch} hidden by the search`);
  if (byFilter > 0) parts.push(`${byFilter} hidden by Needs a look`);
  return `${ticked.length} ticked, ${parts.join(', ')}`;
}

/** The first tab: the count and the verify button above today's records. */
export function TodaysAttendanceTab() {
  const state = useTodaysAttendance();
  const { todaysAttendance, selectedAttendanceIds, isLoading, isPulling, isVerifying, toggleSelection, openDay } = state;
  // A set makes the lookup for each row cheap. It is a new object only when the ticks change,
  // which is also what tells the list, through extraData, to draw its rows again.
  const selected = useMemo(() => new Set(selectedAttendanceIds), [selectedAttendanceIds]);
  const [onlyNeedingALook, setOnlyNeedingALook] = useState(false);
  // With the filter off the context's own array is passed on, not a copy, so the steps that depend
  // on it see no change.
  const needing = useMemo(() => (onlyNeedingALook ? todaysAttendance.filter(needsALook) : todaysAttendance), [onlyNeedingALook, todaysAttendance]);
  const search = useListSearch(needing, recordTexts);
  const shown = search.shown;
  // Built from the same records and the same key function as the list below, because measured
  // heights are found again by key.
  const layout = useMeasuredLayout(shown, recordKey, estimateCardHeight, LIST_PADDING);
  const zone = useCompanyZone(undefined, learnAdminZone);
  const { selectMore } = state;
  // Taken from what is shown, so the button cannot tick a record that the search or the filter
  // hides. It adds through selectMore and leaves the disabled state to an empty result.
  const selectable = useMemo(() => shown.filter(canSelectAll).map((r) => r.id), [shown]);
  const selectAllShown = useCallback(() => selectMore(selectable), [selectMore, selectable]);
  // Compares the ticks with both stages of narrowing, which is why it needs the filtered list as
  // well as the shown one.
  const hidden = hiddenTicks(selectedAttendanceIds, needing, shown);
  const { onRowLayout, isMeasured, generation } = layout;
  // A new generation changes the key, which mounts the row's content afresh so that its layout is
  // reported again. A row already measured gets no layout handler, and so causes no further
  // updates.
  const renderItem = useCallback<ListRenderItem<AttendanceRecord>>(
    ({ item, index }) => (
      <View key={generation} onLayout={isMeasured(item, recordKey(item, index)) ? undefined : onRowLayout(recordKey(item, index), item)}>
        <AttendanceCard record={item} timeZone={zone} isSelected={selected.has(item.id)} onToggle={toggleSelection} onOpen={openDay} />
      </View>
    ),
    [selected, toggleSelection, openDay, onRowLayout, isMeasured, generation, zone],
  );

  // A pulled load keeps the list (empty or not) under the pull indicator; any other load
  // shows the centred spinner.
  let listArea: React.ReactElement;
  // Swapping the list for the spinner during a pull would remove the very control that shows the
  // pull, so only other loads do it.
  if (isLoading && !isPulling) {
    listArea = <CenteredSpinner label="Loading today's attendance" />;
  } else {
    // Judged by the shown records, not by the day's total, so a search without matches gets the
    // empty style too. That style grows to fill the list, giving the text the whole area.
    const isEmpty = shown.length === 0;
    listArea = (
      <FlatList
        data={layout.rows}
        keyExtractor={recordKey}
        renderItem={renderItem}
        extraData={selected}
        contentContainerStyle={isEmpty ? styles.emptyContent : styles.listContent}
        ListEmptyComponent={<CenteredText>{emptyText(todaysAttendance.length, onlyNeedingALook, search.isFiltering)}</CenteredText>}
        alwaysBounceVertical
        getItemLayout={layout.getItemLayout}
        onLayout={layout.onListLayout}
        onScroll={layout.onScroll}
        refreshControl={pullToRefresh({ refreshing: isLoading, onRefresh: state.pullTodaysAttendance })}
      />
    );
  }

  // The title counts all of today's records, whatever the search and filter hide, and the verify
  // button is disabled only while a verification runs.
  return (
    <View style={styles.tab}>
      <View style={styles.headerBand}>
        <View style={styles.header}>
          <Text style={styles.headerText}>{`Today's Attendance (${todaysAttendance.length})`}</Text>
          <Button
            mode="contained"
            icon={isVerifying ? undefined : 'check'}
            loading={isVerifying}
            disabled={isVerifying}
            onPress={state.verifySelectedAttendance}
            buttonColor={SUCCESS}
            textColor={palette.white}
          >
            {isVerifying ? 'Verifying...' : 'Verify Selected'}
          </Button>
        </View>
        {/* Beside the header, on a row of its own so that the header's row stays as it was on a phone. */}
        <View style={styles.selectRow}>
          <Button mode="text" compact icon="check-all" onPress={selectAllShown} disabled={selectable.length === 0} textColor={palette.material.blue[900]}>
            Select all shown
          </Button>
          {hidden !== null && (
            <Text style={styles.hiddenLine} testID="hidden-ticks">
              {hidden}
            </Text>
          )}
        </View>
      </View>
      <ListSearchField query={search.query} onChange={search.setQuery} />
      <NeedsALookFilter on={onlyNeedingALook} onChange={setOnlyNeedingALook} />
      <NeedsALookStrip pendingCorrections={state.pendingCorrections} pendingLeave={state.pendingLeave ?? null} pendingLimit={state.pendingLimit} timeZone={zone} />
      {listArea}
    </View>
  );
}

/**
 * The margins, paddings and text sizes of the card are repeated as numbers in estimateCardHeight,
 * so a change to one needs a change to the other. The tick's top and left of 12 equal the card
 * body's padding, which puts the checkbox exactly over the space kept for it.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: palette.material.grey[50] },
  headerBand: {
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.material.grey[300],
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
  },
  headerText: { fontSize: 16, fontWeight: 'bold', color: palette.material.grey[800], flexShrink: 1, marginRight: 8 },
  selectRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingHorizontal: 8, paddingBottom: 4, gap: 8 },
  hiddenLine: { color: palette.material.grey[800], fontSize: 13, flexShrink: 1 },
  times: { marginTop: 8, fontSize: 13, fontWeight: 'bold', color: palette.material.grey[800] },
  listContent: { padding: LIST_PADDING },
  emptyContent: { flexGrow: 1 },
  card: { marginBottom: 12, backgroundColor: palette.white },
  cardBody: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  person: { flex: 1, marginLeft: 4 },
  // The checkbox's place in the first row; the checkbox itself lies over it.
  tickSpace: { width: 36, height: 36 },
  tick: { position: 'absolute', top: 12, left: 12 },
  name: { fontWeight: 'bold', fontSize: 16 },
  grey: { color: MUTED_TEXT, fontSize: 13 },
  bold: { fontWeight: 'bold', fontSize: 13 },
  badge: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4, marginLeft: 8 },
  badgeText: { color: palette.white, fontWeight: 'bold', fontSize: 12 },
  locations: { flexDirection: 'row', marginTop: 12 },
  location: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', marginRight: 8 },
  locationText: { flex: 1, marginLeft: 6 },
  tasks: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
});
