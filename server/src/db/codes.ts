import type { Db } from './database';
import type { OneTimeCodeTable } from './schema';

export type CodeRow = OneTimeCodeTable;

export class CodeRepository {
  constructor(private readonly db: Db) {}

  /** A fresh code replaces any earlier one and its used-up tries. */
  async replace(userId: string, codeHash: string, expiresAt: string): Promise<void> {
    await this.db
      .insertInto('one_time_codes')
      .values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt, attempts: 0 })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, attempts: 0 }),
      )
      .execute();
  }

  find(userId: string): Promise<CodeRow | undefined> {
    return this.db.selectFrom('one_time_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }

  /**
   * Spends one try, atomically, so parallel guesses cannot exceed the allowance.
   * Gives false when no try is left.
   */
  async spendAttempt(userId: string, maxAttempts: number): Promise<boolean> {
    const result = await this.db
      .updateTable('one_time_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('user_id', '=', userId)
      .where('attempts', '<', maxAttempts)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async remove(userId: string): Promise<void> {
    await this.db.deleteFrom('one_time_codes').where('user_id', '=', userId).execute();
  }
}
