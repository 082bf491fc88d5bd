// Closing a month for payroll: once closed, its days are served as they stood at the
// close, and nothing that would change them is accepted until it is reopened.

import type { AppContext } from '../context';
import { AuditRepository } from '../db/audit';
import { isUniqueViolation, writeTransaction } from '../db/database';
import { MonthRepository } from '../db/months';
import type { UserRow } from '../db/users';
import { HttpError } from '../http/errors';
import { dayIn, monthRange } from './calendar';
import { newId } from './ids';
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

/** 409 when the day ("YYYY-MM-DD") lies in a closed month. */
export async function refuseIfClosed(ctx: Pick<AppContext, 'months'>, date: string): Promise<void> {
  if (await ctx.months.isClosed(date.slice(0, 7))) throw new HttpError(409, MONTH_CLOSED);
}

/** 409 when any day from first to last (both included) lies in a closed month. */
export async function refuseIfAnyClosed(ctx: Pick<AppContext, 'months'>, first: string, last: string): Promise<void> {
  for (let m = first.slice(0, 7); m <= last.slice(0, 7); m = nextMonth(m)) {
    if (await ctx.months.isClosed(m)) throw new HttpError(409, MONTH_CLOSED);
  }
}

/** The ids of records whose day is not in a closed month; unknown ids are kept for the caller to skip. */
export async function idsOutsideClosedMonths(ctx: AppContext, ids: readonly string[]): Promise<string[]> {
  const closed = await ctx.months.closedNow();
  if (closed.size === 0) return [...ids];
  const frozen = new Set<string>();
  const SLICE = 500;
  for (let i = 0; i < ids.length; i += SLICE) {
    const rows = await ctx.db.selectFrom('attendance').select(['id', 'date']).where('id', 'in', ids.slice(i, i + SLICE)).execute();
    for (const r of rows) if (closed.has(r.date.slice(0, 7))) frozen.add(r.id);
  }
  return ids.filter((id) => !frozen.has(id));
}

function nextMonth(m: string): string {
  const [y, mo] = m.split('-').map(Number);
  return mo === 12 ? monthText(y + 1, 1) : monthText(y, mo + 1);
}

async function pendingCorrections(ctx: AppContext, year: number, month: number): Promise<number> {
  const range = monthRange(year, month);
  const row = await ctx.db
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
  if (await ctx.months.isClosed(text)) throw new HttpError(409, MONTH_CLOSED);
  const pending = await pendingCorrections(ctx, year, month);
  if (pending > 0) {
    throw new HttpError(409, `This month has ${pending} pending ${pending === 1 ? 'correction' : 'corrections'}; decide them before closing it`);
  }
  const snapshots: { userId: string; days: WorkDay[] }[] = [];
  for (const user of await ctx.users.listAll()) {
    const { input } = await readMonth(ctx, user, year, month, today);
    snapshots.push({ userId: user.id, days: monthDays(input) });
  }
  const at = ctx.clock().toISOString();
  const id = newId();
  await writeTransaction(ctx.db, async (trx) => {
    await new MonthRepository(trx).close({ id, month: text, at, by: admin.id }, snapshots);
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

