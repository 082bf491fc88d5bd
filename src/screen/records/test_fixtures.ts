// Small builders for the admin screens' tests.
import { DateTime } from '../../services/date_time';
import { AttendanceRecord, MonthlyAttendanceData } from '../../services/models';
import type { AttendanceRecordFields } from '../../services/models';

/**
 * The given fields are spread last, so they replace the defaults one by one: `record({ verified:
 * true })` keeps everything else. A key passed as `undefined` replaces its default too.
 */
export function record(fields: Partial<AttendanceRecordFields> = {}): AttendanceRecord {
  return new AttendanceRecord({
    id: 'r1',
    userId: 'u1',
    name: 'Ana Ruiz',
    email: 'ana@example.com',
    date: '2024-03-05',
    startLocation: 'Main Street 1, Porto',
    endLocation: null,
    tasks: [],
    verified: false,
    createdAt: new DateTime(2024, 3, 5, 9, 7, 30, 0, true),
    status: 'Pending',
    ...fields,
  });
}

/**
 * Counts left out become `0n`. They are not worked out from `records`, so a test that passes
 * records must give matching counts itself.
 */
export function month(
  counts: { presentDays?: bigint; absentDays?: bigint; totalDays?: bigint; gross?: bigint } = {},
  records: readonly AttendanceRecord[] = [],
): MonthlyAttendanceData {
  return new MonthlyAttendanceData(
    counts.presentDays ?? 0n,
    counts.absentDays ?? 0n,
    counts.totalDays ?? 0n,
    counts.gross ?? 0n,
    records,
  );
}

export { deferred } from '../../../test/deferred';
export type { Deferred } from '../../../test/deferred';
