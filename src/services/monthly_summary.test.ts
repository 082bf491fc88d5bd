/*
 * Runs JSON text through parseExactJson and then readCounter, as the number's spelling decides
 * whether it is accepted.
 */
import { parseExactJson, readCounter } from './monthly_summary';

const counter = (json: string) => readCounter((parseExactJson(`{"v":${json}}`) as Record<string, unknown>).v, 'v');

describe('readCounter', () => {
  test.each([
    ['12', 12n],
    ['0', 0n],
    ['-3', -3n],
    ['null', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('accepts %s', (json, expected) => {
    expect(counter(json)).toBe(expected);
  });

  // The last value is 2^63, one above the largest accepted, so it passes the integer pattern and
  // fails on the range.
  test.each(['87.5', '12.0', '1e2', '"12"', 'true', '[]', '{}', '9223372036854775808'])('refuses %s', (json) => {
    expect(() => counter(json)).toThrow();
  });

  it('counts an absent member as 0', () => {
    expect(readCounter(undefined)).toBe(0n);
  });
});
