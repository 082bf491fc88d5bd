// What the notices' tests stand in for: a mailer that keeps what it is given, and a push
// service on loopback that answers as Expo's documented push API does.
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { MailMessage, Mailer } from '../src/adapters/mailer';

export type KeptMailer = Mailer & { mails: MailMessage[]; attempts: number; failing: boolean };

export function keptMailer(): KeptMailer {
  const mailer: KeptMailer = {
    description: 'kept by the test',
    mails: [],
    attempts: 0,
    failing: false,
    async send(message) {
      mailer.attempts += 1;
      if (mailer.failing) throw Object.assign(new Error(`refused for ${message.to}`), { code: 'EENVELOPE' });
      mailer.mails.push(message);
    },
  };
  return mailer;
}

export type SentPush = { to: string; title: string; body: string; data: Record<string, unknown>; [member: string]: unknown };

export type FakePushServer = {
  url: string;
  /** Every message sent, in order, as the server read them. */
  pushes: SentPush[];
  /** The ticket ids whose receipts were asked for, one list per request. */
  receiptAsks: string[][];
  /** Tokens the service answers "not registered" for on sending. */
  unregistered: Set<string>;
  /** Receipts the service knows, by ticket id. */
  receipts: Map<string, { status: 'ok' } | { status: 'error'; message: string; details: { error: string } }>;
  /** Answers 500 to this many send requests before answering properly. */
  failSends: number;
  /** The ticket id given to each push, in order. */
  tickets: { id: string; to: string }[];
  close(): Promise<void>;
};

function bodyOf(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        let raw = Buffer.concat(chunks);
        if (req.headers['content-encoding'] === 'gzip') raw = zlib.gunzipSync(raw);
        resolve(raw.length === 0 ? null : JSON.parse(raw.toString('utf8')));
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

export async function fakePushServer(): Promise<FakePushServer> {
  let sequence = 0;
  const fake: Omit<FakePushServer, 'url' | 'close'> = { pushes: [], receiptAsks: [], unregistered: new Set(), receipts: new Map(), failSends: 0, tickets: [] };
  const server = http.createServer((req, res) => {
    void (async () => {
      const answer = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      const body = await bodyOf(req);
      const path = (req.url ?? '').split('?')[0]!;
      if (req.method === 'POST' && path.endsWith('/getReceipts')) {
        const ids = ((body as { ids?: string[] }).ids ?? []).slice();
        fake.receiptAsks.push(ids);
        return answer(200, { data: Object.fromEntries(ids.filter((id) => fake.receipts.has(id)).map((id) => [id, fake.receipts.get(id)])) });
      }
      if (req.method === 'POST' && path.endsWith('/send')) {
        if (fake.failSends > 0) {
          fake.failSends -= 1;
          return answer(500, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'try again' }] });
        }
        const messages = (Array.isArray(body) ? body : [body]) as SentPush[];
        const data = messages.map((m) => {
          fake.pushes.push(m);
          if (fake.unregistered.has(m.to)) {
            return { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } };
          }
          sequence += 1;
          const id = `ticket-${sequence}`;
          fake.tickets.push({ id, to: m.to });
          return { status: 'ok', id };
        });
        return answer(200, { data });
      }
      answer(404, { errors: [{ code: 'NOT_FOUND', message: 'no such path' }] });
    })().catch(() => {
      res.writeHead(400);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(fake, {
    url,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }) as FakePushServer;
}
