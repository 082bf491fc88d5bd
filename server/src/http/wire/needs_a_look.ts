import type { AttendanceWithUser } from '../../db/attendance';

/** A record of an earlier day without a clock-out, with its person. */
export function wireMissedClockOut(row: AttendanceWithUser) {
  return {
    recordId: row.id,
    date: row.date,
    user: { _id: row.user_id, name: row.user_name, email: row.user_email },
    startTime: row.start_time,
  };
}
