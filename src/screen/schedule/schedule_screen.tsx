// The company's schedule: people × days, one or two weeks at a time. On a wide screen a
// grid, on a phone one person at a time with a day a row. A tap on a day changes it; the
// people ticked get a weekly pattern or a rotation at once.
import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import { Button, Checkbox, IconButton, SegmentedButtons, Text } from 'react-native-paper';
import { showMessageBar } from '../../platform/message_bar';
import { ScheduleService } from '../../services/schedule_service';
import { ShiftTypeService } from '../../services/shift_type_service';
import { addDays, mondayOf } from '../../services/schedule_models';
import type { PlanEntry, ScheduleDay, SchedulePerson, ScheduleRule } from '../../services/schedule_models';
import { dayLabel } from '../../services/time_format';
import { palette, PRIMARY, PRIMARY_DARK, space, textSize, textStyles } from '../../theme';
import { KEYBOARD_SCROLLABLE, MAIN } from '../shared/a11y';
import { CenteredSpinner, CenteredText } from '../shared/centered';
import { plainSentence } from '../shared/failure_text';
import { reportedChange } from '../shared/reported_change';
import { PushedTitleBar } from '../shared/pushed_title_bar';
import { StepStrip } from '../shared/step_strip';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { AssignPatternDialog } from './assign_pattern_dialog';
import type { AssignedPattern } from './assign_pattern_dialog';
import { useAdminToday } from './company_today';
import { cellText, dayDescription, markTexts, planText } from './day_plan';
import { ScheduleDayDialog } from './schedule_day_dialog';
import { PersonRulesDialog } from './person_rules_dialog';

/** Wider than this the schedule is a grid; narrower, one person at a time. */
export const GRID_ABOVE_WIDTH = 600;
// Two weeks fit a 1280-point window without scrolling sideways.
const NAME_WIDTH = 160;
/**
 * 160 for the name and 14 × 76 for the days make 1224 points, which leaves 56 of 1280 for the
 * padding around the grid. The heads use this width too, so that each date stands above its
 * column.
 */
const CELL_WIDTH = 76;
/**
 * A least height, shared by the name and the day cells; a name on two lines or larger text can
 * still make a row taller.
 */
const CELL_HEIGHT = 52;

/**
 * The day that is being changed, with the person it belongs to, as they were when tapped; null
 * while the day dialog is closed.
 */
type Editing = { person: SchedulePerson; day: ScheduleDay } | null;

/**
 * The year is taken from the last day alone, so a span over New Year shows the later one:
 * 2026-12-21 to 2027-01-03 reads 'Mon 21 Dec – Sun 3 Jan 2027'.
 */
export function rangeLabel(from: string, to: string): string {
  return `${dayLabel(from)} – ${dayLabel(to)} ${to.slice(0, 4)}`;
}

/**
 * One tint for each day: a holiday wins over a leave on the same date, in line with the word
 * DayCell shows.
 */
function markStyle(day: ScheduleDay) {
  if (day.holiday !== null) return styles.holiday;
  if (day.leave !== null) return styles.leave;
  return null;
}

/**
 * onOpen takes the person and the day as arguments, so one function can serve all cells; a closure
 * made for each cell would defeat the memo of DayCell.
 */
type CellProps = { person: SchedulePerson; day: ScheduleDay; zone: string | undefined; onOpen: (person: SchedulePerson, day: ScheduleDay) => void };

/**
 * A cell of the grid. It has room for a short text and one mark, so the full description, with the
 * hours and what else applies, goes into the spoken label. The memo compares props by reference: a
 * cell is drawn again when its day, its person, the zone or the handler is a new value, not when
 * someone is ticked.
 */
