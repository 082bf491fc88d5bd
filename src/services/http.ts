// The one way the services reach the backend: the global fetch with a time limit, and
// bodies decoded by the charset their content type names.
import { getBaseUrl } from './config';
import { endExpiredSession } from './session';

/** contentDisposition only when the server sent one (a file download). */
export type HttpResponse = { status: number; body: string; contentDisposition?: string };

export type HttpRequest = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The endpoint path under the base URL, beginning with "/". */
  path: string;
  /** Exactly the headers to send; a JSON content type is completed with the charset on a body. */
  headers: Readonly<Record<string, string>>;
  /** JSON text, sent as UTF-8. */
  body?: string;
};

/**
 * Given the answer's status, where its text should go piece by piece as it arrives; null
 * to take the body whole as usual. Only UTF-8 bodies that stream are given in pieces; the
 * answer's `body` holds the whole text either way.
 */
export type PieceReceiver = (status: number) => ((piece: string) => void) | null;

/** Every request gives up after this long; the wait is a transport failure like any other. */
export const REQUEST_TIMEOUT_MS = 30_000;

export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs / 1000} seconds`);
    this.name = 'TimeoutError';
  }
}

/** The endpoint address: base URL followed directly by the path. */
export function endpoint(path: string): string {
  return getBaseUrl() + path;
}

/**
 * An id as one path segment, so that it cannot change the path. "." and ".." are
 * refused: URL parsing removes them even percent-encoded, which would change the path.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new Error(`Cannot use ${JSON.stringify(id)} as an id in a path`);
  return encodeURIComponent(id);
}

/**
 * Sends one request and gives its status and decoded body, whatever the status. A 401
 * to a request that carried a bearer token ends the session before the answer is given
 * back. Throws on transport failures, the time limit and undecodable bodies.
 */
export async function sendRequest(request: HttpRequest, receive?: PieceReceiver): Promise<HttpResponse> {
  const url = endpoint(request.path);
  const headers = request.body === undefined ? { ...request.headers } : completeCharset(request.headers);
  const sentToken = bearerToken(headers);

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  let status: number;
  let contentType: string | null;
  let disposition: string | null = null;
  let body: (() => string) | null = null;
  let bytes: Uint8Array = new Uint8Array(0);
  try {
    const answer = await fetch(url, { method: request.method, headers, body: request.body, signal: controller.signal });
    status = answer.status;
    contentType = answer.headers.get('content-type');
    disposition = answer.headers.get('content-disposition');
    // The time limit covers the body too: a server may send headers and then stall.
    if (isUtf8(charsetOf(contentType))) body = await readUtf8(answer, receive?.(status) ?? null);
    else bytes = new Uint8Array(await answer.arrayBuffer());
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError(REQUEST_TIMEOUT_MS);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  // The session ends on a 401 whatever its body holds, even a body that cannot be decoded.
  if (sentToken !== null && status === 401) await endExpiredSession(sentToken);
  let text = body;
  if (text === null) {
    const decoded = decodeBody(bytes, contentType);
    text = () => decoded;
  }
  // A long text streamed to a receiver is usually never wanted whole: joined only when read.
  const answer: HttpResponse = {
    status,
    get body() {
      return text();
    },
  };
  if (disposition !== null) answer.contentDisposition = disposition;
  return answer;
}

/**
 * UTF-8, by far the usual case, decoded piece by piece as the bytes arrive, so that a
 * large list is text almost as soon as its last byte is in. Where the platform's fetch
 * has no readable body (a phone's), the platform decodes it whole. Either way a leading
 * byte-order mark is dropped and a malformed sequence becomes U+FFFD.
 */
async function readUtf8(answer: Response, onPiece: ((piece: string) => void) | null): Promise<() => string> {
  const reader = typeof answer.body?.getReader === 'function' ? answer.body.getReader() : null;
  if (reader === null) {
    const whole = await answer.text();
    return () => whole;
  }
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  const take = (piece: string) => {
    parts.push(piece);
    onPiece?.(piece);
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    take(decoder.decode(value, { stream: true }));
  }
  take(decoder.decode());
  let joined: string | null = null;
  return () => (joined ??= parts.join(''));
}

/** The token of an `Authorization: Bearer …` header; null without one. */
function bearerToken(headers: Readonly<Record<string, string>>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    const match = /^\s*bearer (.*)$/is.exec(value);
    if (match !== null) return match[1]!;
  }
  return null;
}

function completeCharset(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const isBareJson = name.toLowerCase() === 'content-type' && /^\s*application\/json\s*$/i.test(value);
    out[name] = isBareJson ? 'application/json; charset=utf-8' : value;
  }
  return out;
}

// --- body decoding ---

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
  // ASCII is a subset; decoded the same, leniently.
  'us-ascii',
  'ascii',
]);

type MediaType = { essence: string; charset: string | null };

/** Splits a Content-Type value into its media type and its charset parameter. */
export function parseContentType(value: string | null): MediaType | null {
  if (value === null) return null;
  const [type = '', ...params] = value.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let v = param.slice(eq + 1).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    charset = v.toLowerCase();
    break;
  }
  return { essence: type.trim().toLowerCase(), charset };
}

/**
 * UTF-8 for application/json without a charset, the named charset where one is given,
 * Latin-1 otherwise. Latin-1 is decoded by hand: TextDecoder's "latin1" is really
 * windows-1252, and Expo's TextDecoder on a phone knows only UTF-8.
 */
function charsetOf(contentType: string | null): string {
  const media = parseContentType(contentType);
  return media?.charset ?? (media?.essence === 'application/json' ? 'utf-8' : 'iso-8859-1');
}

function isUtf8(charset: string): boolean {
  return charset === 'utf-8' || charset === 'utf8';
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (isUtf8(charset)) return new TextDecoder('utf-8').decode(bytes);
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new Error(`Cannot decode the response: this device has no decoder for charset "${charset}"`);
  }
  return decoder.decode(bytes);
}

/** One byte, one code point. */
export function decodeLatin1(bytes: Uint8Array): string {
  const CHUNK = 8192;
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}
