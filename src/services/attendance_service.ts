// The employee's own attendance. Each request also carries the stored bearer token, so
// the server can check that the caller is the employee the request names.
import { pathSegment, sendRequest } from './http';
import type { HttpRequest } from './http';
import { ServiceError } from './errors';
import type { HttpResponse } from './http';
import { describeJson, expectArray, expectObject, isJsonObject, refusalMessage } from './json';
import { MonthlyAttendanceData } from './models';
import { parseExactJson } from './monthly_summary';
import type { MonthlySummary } from './monthly_summary';
import { jsonHeaders, readToken } from './session';
import { TodayStatus, WorkDay, decodeWorkDays } from './work_calendar_models';
import { Correction, decodeCorrections } from './correction_models';
import { requiredText } from './members';
import { decodeOwnSchedule } from './schedule_models';
import type { ScheduleDay } from './schedule_models';

/**
 * A day to fix: "HH:MM" times in the company's zone, either left out to keep the record's;
 * `clockOutNextDay` puts the clock-out on the day after the record's date (a night's work),
 * `clockInDay` the clock-in on the day before (-1) or after (1) it (a shift starting near midnight).
 */
export type CorrectionAsk = { date: string; clockIn?: string; clockInDay?: -1 | 0 | 1; clockOut?: string; clockOutNextDay?: boolean; reason: string };
import type { DevicePosition } from './site_models';

/** A month of a year, the month counted from 0 as on the wire. */
export type MonthRef = { year: number; month: number };

const MONTH_TEXT = /^[0-9]{4}-(0[1-9]|1[0-2])$/;

/** The closed months as "YYYY-MM", each item an object with a month and nothing taken on trust. */
function decodeClosedMonths(json: unknown): string[] {
  return expectArray(json, 'The closed months').map((item, i) => {
    const month = requiredText(expectObject(item, `months[${i}]`), 'month', `months[${i}]`);
    if (!MONTH_TEXT.test(month)) throw new TypeError(`months[${i}].month is not a month (YYYY-MM) but ${describeJson(month)}`);
    return month;
  });
}

export function monthQuery(ref: MonthRef): string {
  if (!Number.isInteger(ref.year) || !Number.isInteger(ref.month) || ref.month < 0 || ref.month > 11) {
    throw new RangeError(`Not a month: ${ref.year}-${ref.month}`);
  }
  return '?year=' + ref.year + '&month=' + ref.month;
}

/** The body of a 200 answer; any other status fails with the server's message when it gave one. */
export function okBody(response: HttpResponse, failure: string): string {
  if (response.status !== 200) throw new ServiceError(refusalMessage(response.body) ?? failure + ': ' + response.status, response.status);
  return response.body;
}

async function getBody(path: string, failure: string): Promise<string> {
  return okBody(await sendRequest({ method: 'GET', path, headers: await headers() }), failure);
}

/** Without a stored token the request goes out all the same, for the server to refuse. */
async function headers(): Promise<Record<string, string>> {
  return jsonHeaders(await readToken());
}

async function post(path: string, body: string): Promise<number> {
  const request: HttpRequest = { method: 'POST', path, headers: await headers(), body };
  return (await sendRequest(request)).status;
}

/**
 * The body with the position as its last member, only when one was obtained, so that a
 * call without one sends exactly what it always has.
 */
function positioned(body: Record<string, unknown>, position: DevicePosition | undefined): Record<string, unknown> {
  if (position === undefined) return body;
  const { latitude, longitude, accuracy, mocked } = position;
  return { ...body, position: mocked === undefined ? { latitude, longitude, accuracy } : { latitude, longitude, accuracy, mocked } };
}

function withPosition(body: Record<string, unknown>, position: DevicePosition | undefined): string {
  return JSON.stringify(positioned(body, position));
}

export class AttendanceService {
  /** True only when the server answered 201. */
  static async startAttendance(userId: string, location: string, position?: DevicePosition): Promise<boolean> {
    return (await post('/attendance/start', withPosition({ userId, location }, position))) === 201;
  }

