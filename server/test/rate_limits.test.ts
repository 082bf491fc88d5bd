/*
 * Checks how failed logins, code tries and sign-ups are counted and refused. Each group starts a
 * server with small limits, sends requests through it and moves a hand-driven clock to cross
 * window borders, so nothing waits in real time. One group adds a second app that shares the first
 * one's database, outbox and clock, and alternates between the two. Others vary the client
 * address, either as the connection's own or as a forwarded header. A 401 means the attempt was
 * let through to the password check, a 429 that a limit stopped it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { outboxMailer } from '../src/adapters/mailer';
import { JSON_POST, SECRET, TTL_SECONDS, call, codeFromOutbox, makeServer, outboxFiles, seedUser, type Answer, type Call, type TestServer } from './helpers';

// The counters live in the database, so they hold for every app on it. A second app on
// the same database stands in here for a second server process (the processes
// themselves meet in multi_process.test.ts, on PostgreSQL).

const LIMITS = {
  perAddress: { max: 50, windowMs: 60_000 },
  perEmail: { max: 3, windowMs: 60_000 },
  perEmailAnywhere: { max: 50, windowMs: 60_000 },
};

/**
 * Sending is a parameter, so the same failing attempt can go through either app. The password is
 * wrong on purpose: a success would not use up the limit.
 */
const login = (send: (c: Call) => Promise<Answer>, email: string) =>
  send({ method: 'POST', url: '/api/auth/login', headers: JSON_POST, payload: { email, password: 'not-the-password' } });

