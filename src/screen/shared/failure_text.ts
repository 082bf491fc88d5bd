// A failed call as the words a screen shows: the server's own sentence, or the failure as raised.
import { ServiceError } from '../../services/errors';

/** What a failed call tells the administrator: the server's own sentence when it gave one. */
export function failureSentence(error: unknown): string {
  if (error instanceof ServiceError && error.refusal !== undefined) return error.refusal;
  return String(error);
}

/**
 * The text of a failure for "Failed to get location: ". A plain Error gives its message (its
 * default toString would add "Error: "); errors with their own toString keep it, so a
 * ServiceError still reads "Exception: …".
 */
export function failureText(error: unknown): string {
  if (error instanceof Error) {
    return error.toString === Error.prototype.toString ? error.message || error.name : String(error);
  }
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

const NESTED = 'Exception: ';

/**
 * What the newer screens show of a failure: the server's own sentence alone ("This month is
 * closed"), never the nested "Exception: …" form that the older screens keep. A failure that
 * carries no sentence gives its innermost message.
 */
export function plainSentence(error: unknown): string {
  if (error instanceof ServiceError && error.refusal !== undefined) return error.refusal;
  const text = String(error);
  const last = text.lastIndexOf(NESTED);
  return last === -1 ? text : text.slice(last + NESTED.length);
}
