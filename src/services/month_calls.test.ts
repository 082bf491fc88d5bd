// The export and month-close calls against the real API server on loopback.
import { __reset } from '../../test/fakes/secure_store';
import { failureOf, useApiBaseUrl } from '../../test/loopback_server';
import { makeServer, seedUser, type TestServer } from '../../server/test/helpers';
import { attachmentName, PayrollService } from './payroll_service';
import { AttendanceService } from './attendance_service';
import { ServiceError } from './errors';

// The third case carries both forms of the name: filename* wins over the plain filename, and its
// percent-encoded UTF-8 bytes are decoded, so %C3%A9t%C3%A9 becomes été. A header without a file
// name gives null, just as a missing header does.
test.each<[string | undefined, string | null]>([
  ['attachment; filename="orvando-2025-02-month.csv"', 'orvando-2025-02-month.csv'],
  ['attachment; filename=plain.csv', 'plain.csv'],
  ["attachment; filename=\"x.csv\"; filename*=UTF-8''%C3%A9t%C3%A9.csv", 'été.csv'],
  ['inline', null],
  [undefined, null],
])('the file name of %j is %j', (disposition, name) => {
  expect(attachmentName(disposition)).toBe(name);
});

describe('against the API server', () => {
  let s: TestServer;
  let bossId: string;

  beforeAll(async () => {
    // The server's clock stands at 12 March 2025, so February is over and March still runs. The
    // month-close test relies on both. One server and one database serve the three tests, so what
    // one test leaves behind is there for the next.
    s = await makeServer({ now: '2025-03-12T09:00:00.000Z', timeZone: 'Europe/Berlin' });
    const boss = await seedUser(s.db, { email: 'boss@example.com', name: 'Émile Boss', role: 'admin' });
    bossId = boss.id;
    __reset({ token: s.tokens.issue(boss.id, 'admin', s.clock.now()), userRole: 'admin', userId: boss.id });
  });
  // Passed as a function because s is assigned in beforeAll; reading s.origin while the tests are
  // being registered would fail on undefined.
  useApiBaseUrl(() => s.origin);
  afterAll(async () => {
    await s.close();
  });

  test('both files come with their names and their text, byte-order mark and accents intact', async () => {
    const payroll = new PayrollService();
    const month = await payroll.exportCsv('month', '2025-02');
    expect(month.fileName).toBe('orvando-2025-02-month.csv');
    // February 2025 has 20 weekdays, and with no attendance at all they count as 20 working and 20
    // absent days. The exact text holds for the database as this test finds it: a user seeded
    // earlier could add a row.
    expect(month.text).toBe(
      '\uFEFFName,E-mail,Working days,Present days,Absent days,Leave days,Holidays,Hours worked,Days without clock-out,Verified days,Corrections approved,Late days,Early leave days,Planned hours,Difference hours,Sick days\r\n' +
        // Without any planned day: no late or early days, the planned and difference hours empty.
        'Émile Boss,boss@example.com,20,0,20,0,0,0.00,0,0,0,0,0,,,0\r\n',
    );
    const days = await payroll.exportCsv('days', '2025-02');
    expect(days.fileName).toBe('orvando-2025-02-days.csv');
    expect(days.text.startsWith('\uFEFFDate,Name,')).toBe(true);
    // The semicolon format also changes the decimal sign, 0.00 becoming 0,00, while the file name
    // stays the same.
    const semicolon = await payroll.exportCsv('month', '2025-02', { format: 'semicolon' });
    expect(semicolon.fileName).toBe('orvando-2025-02-month.csv');
    expect(semicolon.text).toBe(
      '\uFEFFName;E-mail;Working days;Present days;Absent days;Leave days;Holidays;Hours worked;Days without clock-out;Verified days;Corrections approved;Late days;Early leave days;Planned hours;Difference hours;Sick days\r\n' +
        'Émile Boss;boss@example.com;20;0;20;0;0;0,00;0;0;0;0;0;;;0\r\n',
    );
    const bad = await failureOf(payroll.exportCsv('month', '2025-13'));
    expect(bad).toBeInstanceOf(ServiceError);
    expect(bad).toMatchObject({ status: 400 });
  });

  test('a month is closed, listed, refused again, and reopened', async () => {
    const payroll = new PayrollService();
    // closedAt can be compared exactly because it is the server's fixed clock, not the time of the
    // run.
    expect(await payroll.closeMonth('2025-02')).toEqual({ month: '2025-02', closedAt: '2025-03-12T09:00:00.000Z', closedBy: { id: bossId, name: 'Émile Boss' } });
    expect((await payroll.closedMonths(2025)).map((m) => m.month)).toEqual(['2025-02']);
    expect(await failureOf(payroll.closeMonth('2025-03'))).toMatchObject({ status: 409 });
    await payroll.reopenMonth('2025-02', 'late sick note');
    // Both services must see the month open again. The next test also needs this, as it expects
    // January to be the one closed month of 2025.
    expect(await payroll.closedMonths(2025)).toEqual([]);
    expect(await AttendanceService.closedMonths(2025)).toEqual([]);
    const again = await failureOf(payroll.reopenMonth('2025-02', 'again'));
    expect(again).toMatchObject({ status: 409, refusal: 'This month is not closed' });
  });

  test("an employee reads the year's closed months through their own call; a bad year is the server's 400", async () => {
    const payroll = new PayrollService();
    // Closed while the administrator's session is still in the store; the employee's session
    // replaces it below.
    await payroll.closeMonth('2025-01');
    const worker = await seedUser(s.db, { email: 'ravi@example.com', name: 'Ravi' });
    const bossSession = { token: s.tokens.issue(bossId, 'admin', s.clock.now()), userRole: 'admin', userId: bossId };
    __reset({ token: s.tokens.issue(worker.id, 'employee', s.clock.now()), userRole: 'employee', userId: worker.id });
    try {
      expect(await AttendanceService.closedMonths(2025)).toEqual(['2025-01']);
      expect(await AttendanceService.closedMonths(2024)).toEqual([]);
      // A year without closed months gives an empty list, as 2024 does above, but 25 is refused as
      // a year.
      expect(await failureOf(AttendanceService.closedMonths(25))).toMatchObject({ status: 400 });
    } finally {
      // The stored session is shared by the tests, so the administrator's is put back even when an
      // expectation above fails.
      __reset(bossSession);
    }
  });
});
