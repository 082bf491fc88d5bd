// The schedule grid of 200 people × 42 days (one request, limit 200) against the same
// people's days lists for those dates (one request per person and month touched), over
// loopback from the real server on a SQLite file, each the median of several rounds.
// Half the people follow a weekly rule, half a 4-on/4-off rotation, every tenth has a
// day changed each week, and everyone has a record on each working day so far.
// Run: npx tsx bench/schedule/run.ts   (goal: the grid within 2 × the days lists)
import { makeServer, seedUser } from '../../server/test/helpers';
import { newId } from '../../server/src/base/ids';
import { loopbackClient, median } from '../server/loopback';

/**
 * Also the grid's limit, so one request asks for everybody seeded. The rules split this number in
 * half, 100 people each.
 */
const PEOPLE = 200;
const FROM = '2026-02-02';
const TO = '2026-03-15'; // 42 days, Monday to Sunday
/**
 * Months count from 0, so these are February and March, the two that the 42 days touch. The lists
 * are asked for by month, not by the grid's exact range.
 */
const MONTHS = [
  { year: 2026, month: 1 },
  { year: 2026, month: 2 },
];
const ROUNDS = 7;
const GOAL_RATIO = 2;

/**
 * The same 8 as the number of readers in lists(); change the two together.
 */
const { agent, get } = loopbackClient(8);

/**
 * Steps of 24 hours in UTC, where no day is shorter or longer, so no date is skipped or repeated
 * when clocks change. From 2026-02-27, a count of 3 gives the 27th, the 28th and 2026-03-01.
 */
function daysFrom(first: string, count: number): string[] {
  const out: string[] = [];
  const d = new Date(`${first}T00:00:00.000Z`);
  for (let i = 0; i < count; i += 1) out.push(new Date(d.getTime() + i * 86_400_000).toISOString().slice(0, 10));
  return out;
}

async function main() {
  const s = await makeServer({ now: '2026-03-02T12:00:00.000Z', timeZone: 'Europe/Berlin' });
  try {
    const boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    const token = s.tokens.issue(boss.id, 'admin', s.clock.now());
    const post = async (url: string, body: unknown) => {
      const res = await s.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: body });
      if (res.statusCode !== 201) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      return res.json();
    };
    const early = (await post('/api/admin/shift-types', { name: 'Early', start: '07:00', end: '15:00', unpaidBreakMinutes: 30 }))._id;
    const night = (await post('/api/admin/shift-types', { name: 'Night', start: '22:00', end: '06:00' }))._id;
    // 29 days from FROM end on 2 March, the day the server is given as now. Without the weekends
    // that is four weeks of 5 and one Monday, 21 records a person.
    const worked = daysFrom(FROM, 29).filter((d) => ![0, 6].includes(new Date(`${d}T00:00:00Z`).getUTCDay()));
    const ids: string[] = [];
    // The place in ids decides a person's plan later: the first half is weekly, the second
    // rotates.
    for (let p = 0; p < PEOPLE; p += 1) {
      const user = await seedUser(s.db, { email: `p${p}@example.com`, name: `Person ${String(p).padStart(3, '0')}` });
      ids.push(user.id);
      await s.db
        .insertInto('attendance')
        .values(
          worked.map((date) => ({
            id: newId(), user_id: user.id, date, start_time: `${date}T06:00:00.000Z`, start_location: 'Main St 1, Berlin',
            end_time: `${date}T14:00:00.000Z`, end_location: 'Main St 1, Berlin', tasks: '[]',
            verified_by: null, verified_at: null, created_at: `${date}T06:00:00.000Z`, updated_at: `${date}T14:00:00.000Z`,
            start_position: null, start_check: null, end_position: null, end_check: null,
          })),
        )
        .execute();
    }
    await post('/api/admin/schedule-rules', { userIds: ids.slice(0, PEOPLE / 2), from: '2026-01-01', week: { '1': early, '2': early, '3': early, '4': early, '5': early } });
    // Eight days do not fit the seven-day week, so the nights move to other weekdays from week to
    // week. The shift also runs past midnight, unlike the early one.
    await post('/api/admin/schedule-rules', { userIds: ids.slice(PEOPLE / 2), from: '2026-01-01', cycle: [night, night, night, night, null, null, null, null], anchor: '2026-01-05' });
    // Steps of 10 pick 20 people, ten from each half. The filter keeps days 2, 9, 16, 23, 30 and
    // 37 of the range, six Wednesdays, which makes 120 day changes.
    for (let p = 0; p < PEOPLE; p += 10) {
      for (const date of daysFrom(FROM, 42).filter((_, i) => i % 7 === 2)) {
        const res = await s.inject({ method: 'PUT', url: `/api/admin/schedule/${ids[p]}/${date}`, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: { shiftTypeId: null, note: 'Swap' } });
        if (res.statusCode !== 200) throw new Error(`day change: ${res.statusCode} ${res.body}`);
      }
    }
    console.log(`seeded ${PEOPLE} people, ${worked.length} records each, weekly and rotating rules, day changes`);

    const grid = async () => get(s.origin, `/api/admin/schedule?from=${FROM}&to=${TO}&limit=${PEOPLE}`, token);
    const lists = async () => {
      let bytes = 0;
      // 200 people by 2 months make 400 addresses, filled anew on each call because the readers
      // empty the queue.
      const queue = ids.flatMap((id) => MONTHS.map((m) => `/api/attendance/days/${id}?year=${m.year}&month=${m.month}`));
      // As many at once as the agent keeps sockets, as a client reading them would.
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          // The readers share one queue. shift() runs without a pause between them, so no address
          // is taken twice, and undefined tells a reader that the queue is empty.
          for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
            // The size is awaited before it is added. In "bytes += await ..." the old total would
            // be read before the wait, and what other readers added meanwhile would be lost.
            const n = await get(s.origin, url, token);
            bytes += n;
          }
        }),
      );
      return bytes;
    };
    // Both sides run once unrecorded, so that first-time costs stay out of the medians.
    await grid();
    await lists();
    const gridMs: number[] = [];
    const listMs: number[] = [];
    let gridBytes = 0;
    let listBytes = 0;
    // Grid and lists take turns in each round, so a slow spell touches both. The times are kept
    // for every round, the byte counts only from the last.
    for (let r = 0; r < ROUNDS; r += 1) {
      let t = performance.now();
      gridBytes = await grid();
      gridMs.push(performance.now() - t);
      t = performance.now();
      listBytes = await lists();
      listMs.push(performance.now() - t);
    }
    const g = median(gridMs);
    const l = median(listMs);
    // Compares one grid request with the whole batch of lists, not with a single list: 60 ms
    // against 40 ms gives 1.50 and meets the goal, 90 ms gives 2.25 and misses it.
    const ratio = g / l;
    console.log(`schedule grid ${PEOPLE} × 42 days: median ${g.toFixed(1)} ms (${(gridBytes / 1024).toFixed(0)} KiB)`);
    console.log(`days lists of the same people (${PEOPLE * MONTHS.length} requests): median ${l.toFixed(1)} ms (${(listBytes / 1024).toFixed(0)} KiB)`);
    const met = ratio <= GOAL_RATIO;
    console.log(`goal schedule grid within ${GOAL_RATIO} × the days lists: ${ratio.toFixed(2)} × — ${met ? 'met' : 'NOT met'}`);
    process.exitCode = met ? 0 : 1;
  } finally {
    // The client's sockets are closed before the server, so that its shutdown need not wait on
    // them; this runs after a failed seeding too.
    agent.destroy();
    await s.close();
  }
}

void main();
