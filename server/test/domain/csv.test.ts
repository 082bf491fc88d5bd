/*
 * Holds the CSV writer to its exact output, from whole files down to single cells. The same rows
 * go through csvStream and csvLines and are compared with one hand-written text, so chunking and
 * laziness cannot change the content. Generators that count how far they were read show when rows
 * are pulled and that stopping early closes the source. Tables of cells then fix quoting, the
 * formula guard and both separators, and the conversion of minutes to hours closes the file.
 */
import { BOM, csvCell, csvLines, csvRow, csvStream, figure, guardFormula, hoursFromMinutes, type CsvCell } from '../../src/domain/csv';

const HEADER = ['Name', 'E-mail', 'Tasks', 'Hours worked'];
const ROWS: CsvCell[][] = [
  ['Zoë Müller', 'zoe@example.com', 'Filing, phones', 8.63],
  ['Dr. "Bob" O\'Neil', 'bob@example.com', '=HYPERLINK("http://evil.example")', 0],
  ['Ana\nLine', 'ana@example.com', '-2+3', null],
  ['@admin', 'x@example.com', '\tTabbed', '+1 555'],
  ['\rCR', 'a,b@example.com', 'Ménage; Empfang', undefined],
  ['Line\r\nbreak', '', 'plain', -5],
];
// Written out by hand: every row ends in CRLF, the last one too.
const EXPECTED =
  'Name,E-mail,Tasks,Hours worked\r\n' +
  'Zoë Müller,zoe@example.com,"Filing, phones",8.63\r\n' +
  '"Dr. ""Bob"" O\'Neil",bob@example.com,"\'=HYPERLINK(""http://evil.example"")",0\r\n' +
  '"Ana\nLine",ana@example.com,\'-2+3,\r\n' +
  "'@admin,x@example.com,'\tTabbed,'+1 555\r\n" +
  '"\'\rCR","a,b@example.com",Ménage; Empfang,\r\n' +
  '"Line\r\nbreak",,plain,-5\r\n';
/**
 * The UTF-8 byte order mark spelled out as bytes, so the file tests do not depend on the BOM
 * constant they would otherwise be checking against itself.
 */
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