const DayCell = memo(function DayCell({ person, day, zone, onOpen }: CellProps) {
  const marks = markTexts(day);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${person.name}, ${dayLabel(day.date)}: ${dayDescription(day, zone)}. Change the day`}
      onPress={() => onOpen(person, day)}
      style={[styles.cell, day.source === 'change' && styles.changed, markStyle(day)]}
      testID="schedule-cell"
    >
      <Text style={[styles.cellText, day.shift === null && styles.offText]} numberOfLines={1}>
        {cellText(day)}
      </Text>
      {marks.length > 0 && (
        <Text style={styles.markText} numberOfLines={1}>
          {day.holiday !== null ? 'Holiday' : marks[0]}
        </Text>
      )}
    </Pressable>
  );
});

/**
 * The day comes along from CellProps and is taken out again by PersonRow, which draws all days of
 * its person.
 */
type RowProps = CellProps & { isTicked: boolean; onTick: (userId: string) => void; onRules: (person: SchedulePerson) => void };

/**
 * The row gets a boolean and not the set of ticks, so that ticking one person redraws that row
 * while the memo skips the others.
 */
const PersonRow = memo(function PersonRow({ person, zone, isTicked, onTick, onOpen, onRules }: Omit<RowProps, 'day'>) {
  return (
    <View style={styles.gridRow} testID="schedule-row">
      <View style={styles.nameCell}>
        <Checkbox.Android
          status={isTicked ? 'checked' : 'unchecked'}
          onPress={() => onTick(person.userId)}
          color={PRIMARY}
          accessibilityLabel={`Tick ${person.name} for a pattern`}
          aria-checked={isTicked}
        />
        <Text style={styles.name} numberOfLines={2}>
          {person.name}
        </Text>
        <IconButton icon="repeat" size={18} iconColor={PRIMARY_DARK} style={styles.rulesButton} accessibilityLabel={`Patterns of ${person.name}`} onPress={() => onRules(person)} />
      </View>
      {person.days.map((day) => (
        <DayCell key={day.date} person={person} day={day} zone={zone} onOpen={onOpen} />
      ))}
    </View>
  );
});

/**
 * What both layouts need, so that the screen can swap one for the other with the same state and
 * handlers. The set of ticks is replaced and never changed in place, which is how a new tick is
 * noticed.
 */
type ListProps = { people: readonly SchedulePerson[]; zone: string | undefined; ticked: ReadonlySet<string>; onTick: (id: string) => void; onOpen: CellProps['onOpen']; onRules: (person: SchedulePerson) => void };

/**
 * The table for wide windows. The heads come from dates and the cells from each person's own days,
 * matched by position alone; the screen therefore shows the grid only once the loaded span starts
 * on the same day and has the same length.
 */
function Grid({ people, dates, today, zone, ticked, onTick, onOpen, onRules }: ListProps & { dates: readonly string[]; today: string }) {
  // The function reads the ticks, so it has to be made anew when they change; with an older one
  // the checkboxes would stay as they were.
  const renderItem = useCallback<ListRenderItem<SchedulePerson>>(
    ({ item }) => <PersonRow person={item} zone={zone} isTicked={ticked.has(item.userId)} onTick={onTick} onOpen={onOpen} onRules={onRules} />,
    [ticked, zone, onTick, onOpen, onRules],
  );
  // The heads and the list sit in one sideways scroller, so dates and columns move together, while
  // the list scrolls up and down beneath the heads.
  return (
    <ScrollView horizontal contentContainerStyle={styles.gridScroll}>
      <View>
        <View style={styles.gridRow}>
          <View style={styles.nameCell}>
            <Text style={styles.headText}>Person</Text>
          </View>
          {dates.map((date) => (
            <View key={date} style={[styles.headCell, date === today && styles.todayHead]}>
              <Text style={[styles.headText, date === today && styles.todayText]}>{date === today ? `Today, ${dayLabel(date)}` : dayLabel(date)}</Text>
            </View>
          ))}
        </View>
        <FlatList data={people} keyExtractor={(p) => p.userId} renderItem={renderItem} extraData={ticked} />
      </View>
    </ScrollView>
  );
}

/**
 * The layout for narrow windows: one person with a row for each day and a strip to step through
 * the people. It needs at least one person, which the screen makes sure of by showing a text for
 * an empty list.
 */
function OnePerson({ people, zone, ticked, onTick, onOpen, onRules }: ListProps) {
  const [index, setIndex] = useState(0);
  // A reload may bring fewer people than before. The place is then cut to the last one: index 5
  // with three people shows the third.
  const shown = people[Math.min(index, people.length - 1)]!;
  // Steps count from the person in view and not from the stored index, so after a cut the previous
  // button moves at once. At either end the place stays within the list.
  const at = people.indexOf(shown);
  return (
    <View style={styles.fill}>
      <StepStrip
        unit="person"
        label={`${shown.name} (${at + 1} of ${people.length})`}
        onPrevious={() => setIndex(Math.max(0, at - 1))}
        onNext={() => setIndex(Math.min(people.length - 1, at + 1))}
        isNextDisabled={at >= people.length - 1}
      />
      <ScrollView {...KEYBOARD_SCROLLABLE} contentContainerStyle={styles.page}>
        <View style={styles.tickRow}>
          <Checkbox.Android
            status={ticked.has(shown.userId) ? 'checked' : 'unchecked'}
            onPress={() => onTick(shown.userId)}
            color={PRIMARY}
            accessibilityLabel={`Tick ${shown.name} for a pattern`}
            aria-checked={ticked.has(shown.userId)}
          />
          <Text style={styles.name}>{`Tick ${shown.name} for a pattern`}</Text>
          <Button mode="text" icon="repeat" textColor={PRIMARY_DARK} accessibilityLabel={`Patterns of ${shown.name}`} onPress={() => onRules(shown)}>
            Patterns
          </Button>
        </View>
        {shown.days.map((day) => {
          // Here the marks are shown in full, one below the other, where a grid cell has room for
          // one.
          const marks = markTexts(day);
          return (
            <Pressable
              key={day.date}
              // Named by what it shows, so that the words a screen reader says are those on screen.
              accessibilityRole="button"
              onPress={() => onOpen(shown, day)}
              style={[styles.dayRow, day.source === 'change' && styles.changed, markStyle(day)]}
              testID="schedule-day-row"
            >
              <Text style={styles.dayLabel}>{dayLabel(day.date)}</Text>
              <View style={styles.dayPlan}>
                <Text style={[styles.cellText, day.shift === null && styles.offText]}>{planText(day, zone) + (day.source === 'change' ? ' (changed)' : '')}</Text>
                {marks.map((mark) => (
                  <Text key={mark} style={styles.markText}>
                    {mark}
                  </Text>
                ))}
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Holds the state of the whole schedule. Today's week, the steps and the number of weeks give the
 * span; a new span loads its plan, and each successful change loads it again. The three dialogs
 * hang on state of their own: the day being changed, the person whose patterns are shown, and
 * whether a pattern is being assigned.
 */
export function ScheduleScreen() {
  // Made once by the initialiser and kept for the life of the screen, so that the callbacks that
  // depend on the service keep their identity.
  const [scheduleService] = useState(() => new ScheduleService());
  const [typeService] = useState(() => new ShiftTypeService());
  const mounted = useIsMounted();
  const { width } = useWindowDimensions();
  // Worked out at each render, so turning a device or resizing the window swaps the layout at
  // once.
  const isGrid = width > GRID_ABOVE_WIDTH;
  const { zone, today } = useAdminToday();
  // The width sets just the first value. A later resize leaves the number of weeks as it is, and
  // the buttons in the toolbar change it.
  const [weeks, setWeeks] = useState<1 | 2>(isGrid ? 2 : 1);
  // Weeks are stepped from today's: once the company's zone is known, its today decides the week.
  const [step, setStep] = useState(0);
  // With today on Wednesday 2026-12-23 and a step of 1, the Monday is the 21st and the span starts
  // on the 28th; a negative step goes back.
  const from = addDays(mondayOf(today), step * 7);
  // The last day belongs to the span, hence the minus one: two weeks from 2026-12-21 end on
  // 2027-01-03.
  const to = addDays(from, weeks * 7 - 1);
  // The days the heads are drawn from. isStale also takes its length as the number of days a
  // loaded plan must have.
  const dates = useMemo(() => Array.from({ length: weeks * 7 }, (_, i) => addDays(from, i)), [from, weeks]);

  // The effect below runs after the mount too, so the load at the start is switched off and the
  // first span is not asked for twice. Quick steps can leave several requests under way, and the
  // plan shown has to be that of the newest.
  const schedule = useLoad(() => scheduleService.getSchedule(from, to), {
    newestWins: true,
    loadAtStart: false,
    onError: (error) => showMessageBar(plainSentence(error), 'red'),
  });
  const { reload } = schedule;
  // The ends are strings and compare by value, so a render that leaves the span as it was asks for
  // nothing. A step, another number of weeks, or a today that falls in another week loads anew.
  React.useEffect(() => {
    void reload();
  }, [from, to, reload]);
  // Loaded apart from the plan and not tied to the span. Until they are there the assign button
  // stays disabled, since a pattern needs types to choose from.
  const types = useLoad(() => typeService.getShiftTypes(), { onError: (error) => showMessageBar(plainSentence(error), 'red') });
  // Archived types are left out where something new is planned; the patterns dialog gets the full
  // list, so that older rules keep their names.
  const activeTypes = useMemo(() => (types.data ?? []).filter((t) => !t.archived), [types.data]);

  // Ticks go by user id and not by row, so they hold while the weeks are stepped or the plan is
  // loaded again.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  // delete returns false for an id that was not in the set, which is then added, so one call
  // toggles. React tells a change by reference, hence the copy, and reading the current set in the
  // updater lets the callback stay the same for good.
  const tick = useCallback((userId: string) => {
    setTicked((current) => {
      const next = new Set(current);
      if (!next.delete(userId)) next.add(userId);
      return next;
    });
  }, []);
  const [editing, setEditing] = useState<Editing>(null);
  // Stable, because it reaches each DayCell and a new function would redraw them all.
  const openDay = useCallback((person: SchedulePerson, day: ScheduleDay) => setEditing({ person, day }), []);
  const [assigning, setAssigning] = useState(false);
  // Three states: null is closed, a person with null rules is still loading, and a person with a
  // list, even an empty one, is loaded.
  const [rulesOf, setRulesOf] = useState<{ person: SchedulePerson; rules: ScheduleRule[] | null } | null>(null);
  // Serves both for opening a person's patterns and for reading them again after a change.
  const loadRules = useCallback(
    async (person: SchedulePerson) => {
      // Set before the request goes out, so the dialog opens at once with 'Loading…' and no rules
      // of another person stand under the new name.
      setRulesOf({ person, rules: null });
      try {
        const rules = await scheduleService.getRules(person.userId);
        // The answer counts only if the dialog still shows this person. Closed in the meantime, it
        // stays closed; opened for someone else, it keeps that person's state.
        if (mounted.current) setRulesOf((shown) => (shown?.person.userId === person.userId ? { person, rules } : shown));
      } catch (error) {
        // After the screen has gone there is nothing to tell. Otherwise the reason is shown and
        // the dialog closes, since it has no list to offer.
        if (!mounted.current) return;
        showMessageBar(plainSentence(error), 'red');
        setRulesOf(null);
      }
    },
    [scheduleService, mounted],
  );
  // loadRules catches its own failures, so its promise can be dropped here.
  const openRules = useCallback((person: SchedulePerson) => void loadRules(person), [loadRules]);

  // The common path of each change. It resolves to true after a success, and the callers close or
  // refresh their dialog on that alone; a refusal leaves the dialog as it was.
  const afterChange = useCallback(
    async (what: () => Promise<unknown>, done: string): Promise<boolean> => {
      if (!(await reportedChange(mounted, what, done))) return false;
      // Not awaited, so the dialog can close right away while the plan behind it is read again.
      void reload();
      return true;
    },
    [mounted, reload],
  );

  // Runs the day dialog's Save. A null type plans a day off, which is not the same as removeDay,
  // where the change is taken back and the pattern counts again.
  const saveDay = async (shiftTypeId: PlanEntry, note: string) => {
    if (editing === null) return;
    const { person, day } = editing;
    // The person and the day were read before the wait, so the request and the tapped cell belong
    // together whatever is rendered in between.
    if (await afterChange(() => scheduleService.setDay(person.userId, day.date, shiftTypeId, note), 'Day changed')) setEditing(null);
  };
  // Offered by the dialog for a day whose source is a change; other days have nothing to take
  // back.
  const removeDay = async () => {
    if (editing === null) return;
    const { person, day } = editing;
    if (await afterChange(() => scheduleService.removeDay(person.userId, day.date), 'Change removed')) setEditing(null);
  };
  // Ending, running on and removing share this. A changed rule alters the plan as well as the
  // list, so after a success the schedule is loaded by afterChange and the rules are read again
  // here, and the dialog stays open on the same person.
  const changeRule = async (what: () => Promise<unknown>, done: string) => {
    const shown = rulesOf;
    if (shown !== null && (await afterChange(what, done))) await loadRules(shown.person);
  };
  // Empty before the first answer; the cases below tell that apart from a company with no people
  // by looking at schedule.data.
  const people = schedule.data ?? [];
  // Follows the order of the schedule and not the order of ticking; the button's count and the
  // names in the dialog come from it.
  const tickedPeople = people.filter((p) => ticked.has(p.userId));
  // The dialog's from and to are renamed, because the same names already stand for the span on
  // screen, which has nothing to do with how long the pattern runs.
  const assign = async ({ from: first, to: last, pattern }: AssignedPattern) => {
    const userIds = [...ticked];
    const done = userIds.length === 1 ? 'Pattern assigned to 1 person' : `Pattern assigned to ${userIds.length} people`;
    // All people go in one request. The dialog closes and the ticks are cleared on success alone,
    // so after a refusal, such as an overlap with an older rule, the same people can be tried
    // again.
    if (await afterChange(() => scheduleService.addRules({ userIds, from: first, to: last, pattern }), done)) {
      setAssigning(false);
      setTicked(new Set());
    }
  };

  // Days of another span than the one asked for wait for theirs: the header already shows it.
  const isStale = people.length > 0 && (people[0]!.days[0]?.date !== from || people[0]!.days.length !== dates.length);
  // The order of the cases matters. A reload of the span already shown keeps the plan in place,
  // and the spinner is for a first load or another span. Once loading has ended with no matching
  // plan, the text says so instead of showing days under the wrong heading. The empty list is
  // ruled out before either layout is drawn.
  let body: React.ReactElement;
  if (schedule.loading && (schedule.data === null || isStale)) body = <CenteredSpinner label="Loading the schedule" />;
  else if (schedule.data === null || isStale) body = <CenteredText>No data available</CenteredText>;
  else if (people.length === 0) body = <CenteredText>No people to plan</CenteredText>;
  else if (isGrid) body = <Grid people={people} dates={dates} today={today} zone={zone} ticked={ticked} onTick={tick} onOpen={openDay} onRules={openRules} />;
  else body = <OnePerson people={people} zone={zone} ticked={ticked} onTick={tick} onOpen={openDay} onRules={openRules} />;

  // Each dialog is mounted only while its state is set, so every opening starts with fresh fields
  // and no note or choice is left from the day before. A new pattern is proposed from the later of
  // today and the first day shown: looking at a past or the current week gives today, a coming
  // week gives its Monday. Days as text compare in calendar order, so a plain comparison is
  // enough.
  return (
    <View style={styles.screen}>
      <PushedTitleBar title="Schedule" refresh={{ onRefresh: () => void reload(), disabled: schedule.loading }} />
      <View style={styles.fill} {...MAIN}>
        <StepStrip unit="week" label={rangeLabel(from, to)} onPrevious={() => setStep((s) => s - 1)} onNext={() => setStep((s) => s + 1)} />
        <View style={styles.toolbar}>
          <View style={styles.weeks}>
            <SegmentedButtons
              density="small"
              value={String(weeks)}
              onValueChange={(value) => setWeeks(value === '2' ? 2 : 1)}
              buttons={[
                { value: '1', label: 'One week' },
                { value: '2', label: 'Two weeks' },
              ]}
            />
          </View>
          <Button mode="contained" icon="calendar" buttonColor={PRIMARY_DARK} disabled={tickedPeople.length === 0 || types.data === null} onPress={() => setAssigning(true)}>
            {tickedPeople.length === 0 ? 'Assign pattern' : `Assign pattern (${tickedPeople.length})`}
          </Button>
        </View>
        {people.length > 0 && (
          <Text style={styles.legend}>
            {isGrid ? '– no plan: the work week counts · framed: changed for that day · orange: a holiday · purple: leave' : 'No plan: the work week counts. Tap a day to change it.'}
          </Text>
        )}
        {body}
      </View>
      {editing !== null && (
        <ScheduleDayDialog
          personName={editing.person.name}
          day={editing.day}
          types={activeTypes}
          timeZone={zone}
          onDismiss={() => setEditing(null)}
          onSave={saveDay}
          onRemove={removeDay}
        />
      )}
      {rulesOf !== null && (
        <PersonRulesDialog
          personName={rulesOf.person.name}
          rules={rulesOf.rules}
          types={types.data ?? []}
          onDismiss={() => setRulesOf(null)}
          onEnd={(rule, last) => changeRule(() => scheduleService.endRule(rule.id, last), last === null ? 'The pattern runs on' : 'Pattern ended')}
          onRemove={(rule) => changeRule(() => scheduleService.removeRule(rule.id), 'Pattern removed')}
        />
      )}
      {assigning && (
        <AssignPatternDialog
          names={tickedPeople.map((p) => p.name)}
          types={activeTypes}
          initialFrom={from > today ? from : today}
          onDismiss={() => setAssigning(false)}
          onAssign={assign}
        />
      )}
    </View>
  );
}

/**
 * Where styles are combined in a list the later one wins: `changed` must come after `cell` or
 * `dayRow`, or its thicker frame would be overwritten by their hairline, and the tints for a
 * holiday or leave must come after the white background.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.material.grey[50] },
  fill: { flex: 1 },
  page: { padding: space.md, gap: space.xs },
  toolbar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm, padding: space.sm, backgroundColor: palette.white },
  weeks: { minWidth: 220 },
  gridScroll: { padding: space.sm },
  legend: { ...textStyles.note, color: palette.material.grey[700], paddingHorizontal: space.md, paddingTop: space.sm },
  gridRow: { flexDirection: 'row' },
  nameCell: { width: NAME_WIDTH, minHeight: CELL_HEIGHT, flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.material.grey[300] },
  name: { flex: 1, fontWeight: 'bold', color: palette.material.grey[800] },
  rulesButton: { margin: 0 },
  headCell: { width: CELL_WIDTH, justifyContent: 'flex-end', paddingHorizontal: space.xs, paddingBottom: space.xs },
  headText: { ...textStyles.label, color: palette.material.grey[800], fontWeight: 'bold' },
  todayHead: { borderBottomWidth: 3, borderBottomColor: PRIMARY_DARK },
  todayText: { color: palette.material.blue[900] },
  cell: {
    width: CELL_WIDTH,
    minHeight: CELL_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: space.xs,
    backgroundColor: palette.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.material.grey[300],
  },
  changed: { borderColor: PRIMARY_DARK, borderWidth: 2 },
  holiday: { backgroundColor: palette.material.orange[50] },
  leave: { backgroundColor: palette.material.purple[50] },
  cellText: { fontSize: textSize.body, color: palette.material.grey[800], fontWeight: 'bold' },
  offText: { color: palette.material.grey[700], fontWeight: 'normal' },
  markText: { fontSize: textSize.small, color: palette.material.grey[800] },
  tickRow: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  dayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: space.md,
    backgroundColor: palette.white,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.material.grey[300],
  },
  dayLabel: { width: 110, color: palette.material.grey[800] },
  dayPlan: { flex: 1, paddingVertical: space.xs },
});
