import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { ensureFirstAdmin } from './domain/admins';
import { openDatabase, type Db } from './db/database';
import { Repositories } from './db/repositories';
import { geofenceNotice } from './domain/site_checks';
import { outboxMailer, smtpMailer, type Mailer } from './adapters/mailer';
import { ensureDataDir, loadJwtSecret, readSettings, type Settings } from './settings';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

export type Running = { app: FastifyInstance; db: Db; mailer: Mailer; settings: Settings; url: string; stop: () => Promise<void> };

/** Opens the data directory and database, makes the first administrator and listens. */
export async function startServer(options: { webRoot: string | null; corsOrigins?: string[] }): Promise<Running> {
  const settings = readSettings();
  ensureDataDir(settings.dataDir);
  const secret = loadJwtSecret(settings);
  const db = await openDatabase(settings);
  const notices = await ensureFirstAdmin(db, settings, new Date());
  const mailer = settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : outboxMailer(path.join(settings.dataDir, 'outbox'), settings.mailFrom);
  const app = await buildApp({
    db,
    secret,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    timeZone: settings.timeZone,
    mailer,
    geocoderUrl: settings.geocoderUrl,
    trustProxy: settings.trustProxy,
    signupDomains: settings.signupDomains,
    signupApproval: settings.signupApproval,
    geofence: settings.geofence,
    positionRetentionDays: settings.positionRetentionDays,
    webRoot: options.webRoot,
    corsOrigins: options.corsOrigins,
  });
  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  console.log(`Orvando is running at ${url}${options.webRoot ? '' : ' (API only)'}`);
  if (shownHost !== settings.host) console.log(`Listening on all interfaces (HOST=${settings.host}), port ${port}.`);
  for (const line of notices) console.log(line);
  const geofence = geofenceNotice(settings.geofence, (await new Repositories(db).sites.list()).length);
  if (geofence) console.log(geofence);
  console.log(`Data in ${settings.dataDir}; mail goes to ${mailer.description}; "today" is decided in ${settings.timeZone}.`);

  let stopping: Promise<void> | undefined;
  const stop = () => {
    // Requests under way finish; then the database closes, which checkpoints its log.
    stopping ??= (async () => {
      await app.close();
      await db.destroy();
      mailer.close?.();
    })();
    return stopping;
  };
  return { app, db, mailer, settings, url, stop };
}

/** Ctrl-C and SIGTERM stop gracefully; a second one, or a stop that hangs, ends at once. */
export function stopOnSignals(stop: () => Promise<void>, beforeStop?: () => void): void {
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) process.exit(1);
    signalled = true;
    console.log(`${signal} received: finishing the requests under way, then stopping.`);
    beforeStop?.();
    setTimeout(() => {
      console.error('Stopping took longer than 10 seconds; exiting now.');
      process.exit(1);
    }, 10_000).unref();
    stop().then(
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
