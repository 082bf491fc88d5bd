/*
 * Holds raw TCP connections open against a listening server with short timeouts and checks that
 * the server ends them itself. Plain sockets are needed because an ordinary HTTP client would not
 * send half a request. Health requests made alongside show that a stalled client does not block
 * the others.
 */
import net from 'node:net';
import { makeServer, type TestServer } from './helpers';

/**
 * An empty reply means the server closed the socket without answering.
 */
type Outcome = { reply: string; closed: boolean };

/**
 * Opens a socket, writes the opening text and then one more byte every 100 ms for as
 * long as the server keeps the socket open. Settles when the server answers or closes.
 */
function drip(origin: string, opening: string, byte: string): Promise<Outcome> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    let reply = '';
    let timer: NodeJS.Timeout | undefined;
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(opening);
      timer = setInterval(() => {
        // The timer can fire between the end of the socket and its close event, when a write would
        // fail.
        if (!socket.destroyed && socket.writable) socket.write(byte);
      }, 100);
    });
    socket.on('data', (d) => (reply += String(d)));
    // The promise resolves here and not on the first data, so reply holds everything the server
    // sent.
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, closed: true });
    });
    // Node emits close after an error, so returning early still lets the close handler settle the
    // promise.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset while writing is the server closing the socket.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return;
      clearInterval(timer);
      reject(error);
    });
  });
}

async function health(origin: string): Promise<number> {
  const res = await fetch(`${origin}/api/health`);
  // Reading the body to its end frees the connection.
  await res.text();
  return res.status;
}

describe('clients that stall', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer({ timeouts: { requestMs: 1000, headersMs: 600, keepAliveMs: 500 } });
  });
  afterAll(() => s.close());

  // At ten bytes a second the promised 100000 bytes would take almost three hours, so nothing but
  // a timeout can end the first case in time.
  test.each([
    ['a body that drips in a byte at a time', 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{', ' '],
    ['headers that never end', 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\n', 'X'],
  ])('%s: the socket is answered 408 or closed, while other clients are served', async (_label, opening, byte) => {
    // Deliberately not awaited yet.
    const stalled = drip(s.origin, opening, byte);
    // Served while the stalled request is held.
    expect(await health(s.origin)).toBe(200);
    const outcome = await stalled;
    expect(outcome.closed).toBe(true);
    if (outcome.reply) expect(outcome.reply).toMatch(/^HTTP\/1\.1 408/);
    expect(await health(s.origin)).toBe(200);
  });

  test('an idle kept-alive connection is closed by the server', async () => {
    const { port } = new URL(s.origin);
    const closed = await new Promise<string>((resolve) => {
      let reply = '';
      // HTTP/1.1 keeps the connection open unless told otherwise, and this client never ends it,
      // so the close must come from the server.
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n'));
      socket.on('data', (d) => (reply += String(d)));
      socket.on('close', () => resolve(reply));
    });
    // The 200 shows that the request was answered first and the connection closed afterwards.
    expect(closed).toMatch(/^HTTP\/1\.1 200/);
  });
});
