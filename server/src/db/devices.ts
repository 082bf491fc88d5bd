// The phones that take a person's pushes, and the person's own notice switches.
import { sql } from 'kysely';
import type { Db } from './database';
import { newId } from '../base/ids';
import { defaultPreferences, type DevicePlatform, type Preferences } from '../base/notices';

/** People asked for in one statement at most, so that a long list never exceeds what an engine binds. */
const ID_CHUNK = 500;

function chunksOf(ids: readonly string[]): string[][] {
  const unique = [...new Set(ids)];
  const chunks: string[][] = [];
  for (let i = 0; i < unique.length; i += ID_CHUNK) chunks.push(unique.slice(i, i + ID_CHUNK));
  return chunks;
}

export class DeviceRepository {
  constructor(private readonly db: Db) {}

  /**
   * Registers a push token for a person. A token is one row: registered again it stays
   * that row, and when it was another person's (the phone changed hands) it moves to this
   * one under a new id, so that the id its former owner held names nothing of the new one's.
   */
  async register(userId: string, pushToken: string, platform: DevicePlatform, at: string): Promise<{ id: string }> {
    const row = await this.db
      .insertInto('devices')
      .values({ id: newId(), user_id: userId, push_token: pushToken, platform, created_at: at, updated_at: at })
      .onConflict((oc) =>
        oc.column('push_token').doUpdateSet((eb) => ({
          // Every right-hand side reads the row as it was, so the comparison sees the former owner.
          id: sql<string>`case when devices.user_id = excluded.user_id then devices.id else excluded.id end`,
          created_at: sql<string>`case when devices.user_id = excluded.user_id then devices.created_at else excluded.created_at end`,
          user_id: eb.ref('excluded.user_id'),
          platform: eb.ref('excluded.platform'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  }

  /** Removes one of the person's own devices; false when the id is unknown or someone else's. */
  async remove(id: string, userId: string): Promise<boolean> {
    const result = await this.db.deleteFrom('devices').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Removes every device of the person; gives how many. */
  async removeAllOf(userId: string): Promise<number> {
    const result = await this.db.deleteFrom('devices').where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Removes the device of a token the push service no longer knows; gives how many (0 or 1). */
  async removeByToken(pushToken: string): Promise<number> {
    const result = await this.db.deleteFrom('devices').where('push_token', '=', pushToken).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Each asked person's push tokens, oldest registration first; an empty list for one without. */
  async tokensOf(userIds: readonly string[]): Promise<Map<string, string[]>> {
    const tokens = new Map<string, string[]>(userIds.map((id) => [id, []]));
    for (const chunk of chunksOf(userIds)) {
      const rows = await this.db
        .selectFrom('devices')
        .select(['user_id', 'push_token'])
        .where('user_id', 'in', chunk)
        .orderBy('user_id')
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      for (const row of rows) tokens.get(row.user_id)!.push(row.push_token);
    }
    return tokens;
  }
}

export class NotificationPreferenceRepository {
  constructor(private readonly db: Db) {}

  /**
   * Each asked person's switches as they count: those set, the defaults for those never
   * set, and push, while never set, on exactly when the person has a device.
   */
  async effectiveOf(userIds: readonly string[]): Promise<Map<string, Preferences>> {
    const effective = new Map<string, Preferences>();
    for (const chunk of chunksOf(userIds)) {
      const stored = await this.db.selectFrom('notification_preferences').selectAll().where('user_id', 'in', chunk).execute();
      const byUser = new Map(stored.map((row) => [row.user_id, row]));
      // Only those whose push follows their devices need the devices looked up.
      const following = chunk.filter((id) => (byUser.get(id)?.push ?? null) === null);
      const withDevice = new Set<string>();
      if (following.length > 0) {
        const rows = await this.db.selectFrom('devices').select('user_id').distinct().where('user_id', 'in', following).execute();
        for (const row of rows) withDevice.add(row.user_id);
      }
      for (const id of chunk) {
        const row = byUser.get(id);
        const defaults = defaultPreferences(withDevice.has(id));
        effective.set(
          id,
          row
            ? {
                email: row.email === 1,
                push: row.push === null ? defaults.push : row.push === 1,
                clockInReminder: row.clock_in_reminder === 1,
                clockOutReminder: row.clock_out_reminder === 1,
              }
            : defaults,
        );
      }
    }
    return effective;
  }

  /** Sets all four of the person's switches. */
  async put(userId: string, preferences: Preferences, at: string): Promise<void> {
    const values = {
      email: flag(preferences.email),
      push: flag(preferences.push),
      clock_in_reminder: flag(preferences.clockInReminder),
      clock_out_reminder: flag(preferences.clockOutReminder),
      updated_at: at,
    };
    await this.db
      .insertInto('notification_preferences')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }
}

const flag = (on: boolean): number => (on ? 1 : 0);
