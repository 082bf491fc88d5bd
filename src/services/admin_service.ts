// The administrator's endpoints. Every failure inside an operation is raised again
// with the operation's prefix in front, so the messages nest.
import { sessionStore } from '../platform/session_store';
import { ServiceError } from './errors';
import { pathSegment, sendRequest } from './http';
import { expectArray, expectObject } from './json';
import { decodeAttendanceList, MonthlyAttendanceData, User } from './models';
import type { AttendanceRecord } from './models';
import { parseExactJson } from './monthly_summary';
import { AuditEntry, decodeList, StaffMember } from './account_models';
import type { StaffRole } from './account_models';
import { jsonHeaders, readToken } from './session';

/** The refusal's own sentence when the server gave one, else the operation's fallback. */
function refusal(fallback: string, response: { status: number; body: string }): ServiceError {
  try {
    const decoded: unknown = JSON.parse(response.body);
    const message = (decoded as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message.trim() !== '') return new ServiceError(fallback + ': ' + message, response.status, message);
  } catch {
    // Not JSON: the fallback below.
  }
  return new ServiceError(fallback, response.status);
}

export type AuditPage = { before?: string; limit?: number; targetId?: string };

async function wrapped<T>(prefix: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ServiceError) throw new ServiceError(prefix + String(error), error.status, error.refusal);
    throw new ServiceError(prefix + String(error));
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

  /** Everyone, pending sign-ups included; q narrows by name or e-mail. */
  async getStaff(q = ''): Promise<StaffMember[]> {
    return wrapped('Error fetching staff: ', async () => {
      const path = '/admin/staff' + (q === '' ? '' : '?q=' + encodeURIComponent(q));
      const response = await sendRequest({ method: 'GET', path, headers: await this.getHeaders() });
      if (response.status !== 200) throw refusal('Failed to load staff', response);
      return decodeList(response.body, 'The staff list', (item) => StaffMember.fromJson(item));
    });
  }

  async setRole(userId: string, role: StaffRole): Promise<StaffMember> {
    return this.changeStaff('Error changing role: ', userId, 'role', { role });
  }

  async deactivate(userId: string, reason: string): Promise<StaffMember> {
    return this.changeStaff('Error deactivating: ', userId, 'deactivate', { reason });
  }

  async reactivate(userId: string): Promise<StaffMember> {
    return this.changeStaff('Error reactivating: ', userId, 'reactivate', {});
  }

  /** One page of the audit log, newest first; `before` is the last entry already shown. */
  async getAuditLog(page: AuditPage = {}): Promise<AuditEntry[]> {
    return wrapped('Error fetching the audit log: ', async () => {
      const params = new URLSearchParams();
      if (page.before !== undefined) params.set('before', page.before);
      if (page.limit !== undefined) params.set('limit', String(page.limit));
      if (page.targetId !== undefined) params.set('targetId', page.targetId);
      const query = params.toString();
      const response = await sendRequest({ method: 'GET', path: '/admin/audit' + (query ? '?' + query : ''), headers: await this.getHeaders() });
      if (response.status !== 200) throw refusal('Failed to load the audit log', response);
      return decodeList(response.body, 'The audit log', (item) => AuditEntry.fromJson(item));
    });
  }

  private async changeStaff(prefix: string, userId: string, action: string, body: object): Promise<StaffMember> {
    return wrapped(prefix, async () => {
      const path = '/admin/staff/' + pathSegment(userId) + '/' + action;
      const response = await sendRequest({ method: 'POST', path, headers: await this.getHeaders(), body: JSON.stringify(body) });
      if (response.status !== 200) throw refusal('The change failed', response);
      return StaffMember.fromJson(JSON.parse(response.body));
    });
  }
}