  /**
   * The clock-in once more, marking the person's still-open record of an earlier day as left
   * open (they forgot to clock out): no time is made up for it. True only on a 201.
   */
  static async startAttendanceLeavingOpen(userId: string, location: string, position?: DevicePosition): Promise<boolean> {
    return (await post('/attendance/start', JSON.stringify({ ...positioned({ userId, location }, position), leftOpen: true }))) === 201;
  }

  /** True only when the server answered 200. An empty task list is sent as []. */
  static async completeAttendance(userId: string, tasks: readonly string[], location: string, position?: DevicePosition): Promise<boolean> {
    return (await post('/attendance/done', withPosition({ userId, tasks: [...tasks], location }, position))) === 200;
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

  /**
   * One month of the employee (or, for an administrator, of anyone): the same members as
   * the administrator's user month. Without a month, the current one. Fails with a
   * ServiceError; the counters are read exactly, as bigints.
   */
  static async getMonth(userId: string, month?: MonthRef): Promise<MonthlyAttendanceData> {
    const path = '/attendance/month/' + pathSegment(userId) + (month ? monthQuery(month) : '');
    const body = await getBody(path, 'Failed to load the month');
    return MonthlyAttendanceData.fromJson(expectObject(parseExactJson(body), 'The month'));
  }

  /** Every day of a month, each of one kind, in date order. Fails with a ServiceError. */
  static async getDays(userId: string, month: MonthRef): Promise<WorkDay[]> {
    const body = await getBody('/attendance/days/' + pathSegment(userId) + monthQuery(month), "Failed to load the month's days");
    return decodeWorkDays(parseExactJson(body));
  }

  /** Today's record and a missed clock-out, in the company's zone. Fails with a ServiceError. */
  static async getToday(userId: string): Promise<TodayStatus> {
    const body = await getBody('/attendance/today/' + pathSegment(userId), "Failed to load today's attendance");
    const json = parseExactJson(body);
    return TodayStatus.fromJson(json);
  }

  /** The person's planned days from `from` to `to`, both included. Fails with a ServiceError. */
  static async getSchedule(userId: string, from: string, to: string): Promise<ScheduleDay[]> {
    const path = '/attendance/schedule/' + pathSegment(userId) + '?' + new URLSearchParams({ from, to }).toString();
    return decodeOwnSchedule(parseExactJson(await getBody(path, 'Failed to load the schedule')));
  }

  /** The months of a year closed for payroll now ("YYYY-MM", oldest first). Fails with a ServiceError. */
  static async closedMonths(year: number): Promise<string[]> {
    if (!Number.isInteger(year)) throw new RangeError(`Not a year: ${year}`);
    return decodeClosedMonths(parseExactJson(await getBody('/attendance/closed-months?year=' + year, 'Failed to load the closed months')));
  }

  /** Asks for a day's times to be fixed; fails with a ServiceError carrying the server's sentence. */
  static async askCorrection(userId: string, ask: CorrectionAsk): Promise<Correction> {
    const { date, clockIn, clockOut, reason } = ask;
    // Only a next-day clock-out says so: every other request goes out as it always has.
    const clockOutNextDay = ask.clockOutNextDay === true ? true : undefined;
    // Nor does a clock-in on its own day: only the day before or after is named.
    const clockInDay = ask.clockInDay === -1 || ask.clockInDay === 1 ? ask.clockInDay : undefined;
    const body = JSON.stringify({ userId, date, clockIn, clockInDay, clockOut, clockOutNextDay, reason });
    const response = await sendRequest({ method: 'POST', path: '/attendance/corrections', headers: await headers(), body });
    if (response.status !== 201) throw new ServiceError(refusalMessage(response.body) ?? 'Failed to ask for the correction: ' + response.status, response.status);
    return Correction.fromJson(parseExactJson(response.body));
  }

  /** The person's requests, newest first. */
  static async listCorrections(userId: string): Promise<Correction[]> {
    return decodeCorrections(parseExactJson(await getBody('/attendance/corrections/' + pathSegment(userId), 'Failed to load the corrections')));
  }

  static async withdrawCorrection(id: string): Promise<Correction> {
    const request: HttpRequest = { method: 'POST', path: '/attendance/corrections/' + pathSegment(id) + '/withdraw', headers: await headers(), body: '{}' };
    return Correction.fromJson(parseExactJson(okBody(await sendRequest(request), 'Failed to withdraw the correction')));
  }
}