describe('rate limits kept in the database', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer({ rateLimits: LIMITS });
  });
  afterEach(() => s.close());

  test('a window runs from its first attempt: Retry-After counts down, and a new window starts afresh', async () => {
    // Three attempts fill the limit of three and all are still let through; it is the next one
    // that is refused.
    for (let i = 0; i < 3; i += 1) expect((await login(s.inject, 'w@example.com')).statusCode).toBe(401);
    s.clock.advance(20_000);
    const limited = await login(s.inject, 'w@example.com');
    expect(limited.statusCode).toBe(429);
    // The window is 60 seconds long and began at the first attempt, so 20 seconds in, 40 remain.
    expect(limited.headers['retry-after']).toBe('40');
    expect(limited.json().message).toMatch(/40 seconds/);

    // Refused attempts count too, but do not stretch the window.
    s.clock.advance(39_000);
    expect((await login(s.inject, 'w@example.com')).headers['retry-after']).toBe('1');
    // The steps add up to 20 + 39 + 1 = 60 seconds. A window is thus over at exactly its length,
    // not a moment after it.
    s.clock.advance(1_000);
    expect((await login(s.inject, 'w@example.com')).statusCode).toBe(401);
  });

  test('attempts made at once each count exactly once', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(s.inject, 'rush@example.com')));
    // Which three get through is not fixed, so the statuses are sorted before comparing. A counter
    // that was read and then written in separate steps could let more than three pass.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
  });

  test('ended windows are swept from the table; live ones stay', async () => {
    await login(s.inject, 'old@example.com');
    // One second past the 60-second window. The test calls no sweep itself, so the rows of the old
    // address have to go in the ordinary course of the server's work.
    s.clock.advance(61_000);
    await login(s.inject, 'new@example.com');
    const keys = (await s.db.selectFrom('rate_counters').select('key').execute()).map((r) => r.key).sort();
    // One login keeps three counters: per e-mail address, per client address, and per pair of the
    // two. The client address is the same in both logins, so its key appears again, now for the
    // new window.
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
    // Database, clock and limits must be the same as the first app's. With a clock of its own,
    // this app would see windows begin and end at other moments.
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
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await other.listen({ host: '127.0.0.1', port: 0 });
    agent = new http.Agent({ keepAlive: true });
    const origin = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`;
    viaOther = (c) => call(origin, agent, c);
  });
  afterEach(async () => {
    // The kept-alive sockets go first, so none stays open to the app being closed. The second app
    // closes before the first because it works on the first one's database.
    agent.destroy();
    await other.close();
    await s.close();
  });

  test('share one count per e-mail address', async () => {
    expect((await login(s.inject, 'both@example.com')).statusCode).toBe(401);
    expect((await login(viaOther, 'both@example.com')).statusCode).toBe(401);
    expect((await login(s.inject, 'both@example.com')).statusCode).toBe(401);
    // Each app has handled only two attempts by now. Counting separately, both would still be
    // under three; the refusal shows that the fourth attempt was counted as such.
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
    // Picks a guess that cannot be the real code, even when the code happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    const verify = (send: (c: Call) => Promise<Answer>, otp: string) =>
      send({ method: 'POST', url: '/api/auth/verify-otp', headers: JSON_POST, payload: { email, otp } });
    // Three limits per e-mail address would stop this before the code does.
    s.clock.advance(60_000);
    for (const send of [s.inject, viaOther, s.inject]) expect((await verify(send, wrong)).json().message).toBe('Invalid code');
    s.clock.advance(60_000);
    // Three tries and then two make five, of which the first app took three and the second two.
    // Neither reached five alone, so the count must belong to the code itself.
    for (const send of [viaOther, s.inject]) expect((await verify(send, wrong)).json().message).toBe('Invalid code');
    // A fresh window rules out the rate limit, so the refusal below can only come from the used-up
    // code.
    s.clock.advance(60_000);
    const right = await verify(viaOther, code);
    expect(right.statusCode).toBe(400);
    expect(right.json().message).toMatch(/too many/i);
  });
});

describe('limits that strangers cannot turn against the owner', () => {
  let s: TestServer;
  const owner = 'owner@example.com';
  // Sets the address the connection seems to come from, which lets one test play several clients.
  const from = (remoteAddress: string, email: string, password: string) =>
    s.inject({ method: 'POST', url: '/api/auth/login', headers: JSON_POST, payload: { email, password }, remoteAddress });

  beforeEach(async () => {
    // The limit per client address is set far out of reach, so refusals come from the e-mail
    // limits alone: three failures per pair of addresses, eight for one e-mail address from
    // anywhere.
    s = await makeServer({
      rateLimits: {
        perAddress: { max: 1000, windowMs: 60_000 },
        perEmail: { max: 3, windowMs: 15 * 60_000 },
        perEmailAnywhere: { max: 8, windowMs: 60 * 60_000 },
        mailsPerEmail: { max: 2, windowMs: 60 * 60_000 },
      },
    });
    await seedUser(s.db, { email: owner, password: 'owner-password' });
  });
  afterEach(() => s.close());

  test("a stranger's failures lock out the stranger's address only", async () => {
    for (let i = 0; i < 3; i += 1) expect((await from('203.0.113.9', owner, 'guess')).statusCode).toBe(401);
    // Even the correct password is refused here, so the limit is checked before the password could
    // let the caller in.
    expect((await from('203.0.113.9', owner, 'owner-password')).statusCode).toBe(429);
    expect((await from('198.51.100.7', owner, 'owner-password')).statusCode).toBe(200);
  });

  test('successes do not count, and one wipes the failures of its address', async () => {
    // Three rounds of two failures make six, twice the limit of three. They pass only because the
    // success in each round clears the pair's count. Six also stays below the limit of eight from
    // anywhere.
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 2; i += 1) expect((await from('198.51.100.7', owner, 'typo')).statusCode).toBe(401);
      expect((await from('198.51.100.7', owner, 'owner-password')).statusCode).toBe(200);
    }
    // Ten successes exceed both three and eight, so any counting of successes would show up as a
    // 429.
    for (let i = 0; i < 10; i += 1) expect((await from('198.51.100.7', owner, 'owner-password')).statusCode).toBe(200);
  });

  test('failures from many addresses together meet the looser limit of the e-mail address', async () => {
    const statuses: number[] = [];
    // Five addresses with two guesses each stay under three per pair. The eighth failure fills the
    // shared limit, so both attempts of the fifth address are refused.
    for (let i = 0; i < 5; i += 1) for (let j = 0; j < 2; j += 1) statuses.push((await from(`203.0.113.${i + 1}`, owner, 'guess')).statusCode);
    expect(statuses).toEqual([...Array(8).fill(401), 429, 429]);
    // Codes are checked under their own counters.
    const code = await s.inject({ method: 'POST', url: '/api/auth/verify-otp', headers: JSON_POST, payload: { email: owner, otp: '123456' }, remoteAddress: '203.0.113.1' });
    expect(code.statusCode).not.toBe(429);
  });

  test('sign-ups, which send mail, count every request per e-mail address from anywhere', async () => {
    // Unlike logins, these requests count although they succeed. The limit is two mails per hour,
    // so a third client address does not help.
    const signup = (remoteAddress: string) =>
      s.inject({
        method: 'POST',
        url: '/api/auth/signup',
        headers: JSON_POST,
        payload: { name: 'New', email: 'new@example.com', phone: '9876543210', password: 'password1' },
        remoteAddress,
      });
    expect((await signup('203.0.113.1')).statusCode).toBe(200);
    expect((await signup('203.0.113.2')).statusCode).toBe(200);
    const third = await signup('203.0.113.3');
    expect(third.statusCode).toBe(429);
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    // Two mails for three requests: the refused sign-up sent none.
    expect(outboxFiles(s.outbox)).toHaveLength(2);
  });
});

describe('the client address behind a reverse proxy', () => {
  const limits = { perAddress: { max: 2, windowMs: 60_000 } };
  // The e-mail address is derived from the forwarded one, so clients that claim different
  // addresses share only the connection address 10.0.0.5.
  const login = (s: TestServer, forwardedFor: string) =>
    s.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { ...JSON_POST, 'x-forwarded-for': forwardedFor },
      payload: { email: `${forwardedFor}@example.com`, password: 'x' },
      remoteAddress: '10.0.0.5',
    });

  test('is taken from X-Forwarded-For when the connection comes from a trusted proxy', async () => {
    const s = await makeServer({ rateLimits: limits, trustProxy: ['10.0.0.0/8'] });
    try {
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.2']) expect((await login(s, client)).statusCode).toBe(401);
      expect((await login(s, '203.0.113.1')).statusCode).toBe(429);
    } finally {
      await s.close();
    }
  });

  test('is the connection address otherwise, whatever X-Forwarded-For says', async () => {
    const s = await makeServer({ rateLimits: limits });
    try {
      expect((await login(s, '203.0.113.1')).statusCode).toBe(401);
      expect((await login(s, '203.0.113.2')).statusCode).toBe(401);
      expect((await login(s, '203.0.113.3')).statusCode).toBe(429);
    } finally {
      await s.close();
    }
  });
});
