import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;

/** One address, one account: compared trimmed and case-folded. */
export function normalizeEmail(email: string): string {
  return email.normalize('NFC').trim().toLowerCase();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isPlausibleEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

// One bare address: none of the characters with which a mail library reads a display
// name, a list or a comment, and no white space, double quotes or control characters,
// so the address that is stored is the only one a mail can go to.
const NOT_IN_A_PLAIN_ADDRESS = /[\s<>()[\]\\,;:"\p{Cc}]/u;

/** An address fit to mail to: plausible, with exactly one @, and nothing but the address. */
export function isPlainEmail(email: string): boolean {
  return isPlausibleEmail(email) && !NOT_IN_A_PLAIN_ADDRESS.test(email) && email.indexOf('@') === email.lastIndexOf('@');
}

export const PHONE = /^[0-9]{10}$/;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes are kept only as keyed hashes, tied to their account. */
export function hashCode(secret: string, userId: string, code: string): string {
  return createHmac('sha256', secret).update(`${userId}:${code}`).digest('hex');
}

export function codeMatches(secret: string, userId: string, code: string, storedHash: string): boolean {
  const given = Buffer.from(hashCode(secret, userId, code), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}
