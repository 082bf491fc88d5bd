// What the administrator's services share: the bearer headers, one request, the nesting of
// an operation's failures under its prefix, and one way to read a refusal.
import { sessionStore } from '../platform/session_store';
import { ServiceError } from './errors';
import { sendRequest } from './http';
import type { HttpResponse } from './http';
import { refusalMessage } from './json';
import { jsonHeaders, readToken } from './session';

/** The bearer headers of a stored token; without one the call fails before it is sent. */
export function bearerHeaders(token: string | null): Record<string, string> {
  if (token === null) throw new ServiceError('⚠️ No token found in ' + sessionStore.name);
  return jsonHeaders(token);
}

/** Runs an operation; any failure is raised again with the prefix in front, so the messages nest. */
export async function wrapped<T>(prefix: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ServiceError) throw new ServiceError(prefix + String(error), error.status, error.refusal);
    throw new ServiceError(prefix + String(error));
  }
}

/**
 * How a refusal reads. The screens of a `shown` refusal show the server's sentence by itself
 * (kept as `refusal`), so the message leads with the call's own failure; the others show the
 * whole nested message, so the server's sentence stands there alone, or the failure and the
 * status when the server gave none.
 */
export type RefusalStyle = 'shown' | 'nested';

/** The server's sentence of a refused answer: a JSON `message` with some text in it. */
function sentenceOf(body: string): string | null {
  const message = refusalMessage(body);
  return message !== null && message.trim() !== '' ? message : null;
}

/** The one failure of a refused answer, with its status. */
export function refusal(response: HttpResponse, failure: string, style: RefusalStyle): ServiceError {
  const sentence = sentenceOf(response.body);
  if (style === 'shown') {
    return sentence === null ? new ServiceError(failure, response.status) : new ServiceError(failure + ': ' + sentence, response.status, sentence);
  }
  return new ServiceError(sentence ?? failure + ': ' + response.status, response.status);
}

/** The body of an answer with the status a call expects; any other is a refusal. */
export function expectStatus(response: HttpResponse, status: number, failure: string, style: RefusalStyle): string {
  if (response.status !== status) throw refusal(response, failure, style);
  return response.body;
}

/** The administrator's calls of one area: stateless, the token read afresh for every request. */
export abstract class AdminCalls {
  /** The bearer headers of the token stored now. */
  protected async headers(): Promise<Record<string, string>> {
    return bearerHeaders(await readToken());
  }

  /** A request with the bearer headers; one without a body says nothing of JSON, which the server would then expect. */
  protected async send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<HttpResponse> {
    const headers = await this.headers();
    if (method === 'DELETE') delete headers['Content-Type'];
    return sendRequest({ method, path, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  }
}

/** The body of a 200 answer to a GET; any other status fails with the server's sentence (kept as `refusal`), or `failure` and the status. */
export async function adminGet(path: string, failure: string): Promise<string> {
  const response = await sendRequest({ method: 'GET', path, headers: bearerHeaders(await readToken()) });
  if (response.status !== 200) {
    const sentence = sentenceOf(response.body);
    throw new ServiceError(sentence ?? `${failure}: ${response.status}`, response.status, sentence ?? undefined);
  }
  return response.body;
}
