// A person's month read against a plan, against the same month without one: the month
// answer (counts and records) and the days list of February 2026 for one person with a
// weekly rule and a day change, and for one with the same records and no plan, over
// loopback from the real server on a SQLite file, each the median of several rounds.
// Run: npx tsx bench/reading/run.ts   (goal: with a plan within 1.5 × without)
import { makeServer, seedUser } from '../../server/test/helpers';
import { newId } from '../../server/src/base/ids';
import { loopbackClient, median } from '../server/loopback';

const ROUNDS = 9;
/**
 * Even on purpose: a round takes its two addresses in turn, so 100 requests go to the month answer
 * and 100 to the days list.
 */
const REQUESTS = 200;
const GOAL_RATIO = 1.5;

const { agent, get } = loopbackClient(4);

async function main() {
  const s = await makeServer({ now: '2026-03-02T12:00:00.000Z', timeZone: 'Europe/Berlin' });
  try {
    const boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    const token = s.tokens.issue(boss.id, 'admin', s.clock.now());
    // Seeding goes through inject, apart from the timed requests. A status other than the expected
    // one throws, so a half-seeded server is not measured.
    const send = async (method: string, url: string, body: unknown, status: number) => {
      const res = await s.inject({ method, url, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: body });
      if (res.statusCode !== status) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      return res.json();
    };
    const early = (await send('POST', '/api/admin/shift-types', { name: 'Early', start: '07:00', end: '15:00', unpaidBreakMinutes: 30 }, 201))._id;
    // Reading midnight UTC with getUTCDay keeps the machine's own time zone from shifting a
    // weekday. The 28 days hold four weekends, which leaves 20 dates.
    const days = Array.from({ length: 28 }, (_, i) => `2026-02-${String(i + 1).padStart(2, '0')}`).filter((d) => ![0, 6].includes(new Date(`${d}T00:00:00Z`).getUTCDay()));
    const ids: string[] = [];
    // The order fixes the roles below: ids[0] gets the plan and ids[1] stays without one. Their
    // records match, so the plan is what tells them apart.
    for (const name of ['Planned', 'Plain']) {
      const user = await seedUser(s.db, { email: `${name.toLowerCase()}@example.com`, name });
      ids.push(user.id);
      // Berlin is one hour ahead of UTC in February: the starts fall from 07:00 to 07:09 local
      // time, 0 to 9 minutes into the early shift, and the end at 14:00 UTC is that shift's 15:00.
      await s.db
        .insertInto('attendance')
        .values(
          days.map((date, i) => ({
            id: newId(), user_id: user.id, date, start_time: `${date}T06:0${i % 10}:00.000Z`, start_location: 'Main St 1, Berlin',
            end_time: `${date}T14:00:00.000Z`, end_location: 'Main St 1, Berlin', tasks: '[]',
            verified_by: null, verified_at: null, created_at: `${date}T06:00:00.000Z`, updated_at: `${date}T14:00:00.000Z`,
            start_position: null, start_check: null, end_position: null, end_check: null,
          })),
        )
        .execute();
    }
    // The rule names six days a week while the records cover five, so the planned month also holds
    // shifts without a record.
    await send('POST', '/api/admin/schedule-rules', { userIds: [ids[0]], from: '2026-01-01', week: { '1': early, '2': early, '3': early, '4': early, '5': early, '6': early } }, 201);
    await send('PUT', `/api/admin/schedule/${ids[0]}/2026-02-11`, { shiftTypeId: null, note: 'Swap' }, 200);
    console.log(`seeded two people with ${days.length} records each in February 2026; one with a weekly rule and a day change`);

    // Gives the mean time of one request, each sent only after the last was answered. The month in
    // the query counts from 0, so month=1 is February.
    const run = async (id: string) => {
      const urls = [`/api/admin/user-attendance/${id}?year=2026&month=1`, `/api/attendance/days/${id}?year=2026&month=1`];
      const t = performance.now();
      for (let i = 0; i < REQUESTS; i += 1) await get(s.origin, urls[i % 2]!, token);
      return (performance.now() - t) / REQUESTS;
    };
    // One unrecorded run for each person, so that the cost of first connections and cold code
    // stays out of the medians.
    await run(ids[0]!);
    await run(ids[1]!);
    const planned: number[] = [];
    const plain: number[] = [];
    // The two people alternate within a round, so a slow spell of the machine weighs on both
    // medians and not on one side of the ratio.
    for (let r = 0; r < ROUNDS; r += 1) {
      planned.push(await run(ids[0]!));
      plain.push(await run(ids[1]!));
    }
    const p = median(planned);
    const q = median(plain);
    const ratio = p / q;
    console.log(`a month with a plan: median ${p.toFixed(2)} ms a request (the month answer and the days list in turn)`);
    console.log(`the same month without one: median ${q.toFixed(2)} ms a request`);
    const met = ratio <= GOAL_RATIO;
    console.log(`goal with a plan within ${GOAL_RATIO} × without: ${ratio.toFixed(2)} × — ${met ? 'met' : 'NOT met'}`);
    process.exitCode = met ? 0 : 1;
  } finally {
    agent.destroy();
    await s.close();
  }
}

void main();
