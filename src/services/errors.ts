/** The one failure a service raises; shown and nested through String(error). */
export class ServiceError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}
