import { isLosslessNumber, parse } from 'lossless-json';

/**
 * The month summary as decoded from its JSON text, numbers kept exact: every JSON number
 * in it is a lossless-json LosslessNumber, never a float.
 */
export type MonthlySummary = Record<string, unknown>;

/** Decodes JSON keeping every number as written, so 12.0 and 12 stay apart. */
export function parseExactJson(text: string): unknown {
  return parse(text);
}

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function describe(value: unknown): string {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : String(value);
}

/**
 * Reads one counter: absent or null gives 0n; a JSON integer gives its exact value;
 * a fraction or exponent (87.5, 12.0, 1e2), a text or anything else throws.
 */
export function readCounter(value: unknown, key = 'counter'): bigint {
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint') return value;
  if (isLosslessNumber(value) && INTEGER_TEXT.test(value.value)) {
    const n = BigInt(value.value);
    if (n < INT64_MIN || n > INT64_MAX) throw new RangeError(`${key} is out of the 64-bit range: ${value.value}`);
    return n;
  }
  throw new TypeError(`${key} is not an integer: ${describe(value)}`);
}
