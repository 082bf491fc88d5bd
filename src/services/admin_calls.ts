// What the administrator's newer services share: the bearer headers and a refusal that
// carries the server's own sentence, which their screens show alone.
import { sessionStore } from '../platform/session_store';
import { ServiceError } from './errors';
import { sendRequest, type HttpResponse } from './http';
import { refusalMessage } from './json';
import { jsonHeaders, readToken } from './session';

/** The bearer headers; without a stored token the call fails before it is sent. */
export async function adminHeaders(): Promise<Record<string, string>> {
  const token = await readToken();
  if (token === null) throw new ServiceError('No token found in ' + sessionStore.name);
  return jsonHeaders(token);
}

/** The body of a 200 answer to a GET; any other status fails with the server's sentence, or `failure` and the status. */
export async function adminGet(path: string, failure: string): Promise<string> {
  const response: HttpResponse = await sendRequest({ method: 'GET', path, headers: await adminHeaders() });
  if (response.status !== 200) {
    const sentence = refusalMessage(response.body);
    throw new ServiceError(sentence ?? `${failure}: ${response.status}`, response.status, sentence ?? undefined);
  }
  return response.body;
}
