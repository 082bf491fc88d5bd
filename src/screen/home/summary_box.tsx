import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DecorIcon } from '../shared/decor_icon';
import { BLUE, DARK_GREEN, GREEN, GREY_TEXT, RED, TITLE_TEXT, withOpacity } from './palette';

export type Counters = {
  presentDays: bigint;
  absentDays: bigint;
  totalDays: bigint;
  gross: bigint;
};

export function buildStatCard(emoji: string, label: string, value: string, color: string) {
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      style={[styles.statCard, { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.2) }]}
    >
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={[styles.statValue, { color }]}>{value}</Text>
    </View>
  );
}

export function buildSummaryBox({ presentDays, absentDays, totalDays, gross }: Counters) {
  return (
    <View style={styles.box}>
      <View style={styles.heading}>
        <DecorIcon name="bar-chart" color={BLUE} />
        <Text accessibilityRole="header" style={styles.title}>
          Monthly Attendance Summary
        </Text>
      </View>
      <View style={styles.row}>
        {buildStatCard('📈', 'Gross Attendance', `${String(gross)}%`, DARK_GREEN)}
        {buildStatCard('📅', 'Total Days', String(totalDays), BLUE)}
      </View>
      <View style={styles.row}>
        {buildStatCard('✅', 'Present Days', String(presentDays), GREEN)}
        {buildStatCard('🚫', 'Absent Days', String(absentDays), RED)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 20,
    gap: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: 18, fontWeight: 'bold', color: TITLE_TEXT, flexShrink: 1 },
  row: { flexDirection: 'row', gap: 12 },
  statCard: { flex: 1, borderRadius: 16, borderWidth: 1, padding: 16, alignItems: 'center', gap: 6 },
  emoji: { fontSize: 28 },
  statLabel: { fontSize: 12, color: GREY_TEXT, fontWeight: '500', textAlign: 'center' },
  statValue: { fontSize: 22, fontWeight: 'bold' },
});
