// Pieces of the staff and audit screens: the words for roles, statuses and audit actions,
// and one audit entry.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { AuditEntry, StaffRole, StaffStatus } from '../../services/account_models';
import { palette, MUTED_TEXT } from '../../theme';
import { auditDetailsLine, MORE_ACTION_TEXT } from './audit_log_details';
import { companyZone } from '../../services/settings_service';
import { clockTime, dateIn } from '../../services/time_format';
import { useCompanyZone } from '../shared/use_company_zone';

export const ROLE_TEXT: Record<StaffRole, string> = { admin: 'Administrator', employee: 'Employee' };
export const STATUS_TEXT: Record<StaffStatus, string> = { active: 'Active', deactivated: 'Deactivated', pending: 'Pending', waiting: 'Waiting for approval' };

/**
 * Keyed by plain strings and not by a union, because the action comes with the entry and may be
 * one this table does not hold; AuditEntryRow then looks further.
 */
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

/** d/m/yyyy HH:MM in the company's zone when known, else on this device's clock; the text as sent when it is no instant. */
export function formatInstant(iso: string, timeZone?: string): string {
  const at = new Date(iso);
  // A text that cannot be read as a date gives a Date whose time is NaN; without this check the
  // row would show NaN/NaN/NaN.
  if (Number.isNaN(at.getTime())) return iso;
  if (timeZone !== undefined) {
    try {
      // Turning the parts into numbers drops leading zeros: "2026-01-05" becomes 2026, 1, 5 and is
      // shown as 5/1/2026.
      const [y, m, d] = dateIn(at, timeZone).split('-').map(Number) as [number, number, number];
      return `${d}/${m}/${y} ${clockTime(at, timeZone)}`;
    } catch {
      // A zone this device cannot show: its own clock below.
    }
  }
  // getMonth counts from 0, hence the + 1. Day and month stay unpadded as in the branch above,
  // while the time 9:05 is padded to 09:05.
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/**
 * Defined once outside the component, so each row and each render hands useCompanyZone the same
 * function.
 */
const learnZone = () => companyZone({ admin: true });

export function AuditEntryRow({ entry }: { entry: AuditEntry }) {
  // The words of this table win, then those of audit_log_details, then the raw action, so an
  // unknown kind still gets a row.
  const action = ACTION_TEXT[entry.action] ?? MORE_ACTION_TEXT[entry.action] ?? entry.action;
  const details = auditDetailsLine(entry);
  // While the zone is undefined, formatInstant uses the device's clock, so the time shown can
  // change once the zone is known.
  const zone = useCompanyZone(undefined, learnZone);
  return (
    <View style={styles.row}>
      <Text style={styles.action}>
        {action}: {entry.target.name}
      </Text>
      <Text style={styles.meta}>
        {formatInstant(entry.at, zone)} by {entry.actor.name}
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
