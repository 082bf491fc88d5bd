// Sending claimed notices: by e-mail and by push, each delivery tried three times, and a
// failure logged and marked, never thrown. Then the push receipts of earlier ticks.

import type { Mailer } from '../adapters/mailer';
import type { PushData, PushMessage, Pusher } from '../adapters/pusher';
import type { Db } from '../db/database';
import { DeviceRepository } from '../db/devices';
import { NoticeRepository } from '../db/notices';

/** Where the tick's lines go: pino's shape, so the app's log fits. */
export type NoticeLog = {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
};

/** A notice claimed and ready to go: its text, whom to, by which channels. */
export type Outgoing = {
  key: string;
  kind: string;
  /** The address to mail, when mail is one of its channels. */
  email: string | null;
  /** The person's push tokens, when push is one of its channels. */
  tokens: readonly string[];
  title: string;
  body: string;
  data: PushData;
  /** Worked out only once the notice is claimed (the manager summary's mail). */
  mail?: () => Promise<{ subject: string; text: string }>;
};

export type Delivered = { key: string; kind: string; channels: ('email' | 'push')[] };

/** A first try and two more. */
const ATTEMPTS = 3;
const RECEIPTS_AFTER_MS = 15 * 60_000;
const TICKETS_KEPT_MS = 86_400_000;
const RECEIPTS_PER_TICK = 1000;

/** Why something failed, in words that carry no address, token or text. */
export function reasonOf(error: unknown): string {
  if (error && typeof error === 'object') {
    const { code, name } = error as { code?: unknown; name?: unknown };
    if (typeof code === 'string' || typeof code === 'number') return String(code);
    if (typeof name === 'string') return name;
  }
  return 'error';
}

/** A push service's error when it is a bare code ("MessageRateExceeded"); its messages may quote the token. */
function codeOnly(error: string): string {
  return /^[A-Za-z_]{1,64}$/.test(error) ? error : 'refused';
}

async function tried<T>(step: () => Promise<T>): Promise<T> {
  let last: unknown;
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    try {
      return await step();
    } catch (error) {
      last = error;
    }
  }
  throw last;
}

export type DeliveryDeps = { db: Db; mailer: Mailer; pusher: Pusher | null; log: NoticeLog };

/** Sends the claimed notices and marks each sent (any channel delivered) or failed. */
export async function deliver(deps: DeliveryDeps, outgoing: readonly Outgoing[], now: Date): Promise<{ sent: Delivered[]; failed: Delivered[] }> {
  const notices = new NoticeRepository(deps.db);
  const delivered = new Map<string, Set<'email' | 'push'>>(outgoing.map((o) => [o.key, new Set()]));

  for (const o of outgoing) {
    if (o.email === null) continue;
    try {
      const mail = o.mail ? await o.mail() : { subject: o.title, text: `${o.body}\n` };
      const to = o.email;
      await tried(() => deps.mailer.send({ to, subject: mail.subject, text: mail.text }));
      delivered.get(o.key)!.add('email');
    } catch (error) {
      deps.log.warn({ notice: o.kind, key: o.key, channel: 'email', reason: reasonOf(error) }, 'notice not delivered');
    }
  }

  if (deps.pusher) {
    const pushed = await push(deps, notices, outgoing, now);
    for (const key of pushed) delivered.get(key)!.add('push');
  }

  const sent: Delivered[] = [];
  const failed: Delivered[] = [];
  for (const o of outgoing) {
    const channels = [...delivered.get(o.key)!];
    (channels.length > 0 ? sent : failed).push({ key: o.key, kind: o.kind, channels });
  }
  const at = now.toISOString();
  await notices.markSent(
    sent.map((s) => s.key),
    at,
  );
  await notices.markFailed(
    failed.map((f) => f.key),
    at,
  );
  for (const s of sent) deps.log.info({ notice: s.kind, key: s.key, channels: s.channels }, 'notice sent');
  for (const f of failed) deps.log.warn({ notice: f.kind, key: f.key }, 'notice failed');
  return { sent, failed };
}

