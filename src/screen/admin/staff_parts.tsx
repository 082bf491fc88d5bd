// Pieces of the staff and audit screens: the words for roles, statuses and audit actions,
// a refusal as a sentence, and one audit entry.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { AuditEntry, StaffRole, StaffStatus } from '../../services/account_models';
import { ServiceError } from '../../services/errors';
import { palette, MUTED_TEXT } from '../../theme';

export const ROLE_TEXT: Record<StaffRole, string> = { admin: 'Administrator', employee: 'Employee' };
export const STATUS_TEXT: Record<StaffStatus, string> = { active: 'Active', deactivated: 'Deactivated', pending: 'Pending' };

const ACTION_TEXT: Record<string, string> = {
  'role-changed': 'Role changed',
  deactivated: 'Deactivated',
  reactivated: 'Reactivated',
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

/** What a failed call tells the administrator: the server's own sentence when it gave one. */
export function failureSentence(error: unknown): string {
  if (error instanceof ServiceError && error.refusal !== undefined) return error.refusal;
  return String(error);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** d/m/yyyy HH:MM on this device's clock; the text as sent when it is no instant. */
export function formatInstant(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The entry's details as a short line: the roles and the reason; others by name. */
export function detailsLine(entry: AuditEntry): string {
  const d = entry.details;
  const parts: string[] = [];
  const role = (value: unknown) => (value === 'admin' || value === 'employee' ? ROLE_TEXT[value] : String(value));
  if (d.from !== undefined || d.to !== undefined) parts.push(`${role(d.from)} → ${role(d.to)}`);
  if (typeof d.reason === 'string' && d.reason !== '') parts.push('Reason: ' + d.reason);
  return parts.join(' · ');
}

export function AuditEntryRow({ entry }: { entry: AuditEntry }) {
  const action = ACTION_TEXT[entry.action] ?? entry.action;
  const details = detailsLine(entry);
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
