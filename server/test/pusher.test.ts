/*
 * Exercises the two pushers. The Expo client runs over HTTP against a fake push server started
 * afresh for each test, and the pushbox writes into a temporary directory made and removed around
 * each test. A test may set an intercept to shape the answer. It then calls send or receipts and
 * compares both sides: the requests the fake recorded and the outcomes the caller got back.
 * Tickets returned by send are the keys that receipts takes, so the tests that cover delivery must
 * send first. The last test ties the pushbox to the housekeeping sweep, with file times set by
 * hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { expoPusher, pushboxPusher, type PushMessage } from '../src/adapters/pusher';
import { outboxMailer } from '../src/adapters/mailer';
import { sweepStaleData } from '../src/domain/housekeeping';
import { startFakePushServer, type FakePushServer } from './fake_push_server';
import { makeServer } from './helpers';

const SEND = '/--/api/v2/push/send';
const RECEIPTS = '/--/api/v2/push/getReceipts';

/**
 * The number gives each message its own token, so order and pairing can be checked by token alone.
 * The extra fields are spread last and therefore replace the defaults: passing data swaps the
 * whole object and does not merge into it.
 */
const message = (n: number, extra: Partial<PushMessage> = {}): PushMessage => ({
  to: `ExponentPushToken[device-${n}]`,
  title: 'Clock-in reminder',
  body: 'Your shift began at 09:00 and you have not clocked in.',
  data: { kind: 'clock-in-reminder', date: '2025-03-12' },
  ...extra,
});

