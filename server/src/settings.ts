import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { checkTimeZone, machineTimeZone } from './domain/calendar';
import type { GeofenceMode } from './domain/site_checks';
import { parseBackupAt, parseBackupKeep, parseStopDrainSeconds } from './keeping/settings';

export type Settings = {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  jwtSecret: string | null;
  tokenTtlSeconds: number;
  timeZone: string;
  geocoderUrl: string | null;
  /** Expo's push service or one like it (https://exp.host); null writes pushes to the pushbox. */
  pushUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  adminEmail: string | null;
  adminPassword: string | null;
  /** The reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[];
  /** The e-mail domains that may sign up, lower-cased; empty lets any. */
  signupDomains: string[];
  /** flag records each clock-in's check; require refuses one that is not inside a site. */
  geofence: GeofenceMode;
  /** Stored coordinates of records older than this many days are cleared. */
  positionRetentionDays: number;
  /** A confirmed sign-up waits for an administrator's approval before it can log in. */
  signupApproval: boolean;
  /** "HH:MM" of the daily backup on the company's clock; null for none. */
  backupAt: string | null;
  backupKeep: number;
  /** How long /api/ready answers "stopping" after SIGTERM before the server stops accepting. */
  stopDrainSeconds: number;
};

export const DEFAULT_POSITION_RETENTION_DAYS = 400;

export function parseGeofence(text: string | undefined): GeofenceMode {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === 'flag') return 'flag';
  if (value === 'require') return 'require';
  throw new Error(`GEOFENCE must be flag or require; cannot read "${text}"`);
}

/** "off" (the default) lets a confirmed sign-up log in at once; "on" has it wait for approval. */
export function parseSignupApproval(text: string | undefined): boolean {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === 'off') return false;
  if (value === 'on') return true;
  throw new Error(`SIGNUP_APPROVAL must be on or off; cannot read "${text}"`);
}

export function parseRetentionDays(text: string | undefined): number {
  const value = (text ?? '').trim();
  if (value === '') return DEFAULT_POSITION_RETENTION_DAYS;
  const days = /^[0-9]{1,6}$/.test(value) ? Number(value) : NaN;
  if (!(days >= 1)) throw new Error(`POSITION_RETENTION_DAYS must be a whole number of days, 1 or more; cannot read "${text}"`);
  return days;
}

const DAY = 86_400;
const UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: DAY };

/** "2592000", "30d", "12h", "45m", "30 days": a positive whole number of seconds. */
export function parseDuration(text: string): number {
  const match = /^\s*(\d+)\s*(s|sec|secs|seconds?|m|min|mins|minutes?|h|hours?|d|days?)?\s*$/i.exec(text);
  if (!match) throw new Error(`TOKEN_TTL is not a duration: ${text}`);
  const unit = (match[2] ?? 's').toLowerCase()[0];
  const seconds = Number(match[1]) * UNITS[unit];
  if (!Number.isSafeInteger(seconds) || seconds <= 0) throw new Error(`TOKEN_TTL is out of range: ${text}`);
  return seconds;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^[0-9]{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * "10.0.0.1", "10.0.0.0/8, 192.168.1.7", "loopback": the proxies (addresses, ranges, or
 * the names loopback, linklocal, uniquelocal) from which a client's address is taken out
 * of X-Forwarded-For. Unset or empty trusts none, so the connection's address counts.
 */
export function parseTrustProxy(text: string | undefined): string[] {
  const entries = (text ?? '').split(',').map((e) => e.trim()).filter(Boolean);
  for (const entry of entries) {
    if (!isProxyEntry(entry)) {
      throw new Error(`TRUST_PROXY must list proxy addresses or ranges (such as 10.0.0.5, 10.0.0.0/8 or loopback); cannot read "${entry}"`);
    }
  }
  return entries;
}

const DOMAIN = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * "clinic.example, example.org": the domains whose addresses may sign up, each compared
 * whole and case-insensitively. Unset or empty lets any address sign up.
 */
export function parseSignupDomains(text: string | undefined): string[] {
  const entries = (text ?? '').split(',').map((e) => e.trim().toLowerCase()).filter(Boolean);
  for (const entry of entries) {
    if (!DOMAIN.test(entry)) throw new Error(`SIGNUP_DOMAINS must list e-mail domains (such as clinic.example, example.org); cannot read "${entry}"`);
  }
  return [...new Set(entries)];
}

function present(value: string | undefined): string | null {
  const v = value?.trim();
  return v ? v : null;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const geocoderUrl = present(env.GEOCODER_URL);
  if (geocoderUrl && !/^https?:\/\//i.test(geocoderUrl)) throw new Error('GEOCODER_URL must be an http(s) address');
  const pushUrl = present(env.PUSH_URL);
  if (pushUrl && !(/^https?:\/\//i.test(pushUrl) && URL.canParse(pushUrl))) throw new Error('PUSH_URL must be an http(s) address');
  // fetch refuses an address with credentials in it, so every push would fail later.
  if (pushUrl && (new URL(pushUrl).username || new URL(pushUrl).password)) throw new Error('PUSH_URL must not hold a user name or password');
  return {
    host: present(env.HOST) ?? '127.0.0.1',
    port,
    dataDir: path.resolve(present(env.DATA_DIR) ?? 'data'),
    databaseUrl: present(env.DATABASE_URL),
    // Not trimmed: a secret is used exactly as given.
    jwtSecret: env.JWT_SECRET ? env.JWT_SECRET : null,
    tokenTtlSeconds: env.TOKEN_TTL ? parseDuration(env.TOKEN_TTL) : 30 * DAY,
    timeZone: checkTimeZone(present(env.APP_TIMEZONE) ?? machineTimeZone()),
    geocoderUrl,
    pushUrl,
    smtpUrl: present(env.SMTP_URL),
    mailFrom: present(env.MAIL_FROM) ?? 'Orvando <no-reply@orvando.local>',
    adminEmail: present(env.ADMIN_EMAIL),
    adminPassword: env.ADMIN_PASSWORD ? env.ADMIN_PASSWORD : null,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    signupDomains: parseSignupDomains(env.SIGNUP_DOMAINS),
    geofence: parseGeofence(env.GEOFENCE),
    positionRetentionDays: parseRetentionDays(env.POSITION_RETENTION_DAYS),
    signupApproval: parseSignupApproval(env.SIGNUP_APPROVAL),
    backupAt: parseBackupAt(env.BACKUP_AT),
    backupKeep: parseBackupKeep(env.BACKUP_KEEP),
    stopDrainSeconds: parseStopDrainSeconds(env.STOP_DRAIN_SECONDS),
  };
}

export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/** Writes a new file readable by the owner only; fails rather than overwrite one. */
export function writeSecretFile(file: string, content: string): void {
  fs.writeFileSync(file, content, { mode: 0o600, flag: 'wx' });
}

export const JWT_SECRET_FILE = 'jwt-secret';

/** JWT_SECRET when set; otherwise the one generated into the data directory on first start. */
export function loadJwtSecret(settings: Pick<Settings, 'jwtSecret' | 'dataDir'>): string {
  if (settings.jwtSecret !== null) {
    if (Buffer.byteLength(settings.jwtSecret) < 32) throw new Error('JWT_SECRET must be at least 32 bytes long');
    return settings.jwtSecret;
  }
  const file = path.join(settings.dataDir, JWT_SECRET_FILE);
  try {
    writeSecretFile(file, randomBytes(48).toString('base64url'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(secret) < 32) throw new Error(`${file} holds too short a secret; delete it to have a new one made`);
  return secret;
}
