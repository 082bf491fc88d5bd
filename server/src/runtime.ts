/*
 * Starts the server from its settings and stops it again in an orderly way. Starting reads the
 * settings, locks the data directory, opens the database, chooses the mail and push adapters,
 * builds the app and listens, then hands back a handle holding the stop function. The lock is
 * taken before the secret or database is touched and released last, so the data directory is held
 * for the whole run. The handle's stop function and grace period are meant to be passed together
 * to the signal handling at the end.
 */
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { ensureFirstAdmin } from './domain/admins';
import { isPostgresUrl, openDatabase, sqliteFileOf, type Db } from './db/database';
import { Repositories } from './db/repositories';
import { geofenceNotice } from './domain/site_checks';
import { outboxMailer, smtpMailer, type Mailer } from './adapters/mailer';
import { expoPusher, pushboxPusher } from './adapters/pusher';
import { ensureDataDir, loadJwtSecret, readSettings, type Settings } from './settings';
import { DataDirInUse, lockDataDir, type DataDirLock } from './keeping/lock';
import { BACKUPS_DIR } from './keeping/backup';
import { Readiness } from './plugins/readiness';
import { systemClock, type Clock } from './domain/calendar';

/**
 * Two levels above this module's own directory: from /srv/app/server/src it gives /srv/app,
 * whatever the working directory is.
 */
export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
/** Where pushes are written without PUSH_URL, inside DATA_DIR. */
export const PUSHBOX_DIR = 'pushbox';

/** drain: first answer /api/ready with "stopping" for STOP_DRAIN_SECONDS while still serving. */
export type Stop = (options?: { drain?: boolean }) => Promise<void>;

/**
 * What a started server hands back. stopGraceMs already includes the drain time, so a caller that
 * sets a deadline on stop should use it rather than a fixed number.
 */
export type Running = { app: FastifyInstance; db: Db; mailer: Mailer; settings: Settings; url: string; stop: Stop; stopGraceMs: number };

/** The data directory's lock, or an error that names the process holding it. */
function takeLock(dataDir: string): DataDirLock {
  try {
    return lockDataDir(dataDir, 'server');
  } catch (error) {
    if (error instanceof DataDirInUse) {
      throw new Error(`${error.message}; stop it first, or give this server a DATA_DIR of its own (several servers on one PostgreSQL database each keep their own)`);
    }
    // Any other failure, such as a permission error, goes on unchanged, since the advice about a
    // second server would mislead there.
    throw error;
  }
}

export type StartOptions = {
  webRoot: string | null;
  corsOrigins?: string[];
  /** The app's clock; real time unless a test's own entry hands it one to move. Never a setting. */
  clock?: Clock;
};

/** Opens the data directory and database, makes the first administrator and listens. */
export async function startServer(options: StartOptions): Promise<Running> {
  const settings = readSettings();
  // The directory has to exist before a lock can be taken in it.
  ensureDataDir(settings.dataDir);
  const lock = takeLock(settings.dataDir);
  try {
    return await startLocked(settings, lock, options);
  } catch (error) {
    // A failed start gives the lock back, so a later attempt is not turned away by a server that
    // never ran. After success the lock belongs to stop.
    lock.release();
    throw error;
  }
}

