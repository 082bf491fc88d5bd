// A real HTTP server on 127.0.0.1 for tests: it records every request exactly as it
// arrived and answers with whatever the test scripted.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** The request target as sent: path and query, nothing decoded. */
  path: string;
  /** Header names lower-cased, as node:http gives them. */
  headers: IncomingHttpHeaders;
  /** Header names and values in the order they were sent. */
  rawHeaders: [string, string][];
  body: Buffer;
};

export type ScriptedAnswer = {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /**
   * Never finish: 'headers' sends nothing at all, 'body' sends the status and headers
   * and then holds the body back. The connection is dropped when the server closes.
   */
  hang?: 'headers' | 'body';
  /** Send the body in these pieces, one write each, a turn of the event loop apart. */
  pieces?: readonly Uint8Array[];
};

export type Answer = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

/**
 * Headers that Node's fetch adds on its own, with the values it gives them (null: any
 * value). A header with another value was set by the caller and is not filtered out.
 */
export const TRANSPORT_HEADERS: ReadonlyMap<string, string | null> = new Map([
  ['host', null],
  ['connection', 'keep-alive'],
  ['accept', '*/*'],
  ['accept-language', '*'],
  ['accept-encoding', 'gzip, deflate'],
  ['sec-fetch-mode', 'cors'],
  ['user-agent', 'node'],
  ['content-length', null],
  ['transfer-encoding', null],
]);

const UNSCRIPTED: ScriptedAnswer = { status: 500, headers: { 'content-type': 'text/plain' }, body: 'no answer scripted' };

export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  private readonly once: Answer[] = [];
  private fallback: Answer = UNSCRIPTED;
  private readonly sockets = new Set<Socket>();
  private readonly waiters: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    /** "http://127.0.0.1:<port>", no trailing slash. */
    readonly origin: string,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<LoopbackServer> {
    let instance: LoopbackServer | undefined;
    const server = createServer((req, res) => {
      // A client that gave up mid-request only ends that exchange.
      instance?.handle(req, res).catch(() => res.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    instance = new LoopbackServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** Answer every following request this way (until changed). */
  answer(answer: Answer): this {
    this.fallback = answer;
    return this;
  }

  /** Answer the next request this way; queued answers are used before the standing one. */
  answerOnce(answer: Answer): this {
    this.once.push(answer);
    return this;
  }

  /** Forget recorded requests and scripted answers. */
  reset(): void {
    this.requests.length = 0;
    this.once.length = 0;
    this.fallback = UNSCRIPTED;
  }

  /** The only request recorded so far; fails when there were none or several. */
  onlyRequest(): RecordedRequest {
    if (this.requests.length !== 1) throw new Error(`expected exactly one request, got ${this.requests.length}`);
    return this.requests[0]!;
  }

  /** Resolves once at least `count` requests have arrived (whole bodies read). */
  waitForRequests(count = 1): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (this.requests.length >= count) resolve();
        else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      rawHeaders,
      body: Buffer.concat(chunks),
    };
    this.requests.push(recorded);
    for (const wake of this.waiters.splice(0)) wake();

    const answer = this.once.shift() ?? this.fallback;
    const scripted = typeof answer === 'function' ? answer(recorded) : answer;
    if (scripted.hang === 'headers') return;
    const body = scripted.body === undefined ? Buffer.alloc(0) : Buffer.from(scripted.body);
    res.writeHead(scripted.status ?? 200, scripted.headers ?? {});
    if (scripted.hang === 'body') {
      res.flushHeaders();
      return;
    }
    if (scripted.pieces !== undefined) {
      for (const piece of scripted.pieces) {
        res.write(piece);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    res.end(body);
  }
}

/** The headers the caller set, i.e. without those fetch adds by itself. */
export function callerHeaders(request: RecordedRequest): Record<string, string> {
  const own: Record<string, string> = {};
  for (const [name, value] of request.rawHeaders) {
    const key = name.toLowerCase();
    const usual = TRANSPORT_HEADERS.get(key);
    const isTransports = usual === null || (usual !== undefined && usual === value);
    if (!isTransports) own[key] = value;
  }
  return own;
}

/** A JSON answer: the value encoded with JSON.stringify, or a text taken as the JSON itself. */
export function jsonAnswer(value: unknown, status = 200, contentType = 'application/json'): ScriptedAnswer {
  return { status, headers: { 'content-type': contentType }, body: typeof value === 'string' ? value : JSON.stringify(value) };
}

/** A plain-text answer. */
export function textAnswer(body: string, status: number, contentType = 'text/plain; charset=utf-8'): ScriptedAnswer {
  return { status, headers: { 'content-type': contentType }, body };
}

/**
 * For a test file: starts one server before all tests, points EXPO_PUBLIC_API_BASE_URL
 * at its "/api", forgets requests and answers before each test, and closes it after.
 */
export function useLoopbackApi(): { readonly server: LoopbackServer; readonly baseUrl: string } {
  let server: LoopbackServer | undefined;
  let saved: string | undefined;
  beforeAll(async () => {
    server = await LoopbackServer.start();
    saved = process.env.EXPO_PUBLIC_API_BASE_URL;
    process.env.EXPO_PUBLIC_API_BASE_URL = server.origin + '/api';
  });
  beforeEach(() => {
    server?.reset();
    if (server) process.env.EXPO_PUBLIC_API_BASE_URL = server.origin + '/api';
  });
  afterAll(async () => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the loopback server has not started yet');
      return server;
    },
    get baseUrl() {
      return this.server.origin + '/api';
    },
  };
}

/** The one request a call sent, as the caller made it: method and path, own headers, body. */
export function expectOnlyRequest(server: LoopbackServer, method: string, path: string, headers: Record<string, string>, body: string): void {
  const request = server.onlyRequest();
  expect([request.method, request.path]).toEqual([method, path]);
  expect(callerHeaders(request)).toEqual(headers);
  expect(request.body.toString('utf8')).toBe(body);
}

/** What a call failed with; a call that succeeds fails the test. */
export const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );

/**
 * For a describe against a real API server: EXPO_PUBLIC_API_BASE_URL points at its "/api"
 * in each test, and is as it was once the describe is done.
 */
export function useApiBaseUrl(origin: () => string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  });
  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = origin() + '/api';
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });
}
