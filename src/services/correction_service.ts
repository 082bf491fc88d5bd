// The administrator's correction calls: the list of requests and their decisions, record
// edits, withdrawn verifications, and a record's history.
import { AdminCalls, expectStatus, refusal, wrapped } from './admin_calls';
import { ChangedRecord, Correction, decodeAdminCorrections, decodeHistory } from './correction_models';
import type { AdminCorrection, CorrectionStatus, HistoryEntry } from './correction_models';
import { pathSegment } from './http';
import { parseExactJson } from './monthly_summary';

/**
 * With no field set, the request goes out without a query string. A limit of 0 or an empty text
 * still counts as set and is sent, because only undefined is skipped.
 */
export type CorrectionPage = { status?: CorrectionStatus; before?: string; limit?: number };

/** An administrator's change: "HH:MM" times in the company's zone, tasks, and always a reason. */
/** `clockInDay`: the clock-in on the day before (-1) or after (1) the record's date; sent only then. */
export type RecordEdit = { clockIn?: string; clockInDay?: -1 | 0 | 1; clockOut?: string; clockOutNextDay?: boolean; tasks?: readonly string[]; reason: string };

export class CorrectionService extends AdminCalls {
  /** Pending requests oldest first, then the decided ones newest decision first. */
  async listCorrections(page: CorrectionPage = {}): Promise<AdminCorrection[]> {
    return wrapped('Error fetching the corrections: ', async () => {
      // URLSearchParams escapes the values, so a `before` of "c&1" goes out as before=c%261 and
      // cannot start a second parameter.
      const params = new URLSearchParams();
      if (page.status !== undefined) params.set('status', page.status);
      if (page.before !== undefined) params.set('before', page.before);
      if (page.limit !== undefined) params.set('limit', String(page.limit));
      const query = params.toString();
      const response = await this.send('GET', '/admin/corrections' + (query ? '?' + query : ''));
      // The status is checked before the body is parsed, so an error page that is not JSON fails
      // with its status and not as a parse error.
      return decodeAdminCorrections(parseExactJson(expectStatus(response, 200, 'Failed to load the corrections', 'nested')));
    });
  }

  async approve(correctionId: string, note = ''): Promise<Correction> {
    return this.decide('Error approving the correction: ', correctionId, 'approve', note);
  }

  /** The note says why, and is required. */
  async reject(correctionId: string, note: string): Promise<Correction> {
    return this.decide('Error rejecting the correction: ', correctionId, 'reject', note);
  }

  /**
   * Approve and reject differ only in the last path segment and the error prefix. `action` is one
   * of two literals and goes into the path as it is, while the id has to pass through pathSegment.
   * On a refusal the server's sentence travels in the error's `refusal`.
   */
  private async decide(prefix: string, correctionId: string, action: 'approve' | 'reject', note: string): Promise<Correction> {
    return wrapped(prefix, async () => {
      const response = await this.send('POST', '/admin/corrections/' + pathSegment(correctionId) + '/' + action, { note });
      return Correction.fromJson(parseExactJson(expectStatus(response, 200, 'The decision failed', 'shown')));
    });
  }

  async editRecord(recordId: string, edit: RecordEdit): Promise<ChangedRecord> {
    return wrapped('Error editing the record: ', async () => {
      const { clockIn, clockOut, tasks, reason } = edit;
      // False and left out both become undefined, and an undefined field does not appear in the
      // JSON body. The flag therefore reaches the server only as true.
      const clockOutNextDay = edit.clockOutNextDay === true ? true : undefined;
      // 0 means the record's own date, which is also what leaving the field out means, so only -1
      // and 1 are kept.
      const clockInDay = edit.clockInDay === -1 || edit.clockInDay === 1 ? edit.clockInDay : undefined;
      // An absent task list must stay undefined, since spreading undefined would throw. An empty
      // list is still sent as [], which is a different request from sending no tasks. The order of
      // the keys here is the order in the body, which the tests compare as text.
      const body = { clockIn, clockInDay, clockOut, clockOutNextDay, tasks: tasks === undefined ? undefined : [...tasks], reason };
      const response = await this.send('POST', '/admin/attendance/' + pathSegment(recordId) + '/edit', body);
      if (response.status !== 200) throw refusal(response, 'The edit failed', 'shown');
      return ChangedRecord.fromJson(parseExactJson(response.body));
    });
  }

  /** Withdraws the record's verification. */
  async unverify(recordId: string, reason: string): Promise<ChangedRecord> {
    return wrapped('Error withdrawing the verification: ', async () => {
      const response = await this.send('POST', '/admin/attendance/' + pathSegment(recordId) + '/unverify', { reason });
      // The body is read as a record only after a 200; with another status it goes to refusal
      // instead.
      if (response.status !== 200) throw refusal(response, 'Withdrawing the verification failed', 'shown');
      return ChangedRecord.fromJson(parseExactJson(response.body));
    });
  }

  /** Every change to the record, oldest first. */
  async history(recordId: string): Promise<HistoryEntry[]> {
    return wrapped("Error fetching the record's history: ", async () => {
      const response = await this.send('GET', '/admin/attendance/' + pathSegment(recordId) + '/history');
      return decodeHistory(parseExactJson(expectStatus(response, 200, "Failed to load the record's history", 'nested')));
    });
  }
}
