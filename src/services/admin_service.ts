// The administrator's endpoints. Every failure inside an operation is raised again
// with the operation's prefix in front, so the messages nest.
import { sessionStore } from '../platform/session_store';
import { ServiceError } from './errors';
import { pathSegment, sendRequest } from './http';
import { expectArray, expectObject } from './json';
import { decodeAttendanceList, MonthlyAttendanceData, User } from './models';
import type { AttendanceRecord } from './models';
import { parseExactJson } from './monthly_summary';
import { jsonHeaders, readToken } from './session';

async function wrapped<T>(prefix: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new ServiceError(prefix + String(error), error instanceof ServiceError ? error.status : undefined);
  }
}

export class AdminService {
  /** The stored token, read afresh for every call; null when none is stored. */
  private async getAuthToken(): Promise<string | null> {
    return readToken();
  }

  /** The bearer headers; without a stored token the call fails before it is sent. */
  private async getHeaders(): Promise<Record<string, string>> {
    const token = await this.getAuthToken();
    if (token === null) throw new ServiceError('⚠️ No token found in ' + sessionStore.name);
    return jsonHeaders(token);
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
      const response = await sendRequest({ method: 'GET', path: '/admin/today-attendance', headers: await this.getHeaders() });
      if (response.status !== 200) {
        console.log('Error response: ' + response.body);
        throw new ServiceError("Failed to load today's attendance: " + response.status, response.status);
      }
      return decodeAttendanceList(response.body);
    });
  }

  async verifyAttendance(ids: readonly string[]): Promise<boolean> {
    return wrapped('Error verifying attendance: ', async () => {
      const body = JSON.stringify({ verifiedAttendanceIds: [...ids] });
      const response = await sendRequest({ method: 'POST', path: '/admin/verify-attendance', headers: await this.getHeaders(), body });
      return response.status === 200;
    });
  }

  async getUserMonthlyAttendance(userId: string): Promise<MonthlyAttendanceData> {
    return wrapped('Error fetching user monthly attendance: ', async () => {
      const path = '/admin/user-attendance/' + pathSegment(userId);
      const response = await sendRequest({ method: 'GET', path, headers: await this.getHeaders() });
      if (response.status !== 200) {
        console.log('Error fetching user monthly data: ' + response.body);
        throw new ServiceError('Failed to load user monthly attendance', response.status);
      }
      return MonthlyAttendanceData.fromJson(expectObject(parseExactJson(response.body), 'The monthly attendance'));
    });
  }
}
