// The administrator's leave calls: types, allowances and adjustments, the requests and their
// decisions, and who is off.
import { AdminCalls, expectStatus, wrapped } from './admin_calls';
import { pathSegment } from './http';
import { parseExactJson } from './monthly_summary';
import { decodeAdjustment, decodeAllowances, decodeLeaveRequest, decodeLeaveRequests, decodeLeaveType, decodeLeaveTypes, decodeWhoIsOff, readDays } from './leave_models';
import type { Adjustment, Allowances, LeaveRequest, LeaveRequestStatus, LeaveType, LeaveTypeKind, OffDay } from './leave_models';
import { expectObject } from './json';

/**
 * Body of addType and changeType: adding needs every member but `active`, while changing takes any
 * subset through Partial.
 */
export type LeaveTypeFields = {
  name: string;
  kind: LeaveTypeKind;
  paid: boolean;
  needsApproval: boolean;
  usesAllowance: boolean;
  allowHalfDays: boolean;
  active?: boolean;
};

/**
 * Filters of listRequests. A member left undefined is left out of the query, so an empty page asks
 * with no query at all.
 */
export type LeaveRequestPage = { status?: LeaveRequestStatus; before?: string; limit?: number };

/**
 * Calls share one path: `send` makes the request, expectStatus compares the answer with the single
 * status that counts as success, parseExactJson reads the body and a decoder checks its shape.
 * Reads pass 'nested' to expectStatus, writes pass 'shown'. The work runs inside the callback
 * given to `wrapped`, so a failure at any step, decoding included, happens under that call's own
 * prefix.
 */
export class LeaveAdminService extends AdminCalls {
  async listTypes(): Promise<LeaveType[]> {
    return wrapped('Error fetching the leave types: ', async () =>
      decodeLeaveTypes(parseExactJson(expectStatus(await this.send('GET', '/admin/leave-types'), 200, 'Failed to load the leave types', 'nested'))),
    );
  }

  /**
   * Success is 201 here, unlike changeType, which expects 200; the same decoder reads both
   * answers.
   */
  async addType(fields: LeaveTypeFields): Promise<LeaveType> {
    return wrapped('Error adding the leave type: ', async () =>
      decodeLeaveType(parseExactJson(expectStatus(await this.send('POST', '/admin/leave-types', fields), 201, 'Adding the leave type failed', 'shown'))),
    );
  }

  /**
   * The id is encoded inside the callback, so an id that pathSegment refuses, such as "..", fails
   * under the same prefix as a failed request.
   */
  async changeType(typeId: string, fields: Partial<LeaveTypeFields>): Promise<LeaveType> {
    return wrapped('Error changing the leave type: ', async () =>
      decodeLeaveType(parseExactJson(expectStatus(await this.send('PUT', '/admin/leave-types/' + pathSegment(typeId), fields), 200, 'Changing the leave type failed', 'shown'))),
    );
  }

  /** The person's allowances of the year (the current one when left out) and its adjustments. */
  async allowances(userId: string, year?: number): Promise<Allowances> {
    // Compared with undefined rather than tested for truth, so any year given is sent: 2025 gives
    // "?year=2025". The query is joined on after the encoded id, since pathSegment would escape
    // its "?".
    const query = year === undefined ? '' : '?year=' + String(year);
    return wrapped('Error fetching the allowances: ', async () =>
      decodeAllowances(parseExactJson(expectStatus(await this.send('GET', '/admin/leave-allowances/' + pathSegment(userId) + query), 200, 'Failed to load the allowances', 'nested'))),
    );
  }

  /** Days in steps of half a day, 0 to 366. */
  async setAllowance(userId: string, typeId: string, year: number, days: number, note = ''): Promise<number> {
    // The result is the `days` of the server's answer, not the argument handed back, so a caller
    // sees what was stored.
    return wrapped('Error setting the allowance: ', async () => {
      // Person, type and year together name the allowance, and the body carries only its value,
      // for example /admin/leave-allowances/u1/t1/2026 with {"days":20.5,"note":""}. An omitted
      // note goes out as an empty text.
      const path = '/admin/leave-allowances/' + pathSegment(userId) + '/' + pathSegment(typeId) + '/' + String(year);
      const body = expectStatus(await this.send('PUT', path, { days, note }), 200, 'Setting the allowance failed', 'shown');
      return readDays(expectObject(parseExactJson(body), 'allowance').days, 'allowance.days');
    });
  }

