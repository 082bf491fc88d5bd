// Table shapes as Kysely sees them. Times are ISO-8601 UTC texts and flags are nullable
// timestamps, so the same rows fit SQLite and PostgreSQL without per-dialect types.

import type { ColumnType } from 'kysely';

export type Role = 'admin' | 'employee';

export type UserTable = {
  id: string;
  /** Trimmed and lower-cased, so one address cannot hold two accounts. */
  email: string;
  name: string;
  /** name folded (foldName), which the staff list sorts and searches by. */
  name_key: string;
  phone: string;
  password_hash: string;
  role: Role;
  /** When the address was confirmed; null while the account awaits its code. */
  verified_at: string | null;
  created_at: string;
  updated_at: string;
  /** Tokens carrying an older generation are void; raised to end every session at once. */
  token_generation: number;
  /** Set while the account is switched off; its periods off are in account_deactivations. */
  deactivated_at: string | null;
  /**
   * When the address was confirmed, while the account waits for an administrator's
   * approval; verified_at stays null meanwhile and becomes the approval's time.
   */
  waiting_since: string | null;
};

/** One period during which an account was switched off. */
export type AccountDeactivationTable = {
  id: string;
  user_id: string;
  deactivated_at: string;
  /** Null while the account is still off. */
  reactivated_at: string | null;
  reason: string;
  deactivated_by: string;
};

/** A sign-up waiting for its code: the account is made from these details once confirmed. */
export type PendingSignupTable = {
  id: string;
  /** Trimmed and lower-cased, as the account's will be. */
  email: string;
  name: string;
  /** name folded (foldName), as the account's. */
  name_key: string;
  phone: string;
  password_hash: string;
  created_at: string;
};

/** What a code is good for; a code confirms only what it was made for. */
export type CodePurpose = 'signup' | 'password-reset';

export type CodeTable = {
  id: string;
  purpose: CodePurpose;
  /** The address the code was mailed to. */
  email: string;
  /** The sign-up it confirms, for purpose 'signup'. */
  signup_id: string | null;
  /** The account whose password it resets, for purpose 'password-reset'. */
  user_id: string | null;
  /** A keyed hash of the code, keyed also by signup_id, so it matches nothing else. */
  code_hash: string;
  expires_at: string;
  attempts: number;
  created_at: string;
};

/**
 * Also holds `seq`, an insertion sequence filled by the database, which breaks ties
 * between records of the same time; it is only ever ordered by, never read.
 */
export type AttendanceTable = {
  id: string;
  user_id: string;
  /** The company's calendar day, YYYY-MM-DD in the configured time zone. */
  date: string;
  start_time: string;
  start_location: string;
  end_time: string | null;
  end_location: string | null;
  /** JSON array of texts. */
  tasks: string;
  verified_by: string | null;
  verified_at: string | null;
  created_at: string;
  updated_at: string;
  /** JSON {latitude, longitude, accuracy, mocked?} as sent; null when none was sent or it has been cleared. */
  start_position: string | null;
  /** JSON LocationCheck worked out at the clock-in; null on records made before sites existed. */
  start_check: string | null;
  end_position: string | null;
  /** Null until the clock-out. */
  end_check: string | null;
  /** Until when the clock-out may come (domain/open_records), fixed when the record is made. */
  open_until: string | null;
  /** When the person said the clock-out was forgotten; the record then waits for a correction. */
  left_open_at: string | null;
  /** 1 when its person had a plan and the clock-in fell in no planned shift's window it could take; null otherwise. */
  unplanned: number | null;
};

/** A place where the company's staff clock in; records keep the name they matched. */
export type SiteTable = {
  id: string;
  name: string;
  /** JSON {latitude, longitude}. */
  position: string;
  radius_meters: number;
  created_at: string;
  updated_at: string;
};

export type RateCounterTable = {
  /** The limit's scope and what it counts, e.g. "login:email:a@example.com". */
  key: string;
  hits: number;
  /** When the current window ends, in milliseconds since 1970. */
  resets_at: number;
};

/**
 * One entry of the audit log; never changed once written. Also holds `seq`, an insertion
 * sequence filled by the database, which orders entries of the same time.
 */