async function startLocked(settings: Settings, lock: DataDirLock, options: StartOptions): Promise<Running> {
  const clock = options.clock ?? systemClock;
  const secret = loadJwtSecret(settings);
  const db = await openDatabase(settings);
  const onPostgres = isPostgresUrl(settings.databaseUrl);
  // Kept until the server listens and printed then, so a start that fails on a taken port shows
  // the listen error instead of these lines.
  const notices = await ensureFirstAdmin(db, settings, clock());
  const mailer = settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : outboxMailer(path.join(settings.dataDir, 'outbox'), settings.mailFrom);
  const pusher = settings.pushUrl ? expoPusher(settings.pushUrl) : pushboxPusher(path.join(settings.dataDir, PUSHBOX_DIR));
  const readiness = new Readiness();
  // Set only when a backup time is given and the database is a SQLite file; undefined leaves the
  // app without a daily backup.
  const daily =
    settings.backupAt && !onPostgres
      ? { databaseFile: sqliteFileOf(settings), dataDir: settings.dataDir, at: settings.backupAt, keep: settings.backupKeep }
      : undefined;
  const app = await buildApp({
    db,
    secret,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    timeZone: settings.timeZone,
    mailer,
    clock,
    pusher,
    geocoderUrl: settings.geocoderUrl,
    trustProxy: settings.trustProxy,
    signupDomains: settings.signupDomains,
    signupApproval: settings.signupApproval,
    geofence: settings.geofence,
    positionRetentionDays: settings.positionRetentionDays,
    webRoot: options.webRoot,
    corsOrigins: options.corsOrigins,
    readiness,
    dailyBackup: daily,
  });
  await app.listen({ host: settings.host, port: settings.port });
  // Read from the socket rather than the settings: with PORT=0 the system picks a free port, and
  // only the socket knows which. The cast holds because the server is listening on TCP by now.
  const { port } = app.server.address() as AddressInfo;
  // The wildcard addresses can be listened on but are no use as a link, so loopback is shown in
  // their place.
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  console.log(`Orvando is running at ${url}${options.webRoot ? '' : ' (API only)'}`);
  if (shownHost !== settings.host) console.log(`Listening on all interfaces (HOST=${settings.host}), port ${port}.`);
  for (const line of notices) console.log(line);
  const geofence = geofenceNotice(settings.geofence, (await new Repositories(db).sites.list()).length);
  if (geofence) console.log(geofence);
  if (daily) console.log(`A backup is taken every day at ${settings.backupAt} (${settings.timeZone}) into ${path.join(settings.dataDir, BACKUPS_DIR)}, the newest ${settings.backupKeep} kept.`);
  else if (settings.backupAt) console.log('BACKUP_AT does nothing on PostgreSQL: back the database up with its own tool, pg_dump -Fc (see the README).');
  console.log(`Data in ${settings.dataDir}; mail goes to ${mailer.description}; pushes go to ${pusher.description}; "today" is decided in ${settings.timeZone}.`);

  let stopping: Promise<void> | undefined;
  const drainMs = settings.stopDrainSeconds * 1000;
  // Can be called repeatedly: the first call starts the shutdown and later ones get the same
  // promise. Only the first call's drain option therefore counts.
  const stop: Stop = (stopOptions) => {
    // A load balancer sees /api/ready fail and stops sending; then requests under way
    // finish, and the database closes, which checkpoints its log.
    stopping ??= (async () => {
      // Set before any waiting, so readiness already reports the stop during the drain.
      readiness.stopping = true;
      if (stopOptions?.drain && drainMs > 0) {
        console.log(`/api/ready answers "stopping" for ${settings.stopDrainSeconds} s while requests are still served.`);
        await new Promise((resolve) => setTimeout(resolve, drainMs));
      }
      try {
        // The order matters: requests still finishing need the database, so it is closed only once
        // the app has closed.
        await app.close();
        await db.destroy();
        mailer.close?.();
      } finally {
        // Released even when closing fails, and only after the database has had its chance to
        // close, so another server cannot take the directory while this one is still writing.
        lock.release();
      }
    })();
    return stopping;
  };
  // The drain plus ten seconds for closing: a 20 second drain gives 30 000 ms. Without the drain
  // in it, the deadline could cut off a shutdown that is going as planned.
  return { app, db, mailer, settings, url, stop, stopGraceMs: drainMs + 10_000 };
}

/**
 * Ctrl-C and SIGTERM stop gracefully, SIGTERM after the drain a load balancer needs; a
 * second signal, or a stop that takes longer than graceMs, ends at once.
 */
export function stopOnSignals(stop: Stop, beforeStop?: () => void, graceMs = 10_000): void {
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    // The second signal of either kind lands here and exits with 1, without waiting for the stop
    // under way.
    if (signalled) process.exit(1);
    signalled = true;
    console.log(`${signal} received: finishing the requests under way, then stopping.`);
    beforeStop?.();
    setTimeout(() => {
      console.error(`Stopping took longer than ${Math.round(graceMs / 1000)} seconds; exiting now.`);
      // Unreferenced below, so this timer alone does not keep the process alive once everything
      // else has ended.
      process.exit(1);
    }, graceMs).unref();
    // Ctrl-C skips the drain, as someone at a terminal is waiting. The exit code tells a
    // supervisor whether the stop was complete: 0 when it was, 1 when it failed.
    stop({ drain: signal === 'SIGTERM' }).then(
      () => process.exit(0),
      (error) => {
        console.error('Stopping failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
