// Last month for payroll: an administrator downloads both files through the browser and
// closes the month; then the month says so, and a change to one of its days is refused.
// Last month's records and the account's confirmation are written into the server's
// database before the page opens.
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { AttendanceRepository } from '../server/src/db/attendance';
import { openDatabase } from '../server/src/db/database';
import { dayLabel, monthLabel } from '../src/services/time_format';
import { expectAccessible } from './support/axe';
import { dialogAtRest } from './support/at_rest';
import { ADMIN_EMAIL, ADMIN_PASSWORD, apiLogin, createEmployee, expect, loginThroughForm, see, test } from './support/fixtures';
import type { RunningServer } from './support/servers';

const worker = { name: 'Zoë Ångström', email: 'zoe@orvando.test', phone: '5550008888', password: 'payroll-pass' };

const two = (n: number) => String(n).padStart(2, '0');

/** Last month in the company's zone, with its first and last weekdays. */
function lastMonth(today: string) {
  let year = Number(today.slice(0, 4));
  let month = Number(today.slice(5, 7)) - 1; // from 0
  month -= 1;
  if (month < 0) [year, month] = [year - 1, 11];
  const weekdays: string[] = [];
  for (let d = 1; d <= 31; d++) {
    const date = `${year}-${two(month + 1)}-${two(d)}`;
    const at = new Date(date + 'T12:00:00Z');
    if (at.getUTCMonth() !== month) break;
    if (at.getUTCDay() !== 0 && at.getUTCDay() !== 6) weekdays.push(date);
  }
  return { year, month, key: `${year}-${two(month + 1)}`, first: weekdays[0]!, last: weekdays.at(-1)! };
}

/** Confirmed on the month's first day; its first weekday worked 08:00 to 16:30 UTC, its last one without a clock-out. */
async function writeMonth(server: RunningServer, userId: string, key: string, worked: string, open: string) {
  const db = await openDatabase({ dataDir: server.dataDir });
  try {
    await db.updateTable('users').set({ verified_at: `${key}-01T00:00:00.000Z` }).where('id', '=', userId).execute();
    const attendance = new AttendanceRepository(db);
    await attendance.clockIn({ userId, date: worked, location: 'Ward 3, Orvando Clinic', now: `${worked}T08:00:00.000Z` });
    await attendance.clockOut({ userId, date: worked, location: 'Ward 3, Orvando Clinic', tasks: ['=SUM(A1:A9)', 'Night handover'], now: `${worked}T16:30:00.000Z` });
    await attendance.clockIn({ userId, date: open, location: 'Front desk', now: `${open}T09:00:00.000Z` });
  } finally {
    await db.destroy();
  }
}

async function api(server: RunningServer, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.baseUrl}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** Presses the button and gives the file the browser saved, as bytes, with its name. */
async function downloaded(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).filter({ visible: true }).click()]);
  const path = await (download as Download).path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

