// Table shapes as Kysely sees them. Times are ISO-8601 UTC texts and flags are nullable
// timestamps, so the same rows fit SQLite and PostgreSQL without per-dialect types.

export type Role = 'admin' | 'employee';

export type UserTable = {
  id: string;
  /** Trimmed and lower-cased, so one address cannot hold two accounts. */
  email: string;
  name: string;
  phone: string;
  password_hash: string;
  role: Role;
  /** When the address was confirmed; null while the account awaits its code. */
  verified_at: string | null;
  created_at: string;
  updated_at: string;
};

export type OneTimeCodeTable = {
  user_id: string;
  code_hash: string;
  expires_at: string;
  attempts: number;
};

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
};

export type RateCounterTable = {
  /** The limit's scope and what it counts, e.g. "login:email:a@example.com". */
  key: string;
  hits: number;
  /** When the current window ends, in milliseconds since 1970. */
  resets_at: number;
};

export type Database = {
  users: UserTable;
  one_time_codes: OneTimeCodeTable;
  attendance: AttendanceTable;
  rate_counters: RateCounterTable;
};
