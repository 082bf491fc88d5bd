import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { outboxMailer } from '../src/mailer';
import { JSON_POST, SECRET, TTL_SECONDS, call, codeFromOutbox, makeServer, type Answer, type Call, type TestServer } from './helpers';

// The counters live in the database, so they hold for every app on it. A second app on
// the same database stands in here for a second server process (the processes
// themselves meet in multi_process.test.ts, on PostgreSQL).

const LIMITS = {
  perAddress: { max: 50, windowMs: 60_000 },
  perEmail: { max: 3, windowMs: 60_000 },
  perEmailAnywhere: { max: 50, windowMs: 60_000 },
};

const login = (send: (c: Call) => Promise<Answer>, email: string) =>
  send({ method: 'POST', url: '/api/auth/login', headers: JSON_POST, payload: { email, password: 'not-the-password' } });

describe('rate limits kept in the database', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer({ rateLimits: LIMITS });
  });
  afterEach(() => s.close());

  test('a window runs from its first attempt: Retry-After counts down, and a new window starts afresh', async () => {
    for (let i = 0; i < 3; i += 1) expect((await login(s.inject, 'w@example.com')).statusCode).toBe(401);
    s.clock.advance(20_000);
    const limited = await login(s.inject, 'w@example.com');
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBe('40');
    expect(limited.json().message).toMatch(/40 seconds/);

    // Refused attempts count too, but do not stretch the window.
    s.clock.advance(39_000);
    expect((await login(s.inject, 'w@example.com')).headers['retry-after']).toBe('1');
    s.clock.advance(1_000);
    expect((await login(s.inject, 'w@example.com')).statusCode).toBe(401);
  });

  test('attempts made at once each count exactly once', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(s.inject, 'rush@example.com')));
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
  });

  test('ended windows are swept from the table; live ones stay', async () => {
    await login(s.inject, 'old@example.com');
    s.clock.advance(61_000);
    await login(s.inject, 'new@example.com');
    const keys = (await s.db.selectFrom('rate_counters').select('key').execute()).map((r) => r.key).sort();
    expect(keys).toEqual(['login:email:new@example.com', 'login:ip:127.0.0.1', 'login:pair:127.0.0.1:new@example.com']);
  });
});

describe('two apps on one database', () => {
  let s: TestServer;
  let other: FastifyInstance;
  let agent: http.Agent;
  let viaOther: (c: Call) => Promise<Answer>;

  beforeEach(async () => {
    s = await makeServer({ rateLimits: LIMITS });
    other = await buildApp({
      db: s.db,
      secret: SECRET,
      tokenTtlSeconds: TTL_SECONDS,
      timeZone: 'UTC',
      logger: false,
      mailer: outboxMailer(s.outbox, 'Orvando <no-reply@orvando.test>'),
      clock: s.clock.now,
      rateLimits: LIMITS,
    });
    await other.listen({ host: '127.0.0.1', port: 0 });
    agent = new http.Agent({ keepAlive: true });
    const origin = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`;
    viaOther = (c) => call(origin, agent, c);
  });
  afterEach(async () => {
    agent.destroy();
    await other.close();
    await s.close();
  });

  test('share one count per e-mail address', async () => {
    expect((await login(s.inject, 'both@example.com')).statusCode).toBe(401);
    expect((await login(viaOther, 'both@example.com')).statusCode).toBe(401);
    expect((await login(s.inject, 'both@example.com')).statusCode).toBe(401);
    expect((await login(viaOther, 'both@example.com')).statusCode).toBe(429);
  });

  test("share a code's tries: five wrong ones over both use it up", async () => {
    const email = 'code@example.com';
    const signup = await s.inject({
      method: 'POST',
      url: '/api/auth/signup',
      headers: JSON_POST,
      payload: { name: 'Code', email, phone: '9876543210', password: 'password1' },
    });
    expect(signup.statusCode).toBe(200);
    const code = codeFromOutbox(s.outbox, email);
    const wrong = code === '000000' ? '111111' : '000000';
    const verify = (send: (c: Call) => Promise<Answer>, otp: string) =>
      send({ method: 'POST', url: '/api/auth/verify-otp', headers: JSON_POST, payload: { email, otp } });
    // Three limits per e-mail address would stop this before the code does.
    s.clock.advance(60_000);
    for (const send of [s.inject, viaOther, s.inject]) expect((await verify(send, wrong)).json().message).toBe('Invalid code');
    s.clock.advance(60_000);
    for (const send of [viaOther, s.inject]) expect((await verify(send, wrong)).json().message).toBe('Invalid code');
    s.clock.advance(60_000);
    const right = await verify(viaOther, code);
    expect(right.statusCode).toBe(400);
    expect(right.json().message).toMatch(/too many/i);
  });
});
