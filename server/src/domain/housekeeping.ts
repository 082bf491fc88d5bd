import type { Db } from '../db/database';
import { Repositories } from '../db/repositories';
import type { Mailer } from '../adapters/mailer';
import type { Pusher } from '../adapters/pusher';
import { clearOldPositions } from './position_retention';
import { DEFAULT_POSITION_RETENTION_DAYS } from '../settings';

const DAY_MS = 86_400_000;

/** Sign-ups never confirmed, their codes and accounts that never were confirmed go after this. */
export const UNCONFIRMED_KEPT_MS = 7 * DAY_MS;
/** Mails in the outbox (which hold codes) go after this. */
export const OUTBOX_KEPT_MS = 7 * DAY_MS;
/** Pushes kept in the pushbox go after this, like the outbox's mails. */
export const PUSHBOX_KEPT_MS = 7 * DAY_MS;
export const SWEEP_EVERY_MS = 60 * 60_000;

export type Swept = { signups: number; codes: number; accounts: number; mails: number; pushes: number; positions: number };

/** Forgets what has outlived its use. Ended rate-limit windows go as they are counted. */
export async function sweepStaleData(
  db: Db,
  mailer: Mailer,
  now: Date,
  positionRetentionDays = DEFAULT_POSITION_RETENTION_DAYS,
  pusher: Pusher | null = null,
): Promise<Swept> {
  const before = new Date(now.getTime() - UNCONFIRMED_KEPT_MS).toISOString();
  const repos = new Repositories(db);
  return {
    signups: await repos.pendingSignups.sweep(before),
    codes: await repos.codes.sweep(before),
    accounts: await repos.users.sweepUnconfirmed(before),
    mails: (await mailer.sweep?.(new Date(now.getTime() - OUTBOX_KEPT_MS))) ?? 0,
    pushes: (await pusher?.sweep?.(new Date(now.getTime() - PUSHBOX_KEPT_MS))) ?? 0,
    positions: await clearOldPositions(db, now, positionRetentionDays),
  };
}
