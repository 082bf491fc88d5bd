// Where a person's records come from: the person's own endpoints, or an administrator's
// reading of that person. The month and day screens take one and never ask which.
import type { RootStackParamList } from '../../navigation';
import { AdminService, type Verification } from '../../services/admin_service';
import { CalendarService } from '../../services/calendar_service';
import { PayrollService } from '../../services/payroll_service';
import { companyZone } from '../../services/settings_service';
import { AttendanceService } from '../../services/attendance_service';
import type { MonthRef } from '../../services/attendance_service';
import type { MonthlyAttendanceData } from '../../services/models';
import { dateIn } from '../../services/time_format';
import type { WorkDay } from '../../services/work_calendar_models';
import { closeOf, ownMonthClosed } from './month_close';

/**
 * The current month and the company's zone, as the server sees them; `serverAheadMs`, how
 * far the server's clock ran ahead of the device's when it answered (0 when unknown).
 */
export type Clock = { current: MonthRef; timeZone: string; today: string; serverAheadMs?: number };

export function clockOf(date: string, timeZone: string, serverNow?: string): Clock {
  const clock: Clock = { current: { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)) - 1 }, timeZone, today: date };
  const at = serverNow === undefined ? NaN : Date.parse(serverNow);
  if (!Number.isNaN(at)) clock.serverAheadMs = at - Date.now();
  return clock;
}

/** The server's instant now, as the clock's answer lets the device tell it. */
export function serverNowOf(clock: Clock): number {
  return Date.now() + (clock.serverAheadMs ?? 0);
}

type DayParams = RootStackParamList['DateDetailsScreen'];
/** What the day's route is handed besides the person and the date. */
export type DayExtras = Omit<DayParams, 'userId' | 'userName' | 'date'>;

export interface RecordSource {
  readonly userId: string;
  /** What a day offers to change it: the person asks for a correction, an administrator edits it. */
  readonly changes: 'ask' | 'edit';
  /** The month's counters and records; null: the current month, asked for without naming it. */
  month(ref: MonthRef | null): Promise<MonthlyAttendanceData>;
  /** The month's days as the work calendar has them, for the calendar picture. */
  days(ref: MonthRef): Promise<WorkDay[]>;
  clock(): Promise<Clock>;
  /** Whether the month is closed for payroll. */
  isClosed(ref: MonthRef): Promise<boolean>;
  /** The day route's extras for a day of the shown month (null: the current one). */
  dayExtras(shown: MonthRef | null, timeZone: string | undefined): DayExtras;
  /** The company's zone, learned once per session. */
  zone(): Promise<string>;
  /** Marks records verified: an administrator's reading only (null for the person's own). */
  readonly verify: ((ids: readonly string[]) => Promise<Verification>) | null;
}

/** The person's own records, through the employee's endpoints. */
export class OwnRecords implements RecordSource {
  readonly changes = 'ask';
  readonly verify = null;

  constructor(readonly userId: string) {}

  zone() {
    return companyZone({ admin: false, userId: this.userId });
  }

  month(ref: MonthRef | null) {
    return AttendanceService.getMonth(this.userId, ref ?? undefined);
  }

  days(ref: MonthRef) {
    return AttendanceService.getDays(this.userId, ref);
  }

  async clock() {
    const today = await AttendanceService.getToday(this.userId);
    return clockOf(today.date, today.timeZone, today.now);
  }

  isClosed(ref: MonthRef) {
    return ownMonthClosed(ref);
  }

  dayExtras(shown: MonthRef | null, timeZone: string | undefined): DayExtras {
    return { ...shown, own: true, ...(timeZone !== undefined && { timeZone }) };
  }
}

/** A person's records read by an administrator. */
export class PersonRecords implements RecordSource {
  readonly changes = 'edit';

  constructor(
    readonly userId: string,
    private readonly adminService: AdminService = new AdminService(),
    private readonly calendarService: CalendarService = new CalendarService(),
    private readonly payrollService: PayrollService = new PayrollService(),
  ) {}

  readonly verify = (ids: readonly string[]) => this.adminService.verifyAttendanceCounted(ids);

  zone() {
    return companyZone({ admin: true });
  }

  month(ref: MonthRef | null) {
    const { adminService, userId } = this;
    return ref === null ? adminService.getUserMonthlyAttendance(userId) : adminService.getUserMonthlyAttendance(userId, ref);
  }

  days(ref: MonthRef) {
    return this.calendarService.getUserDays(this.userId, ref);
  }

  async clock() {
    const calendar = await this.calendarService.getCalendar(new Date().getFullYear());
    return clockOf(dateIn(calendar.now, calendar.timeZone), calendar.timeZone, calendar.now);
  }

  async isClosed(ref: MonthRef) {
    return (await closeOf(this.payrollService, ref)) !== null;
  }

  dayExtras(shown: MonthRef | null, timeZone: string | undefined): DayExtras {
    // The current month's day goes with the person and the date alone, as it always has.
    if (shown === null) return {};
    return { ...shown, ...(timeZone !== undefined && { timeZone }) };
  }
}

/** The source a route names: `own` for the person's own records, else an administrator's reading. */
export function recordSourceFor(params: { userId: string; own?: boolean }): RecordSource {
  return params.own === true ? new OwnRecords(params.userId) : new PersonRecords(params.userId);
}
