import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TodayStatus } from '../../services/work_calendar_models';
import { clockTime, dayLabel, durationText, shiftTimes, weekdayClock } from '../../services/time_format';
import { palette, space, textSize } from '../../theme';
import { ASK_TITLE } from '../corrections/ask_correction_screen';

const MINUTE_MS = 60_000;

/** Before the day's clock-in: "Shift 07:00–15:00 · not clocked in yet" on a planned day. */
function notClockedInText(today: TodayStatus): string {
  const planned = today.planned;
  if (planned === null) return 'Not clocked in yet';
  try {
    return `Shift ${shiftTimes(planned.start, planned.end, today.timeZone)} · not clocked in yet`;
  } catch {
    return 'Not clocked in yet';
  }
}

/**
 * The line for today's record. `elapsedMs` is how long ago the answer arrived, so an open
 * record's time runs on from the server's clock rather than the device's.
 */
export function todayStatusText(today: TodayStatus, elapsedMs: number): string {
  const { record, timeZone } = today;
  const sinceStart = (startTime: string) => durationText((new Date(today.now).getTime() + elapsedMs - new Date(startTime).getTime()) / MINUTE_MS);
  if (record === null) {
    // Work that began before midnight is still going on: it is not "not clocked in".
    const open = today.earlierOpenRecord;
    if (open !== null) return `Clocked in since ${weekdayClock(open.startTime, timeZone)} · ${sinceStart(open.startTime)} so far`;
    return notClockedInText(today);
  }
  const start = clockTime(record.startTime, timeZone);
  if (record.endTime === null) return `Clocked in at ${start} · ${sinceStart(record.startTime)} so far`;
  const worked = record.minutesWorked ?? (new Date(record.endTime).getTime() - new Date(record.startTime).getTime()) / MINUTE_MS;
  return `Done · ${start}–${clockTime(record.endTime, timeZone)} · ${durationText(worked)}`;
}

export function missedClockOutText(today: TodayStatus): string | null {
  return today.missedClockOut === null ? null : `No clock-out on ${dayLabel(today.missedClockOut.date)}`;
}

/** Re-renders once a minute while a record is open, from when the answer came. */
function useElapsed(today: TodayStatus, running: boolean): number {
  const [receivedAt] = useState(() => ({ today, at: Date.now() }));
  const [, tick] = useState(0);
  if (receivedAt.today !== today) {
    receivedAt.today = today;
    receivedAt.at = Date.now();
  }
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => tick((n) => n + 1), MINUTE_MS);
    return () => clearInterval(timer);
  }, [running, today]);
  return Date.now() - receivedAt.at;
}

/** `onAskCorrection`: opens the request for the day the clock-out is missing on. */
export function TodayStatusLine({ today, onAskCorrection }: { today: TodayStatus; onAskCorrection?: (date: string) => void }) {
  const running = today.record !== null ? today.record.endTime === null : today.earlierOpenRecord !== null;
  const elapsed = useElapsed(today, running);
  const missed = missedClockOutText(today);
  return (
    <View style={styles.box} testID="today-status">
      <Text style={styles.status}>{todayStatusText(today, elapsed)}</Text>
      {missed !== null && <Text style={styles.missed}>{missed}</Text>}
      {missed !== null && onAskCorrection !== undefined && today.missedClockOut !== null && (
        <MissedDayLink date={today.missedClockOut.date} onAsk={onAskCorrection} />
      )}
    </View>
  );
}

function MissedDayLink({ date, onAsk }: { date: string; onAsk: (date: string) => void }) {
  return (
    <Text style={styles.link} role="link" accessibilityRole="link" onPress={() => onAsk(date)}>
      {ASK_TITLE}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.xs },
  status: { fontSize: textSize.emphasis, fontWeight: '600', color: palette.tailwind.gray[800] },
  missed: { fontSize: textSize.body, fontWeight: '600', color: palette.tailwind.red[700] },
  link: { fontSize: textSize.body, fontWeight: '600', color: palette.tailwind.blue[800], textDecorationLine: 'underline', alignSelf: 'flex-start' },
});
