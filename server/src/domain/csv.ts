// CSV for spreadsheets (RFC 4180): quoted where needed, every row ended by CRLF, and no
// cell a spreadsheet would run as a formula.

import { Readable } from 'node:stream';
import { breather } from '../base/breather';

const SLICE_MS = 4;

/** Written first, so that Excel reads the file as UTF-8. */
export const BOM = '\uFEFF';
export const CRLF = '\r\n';

/** A figure already written with its decimals ("8.50"): a number for the spreadsheet, never guarded. */
export type CsvFigure = { readonly figure: string };
/** Texts are guarded against formulas; numbers and figures are written as they are. */
export type CsvCell = string | number | CsvFigure | null | undefined;
export type CsvRows = Iterable<readonly CsvCell[]> | AsyncIterable<readonly CsvCell[]>;

// Spreadsheets skip leading spaces and tabs before they look for a formula, and some read
// the full-width signs (＝ ＋ － ＠) as the ASCII ones.
const FORMULA_START = /^(?:[\t\r]|[ \t]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;

/**
 * How cells are separated: `comma` as RFC 4180 has it; `semicolon` with a decimal comma in
 * the figures, as a spreadsheet set to a European locale opens by double-click in columns.
 */
export type CsvFormat = 'comma' | 'semicolon';
export const CSV_FORMATS: readonly CsvFormat[] = ['comma', 'semicolon'];

const NEEDS_QUOTES: Record<CsvFormat, RegExp> = { comma: /[",\r\n]/, semicolon: /[";\r\n]/ };
const SEPARATOR: Record<CsvFormat, string> = { comma: ',', semicolon: ';' };

/** A leading ' keeps a text that a spreadsheet would run as a formula from being run. */
export function guardFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A figure cell, for a number that must keep its decimals. */
export function figure(text: string): CsvFigure {
  return { figure: text };
}

function decimal(text: string, format: CsvFormat): string {
  return format === 'semicolon' ? text.replace('.', ',') : text;
}

function written(cell: CsvCell, format: CsvFormat): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) throw new RangeError(`Not a number a spreadsheet can read: ${cell}`);
    return decimal(String(cell), format);
  }
  if (typeof cell === 'object') return decimal(cell.figure, format);
  return guardFormula(cell);
}

/** One cell as written: a text guarded, then quoted (quotes doubled) when it holds the separator, a quote, CR or LF. */
export function csvCell(cell: CsvCell, format: CsvFormat = 'comma'): string {
  const text = written(cell, format);
  return NEEDS_QUOTES[format].test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One row, CRLF included. */
export function csvRow(cells: readonly CsvCell[], format: CsvFormat = 'comma'): string {
  return cells.map((cell) => csvCell(cell, format)).join(SEPARATOR[format]) + CRLF;
}

type LineOptions = { bom?: boolean; format?: CsvFormat };

/** The file one row at a time (the BOM in front of the header), pulling each row only when asked. */
export async function* csvLines(header: readonly CsvCell[], rows: CsvRows, options: LineOptions = {}): AsyncGenerator<string> {
  const format = options.format ?? 'comma';
  yield (options.bom === false ? '' : BOM) + csvRow(header, format);
  for await (const row of rows) yield csvRow(row, format);
}

/**
 * The file as a byte stream for a reply: rows are gathered into chunks of about
 * `chunkBytes` so a large month is neither held whole nor written a row per write.
 * Destroying the stream (a client gone) closes the row source.
 */
export function csvStream(header: readonly CsvCell[], rows: CsvRows, options: LineOptions & { chunkBytes?: number } = {}): Readable {
  const limit = options.chunkBytes ?? 16_384;
  async function* chunks(): AsyncGenerator<Buffer> {
    let pending: string[] = [];
    let size = 0;
    // A socket that keeps taking chunks would let the whole file be made in one turn of
    // the event loop; every few milliseconds other requests get theirs.
    let until = performance.now() + SLICE_MS;
    for await (const line of csvLines(header, rows, options)) {
      pending.push(line);
      size += line.length;
      if (size >= limit) {
        yield Buffer.from(pending.join(''), 'utf8');
        pending = [];
        size = 0;
        if (performance.now() > until) {
          await breather();
          until = performance.now() + SLICE_MS;
        }
      }
    }
    if (pending.length > 0) yield Buffer.from(pending.join(''), 'utf8');
  }
  return Readable.from(chunks(), { objectMode: false });
}

/**
 * Minutes as hours with two decimals, rounded half away from zero ("8.63" for 518 minutes,
 * "-0.50" for -30), in whole-number arithmetic.
 */
export function hoursFromMinutes(minutes: number): string {
  if (!Number.isInteger(minutes)) throw new RangeError(`Not a number of minutes: ${minutes}`);
  const size = Math.abs(minutes);
  const hundredths = Math.floor((size * 100 + 30) / 60);
  const sign = minutes < 0 && hundredths > 0 ? '-' : '';
  return `${sign}${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}
