// A person's own leave calls under /api/attendance: the types to ask for, the year's balance,
// the preview of a request, asking, the list of their requests and withdrawing one.
import { sendRequest, pathSegment } from './http';
import { ServiceError } from './errors';
import { refusalMessage } from './json';
import { okBody } from './attendance_service';
import { parseExactJson } from './monthly_summary';
import { jsonHeaders, readToken } from './session';
import { decodeBalances, decodeLeaveRequest, decodeLeaveRequests, decodeLeaveTypes, decodePreview } from './leave_models';
import type { EndPart, LeaveBalance, LeavePreview, LeaveRequest, LeaveType, StartPart } from './leave_models';

/** What a request names besides the person; both ends' parts say whether that end is half a day. */
export type LeaveAsk = { typeId: string; from: string; to: string; startPart: StartPart; endPart: EndPart };

async function headers(): Promise<Record<string, string>> {
  return jsonHeaders(await readToken());
}

export class LeaveService {
  /** Every active type, those without an allowance (sick leave) included. */
  static async types(): Promise<LeaveType[]> {
    const response = await sendRequest({ method: 'GET', path: '/attendance/leave-types', headers: await headers() });
    return decodeLeaveTypes(parseExactJson(okBody(response, 'Failed to load the leave types')));
  }

  /** Each type with an allowance, for the year (the current one when left out). */
  static async balance(userId: string, year?: number): Promise<LeaveBalance[]> {
    const query = year === undefined ? '' : '?year=' + String(year);
    const response = await sendRequest({ method: 'GET', path: '/attendance/leave-balance/' + pathSegment(userId) + query, headers: await headers() });
    return decodeBalances(parseExactJson(okBody(response, 'Failed to load the leave balance')));
  }

  static async preview(userId: string, ask: LeaveAsk): Promise<LeavePreview> {
    const { typeId, from, to, startPart, endPart } = ask;
    const body = JSON.stringify({ userId, typeId, from, to, startPart, endPart });
    const response = await sendRequest({ method: 'POST', path: '/attendance/leave-requests/preview', headers: await headers(), body });
    return decodePreview(parseExactJson(okBody(response, 'Failed to work out the leave')));
  }

  static async ask(userId: string, ask: LeaveAsk & { note: string }): Promise<LeaveRequest> {
    const { typeId, from, to, startPart, endPart, note } = ask;
    const body = JSON.stringify({ userId, typeId, from, to, startPart, endPart, note });
    const response = await sendRequest({ method: 'POST', path: '/attendance/leave-requests', headers: await headers(), body });
    if (response.status !== 201) throw new ServiceError(refusalMessage(response.body) ?? 'Failed to ask for leave: ' + response.status, response.status);
    return decodeLeaveRequest(parseExactJson(response.body));
  }

  /** The person's requests, newest first. */
  static async list(userId: string): Promise<LeaveRequest[]> {
    const response = await sendRequest({ method: 'GET', path: '/attendance/leave-requests/' + pathSegment(userId), headers: await headers() });
    return decodeLeaveRequests(parseExactJson(okBody(response, 'Failed to load the leave requests')));
  }

  /** Only a pending request can be withdrawn. */
  static async withdraw(requestId: string): Promise<LeaveRequest> {
    const response = await sendRequest({ method: 'POST', path: '/attendance/leave-requests/' + pathSegment(requestId) + '/withdraw', headers: await headers(), body: '{}' });
    return decodeLeaveRequest(parseExactJson(okBody(response, 'Failed to withdraw the leave request')));
  }
}
