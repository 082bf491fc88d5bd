// What the correction screens and the day screen's trail share: times written in the
// company's zone, the "HH:MM" check, and a refusal as a sentence.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { ServiceError } from '../../services/errors';
import type { CorrectionStatus } from '../../services/correction_models';
import { clockTime, dateIn } from '../../services/time_format';
import { failureSentence } from '../shared/failure_text';
import { DecorIcon } from '../shared/decor_icon';
import { palette, space } from '../../theme';

const HH_MM = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

export function isClockText(text: string): boolean {
  return HH_MM.test(text);
}

/** "08:00" in the zone, or "" for no time; a zone the engine lacks shows the instant. */
export function clockOrBlank(instant: string | null | undefined, timeZone: string): string {
  if (instant === null || instant === undefined) return '';
  try {
    return clockTime(instant, timeZone);
  } catch {
    return instant;
  }
}

/** Whether a record's clock-out falls on a later day than its date, in the company's zone. */
export function endsNextDay(date: string, endTime: string | null | undefined, timeZone: string): boolean {
  if (endTime === null || endTime === undefined) return false;
  try {
    return dateIn(endTime, timeZone) > date;
  } catch {
    return false;
  }
}

/** The clock-in's day against the record's date: the day before (-1), the same (0) or the day after (1). */
export type ClockInDay = -1 | 0 | 1;

/** Which day a record's clock-in falls on against its date, in the company's zone. */
export function clockInDayOf(date: string, startTime: string | null | undefined, timeZone: string): ClockInDay {
  if (startTime === null || startTime === undefined) return 0;
  try {
    const day = dateIn(startTime, timeZone);
    return day < date ? -1 : day > date ? 1 : 0;
  } catch {
    return 0;
  }
}

/** " (day before)" or " (day after)" after a clock-in on another day than the record's. */
export function clockInDaySuffix(day: ClockInDay): string {
  return day < 0 ? ' (day before)' : day > 0 ? ' (day after)' : '';
}

export const CLOCK_IN_DAY_LABEL = 'Clock-in day';
export const CLOCK_IN_DAY_NEEDS_CLOCK_IN = 'Give the clock-in to put it on another day';
const CLOCK_IN_DAYS: readonly { value: ClockInDay; label: string }[] = [
  { value: -1, label: 'Day before' },
  { value: 0, label: 'Same day' },
  { value: 1, label: 'Day after' },
];

/**
 * The clock-in's day, one of three: a shift planned from midnight may begin the evening
 * before its day. A radio group, so that each choice says whether it is the one chosen.
 */
export function ClockInDayChoice({ value, onChange, disabled = false }: { value: ClockInDay; onChange: (next: ClockInDay) => void; disabled?: boolean }) {
  return (
    <View style={styles.choice}>
      <Text style={styles.switchLabel}>{CLOCK_IN_DAY_LABEL}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={CLOCK_IN_DAY_LABEL} style={styles.days}>
        {CLOCK_IN_DAYS.map((day) => {
          const isChosen = value === day.value;
          return (
            <Pressable
              key={day.value}
              accessibilityRole="radio"
              accessibilityState={{ checked: isChosen, disabled }}
              aria-checked={isChosen}
              disabled={disabled}
              onPress={() => onChange(day.value)}
              style={styles.day}
            >
              <DecorIcon name={isChosen ? 'radio-button-checked' : 'radio-button-unchecked'} color={palette.material.blue[700]} />
              <Text style={styles.dayLabel}>{day.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export const NEXT_DAY_LABEL = 'Clock-out on the next day';
export const NEXT_DAY_NEEDS_CLOCK_OUT = 'Give the clock-out to put it on the next day';

/** The switch that puts the clock-out on the day after the record's date: a night's work. */
export function NextDaySwitch({ value, onChange, disabled = false }: { value: boolean; onChange: (next: boolean) => void; disabled?: boolean }) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{NEXT_DAY_LABEL}</Text>
      <Switch value={value} onValueChange={onChange} disabled={disabled} accessibilityLabel={NEXT_DAY_LABEL} color={palette.material.blue[700]} />
    </View>
  );
}

/**
 * "08:00–17:00"; a missing end "no clock-out". What is asked names a time left as it is:
 * "Clock-in unchanged · clock-out 16:05", "Clock-in 07:30 · clock-out unchanged". Given the
 * record's date, a clock-out on a later day reads "06:10 (next day)", and a clock-in on
 * the day before "23:50 (day before)".
 */
export function timesText(start: string | null, end: string | null, timeZone: string, missing: 'no clock-out' | 'as it is', date?: string): string {
  const endText = (instant: string) => clockOrBlank(instant, timeZone) + (date !== undefined && endsNextDay(date, instant, timeZone) ? ' (next day)' : '');
  const startText = (instant: string) => clockOrBlank(instant, timeZone) + (date !== undefined ? clockInDaySuffix(clockInDayOf(date, instant, timeZone)) : '');
  if (missing === 'as it is' && (start === null || end === null)) {
    const from = start === null ? 'unchanged' : startText(start);
    const to = end === null ? 'unchanged' : endText(end);
    return `Clock-in ${from} · clock-out ${to}`;
  }
  const from = start === null ? 'as it is' : startText(start);
  const to = end === null ? missing : endText(end);
  return `${from}–${to}`;
}

/**
 * The server's refusal as it wrote it; any other failure as the service raised it. The
 * employee's request carries its refusal as the error's own message.
 */
export function failureText(error: unknown): string {
  if (error instanceof ServiceError && error.refusal === undefined && error.status !== undefined && error.status < 500) return error.message;
  return failureSentence(error);
}

// Each colour passes AA (4.5:1) on white.
export const STATUS_LOOKS: Record<CorrectionStatus, { label: string; color: string }> = {
  pending: { label: 'Waiting for a decision', color: palette.material.blue[900] },
  approved: { label: 'Approved', color: palette.material.green[800] },
  rejected: { label: 'Rejected', color: palette.material.red[900] },
  withdrawn: { label: 'Withdrawn', color: palette.material.grey[700] },
};

export function StatusText({ status }: { status: CorrectionStatus }) {
  const look = STATUS_LOOKS[status];
  return (
    <Text testID="correction-status" style={[styles.status, { color: look.color }]}>
      {look.label}
    </Text>
  );
}

/** A labelled row of a card: "Reason: Forgot to clock out". */
export function FactLine({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.factLabel}>{label + ': '}</Text>
      <Text testID={testID} style={styles.factValue}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 44 },
  choice: { gap: space.xs },
  days: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.lg, rowGap: space.xs },
  day: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 44 },
  dayLabel: { color: palette.material.grey[800] },
  switchLabel: { flexShrink: 1, color: palette.material.grey[800] },
  status: { fontWeight: 'bold' },
  fact: { flexDirection: 'row', flexWrap: 'wrap' },
  factLabel: { fontWeight: 'bold', color: palette.material.grey[800] },
  factValue: { flexShrink: 1, color: palette.material.grey[800] },
});
