import { CompiledQuery } from 'kysely';
import { eachRow, engineOf, lockRows, type Db, type Engine } from './database';
import type { Role, UserTable } from './schema';
import { newId } from '../base/ids';
import { foldName } from '../base/folding';
import type { PendingSignupRow } from './pending_signups';
import { DeviceRepository } from './devices';

export type UserRow = UserTable;

/** What a month's steps need of an account. */
export type MonthPerson = Pick<UserRow, 'id' | 'name' | 'email' | 'verified_at' | 'created_at'>;

/** Instants; reactivatedAt is null while the account is still off. */
export type DeactivationPeriod = { deactivatedAt: string; reactivatedAt: string | null };

export type NewUser = {
  email: string;
  name: string;
  phone: string;
  passwordHash: string;
  role: Role;
  verifiedAt: string | null;
  now: string;
};

type AccountWaiter = { resolve: (row: UserRow | undefined) => void; reject: (error: unknown) => void };

// The accounts of one read per event-loop turn, found through the primary key; the
// statement's text is fixed, so it is compiled (and on SQLite prepared) once.
const ACCOUNTS_READ_AT_ONCE = 500;
const ACCOUNTS_BY_ID: Record<Engine, string> = {
  sqlite: 'select * from "users" where "id" in (select value from json_each(?))',
  postgres: 'select * from "users" where "id" = any($1::text[])',
};

export class UserRepository {
  private readonly waiting = new Map<string, AccountWaiter[]>();
  private isReadScheduled = false;

  constructor(private readonly db: Db) {}

