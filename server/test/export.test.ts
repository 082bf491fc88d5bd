/*
 * Checks the admin CSV exports of a month, from database rows to the exact text of the files. The
 * first group seeds one server with people and records chosen to hit quoting, time zone,
 * open-shift, holiday and leave cases, then compares whole bodies. The second seeds texts that a
 * spreadsheet could take for formulas and parses the files back with cellsOf to inspect each cell.
 * Each group seeds its server once in beforeAll, and its tests share that data, so a change to one
 * seeded row can alter several expected files. The audit test also moves the shared clock forward
 * and leaves it there.
 */
import type { UserRow } from '../src/db/users';
import { newId } from '../src/base/ids';
import { JSON_GET, JSON_POST, bearer, call, makeServer, seedUser, type TestServer } from './helpers';
import http from 'node:http';

// February 2025 in Berlin (UTC+1): working days 3-7, 10-14, 17-21 and 24-28, the 14th a holiday.
const NOW = '2025-03-12T09:00:00.000Z';
/**
 * One hour ahead of UTC in February, so a record stored as 07:00Z has to appear as 08:00.
 */
const ZONE = 'Europe/Berlin';
/**
 * Both files must start with this mark. It is a single string unit, so slice(1) removes it.
 */
const BOM = '\uFEFF';

