// CONTRACT STUB: the services helper replaces the bodies; the shapes are fixed.
import type { DateTime } from './date_time';

export class User {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
  ) {}

  static fromJson(_json: unknown): User {
    throw new Error('not built yet');
  }
}

export type AttendanceRecordFields = {
  id: string;
  userId: string;
  name: string;
  email: string;
  date: string;
  startLocation: string | null;
  endLocation: string | null;
  tasks: readonly string[];
  verified: boolean;
  createdAt: DateTime;
  status: string;
};

export class AttendanceRecord {
  readonly id!: string;
  readonly userId!: string;
  readonly name!: string;
  readonly email!: string;
  readonly date!: string;
  readonly startLocation!: string | null;
  readonly endLocation!: string | null;
  readonly tasks!: readonly string[];
  readonly verified!: boolean;
  readonly createdAt!: DateTime;
  readonly status!: string;

  constructor(fields: AttendanceRecordFields) {
    Object.assign(this, fields);
  }

  static fromJson(_json: unknown): AttendanceRecord {
    throw new Error('not built yet');
  }
}

export class MonthlyAttendanceData {
  constructor(
    readonly presentDays: bigint,
    readonly absentDays: bigint,
    readonly totalDays: bigint,
    readonly gross: bigint,
    readonly records: readonly AttendanceRecord[],
  ) {}

  static fromJson(_json: unknown): MonthlyAttendanceData {
    throw new Error('not built yet');
  }
}
