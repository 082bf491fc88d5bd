// The administrator's endpoints. Every failure inside an operation is raised again
// with the operation's prefix in front, so the messages nest.
import { sessionStore } from '../platform/session_store';
import { ServiceError } from './errors';
import { pathSegment, sendRequest } from './http';
import { expectArray, expectObject } from './json';
import { AttendanceRecord, decodeAttendanceList, MonthlyAttendanceData, User } from './models';
import { StreamedList } from './streamed_list';
import { parseExactJson } from './monthly_summary';
import { AuditEntry, decodeList, StaffMember } from './account_models';
import type { StaffRole } from './account_models';
import { jsonHeaders, readToken } from './session';
import { monthQuery, okBody, type MonthRef } from './attendance_service';
import type { HttpResponse } from './http';
import { refusalMessage } from './json';
import { Leave, WorkCalendar, decodeHoliday, decodeLeaveList, decodeWorkDays, decodeWorkWeek } from './work_calendar_models';
import type { Holiday, LeaveKind, WorkDay } from './work_calendar_models';
import { ChangedRecord, Correction, decodeAdminCorrections, decodeHistory } from './correction_models';
import type { AdminCorrection, CorrectionStatus, HistoryEntry } from './correction_models';
import { Site, decodeSites } from './site_models';
import type { SiteFields } from './site_models';

export type NewLeave = { userId: string; from: string; to: string; kind: LeaveKind; note: string };

/** The status a write must get; any other fails with the server's message when it gave one. */
function expectStatus(response: HttpResponse, status: number, failure: string): string {
  if (response.status !== status) throw new ServiceError(refusalMessage(response.body) ?? failure + ': ' + response.status, response.status);
  return response.body;
}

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

function siteBody(site: SiteFields): SiteFields {
  return { name: site.name, latitude: site.latitude, longitude: site.longitude, radiusMeters: site.radiusMeters };
}

const BOM = '\uFEFF';

export type ExportKind = 'month' | 'days';

/** A downloaded CSV: its text (byte-order mark included) and the name to save it under. */
export type ExportFile = { fileName: string; text: string };

/** A month closed for payroll. */
export type ClosedMonth = { month: string; closedAt: string; closedBy: { id: string; name: string } };

/** The file name of an attachment's Content-Disposition, plain or RFC 5987 encoded; null without one. */
export function attachmentName(disposition: string | undefined): string | null {
  if (disposition === undefined) return null;
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1]!.trim());
    } catch {
      // Malformed: the plain name below, if any.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(disposition);
  return plain ? (plain[1] ?? plain[2] ?? null) : null;
}

function decodeClosedMonths(value: unknown): ClosedMonth[] {
  return expectArray(value, 'The closed months').map((item, i) => {
    const o = expectObject(item, `months[${i}]`);
    const by = expectObject(o.closedBy, `months[${i}].closedBy`);
    if (typeof o.month !== 'string' || !/^\d{4}-\d{2}$/.test(o.month)) throw new Error(`months[${i}].month is not a month`);
    if (typeof o.closedAt !== 'string') throw new Error(`months[${i}].closedAt is not a text`);
    if (typeof by._id !== 'string' || typeof by.name !== 'string') throw new Error(`months[${i}].closedBy is not a person`);
    return { month: o.month, closedAt: o.closedAt, closedBy: { id: by._id, name: by.name } };
  });
}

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

export type AuditPage = { before?: string; limit?: number; targetId?: string };

export type CorrectionPage = { status?: CorrectionStatus; before?: string; limit?: number };

