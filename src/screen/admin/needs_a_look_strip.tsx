// The strip above today's list of what needs a look, one chip for each kind that is not
// empty, each opening its list. Later kinds join it in their place in CHIP_ORDER.
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { AppNavigation } from '../../navigation';
import { MISSED_CLOCK_OUTS_LIMIT, NeedsALookService } from '../../services/needs_a_look_service';
import type { MonthRef } from '../../services/attendance_service';
import { dateIn } from '../../services/time_format';
import { DecorIcon } from '../shared/decor_icon';
import { useLoad } from '../shared/use_load';
import { palette, space, textSize, withAlpha } from '../../theme';
import { useNotInYetCount } from './not_in_yet_screen';

/** Readable on the chip's tint (AA). */
const CHIP_TEXT = palette.material.deepOrange[900];

/** The kinds in their one order; a kind without a count yet is left out. */
export const CHIP_ORDER = ['corrections', 'leave', 'missed', 'still-in', 'not-in'] as const;
export type ChipKind = (typeof CHIP_ORDER)[number];

const WORDS: Record<ChipKind, [one: string, many: string]> = {
  corrections: ['correction waiting', 'corrections waiting'],
  leave: ['leave request waiting', 'leave requests waiting'],
  missed: ['missed clock-out this month', 'missed clock-outs this month'],
  'still-in': ['still clocked in from earlier days', 'still clocked in from earlier days'],
  'not-in': ['not in yet', 'not in yet'],
};

/** "1 correction waiting", "5 missed clock-outs this month", "200+ …" at the read's limit. */
export function chipText(kind: ChipKind, count: number, limit: number): string {
  const [one, many] = WORDS[kind];
  if (count >= limit) return `${limit}+ ${many}`;
  return count === 1 ? `1 ${one}` : `${count} ${many}`;
}

export type Chip = { kind: ChipKind; count: number; limit: number; open: () => void };

/** The chips worth showing, in the strip's one order. */
export function visibleChips(chips: readonly Chip[]): Chip[] {
  return chips.filter((c) => c.count > 0).sort((a, b) => CHIP_ORDER.indexOf(a.kind) - CHIP_ORDER.indexOf(b.kind));
}

export function NeedsALookChips({ chips }: { chips: readonly Chip[] }) {
  const shown = visibleChips(chips);
  if (shown.length === 0) return null;
  return (
    <View style={styles.strip} testID="needs-a-look-strip">
      {shown.map((chip) => {
        const text = chipText(chip.kind, chip.count, chip.limit);
        return (
          <Pressable
            key={chip.kind}
            role="button"
            accessibilityRole="button"
            accessibilityLabel={`${text}. Opens the list`}
            onPress={chip.open}
            style={({ pressed }) => [styles.chip, pressed ? styles.pressed : null]}
            testID={`chip-${chip.kind}`}
          >
            <DecorIcon name="error-outline" size={16} color={CHIP_TEXT} />
            <Text style={styles.label}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The company's current month, from the device's clock in the company's zone. */
export function currentMonth(timeZone: string, now: Date = new Date()): MonthRef {
  const today = dateIn(now, timeZone);
  return { year: Number(today.slice(0, 4)), month: Number(today.slice(5, 7)) - 1 };
}

type StripProps = { pendingCorrections: number | null; pendingLeave?: number | null; pendingLimit: number; timeZone: string | undefined };

/** The dashboard's strip: corrections waiting (counted by the dashboard), this month's missed clock-outs, and who is still clocked in from an earlier day. */
export function NeedsALookStrip({ pendingCorrections, pendingLeave = null, pendingLimit, timeZone }: StripProps) {
  const navigation = useNavigation<AppNavigation>();
  const month = timeZone === undefined ? null : currentMonth(timeZone);
  const notIn = useNotInYetCount();
  const missed = useLoad(async () => (month === null ? null : (await NeedsALookService.missedClockOuts(month)).length), {
    newestWins: true,
    loadAtStart: false,
    onError: (error) => console.log('The missed clock-outs not counted: ' + String(error)),
  });
  const countMissed = missed.reload;
  const stillIn = useLoad(async () => (await NeedsALookService.openRecords()).length, {
    newestWins: true,
    loadAtStart: false,
    onError: (error) => console.log('The open records not counted: ' + String(error)),
  });
  const countStillIn = stillIn.reload;
  const monthKey = month === null ? null : `${month.year}-${month.month}`;
  // Counted afresh whenever the dashboard comes back into view, and once the zone is known.
  useFocusEffect(
    useCallback(() => {
      if (monthKey !== null) void countMissed();
    }, [countMissed, monthKey]),
  );
  useFocusEffect(
    useCallback(() => {
      void countStillIn();
    }, [countStillIn]),
  );
  const chips: Chip[] = [];
  // The list is not capped: the count is the list's own.
  if (notIn !== null) chips.push({ kind: 'not-in', count: notIn, limit: Number.POSITIVE_INFINITY, open: () => navigation.push('NotInYetScreen', { timeZone }) });
  if (pendingCorrections !== null) chips.push({ kind: 'corrections', count: pendingCorrections, limit: pendingLimit, open: () => navigation.push('CorrectionsScreen') });
  if (pendingLeave !== null) chips.push({ kind: 'leave', count: pendingLeave, limit: pendingLimit, open: () => navigation.push('LeaveRequestsScreen') });
  if (missed.data !== null && month !== null) {
    chips.push({ kind: 'missed', count: missed.data, limit: MISSED_CLOCK_OUTS_LIMIT, open: () => navigation.push('MissedClockOutsScreen', { ...month, timeZone }) });
  }
  if (stillIn.data !== null) {
    // The read is not capped: the count is the list's own.
    chips.push({ kind: 'still-in', count: stillIn.data, limit: Number.POSITIVE_INFINITY, open: () => navigation.push('StillClockedInScreen', { timeZone }) });
  }
  return <NeedsALookChips chips={chips} />;
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, paddingHorizontal: space.md, paddingTop: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: space.md,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: withAlpha(CHIP_TEXT, 0.4),
    backgroundColor: palette.material.orange[50],
  },
  pressed: { opacity: 0.8 },
  label: { fontSize: textSize.body, color: CHIP_TEXT, fontWeight: 'bold' },
});