export type AuditLogTable = {
  id: string;
  at: string;
  actor_id: string;
  action: string;
  target_id: string;
  /** JSON object. */
  details: string;
};

/** A day on which nobody is expected at work. */
export type HolidayTable = {
  /** The company's calendar day, YYYY-MM-DD. */
  date: string;
  name: string;
  created_at: string;
};

/** One row (id 1) once the work week has been changed; without it, Monday to Friday. */
export type WorkWeekTable = {
  id: number;
  /** ISO weekdays, comma-separated in order: "1,2,3,4,5". */
  weekdays: string;
  updated_at: string;
};

export type LeaveKindColumn = 'leave' | 'sick';

/** Days away from work, both ends included; one person's leave never overlaps. */
export type LeaveTable = {
  id: string;
  user_id: string;
  first_day: string;
  last_day: string;
  kind: LeaveKindColumn;
  note: string;
  created_by: string;
  created_at: string;
  /** The leave type; null only until the start-up after the table gained the column sets it. */
  type_id: string | null;
  /** The request that made it, when one did. */
  request_id: string | null;
  /** The first day is whole ('full', the default) or its afternoon only. */
  start_part: ColumnType<'full' | 'afternoon', 'full' | 'afternoon' | undefined>;
  /** The last day is whole ('full', the default) or its morning only; on a one-day leave at most one of the two parts is half. */
  end_part: ColumnType<'full' | 'morning', 'full' | 'morning' | undefined>;
};

/** A kind of leave people take or ask for. Flags are 0 or 1. */
export type LeaveTypeTable = {
  id: string;
  name: string;
  /** The name trimmed and lower-cased: one name, one type. */
  name_key: string;
  kind: LeaveKindColumn;
  paid: number;
  needs_approval: number;
  uses_allowance: number;
  allow_half_days: number;
  active: number;
  created_at: string;
  updated_at: string;
};

/** A person's allowance of one type for one year, in half days. */
export type LeaveAllowanceTable = {
  id: string;
  user_id: string;
  type_id: string;
  year: number;
  half_days: number;
  note: string;
  set_by: string;
  set_at: string;
};

/** A change to a year's allowance (carried-over days among them), in half days; never changed once written. */
export type LeaveAdjustmentTable = {
  id: string;
  user_id: string;
  type_id: string;
  year: number;
  half_days: number;
  reason: string;
  by_id: string;
  at: string;
};

export type LeaveRequestStatus = 'pending' | 'approved' | 'rejected' | 'withdrawn' | 'cancelled';

/** Leave a person asked for, both ends included; half_days is what it took when asked. */
export type LeaveRequestTable = {
  id: string;
  user_id: string;
  type_id: string;
  first_day: string;
  last_day: string;
  start_part: 'full' | 'afternoon';
  end_part: 'full' | 'morning';
  half_days: number;
  note: string;
  status: LeaveRequestStatus;
  created_at: string;
  decided_by: string | null;
  decided_at: string | null;
  decision_note: string | null;
  /** The calendar's leave its approval made, while there is one. */
  leave_id: string | null;
};

export type CorrectionStatus = 'pending' | 'approved' | 'rejected' | 'withdrawn';

/** An employee's request to fix one day's times; null times leave the record's as they are. */
export type CorrectionRequestTable = {
  id: string;
  user_id: string;
  date: string;
  start_time: string | null;
  end_time: string | null;
  reason: string;
  status: CorrectionStatus;
  created_at: string;
  decided_by: string | null;
  decided_at: string | null;
  note: string | null;
};

/** One change to an attendance record; never changed once written. */
export type RecordHistoryTable = {
  id: string;
  record_id: string;
  /** 1, 2, … per record, in the order the changes were made. */
  seq: number;
  at: string;
  by_id: string;
  action: string;
  /** JSON objects of the changed fields under their wire names. */
  before: string;
  after: string;
  reason: string | null;
};

/** One close of a month ("YYYY-MM"); in force while reopened_at is null. */
export type MonthCloseTable = {
  id: string;
  month: string;
  closed_at: string;
  closed_by: string;
  reopened_at: string | null;
  reopened_by: string | null;
  reopen_reason: string | null;
};

