// The administrator's schedule: the people × days grid, each person's rules (a weekly
// pattern or a rotation from a day on), and the change of one person's day.
import { AdminCalls, expectStatus, wrapped } from './admin_calls';
import { pathSegment } from './http';
import { parseExactJson } from './monthly_summary';
import { ScheduleRule, decodeRules, decodeSchedule, weekJson } from './schedule_models';
import type { PlanEntry, RulePattern, SchedulePerson } from './schedule_models';

/** A rule for several people at once: all of them get it, or none does. */
export type NewRules = { userIds: readonly string[]; from: string; to?: string | null; pattern: RulePattern };

/** A page of the people: those after the user `after` in the staff list's order, at most `limit`. */
export type PeoplePage = { after?: string; limit?: number };

function patternBody(pattern: RulePattern): { week: Record<string, PlanEntry> } | { cycle: PlanEntry[]; anchor: string } {
  return pattern.kind === 'week' ? { week: weekJson(pattern.week) } : { cycle: [...pattern.cycle], anchor: pattern.anchor };
}

export class ScheduleService extends AdminCalls {
  /** Everyone's planned days from `from` to `to` (both included, at most 42 days). */
  async getSchedule(from: string, to: string, page: PeoplePage = {}): Promise<SchedulePerson[]> {
    return wrapped('Error fetching the schedule: ', async () => {
      const query = new URLSearchParams({ from, to });
      if (page.after !== undefined) query.set('after', page.after);
      if (page.limit !== undefined) query.set('limit', String(page.limit));
      const body = expectStatus(await this.send('GET', '/admin/schedule?' + query.toString()), 200, 'Failed to load the schedule', 'nested');
      return decodeSchedule(parseExactJson(body));
    });
  }

  async getRules(userId: string): Promise<ScheduleRule[]> {
    return wrapped('Error fetching the schedule rules: ', async () => {
      const path = '/admin/schedule-rules?' + new URLSearchParams({ userId }).toString();
      return decodeRules(parseExactJson(expectStatus(await this.send('GET', path), 200, 'Failed to load the schedule rules', 'nested')));
    });
  }

  /** The rules made, one a person. */
  async addRules(rules: NewRules): Promise<ScheduleRule[]> {
    return wrapped('Error assigning the pattern: ', async () => {
      const { userIds, from, to, pattern } = rules;
      const body = { userIds: [...userIds], from, ...(to === undefined || to === null ? {} : { to }), ...patternBody(pattern) };
      const answer = parseExactJson(expectStatus(await this.send('POST', '/admin/schedule-rules', body), 201, 'Failed to assign the pattern', 'nested'));
      // The answer is the list of rules, or an object that holds it.
      return decodeRules(Array.isArray(answer) ? answer : (answer as { rules?: unknown } | null)?.rules);
    });
  }

  /** Ends a rule on the day `to` (included); null lets it run on without an end. */
  async endRule(id: string, to: string | null): Promise<ScheduleRule> {
    return wrapped('Error ending the schedule rule: ', async () => {
      const response = await this.send('PUT', '/admin/schedule-rules/' + pathSegment(id), { to });
      return ScheduleRule.fromJson(parseExactJson(expectStatus(response, 200, 'Failed to end the schedule rule', 'nested')));
    });
  }

  async removeRule(id: string): Promise<void> {
    return wrapped('Error removing the schedule rule: ', async () => {
      expectStatus(await this.send('DELETE', '/admin/schedule-rules/' + pathSegment(id)), 200, 'Failed to remove the schedule rule', 'nested');
    });
  }

  /** Plans one day of a person: a shift type, or null for a day off. */
  async setDay(userId: string, date: string, shiftTypeId: string | null, note: string): Promise<void> {
    return wrapped('Error changing the day: ', async () => {
      const path = '/admin/schedule/' + pathSegment(userId) + '/' + pathSegment(date);
      expectStatus(await this.send('PUT', path, { shiftTypeId, note }), 200, 'Failed to change the day', 'nested');
    });
  }

  /** Takes a day's change away: the rule's plan holds again. */
  async removeDay(userId: string, date: string): Promise<void> {
    return wrapped("Error removing the day's change: ", async () => {
      const path = '/admin/schedule/' + pathSegment(userId) + '/' + pathSegment(date);
      expectStatus(await this.send('DELETE', path), 200, "Failed to remove the day's change", 'nested');
    });
  }
}
