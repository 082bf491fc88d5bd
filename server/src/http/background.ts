/** Where a failure of background work is told; a request's log keeps its request id. */
export type FailureLog = { error(fields: object, message: string): void };

/** What went wrong, with the texts of the work that must not be seen replaced. */
function failureFields(error: unknown, hidden: readonly string[]): object {
  const hide = (text: string) => hidden.reduce((t, secret) => (secret === '' ? t : t.split(secret).join('[redacted]')), text);
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { kind: error.name, ...(typeof code === 'string' ? { code } : {}), reason: hide(error.message) };
  }
  return { reason: hide(String(error)) };
}

/**
 * Work that goes on after its request has been answered, such as a mail whose sending
 * must not show in how long the answer took. A failure is logged by its kind and message
 * only (never the error's other fields, which may hold what was sent) and goes no further,
 * so it can neither change an answer nor end the process. A graceful stop waits for the
 * work in flight.
 */
export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();

  /** `hidden`: texts the work holds (a code, say) that no log line may repeat. */
  run(log: FailureLog, what: string, work: () => Promise<void>, hidden: readonly string[] = []): void {
    const task = Promise.resolve()
      .then(work)
      .catch((error: unknown) => {
        try {
          log.error(failureFields(error, hidden), `${what} failed`);
        } catch {
          // A log that cannot be written must not take the process down with it.
        }
      });
    this.running.add(task);
    void task.then(() => this.running.delete(task));
  }

  /** Resolves once no work is left, including work started while waiting. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