describe('the Expo push service client', () => {
  let fake: FakePushServer;

  beforeEach(async () => {
    // Recorded requests, refused tokens and the intercept all live on this object, so a new one
    // per test keeps counts such as toHaveLength(1) exact.
    fake = await startFakePushServer();
  });
  afterEach(async () => {
    await fake.close();
  });

  test('sends a JSON array of the messages with their title, body and data only, and reads each ticket', async () => {
    fake.unregistered.add('ExponentPushToken[device-2]');
    // An intercept that returns true has answered the request itself; one that returns false
    // leaves the answer to the fake's usual handling.
    fake.intercept = (request, res) => {
      // The third message is refused for a reason other than a gone device.
      const messages = request.body as { to: string }[];
      if (request.path !== SEND || messages.length !== 4) return false;
      res.writeHead(200, { 'content-type': 'application/json' });
      // Tickets carry no field for the token and stand in the order of the messages, so the client
      // has to pair them by position. The four here cover a plain ticket, a gone device, another
      // refusal and a plain ticket after the failures, which shows that a refusal does not shift
      // the pairing.
      res.end(
        JSON.stringify({
          data: [
            { status: 'ok', id: 'ticket-a' },
            { status: 'error', message: `"${messages[1].to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } },
            { status: 'error', message: `Too many messages for "${messages[2].to}"`, details: { error: 'MessageRateExceeded' } },
            { status: 'ok', id: 'ticket-d' },
          ],
        }),
      );
      return true;
    };
    // Whatever else a caller's object carries stays behind: no position or address leaves.
    const carrying = {
      ...message(4, { data: { kind: 'missed-clock-out', date: '2025-03-11', recordId: 'rec-1', latitude: 12.97, address: 'Kasturba Road' } as PushMessage['data'] }),
      position: { latitude: 12.97, longitude: 77.59 },
      address: '1 Kasturba Road',
    } as PushMessage;

    // A trailing slash on the base still reaches the documented path.
    const outcomes = await expoPusher(`${fake.url}/`).send([message(1), message(2), message(3), carrying]);

    expect(fake.requests).toHaveLength(1);
    // The body is checked whole and the headers only in part, since the HTTP layer adds headers of
    // its own.
    const [request] = fake.requests;
    expect([request.method, request.path]).toEqual(['POST', SEND]);
    expect(request.headers).toEqual(
      expect.objectContaining({ accept: 'application/json', 'accept-encoding': 'gzip, deflate', 'content-type': 'application/json' }),
    );
    // The client adds the sound itself. In the fourth message recordId survives while latitude and
    // address inside data are gone, so data is filtered by key too and not passed through as it
    // came.
    expect(request.body).toEqual([
      { to: 'ExponentPushToken[device-1]', title: 'Clock-in reminder', body: message(1).body, data: { kind: 'clock-in-reminder', date: '2025-03-12' }, sound: 'default' },
      { to: 'ExponentPushToken[device-2]', title: 'Clock-in reminder', body: message(2).body, data: { kind: 'clock-in-reminder', date: '2025-03-12' }, sound: 'default' },
      { to: 'ExponentPushToken[device-3]', title: 'Clock-in reminder', body: message(3).body, data: { kind: 'clock-in-reminder', date: '2025-03-12' }, sound: 'default' },
      {
        to: 'ExponentPushToken[device-4]',
        title: 'Clock-in reminder',
        body: message(4).body,
        data: { kind: 'missed-clock-out', date: '2025-03-11', recordId: 'rec-1' },
        sound: 'default',
      },
    ]);
    // Searching the serialised text also finds a leaked key or value at any depth, which a check
    // of the top-level fields would miss.
    expect(JSON.stringify(request.body)).not.toMatch(/latitude|longitude|position|address|Kasturba/i);

    expect(outcomes).toEqual([
      { token: 'ExponentPushToken[device-1]', ticketId: 'ticket-a' },
      { token: 'ExponentPushToken[device-2]', unregistered: true },
      // The code only: the service's message quotes the token.
      { token: 'ExponentPushToken[device-3]', error: 'MessageRateExceeded' },
      { token: 'ExponentPushToken[device-4]', ticketId: 'ticket-d' },
    ]);
  });

  test('sends 250 messages as three requests of 100, 100 and 50, the outcomes in the messages\' order', async () => {
    const messages = Array.from({ length: 250 }, (_, i) => message(i));
    // Index 150 falls in the second request, at position 50 of that batch. An outcome placed by
    // its position in the batch, without the 100 before it, would land at the wrong message.
    fake.unregistered.add(messages[150].to);

    const outcomes = await expoPusher(fake.url).send(messages);

    expect(fake.requests.map((r) => (r.body as unknown[]).length)).toEqual([100, 100, 50]);
    expect(fake.sent().map((m) => m.to)).toEqual(messages.map((m) => m.to));
    expect(outcomes.map((o) => o.token)).toEqual(messages.map((m) => m.to));
    expect(outcomes[150]).toEqual({ token: messages[150].to, unregistered: true });
    // Every other outcome is the ticket the service gave for that very token.
    for (const [i, outcome] of outcomes.entries()) {
      if (i === 150) continue;
      // An outcome without a ticket makes this expression false, which equals no token, so a
      // missing ticket fails here as surely as a swapped one.
      expect('ticketId' in outcome && fake.ticketTokens.get(outcome.ticketId)).toBe(messages[i].to);
    }
  });

  test('reads an answer the service compressed, as it may when asked for gzip', async () => {
    fake.intercept = (request, res) => {
      if (request.path !== SEND) return false;
      // The content-encoding header is what tells the client to unzip; without that step the JSON
      // parser would meet compressed bytes.
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(zlib.gzipSync(JSON.stringify({ data: [{ status: 'ok', id: 'ticket-gz' }] })));
      return true;
    };
    await expect(expoPusher(fake.url).send([message(1)])).resolves.toEqual([{ token: message(1).to, ticketId: 'ticket-gz' }]);
  });

  test('sends nothing for no messages', async () => {
    await expect(expoPusher(fake.url).send([])).resolves.toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });

  describe('a request that fails as a whole rejects, so the caller tries again', () => {
    // Each row finishes the response in its own bad way. The last one leaves it open, so only the
    // client's own timeout can end that request.
    const failures: [string, (res: import('node:http').ServerResponse) => void][] = [
      ['a 500', (res) => res.writeHead(500, { 'content-type': 'application/json' }).end('{"errors":[{"code":"INTERNAL_SERVER_ERROR"}]}')],
      ['a 429', (res) => res.writeHead(429).end()],
      ['a dropped connection', (res) => res.socket?.destroy()],
      ['an answer that is not JSON', (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>gateway</html>')],
      ['an answer without tickets', (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"errors":[{"code":"PUSH_TOO_MANY_EXPERIENCE_IDS"}]}')],
      ['no answer in time', () => undefined],
    ];

    test.each(failures)('%s', async (_name, answer) => {
      fake.intercept = (_request, res) => {
        answer(res);
        return true;
      };
      // The short timeout matters for the row that is never answered: send and receipts each have
      // to wait it out before they reject.
      const pusher = expoPusher(fake.url, { timeoutMs: 300 });
      // Matching the wording shows that the client reports in its own terms, whether the cause was
      // a status, a socket or unreadable JSON.
      await expect(pusher.send([message(1)])).rejects.toThrow(/push service/);
      await expect(pusher.receipts(['ticket-1'])).rejects.toThrow(/push service/);
    });

    test('an unreachable service', async () => {
      // The address is read before the variable is given a new server. The replacement leaves
      // afterEach a running fake to close, while the old address has nobody listening.
      const url = fake.url;
      await fake.close();
      fake = await startFakePushServer();
      await expect(expoPusher(url).send([message(1)])).rejects.toThrow('The push service cannot be reached');
    });
  });

  test('once a batch was taken, a failed later batch comes back as failed outcomes, and the taken ones are not sent again', async () => {
    const messages = Array.from({ length: 250 }, (_, i) => message(i));
    fake.intercept = (_request, res) => {
      // The fake has already recorded a request when the intercept runs, so a length of 2 means
      // the second batch is being answered. Batches one and three would get the normal answer.
      if (fake.requests.length !== 2) return false;
      res.writeHead(503).end();
      return true;
    };

    const outcomes = await expoPusher(fake.url).send(messages);

    // The third batch is not tried against a failing service.
    expect(fake.requests).toHaveLength(2);
    expect(outcomes).toHaveLength(250);
    expect(outcomes.slice(0, 100).every((o) => 'ticketId' in o)).toBe(true);
    // All 150 remaining messages carry the same error: 100 from the refused batch and 50 that were
    // never sent. Rejecting instead would lose the first 100 tickets, and a caller that tried
    // again would push to those devices twice.
    expect(outcomes.slice(100)).toEqual(messages.slice(100).map((m) => ({ token: m.to, error: 'Status503' })));
  });

  test('reads receipts in batches: delivered, a gone device, another failure; a ticket not yet known is left out', async () => {
    const outcomes = await expoPusher(fake.url).send(Array.from({ length: 7 }, (_, i) => message(i)));
    // The fallback keeps the list at seven entries, so ids[n] still belongs to message n.
    const ids = outcomes.map((o) => ('ticketId' in o ? o.ticketId : ''));
    fake.receipts.set(ids[1], { status: 'error', message: 'The device cannot receive push notifications anymore', details: { error: 'DeviceNotRegistered' } });
    fake.receipts.set(ids[2], { status: 'error', message: 'The Apple credentials are not valid', details: { error: 'InvalidCredentials' } });
    // This receipt has no details and thus no code to report; the client then falls back to
    // PushRefused, as the expected map shows.
    fake.receipts.set(ids[3], { status: 'error', message: 'Something went wrong' });
    // Many more tickets than one request may ask for, of which the service knows none.
    const unknown = Array.from({ length: 643 }, (_, i) => `not-yet-${i}`);
    // Emptying the log drops the send above, so only receipt requests are counted below.
    fake.requests.length = 0;

    const receipts = await expoPusher(fake.url).receipts([...ids, ...unknown]);

    // Seven real tickets and 643 unknown ones make 650, which splits into 300, 300 and 50.
    expect(fake.requests.map((r) => [r.path, (r.body as { ids: string[] }).ids.length])).toEqual([
      [RECEIPTS, 300],
      [RECEIPTS, 300],
      [RECEIPTS, 50],
    ]);
    expect(fake.requests.flatMap((r) => (r.body as { ids: string[] }).ids)).toEqual([...ids, ...unknown]);
    // The 643 unknown tickets have no entry at all. A caller must read absence as "ask again
    // later" and not as a failure. Tickets 0, 4, 5 and 6 had no receipt set by the test and come
    // back as delivered.
    expect(receipts).toEqual(
      new Map([
        [ids[0], { ok: true }],
        [ids[1], { ok: false, unregistered: true, error: 'DeviceNotRegistered' }],
        [ids[2], { ok: false, unregistered: false, error: 'InvalidCredentials' }],
        [ids[3], { ok: false, unregistered: false, error: 'PushRefused' }],
        [ids[4], { ok: true }],
        [ids[5], { ok: true }],
        [ids[6], { ok: true }],
      ]),
    );
  });

  test('reaches the documented paths under a base that names a path of its own', async () => {
    const pusher = expoPusher(`${fake.url}/relay/expo/?tenant=orvando`);
    await pusher.send([message(1)]);
    await pusher.receipts(['ticket-00001']);
    // The API path goes after the base's own path and before its query. Plain joining of the
    // strings would put it behind "?tenant=orvando", and resolving it as an absolute path would
    // drop "/relay/expo".
    expect(fake.requests.map((r) => r.path)).toEqual(['/relay/expo/--/api/v2/push/send?tenant=orvando', '/relay/expo/--/api/v2/push/getReceipts?tenant=orvando']);
  });

  test('names only the service\'s host where pushes go', () => {
    expect(expoPusher('https://exp.host').description).toBe('the push service at exp.host');
  });
});

describe('the pushbox', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvando-pushbox-'));
  });
  afterEach(() => {
    // With force, a directory that is already gone raises no error.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Directory listings promise no order, so names are sorted; the tests then rely on name order
  // being write order.
  const files = (box: string) => fs.readdirSync(box).sort();
  const read = (box: string, name: string) => JSON.parse(fs.readFileSync(path.join(box, name), 'utf8')) as Record<string, unknown>;

  test('writes each message as sent into an owner-only JSON file, in names that sort in write order, each with a ticket whose receipt is ok', async () => {
    const box = path.join(dir, 'pushbox');
    const pusher = pushboxPusher(box);
    const carrying = { ...message(0), position: { latitude: 12.97 } } as PushMessage;

    const first = await pusher.send([carrying, message(1, { data: { kind: 'missed-clock-out', date: '2025-03-11', recordId: 'rec-1' } })]);
    const second = [];
    // Two messages in one call and ten calls of one test the order both within a call and between
    // calls. Passing ten files also matters: an unpadded counter would sort 10 before 2.
    for (let i = 2; i < 12; i += 1) second.push(...(await pusher.send([message(i)])));
    const outcomes = [...first, ...second];

    // The mask keeps the permission bits and drops the file type bits that mode also holds.
    expect(fs.statSync(box).mode & 0o777).toBe(0o700);
    const names = files(box);
    expect(names).toHaveLength(12);
    for (const name of names) {
      expect(name).toMatch(/\.json$/);
      expect(fs.statSync(path.join(box, name)).mode & 0o777).toBe(0o600);
    }
    expect(names.map((n) => read(box, n).to)).toEqual(Array.from({ length: 12 }, (_, i) => message(i).to));
    expect(read(box, names[0])).toEqual({ to: message(0).to, title: message(0).title, body: message(0).body, data: message(0).data, sound: 'default' });
    expect(read(box, names[1]).data).toEqual({ kind: 'missed-clock-out', date: '2025-03-11', recordId: 'rec-1' });

    expect(outcomes.map((o) => o.token)).toEqual(Array.from({ length: 12 }, (_, i) => message(i).to));
    const ids = outcomes.map((o) => ('ticketId' in o ? o.ticketId : null));
    expect(new Set(ids).size).toBe(12);
    // The size check alone would let a single null pass as one of twelve distinct values.
    expect(ids).not.toContain(null);
    const receipts = await pusher.receipts(ids as string[]);
    expect([...receipts.values()]).toEqual(Array.from({ length: 12 }, () => ({ ok: true })));
  });

  test('housekeeping sweeps pushes older than 7 days and keeps the rest', async () => {
    const s = await makeServer({ now: '2025-03-19T09:01:00.000Z' });
    try {
      const box = path.join(dir, 'pushbox');
      const pusher = pushboxPusher(box);
      await pusher.send([message(1), message(2)]);
      const [oldPush, newPush] = files(box);
      // The files were written at the real time, so their times are set against the test clock.
      // Seven days before 19 March 09:01 is 12 March 09:01: the file from 09:00 is a minute too
      // old, the one from 09:02 a minute short of it.
      fs.utimesSync(path.join(box, oldPush), new Date('2025-03-12T09:00:00.000Z'), new Date('2025-03-12T09:00:00.000Z'));
      fs.utimesSync(path.join(box, newPush), new Date('2025-03-12T09:02:00.000Z'), new Date('2025-03-12T09:02:00.000Z'));

      const swept = await sweepStaleData(s.db, outboxMailer(s.outbox, 'x@orvando.test'), s.clock.now(), 400, pusher);

      expect(swept.pushes).toBe(1);
      expect(files(box)).toEqual([newPush]);
      // No pushbox yet, or no pusher at all: nothing to sweep.
      expect(await pushboxPusher(path.join(dir, 'never-written')).sweep!(s.clock.now())).toBe(0);
      expect((await sweepStaleData(s.db, outboxMailer(s.outbox, 'x@orvando.test'), s.clock.now())).pushes).toBe(0);
    } finally {
      await s.close();
    }
  });
});
