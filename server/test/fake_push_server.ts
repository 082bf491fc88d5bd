// A stand-in for Expo's push service on loopback, answering as the real one documents:
// a ticket per message, DeviceNotRegistered for tokens said to be gone, receipts later.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type SeenPushRequest = { method: string; path: string; headers: http.IncomingHttpHeaders; body: unknown };

/** Answers a request itself and gives true, or gives false to leave it to the usual answer. */
export type PushIntercept = (request: SeenPushRequest, res: http.ServerResponse) => boolean;

export type FakePushServer = {
  /** The base address, as PUSH_URL would name it. */
  url: string;
  /** Every request, in the order they came. */
  requests: SeenPushRequest[];
  /** The messages of every send request, in order. */
  sent(): Record<string, unknown>[];
  /** Tokens answered DeviceNotRegistered when sent to. */
  unregistered: Set<string>;
  /** A receipt other than ok for a ticket (the service's shape: {status:'error', message, details}). */
  receipts: Map<string, unknown>;
  /** The token each ticket was given for. */
  ticketTokens: Map<string, string>;
  intercept: PushIntercept | null;
  close(): Promise<void>;
};

const SEND = '/--/api/v2/push/send';
const RECEIPTS = '/--/api/v2/push/getReceipts';
/** The documented endpoint a request went to, under whatever path the base names. */
const endpointOf = (url: string) => {
  const { pathname } = new URL(url, 'http://fake');
  return pathname.endsWith(SEND) ? 'send' : pathname.endsWith(RECEIPTS) ? 'receipts' : null;
};

export async function startFakePushServer(): Promise<FakePushServer> {
  let tickets = 0;
  const fake: FakePushServer = {
    url: '',
    requests: [],
    sent: () => fake.requests.filter((r) => endpointOf(r.path) === 'send' && Array.isArray(r.body)).flatMap((r) => r.body as Record<string, unknown>[]),
    unregistered: new Set(),
    receipts: new Map(),
    ticketTokens: new Map(),
    intercept: null,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(parts).toString('utf8'));
      } catch {
        body = undefined;
      }
      const seen: SeenPushRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      fake.requests.push(seen);
      if (fake.intercept?.(seen, res)) return;
      if (req.method !== 'POST') return json(res, 405, { errors: [{ code: 'METHOD', message: 'POST only' }] });
      if (endpointOf(seen.path) === 'send' && Array.isArray(body) && body.length <= 100) {
        const data = body.map((m: { to?: unknown }) => {
          const to = String(m.to);
          if (fake.unregistered.has(to)) {
            return { status: 'error', message: `"${to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered', expoPushToken: to } };
          }
          tickets += 1;
          const id = `ticket-${String(tickets).padStart(5, '0')}`;
          fake.ticketTokens.set(id, to);
          return { status: 'ok', id };
        });
        return json(res, 200, { data });
      }
      if (endpointOf(seen.path) === 'receipts' && typeof body === 'object' && body !== null && Array.isArray((body as { ids?: unknown }).ids)) {
        const data: Record<string, unknown> = {};
        for (const id of (body as { ids: string[] }).ids) {
          if (fake.ticketTokens.has(id)) data[id] = fake.receipts.get(id) ?? { status: 'ok' };
        }
        return json(res, 200, { data });
      }
      return json(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'not a request this service takes' }] });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
