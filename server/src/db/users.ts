import type { Db } from './database';
import type { Role, UserTable } from './schema';
import { newId } from '../ids';

export type UserRow = UserTable;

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
    };
    await this.db.insertInto('users').values(row).execute();
    return row;
  }

  /**
   * Creates an unverified employee, or replaces the details of one still waiting for its
   * code. Gives undefined when the address already belongs to a verified account, so a
   * sign-up can never take over a confirmed login.
   */
  async upsertUnverified(user: Omit<NewUser, 'role' | 'verifiedAt'>): Promise<UserRow | undefined> {
    return this.db
      .insertInto('users')
      .values({
        id: newId(),
        email: user.email,
        name: user.name,
        phone: user.phone,
        password_hash: user.passwordHash,
        role: 'employee',
        verified_at: null,
        created_at: user.now,
        updated_at: user.now,
      })
      .onConflict((oc) =>
        oc
          .column('email')
          .doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            phone: eb.ref('excluded.phone'),
            password_hash: eb.ref('excluded.password_hash'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where('users.verified_at', 'is', null),
      )
      .returningAll()
      .executeTakeFirst();
  }

  async markVerified(id: string, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ verified_at: now, updated_at: now })
      .where('id', '=', id)
      .where('verified_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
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

  async hasAdmin(): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('role', '=', 'admin').limit(1).executeTakeFirst();
    return row !== undefined;
  }
}
