// Readers of one member of a decoded JSON object, shared by the records of the services. A
// member of the wrong kind ends the build, naming the member, never a value it should not.
import { describeJson } from './json';
import type { JsonObject } from './json';

const DATE_TEXT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

export function requiredText(o: JsonObject, key: string, owner: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw new TypeError(`${owner}.${key} is not a text but ${value === undefined ? 'absent' : describeJson(value)}`);
  return value;
}

export function nullableText(o: JsonObject, key: string, owner: string): string | null {
  const value = o[key];
  if (value === null) return null;
  return requiredText(o, key, owner);
}

export function dayText(o: JsonObject, key: string, owner: string): string {
  const value = requiredText(o, key, owner);
  if (!DATE_TEXT.test(value)) throw new TypeError(`${owner}.${key} is not a day (YYYY-MM-DD) but ${describeJson(value)}`);
  return value;
}