async function bytesOf(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

/**
 * Waits for a turn of the event loop before each item, so the writer has to cope with rows that
 * are not ready at once.
 */
async function* slowly<T>(items: T[]): AsyncGenerator<T> {
  for (const item of items) {
    await new Promise((resolve) => setImmediate(resolve));
    yield item;
  }
}

describe('the file, byte for byte', () => {
  test.each([
    ['a list of rows, in one chunk', () => csvStream(HEADER, ROWS)],
    ['rows that arrive one by one, a chunk a row', () => csvStream(HEADER, slowly(ROWS), { chunkBytes: 1 })],
  ])('%s', async (_label, make) => {
    // With chunkBytes at 1 every line is already over the limit, while the other case uses the
    // default size. Both must join to the same bytes.
    expect(await bytesOf(make())).toEqual(Buffer.concat([UTF8_BOM, Buffer.from(EXPECTED, 'utf8')]));
  });

  test('the lines are the same text, the BOM in front of the header only', async () => {
    const lines: string[] = [];
    for await (const line of csvLines(HEADER, ROWS)) lines.push(line);
    expect(lines).toHaveLength(ROWS.length + 1);
    expect(lines[0]).toBe(`${BOM}Name,E-mail,Tasks,Hours worked\r\n`);
    expect(lines.join('')).toBe(BOM + EXPECTED);
  });

  test('without the BOM, and a file with no rows is its header alone', async () => {
    expect((await bytesOf(csvStream(HEADER, [], { bom: false }))).toString('utf8')).toBe('Name,E-mail,Tasks,Hours worked\r\n');
    expect(await bytesOf(csvStream(HEADER, []))).toEqual(Buffer.concat([UTF8_BOM, Buffer.from('Name,E-mail,Tasks,Hours worked\r\n')]));
  });
});

describe('streaming', () => {
  // A generator's body runs only when asked for a value, so pulled counts the rows really
  // requested. The finally block sets closed on an early return as well as at the end.
  function source(count: number) {
    const state = { pulled: 0, closed: false };
    async function* rows(): AsyncGenerator<CsvCell[]> {
      try {
        for (let i = 0; i < count; i += 1) {
          state.pulled += 1;
          yield [`Person ${i}`, `p${i}@example.com`, 'Reception', i];
        }
      } finally {
        state.closed = true;
      }
    }
    return { state, rows: rows() };
  }

  test('rows are pulled as the file is read, not gathered first', async () => {
    const { state, rows } = source(200_000);
    const lines = csvLines(HEADER, rows);
    // The first line is the header, which needs nothing from the source. The second call matters
    // for the closing check too: a generator that was never started would not run its finally
    // block.
    await lines.next();
    expect(state.pulled).toBe(0);
    await lines.next();
    expect(state.pulled).toBe(1);
    await lines.return(undefined);
    expect(state.closed).toBe(true);
  });

  test('the stream reads ahead a chunk or so, and closing it closes the source', async () => {
    const { state, rows } = source(200_000);
    const stream = csvStream(HEADER, rows, { chunkBytes: 4_096 });
    // Listening for data starts the flow. A row is about 40 bytes, so a chunk of 4096 takes
    // roughly 100 rows; the bound of 5000 leaves room for reading ahead yet is far below 200,000.
    const first: Buffer = await new Promise((resolve) => stream.once('data', resolve));
    expect(first.length).toBeGreaterThanOrEqual(4_096);
    expect(state.pulled).toBeLessThan(5_000);
    stream.destroy();
    // Destroying finishes later, and the listener is attached in the same turn, so the close event
    // cannot be missed.
    await new Promise((resolve) => stream.once('close', resolve));
    expect(state.closed).toBe(true);
    expect(state.pulled).toBeLessThan(5_000);
  });
});

describe('cells', () => {
  // The guard comes first and the quoting second, so =A1,"x" gains an apostrophe and is then
  // wrapped with its quotes doubled. A formula sign counts at the start, also after blanks or in
  // its full-width form, but not further in. The type decides for negatives: the text -5 is
  // guarded, while the number -5 and a figure are not.
  test.each<[CsvCell, string]>([
    ['plain', 'plain'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [8.5, '8.5'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['"', '""""'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['=1+2', "'=1+2"],
    ['+49 30 123', "'+49 30 123"],
    ['-', "'-"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\tindented', "'\tindented"],
    ['\rstart', `"'\rstart"`],
    ['=A1,"x"', `"'=A1,""x"""`],
    ["O'Neil", "O'Neil"],
    ['a=b', 'a=b'],
    [' =1', "' =1"],
    ['\t \t@x', "'\t \t@x"],
    ['  -2', "'  -2"],
    ['＝1+2', "'＝1+2"],
    ['＋1', "'＋1"],
    ['－1', "'－1"],
    ['＠SUM(A1)', "'＠SUM(A1)"],
    [' ＝1', "' ＝1"],
    ['x =1', 'x =1'],
    ['-5', "'-5"],
    [-5, '-5'],
    [-0.5, '-0.5'],
    [figure('-8.50'), '-8.50'],
    [figure('0.00'), '0.00'],
  ])('%j is written %j', (cell, written) => {
    expect(csvCell(cell)).toBe(written);
  });

  test('a row is its cells joined by commas and ended by CRLF', () => {
    expect(csvRow(['a', null, 'b,c', '=x'])).toBe('a,,"b,c",\'=x\r\n');
    expect(csvRow([])).toBe('\r\n');
  });

  // Quoting follows the separator: a comma is now ordinary and a semicolon needs quotes. Numbers
  // and figures take a decimal comma, so 8.63 becomes 8,63 without quotes.
  test.each([
    ['Filing, phones', 'Filing, phones'],
    ['Ménage; Empfang', '"Ménage; Empfang"'],
    ['say "hi"', '"say ""hi"""'],
    ['Ana\nLine', '"Ana\nLine"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['=A1;1', `"'=A1;1"`],
    ['-5', "'-5"],
    [8.63, '8,63'],
    [-0.5, '-0,5'],
    [511, '511'],
    [figure('-8.50'), '-8,50'],
    [figure('2300.02'), '2300,02'],
    [null, ''],
  ])('semicolon-separated, %j is written %j', (cell, written) => {
    expect(csvCell(cell, 'semicolon')).toBe(written);
  });

  test('a semicolon-separated row is joined by semicolons, with the same CRLF', () => {
    expect(csvRow(['a', null, 'b,c', 'd;e', figure('8.50'), '=x'], 'semicolon')).toBe('a;;b,c;"d;e";8,50;\'=x\r\n');
  });

  test('the guard alone leaves ordinary text as it is', () => {
    expect(guardFormula('Zoë')).toBe('Zoë');
    expect(guardFormula('=Zoë')).toBe("'=Zoë");
  });
});

describe('hours from minutes, rounded half away from zero to two places', () => {
  // For example, 1 minute is 0.0167 hours and gives 0.02, while 518 minutes are 8.633 and give
  // 8.63. Negative minutes mirror the positive ones.
  test.each([
    [0, '0.00'],
    [1, '0.02'],
    [3, '0.05'],
    [30, '0.50'],
    [59, '0.98'],
    [60, '1.00'],
    [518, '8.63'],
    [521, '8.68'],
    [10_140, '169.00'],
    [138_001, '2300.02'],
    [-30, '-0.50'],
    [-518, '-8.63'],
    // Too small to show: no "-0.00".
    [-0, '0.00'],
  ])('%i minutes are %s hours', (minutes, hours) => {
    expect(hoursFromMinutes(minutes)).toBe(hours);
  });

  // Only whole minutes are accepted; a fraction or NaN throws instead of being rounded into a
  // plausible figure.
  test.each([1.5, -0.5, NaN])('%p is refused', (minutes) => {
    expect(() => hoursFromMinutes(minutes)).toThrow(RangeError);
  });
});
