// What the leave screens share: days and ranges in words, a request's status and half days.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import type { ConflictKind, LeaveRequest, LeaveRequestStatus } from '../../services/leave_models';
import { dayLabel } from '../../services/time_format';
import { palette } from '../../theme';

/** "1 day", "0.5 days", "2.5 days". */
export function daysText(days: number): string {
  // Only exactly 1 takes the singular, so 0 gives '0 days' and -0.5 gives '-0.5 days'. The number
  // is printed unrounded.
  return days === 1 ? '1 day' : `${days} days`;
}

/** "Mon 3 Feb" or "Mon 3 Feb – Wed 5 Feb", with the half days said. */
export function requestRangeText(r: Pick<LeaveRequest, 'from' | 'to' | 'startPart' | 'endPart'>): string {
  if (r.from === r.to) {
    // On a single day either end can carry the half: startPart 'afternoon' is looked at first,
    // then endPart 'morning'.
    const part = r.startPart === 'afternoon' ? ' (afternoon)' : r.endPart === 'morning' ? ' (morning)' : '';
    return dayLabel(r.from) + part;
  }
  // Each end names its own half: 22 to 23 December with endPart 'morning' reads 'Mon 22 Dec – Tue
  // 23 Dec (morning)'.
  const start = dayLabel(r.from) + (r.startPart === 'afternoon' ? ' (afternoon)' : '');
  const end = dayLabel(r.to) + (r.endPart === 'morning' ? ' (morning)' : '');
  return `${start} – ${end}`;
}

/**
 * Worded to follow a day and a colon, as in 'Tue 23 Dec: already clocked in'. The Record type
 * makes the compiler ask for words whenever a kind is added.
 */
export const CONFLICT_WORDS: Record<ConflictKind, string> = {
  holiday: 'a holiday',
  off: 'not a working day',
  record: 'already clocked in',
  leave: 'already leave',
  'pending-request': 'a request waiting',
  'closed-month': 'in a closed month',
};

// Each colour passes AA (4.5:1) on white.
export const LEAVE_STATUS_LOOKS: Record<LeaveRequestStatus, { label: string; color: string }> = {
  pending: { label: 'Waiting for a decision', color: palette.material.blue[900] },
  approved: { label: 'Approved', color: palette.material.green[800] },
  rejected: { label: 'Rejected', color: palette.material.red[900] },
  withdrawn: { label: 'Withdrawn', color: palette.material.grey[700] },
  cancelled: { label: 'Cancelled', color: palette.material.grey[700] },
};

export function LeaveStatusText({ status }: { status: LeaveRequestStatus }) {
  // Label and colour come from one entry, so they cannot disagree.
  const look = LEAVE_STATUS_LOOKS[status];
  return (
    <Text testID="leave-status" style={[styles.status, { color: look.color }]}>
      {look.label}
    </Text>
  );
}

const styles = StyleSheet.create({ status: { fontWeight: 'bold' } });
