import path from 'node:path';
import type { Clock } from '../domain/calendar';
import { dayIn, dayText } from '../domain/calendar';
import { instantAt } from '../domain/zoned_time';
import { BACKUPS_DIR, pruneBackups, takeBackup, type Backup } from './backup';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * When the backup of a company day is due: `at` ("HH:MM") on that day, or on a day whose
 * clocks skip it, the first minute after it that exists; a time the clocks show twice
 * counts at its first showing. Null when no minute from `at` to midnight exists.
 */
export function backupDueOn(day: string, at: string, timeZone: string): Date | null {
  const [hour, minute] = at.split(':').map(Number) as [number, number];
  for (let m = hour * 60 + minute; m < 24 * 60; m++) {
    const found = instantAt(day, `${pad(Math.floor(m / 60))}:${pad(m % 60)}`, timeZone);
    if (found.ok) return found.instant;
  }
  return null;
}

export type DailyOutcome = { backup: Backup; removed: string[] } | { error: string } | null;

type Log = { info(fields: object, message: string): void; error(fields: object, message: string): void };

/**
 * The server's own daily backup of its SQLite database into DATA_DIR/backups, once per
 * company day at BACKUP_AT, keeping the newest `keep`. A start after the day's time waits
 * for the next day's.
 */
export class DailyBackup {
  private lastDay: string | null = null;

  constructor(
    private readonly options: { databaseFile: string; dataDir: string; at: string; keep: number; timeZone: string; clock: Clock },
  ) {
    const now = options.clock();
    const today = dayText(dayIn(now, options.timeZone));
    const due = backupDueOn(today, options.at, options.timeZone);
    if (due && now.getTime() >= due.getTime()) this.lastDay = today;
  }

  get backupsDir(): string {
    return path.join(this.options.dataDir, BACKUPS_DIR);
  }

  /** Takes the day's backup when it is due and not yet taken; what it did, or null. */
  tick(log: Log): DailyOutcome {
    const { clock, timeZone, at } = this.options;
    const now = clock();
    const today = dayText(dayIn(now, timeZone));
    if (this.lastDay === today) return null;
    const due = backupDueOn(today, at, timeZone);
    if (!due || now.getTime() < due.getTime()) return null;
    // Once a day, whatever the outcome: a failed copy is not tried again all day long.
    this.lastDay = today;
    try {
      const backup = takeBackup({ databaseFile: this.options.databaseFile, backupsDir: this.backupsDir, now, timeZone });
      const removed = pruneBackups(this.backupsDir, this.options.keep);
      log.info({ file: backup.path, bytes: backup.bytes, records: backup.records, accounts: backup.accounts, removed: removed.length }, 'daily backup taken');
      return { backup, removed };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log.error({ reason }, 'daily backup failed; the earlier backups are kept');
      return { error: reason };
    }
  }
}
