import type { Db } from './database';
import type { PendingSignupTable } from './schema';
import { newId } from '../base/ids';
import { foldName } from '../base/folding';

export type PendingSignupRow = PendingSignupTable;

/** The newest sign-ups kept per address; an older one is forgotten with its code. */
export const PENDING_SIGNUPS_KEPT = 3;

export class PendingSignupRepository {
  constructor(private readonly db: Db) {}

  /** Keeps a new sign-up and forgets those of its address beyond the newest few. */
  async add(signup: { email: string; name: string; phone: string; passwordHash: string; now: string }): Promise<PendingSignupRow> {
    const row: PendingSignupRow = {
      id: newId(),
      email: signup.email,
      name: signup.name,
      name_key: foldName(signup.name),
      phone: signup.phone,
      password_hash: signup.passwordHash,
      created_at: signup.now,
    };
    await this.db.insertInto('pending_signups').values(row).execute();
    const older = await this.db
      .selectFrom('pending_signups')
      .select('id')
      .where('email', '=', signup.email)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(PENDING_SIGNUPS_KEPT)
      .limit(1000)
      .execute();
    if (older.length > 0) {
      await this.db.deleteFrom('pending_signups').where('id', 'in', older.map((r) => r.id)).where('id', '!=', row.id).execute();
    }
    return row;
  }

  find(id: string): Promise<PendingSignupRow | undefined> {
    return this.db.selectFrom('pending_signups').selectAll().where('id', '=', id).executeTakeFirst();
  }

  forEmail(email: string): Promise<PendingSignupRow[]> {
    return this.db.selectFrom('pending_signups').selectAll().where('email', '=', email).orderBy('created_at', 'desc').execute();
  }

  /** Forgets every sign-up of an address, with their codes. */
  async removeForEmail(email: string): Promise<void> {
    await this.db.deleteFrom('pending_signups').where('email', '=', email).execute();
  }

  /** Forgets sign-ups made before a time, with their codes. */
  async sweep(madeBefore: string): Promise<number> {
    const result = await this.db.deleteFrom('pending_signups').where('created_at', '<', madeBefore).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
