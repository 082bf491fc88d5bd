// Fills a server's database with employees and their records of today, straight through
// the repositories: thousands of argon2 sign-ups would measure the hash, not the list.
import { dayIn, dayText } from '../../server/src/domain/calendar';
import { AttendanceRepository } from '../../server/src/db/attendance';
import { openDatabase } from '../../server/src/db/database';
import { UserRepository } from '../../server/src/db/users';

const FIRST = ['Ada', 'Bo', 'Chiara', 'Dmitri', 'Elif', 'Farid', 'Grete', 'Hiro', 'Ines', 'Jonas', 'Kofi', 'Lena'];
const LAST = ['Lovelace', 'Berg', 'Rossi', 'Ivanov', 'Yılmaz', 'Haddad', 'Müller', 'Tanaka', 'García', 'Nowak'];
const PLACES = ['MG Road, Bengaluru, Karnataka, India', 'Rua de Santa Catarina, Porto, Portugal', 'Königsallee, Düsseldorf, Germany', 'Harbour Rd, Wan Chai, Hong Kong'];
const TASKS = ['Inventory count', 'Call supplier', 'Site inspection', 'Customer visit', 'Report writing', 'Safety briefing'];

/** The name of the i-th seeded employee, unique, so that a card can be found by it. */
export function employeeName(i: number): string {
  return `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${String(i).padStart(5, '0')}`;
}

/** The i-th seeded employee's e-mail. */
export function employeeEmail(i: number): string {
  return `employee${i}@bench.orvando`;
}

/**
 * Adds `count` verified employees and, for each, a record of today in `timeZone`: about
 * half clocked out with tasks, one in five verified. Gives the day written.
 */
export async function seedToday(dataDir: string, count: number, timeZone: string): Promise<string> {
  const db = await openDatabase({ dataDir });
  const today = dayText(dayIn(new Date(), timeZone));
  try {
    let verifier = '';
    await db.transaction().execute(async (trx) => {
      const users = new UserRepository(trx);
      const attendance = new AttendanceRepository(trx);
      const base = Date.now() - count * 1000;
      const ids: string[] = [];
      for (let i = 0; i < count; i++) {
        const now = new Date(base + i * 1000).toISOString();
        const user = await users.create({
          email: employeeEmail(i),
          name: employeeName(i),
          phone: '0123456789',
          passwordHash: 'seeded: no login',
          role: 'employee',
          verifiedAt: now,
          now,
        });
        ids.push(user.id);
        // Clock-in times rise with i, so the list (in clock-in order) ends with the last one.
        await attendance.clockIn({ userId: user.id, date: today, location: PLACES[i % PLACES.length]!, now });
        if (i % 2 === 1) {
          await attendance.clockOut({
            userId: user.id,
            date: today,
            location: PLACES[(i + 1) % PLACES.length]!,
            tasks: TASKS.slice(i % 3, (i % 3) + 1 + (i % 4)),
            now: new Date(base + i * 1000 + 500).toISOString(),
          });
        }
      }
      verifier = ids[0] ?? '';
    });
    // verify() runs its own transaction, so it comes after.
    const attendance = new AttendanceRepository(db);
    const rows = await attendance.listDay(today);
    const toVerify = rows.filter((_, i) => i % 5 === 0).map((r) => r.id);
    if (toVerify.length > 0) await attendance.verify(toVerify, verifier, new Date().toISOString());
  } finally {
    await db.destroy();
  }
  return today;
}
