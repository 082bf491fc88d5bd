// Pushes to the phone app. What is pushed never carries a position or an address: a
// title, a body and the data the app needs to open the right screen.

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
