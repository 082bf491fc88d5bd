/*
 * Runs trimTask over a table whose rows give a title, the typed text and the exact text expected
 * back. Titles fill the %s of the test name, and the rows cover white space at the ends, white
 * space inside, and look-alike characters that must stay.
 */
import { trimTask } from './task_text';

describe('task trimming', () => {
  it.each([
    ['plain spaces and tabs', ' \t Check stock \t ', 'Check stock'],
    ['line breaks at the ends, one inside kept', '\r\n Line one\nLine two \n', 'Line one\nLine two'],
    ['NEXT LINE, which String.prototype.trim leaves', '\u0085Ward round\u0085', 'Ward round'],
    ['wide and narrow spaces', '\u3000\u2003\u202FNotes\u205F\u00A0\u1680', 'Notes'],
    ['line and paragraph separators', '\u2028Files\u2029', 'Files'],
    ['inner white space untouched', 'a \u0085 b', 'a \u0085 b'],
    ['MONGOLIAN VOWEL SEPARATOR, no longer white space', '\u180ELabel\u180E', '\u180ELabel\u180E'],
    ['ZERO WIDTH NO-BREAK SPACE, not white space to Unicode', '\uFEFFLabel', '\uFEFFLabel'],
    ['nothing but white space', ' \n\u0085\u3000\t', ''],
  ])('%s', (_, typed, expected) => {
    expect(trimTask(typed)).toBe(expected);
  });
});
