/*
 * Shows the month's attendance as four figures in two rows, with an optional button that leads to
 * the full month. The figures arrive as bigint and are only turned into text here; nothing is
 * computed from them. SummaryBox gives each StatCard finished text and a colour, and the card
 * derives its own tints from that colour.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DecorIcon } from '../shared/decor_icon';
import { palette, withAlpha, radius, space, textSize } from '../../theme';
import { heading } from '../shared/a11y';

/**
 * As bigint these cannot be mixed with ordinary numbers in arithmetic; that throws a TypeError.
 * String() prints them without the "n" suffix. The gross figure is already a percentage: 100n is
 * shown as "100%".
 */
export type Counters = {
  presentDays: bigint;
  absentDays: bigint;
  totalDays: bigint;
  gross: bigint;
};

type StatCardProps = { emoji: string; label: string; value: string; color: string };

/**
 * The card is one accessible element, so a screen reader speaks a single phrase such as "Total
 * Days: 22" and skips the emoji. The one colour is used at full strength for the value, at 0.1 for
 * the fill and at 0.2 for the border.
 */
export function StatCard({ emoji, label, value, color }: StatCardProps) {
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      style={[styles.statCard, { backgroundColor: withAlpha(color, 0.1), borderColor: withAlpha(color, 0.2) }]}
    >
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={[styles.statValue, { color }]}>{value}</Text>
    </View>
  );
}

/**
 * Joined with Counters so that a caller can spread a counters object straight into the props, as
 * the home screen does.
 */
type SummaryBoxProps = Counters & {
  /** Opens the employee's own month; without it the box has no such button. */
  onSeeMonth?: () => void;
};

/**
 * The gross percentage is displayed as received and not checked against present and total days, so
 * the figures agree only if the caller's data does.
 */
export function SummaryBox({ presentDays, absentDays, totalDays, gross, onSeeMonth }: SummaryBoxProps) {
  return (
    <View style={styles.box}>
      <View style={styles.heading}>
        <DecorIcon name="bar-chart" color={palette.tailwind.blue[500]} />
        <Text {...heading(2)} style={styles.title}>
          Monthly Attendance Summary
        </Text>
      </View>
      <View style={styles.row}>
        <StatCard emoji="📈" label="Gross Attendance" value={`${String(gross)}%`} color={palette.tailwind.emerald[600]} />
        <StatCard emoji="📅" label="Total Days" value={String(totalDays)} color={palette.tailwind.blue[500]} />
      </View>
      <View style={styles.row}>
        <StatCard emoji="✅" label="Present Days" value={String(presentDays)} color={palette.tailwind.emerald[500]} />
        <StatCard emoji="🚫" label="Absent Days" value={String(absentDays)} color={palette.tailwind.red[500]} />
      </View>
      {onSeeMonth !== undefined && (
        <Pressable
          accessibilityRole="button"
          onPress={onSeeMonth}
          style={({ pressed }) => [styles.seeMonth, pressed ? styles.pressed : null]}
        >
          <DecorIcon name="calendar-month" size={20} color={palette.tailwind.blue[800]} />
          <Text style={styles.seeMonthText}>See my month</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Cards in a row have equal flex and so equal widths, whatever their text. The title may shrink
 * and wrap beside its icon instead of running out of the box.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.white,
    borderRadius: 20,
    padding: 20,
    gap: 16,
    shadowColor: palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: textSize.heading, fontWeight: 'bold', color: palette.tailwind.gray[800], flexShrink: 1 },
  row: { flexDirection: 'row', gap: space.md },
  statCard: { flex: 1, borderRadius: radius.lg, borderWidth: 1, padding: space.lg, alignItems: 'center', gap: 6 },
  emoji: { fontSize: 28 },
  statLabel: { fontSize: textSize.small, color: palette.tailwind.gray[500], fontWeight: '500', textAlign: 'center' },
  statValue: { fontSize: textSize.headline, fontWeight: 'bold' },
  seeMonth: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    minHeight: 44,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.tailwind.blue[800],
  },
  pressed: { opacity: 0.85 },
  seeMonthText: { color: palette.tailwind.blue[800], fontSize: textSize.emphasis, fontWeight: '600' },
});
