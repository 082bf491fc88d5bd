import { randomBytes } from 'node:crypto';

/** 96 random bits as 24 lower-case hex digits: an id that tells nothing and cannot be guessed. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
