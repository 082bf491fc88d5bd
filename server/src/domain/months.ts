// Closing a month for payroll: once closed, its days are served as they stood at the
// close, and nothing that would change them is accepted until it is reopened.

import { isUniqueViolation, type Db, type Engine } from '../db/database';
import type { MonthRepository } from '../db/months';
import { Repositories, transact } from '../db/repositories';
import type { UserRow } from '../db/users';
import { newId } from '../base/ids';
import { breather } from '../base/breather';
import { dayIn, monthRange, type Clock } from './calendar';
import { DomainError } from './errors';
import { shortMoment } from './open_records';
import { readMonth, readMonthOfAll, type MonthSources } from './person_month';
import { monthDays, type MonthInput, type WorkDay } from './work_calendar';

export const MONTH_CLOSED = 'This month is closed';

export function monthText(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** What a person's month is read with; the app's context is one. */
export type MonthReader = MonthSources & { months: MonthRepository; clock: Clock };

/** What months are closed and reopened with; the app's context is one. */
export type MonthCloser = { db: Db; clock: Clock; timeZone: string };

/** A person's days and records of a month: frozen ones while it is closed, otherwise live. */
export async function daysOfMonth(ctx: MonthReader, user: UserRow, year: number, month: number) {
  const now = ctx.clock();
  const { input, rows } = await readMonth(ctx, user, year, month, dayIn(now, ctx.timeZone), now);
  const frozen = await ctx.months.frozenDays(monthText(year, month), user.id);
  return { days: frozen ?? monthDays(input), rows, input, frozen: frozen !== undefined };
}

/** The months from the first day's to the last day's, both included, in order. */
function monthsBetween(first: string, last: string): string[] {
  const months: string[] = [];
  const end = last.slice(0, 7);
  // Stops at the last month itself: after 9999-12 comes "10000-01", which sorts before it as text.
  for (let m = first.slice(0, 7); m <= end; m = nextMonth(m)) {
    months.push(m);
    if (m === end) break;
  }
  return months;
}

/**
 * Inside a writer's transaction, before it writes: 409 when any day from first to last
 * ("YYYY-MM-DD", both included) lies in a closed month, and otherwise those months are
 * kept from closing until the transaction ends.
 */
export async function refuseIfClosed(trx: Db, engine: Engine | undefined, first: string, last = first): Promise<void> {
  const { months } = new Repositories(trx, engine);
  for (const month of monthsBetween(first, last)) {
    await months.hold(month, 'shared', engine);
    if (await months.isClosed(month)) throw new DomainError(409, MONTH_CLOSED);
  }
}

/** refuseIfClosed's test of one day as a yes or no, the month held the same way. */
export async function isMonthClosed(trx: Db, engine: Engine | undefined, date: string): Promise<boolean> {
  const { months } = new Repositories(trx, engine);
  const month = date.slice(0, 7);
  await months.hold(month, 'shared', engine);
  return months.isClosed(month);
}

/**
 * Inside a writer's transaction: the ids of records whose day is not in a closed month,
 * those months kept from closing until it ends; unknown ids are kept for the caller to skip.
 */
export async function idsOutsideClosedMonths(trx: Db, engine: Engine | undefined, ids: readonly string[]): Promise<string[]> {
  const repos = new Repositories(trx, engine);
  const monthOf = new Map<string, string>();
  for (const [id, date] of await repos.attendance.datesOf(ids)) monthOf.set(id, date.slice(0, 7));
  const closed = new Set<string>();
  for (const month of [...new Set(monthOf.values())].sort()) {
    await repos.months.hold(month, 'shared', engine);
    if (await repos.months.isClosed(month)) closed.add(month);
  }
  return ids.filter((id) => !closed.has(monthOf.get(id) ?? ''));
}

function nextMonth(m: string): string {
  const [y, mo] = m.split('-').map(Number);
  return mo === 12 ? monthText(y + 1, 1) : monthText(y, mo + 1);
}

export async function closeMonth(ctx: MonthCloser, admin: UserRow, year: number, month: number) {
  const now = ctx.clock();
  const today = dayIn(now, ctx.timeZone);
  if (year * 12 + month >= today.year * 12 + today.month) throw new DomainError(409, 'Only a month that has ended can be closed');
  const text = monthText(year, month);
  const at = ctx.clock().toISOString();
  const range = monthRange(year, month);
  const refuse = async (repos: Repositories) => {
    await repos.months.hold(text, 'exclusive', repos.engine);
    if (await repos.months.isClosed(text)) throw new DomainError(409, MONTH_CLOSED);
    const pending = await repos.corrections.countPending(range.first, range.last);
    if (pending > 0) {
      throw new DomainError(409, `This month has ${pending} pending ${pending === 1 ? 'correction' : 'corrections'}; decide them before closing it`);
    }
    const open = await repos.attendance.countOpen(range.first, range.last, at);
    if (open.count > 0) {
      const records = open.count === 1 ? '1 record' : `${open.count} records`;
      const until = shortMoment(open.until as string, ctx.timeZone);
      throw new DomainError(409, `This month has ${records} still open for a clock-out, until ${until} at the latest; close it once they are clocked out`);
    }
  };
  const snapshotsOf = async (repos: Repositories) => {
    const sources = { attendance: repos.attendance, users: repos.users, workCalendar: repos.workCalendar, leave: repos.leave, timeZone: ctx.timeZone, db: repos.db };
    // Confirmed accounts only: a sign-up waiting for approval has no days yet.
    const people = (await repos.users.listAll()).filter((u) => u.verified_at !== null);
    const inputs = await readMonthOfAll(sources, people, year, month, today, now);
    // Written out here, so that the writer's transaction only stores them.
    const snapshots: { userId: string; days: string }[] = [];
    for (const [i, user] of people.entries()) {
      if (i % 25 === 24) await breather();
      snapshots.push({ userId: user.id, days: JSON.stringify(monthDays(inputs.get(user.id) as MonthInput)) });
    }
    return snapshots;
  };
  const write = async (repos: Repositories, snapshots: { userId: string; days: string }[]) => {
    const id = newId();
    await repos.months.close({ id, month: text, at, by: admin.id }, snapshots);
    await repos.audit.append({ at, actorId: admin.id, action: 'month-closed', targetId: admin.id, details: { month: text, people: snapshots.length } });
  };
  const answer = { month: text, closedAt: at, closedBy: { _id: admin.id, name: admin.name } };
  try {
    const outside = new Repositories(ctx.db);
    if (outside.engine === 'sqlite') {
      // SQLite has one writer: the copies are made outside its transaction and stored,
      // out of force, in short writes of their own; one short transaction then checks
      // that no write to the month came in meanwhile and puts the close in force. After
      // a few such writes in a row the close is made the plain way, under the writer.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const seen = await outside.months.writesSettled(text);
        await refuse(outside);
        const snapshots = await snapshotsOf(outside);
        const id = newId();
        await outside.months.addDraft({ id, month: text, at, by: admin.id }, snapshots);
        const stored = await transact(ctx.db, async (repos) => {
          if (repos.months.writesNow(text) !== seen) return false;
          await refuse(repos);
          if (!(await repos.months.putInForce(id))) return false;
          await repos.audit.append({ at, actorId: admin.id, action: 'month-closed', targetId: admin.id, details: { month: text, people: snapshots.length } });
          return true;
        }).catch(async (error: unknown) => {
          await outside.months.dropDraft(id);
          throw error;
        });
        if (stored) return answer;
        await outside.months.dropDraft(id);
      }
    }
    // Checked, frozen and written under the month's lock, so no write lands between the
    // pending count or the snapshots and the close.
    await transact(ctx.db, async (repos) => {
      await refuse(repos);
      await write(repos, await snapshotsOf(repos));
    });
  } catch (error) {
    // Another admin closed it a moment earlier.
    if (isUniqueViolation(error)) throw new DomainError(409, MONTH_CLOSED);
    throw error;
  }
  return answer;
}

export async function reopenMonth(ctx: MonthCloser, admin: UserRow, year: number, month: number, reason: string) {
  const trimmed = reason.trim();
  if (!trimmed) throw new DomainError(400, 'Give a reason');
  const text = monthText(year, month);
  const at = ctx.clock().toISOString();
  const reopened = await transact(ctx.db, async (repos) => {
    if (!(await repos.months.reopen(text, { at, by: admin.id, reason: trimmed }))) return false;
    await repos.audit.append({ at, actorId: admin.id, action: 'month-reopened', targetId: admin.id, details: { month: text, reason: trimmed } });
    return true;
  });
  if (!reopened) throw new DomainError(409, 'This month is not closed');
  return { month: text, reopenedAt: at };
}

