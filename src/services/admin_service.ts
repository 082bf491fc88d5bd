// The administrator's first calls: the user list, today's attendance and its verification,
// and a person's month. Every failure inside an operation is raised again with the
// operation's prefix in front, so the messages nest. The later areas have services of their
// own (staff, calendar, corrections, sites, payroll).
import { ServiceError } from './errors';
import { bearerHeaders, wrapped } from './admin_calls';
import { pathSegment, sendRequest } from './http';
import { expectArray, expectObject } from './json';
import { AttendanceRecord, decodeAttendanceList, MonthlyAttendanceData, User } from './models';
import { StreamedList } from './streamed_list';
import { parseExactJson } from './monthly_summary';
import { readToken } from './session';
import { monthQuery, type MonthRef } from './attendance_service';

/** A verification's outcome: accepted or not, and the records named that were left open. */
export type Verification = { verified: boolean; open: number };

/** The whole number `open` of a JSON object; 0 for any other body. */
function openCount(body: string): number {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return 0;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return 0;
  const open = (decoded as { open?: unknown }).open;
  return typeof open === 'number' && Number.isInteger(open) && open > 0 ? open : 0;
}

export class AdminService {
  /** The stored token, read afresh for every call; null when none is stored. */
  private async getAuthToken(): Promise<string | null> {
    return readToken();
  }

  /** The bearer headers; without a stored token the call fails before it is sent. */
  private async getHeaders(): Promise<Record<string, string>> {
    return bearerHeaders(await this.getAuthToken());
  }

  async getAllUsers(): Promise<User[]> {
    return wrapped('Error fetching users: ', async () => {
      const response = await sendRequest({ method: 'GET', path: '/admin/users', headers: await this.getHeaders() });
      if (response.status !== 200) throw new ServiceError('Failed to load users', response.status);
      return expectArray(JSON.parse(response.body), 'The user list').map((item) => User.fromJson(item));
    });
  }

  async getTodaysAttendance(): Promise<AttendanceRecord[]> {
    return wrapped("Error fetching today's attendance: ", async () => {
      // Thousands of records: each is read and checked as its text arrives.
      const list = new StreamedList((item) => AttendanceRecord.fromJson(item), decodeAttendanceList);
      const headers = await this.getHeaders();
      const response = await sendRequest({ method: 'GET', path: '/admin/today-attendance', headers }, (status) => (status === 200 ? list.push : null));
      if (response.status !== 200) {
        console.log('Error response: ' + response.body);
        throw new ServiceError("Failed to load today's attendance: " + response.status, response.status);
      }
      return list.finish(() => response.body);
    });
  }

  async verifyAttendance(ids: readonly string[]): Promise<boolean> {
    return (await this.verifyAttendanceCounted(ids)).verified;
  }

  /** verifyAttendance, with how many of the named records the server left open (0 when it did not say). */
  async verifyAttendanceCounted(ids: readonly string[]): Promise<Verification> {
    return wrapped('Error verifying attendance: ', async () => {
      const body = JSON.stringify({ verifiedAttendanceIds: [...ids] });
      const response = await sendRequest({ method: 'POST', path: '/admin/verify-attendance', headers: await this.getHeaders(), body });
      // Only the status decides; the count is read when the answer has one.
      return response.status === 200 ? { verified: true, open: openCount(response.body) } : { verified: false, open: 0 };
    });
  }

  /** Without a month, exactly the request of the current month as ever; with one, that month. */
  async getUserMonthlyAttendance(userId: string, month?: MonthRef): Promise<MonthlyAttendanceData> {
    return wrapped('Error fetching user monthly attendance: ', async () => {
      const path = '/admin/user-attendance/' + pathSegment(userId) + (month ? monthQuery(month) : '');
      const response = await sendRequest({ method: 'GET', path, headers: await this.getHeaders() });
      if (response.status !== 200) {
        console.log('Error fetching user monthly data: ' + response.body);
        throw new ServiceError('Failed to load user monthly attendance', response.status);
      }
      return MonthlyAttendanceData.fromJson(expectObject(parseExactJson(response.body), 'The monthly attendance'));
    });
  }
}
