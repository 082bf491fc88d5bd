/*
 * Compares StreamedList with plain decoding of the whole text: however a text is cut into pieces,
 * the ids or the error must be the same. `decodeWhole` serves both as the expected result and as
 * the fallback given to the list, and `outcome` makes errors comparable. Further tests check that
 * elements are taken early and that a list without pieces still decodes.
 */
import { StreamedList } from './streamed_list';

/** An element must be an object with a text id; gives the id. */
function idOf(item: unknown): string {
  // The optional chaining lets a null element reach the TypeError below instead of failing on the
  // property access.
  const id = (item as { id?: unknown } | null)?.id;
  if (typeof id !== 'string') throw new TypeError(`no id in ${JSON.stringify(item)}`);
  return id;
}

function decodeWhole(text: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('not an array');
  return value.map(idOf);
}

type Outcome = { ids: string[] } | { error: string };

function outcome(run: () => string[]): Outcome {
  try {
    return { ids: run() };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/**
 * The pushes run outside `outcome`, so a `push` that throws fails the test instead of passing as a
 * result.
 */
function streamed(pieces: string[]): Outcome {
  const list = new StreamedList(idOf, decodeWhole);
  for (const piece of pieces) list.push(piece);
  return outcome(() => list.finish(() => pieces.join('')));
}

/** Every way of cutting the text in two, and the text a character at a time. */
function splits(text: string): string[][] {
  // Cuts at 0 and at the full length are included, which gives an empty piece at either end: '[]'
  // yields five ways in all.
  const out: string[][] = [[text], Array.from(text)];
  for (let at = 0; at <= text.length; at++) out.push([text.slice(0, at), text.slice(at)]);
  return out;
}

/**
 * The strings holding '},{"' can be cut mid-string when a piece ends there; that run fails to
 * parse and the whole text decides. With a bad element before broken text, the expected error is
 * the SyntaxError, since whole decoding parses everything before checking any element.
 */
const TEXTS: [string, string][] = [
  ['plain objects', '[{"id":"a"},{"id":"b"},{"id":"c"}]'],
  ['the cut mark inside strings', '[{"id":"a","t":"x},{"},{"id":"b},{\\"","t":["},{\\"id\\":"]},{"id":"c"}]'],
  ['nested objects and arrays of objects', '[{"id":"a","n":[{"id":"z"},{"id":"y"}],"o":{"p":{}}},{"id":"b"}]'],
  ['spaces and line breaks', ' \n[ {"id":"a"} ,\r\n\t{"id":"b"} ]\n '],
  ['an empty list', '[]'],
  ['an empty list in spaces', '  [ ]  '],
  ['not a list', '{"id":"a"}'],
  ['an empty text', ''],
  ['a list left open', '[{"id":"a"},{"id":"b"}'],
  ['text after the list', '[{"id":"a"},{"id":"b"}]x'],
  ['a bad element in the middle', '[{"id":"a"},{"no":"id"},{"id":"c"}]'],
  ['a bad element, then broken text: the text fails first', '[{"id":"a"},{"no":"id"},{"id":"c"},{"id":]'],
  ['a bad last element', '[{"id":"a"},{"id":"b"},{"id":7}]'],
  ['elements that are not objects', '[1,{"id":"a"},"b"]'],
];

describe('a list decoded as its text arrives', () => {
  it.each(TEXTS)('%s: every way of cutting gives what the whole text gives', (_name, text) => {
    const expected = outcome(() => decodeWhole(text));
    for (const pieces of splits(text)) expect([pieces, streamed(pieces)]).toEqual([pieces, expected]);
  });

  it('takes each element as soon as its text is complete, before the end', () => {
    const seen: string[] = [];
    const list = new StreamedList((item) => {
      const id = idOf(item);
      seen.push(id);
      return id;
    }, decodeWhole);
    list.push('[{"id":"a"},{"id":"b"},{"id":"c"');
    // 'c' still lacks its closing brace, so the last cut falls before it.
    expect(seen).toEqual(['a', 'b']);
    list.push('},{"id":"d"}');
    expect(seen).toEqual(['a', 'b', 'c']);
    list.push(']');
    // 'd' has no element after it to mark its end, so it is taken from the tail here.
    expect(list.finish(() => '')).toEqual(['a', 'b', 'c', 'd']);
  });

  it('falls back on the whole text when no piece came (a body read whole)', () => {
    const whole = jest.fn(decodeWhole);
    const list = new StreamedList(idOf, whole);
    expect(list.finish(() => '[{"id":"a"}]')).toEqual(['a']);
    expect(whole).toHaveBeenCalledTimes(1);
  });
});
