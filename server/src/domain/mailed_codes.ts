// The one-time codes that go out by mail: a sign-up's, which confirms its address, and a
// password reset's. A code is kept only as a keyed hash, and a new one replaces any code
// its sign-up or account had before.
import type { Mailer, MailMessage } from '../adapters/mailer';
import type { Db } from '../db/database';
import { CodeRepository } from '../db/codes';
import { CODE_TTL_MS, hashCode, newCode } from './accounts';

/** What mailing a code takes; the app's context has all of it. */
export type CodeMailing = { db: Db; codeSecret: string; mailer: Mailer; timeZone: string };

export type CodeFor =
  /** A sign-up's code; its mail tells when the sign-up was made. */
  | { purpose: 'signup'; email: string; signupId: string; signedUpAt: Date }
  | { purpose: 'password-reset'; email: string; userId: string };

// A reset code is keyed by its account, and a sign-up code by its sign-up: neither key can
// be the other's, so a code opens only what it was mailed for.
export const resetKey = (userId: string) => `password-reset:${userId}`;

/**
 * The code mail. It tells when the sign-up was made, so that the owner can tell their
 * own from a stranger's, and repeats nothing the form was given.
 */
function codeMail(code: string, madeAt: Date, timeZone: string): string {
  const when = new Intl.DateTimeFormat('en-GB', { timeZone, dateStyle: 'long', timeStyle: 'short' }).format(madeAt);
  return (
    `Hello,\n\nyour Orvando verification code is ${code}.\nIt expires in 10 minutes.\n\n` +
    `Someone signed up for Orvando with this address on ${when} (${timeZone}).\n` +
    'If that was not you, ignore this message: no account is made without the code.\n'
  );
}

function resetCodeMail(code: string): string {
  return (
    `Hello,\n\nyour Orvando password reset code is ${code}.\nIt expires in 10 minutes.\n\n` +
    'If you did not ask to reset your password, ignore this message: your password stays as it is.\n'
  );
}

function mailOf(to: CodeFor, code: string, timeZone: string): MailMessage {
  if (to.purpose === 'signup') return { to: to.email, subject: 'Your Orvando verification code', text: codeMail(code, to.signedUpAt, timeZone) };
  return { to: to.email, subject: 'Your Orvando password reset code', text: resetCodeMail(code) };
}

/**
 * Stores a new code for a sign-up or an account, in place of its earlier ones, and mails
 * it; the caller may draw the code, to keep it out of what it logs. A failure to store is thrown; a failure to mail is given back, for the caller to
 * decide what its answer says.
 */
export async function sendCode(ctx: CodeMailing, to: CodeFor, now: Date, code = newCode()): Promise<{ sent: true } | { sent: false; error: unknown }> {
  await ctx.db.transaction().execute(async (trx) => {
    const codes = new CodeRepository(trx);
    if (to.purpose === 'signup') await codes.removeForSignup(to.signupId);
    else await codes.removeForUser(to.userId, 'password-reset');
    await codes.add({
      purpose: to.purpose,
      email: to.email,
      signupId: to.purpose === 'signup' ? to.signupId : null,
      userId: to.purpose === 'signup' ? null : to.userId,
      codeHash: hashCode(ctx.codeSecret, to.purpose === 'signup' ? to.signupId : resetKey(to.userId), code),
      expiresAt: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      now: now.toISOString(),
    });
  });
  try {
    await ctx.mailer.send(mailOf(to, code, ctx.timeZone));
    return { sent: true };
  } catch (error) {
    return { sent: false, error };
  }
}
