import type { Db } from './database';
import type { Role, UserTable } from './schema';
import { newId } from '../domain/ids';
import type { PendingSignupRow } from './pending_signups';

export type UserRow = UserTable;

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

export class UserRepository {
  constructor(private readonly db: Db) {}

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
      phone: user.phone,
      password_hash: user.passwordHash,
      role: user.role,
      verified_at: user.verifiedAt,
      created_at: user.now,
      updated_at: user.now,
      token_generation: 0,
      deactivated_at: null,
    };
    await this.db.insertInto('users').values(row).execute();
    return row;
  }

  /**
   * Makes the confirmed employee account of a sign-up, taking the place of an account
   * of the same address that was never confirmed. Gives undefined when the address
   * belongs to a confirmed account already, so a sign-up can never take over a login.
   */
  async confirmSignup(signup: PendingSignupRow, now: string): Promise<UserRow | undefined> {
    return this.db
      .insertInto('users')
      .values({
        id: newId(),
        email: signup.email,
        name: signup.name,
        phone: signup.phone,
        password_hash: signup.password_hash,
        role: 'employee',
        verified_at: now,
        created_at: now,
        updated_at: now,
        token_generation: 0,
        deactivated_at: null,
      })
      .onConflict((oc) =>
        oc
          .column('email')
          .doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            phone: eb.ref('excluded.phone'),
            password_hash: eb.ref('excluded.password_hash'),
            verified_at: eb.ref('excluded.verified_at'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where('users.verified_at', 'is', null),
      )
      .returningAll()
      .executeTakeFirst();
  }

  /** Forgets accounts that were never confirmed and have not changed since a time. */
  async sweepUnconfirmed(unchangedSince: string): Promise<number> {
    const result = await this.db
      .deleteFrom('users')
      .where('verified_at', 'is', null)
      .where('updated_at', '<', unchangedSince)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Confirmed accounts, for the administrator's list. */
  listVerified(): Promise<Pick<UserRow, 'id' | 'name' | 'email'>[]> {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('verified_at', 'is not', null)
      .orderBy('name')
      .orderBy('email')
      .execute();
  }

  /** Each account's periods off, oldest first: what its months count depends on them. */
  async deactivationsOf(userIds: readonly string[]): Promise<Map<string, DeactivationPeriod[]>> {
    const periods = new Map<string, DeactivationPeriod[]>();
    if (userIds.length === 0) return periods;
    const rows = await this.db
      .selectFrom('account_deactivations')
      .select(['user_id', 'deactivated_at', 'reactivated_at'])
      .where('user_id', 'in', userIds)
      .orderBy('user_id')
      .orderBy('deactivated_at')
      .execute();
    for (const row of rows) {
      const list = periods.get(row.user_id) ?? [];
      list.push({ deactivatedAt: row.deactivated_at, reactivatedAt: row.reactivated_at });
      periods.set(row.user_id, list);
    }
    return periods;
  }

  async hasAdmin(): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('role', '=', 'admin').limit(1).executeTakeFirst();
    return row !== undefined;
  }
}
