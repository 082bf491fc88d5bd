// Reading the login endpoint's answers. Everything is checked before anything is stored,
// so a faulty answer leaves the session store as it was.
import { isJsonObject, textOf } from './json';
import type { JsonObject } from './json';

export type LoginSession = { token: string; email: string; role: string; id: string };

/** Parses a body that must be a JSON object; the JSON reader's own failure passes through. */
export function readJsonObject(body: string): JsonObject {
  const value: unknown = JSON.parse(body);
  if (!isJsonObject(value)) throw new TypeError('The answer is not a JSON object');
  return value;
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} is not a text`);
  return value;
}

/**
 * The session of a 200 answer, or null when `token` or `user` is missing or null.
 * Throws when the body is not a JSON object or a member has the wrong type. Error texts
 * name the member, never its value.
 */
export function readLoginSession(body: string): LoginSession | null {
  const answer = readJsonObject(body);
  const { token, user } = answer;
  if (token === undefined || token === null || user === undefined || user === null) return null;
  if (!isJsonObject(user)) throw new TypeError('user is not a JSON object');
  return {
    token: requireText(token, 'token'),
    email: requireText(user.email, 'user.email'),
    role: requireText(user.role, 'user.role'),
    id: requireText(user._id, 'user._id'),
  };
}

/** The text after "❌ " for a refusal: the server's `message`, or "Login failed". */
export function readRefusalMessage(body: string): string {
  const { message } = readJsonObject(body);
  return message === undefined || message === null ? 'Login failed' : textOf(message);
}
