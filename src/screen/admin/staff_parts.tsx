// Pieces of the staff and audit screens: the words for roles, statuses and audit actions,
// and one audit entry.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { AuditEntry, StaffRole, StaffStatus } from '../../services/account_models';
import { palette, MUTED_TEXT } from '../../theme';
import { auditDetailsLine, MORE_ACTION_TEXT } from './audit_log_details';

export const ROLE_TEXT: Record<StaffRole, string> = { admin: 'Administrator', employee: 'Employee' };
export const STATUS_TEXT: Record<StaffStatus, string> = { active: 'Active', deactivated: 'Deactivated', pending: 'Pending', waiting: 'Waiting for approval' };

const ACTION_TEXT: Record<string, string> = {
  'role-changed': 'Role changed',
  deactivated: 'Deactivated',
  reactivated: 'Reactivated',
  'signup-approved': 'Sign-up approved',
  'signup-rejected': 'Sign-up rejected',
  'password-reset': 'Password reset',
  'password-changed': 'Password changed',
  'record-verified': 'Records verified',
  'record-unverified': 'Verification withdrawn',
  'record-edited': 'Record edited',
  'correction-approved': 'Correction approved',
  'correction-rejected': 'Correction rejected',
  export: 'Exported',
  'month-closed': 'Month closed',
  'month-reopened': 'Month reopened',
  'database-restored': 'Database restored',
};

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** d/m/yyyy HH:MM on this device's clock; the text as sent when it is no instant. */
export function formatInstant(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

export function AuditEntryRow({ entry }: { entry: AuditEntry }) {
  const action = ACTION_TEXT[entry.action] ?? MORE_ACTION_TEXT[entry.action] ?? entry.action;
  const details = auditDetailsLine(entry);
  return (
    <View style={styles.row}>
      <Text style={styles.action}>
        {action}: {entry.target.name}
      </Text>
      <Text style={styles.meta}>
        {formatInstant(entry.at)} by {entry.actor.name}
      </Text>
      {details === '' ? null : <Text style={styles.meta}>{details}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 10, paddingHorizontal: 16, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.material.grey[300] },
  action: { fontSize: 16, fontWeight: '500' },
  meta: { fontSize: 13, color: MUTED_TEXT, marginTop: 2 },
});
