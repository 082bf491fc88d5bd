// Small readers for decoded JSON, shared by the records and the services.
import { isLosslessNumber } from 'lossless-json';

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not an array, not one of lossless-json's number boxes. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Names a decoded JSON value briefly for a failure message. */
export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `the ${typeof value} ${String(value)}`;
}

export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object but ${describeJson(value)}`);
  return value;
}

export function expectArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON array but ${describeJson(value)}`);
  return value;
}

/** A value from a JSON answer as text: texts as they are, anything else as its JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Nested too deep to write out (the stack runs out): show its kind, not a crash.
    return Array.isArray(value) ? '[…]' : '{…}';
  }
}

/** The server's own {message} of a refusal, safe to show; null when the body has none. */
export function refusalMessage(body: string): string | null {
  try {
    const decoded: unknown = JSON.parse(body);
    return isJsonObject(decoded) && typeof decoded.message === 'string' && decoded.message !== '' ? decoded.message : null;
  } catch {
    return null;
  }
}
