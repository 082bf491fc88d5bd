import React from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import type { DayKind, WorkDay } from '../../services/work_calendar_models';
import { dayLabel, durationText } from '../../services/time_format';
import { palette, space, textSize, textStyles } from '../../theme';
import { heading } from '../shared/a11y';
import { CardButton } from '../shared/card_button';
import { dayReadingOf } from '../../services/plan_reading';

type KindLook = { label: string; background: string; text: string };

/** Each kind's cell: every text colour passes AA (4.5:1) against its own background. */
export const KIND_LOOKS: Record<DayKind, KindLook> = {
  present: { label: 'Present', background: palette.material.green[50], text: palette.material.green[800] },
  absent: { label: 'Absent', background: palette.material.red[50], text: palette.material.red[900] },
  holiday: { label: 'Holiday', background: palette.material.purple[50], text: palette.material.purple[800] },
  off: { label: 'Off', background: palette.material.grey[100], text: palette.material.grey[700] },
  leave: { label: 'Leave', background: palette.material.blue[50], text: palette.material.blue[900] },
  'not-counted': { label: 'Not counted', background: palette.white, text: palette.material.grey[700] },
};

/** A missed clock-out: the warning's colour, dark enough to pass AA on its tint (5.1:1). */
export const MISSED_LOOK = { background: palette.material.orange[50], text: palette.material.deepOrange[900] };

/** A late arrival's mark in a present day's cell. */
const LATE_TEXT = palette.material.deepOrange[900];

const WEEKDAY_HEADS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** "8:07": hours and minutes, short enough for a cell on a phone. */
export function cellHours(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * An earlier day's record without a clock-out, not verified, and no longer open: a night's
 * record waits for its clock-out until its `openUntil`, and is a missed one after it.
 * `now` is the server's instant as the screen estimates it (the device's clock otherwise).
 */
export function isMissedClockOut(day: WorkDay, today: string | undefined, now?: number): boolean {
  if (day.kind !== 'present' || day.minutesWorked !== null || day.endTime !== null || day.verified === true) return false;
  if (day.openUntil !== null && (now ?? Date.now()) < Date.parse(day.openUntil)) return false;
  return today !== undefined && day.date < today;
}

/** A day still to come: its cell stays blank. */
function isFuture(day: WorkDay, today: string | undefined): boolean {
  return today !== undefined && day.date > today && day.kind === 'not-counted';
}

/** The cell's second line: what the day is, with the time worked on a present day. */
export function dayCellText(day: WorkDay, today?: string, now?: number): string {
  // Half a day of leave: a worked half shows its hours, the other days the half of leave.
  if (day.leavePart !== null && day.kind !== 'present') return '½ ' + (day.leaveKind === 'sick' ? 'Sick' : 'Leave');
  switch (day.kind) {
    case 'present':
      if (day.minutesWorked !== null) return cellHours(day.minutesWorked);
      return isMissedClockOut(day, today, now) ? 'No clock-out' : 'Open';
    case 'leave':
      return day.leaveKind === 'sick' ? 'Sick' : 'Leave';
    case 'holiday':
      return day.holidayName ?? 'Holiday';
    default:
      return isFuture(day, today) ? '' : KIND_LOOKS[day.kind].label;
  }
}

/** What a screen reader says for a day: "Fri 18 Dec: Present, 8 h 38 min"; a day to come is its date alone. */
export function dayCellLabel(day: WorkDay, today?: string, now?: number): string {
  const half = day.leavePart === null ? '' : `, ${day.leaveType ?? 'leave'} in the ${day.leavePart}`;
  if (isFuture(day, today)) return dayLabel(day.date) + half;
  const look = KIND_LOOKS[day.kind];
  const detail = day.kind === 'present' && day.minutesWorked !== null ? durationText(day.minutesWorked) : dayCellText(day, today, now);
  return `${dayLabel(day.date)}: ${look.label}${detail !== look.label ? ', ' + detail : ''}${half}`;
}

/** The whole minutes a present day's clock-in came after its planned start and grace; 0 when on time or unplanned. */
export function lateMinutesOf(day: WorkDay): number {
  if (day.kind !== 'present') return 0;
  return dayReadingOf(day)?.lateMinutes ?? 0;
}

/** The day's label, with its late arrival: "Fri 18 Dec: Present, 8 h 38 min, late 12 min". */
function spokenCell(day: WorkDay, today: string | undefined, now?: number): string {
  const late = lateMinutesOf(day);
  return dayCellLabel(day, today, now) + (late > 0 ? `, late ${durationText(late)}` : '');
}

/** Monday 0 … Sunday 6 of a 'YYYY-MM-DD' day. */
function mondayIndex(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const day = new Date(0);
  day.setUTCFullYear(y, m - 1, d);
  return (day.getUTCDay() + 6) % 7;
}

/** For a day without a record: whether it can be asked for, and the road that asks. */
export type AskDay = { can: (day: WorkDay) => boolean; open: (day: WorkDay) => void };

