// The staff list read in its one order, a page at a time or whole: accounts waiting for
// approval first, then every other account and every address still waiting for its code,
// each by folded name, e-mail, id (byte order, staffKeyOrder).
import { sql, type RawBuilder } from 'kysely';
import { eachRow, keepPlan, staffKeyOrder, type Db, type Engine } from './database';
import type { Role } from './schema';

export type StaffListRow = {
  id: string;
  name: string;
  name_key: string;
  email: string;
  phone: string;
  role: Role;
  created_at: string;
  verified_at: string | null;
  deactivated_at: string | null;
  waiting_since: string | null;
};

/** Where a page goes on: the last row shown. */
export type StaffCursor = { waiting: boolean; name_key: string; email: string; id: string };

export type StaffPage = { needle: string; after?: StaffCursor; limit?: number };

/** Byte order of UTF-8, the order the database's indexes keep. */
function compareBytes(a: string, b: string): number {
  return a === b ? 0 : Buffer.compare(Buffer.from(a), Buffer.from(b));
}

export function compareStaffKeys(a: StaffListRow, b: StaffListRow): number {
  return compareBytes(a.name_key, b.name_key) || compareBytes(a.email, b.email) || compareBytes(a.id, b.id);
}

const COLUMNS = ['id', 'name', 'name_key', 'email', 'phone', 'role', 'created_at', 'verified_at', 'deactivated_at', 'waiting_since'] as const;

