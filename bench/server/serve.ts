// The server half of the benchmark: the real app on one loopback port and, on another in
// this same process, the floors it is measured against: a bare route, and routes that do
// the endpoint's own work the plainest way (the same rows read with better-sqlite3 and
// sent as JSON.stringify gives them; a clock-in's record and history entry written as
// plain statements). Run with --expose-gc, so the runner can start each memory figure
// from a collected heap.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../../server/src/app';
import { DATABASE_FILE, POSTGRES_POOL_SIZE, openDatabase } from '../../server/src/db/database';
import { outboxMailer } from '../../server/src/adapters/mailer';
import { dayIn, dayText } from '../../server/src/domain/calendar';
import { TokenIssuer } from '../../server/src/domain/tokens';

const TODAY_SQL = `select attendance.*, users.name as user_name, users.email as user_email
  from attendance inner join users on users.id = attendance.user_id
  where attendance.date = ? and users.deactivated_at is null
  order by attendance.start_time, attendance.seq`;
// The same rows with the cells of each one's plan beside them: the day's change where there
// is one, else the rule's entry for the weekday (Monday first), and the type's version in
// force on the day. Today's list must read these to carry a planned shift on each record.
const TODAY_PLANNED_SQL = `select attendance.*, users.name as user_name, users.email as user_email,
    shift_types.id as shift_type_id, shift_types.name as shift_name, v.start_time as shift_start, v.end_time as shift_end,
    v.unpaid_break_minutes, v.late_after_minutes, v.early_leave_before_minutes
  from attendance inner join users on users.id = attendance.user_id
  left join schedule_days d on d.user_id = attendance.user_id and d.date = attendance.date
  left join schedule_rules r on d.user_id is null and r.user_id = attendance.user_id
    and r.first_day <= attendance.date and (r.last_day is null or r.last_day >= attendance.date)
  left join shift_types on shift_types.id = case when d.user_id is not null then d.shift_type_id
    else json_extract(r.pattern, '$[' || ((cast(strftime('%w', attendance.date) as integer) + 6) % 7) || ']') end
  left join shift_type_versions v on v.type_id = shift_types.id
    and v.first_day = (select max(first_day) from shift_type_versions where type_id = shift_types.id and first_day <= attendance.date)
  where attendance.date = ? and users.deactivated_at is null
  order by attendance.start_time, attendance.seq`;
const USERS_SQL = `select id as _id, name, email from users
  where verified_at is not null and deactivated_at is null order by name, email`;
const INSERT_RECORD = `insert into attendance (id, user_id, date, start_time, start_location, end_time, end_location, tasks,
  verified_by, verified_at, created_at, updated_at, start_position, start_check, end_position, end_check)
  values ($1, $2, $3, $4, $5, null, null, '[]', null, null, $4, $4, null, null, null, null)`;
const INSERT_HISTORY = `insert into record_history (id, record_id, seq, at, by_id, action, before, after, reason)
  values ($1, $2, 1, $3, $4, 'clock-in', '{}', $5, null)`;

const sqliteParams = (sql: string) => sql.replace(/\$\d/g, (m) => `@p${m.slice(1)}`);

// The staff page's floor: the caller's token checked and their account read, as any
// authenticated request does, then the page's columns in the list's order, as JSON.
const CALLER_SQL = 'select * from users where id = $1';
const STAFF_COLUMNS = 'id, name, email, phone, role, created_at, verified_at, deactivated_at, waiting_since';
// The search's floor filters on the searched columns alone, which leads PostgreSQL to
// the plan a search wants (a pass over the table, the few matches sorted).
const staffFloorSql = (collate: string, search: boolean) =>
  `select ${STAFF_COLUMNS} from users where ${search ? 'strpos(name_key, $1) > 0 or strpos(email, $1) > 0' : 'waiting_since is null'}
  order by name_key${collate}, email${collate}, id${collate} limit 50`;