/**
 * today: the company's day, which tells a missed clock-out and the days to come; now: the
 * server's instant as the screen estimates it, which tells a night still open from one missed.
 */
type Props = { days: readonly WorkDay[]; onOpenDay: (day: WorkDay) => void; askDay?: AskDay; today?: string; now?: number };

// A phone's cell holds about seven letters a line; there a longer word ("Christmas") takes
// smaller type rather than being broken in two. A wide window's cells hold it as it is.
const LONG_WORD = 7;
const NARROW_WINDOW = 600;

function longestWord(text: string): number {
  return Math.max(0, ...text.split(/\s+/).map((word) => word.length));
}

type CellProps = { day: WorkDay; onOpenDay: (day: WorkDay) => void; askDay?: AskDay; narrow: boolean; today?: string; now?: number };

function DayCell({ day, onOpenDay, askDay, narrow, today, now }: CellProps) {
  const look = isMissedClockOut(day, today, now) ? MISSED_LOOK : KIND_LOOKS[day.kind];
  const text = dayCellText(day, today, now);
  const label = spokenCell(day, today, now);
  const late = lateMinutesOf(day) > 0;
  const content = (
    <>
      <Text style={[styles.dayNumber, { color: look.text }]}>{String(Number(day.date.slice(8)))}</Text>
      <Text style={[styles.dayText, narrow && longestWord(text) > LONG_WORD ? styles.dayTextSmall : null, { color: look.text }]} numberOfLines={2}>
        {text}
      </Text>
      {late && (
        <Text style={styles.lateMark} testID={`late-${day.date}`}>
          Late
        </Text>
      )}
    </>
  );
  const style = [styles.cell, { backgroundColor: look.background }];
  if (day.recordId !== null) {
    return (
      <View style={styles.buttonCell} testID={`day-${day.date}`}>
        <CardButton label={label + ". Opens the day's details"} onPress={() => onOpenDay(day)} style={style}>
          {content}
        </CardButton>
      </View>
    );
  }
  if (askDay !== undefined && askDay.can(day)) {
    return (
      <View style={styles.buttonCell} testID={`day-${day.date}`}>
        <CardButton label={label + '. Opens Ask for a correction'} onPress={() => askDay.open(day)} style={style}>
          {content}
        </CardButton>
      </View>
    );
  }
  return (
    <View testID={`day-${day.date}`} style={style} accessible accessibilityLabel={label}>
      {content}
    </View>
  );
}

/** The month as a picture: a row a week, Monday first, a coloured cell a day. */
export function MonthCalendar({ days, onOpenDay, askDay, today, now }: Props) {
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  const lead = days.length > 0 ? mondayIndex(days[0]!.date) : 0;
  const cells: (WorkDay | null)[] = [...Array<null>(lead).fill(null), ...days];
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (WorkDay | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.heading} {...heading(2)}>
          Calendar
        </Text>
        <View style={styles.row} importantForAccessibility="no-hide-descendants" aria-hidden>
          {WEEKDAY_HEADS.map((name) => (
            <Text key={name} style={styles.head}>
              {name}
            </Text>
          ))}
        </View>
        {weeks.map((week, w) => (
          <View key={w} style={styles.row} testID="calendar-week">
            {week.map((day, i) => (day === null ? <View key={`empty-${i}`} style={styles.empty} /> : <DayCell key={day.date} day={day} onOpenDay={onOpenDay} askDay={askDay} narrow={narrow} today={today} now={now} />))}
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white },
  heading: { ...textStyles.heading, marginBottom: space.md },
  row: { flexDirection: 'row', gap: space.xs, marginBottom: space.xs },
  head: { flex: 1, flexBasis: 0, minWidth: 0, textAlign: 'center', fontSize: textSize.small, fontWeight: 'bold', color: palette.material.grey[700] },
  // Equal columns whatever a cell's text: no cell grows from its content.
  cell: {
    flex: 1,
    flexBasis: 0,
    minWidth: 0,
    minHeight: 52,
    borderRadius: 6,
    padding: 3,
    borderWidth: 1,
    borderColor: palette.material.grey[300],
    alignItems: 'center',
  },
  empty: { flex: 1, flexBasis: 0, minWidth: 0 },
  buttonCell: { flex: 1, flexBasis: 0, minWidth: 0 },
  dayNumber: { fontSize: textSize.body, fontWeight: 'bold' },
  // Lines end between words only, on the web as on a phone.
  dayText: { fontSize: 10, textAlign: 'center', ...(Platform.OS === 'web' ? ({ overflowWrap: 'normal', wordBreak: 'normal' } as object) : {}) },
  dayTextSmall: { fontSize: 8 },
  // A present day's green tint under it keeps above 4.5:1.
  lateMark: { fontSize: 10, fontWeight: 'bold', color: LATE_TEXT },
});
