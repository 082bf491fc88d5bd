import { randomBytes } from 'node:crypto';

// 24 hex digits: seconds, five random bytes fixed per process, then a counter. Ids made
// by one process therefore sort in the order they were made, which breaks ties between
// records stamped with the same time.
const processPart = randomBytes(5).toString('hex');
let counter = randomBytes(3).readUIntBE(0, 3);

export function newId(now: number = Date.now()): string {
  counter = (counter + 1) % 0x1000000;
  const seconds = Math.floor(now / 1000) % 0x100000000;
  return seconds.toString(16).padStart(8, '0') + processPart + counter.toString(16).padStart(6, '0');
}
