// CONTRACT STUB: the services helper builds the real one.
/**
 * The month summary as decoded from its JSON text, numbers kept exact: every JSON number
 * in it is a lossless-json LosslessNumber, never a float.
 */
export type MonthlySummary = Record<string, unknown>;

/**
 * Reads one counter: absent or null gives 0n; an integer JSON number gives its exact value;
 * anything else (87.5, 12.0, 1e2, a text) throws.
 */
export function readCounter(_value: unknown): bigint {
  throw new Error('not built yet');
}