  /**
   * The account as it stands now, for a request's authentication. Requests arriving in the
   * same turn of the event loop share one read, which is made after all of them began, so
   * each still sees every change committed before it started.
   */
  findForRequest(id: string): Promise<UserRow | undefined> {
    const engine = engineOf(this.db);
    if (engine === undefined) return this.findById(id);
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(id);
      if (list) list.push({ resolve, reject });
      else this.waiting.set(id, [{ resolve, reject }]);
      if (!this.isReadScheduled) {
        this.isReadScheduled = true;
        setImmediate(() => this.readWaiting(engine));
      }
    });
  }

  private readWaiting(engine: Engine): void {
    this.isReadScheduled = false;
    const batch = new Map<string, AccountWaiter[]>();
    for (const [id, list] of this.waiting) {
      if (batch.size === ACCOUNTS_READ_AT_ONCE) break;
      batch.set(id, list);
      this.waiting.delete(id);
    }
    if (this.waiting.size > 0) {
      this.isReadScheduled = true;
      setImmediate(() => this.readWaiting(engine));
    }
    const ids = [...batch.keys()];
    const parameter = engine === 'sqlite' ? JSON.stringify(ids) : ids;
    this.db.executeQuery<UserRow>(CompiledQuery.raw(ACCOUNTS_BY_ID[engine], [parameter])).then(
      ({ rows }) => {
        const found = new Map(rows.map((row) => [row.id, row]));
        for (const [id, list] of batch) for (const w of list) w.resolve(found.get(id));
      },
      (error: unknown) => {
        for (const list of batch.values()) for (const w of list) w.reject(error);
      },
    );
  }

  findById(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  async create(user: NewUser): Promise<UserRow> {
    const row: UserRow = {
      id: newId(),
      email: user.email,
      name: user.name,
      name_key: foldName(user.name),
      phone: user.phone,
      password_hash: user.passwordHash,
      role: user.role,
      verified_at: user.verifiedAt,
      created_at: user.now,
      updated_at: user.now,
      token_generation: 0,
      deactivated_at: null,
      waiting_since: null,
    };
    await this.db.insertInto('users').values(row).execute();
    return row;
  }

  /**
   * Makes the confirmed employee account of a sign-up, taking the place of an account
   * of the same address that was never confirmed. Gives undefined when the address
   * belongs to a confirmed or waiting account already, so a sign-up can never take over
   * a login. With `waiting`, the account waits for an administrator's approval.
   */
  async confirmSignup(signup: PendingSignupRow, now: string, waiting = false): Promise<UserRow | undefined> {
    return this.db
      .insertInto('users')
      .values({
        id: newId(),
        email: signup.email,
        name: signup.name,
        name_key: foldName(signup.name),
        phone: signup.phone,
        password_hash: signup.password_hash,
        role: 'employee',
        verified_at: waiting ? null : now,
        created_at: now,
        updated_at: now,
        token_generation: 0,
        deactivated_at: null,
        waiting_since: waiting ? now : null,
      })
      .onConflict((oc) =>
        oc
          .column('email')
          .doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            name_key: eb.ref('excluded.name_key'),
            phone: eb.ref('excluded.phone'),
            password_hash: eb.ref('excluded.password_hash'),
            verified_at: eb.ref('excluded.verified_at'),
            updated_at: eb.ref('excluded.updated_at'),
            waiting_since: eb.ref('excluded.waiting_since'),
          }))
          .where('users.verified_at', 'is', null)
          .where('users.waiting_since', 'is', null),
      )
      .returningAll()
      .executeTakeFirst();
  }

  /** Lets a waiting account in: confirmed as of now, so the days before count for nothing. */
  approve(id: string, now: string): Promise<UserRow | undefined> {
    return this.db
      .updateTable('users')
      .set({ verified_at: now, waiting_since: null, updated_at: now })
      .where('id', '=', id)
      .where('waiting_since', 'is not', null)
      .returningAll()
      .executeTakeFirst();
  }

  /** Removes a waiting account, so that its address may sign up again. */
  async removeWaiting(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('users').where('id', '=', id).where('waiting_since', 'is not', null).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /** Forgets accounts that were never confirmed and have not changed since a time; waiting ones stay. */
  async sweepUnconfirmed(unchangedSince: string): Promise<number> {
    const result = await this.db
      .deleteFrom('users')
      .where('verified_at', 'is', null)
      .where('waiting_since', 'is', null)
      .where('updated_at', '<', unchangedSince)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Confirmed accounts that are switched on, for the administrator's list. */
  listVerified(): Promise<Pick<UserRow, 'id' | 'name' | 'email'>[]> {
    return this.listed().execute();
  }

  /** listVerified's accounts, each handed to visit as [id, name, email]. */
  eachVerified(visit: (row: unknown[]) => void): Promise<void> {
    return eachRow(this.db, this.listed(), visit);
  }

  // The index users_listed holds exactly these rows in this order with these columns, so
  // the list is one walk along it.
  private listed() {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('verified_at', 'is not', null)
      .where('deactivated_at', 'is', null)
      .orderBy('name')
      .orderBy('email');
  }

  /** Each account's periods off, oldest first: what its months count depends on them. */
  async deactivationsOf(userIds: readonly string[]): Promise<Map<string, DeactivationPeriod[]>> {
    if (userIds.length === 0) return new Map();
    return byPerson(await this.deactivationRows().where('user_id', 'in', userIds).execute());
  }

  /**
   * deactivationsOf for everybody: one read of the whole (short) table, for the month's
   * steps that need it for most accounts, without a list of thousands of ids to bind.
   */
  async allDeactivations(): Promise<Map<string, DeactivationPeriod[]>> {
    return byPerson(await this.deactivationRows().execute());
  }

  private deactivationRows() {
    return this.db.selectFrom('account_deactivations').select(['user_id', 'deactivated_at', 'reactivated_at']).orderBy('user_id').orderBy('deactivated_at');
  }

  /**
   * Every confirmed account, switched on or off, with what a month's steps need of it,
   * read as eachRow reads (beside the writer on SQLite, in slices).
   */
  async listConfirmedForMonths(): Promise<MonthPerson[]> {
    const people: MonthPerson[] = [];
    const query = this.db.selectFrom('users').select(['id', 'name', 'email', 'verified_at', 'created_at']).where('verified_at', 'is not', null);
    await eachRow(this.db, query, (row) => {
      const [id, name, email, verified_at, created_at] = row as [string, string, string, string, string];
      people.push({ id, name, email, verified_at, created_at });
    });
    return people;
  }

  /** Every account, switched on or off, for the staff list. */
  listAll(): Promise<UserRow[]> {
    return this.db.selectFrom('users').selectAll().execute();
  }

  /**
   * The confirmed administrators who are switched on, locked until the transaction ends
   * where the engine locks rows, so that two changes cannot both count the same ones.
   */
  lockActiveAdmins(engine: Engine | undefined): Promise<Pick<UserRow, 'id'>[]> {
    return lockRows(
      this.db
        .selectFrom('users')
        .select('id')
        .where('role', '=', 'admin')
        .where('verified_at', 'is not', null)
        .where('deactivated_at', 'is', null)
        .orderBy('id'),
      engine,
    ).execute();
  }

  /** One account, locked like lockActiveAdmins. */
  lockById(id: string, engine: Engine | undefined): Promise<UserRow | undefined> {
    return lockRows(this.db.selectFrom('users').selectAll().where('id', '=', id), engine).executeTakeFirst();
  }

  /** Applies a change and raises the token generation, which voids every token held until now. */
  async changeAndEndSessions(
    id: string,
    change: Partial<Pick<UserRow, 'role' | 'password_hash' | 'deactivated_at'>>,
    now: string,
    /** Changes only while the account is on and still at this generation. */
    onlyAtGeneration?: number,
  ): Promise<UserRow | undefined> {
    let query = this.db
      .updateTable('users')
      .set((eb) => ({ ...change, updated_at: now, token_generation: eb('token_generation', '+', 1) }))
      .where('id', '=', id);
    if (onlyAtGeneration !== undefined) query = query.where('token_generation', '=', onlyAtGeneration).where('deactivated_at', 'is', null);
    return query.returningAll().executeTakeFirst();
  }

  /** Switches an account off, keeping the period with its reason; its phones take no more pushes. */
  async deactivate(id: string, by: string, reason: string, now: string): Promise<UserRow | undefined> {
    const user = await this.changeAndEndSessions(id, { deactivated_at: now }, now);
    if (!user) return undefined;
    await new DeviceRepository(this.db).removeAllOf(id);
    await this.db
      .insertInto('account_deactivations')
      .values({ id: newId(), user_id: id, deactivated_at: now, reactivated_at: null, reason, deactivated_by: by })
      .execute();
    return user;
  }

  /** Switches an account on again; the tokens it held before stay void. */
  async reactivate(id: string, now: string): Promise<UserRow | undefined> {
    const user = await this.db
      .updateTable('users')
      .set({ deactivated_at: null, updated_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (!user) return undefined;
    await this.db
      .updateTable('account_deactivations')
      .set({ reactivated_at: now })
      .where('user_id', '=', id)
      .where('reactivated_at', 'is', null)
      .execute();
    return user;
  }

  async hasAdmin(): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('role', '=', 'admin').limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /** The address of the administrator made first, if any. */
  async firstAdminEmail(): Promise<string | undefined> {
    const first = await this.db
      .selectFrom('users')
      .select('email')
      .where('role', '=', 'admin')
      .orderBy('created_at')
      .limit(1)
      .executeTakeFirst();
    return first?.email;
  }
}

/** Each person's periods switched off, in the order read. */
function byPerson(rows: readonly { user_id: string; deactivated_at: string; reactivated_at: string | null }[]): Map<string, DeactivationPeriod[]> {
  const periods = new Map<string, DeactivationPeriod[]>();
  for (const row of rows) {
    const list = periods.get(row.user_id) ?? [];
    list.push({ deactivatedAt: row.deactivated_at, reactivatedAt: row.reactivated_at });
    periods.set(row.user_id, list);
  }
  return periods;
}
