// The administrator's calendar calls: the work week, holidays, leave, and a person's days.
import { AdminCalls, expectStatus, wrapped } from './admin_calls';
import type { MonthRef } from './attendance_service';
import { monthQuery } from './attendance_service';
import { pathSegment } from './http';
import { expectObject } from './json';
import { parseExactJson } from './monthly_summary';
import { Leave, WorkCalendar, decodeHoliday, decodeLeaveList, decodeWorkDays, decodeWorkWeek } from './work_calendar_models';
import type { Holiday, LeaveKind, WorkDay } from './work_calendar_models';

export type NewLeave = { userId: string; from: string; to: string; kind: LeaveKind; note: string };

/**
 * Each method runs its whole body inside the callback given to wrapped, so a refused status or an
 * answer that fails to decode rejects there just as a failed request does. The order inside is the
 * same: send, expectStatus for the body, then a decoder that builds the result from the parsed
 * JSON; the two removals stop after the status.
 */
export class CalendarService extends AdminCalls {
  /** A person's month day by day. */
  async getUserDays(userId: string, month: MonthRef): Promise<WorkDay[]> {
    return wrapped("Error fetching the month's days: ", async () => {
      const path = '/attendance/days/' + pathSegment(userId) + monthQuery(month);
      const body = expectStatus(await this.send('GET', path), 200, "Failed to load the month's days", 'nested');
      return decodeWorkDays(parseExactJson(body));
    });
  }

  /** The work week and the year's holidays, with the company's zone. */
  async getCalendar(year: number): Promise<WorkCalendar> {
    return wrapped('Error fetching the work calendar: ', async () => {
      // Thrown inside the callback, so it takes the same road as a failed request, and before
      // anything is sent; NaN or 2024.5 would otherwise end up in the query as text.
      if (!Number.isInteger(year)) throw new RangeError(`Not a year: ${year}`);
      const body = expectStatus(await this.send('GET', '/admin/calendar?year=' + year), 200, 'Failed to load the work calendar', 'nested');
      return WorkCalendar.fromJson(parseExactJson(body));
    });
  }

  /** Gives the work week as stored. */
  async setWorkWeek(weekdays: readonly number[]): Promise<number[]> {
    return wrapped('Error saving the work week: ', async () => {
      const response = await this.send('PUT', '/admin/calendar/work-week', { workWeek: [...weekdays] });
      const body = expectStatus(response, 200, 'Failed to save the work week', 'nested');
      // Read from the answer's workWeek member, not from the argument, so a caller should keep the
      // returned list rather than the one it passed.
      return decodeWorkWeek(expectObject(parseExactJson(body), 'The work week').workWeek);
    });
  }

  async addHoliday(date: string, name: string): Promise<Holiday> {
    return wrapped('Error adding the holiday: ', async () => {
      // Creating expects 201, as addLeave does; the other calls here expect 200.
      const body = expectStatus(await this.send('POST', '/admin/holidays', { date, name }), 201, 'Failed to add the holiday', 'nested');
      return decodeHoliday(parseExactJson(body));
    });
  }

  async removeHoliday(date: string): Promise<void> {
    return wrapped('Error removing the holiday: ', async () => {
      // The body of the answer is dropped: only the status decides whether the removal counts as
      // done.
      expectStatus(await this.send('DELETE', '/admin/holidays/' + pathSegment(date)), 200, 'Failed to remove the holiday', 'nested');
    });
  }

  async addLeave(leave: NewLeave): Promise<Leave> {
    return wrapped('Error adding the leave: ', async () => {
      // Picks the five fields by name, so an extra property on the object passed in does not reach
      // the request body.
      const { userId, from, to, kind, note } = leave;
      const body = expectStatus(await this.send('POST', '/admin/leave', { userId, from, to, kind, note }), 201, 'Failed to add the leave', 'nested');
      return Leave.fromJson(parseExactJson(body));
    });
  }

  /** A person's leave that touches the days from `from` to `to`, both included. */
  async listLeave(userId: string, from: string, to: string): Promise<Leave[]> {
    return wrapped('Error fetching the leave: ', async () => {
      // URLSearchParams escapes the values itself, so userId needs no pathSegment here: 'a&b' goes
      // out as userId=a%26b and cannot start a new parameter.
      const query = new URLSearchParams({ userId, from, to }).toString();
      const body = expectStatus(await this.send('GET', '/admin/leave?' + query), 200, 'Failed to load the leave', 'nested');
      return decodeLeaveList(parseExactJson(body));
    });
  }

  async removeLeave(id: string): Promise<void> {
    return wrapped('Error removing the leave: ', async () => {
      expectStatus(await this.send('DELETE', '/admin/leave/' + pathSegment(id)), 200, 'Failed to remove the leave', 'nested');
    });
  }
}
