// Pushes to the phone app. What is pushed never carries a position or an address: a
// title, a body and the data the app needs to open the right screen.

import { randomUUID } from 'node:crypto';
import { keptFiles } from './kept_files';

export type PushData = { kind: string; date: string; recordId?: string };

export type PushMessage = { to: string; title: string; body: string; data: PushData };

/** What became of one message: a ticket to read the receipt of later, or why not. */
export type PushOutcome =
  | { token: string; ticketId: string }
  | { token: string; unregistered: true }
  | { token: string; error: string };

/** A receipt: delivered, the device no longer registered, or another failure. */
export type PushReceipt = { ok: true } | { ok: false; unregistered: boolean; error: string };

export type Pusher = {
  /** Where pushes end up, for the start-up line (never any message content). */
  readonly description: string;
  /** Sends the messages; one outcome per message, in their order. */
  send(messages: readonly PushMessage[]): Promise<PushOutcome[]>;
  /** The receipts known for these tickets; a ticket not yet known is left out. */
  receipts(ticketIds: readonly string[]): Promise<Map<string, PushReceipt>>;
  /** Removes kept pushes written before a time; gives how many. */
  sweep?(writtenBefore: Date): Promise<number>;
};

/** The push service's message: built member by member, so nothing else in a message can ride along. */
export type WireMessage = { to: string; title: string; body: string; data: PushData; sound: 'default' };

export function wireMessage(message: PushMessage): WireMessage {
  const { kind, date, recordId } = message.data;
  const data: PushData = recordId === undefined ? { kind, date } : { kind, date, recordId };
  return { to: message.to, title: message.title, body: message.body, data, sound: 'default' };
}

/** A whole request failed: the service could not be reached, was too slow or refused it. */
export class PushServiceError extends Error {
  constructor(
    message: string,
    /** A bare code for the log lines ("Timeout", "Unreachable", "Status500"). */
    readonly code: string,
  ) {
    super(message);
    this.name = 'PushServiceError';
  }
}

/** The service takes at most this many messages in one send request. */
export const SEND_BATCH = 100;
/** Receipt ids asked for in one request; under what the service allows. */
export const RECEIPT_BATCH = 300;
const DEFAULT_TIMEOUT_MS = 10_000;

const chunks = <T>(items: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
};

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The service's error code of an entry ("DeviceNotRegistered", "MessageRateExceeded"). Its
 * message is left behind: it may quote the token.
 */
function errorCodeOf(entry: Record<string, unknown>): string {
  const details = entry.details;
  const code = isObject(details) ? details.error : undefined;
  return typeof code === 'string' && /^[A-Za-z_]{1,64}$/.test(code) ? code : 'PushRefused';
}

function outcomeOf(token: string, entry: unknown): PushOutcome {
  if (!isObject(entry)) return { token, error: 'NoTicket' };
  if (entry.status === 'ok') return typeof entry.id === 'string' && entry.id !== '' ? { token, ticketId: entry.id } : { token, error: 'NoTicket' };
  const code = errorCodeOf(entry);
  return code === 'DeviceNotRegistered' ? { token, unregistered: true } : { token, error: code };
}

function receiptOf(entry: unknown): PushReceipt | null {
  if (!isObject(entry)) return null;
  if (entry.status === 'ok') return { ok: true };
  if (entry.status !== 'error') return null;
  const error = errorCodeOf(entry);
  return { ok: false, unregistered: error === 'DeviceNotRegistered', error };
}

/** The service's endpoint under the base, which may name a path of its own (a proxy's). */
export function endpointUrl(base: URL, endpoint: 'send' | 'getReceipts'): URL {
  const url = new URL(base);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/--/api/v2/push/${endpoint}`;
  return url;
}

/**
 * A client of Expo's push service (PUSH_URL, https://exp.host for Expo's own): messages
 * go in batches of 100, each answered with a ticket; receipts are asked for later.
 * A request that fails as a whole rejects, and the caller tries again.
 */
export function expoPusher(baseUrl: string, options: { timeoutMs?: number; fetch?: typeof fetch } = {}): Pusher {
  const base = new URL(baseUrl.trim());
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  async function post(endpoint: 'send' | 'getReceipts', body: unknown): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await doFetch(endpointUrl(base, endpoint), {
        method: 'POST',
        headers: { accept: 'application/json', 'accept-encoding': 'gzip, deflate', 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      const isTimeout = (error as Error)?.name === 'TimeoutError';
      throw isTimeout
        ? new PushServiceError('The push service did not answer in time', 'Timeout')
        : new PushServiceError('The push service cannot be reached', 'Unreachable');
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new PushServiceError(`The push service answered with status ${response.status}`, `Status${response.status}`);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch (error) {
      const isTimeout = (error as Error)?.name === 'TimeoutError';
      throw isTimeout
        ? new PushServiceError('The push service did not answer in time', 'Timeout')
        : new PushServiceError('The push service answered with something that is not JSON', 'NotJson');
    }
    if (!isObject(answer)) throw new PushServiceError('The push service answered with something that is not an answer', 'NotAnAnswer');
    return answer;
  }

  return {
    description: `the push service at ${base.host}`,
    async send(messages) {
      const outcomes: PushOutcome[] = [];
      for (const batch of chunks(messages, SEND_BATCH)) {
        let data: unknown;
        try {
          data = (await post('send', batch.map(wireMessage))).data;
          if (!Array.isArray(data)) throw new PushServiceError('The push service answered without tickets', 'NoTickets');
        } catch (error) {
          // Once a batch has been taken, rejecting would have the caller send it again:
          // only the messages not taken come back as failed, to be tried again alone.
          if (outcomes.length === 0) throw error;
          const code = error instanceof PushServiceError ? error.code : 'PushServiceFailed';
          for (const m of messages.slice(outcomes.length)) outcomes.push({ token: m.to, error: code });
          return outcomes;
        }
        const entries = data as unknown[];
        batch.forEach((m, i) => outcomes.push(outcomeOf(m.to, entries[i])));
      }
      return outcomes;
    },
    async receipts(ticketIds) {
      const found = new Map<string, PushReceipt>();
      for (const ids of chunks(ticketIds, RECEIPT_BATCH)) {
        const data = (await post('getReceipts', { ids })).data;
        if (!isObject(data)) throw new PushServiceError('The push service answered without receipts', 'NoReceipts');
        for (const id of ids) {
          const receipt = Object.hasOwn(data, id) ? receiptOf(data[id]) : null;
          if (receipt) found.set(id, receipt);
        }
      }
      return found;
    },
  };
}

export const PUSHBOX_TICKET_PREFIX = 'pushbox-';

/**
 * Without a push service every message becomes a JSON file in the pushbox directory,
 * readable by the owner only (it names the device's token), as mail goes to the outbox.
 */
export function pushboxPusher(pushboxDir: string): Pusher {
  const box = keptFiles(pushboxDir, '.json');
  return {
    description: `files in ${pushboxDir}`,
    async send(messages) {
      const outcomes: PushOutcome[] = [];
      for (const message of messages) {
        await box.write(`${JSON.stringify(wireMessage(message), null, 2)}\n`);
        outcomes.push({ token: message.to, ticketId: `${PUSHBOX_TICKET_PREFIX}${randomUUID()}` });
      }
      return outcomes;
    },
    async receipts(ticketIds) {
      // A file, once written, is as delivered as it gets.
      return new Map(ticketIds.map((id) => [id, { ok: true } as const]));
    },
    sweep: box.sweep,
  };
}
