// CONTRACT STUB: the services helper replaces the bodies; the shape is fixed.
/**
 * A calendar date and clock time that remembers whether it is UTC. Fields are those of
 * its own zone: a UTC value holds UTC fields, a local value the wall-clock fields.
 */
export class DateTime {
  constructor(
    readonly year: number,
    readonly month: number, // 1 to 12
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly isUtc: boolean,
  ) {}

  /** Strict ISO-8601; an offset or "Z" gives a UTC value, no designator a local one. */
  static parseIso(_text: string): DateTime {
    throw new Error('not built yet');
  }

  /** The device's current local date-time. */
  static now(): DateTime {
    const d = new Date();
    return new DateTime(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds(), false);
  }
}
