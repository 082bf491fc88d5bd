// The large lists are written straight from rows; they must say byte for byte what the
// schema serializer said of the same rows, on both engines.
import http from 'node:http';
import { sql } from 'kysely';
import fastJson from 'fast-json-stringify';
import { AttendanceRepository } from '../src/db/attendance';
import { NO_PLAN, wireRecord } from '../src/http/wire';
import { listStaff } from '../src/domain/staff';
import { plannedText, readPlan } from '../src/domain/shift_plan';
import { plannedRead } from '../src/domain/plan_reading';
import * as schemas from '../src/http/schemas';
import { TEST_DATABASE_URL, bearer, call, makeServer, seedUser, type TestServer } from './helpers';

const serializeRecords = fastJson({ type: 'array', items: schemas.record } as never);
const serializeUsers = fastJson({ type: 'array', items: schemas.publicUser } as never);

const NAMES = ['Zoë "Zed" Ølberg', 'Back\\slash', 'Émile\tTab', '李小龙', 'Anu 🙂', 'Plain'];

describe('the directly written lists', () => {
  let s: TestServer;
  let agent: http.Agent;
  let auth: Record<string, string>;
  let adminId: string;
  beforeEach(async () => {
    s = await makeServer({ now: '2025-03-12T18:00:00.000Z' });
    agent = new http.Agent({ keepAlive: false });
    const admin = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
    adminId = admin.id;
    auth = bearer(s.tokens.issue(admin.id, 'admin', s.clock.now()));
  });
  afterEach(async () => {
    agent.destroy();
    await s.close();
  });

  /** Enough records, with long texts, that the body spans several chunks. */
  async function seedDay(): Promise<void> {
    const attendance = new AttendanceRepository(s.db);
    const long = 'Ünter den Linden 7, Berlin — '.repeat(30);
    for (let i = 0; i < 240; i += 1) {
      const user = await seedUser(s.db, { email: `p${i}@example.com`, name: `${NAMES[i % NAMES.length]} ${i}` });
      const at = new Date(Date.UTC(2025, 2, 12, 7, i % 60, i % 7)).toISOString();
      const place =
        i % 3 === 0
          ? undefined
          : {
              position: i % 3 === 1 ? { latitude: 52.52 + i / 1e4, longitude: 13.405, accuracy: 5 } : null,
              check: { status: 'inside' as const, siteName: i % 2 ? 'Head "office"' : null, distanceMeters: i, accuracy: i % 4 ? 7.5 : null },
            };
      await attendance.clockIn({ userId: user.id, date: '2025-03-12', location: `${long}${i}`, now: at, place });
      if (i % 2 === 0) {
        const tasks = i % 4 === 0 ? [] : ['Wrote "the report"', 'line one\nline two\ttabbed', '✓ café \\ done', ''];
        await attendance.clockOut({ userId: user.id, date: '2025-03-12', location: 'Out', tasks, now: '2025-03-12T16:30:59.000Z', place });
      }
    }
    // A check stored by an older version, with a field the wire never had.
    await sql`update attendance set start_check = ${'{"status":"outside","siteName":"Depot","distanceMeters":120,"accuracy":12,"extra":1}'} where start_location like ${'%1'}`.execute(s.db);
    await sql`update attendance set verified_by = ${adminId}, verified_at = ${'2025-03-12T17:00:00.000Z'} where start_location like ${'%5'}`.execute(s.db);
    // Records said to be left open show no openUntil, open ones theirs.
    await sql`update attendance set left_open_at = ${'2025-03-12T18:00:00.000Z'} where start_location like ${'%3'}`.execute(s.db);
    // A switched-off account's record stays out of the day's list.
    await sql`update users set deactivated_at = ${'2025-03-12T12:00:00.000Z'} where email = ${'p7@example.com'}`.execute(s.db);
  }

  test("today's list is the serializer's answer for the same rows, sent chunked as it is written", async () => {
    await seedDay();
    const answer = await call(s.origin, agent, { method: 'GET', url: '/api/admin/today-attendance', headers: auth });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const expected = serializeRecords((await new AttendanceRepository(s.db).listDay('2025-03-12')).map((r) => wireRecord(r, NO_PLAN)));
    expect(Buffer.byteLength(expected)).toBeGreaterThan(300 * 1024);
    expect(answer.body).toBe(expected);
    // Longer than one chunk: it leaves as it is written, so no length is known up front.
    expect([answer.headers['transfer-encoding'], answer.headers['content-length']]).toEqual(['chunked', undefined]);
    const list = JSON.parse(answer.body);
    expect(list).toHaveLength(239);
    const waiting = list.filter((r: { openUntil: string | null }) => r.openUntil !== null);
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting.every((r: { endTime: string | null; startLocation: string }) => r.endTime === null && !r.startLocation.endsWith('3'))).toBe(true);
    expect(list.find((r: { startLocation: string }) => r.startLocation.endsWith('1')).startCheck).toEqual({
      status: 'outside',
      siteName: 'Depot',
      distanceMeters: 120,
      accuracy: 12,
    });
  });

  test("today's list of planned people reads each record against its own day's shift, as the month's reading does", async () => {
    await seedDay();
    const at = '2025-01-01T00:00:00.000Z';
    const version = { first_day: '2025-01-01', unpaid_break_minutes: 30, late_after_minutes: 5, early_leave_before_minutes: 5, check_in_from_minutes: 60, check_out_until_minutes: 120, created_at: at };
    await s.db
      .insertInto('shift_types')
      .values([
        { id: 'aaaaaaaaaaaaaaaaaaaaaaaa', name: 'Früh "A"', name_key: 'fruh a', archived_at: null, created_at: at, updated_at: at },
        { id: 'bbbbbbbbbbbbbbbbbbbbbbbb', name: 'Late', name_key: 'late', archived_at: null, created_at: at, updated_at: at },
      ])
      .execute();
    await s.db
      .insertInto('shift_type_versions')
      .values([
        { type_id: 'aaaaaaaaaaaaaaaaaaaaaaaa', start_time: '07:00', end_time: '15:00', ...version },
        { type_id: 'bbbbbbbbbbbbbbbbbbbbbbbb', start_time: '07:30', end_time: '16:00', ...version },
      ])
      .execute();
    const users = await s.db.selectFrom('users').select(['id', 'email']).where('email', 'like', 'p%').execute();
    const idOf = (n: number) => users.find((u) => u.email === `p${n}@example.com`)!.id;
    const rule = (n: number, kind: 'week' | 'cycle', pattern: (string | null)[]) => ({
      id: `${kind === 'week' ? 'a' : 'c'}${String(n).padStart(23, '0')}`,
      user_id: idOf(n),
      first_day: '2025-01-01',
      last_day: n % 10 === 9 ? '2025-03-11' : null,
      kind,
      pattern: JSON.stringify(pattern),
      anchor: kind === 'cycle' ? '2025-03-10' : null,
      created_by: adminId,
      created_at: at,
    });
    const A = 'aaaaaaaaaaaaaaaaaaaaaaaa';
    const B = 'bbbbbbbbbbbbbbbbbbbbbbbb';
    // Wednesday the 12th: the week's third entry; the cycle's third day from its anchor.
    const rules = [
      ...Array.from({ length: 80 }, (_, n) => rule(n, 'week', [null, null, A, null, null, null, null])),
      ...Array.from({ length: 80 }, (_, n) => rule(80 + n, 'cycle', [A, A, B, null])),
    ];
    await s.db.insertInto('schedule_rules').values(rules).execute();
    await s.db
      .insertInto('schedule_days')
      .values([
        { user_id: idOf(4), date: '2025-03-12', shift_type_id: B, note: '', set_by: adminId, set_at: at },
        { user_id: idOf(82), date: '2025-03-12', shift_type_id: null, note: 'off', set_by: adminId, set_at: at },
        { user_id: idOf(200), date: '2025-03-12', shift_type_id: A, note: '', set_by: adminId, set_at: at },
      ])
      .execute();
    await sql`update attendance set unplanned = 1 where user_id = ${idOf(6)}`.execute(s.db);

    const answer = await call(s.origin, agent, { method: 'GET', url: '/api/admin/today-attendance', headers: auth });
    expect(answer.statusCode).toBe(200);
    const rows = await new AttendanceRepository(s.db).listDay('2025-03-12');
    const plan = await readPlan(s.db, 'UTC', [...new Set(rows.map((r) => r.user_id))], '2025-03-12', '2025-03-13');
    const lookup = (userId: string, date: string) => {
      const shift = plan.get(userId)?.find((d) => d.date === date)?.shift;
      return shift ? plannedRead(plannedText(shift), shift) : null;
    };
    expect(answer.body).toBe(serializeRecords(rows.map((r) => wireRecord(r, lookup))));
    const byEmail = new Map(JSON.parse(answer.body).map((r: any) => [r.userId.email, r]));
    const shiftOf = (n: number) => (byEmail.get(`p${n}@example.com`) as any).planned?.name ?? null;
    expect([0, 4, 6, 9, 80, 82, 89, 200, 201].map(shiftOf)).toEqual(['Früh "A"', 'Late', null, null, 'Late', null, null, 'Früh "A"', null]);
    const late = byEmail.get('p30@example.com') as any;
    expect([late.startTime, late.lateMinutes, late.earlyLeaveMinutes, late.differenceMinutes]).toEqual(['2025-03-12T07:30:02.000Z', 30, 0, 60]);
  });

  test("today's list with no records is an empty array", async () => {
    const answer = await call(s.origin, agent, { method: 'GET', url: '/api/admin/today-attendance', headers: auth });
    expect([answer.statusCode, answer.body, answer.headers['content-length']]).toEqual([200, '[]', '2']);
  });

  test('the user list is the serializer\'s answer, and its tag follows its bytes', async () => {
    for (let i = 0; i < 40; i += 1) await seedUser(s.db, { email: `u${i}@example.com`, name: NAMES[i % NAMES.length] });
    await seedUser(s.db, { email: 'off@example.com', name: 'Off' });
    await sql`update users set deactivated_at = ${'2025-03-12T12:00:00.000Z'} where email = ${'off@example.com'}`.execute(s.db);
    const answer = await call(s.origin, agent, { method: 'GET', url: '/api/admin/users', headers: auth });
    const listed = await s.db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('verified_at', 'is not', null)
      .where('deactivated_at', 'is', null)
      .orderBy('name')
      .orderBy('email')
      .execute();
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(serializeUsers(listed.map((u) => ({ _id: u.id, name: u.name, email: u.email }))));
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
    const again = await call(s.origin, agent, { method: 'GET', url: '/api/admin/users', headers: { ...auth, 'if-none-match': answer.headers.etag as string } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  (TEST_DATABASE_URL ? test.skip : test)('the user list is read from its covering index alone', async () => {
    const plan = await sql<{ detail: string }>`explain query plan select id, name, email from users where verified_at is not null and deactivated_at is null order by name, email`.execute(s.db);
    expect(plan.rows.map((r) => r.detail)).toEqual(['SCAN users USING COVERING INDEX users_listed']);
  });
});

describe('the staff list written directly', () => {
  test("is the serializer's answer for the same members", async () => {
    const s = await makeServer();
    try {
      const admin = await seedUser(s.db, { email: 'boss@example.com', name: 'Boss', role: 'admin' });
      for (let i = 0; i < 30; i += 1) await seedUser(s.db, { email: `m${i}@example.com`, name: NAMES[i % NAMES.length], verified: i % 7 !== 0 });
      await sql`update users set deactivated_at = ${'2025-03-12T12:00:00.000Z'} where email = ${'m3@example.com'}`.execute(s.db);
      const auth = bearer(s.tokens.issue(admin.id, 'admin', s.clock.now()));
      const serializeStaff = fastJson(
        { type: 'array', items: { type: 'object', properties: { _id: {}, name: {}, email: {}, phone: {}, role: {}, status: {}, createdAt: {}, confirmedAt: {} } } } as never,
      );
      for (const q of ['', '?q=%C3%A9mile']) {
        const answer = await s.inject({ method: 'GET', url: `/api/admin/staff${q}`, headers: auth });
        expect(answer.statusCode).toBe(200);
        const members = await listStaff(s.db, { q: q ? 'émile' : undefined });
        expect(members.length).toBeGreaterThan(q ? 1 : 30);
        expect(answer.body).toBe(serializeStaff(members));
      }
    } finally {
      await s.close();
    }
  });
});
