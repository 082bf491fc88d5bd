// `npm run create-admin -- <email> [name]`: adds an administrator. The password comes
// from standard input (typed without echo on a terminal), never from the command line,
// where other users and the shell history would see it.
import { adminEmail, createAdmin } from './domain/admins';
import { openDatabase } from './db/database';
import { ensureDataDir, readSettings } from './settings';

function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stdout.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let value = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          return resolve(value);
        }
        if (ch === '\u0003') {
          finish();
          return reject(new Error('cancelled'));
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stdout.write('\n');
    };
    stdin.on('data', onData);
  });
}

async function readPiped(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

async function main(): Promise<void> {
  const [email, ...nameParts] = process.argv.slice(2);
  if (!email || email.startsWith('-')) {
    console.error('Usage: npm run create-admin -- <email> [name]   (the password is read from standard input)');
    process.exit(2);
  }
  // Refused before the password is asked for, which would be typed for nothing.
  adminEmail(email);
  let password: string;
  if (process.stdin.isTTY) {
    password = await readHidden('Password for the new administrator: ');
    if ((await readHidden('The same password again: ')) !== password) throw new Error('The two passwords differ');
  } else {
    password = await readPiped();
  }
  const settings = readSettings();
  ensureDataDir(settings.dataDir);
  const db = await openDatabase(settings);
  try {
    const admin = await createAdmin(db, { email, name: nameParts.join(' '), password, now: new Date() });
    console.log(`Administrator ${admin.email} created.`);
  } finally {
    await db.destroy();
  }
}

main().catch((error) => {
  console.error(`No administrator created: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