  /** Added or taken days (carrying days over is one); adjustments are never changed afterwards. */
  async adjust(adjustment: { userId: string; typeId: string; year: number; days: number; reason: string }): Promise<Adjustment> {
    // The argument is the body as it stands, so its member names are those the endpoint reads.
    return wrapped('Error adjusting the allowance: ', async () =>
      decodeAdjustment(parseExactJson(expectStatus(await this.send('POST', '/admin/leave-adjustments', adjustment), 201, 'The adjustment failed', 'shown'))),
    );
  }

  /** Pending requests oldest first, then the decided ones newest first. */
  async listRequests(page: LeaveRequestPage = {}): Promise<LeaveRequest[]> {
    return wrapped('Error fetching the leave requests: ', async () => {
      // Parameters go in the order set here: a page of status 'pending' and limit 200 becomes
      // "status=pending&limit=200". URLSearchParams escapes the values, so they need no encoding
      // of their own.
      const params = new URLSearchParams();
      if (page.status !== undefined) params.set('status', page.status);
      if (page.before !== undefined) params.set('before', page.before);
      if (page.limit !== undefined) params.set('limit', String(page.limit));
      const query = params.toString();
      // The "?" is added only when some filter was set.
      const response = await this.send('GET', '/admin/leave-requests' + (query ? '?' + query : ''));
      return decodeLeaveRequests(parseExactJson(expectStatus(response, 200, 'Failed to load the leave requests', 'nested')));
    });
  }

  /** `allowNegative` lets the balance go below nought. */
  async approve(requestId: string, note = '', allowNegative?: boolean): Promise<LeaveRequest> {
    // Left out, allowNegative is missing from the body altogether; an explicit false is sent as
    // false.
    const body = allowNegative === undefined ? { note } : { note, allowNegative };
    return this.decide('Error approving the leave request: ', requestId, 'approve', body);
  }

  /** The note says why, and is required. */
  async reject(requestId: string, note: string): Promise<LeaveRequest> {
    // The note is passed on as given; the server judges it, and a blank one comes back as a
    // failure with status 400.
    return this.decide('Error rejecting the leave request: ', requestId, 'reject', { note });
  }

  /** Cancels the days still to come of approved leave. */
  async cancel(requestId: string, reason: string): Promise<LeaveRequest> {
    // This endpoint takes its text as `reason`, where approving and rejecting take `note`.
    return this.decide('Error cancelling the leave: ', requestId, 'cancel', { reason });
  }

  /**
   * Shared by approve, reject and cancel, which differ only in prefix, last path segment and body.
   * The action comes from a fixed set of words, so only the id needs encoding. The answer is the
   * whole request after the decision, so callers can replace their copy with it.
   */
  private async decide(prefix: string, requestId: string, action: 'approve' | 'reject' | 'cancel', body: object): Promise<LeaveRequest> {
    return wrapped(prefix, async () => {
      const response = await this.send('POST', '/admin/leave-requests/' + pathSegment(requestId) + '/' + action, body);
      return decodeLeaveRequest(parseExactJson(expectStatus(response, 200, 'The decision failed', 'shown')));
    });
  }

  /** Who is off each day, at most 62 days at a time. */
  async whoIsOff(from: string, to: string): Promise<OffDay[]> {
    return wrapped('Error fetching who is off: ', async () => {
      // Both dates are always sent, so the "?" can stand in the path, unlike in listRequests.
      const query = new URLSearchParams({ from, to }).toString();
      return decodeWhoIsOff(parseExactJson(expectStatus(await this.send('GET', '/admin/leave/calendar?' + query), 200, 'Failed to load who is off', 'nested')));
    });
  }
}
