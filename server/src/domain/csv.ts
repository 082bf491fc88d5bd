// CSV for spreadsheets (RFC 4180): quoted where needed, every row ended by CRLF, and no
// cell a spreadsheet would run as a formula.

import { Readable } from 'node:stream';

/** Written first, so that Excel reads the file as UTF-8. */
export const BOM = '\uFEFF';
export const CRLF = '\r\n';

export type CsvCell = string | number | null | undefined;
export type CsvRows = Iterable<readonly CsvCell[]> | AsyncIterable<readonly CsvCell[]>;

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** A leading ' keeps a cell that begins with =, +, -, @, a tab or a carriage return from being run as a formula. */
export function guardFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One cell as written: guarded, then quoted (quotes doubled) when it holds a comma, quote, CR or LF. */
export function csvCell(cell: CsvCell): string {
  const text = guardFormula(cell === null || cell === undefined ? '' : String(cell));
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One row, CRLF included. */
export function csvRow(cells: readonly CsvCell[]): string {
  return cells.map(csvCell).join(',') + CRLF;
}

/** The file one row at a time (the BOM in front of the header), pulling each row only when asked. */
export async function* csvLines(header: readonly CsvCell[], rows: CsvRows, options: { bom?: boolean } = {}): AsyncGenerator<string> {
  yield (options.bom === false ? '' : BOM) + csvRow(header);
  for await (const row of rows) yield csvRow(row);
}

/**
 * The file as a byte stream for a reply: rows are gathered into chunks of about
 * `chunkBytes` so a large month is neither held whole nor written a row per write.
 * Destroying the stream (a client gone) closes the row source.
 */
export function csvStream(header: readonly CsvCell[], rows: CsvRows, options: { bom?: boolean; chunkBytes?: number } = {}): Readable {
  const limit = options.chunkBytes ?? 16_384;
  async function* chunks(): AsyncGenerator<Buffer> {
    let pending: string[] = [];
    let size = 0;
    for await (const line of csvLines(header, rows, options)) {
      pending.push(line);
      size += line.length;
      if (size >= limit) {
        yield Buffer.from(pending.join(''), 'utf8');
        pending = [];
        size = 0;
      }
    }
    if (pending.length > 0) yield Buffer.from(pending.join(''), 'utf8');
  }
  return Readable.from(chunks(), { objectMode: false });
}

/** Minutes as hours with two decimals, rounded half up ("8.63" for 518 minutes), in whole-number arithmetic. */
export function hoursFromMinutes(minutes: number): string {
  if (!Number.isInteger(minutes) || minutes < 0) throw new RangeError(`Not a number of minutes: ${minutes}`);
  const hundredths = Math.floor((minutes * 100 + 30) / 60);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}