/** Two lists each in staff order, as one. */
function merge(a: StaffListRow[], b: StaffListRow[]): StaffListRow[] {
  if (b.length === 0) return a;
  if (a.length === 0) return b;
  const out: StaffListRow[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(compareStaffKeys(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
}

export class StaffListRepository {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine | undefined,
  ) {}

  /** The row `id` names on the list (an account or an address waiting for its code), or undefined. */
  async cursorOf(id: string): Promise<StaffCursor | undefined> {
    const user = await this.db.selectFrom('users').select(['name_key', 'email', 'id', 'waiting_since']).where('id', '=', id).executeTakeFirst();
    if (user) return { waiting: user.waiting_since !== null, name_key: user.name_key, email: user.email, id: user.id };
    const signup = await this.db.selectFrom('pending_signups').select(['name_key', 'email', 'id']).where('id', '=', id).executeTakeFirst();
    return signup && { waiting: false, ...signup };
  }

  async page(page: StaffPage): Promise<StaffListRow[]> {
    const { after, limit } = page;
    if (limit !== undefined) return this.onePage(page, limit);
    const rows: StaffListRow[] = [];
    const left = () => (limit === undefined ? undefined : limit - rows.length);
    if (after === undefined || after.waiting) rows.push(...(await this.users(page, true, after, left())));
    // The waiting accounts are few; the rest may be the whole list, joined without spreading it.
    if (left() === 0) return rows;
    const rest = after && !after.waiting ? after : undefined;
    const others = merge(await this.users(page, false, rest, left()), await this.signups(page, rest, left()));
    const n = left();
    return rows.concat(n === undefined ? others : others.slice(0, n));
  }

  /**
   * A page as one statement: the waiting accounts, the others and the sign-ups each as a
   * range of their own index, at most a page of each, then the page taken from those.
   */
  private onePage(page: StaffPage, limit: number): Promise<StaffListRow[]> {
    const { after } = page;
    const rest = after && !after.waiting ? after : undefined;
    const parts = [
      ...(after === undefined || after.waiting ? [sql`select w.*, 0 as part from (${this.usersSql(page, true, after, limit)}) w`] : []),
      sql`select o.*, 1 as part from (${this.usersSql(page, false, rest, limit)}) o`,
      sql`select n.*, 1 as part from (${this.signupsSql(page, rest, limit)}) n`,
    ];
    return this.rows(sql<StaffListRow>`select * from (${sql.join(parts, sql` union all `)}) x order by x.part, ${this.order('x')} limit ${limit}`, limit);
  }

  private order(alias: string): RawBuilder<unknown> {
    return sql.raw(staffKeyOrder(this.engine, alias));
  }

  private filters(alias: string, page: StaffPage, after: StaffCursor | undefined): RawBuilder<unknown>[] {
    const where: RawBuilder<unknown>[] = [];
    if (after) where.push(sql`(${this.order(alias)}) > (${after.name_key}, ${after.email}, ${after.id})`);
    if (page.needle !== '') {
      const found = this.engine === 'postgres' ? 'strpos' : 'instr';
      where.push(sql`(${sql.raw(found)}(${sql.ref(`${alias}.name_key`)}, ${page.needle}) > 0 or ${sql.raw(found)}(${sql.ref(`${alias}.email`)}, ${page.needle}) > 0)`);
    }
    return where;
  }

  /**
   * The whole list can be long: read as eachRow reads, beside the writer and in slices.
   * A page is short; on PostgreSQL it is one plain query rather than a cursor's five
   * round trips.
   */
  private async rows(query: RawBuilder<StaffListRow>, limit: number | undefined): Promise<StaffListRow[]> {
    if (limit !== undefined && this.engine === 'postgres') {
      // Planning the page's statement costs more than running it: its plan is kept.
      const compiled = query.compile(this.db);
      keepPlan(compiled.sql);
      return (await this.db.executeQuery(compiled)).rows;
    }
    const rows: StaffListRow[] = [];
    await eachRow(this.db, { compile: () => query.compile(this.db) }, (row) => {
      const member = {} as Record<string, unknown>;
      for (let i = 0; i < COLUMNS.length; i += 1) member[COLUMNS[i] as string] = row[i];
      rows.push(member as StaffListRow);
    });
    return rows;
  }

  private static limited(limit: number | undefined): RawBuilder<unknown> {
    return limit === undefined ? sql`` : sql`limit ${limit}`;
  }

  /**
   * A search matches few rows, but PostgreSQL expects many and walks the whole ordered
   * index for them; reading the matches apart (offset 0 keeps the inner query whole) and
   * sorting those few costs one pass over the table at most.
   */
  private ordered(alias: string, page: StaffPage, select: RawBuilder<unknown>, limit: number | undefined): RawBuilder<StaffListRow> {
    if (page.needle !== '' && this.engine === 'postgres') {
      return sql<StaffListRow>`select * from (${select} offset 0) ${sql.raw(alias)} order by ${this.order(alias)} ${StaffListRepository.limited(limit)}`;
    }
    return sql<StaffListRow>`${select} order by ${this.order(alias)} ${StaffListRepository.limited(limit)}`;
  }

  /**
   * Accounts that wait for approval, or the others; an account still waiting for its code
   * gives way to a newer sign-up of its address, which the list shows instead.
   */
  private users(page: StaffPage, waiting: boolean, after: StaffCursor | undefined, limit: number | undefined): Promise<StaffListRow[]> {
    return this.rows(this.usersSql(page, waiting, after, limit), limit);
  }

  private usersSql(page: StaffPage, waiting: boolean, after: StaffCursor | undefined, limit: number | undefined): RawBuilder<StaffListRow> {
    const where = [
      waiting ? sql`u.waiting_since is not null` : sql`u.waiting_since is null`,
      ...this.filters('u', page, after),
    ];
    if (!waiting) {
      where.push(sql`not (u.verified_at is null and exists (
        select 1 from pending_signups s where s.email = u.email and s.created_at > u.created_at))`);
    }
    const select = sql`
      select u.id, u.name, u.name_key, u.email, u.phone, u.role, u.created_at, u.verified_at, u.deactivated_at, u.waiting_since
      from users u where ${sql.join(where, sql` and `)}`;
    return this.ordered('u', page, select, limit);
  }

  /** The newest sign-up of each address that has no account, or only an older unconfirmed one. */
  private signups(page: StaffPage, after: StaffCursor | undefined, limit: number | undefined): Promise<StaffListRow[]> {
    return this.rows(this.signupsSql(page, after, limit), limit);
  }

  private signupsSql(page: StaffPage, after: StaffCursor | undefined, limit: number | undefined): RawBuilder<StaffListRow> {
    const where = [
      sql`not exists (select 1 from pending_signups n where n.email = s.email
        and (n.created_at > s.created_at or (n.created_at = s.created_at and n.id > s.id)))`,
      sql`not exists (select 1 from users u where u.email = s.email
        and (u.verified_at is not null or u.waiting_since is not null or u.created_at >= s.created_at))`,
      ...this.filters('s', page, after),
    ];
    const select = sql`
      select s.id, s.name, s.name_key, s.email, s.phone, 'employee' as role, s.created_at,
        null as verified_at, null as deactivated_at, null as waiting_since
      from pending_signups s where ${sql.join(where, sql` and `)}`;
    return this.ordered('s', page, select, limit);
  }
}