/** One person's days of a closed month as they stood at the close. */
export type MonthSnapshotTable = {
  close_id: string;
  user_id: string;
  /** JSON array of the month's days. */
  days: string;
};

/** One company setting by its wire name, its value as JSON (domain/company_settings lists them). */
export type CompanySettingTable = {
  name: string;
  value: string;
  updated_at: string;
};

/** A kind of shift the company plans (early, late, night); archived once no longer planned, never deleted. */
export type ShiftTypeTable = {
  id: string;
  name: string;
  /** name folded (foldName): one name among the active types. */
  name_key: string;
  /** Null while the type may be planned. */
  archived_at: string | null;
  created_at: string;
  updated_at: string;
};

/** A shift type's times from a day on; each day takes the latest version begun by then. */
export type ShiftTypeVersionTable = {
  type_id: string;
  /** The first day it is in force, YYYY-MM-DD. */
  first_day: string;
  /** "HH:MM" on the zone's clock; an end not after the start is on the next day. */
  start_time: string;
  end_time: string;
  unpaid_break_minutes: number;
  late_after_minutes: number;
  early_leave_before_minutes: number;
  check_in_from_minutes: number;
  check_out_until_minutes: number;
  created_at: string;
};

export type ScheduleRuleKind = 'week' | 'cycle';

/** A person's repeating plan over a span of days; one person's rules never overlap. */
export type ScheduleRuleTable = {
  id: string;
  user_id: string;
  first_day: string;
  /** Null while it runs on. */
  last_day: string | null;
  kind: ScheduleRuleKind;
  /** JSON array of shift type ids or nulls (off): Monday to Sunday for 'week', the cycle's days for 'cycle'. */
  pattern: string;
  /** The cycle's day 0; null for 'week'. */
  anchor: string | null;
  created_by: string;
  created_at: string;
};

/** One day planned apart from the rules: a shift type, or off when null. */
export type ScheduleDayTable = {
  user_id: string;
  date: string;
  shift_type_id: string | null;
  note: string;
  set_by: string;
  set_at: string;
};

/** A phone that takes this person's pushes. */
export type DeviceTable = {
  id: string;
  user_id: string;
  push_token: string;
  platform: string;
  created_at: string;
  updated_at: string;
};

/** A person's own notice switches (0/1); push null means on once a device is registered. */
export type NotificationPreferenceTable = {
  user_id: string;
  email: number;
  push: number | null;
  clock_in_reminder: number;
  clock_out_reminder: number;
  updated_at: string;
};

/** One notice claimed (and then sent or failed); `key` makes it once across processes. */
export type SentNoticeTable = {
  key: string;
  kind: string;
  user_id: string;
  date: string | null;
  record_id: string | null;
  request_id: string | null;
  claimed_at: string;
  sent_at: string | null;
  failed_at: string | null;
};

/** A push ticket whose receipt is still to be read. */
export type PushTicketTable = {
  id: string;
  push_token: string;
  sent_at: string;
};

export type NoticesStartedTable = {
  id: number;
  at: string;
};

export type Database = {
  users: UserTable;
  pending_signups: PendingSignupTable;
  codes: CodeTable;
  attendance: AttendanceTable;
  rate_counters: RateCounterTable;
  account_deactivations: AccountDeactivationTable;
  audit_log: AuditLogTable;
  holidays: HolidayTable;
  work_week: WorkWeekTable;
  leave: LeaveTable;
  leave_types: LeaveTypeTable;
  leave_allowances: LeaveAllowanceTable;
  leave_adjustments: LeaveAdjustmentTable;
  leave_requests: LeaveRequestTable;
  correction_requests: CorrectionRequestTable;
  record_history: RecordHistoryTable;
  sites: SiteTable;
  month_closes: MonthCloseTable;
  month_snapshots: MonthSnapshotTable;
  company_settings: CompanySettingTable;
  shift_types: ShiftTypeTable;
  shift_type_versions: ShiftTypeVersionTable;
  schedule_rules: ScheduleRuleTable;
  schedule_days: ScheduleDayTable;
  devices: DeviceTable;
  notification_preferences: NotificationPreferenceTable;
  sent_notices: SentNoticeTable;
  push_tickets: PushTicketTable;
  notices_started: NoticesStartedTable;
};