/** An administrator's change: "HH:MM" times in the company's zone, tasks, and always a reason. */
export type RecordEdit = { clockIn?: string; clockOut?: string; tasks?: readonly string[]; reason: string };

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

  /**
   * Everyone, pending sign-ups included; q narrows by name or e-mail. With a page, at
   * most `limit` of them, going on after the one whose id is `after`.
   */
  async getStaff(q = '', page: { after?: string; limit?: number } = {}): Promise<StaffMember[]> {
    return wrapped('Error fetching staff: ', async () => {
      const params = [
        ...(q === '' ? [] : ['q=' + encodeURIComponent(q)]),
        ...(page.after === undefined ? [] : ['after=' + encodeURIComponent(page.after)]),
        ...(page.limit === undefined ? [] : ['limit=' + page.limit]),
      ];
      const path = '/admin/staff' + (params.length === 0 ? '' : '?' + params.join('&'));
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

  /** Lets in a sign-up that waits for approval; the answer is the person, now active. */
  async approveSignup(userId: string): Promise<StaffMember> {
    return this.changeStaff('Error approving: ', userId, 'approve', {});
  }

  /** Turns down a sign-up that waits for approval: the account is removed. */
  async rejectSignup(userId: string, reason: string): Promise<StaffMember> {
    return this.changeStaff('Error rejecting: ', userId, 'reject', { reason });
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
  /** A person's month day by day. */
  async getUserDays(userId: string, month: MonthRef): Promise<WorkDay[]> {
    return wrapped("Error fetching the month's days: ", async () => {
      const path = '/attendance/days/' + pathSegment(userId) + monthQuery(month);
      const body = okBody(await this.send('GET', path), "Failed to load the month's days");
      return decodeWorkDays(parseExactJson(body));
    });
  }

  /** The work week and the year's holidays, with the company's zone. */
  async getCalendar(year: number): Promise<WorkCalendar> {
    return wrapped('Error fetching the work calendar: ', async () => {
      if (!Number.isInteger(year)) throw new RangeError(`Not a year: ${year}`);
      const body = okBody(await this.send('GET', '/admin/calendar?year=' + year), 'Failed to load the work calendar');
      return WorkCalendar.fromJson(parseExactJson(body));
    });
  }

  /** Gives the work week as stored. */
  async setWorkWeek(weekdays: readonly number[]): Promise<number[]> {
    return wrapped('Error saving the work week: ', async () => {
      const body = okBody(await this.send('PUT', '/admin/calendar/work-week', { workWeek: [...weekdays] }), 'Failed to save the work week');
      return decodeWorkWeek(expectObject(parseExactJson(body), 'The work week').workWeek);
    });
  }

  async addHoliday(date: string, name: string): Promise<Holiday> {
    return wrapped('Error adding the holiday: ', async () => {
      const body = expectStatus(await this.send('POST', '/admin/holidays', { date, name }), 201, 'Failed to add the holiday');
      return decodeHoliday(parseExactJson(body));
    });
  }

  async removeHoliday(date: string): Promise<void> {
    return wrapped('Error removing the holiday: ', async () => {
      okBody(await this.send('DELETE', '/admin/holidays/' + pathSegment(date)), 'Failed to remove the holiday');
    });
  }

  async addLeave(leave: NewLeave): Promise<Leave> {
    return wrapped('Error adding the leave: ', async () => {
      const { userId, from, to, kind, note } = leave;
      const body = expectStatus(await this.send('POST', '/admin/leave', { userId, from, to, kind, note }), 201, 'Failed to add the leave');
      return Leave.fromJson(parseExactJson(body));
    });
  }

  /** A person's leave that touches the days from `from` to `to`, both included. */
  async listLeave(userId: string, from: string, to: string): Promise<Leave[]> {
    return wrapped('Error fetching the leave: ', async () => {
      const query = new URLSearchParams({ userId, from, to }).toString();
      const body = okBody(await this.send('GET', '/admin/leave?' + query), 'Failed to load the leave');
      return decodeLeaveList(parseExactJson(body));
    });
  }

  async removeLeave(id: string): Promise<void> {
    return wrapped('Error removing the leave: ', async () => {
      okBody(await this.send('DELETE', '/admin/leave/' + pathSegment(id)), 'Failed to remove the leave');
    });
  }

  /** Pending requests oldest first, then the decided ones newest decision first. */
  async listCorrections(page: CorrectionPage = {}): Promise<AdminCorrection[]> {
    return wrapped('Error fetching the corrections: ', async () => {
      const params = new URLSearchParams();
      if (page.status !== undefined) params.set('status', page.status);
      if (page.before !== undefined) params.set('before', page.before);
      if (page.limit !== undefined) params.set('limit', String(page.limit));
      const query = params.toString();
      const body = okBody(await this.send('GET', '/admin/corrections' + (query ? '?' + query : '')), 'Failed to load the corrections');
      return decodeAdminCorrections(parseExactJson(body));
    });
  }

  async approve(correctionId: string, note = ''): Promise<Correction> {
    return this.decide('Error approving the correction: ', correctionId, 'approve', note);
  }

  /** The note says why, and is required. */
  async reject(correctionId: string, note: string): Promise<Correction> {
    return this.decide('Error rejecting the correction: ', correctionId, 'reject', note);
  }

  private async decide(prefix: string, correctionId: string, action: 'approve' | 'reject', note: string): Promise<Correction> {
    return wrapped(prefix, async () => {
      const response = await this.send('POST', '/admin/corrections/' + pathSegment(correctionId) + '/' + action, { note });
      if (response.status !== 200) throw refusal('The decision failed', response);
      return Correction.fromJson(parseExactJson(response.body));
    });
  }

  async editRecord(recordId: string, edit: RecordEdit): Promise<ChangedRecord> {
    return wrapped('Error editing the record: ', async () => {
      const { clockIn, clockOut, tasks, reason } = edit;
      const body = { clockIn, clockOut, tasks: tasks === undefined ? undefined : [...tasks], reason };
      const response = await this.send('POST', '/admin/attendance/' + pathSegment(recordId) + '/edit', body);
      if (response.status !== 200) throw refusal('The edit failed', response);
      return ChangedRecord.fromJson(parseExactJson(response.body));
    });
  }

  /** Withdraws the record's verification. */
  async unverify(recordId: string, reason: string): Promise<ChangedRecord> {
    return wrapped('Error withdrawing the verification: ', async () => {
      const response = await this.send('POST', '/admin/attendance/' + pathSegment(recordId) + '/unverify', { reason });
      if (response.status !== 200) throw refusal('Withdrawing the verification failed', response);
      return ChangedRecord.fromJson(parseExactJson(response.body));
    });
  }

  /** Every change to the record, oldest first. */
  async history(recordId: string): Promise<HistoryEntry[]> {
    return wrapped("Error fetching the record's history: ", async () => {
      const body = okBody(await this.send('GET', '/admin/attendance/' + pathSegment(recordId) + '/history'), "Failed to load the record's history");
      return decodeHistory(parseExactJson(body));
    });
  }

  /** One of a month's CSV files ("YYYY-MM"), fetched with the bearer token. */
  async exportCsv(kind: ExportKind, month: string): Promise<ExportFile> {
    return wrapped('Error exporting the month: ', async () => {
      const headers = await this.getHeaders();
      delete headers['Content-Type'];
      const response = await sendRequest({ method: 'GET', path: `/admin/export/${kind}.csv?month=${encodeURIComponent(month)}`, headers });
      if (response.status !== 200) throw refusal('The export failed', response);
      // Decoding the body as UTF-8 drops the byte-order mark; the saved file needs it for Excel.
      const text = response.body.startsWith(BOM) ? response.body : BOM + response.body;
      return { fileName: attachmentName(response.contentDisposition) ?? `orvando-${month}-${kind}.csv`, text };
    });
  }

  /** The months of a year closed now, oldest first. */
  async closedMonths(year: number): Promise<ClosedMonth[]> {
    return wrapped('Error fetching the closed months: ', async () =>
      decodeClosedMonths(parseExactJson(okBody(await this.send('GET', `/admin/months?year=${year}`), 'Failed to load the closed months'))),
    );
  }

  async closeMonth(month: string): Promise<ClosedMonth> {
    return wrapped('Error closing the month: ', async () => {
      const response = await this.send('POST', `/admin/months/${pathSegment(month)}/close`, {});
      if (response.status !== 200) throw refusal('Closing the month failed', response);
      return decodeClosedMonths([parseExactJson(response.body)])[0]!;
    });
  }

  async reopenMonth(month: string, reason: string): Promise<void> {
    return wrapped('Error reopening the month: ', async () => {
      const response = await this.send('POST', `/admin/months/${pathSegment(month)}/reopen`, { reason });
      if (response.status !== 200) throw refusal('Reopening the month failed', response);
    });
  }

  /** The company's sites, by name. */
  async getSites(): Promise<Site[]> {
    return wrapped('Error fetching the sites: ', async () => decodeSites(parseExactJson(okBody(await this.send('GET', '/admin/sites'), 'Failed to load the sites'))));
  }

  async addSite(site: SiteFields): Promise<Site> {
    return wrapped('Error adding the site: ', async () => {
      const body = expectStatus(await this.send('POST', '/admin/sites', siteBody(site)), 201, 'Failed to add the site');
      return Site.fromJson(parseExactJson(body));
    });
  }

  /** Replaces the whole site; gives it as stored. */
  async updateSite(id: string, site: SiteFields): Promise<Site> {
    return wrapped('Error saving the site: ', async () => {
      const body = okBody(await this.send('PUT', '/admin/sites/' + pathSegment(id), siteBody(site)), 'Failed to save the site');
      return Site.fromJson(parseExactJson(body));
    });
  }

  async removeSite(id: string): Promise<void> {
    return wrapped('Error removing the site: ', async () => {
      okBody(await this.send('DELETE', '/admin/sites/' + pathSegment(id)), 'Failed to remove the site');
    });
  }

  /** A request of the calendar calls; one without a body says nothing of JSON, which the server would then expect. */
  private async send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<HttpResponse> {
    const headers = await this.getHeaders();
    if (method === 'DELETE') delete headers['Content-Type'];
    return sendRequest({ method, path, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  }
}
