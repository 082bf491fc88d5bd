import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { exclusively, type Db } from '../db/database';
import { Repositories } from '../db/repositories';
import { hashPassword } from './passwords';
import { isPlainEmail, normalizeEmail } from './accounts';
import { writeSecretFile, type Settings } from '../settings';

export const INITIAL_ADMIN_PASSWORD_FILE = 'initial-admin-password';
export const DEFAULT_ADMIN_EMAIL = 'admin@orvando.local';

/** An administrator's address as stored; the same rule as sign-up's: one bare address, since notices are mailed to it. */
export function adminEmail(given: string): string {
  const email = normalizeEmail(given);
  if (!isPlainEmail(email)) throw new Error(`Not one bare e-mail address (such as ravi@clinic.example): ${JSON.stringify(given)}`);
  return email;
}

export async function createAdmin(db: Db, input: { email: string; name: string; password: string; now: Date }) {
  const email = adminEmail(input.email);
  if (input.password.length < 8) throw new Error('The password must be at least 8 characters long');
  const { users } = new Repositories(db);
  if (await users.findByEmail(email)) throw new Error(`An account with the address ${email} exists already`);
  const now = input.now.toISOString();
  return users.create({
    email,
    name: input.name.trim() || 'Administrator',
    phone: '',
    passwordHash: await hashPassword(input.password),
    role: 'admin',
    verifiedAt: now,
    now,
  });
}

/**
 * Makes the first administrator when there is none: from ADMIN_EMAIL and ADMIN_PASSWORD,
 * or with a generated password written to the data directory. Gives the lines to print,
 * which say where the password is and never what it is.
 */
export function ensureFirstAdmin(
  db: Db,
  settings: Pick<Settings, 'dataDir' | 'adminEmail' | 'adminPassword'>,
  now: Date,
): Promise<string[]> {
  // Server processes that start together on a new database take turns, so one makes the
  // administrator and the others find it.
  return exclusively(db, (locked) => makeFirstAdmin(locked, settings, now));
}

async function makeFirstAdmin(
  db: Db,
  settings: Pick<Settings, 'dataDir' | 'adminEmail' | 'adminPassword'>,
  now: Date,
): Promise<string[]> {
  const file = path.join(settings.dataDir, INITIAL_ADMIN_PASSWORD_FILE);
  const { users } = new Repositories(db);
  if (await users.hasAdmin()) {
    if (!fs.existsSync(file)) return [];
    // Said at every start while the file is there, so whoever starts the server next
    // still learns how to get in.
    const first = await users.firstAdminEmail();
    const who = first ? `Administrator ${first}` : 'The first administrator';
    return [`${who}: the password is in ${file} (delete the file once you have changed or noted it).`];
  }
  const email = settings.adminEmail ?? DEFAULT_ADMIN_EMAIL;
  if (settings.adminPassword !== null) {
    await createAdmin(db, { email, name: 'Administrator', password: settings.adminPassword, now });
    return [`First administrator created: ${normalizeEmail(email)}, with the password given in ADMIN_PASSWORD.`];
  }
  const password = randomBytes(15).toString('base64url');
  // The file first: should it fail, no administrator exists whose password nobody knows.
  fs.rmSync(file, { force: true });
  writeSecretFile(file, `${password}\n`);
  await createAdmin(db, { email, name: 'Administrator', password, now });
  return [`First administrator created: ${normalizeEmail(email)}. Its password is in ${file} (readable by you only).`];
}
