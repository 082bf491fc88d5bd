import type { Db } from './database';
import type { CodePurpose, CodeTable } from './schema';
import { newId } from '../base/ids';

export type CodeRow = CodeTable;

/** One-time codes, each for one purpose and, for a sign-up, for exactly one of them. */
export class CodeRepository {
  constructor(private readonly db: Db) {}

  async add(code: {
    purpose: CodePurpose;
    email: string;
    signupId: string | null;
    userId?: string | null;
    codeHash: string;
    expiresAt: string;
    now: string;
  }): Promise<void> {
    await this.db
      .insertInto('codes')
      .values({
        id: newId(),
        purpose: code.purpose,
        email: code.email,
        signup_id: code.signupId,
        user_id: code.userId ?? null,
        code_hash: code.codeHash,
        expires_at: code.expiresAt,
        attempts: 0,
        created_at: code.now,
      })
      .execute();
  }

  /**
   * Spends one try of every unexpired code of an address and purpose that has a try left,
   * atomically, so parallel guesses cannot exceed the allowance. A guess is compared with
   * each of them, so each of them counts it. Gives the codes that had a try.
   */
  spendAttempt(email: string, purpose: CodePurpose, now: string, maxAttempts: number): Promise<Pick<CodeRow, 'id' | 'signup_id' | 'user_id' | 'code_hash'>[]> {
    return this.db
      .updateTable('codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('expires_at', '>', now)
      .where('attempts', '<', maxAttempts)
      .returning(['id', 'signup_id', 'user_id', 'code_hash'])
      .execute();
  }

  /** Whether the address has any code of the purpose, live (when `now` is given) or not. */
  async exists(email: string, purpose: CodePurpose, liveAt?: string): Promise<boolean> {
    let query = this.db.selectFrom('codes').select('id').where('email', '=', email).where('purpose', '=', purpose);
    if (liveAt) query = query.where('expires_at', '>', liveAt);
    return (await query.limit(1).executeTakeFirst()) !== undefined;
  }

  /** Spends a code for good; false when a parallel request spent it first. */
  async consume(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('codes').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /** Forgets an account's codes of a purpose, so that only the newest one works. */
  async removeForUser(userId: string, purpose: CodePurpose): Promise<void> {
    await this.db.deleteFrom('codes').where('user_id', '=', userId).where('purpose', '=', purpose).execute();
  }

  /** Forgets a sign-up's codes, so that only the newest one works. */
  async removeForSignup(signupId: string): Promise<void> {
    await this.db.deleteFrom('codes').where('signup_id', '=', signupId).execute();
  }

  /** Forgets codes that expired before a time. */
  async sweep(expiredBefore: string): Promise<number> {
    const result = await this.db.deleteFrom('codes').where('expires_at', '<', expiredBefore).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