describe('the month exports', () => {
  let s: TestServer;
  let boss: UserRow;
  let zoe: UserRow;
  let ana: UserRow;
  let bossToken: string;

  // The stored form of a location check. The days file shows just its status, so the other fields
  // never reach a cell.
  const check = (status: string) => JSON.stringify({ status, siteName: status === 'inside' ? 'Hall' : null, distanceMeters: null, accuracy: null });

  // Writes the row directly, so a test can set any times and checks without going through clock-in
  // and clock-out. Giving verifiedAt also names boss as the verifier, so boss must be seeded
  // before the first call.
  async function seedRecord(user: UserRow, f: { date: string; start: string; end: string | null; startLocation: string; endLocation?: string; tasks?: string[]; verifiedAt?: string; startCheck?: string; endCheck?: string }) {
    await s.db
      .insertInto('attendance')
      .values({
        id: newId(),
        user_id: user.id,
        date: f.date,
        start_time: f.start,
        start_location: f.startLocation,
        end_time: f.end,
        end_location: f.endLocation ?? null,
        tasks: JSON.stringify(f.tasks ?? []),
        verified_by: f.verifiedAt ? boss.id : null,
        verified_at: f.verifiedAt ?? null,
        created_at: f.start,
        updated_at: f.start,
        start_position: null,
        start_check: f.startCheck ?? null,
        end_position: null,
        end_check: f.endCheck ?? null,
      })
      .execute();
  }

  // The default token is read at call time, after beforeAll has set it. Pass another token to act
  // as someone else.
  const get = (url: string, token = bossToken) => s.inject({ method: 'GET', url, headers: { ...JSON_GET, ...bearer(token) } });
  const post = (url: string, payload: object) => s.inject({ method: 'POST', url, headers: { ...JSON_POST, ...bearer(bossToken) }, payload });

  beforeAll(async () => {
    s = await makeServer({ now: NOW, timeZone: ZONE, corsOrigins: ['http://localhost:8081'] });
    boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Émile Boss', role: 'admin' });
    zoe = await seedUser(s.db, { email: 'zoe@example.com', name: 'Zoë, "Z" Müller' });
    ana = await seedUser(s.db, { email: 'ana@example.com', name: 'Ana\nLine' });
    // This unverified account must have no row in the month file.
    await seedUser(s.db, { email: 'waiting@example.com', name: 'Waiting', verified: false });
    // Deactivated on 20 January, so this account must be missing from February. The deactivation
    // is written in two places, as a column on the user and as a period of its own.
    const gone = await seedUser(s.db, { email: 'gone@example.com', name: 'Gone' });
    await s.db.updateTable('users').set({ deactivated_at: '2025-01-20T10:00:00.000Z' }).where('id', '=', gone.id).execute();
    await s.db
      .insertInto('account_deactivations')
      .values({ id: newId(), user_id: gone.id, deactivated_at: '2025-01-20T10:00:00.000Z', reactivated_at: null, reason: 'left', deactivated_by: boss.id })
      .execute();
    bossToken = s.tokens.issue(boss.id, 'admin', s.clock.now());

    // This row carries most of the quoting cases: a comma in the location, a comma and quotes in a
    // task, and a task that begins like a formula. 07:00Z to 15:30Z is 510 minutes, or 8.50 hours.
    await seedRecord(zoe, {
      date: '2025-02-03',
      start: '2025-02-03T07:00:00.000Z',
      end: '2025-02-03T15:30:00.000Z',
      startLocation: 'Hall, 2',
      endLocation: 'Hall',
      tasks: ['=SUM(A1)', 'Plan, "big"'],
      verifiedAt: '2025-02-04T09:15:00.000Z',
      startCheck: check('inside'),
      endCheck: check('outside'),
    });
    // A shift without an end. It counts as a present day and as a day without clock-out but adds
    // no hours, so Zoë has 2 present days and still 8.50 hours.
    await seedRecord(zoe, { date: '2025-02-04', start: '2025-02-04T07:00:00.000Z', end: null, startLocation: 'Hall', startCheck: check('inside') });
    // 08:00Z to 16:31Z is 511 minutes, which is 8.5166 hours and is written as 8.52. With no
    // checks stored, both check cells read no-position.
    await seedRecord(ana, { date: '2025-02-03', start: '2025-02-03T08:00:00.000Z', end: '2025-02-03T16:31:00.000Z', startLocation: 'Line\nbreak', endLocation: 'Desk' });
    // Only feeds the count of approved corrections. No attendance row exists for 5 February, so
    // the present days stay at 2.
    await s.db
      .insertInto('correction_requests')
      .values({ id: newId(), user_id: zoe.id, date: '2025-02-05', start_time: null, end_time: null, reason: 'forgot', status: 'approved', created_at: NOW, decided_by: boss.id, decided_at: NOW, note: null })
      .execute();
    // Takes the 20 weekdays of February down to 19 working days for everyone. The status is
    // asserted here so that a failed set-up is not mistaken for a wrong count later.
    expect((await post('/api/admin/holidays', { date: '2025-02-14', name: 'Valentine' })).statusCode).toBe(201);
    // Two weekdays of leave come off Ana's working days: 19 less 2 is 17, and with 1 day present
    // that leaves 16 absent.
    expect((await post('/api/admin/leave', { userId: ana.id, from: '2025-02-17', to: '2025-02-18', kind: 'leave' })).statusCode).toBe(201);
  });
  afterAll(() => s.close());

  test('the month file, byte for byte', async () => {
    const answer = await get('/api/admin/export/month.csv?month=2025-02');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="orvando-2025-02-month.csv"');
    // Row order is part of the check: Émile comes after Zoë, where a language-aware sort would
    // place É among the E names. A person without records, such as the boss, still gets a row with
    // 0.00 hours.
    expect(answer.body).toBe(
      BOM +
        'Name,E-mail,Working days,Present days,Absent days,Leave days,Holidays,Hours worked,Days without clock-out,Verified days,Corrections approved\r\n' +
        '"Ana\nLine",ana@example.com,17,1,16,2,1,8.52,0,0,0\r\n' +
        '"Zoë, ""Z"" Müller",zoe@example.com,19,2,17,0,1,8.50,1,1,1\r\n' +
        'Émile Boss,boss@example.com,19,0,19,0,1,0.00,0,0,0\r\n',
    );
  });

  test('the days file, byte for byte, times in the company zone and the formula guarded', async () => {
    const answer = await get('/api/admin/export/days.csv?month=2025-02');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="orvando-2025-02-days.csv"');
    // Rows go by date and then by name, so Ana precedes Zoë on 3 February although her shift began
    // later. The verification at 09:15Z shows as 10:15. An open shift leaves the clock-out check
    // blank, while a finished one without a check says no-position.
    expect(answer.body).toBe(
      BOM +
        'Date,Name,E-mail,Clock-in,Clock-out,Minutes worked,Clock-in location,Clock-out location,Clock-in check,Clock-out check,Tasks,Verified,Verified by,Verified at,Clock-out date,Clock-in date\r\n' +
        '2025-02-03,"Ana\nLine",ana@example.com,09:00,17:31,511,"Line\nbreak",Desk,no-position,no-position,,no,,,2025-02-03,2025-02-03\r\n' +
        '2025-02-03,"Zoë, ""Z"" Müller",zoe@example.com,08:00,16:30,510,"Hall, 2",Hall,inside,outside,"\'=SUM(A1); Plan, ""big""",yes,Émile Boss,2025-02-04 10:15,2025-02-03,2025-02-03\r\n' +
        '2025-02-04,"Zoë, ""Z"" Müller",zoe@example.com,08:00,,,Hall,,inside,,,no,,,,2025-02-04\r\n',
    );
  });

  test('semicolon-separated, both files byte for byte: a decimal comma, quotes only where a semicolon, quote or line break stands', async () => {
    const month = await get('/api/admin/export/month.csv?month=2025-02&format=semicolon');
    expect(month.statusCode).toBe(200);
    expect(month.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(month.headers['content-disposition']).toBe('attachment; filename="orvando-2025-02-month.csv"');
    expect(month.body).toBe(
      BOM +
        'Name;E-mail;Working days;Present days;Absent days;Leave days;Holidays;Hours worked;Days without clock-out;Verified days;Corrections approved\r\n' +
        '"Ana\nLine";ana@example.com;17;1;16;2;1;8,52;0;0;0\r\n' +
        '"Zoë, ""Z"" Müller";zoe@example.com;19;2;17;0;1;8,50;1;1;1\r\n' +
        'Émile Boss;boss@example.com;19;0;19;0;1;0,00;0;0;0\r\n',
    );
    const days = await get('/api/admin/export/days.csv?month=2025-02&format=semicolon');
    expect(days.statusCode).toBe(200);
    expect(days.headers['content-disposition']).toBe('attachment; filename="orvando-2025-02-days.csv"');
    // The separator decides what needs quotes: Hall, 2 now stands bare, while the tasks cell stays
    // quoted for its semicolon and quote marks.
    expect(days.body).toBe(
      BOM +
        'Date;Name;E-mail;Clock-in;Clock-out;Minutes worked;Clock-in location;Clock-out location;Clock-in check;Clock-out check;Tasks;Verified;Verified by;Verified at;Clock-out date;Clock-in date\r\n' +
        '2025-02-03;"Ana\nLine";ana@example.com;09:00;17:31;511;"Line\nbreak";Desk;no-position;no-position;;no;;;2025-02-03;2025-02-03\r\n' +
        '2025-02-03;"Zoë, ""Z"" Müller";zoe@example.com;08:00;16:30;510;Hall, 2;Hall;inside;outside;"\'=SUM(A1); Plan, ""big""";yes;Émile Boss;2025-02-04 10:15;2025-02-03;2025-02-03\r\n' +
        '2025-02-04;"Zoë, ""Z"" Müller";zoe@example.com;08:00;;;Hall;;inside;;;no;;;;2025-02-04\r\n',
    );
  });

  test('format=comma is the default file; any other format is 400', async () => {
    const plain = await get('/api/admin/export/days.csv?month=2025-02');
    expect((await get('/api/admin/export/days.csv?month=2025-02&format=comma')).body).toBe(plain.body);
    // Names are matched case-sensitively, and an empty value counts as a wrong format, not as a
    // missing one.
    for (const format of ['Semicolon', 'tab', '']) {
      for (const file of ['month.csv', 'days.csv']) {
        const answer = await get(`/api/admin/export/${file}?month=2025-02&format=${encodeURIComponent(format)}`);
        expect(answer.statusCode).toBe(400);
        expect(typeof answer.json().message).toBe('string');
      }
    }
  });

  test('the counts are those of the month summaries', async () => {
    // Drops the byte order mark before the text is split into lines.
    const csv = (await get('/api/admin/export/month.csv?month=2025-02')).body.slice(1);
    for (const user of [zoe, ana, boss]) {
      // The summary route counts months from 0, so month=1 is the same February that the export
      // calls 2025-02.
      const answer = await get(`/api/admin/user-attendance/${user.id}?year=2025&month=1`);
      expect(answer.statusCode).toBe(200);
      const summary = answer.json();
      // Rows end in CRLF, so the bare line feed inside Ana's name does not break her row apart.
      const row = csv.split('\r\n').find((line) => line.includes(`,${user.email},`)) as string;
      // Names can hold commas, so the row is cut at the e-mail and not at the first comma. What
      // follows is figures only: for Zoë 19, 2 and 17 are taken from the front.
      const [working, present, absent] = row.split(`,${user.email},`)[1].split(',').map(Number);
      expect({ working, present, absent }).toEqual({ working: summary.totalDays, present: summary.presentDays, absent: summary.absentDays });
    }
  });

  test.each([
    ['month.csv', 'Name,E-mail,Working days,Present days,Absent days,Leave days,Holidays,Hours worked,Days without clock-out,Verified days,Corrections approved\r\n'],
    ['days.csv', 'Date,Name,E-mail,Clock-in,Clock-out,Minutes worked,Clock-in location,Clock-out location,Clock-in check,Clock-out check,Tasks,Verified,Verified by,Verified at,Clock-out date,Clock-in date\r\n'],
  ])('%s of a month with nobody in it is the header row alone', async (file, header) => {
    // An empty month is not an error. The accounts seeded above get no rows for June 2024, and the
    // header keeps its closing line break.
    expect((await get(`/api/admin/export/${file}?month=2024-06`)).body).toBe(BOM + header);
  });

  // Four digits are not enough for a year: 0999-12 has the right shape and is still refused. An
  // empty month is refused too and does not fall back to the current one.
  test.each(['2025-2', '2025-13', '2025-00', 'march', '2025-02-01', '', '0000-01', '0999-12', '10000-01'])('a malformed month %j is 400', async (month) => {
    for (const file of ['month.csv', 'days.csv']) {
      const answer = await get(`/api/admin/export/${file}?month=${encodeURIComponent(month)}`);
      expect(answer.statusCode).toBe(400);
      expect(typeof answer.json().message).toBe('string');
    }
  });

  test('an employee may not export', async () => {
    const token = s.tokens.issue(zoe.id, 'employee', s.clock.now());
    expect((await get('/api/admin/export/month.csv?month=2025-02', token)).statusCode).toBe(403);
  });

  test('each export is in the audit log', async () => {
    // Seeding and the earlier exports happened at NOW. An hour later this export is the newest
    // entry, which is the one limit=1 is expected to give. January is asked for because no other
    // test exports it.
    s.clock.set('2025-03-12T10:00:00.000Z');
    await get('/api/admin/export/days.csv?month=2025-01');
    const [entry] = (await get('/api/admin/audit?limit=1')).json();
    expect(entry).toEqual(expect.objectContaining({ action: 'export', details: { file: 'days', month: '2025-01' } }));
  });

  // A script on another origin can read Content-Disposition only if the server exposes it, and
  // without that the app could not learn the file name.
  test('the development origin may read the file name, over a real socket', async () => {
    const agent = new http.Agent();
    try {
      const answer = await call(s.origin, agent, {
        method: 'GET',
        url: '/api/admin/export/month.csv?month=2025-02',
        headers: { ...bearer(bossToken), origin: 'http://localhost:8081' },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['access-control-expose-headers']).toBe('Content-Disposition');
      expect(answer.body.startsWith(BOM + 'Name,')).toBe(true);
    } finally {
      // Closes sockets the agent may have kept open, even when an expectation failed.
      agent.destroy();
    }
  });
});

/** The cells of a CSV file as RFC 4180 reads them (the BOM dropped). */
function cellsOf(file: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // True between an opening quote and its closing one. Separators and line breaks met meanwhile
  // belong to the cell.
  let quoted = false;
  const text = file.startsWith(BOM) ? file.slice(1) : file;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      // Two quotes inside a quoted cell stand for one. This must be tested before the closing
      // quote, or the cell would end at the first of the pair. From ""Z"" the cell receives "Z".
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only CRLF ends a row. A line feed on its own is kept as part of the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += c;
  }
  // Every row has to end in CRLF. A missing last line break or an unclosed quote leaves text in
  // cell or row and fails here instead of losing data silently.
  expect(cell).toBe('');
  expect(row).toEqual([]);
  return rows;
}

describe('every cell a spreadsheet could run', () => {
  let s: TestServer;
  let token: string;
  // Each would start a formula in some spreadsheet: after blanks, or in its full-width form.
  const HOSTILE = ['=1+1', ' =1+1', '\t+1', ' \t-1', '@A1', '＝1+1', '＋1', '－1', '＠A1', '  ＝1'];
  // Matches blanks followed by a formula sign, or a leading tab or carriage return by itself. A
  // guarded cell such as '=1+1 does not match, but the same cell without its first character does.
  const FORMULA = /^[ \t]*[=+\-@＝＋－＠]|^[\t\r]/;

  beforeAll(async () => {
    s = await makeServer({ now: NOW, timeZone: ZONE });
    // The boss verifies every record, so this name puts a hostile text into the Verified by column
    // as well.
    const boss = await seedUser(s.db, { email: 'boss@example.com', name: '＠Boss', role: 'admin' });
    token = s.tokens.issue(boss.id, 'admin', s.clock.now());
    for (const [i, hostile] of HOSTILE.entries()) {
      // The address begins with the sign itself, so the e-mail column is hostile too. The index
      // keeps addresses apart when signs repeat: the first two are =0 and =1.
      const user = await seedUser(s.db, { email: `${hostile.trim().slice(0, 1)}${i}@example.com`, name: hostile });
      // One record per text, on consecutive days: index 0 falls on 03 and index 9 on 12.
      const day = String(3 + i).padStart(2, '0');
      const start = `2025-02-${day}T07:00:00.000Z`;
      await s.db
        .insertInto('attendance')
        .values({
          id: newId(),
          user_id: user.id,
          date: `2025-02-${day}`,
          start_time: start,
          start_location: hostile,
          // The first ends before it began: a negative figure, which stays a number.
          end_time: i === 0 ? '2025-02-03T06:30:00.000Z' : `2025-02-${day}T15:30:00.000Z`,
          end_location: `${hostile} end`,
          tasks: JSON.stringify([hostile, 'plain']),
          verified_by: boss.id,
          verified_at: start,
          created_at: start,
          updated_at: start,
          start_position: null,
          start_check: null,
          end_position: null,
          end_check: null,
        })
        .execute();
    }
  });
  afterAll(() => s.close());

  const file = async (kind: string) => {
    const answer = await s.inject({ method: 'GET', url: `/api/admin/export/${kind}.csv?month=2025-02`, headers: { ...JSON_GET, ...bearer(token) } });
    expect(answer.statusCode).toBe(200);
    return cellsOf(answer.body);
  };

  test.each([
    ['month', ['Working days', 'Present days', 'Absent days', 'Leave days', 'Holidays', 'Hours worked', 'Days without clock-out', 'Verified days', 'Corrections approved']],
    ['days', ['Minutes worked']],
  ])('the %s file guards every text cell and writes every figure as a number', async (kind, figures) => {
    const [header, ...rows] = await file(kind);
    expect(rows.length).toBeGreaterThanOrEqual(HOSTILE.length);
    // Columns are found by heading, and any column not listed is treated as text. A misspelled
    // heading would give -1, which the next line rejects.
    const figureColumns = new Set(figures.map((name) => header.indexOf(name)));
    expect(figureColumns.has(-1)).toBe(false);
    let guarded = 0;
    for (const row of rows) {
      expect(row).toHaveLength(header.length);
      for (const [column, cell] of row.entries()) {
        if (figureColumns.has(column)) {
          // An optional minus, digits and either no decimals or exactly two. An apostrophe in
          // front would turn the figure into text and fail, and so would a blank cell.
          expect(cell).toMatch(/^-?[0-9]+(\.[0-9]{2})?$/);
          continue;
        }
        // What a spreadsheet would run is there only behind the quote that stops it.
        expect(cell).not.toMatch(FORMULA);
        // Also checks the reverse: a leading quote may appear only where the text behind it needs
        // one.
        if (cell.startsWith("'")) {
          expect(cell.slice(1)).toMatch(FORMULA);
          guarded += 1;
        }
      }
    }
    // Without a minimum count, the loop would also pass on a file whose hostile texts had been
    // dropped.
    expect(guarded).toBeGreaterThanOrEqual(HOSTILE.length);
  });

  test('a negative figure stays a number, and a hostile text is kept whole behind its quote', async () => {
    const days = await file('days');
    const first = days.find((row) => row[1] === "'=1+1") as string[];
    // The shift runs from 07:00Z to 06:30Z, shown as 08:00 to 07:30, which makes -30 minutes. The
    // minus belongs to a figure and must not be guarded like a text that starts with one.
    expect(first.slice(0, 8)).toEqual(['2025-02-03', "'=1+1", "'=0@example.com", '08:00', '07:30', '-30', "'=1+1", "'=1+1 end"]);
    // The tasks are joined first and the cell is guarded once at its front, not once per task.
    expect(first[10]).toBe("'=1+1; plain");
    expect(first[12]).toBe("'＠Boss");
    const month = await file('month');
    // Column 7 is Hours worked: -30 minutes is -0.50. The other seeded people worked 07:00Z to
    // 15:30Z, which is 8.50, and the boss has no record at all.
    expect(month.find((row) => row[0] === "'=1+1")?.[7]).toBe('-0.50');
    expect(month.find((row) => row[0] === "'＋1")?.[7]).toBe('8.50');
    expect(month.find((row) => row[0] === "'＠Boss")?.[7]).toBe('0.00');
  });
});
