// A JSON array of objects decoded element by element while its text still arrives, so
// that a long list is mostly parsed and checked by the time its last byte is in. The
// result, and any failure, are exactly those of decoding the whole text at the end:
// whatever the pieces cannot settle on their own is left to that.

/** Where one element ends and the next begins, in any text the server writes. */
const BETWEEN_OBJECTS = '},{"';

const isJsonSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/**
 * Give `push` each piece of the text in order, then `finish` the whole text. Each element
 * goes through `each` as soon as its text is complete; `whole` decodes a complete text the
 * usual way and is what `finish` falls back on.
 *
 * Why a cut is sound: a piece of the text ending in `}`, before `,{"`, that parses as a
 * comma-separated run of values after the previous cut, is a run of the array's own
 * elements, since an element left open would leave a bracket or a string unclosed. If
 * every run and the tail (with its `]`) parse, the whole text is that array. Anything that
 * fails, a cut inside a string included, hands the whole text to `whole`, which then gives
 * the answer, or the error, the text has always given.
 */
export class StreamedList<T> {
  private readonly items: T[] = [];
  /** The text after the last element taken: starts with the next element. */
  private rest = '';
  private opened = false;
  private givenUp = false;

  constructor(
    private readonly each: (item: unknown) => T,
    private readonly whole: (text: string) => T[],
  ) {}

  /** One more piece of the text. Never throws: a failure here is settled by `finish`. */
  readonly push = (piece: string): void => {
    if (this.givenUp || piece === '') return;
    this.rest += piece;
    if (!this.opened && !this.open()) return;
    const cut = this.rest.lastIndexOf(BETWEEN_OBJECTS);
    if (cut < 0) return;
    try {
      const run: unknown[] = JSON.parse('[' + this.rest.slice(0, cut + 1) + ']');
      for (const item of run) this.items.push(this.each(item));
    } catch {
      this.giveUp();
      return;
    }
    this.rest = this.rest.slice(cut + 2);
  };

  /** The elements of the complete `text` (the pieces joined), as `whole` would give them. */
  finish(text: () => string): T[] {
    // Not opened: no piece came (a body read whole), or none began the array yet.
    if (this.givenUp || !this.opened) return this.whole(text());
    let tail: unknown[];
    try {
      tail = JSON.parse('[' + this.rest);
      for (const item of tail) this.items.push(this.each(item));
    } catch {
      return this.whole(text());
    }
    return this.items;
  }

  /** Drops the text before the array's `[`; false while there is none yet, or on any other start. */
  private open(): boolean {
    let at = 0;
    while (at < this.rest.length && isJsonSpace(this.rest.charCodeAt(at))) at += 1;
    if (at === this.rest.length) return false;
    if (this.rest.charCodeAt(at) !== 0x5b) {
      this.giveUp();
      return false;
    }
    this.rest = this.rest.slice(at + 1);
    this.opened = true;
    return true;
  }

  private giveUp(): void {
    this.givenUp = true;
    this.rest = '';
    this.items.length = 0;
  }
}
