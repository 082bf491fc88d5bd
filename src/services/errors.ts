/** The one failure a service raises; shown and nested through String(error). */
export class ServiceError extends Error {
  readonly status?: number;
  /** The server's own sentence for a refusal, fit to show as it is; kept through nesting. */
  readonly refusal?: string;

  constructor(message: string, status?: number, refusal?: string) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.refusal = refusal;
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}
