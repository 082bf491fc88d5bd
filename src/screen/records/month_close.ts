// Whether a month is closed for payroll, for the screens that show it or offer edits of its days.
import type { ClosedMonth, PayrollService } from '../../services/payroll_service';
import { AttendanceService } from '../../services/attendance_service';
import type { MonthRef } from '../../services/attendance_service';
import { useLoad } from '../shared/use_load';

/** "YYYY-MM" of a month counted from 0. */
export function monthKey(ref: MonthRef): string {
  return `${ref.year}-${String(ref.month + 1).padStart(2, '0')}`;
}

/** The close in force for the month, or null while it is open. */
export async function closeOf(payrollService: PayrollService, ref: MonthRef): Promise<ClosedMonth | null> {
  const key = monthKey(ref);
  return (await payrollService.closedMonths(ref.year)).find((m) => m.month === key) ?? null;
}

/** Whether the month is closed, as the employee may read it about their own month. */
export async function ownMonthClosed(ref: MonthRef): Promise<boolean> {
  return (await AttendanceService.closedMonths(ref.year)).includes(monthKey(ref));
}

/**
 * For a day's screen: true when the day's month (null: the current one, which cannot be
 * closed) is closed, false when open, null until known or when it could not be told.
 */
export function useMonthClosed(source: { isClosed(ref: MonthRef): Promise<boolean> }, ref: MonthRef | null): boolean | null {
  const load = useLoad(async () => (ref === null ? false : source.isClosed(ref)), {
    onError: (error) => console.log('Whether the month is closed is not known: ' + String(error)),
  });
  return load.failed ? null : load.data;
}
