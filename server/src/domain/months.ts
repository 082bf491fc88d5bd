// Closing a month for payroll: once closed, its days are served as they stood at the
// close, and nothing that would change them is accepted until it is reopened.

import { sql } from 'kysely';
import type { AppContext } from '../context';
import { AuditRepository } from '../db/audit';
import { AttendanceRepository } from '../db/attendance';
import { isUniqueViolation, writeTransaction, type Db, type Engine } from '../db/database';
import { MonthRepository } from '../db/months';
import { UserRepository, type UserRow } from '../db/users';
import { LeaveRepository, WorkCalendarRepository } from '../db/work_calendar';
import { HttpError } from '../http/errors';
import { dayIn, monthRange } from './calendar';
import { newId } from '../base/ids';
import { readMonth } from './person_month';
import { monthDays, type WorkDay } from './work_calendar';

export const MONTH_CLOSED = 'This month is closed';

export function monthText(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** A person's days and records of a month: frozen ones while it is closed, otherwise live. */
export async function daysOfMonth(ctx: AppContext, user: UserRow, year: number, month: number) {
  const { input, rows } = await readMonth(ctx, user, year, month, dayIn(ctx.clock(), ctx.timeZone));
  const frozen = await ctx.months.frozenDays(monthText(year, month), user.id);
  return { days: frozen ?? monthDays(input), rows, input };
}

// The months' locks live in a key space of their own, apart from the start-up lock.
const MONTH_LOCKS = 0x6f72; // "or"

/**
 * Holds a month ("YYYY-MM") until the transaction ends: shared by a write to one of its
 * days, exclusive by its close, so a close waits for writes under way and a write begun
 * after it sees it. Only PostgreSQL needs this; SQLite's writer holds the whole file.
 */
async function holdMonth(trx: Db, engine: Engine | undefined, month: string, mode: 'shared' | 'exclusive'): Promise<void> {
  if (engine !== 'postgres') return;
  const [y, m] = month.split('-').map(Number);
  const key = sql.lit(y * 12 + m - 1);
  if (mode === 'shared') await sql`select pg_advisory_xact_lock_shared(${sql.lit(MONTH_LOCKS)}, ${key})`.execute(trx);
  else await sql`select pg_advisory_xact_lock(${sql.lit(MONTH_LOCKS)}, ${key})`.execute(trx);
}

/** The months from the first day's to the last day's, both included, in order. */
function monthsBetween(first: string, last: string): string[] {
  const months: string[] = [];
  for (let m = first.slice(0, 7); m <= last.slice(0, 7); m = nextMonth(m)) months.push(m);
  return months;
}

/**
 * Inside a writer's transaction, before it writes: 409 when any day from first to last
 * ("YYYY-MM-DD", both included) lies in a closed month, and otherwise those months are
 * kept from closing until the transaction ends.
 */
export async function refuseIfClosed(trx: Db, engine: Engine | undefined, first: string, last = first): Promise<void> {
  const months = new MonthRepository(trx);
  for (const month of monthsBetween(first, last)) {
    await holdMonth(trx, engine, month, 'shared');
    if (await months.isClosed(month)) throw new HttpError(409, MONTH_CLOSED);
  }
}

/**
 * Inside a writer's transaction: the ids of records whose day is not in a closed month,
 * those months kept from closing until it ends; unknown ids are kept for the caller to skip.
 */
export async function idsOutsideClosedMonths(trx: Db, engine: Engine | undefined, ids: readonly string[]): Promise<string[]> {
  const monthOf = new Map<string, string>();
  const SLICE = 500;
  for (let i = 0; i < ids.length; i += SLICE) {
    const rows = await trx.selectFrom('attendance').select(['id', 'date']).where('id', 'in', ids.slice(i, i + SLICE)).execute();
    for (const r of rows) monthOf.set(r.id, r.date.slice(0, 7));
  }
  const repository = new MonthRepository(trx);
  const closed = new Set<string>();
  for (const month of [...new Set(monthOf.values())].sort()) {
    await holdMonth(trx, engine, month, 'shared');
    if (await repository.isClosed(month)) closed.add(month);
  }
  return ids.filter((id) => !closed.has(monthOf.get(id) ?? ''));
}

function nextMonth(m: string): string {
  const [y, mo] = m.split('-').map(Number);
  return mo === 12 ? monthText(y + 1, 1) : monthText(y, mo + 1);
}

async function pendingCorrections(db: Db, year: number, month: number): Promise<number> {
  const range = monthRange(year, month);
  const row = await db
    .selectFrom('correction_requests')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', 'pending')
    .where('date', '>=', range.first)
    .where('date', '<=', range.last)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function closeMonth(ctx: AppContext, admin: UserRow, year: number, month: number) {
  const today = dayIn(ctx.clock(), ctx.timeZone);
  if (year * 12 + month >= today.year * 12 + today.month) throw new HttpError(409, 'Only a month that has ended can be closed');
  const text = monthText(year, month);
  const at = ctx.clock().toISOString();
  const id = newId();
  // Checked, frozen and written under the month's lock, so no write lands between the
  // pending count or the snapshots and the close.
  await writeTransaction(ctx.db, async (trx, engine) => {
    await holdMonth(trx, engine, text, 'exclusive');
    const months = new MonthRepository(trx);
    if (await months.isClosed(text)) throw new HttpError(409, MONTH_CLOSED);
    const pending = await pendingCorrections(trx, year, month);
    if (pending > 0) {
      throw new HttpError(409, `This month has ${pending} pending ${pending === 1 ? 'correction' : 'corrections'}; decide them before closing it`);
    }
    const sources = {
      attendance: new AttendanceRepository(trx),
      users: new UserRepository(trx),
      workCalendar: new WorkCalendarRepository(trx),
      leave: new LeaveRepository(trx),
      timeZone: ctx.timeZone,
    };
    const snapshots: { userId: string; days: WorkDay[] }[] = [];
    for (const user of await sources.users.listAll()) {
      const { input } = await readMonth(sources, user, year, month, today);
      snapshots.push({ userId: user.id, days: monthDays(input) });
    }
    await months.close({ id, month: text, at, by: admin.id }, snapshots);
    await new AuditRepository(trx).append({ at, actorId: admin.id, action: 'month-closed', targetId: admin.id, details: { month: text, people: snapshots.length } });
  }).catch((error: unknown) => {
    // Another admin closed it a moment earlier.
    if (isUniqueViolation(error)) throw new HttpError(409, MONTH_CLOSED);
    throw error;
  });
  return { month: text, closedAt: at, closedBy: { _id: admin.id, name: admin.name } };
}

export async function reopenMonth(ctx: AppContext, admin: UserRow, year: number, month: number, reason: string) {
  const trimmed = reason.trim();
  if (!trimmed) throw new HttpError(400, 'Give a reason');
  const text = monthText(year, month);
  const at = ctx.clock().toISOString();
  const reopened = await writeTransaction(ctx.db, async (trx) => {
    if (!(await new MonthRepository(trx).reopen(text, { at, by: admin.id, reason: trimmed }))) return false;
    await new AuditRepository(trx).append({ at, actorId: admin.id, action: 'month-reopened', targetId: admin.id, details: { month: text, reason: trimmed } });
    return true;
  });
  if (!reopened) throw new HttpError(409, 'This month is not closed');
  return { month: text, reopenedAt: at };
}