/** Every push of the tick in one send (the adapter batches it); gives the keys delivered to some device. */
async function push(deps: DeliveryDeps, notices: NoticeRepository, outgoing: readonly Outgoing[], now: Date): Promise<Set<string>> {
  const pusher = deps.pusher!;
  let waiting: { key: string; kind: string; message: PushMessage }[] = [];
  for (const o of outgoing) for (const to of o.tokens) waiting.push({ key: o.key, kind: o.kind, message: { to, title: o.title, body: o.body, data: o.data } });
  const delivered = new Set<string>();
  const tickets: { id: string; token: string }[] = [];
  const unregistered = new Set<string>();
  for (let attempt = 0; attempt < ATTEMPTS && waiting.length > 0; attempt += 1) {
    let outcomes;
    try {
      outcomes = await pusher.send(waiting.map((w) => w.message));
    } catch (error) {
      if (attempt === ATTEMPTS - 1) for (const w of waiting) deps.log.warn({ notice: w.kind, key: w.key, channel: 'push', reason: reasonOf(error) }, 'notice not delivered');
      continue;
    }
    const again: typeof waiting = [];
    waiting.forEach((w, i) => {
      const outcome = outcomes[i];
      if (outcome && 'ticketId' in outcome) {
        delivered.add(w.key);
        tickets.push({ id: outcome.ticketId, token: w.message.to });
      } else if (outcome && 'unregistered' in outcome) {
        unregistered.add(w.message.to);
      } else if (attempt === ATTEMPTS - 1) {
        deps.log.warn({ notice: w.kind, key: w.key, channel: 'push', reason: outcome ? codeOnly(outcome.error) : 'no answer' }, 'notice not delivered');
      } else {
        again.push(w);
      }
    });
    waiting = again;
  }
  await notices.addTickets(tickets, now.toISOString());
  await forgetTokens(deps, unregistered);
  return delivered;
}

async function forgetTokens(deps: DeliveryDeps, tokens: Iterable<string>): Promise<number> {
  const devices = new DeviceRepository(deps.db);
  let removed = 0;
  for (const token of tokens) removed += await devices.removeByToken(token);
  if (removed > 0) deps.log.info({ devices: removed }, 'push tokens no longer registered removed');
  return removed;
}

export type ReceiptOutcome = { read: number; tokensRemoved: number; dropped: number };

/**
 * Reads the receipts of tickets sent at least 15 minutes ago: a device no longer
 * registered loses its token, a read ticket goes, and one a day old goes unread.
 */
export async function readReceipts(deps: DeliveryDeps, now: Date): Promise<ReceiptOutcome> {
  const outcome: ReceiptOutcome = { read: 0, tokensRemoved: 0, dropped: 0 };
  if (!deps.pusher) return outcome;
  const notices = new NoticeRepository(deps.db);
  outcome.dropped = await notices.dropTicketsBefore(new Date(now.getTime() - TICKETS_KEPT_MS).toISOString());
  const due = await notices.ticketsDue(new Date(now.getTime() - RECEIPTS_AFTER_MS).toISOString(), RECEIPTS_PER_TICK);
  if (due.length === 0) return outcome;
  let receipts;
  try {
    const pusher = deps.pusher;
    receipts = await tried(() => pusher.receipts(due.map((t) => t.id)));
  } catch (error) {
    deps.log.warn({ tickets: due.length, reason: reasonOf(error) }, 'push receipts not read');
    return outcome;
  }
  const read: string[] = [];
  const stale = new Set<string>();
  for (const ticket of due) {
    const receipt = receipts.get(ticket.id);
    if (!receipt) continue;
    read.push(ticket.id);
    if (!receipt.ok && receipt.unregistered) stale.add(ticket.push_token);
    else if (!receipt.ok) deps.log.warn({ ticket: ticket.id, reason: codeOnly(receipt.error) }, 'push not delivered');
  }
  await notices.removeTickets(read);
  outcome.read = read.length;
  outcome.tokensRemoved = await forgetTokens(deps, stale);
  return outcome;
}
