// The employee's own attendance. Each request also carries the stored bearer token, so
// the server can check that the caller is the employee the request names.
import { pathSegment, sendRequest } from './http';
import type { HttpRequest } from './http';
import { describeJson, isJsonObject } from './json';
import { parseExactJson } from './monthly_summary';
import type { MonthlySummary } from './monthly_summary';
import { jsonHeaders, readToken } from './session';

/** Without a stored token the request goes out all the same, for the server to refuse. */
async function headers(): Promise<Record<string, string>> {
  return jsonHeaders(await readToken());
}

async function post(path: string, body: string): Promise<number> {
  const request: HttpRequest = { method: 'POST', path, headers: await headers(), body };
  return (await sendRequest(request)).status;
}

export class AttendanceService {
  /** True only when the server answered 201. */
  static async startAttendance(userId: string, location: string): Promise<boolean> {
    return (await post('/attendance/start', JSON.stringify({ userId, location }))) === 201;
  }

  /** True only when the server answered 200. An empty task list is sent as []. */
  static async completeAttendance(userId: string, tasks: readonly string[], location: string): Promise<boolean> {
    return (await post('/attendance/done', JSON.stringify({ userId, tasks: [...tasks], location }))) === 200;
  }

  /**
   * The current month's summary as decoded, numbers kept exact, or null when none was
   * obtained. Its members are not checked here: the home screen does that.
   */
  static async getMonthlyAttendance(userId: string): Promise<MonthlySummary | null> {
    try {
      const now = new Date();
      const year = now.getFullYear();
      const month = now.getMonth(); // counted from 0, as the server expects
      const path = '/attendance/monthly/' + pathSegment(userId) + '?year=' + year + '&month=' + month;
      const response = await sendRequest({ method: 'GET', path, headers: await headers() });
      if (response.status !== 200) {
        console.log('❌ Monthly Attendance Error: ' + response.body);
        return null;
      }
      const decoded = parseExactJson(response.body);
      if (decoded === null) return null;
      if (!isJsonObject(decoded)) throw new TypeError(`The monthly summary is not a JSON object but ${describeJson(decoded)}`);
      return decoded;
    } catch (error) {
      console.log('⚠️ Exception in getMonthlyAttendance: ' + String(error));
      return null;
    }
  }
}
