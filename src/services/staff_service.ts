// The administrator's staff calls: the staff list, roles, deactivation, sign-up approval,
// and the audit log of those changes.
import { AuditEntry, decodeList, StaffMember } from './account_models';
import type { StaffRole } from './account_models';
import { AdminCalls, refusal, wrapped } from './admin_calls';
import { pathSegment } from './http';

export type AuditPage = { before?: string; limit?: number; targetId?: string };

export class StaffService extends AdminCalls {
  /** Everyone, pending sign-ups included; q narrows by name or e-mail. */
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
      const response = await this.send('GET', '/admin/staff' + (params.length === 0 ? '' : '?' + params.join('&')));
      if (response.status !== 200) throw refusal(response, 'Failed to load staff', 'shown');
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
      const response = await this.send('GET', '/admin/audit' + (query ? '?' + query : ''));
      if (response.status !== 200) throw refusal(response, 'Failed to load the audit log', 'shown');
      return decodeList(response.body, 'The audit log', (item) => AuditEntry.fromJson(item));
    });
  }

  private async changeStaff(prefix: string, userId: string, action: string, body: object): Promise<StaffMember> {
    return wrapped(prefix, async () => {
      const response = await this.send('POST', '/admin/staff/' + pathSegment(userId) + '/' + action, body);
      if (response.status !== 200) throw refusal(response, 'The change failed', 'shown');
      return StaffMember.fromJson(JSON.parse(response.body));
    });
  }
}