async function main(): Promise<void> {
  const dataDir = process.env.DATA_DIR as string;
  const secret = process.env.BENCH_SECRET as string;
  const databaseUrl = process.env.DATABASE_URL || null;
  const db = await openDatabase({ dataDir, databaseUrl });
  // Request lines go to a file, as a deployment would keep them; none are dropped.
  const log = fs.createWriteStream(path.join(dataDir, 'server.log'));
  const app = await buildApp({
    db,
    secret,
    tokenTtlSeconds: 3600,
    timeZone: 'UTC',
    mailer: outboxMailer(path.join(dataDir, 'outbox'), 'bench@orvando.local'),
    logger: { level: 'info', stream: log },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });

  const bare = Fastify({ logger: false });
  bare.post('/bare', async (_request, reply) => reply.code(201).send({ ok: true }));
  // One notices' tick now, as the scheduler runs it; answered with its own time.
  bare.post('/floor/notice-tick', async () => {
    const t0 = performance.now();
    const outcome = await app.noticeTick();
    return { ms: performance.now() - t0, sent: outcome.sent.length, failed: outcome.failed.length };
  });
  bare.post('/gc', async () => {
    (globalThis as { gc?: () => void }).gc?.();
    return { ok: true };
  });
  const tokens = new TokenIssuer(secret, 3600);
  const callerOf = async (header: string | undefined) => {
    const claims = await tokens.verify((header ?? '').replace(/^Bearer +/i, ''), new Date());
    if (!claims) throw new Error('the floor was sent no valid token');
    return claims.sub;
  };
  const today = () => dayText(dayIn(new Date(), 'UTC'));
  const newId = () => randomBytes(12).toString('hex');

  let closeFloor = async () => {};
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: POSTGRES_POOL_SIZE });
    closeFloor = () => pool.end();
    bare.post('/floor/clock-in', async (request, reply) => {
      const { userId, location, date } = request.body as { userId: string; location: string; date: string };
      const id = newId();
      const now = new Date().toISOString();
      await pool.query(INSERT_RECORD, [id, userId, date, now, location]);
      await pool.query(INSERT_HISTORY, [newId(), id, now, userId, JSON.stringify({ startTime: now, startLocation: location })]);
      return reply.code(201).send({ _id: id, userId, date, startTime: now, startLocation: location });
    });
    bare.get('/floor/staff', async (request, reply) => {
      const { q } = request.query as { q?: string };
      await pool.query(CALLER_SQL, [await callerOf(request.headers.authorization)]);
      const { rows } = await pool.query(staffFloorSql(' collate "C"', q !== undefined), q === undefined ? [] : [q]);
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(rows));
    });
  } else {
    const sqlite = new SQLite(path.join(dataDir, DATABASE_FILE));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    closeFloor = async () => {
      sqlite.close();
    };
    const todayRows = sqlite.prepare(TODAY_SQL);
    const todayPlannedRows = sqlite.prepare(TODAY_PLANNED_SQL);
    const users = sqlite.prepare(USERS_SQL);
    const insertRecord = sqlite.prepare(sqliteParams(INSERT_RECORD));
    const insertHistory = sqlite.prepare(sqliteParams(INSERT_HISTORY));
    const clockIn = sqlite.transaction((userId: string, location: string, date: string) => {
      const id = newId();
      const now = new Date().toISOString();
      insertRecord.run({ p1: id, p2: userId, p3: date, p4: now, p5: location });
      insertHistory.run({ p1: newId(), p2: id, p3: now, p4: userId, p5: JSON.stringify({ startTime: now, startLocation: location }) });
      return { _id: id, userId, date, startTime: now, startLocation: location };
    });
    const callerRow = sqlite.prepare(CALLER_SQL.replace('$1', '?'));
    const staffPage = sqlite.prepare(staffFloorSql('', false));
    const staffSearch = sqlite.prepare(staffFloorSql('', true).replace(/strpos\(/g, 'instr(').replace(/\$1/g, '@q'));
    bare.get('/floor/staff', async (request, reply) => {
      const { q } = request.query as { q?: string };
      callerRow.get(await callerOf(request.headers.authorization));
      const rows = q === undefined ? staffPage.all() : staffSearch.all({ q });
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(rows));
    });
    bare.get('/floor/today', async (_request, reply) => reply.type('application/json; charset=utf-8').send(JSON.stringify(todayRows.all(today()))));
    bare.get('/floor/today-planned', async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify(todayPlannedRows.all(today()))),
    );
    bare.get('/floor/users', async (_request, reply) => reply.type('application/json; charset=utf-8').send(JSON.stringify(users.all())));
    bare.post('/floor/clock-in', async (request, reply) => {
      const { userId, location, date } = request.body as { userId: string; location: string; date: string };
      return reply.code(201).send(clockIn(userId, location, date));
    });
  }
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const port = (server: typeof app.server) => (server.address() as AddressInfo).port;
  process.stdout.write(`READY ${JSON.stringify({ api: port(app.server), bare: port(bare.server) })}\n`);

  process.on('SIGTERM', () => {
    void Promise.all([app.close(), bare.close()])
      .then(() => Promise.all([db.destroy(), closeFloor()]))
      .then(() => log.end(() => process.exit(0)));
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