test("an administrator exports last month's files and closes it; its days then refuse changes", async ({ page, server }) => {
  await createEmployee(server, worker);
  const admin = await apiLogin(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  const employee = await apiLogin(server, worker.email, worker.password);
  const calendarRes = await fetch(`${server.baseUrl}/api/admin/calendar?year=${new Date().getUTCFullYear()}`, { headers: { Authorization: `Bearer ${admin.token}` } });
  const calendar = (await calendarRes.json()) as { timeZone: string; now: string };
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: calendar.timeZone }).format(new Date(calendar.now));
  const month = lastMonth(today);
  await writeMonth(server, employee.user._id, month.key, month.first, month.last);
  const summaryRes = await fetch(`${server.baseUrl}/api/admin/user-attendance/${employee.user._id}?year=${month.year}&month=${month.month}`, {
    headers: { Authorization: `Bearer ${admin.token}` },
  });
  const summary = (await summaryRes.json()) as { totalDays: number; presentDays: number; absentDays: number };
  expect(summary.presentDays).toBe(2);

  await page.goto(server.baseUrl);
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, "Today's Attendance (0)")).toBeVisible();
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Export' }).click();
  await expect(see(page, 'Month close')).toBeVisible();
  await expect(see(page, 'Open: a month can be closed once it has ended.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close month' })).toBeDisabled();
  await expectAccessible(page, 'export, the current month');
  // On a wide screen the files' buttons stop at the form's width.
  for (const name of [/^Month summary \(CSV\)/, /^All days \(CSV\)/, /^Close month$/]) {
    const box = await page.getByRole('button', { name }).filter({ visible: true }).boundingBox();
    expect(box!.width).toBeLessThanOrEqual(560);
  }

  await page.getByRole('button', { name: 'Previous month' }).filter({ visible: true }).click();
  const label = monthLabel(month.year, month.month + 1);
  await expect(see(page, label)).toBeVisible();
  await expect(see(page, 'Open: its days can still change.')).toBeVisible();

  // The month file: one row for Zoë (the administrator's address was confirmed after the month), counts as the summary's.
  const monthFile = await downloaded(page, `Month summary (CSV), ${label}`);
  expect(monthFile.name).toBe(`orvando-${month.key}-month.csv`);
  expect(monthFile.bytes.subarray(0, 3)).toEqual(BOM);
  expect(monthFile.bytes.subarray(3).toString('utf8')).toBe(
    'Name,E-mail,Working days,Present days,Absent days,Leave days,Holidays,Hours worked,Days without clock-out,Verified days,Corrections approved,Late days,Early leave days,Planned hours,Difference hours,Sick days\r\n' +
      // Zoë has no plan: no late or early days, the planned and difference hours empty.
      `${worker.name},${worker.email},${summary.totalDays},${summary.presentDays},${summary.absentDays},0,0,8.50,1,0,0,0,0,,,0\r\n`,
  );
  await expect(see(page, `Saved ${monthFile.name}`)).toBeVisible();

  // The days file: what the browser saved is the server's file, byte for byte; the formula-like task is defused.
  const daysFile = await downloaded(page, `All days (CSV), ${label}`);
  expect(daysFile.name).toBe(`orvando-${month.key}-days.csv`);
  expect(daysFile.bytes).toEqual((await api(server, admin.token, 'GET', `/admin/export/days.csv?month=${month.key}`)).bytes);
  const rows = daysFile.bytes.subarray(3).toString('utf8').split('\r\n');
  expect(rows[0]).toBe('Date,Name,E-mail,Clock-in,Clock-out,Minutes worked,Clock-in location,Clock-out location,Clock-in check,Clock-out check,Tasks,Verified,Verified by,Verified at,Clock-out date,Clock-in date,Planned shift,Late minutes,Early leave minutes,Leave part,Leave type');
  expect(rows.slice(1).map((r) => r.split(',')[0])).toEqual([month.first, month.last, '']);
  expect(rows[1]).toContain(`,510,"Ward 3, Orvando Clinic","Ward 3, Orvando Clinic",`);
  expect(rows[1]).toContain(",'=SUM(A1:A9); Night handover,no,,");

  // The European spreadsheet's file: semicolons between the cells, a decimal comma, the same name.
  await page.getByRole('radio', { name: 'Semicolon-separated (European Excel)' }).filter({ visible: true }).click();
  await expect(page.getByRole('radio', { name: 'Semicolon-separated (European Excel)' }).filter({ visible: true })).toBeChecked();
  await expectAccessible(page, 'export, the semicolon file picked');
  const europeanMonth = await downloaded(page, `Month summary (CSV), ${label}`);
  expect(europeanMonth.name).toBe(`orvando-${month.key}-month.csv`);
  expect(europeanMonth.bytes).toEqual(
    Buffer.concat([
      BOM,
      Buffer.from(
        'Name;E-mail;Working days;Present days;Absent days;Leave days;Holidays;Hours worked;Days without clock-out;Verified days;Corrections approved;Late days;Early leave days;Planned hours;Difference hours;Sick days\r\n' +
          `${worker.name};${worker.email};${summary.totalDays};${summary.presentDays};${summary.absentDays};0;0;8,50;1;0;0;0;0;;;0\r\n`,
        'utf8',
      ),
    ]),
  );
  const europeanDays = await downloaded(page, `All days (CSV), ${label}`);
  expect(europeanDays.name).toBe(`orvando-${month.key}-days.csv`);
  expect(europeanDays.bytes).toEqual((await api(server, admin.token, 'GET', `/admin/export/days.csv?month=${month.key}&format=semicolon`)).bytes);
  const europeanRows = europeanDays.bytes.subarray(3).toString('utf8').split('\r\n');
  expect(europeanRows[0]).toBe('Date;Name;E-mail;Clock-in;Clock-out;Minutes worked;Clock-in location;Clock-out location;Clock-in check;Clock-out check;Tasks;Verified;Verified by;Verified at;Clock-out date;Clock-in date;Planned shift;Late minutes;Early leave minutes;Leave part;Leave type');
  expect(europeanRows[1]).toContain(';510;Ward 3, Orvando Clinic;Ward 3, Orvando Clinic;');
  // The tasks are joined by "; ", so that cell is quoted in this file.
  expect(europeanRows[1]).toContain(`;"'=SUM(A1:A9); Night handover";no;;`);

  // The close names what it freezes before it happens (its message after the four files' ones have gone).
  await expect(page.getByText(/^Saved orvando-/)).toHaveCount(0, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Close month' }).filter({ visible: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Close the month' });
  await expect(dialog.getByText(`Close ${label} for payroll? Everyone's summary and days of ${label} are frozen as they stand now.`, { exact: false })).toBeVisible();
  await dialogAtRest(page, 'Close the month');
  await expectAccessible(page, 'export, the close asked');
  await dialog.getByRole('button', { name: 'Close month' }).click();
  await expect(see(page, `${label} is closed`)).toBeVisible();
  await expect(see(page, /^Closed on .* by /)).toBeVisible();
  await expect(see(page, 'Closed')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reopen month' }).filter({ visible: true })).toBeVisible();
  // The dialog's dimming fades out before the page is scanned.
  await expect(page.getByRole('dialog', { name: 'Close the month' })).toHaveCount(0);
  await expectAccessible(page, 'export, a closed month');

  // The person's month shows it closed, and its days offer nothing to change.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Monthly Details' }).click();
  await page.getByRole('button', { name: new RegExp(`^${worker.name}, `) }).click();
  await expect(see(page, `${worker.name} - Monthly Attendance`)).toBeVisible();
  await page.getByRole('button', { name: 'Previous month' }).filter({ visible: true }).click();
  await expect(see(page, 'Closed')).toBeVisible();
  await expectAccessible(page, 'a closed month');
  await page.getByRole('button', { name: new RegExp(`^${dayLabel(month.first)}: Present`) }).filter({ visible: true }).click();
  await expect(see(page, 'This month is closed for payroll: this day can no longer change')).toBeVisible();
  await expectAccessible(page, 'a day of a closed month');

  // Zoë asks for the missing clock-out of the month's last weekday: refused with the close's own sentence.
  const asked = await fetch(`${server.baseUrl}/api/attendance/corrections`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${employee.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: employee.user._id, date: month.last, clockOut: '17:00', reason: 'Forgot to clock out' }),
  });
  expect(asked.status).toBe(409);
  expect(await asked.json()).toEqual({ message: 'This month is closed' });
});
