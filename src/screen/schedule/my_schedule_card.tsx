// The employee's own plan for the next 14 days, on the home screen. Someone without a plan
// works the company's week as ever: for them the card does not show.
import React, { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AttendanceService } from '../../services/attendance_service';
import { addDays } from '../../services/schedule_models';
import type { ScheduleDay } from '../../services/schedule_models';
import { dayLabel } from '../../services/time_format';
import { palette, space, textSize } from '../../theme';
import { heading } from '../shared/a11y';
import { DecorIcon } from '../shared/decor_icon';
import { useLoad } from '../shared/use_load';
import { dayDescription, markTexts, planText } from './day_plan';

/**
 * Counts today, so the last day asked for is today plus 13.
 */
export const MY_SCHEDULE_DAYS = 14;

/** Whether any day of the list has a plan of its own. */
export function hasPlan(days: readonly ScheduleDay[]): boolean {
  // A day changed to "off" counts as a plan, since its source is 'change'. A holiday or leave on
  // days whose source is 'none' does not, and an empty list gives false.
  return days.some((day) => day.source !== 'none');
}

type Props = { userId: string; /** The company's today, the first day shown. */ today: string; timeZone?: string };

/**
 * Renders nothing while there is no data or when no day has a plan, so the home screen shows
 * neither a loading state nor an error for it. `timeZone` affects only how times are written, so a
 * change of it redraws the rows without asking for the schedule again.
 */
export function MyScheduleCard({ userId, today, timeZone }: Props) {
  // The callback keeps its identity until the person or the day changes. The effect below depends
  // on that: a new function on each render would make it reload after each render.
  const load = useCallback(() => AttendanceService.getSchedule(userId, today, addDays(today, MY_SCHEDULE_DAYS - 1)), [userId, today]);
  // `loadAtStart` is off because the effect below does the first load as well as the later ones.
  const schedule = useLoad(load, {
    newestWins: true,
    loadAtStart: false,
    // A failure is only logged; the rest of the home screen works without the card.
    onError: (error) => console.log('My schedule not loaded: ' + String(error)),
  });
  const { reload } = schedule;
  // Runs on mount and again when `userId` or `today` changes, as each of them makes a new `load`.
  // That way the list moves on when the company's day does.
  React.useEffect(() => {
    void reload();
  }, [load, reload]);
  const days = schedule.data;
  // The null check has to come first, as `hasPlan` needs a list.
  if (days === null || !hasPlan(days)) return null;
  return (
    <View style={styles.box} testID="my-schedule">
      <View style={styles.heading}>
        <DecorIcon name="event" color={palette.tailwind.blue[800]} />
        <Text {...heading(2)} style={styles.title}>
          My schedule
        </Text>
      </View>
      {days.map((day) => {
        // The marks appear twice: joined by dots in the visible row, and within `dayDescription`
        // for the label.
        const marks = markTexts(day);
        // `accessible` makes the row a single element for a screen reader, which reads the label
        // in place of the separate texts. The label also says "(today)" and "changed for this
        // day", which the visible row shows by its background or not at all, so new text in the
        // row needs adding to the label too.
        return (
          <View key={day.date} style={[styles.row, day.date === today && styles.today]} accessible accessibilityLabel={`${dayLabel(day.date)}${day.date === today ? ' (today)' : ''}: ${dayDescription(day, timeZone)}`}>
            <Text style={styles.day}>{dayLabel(day.date)}</Text>
            <View style={styles.plan}>
              <Text style={day.shift === null ? styles.off : styles.shift}>{planText(day, timeZone)}</Text>
              {marks.length > 0 && <Text style={styles.mark}>{marks.join(' · ')}</Text>}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: space._2xl,
    backgroundColor: palette.white,
    borderRadius: 20,
    padding: 20,
    gap: space.xs,
    shadowColor: palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: space.sm },
  title: { fontSize: textSize.heading, fontWeight: 'bold', color: palette.tailwind.gray[800], flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 36, paddingHorizontal: space.sm, borderRadius: 8 },
  today: { backgroundColor: palette.tailwind.slate[100] },
  day: { width: 104, fontSize: textSize.body, color: palette.tailwind.gray[800] },
  plan: { flex: 1 },
  shift: { fontSize: textSize.body, fontWeight: '600', color: palette.tailwind.gray[800] },
  off: { fontSize: textSize.body, color: palette.tailwind.gray[600] },
  mark: { fontSize: textSize.small, color: palette.material.deepOrange[900] },
});
