/**
 * A refusal with a status and a message that is safe to show to the client: the domain
 * says why it will not do something, and the error plugin answers with it as it stands.
 */
export class DomainError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Members the answer carries beside its message, such as the id of the record it is about. */
    readonly details?: Readonly<Record<string, string>>,
  ) {
    super(message);
  }
}
