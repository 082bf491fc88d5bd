// A shift planned from midnight, begun at 23:50 the evening before, in the browser against
// a real server: the record (written through the repositories) is dated the shift's day;
// the employee asks for its times with the clock-in on the day before, and the
// administrator's day screen and edit read it so.
import type { Page } from '@playwright/test';
import { AttendanceRepository } from '../server/src/db/attendance';
import { openDatabase } from '../server/src/db/database';
import { instantAt as zonedInstant } from '../server/src/domain/zoned_time';
import { dayLabel } from '../src/services/time_format';
import { expectAccessible } from './support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, apiLogin, createEmployee, expect, field, loginThroughForm, see, test } from './support/fixtures';
import type { RunningServer } from './support/servers';

const worker = { name: 'Mira Midnight', email: 'mira@orvando.test', phone: '5550007777', password: 'midnight-pass' };

/**
 * Parsing at noon UTC and stepping with the UTC setters keeps the machine's own zone and its clock
 * changes out of the result. A day of 0 rolls into the month before: '2024-03-01' gives
 * '2024-02-29'.
 */
function dayBefore(date: string): string {
  const day = new Date(date + 'T12:00:00Z');
  day.setUTCDate(day.getUTCDate() - 1);
  return day.toISOString().slice(0, 10);
}

/**
 * A refused conversion becomes a thrown error, so the test stops at its set-up instead of writing
 * a wrong time. The result is an ISO string in UTC, the form written to the database and compared
 * with the API's answers.
 */
function instantAt(date: string, time: string, timeZone: string): string {
  const found = zonedInstant(date, time, timeZone);
  if (!found.ok) throw new Error(found.message);
  return found.instant.toISOString();
}

/**
 * The status is checked before the body is parsed, with method and path in the failure's message.
 * `T` is only asserted, not checked at run time, and the answer must have a JSON body or
 * `res.json()` rejects.
 */
async function asAdmin<T>(server: RunningServer, token: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status, `${method} ${path}`).toBeLessThan(300);
  return (await res.json()) as T;
}

/** The calendar of `day`'s month, a step back when that is not this month. */
async function calendarOf(page: Page, day: string, today: string) {
  await expect(see(page, 'Calendar')).toBeVisible();
  // The months are compared as 'YYYY-MM'. One step back is enough because the test passes
  // yesterday as `day`, which leaves the current month only when today is the 1st.
  if (day.slice(0, 7) !== today.slice(0, 7)) await page.getByRole('button', { name: 'Previous month' }).filter({ visible: true }).click();
}

test('23:50 the evening before a 00:00 shift: the record of the shift’s day, its clock-in on the day before, asked and edited', async ({ page, server }) => {
  await createEmployee(server, worker);
  const admin = await apiLogin(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  const employee = await apiLogin(server, worker.email, worker.password);
  // The answer supplies both the zone and the server's clock, so the dates below follow the
  // server's calendar and not that of the machine running the test.
  const calendar = await asAdmin<{ timeZone: string; now: string }>(server, admin.token, 'GET', `/api/admin/calendar?year=${new Date().getUTCFullYear()}`);
  const zone = calendar.timeZone;
  // The en-CA locale writes dates as YYYY-MM-DD, which `dayBefore` and the slices below rely on.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(calendar.now));
  // Yesterday's shift from midnight, begun the evening before and never clocked out.
  const day = dayBefore(today);
  // With today 2024-03-02, `day` is 2024-03-01 and `evening` is 2024-02-29.
  const evening = dayBefore(day);

  const midnight = await asAdmin<{ _id: string }>(server, admin.token, 'POST', '/api/admin/shift-types', { name: 'Midnight', start: '00:00', end: '08:00' });
  await asAdmin<unknown>(server, admin.token, 'PUT', `/api/admin/schedule/${employee.user._id}/${day}`, { shiftTypeId: midnight._id, note: 'Cover' });
  // This is a second connection to the running server's own data directory. Writing through the
  // repository lets the clock-in be given a past `now`.
  const db = await openDatabase({ dataDir: server.dataDir });
  try {
    // The account is marked verified at 09:00 on the day before the evening, so its verification
    // comes earlier than the back-dated clock-in.
    await db.updateTable('users').set({ verified_at: instantAt(dayBefore(evening), '09:00', zone) }).where('id', '=', employee.user._id).execute();
    // `date` and `now` deliberately fall on different days: the record belongs to `day`, while its
    // instant is 23:50 on `evening`.
    await new AttendanceRepository(db).clockIn({ userId: employee.user._id, date: day, location: 'Ward 3, Orvando Clinic', now: instantAt(evening, '23:50', zone) });
  } finally {
    await db.destroy();
  }
  // The month parameter counts from zero, so a day in March sends 2. The year is taken from `day`
  // as well, which keeps the request right when today is 1 January.
  const month = await asAdmin<{ records: { date: string; planned: { name: string; start: string } | null }[] }>(server, admin.token, 'GET', `/api/admin/user-attendance/${employee.user._id}?year=${day.slice(0, 4)}&month=${Number(day.slice(5, 7)) - 1}`);
  const record = month.records.find((r) => r.date === day)!;
  expect(record.planned).toMatchObject({ name: 'Midnight', start: instantAt(day, '00:00', zone) });

  // The employee asks from the home's line: the form starts with the clock-in on the day before.
  await page.goto(server.baseUrl);
  await loginThroughForm(page, worker.email, worker.password);
  await expect(see(page, `No clock-out on ${dayLabel(day)}`)).toBeVisible();
  await page.getByRole('link', { name: 'Ask for a correction' }).filter({ visible: true }).click();
  await expect(field(page, 'Clock-in')).toHaveValue('23:50');
  const days = page.getByRole('radiogroup', { name: 'Clock-in day' }).filter({ visible: true });
  await expect(days.getByRole('radio', { name: 'Day before' })).toBeChecked();
  await expect(days.getByRole('radio', { name: 'Same day' })).not.toBeChecked();
  // Only the times are typed. The day choice stays on "Day before", which is why the sent request
  // reads 23:45 (day before) further down.
  await field(page, 'Clock-in').fill('23:45');
  await field(page, 'Clock-out').fill('08:00');
  await field(page, 'Reason').fill('Came in for the handover, forgot to clock out');
  // The login toast has to leave first, or the scan would take it in along with the form.
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await expectAccessible(page, "the correction form with the clock-in's day");
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(see(page, 'Your correction was sent for a decision')).toBeVisible();
  await expect(page.getByTestId('asked-times').filter({ visible: true })).toHaveText('23:45 (day before)–08:00');

  // The administrator's day screen and edit.
  await page.evaluate(() => localStorage.clear());
  // With the storage cleared, this load starts without the employee's session and shows the login
  // form again.
  await page.goto(server.baseUrl);
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, 'Admin Dashboard')).toBeVisible();
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('tab', { name: 'Monthly Details' }).click();
  await page.getByRole('button', { name: new RegExp(`^${worker.name}, ${worker.email}`) }).click();
  await calendarOf(page, day, today);
  await page.getByRole('button', { name: new RegExp(`^${dayLabel(day)}: .*Opens the day's details$`) }).click();
  await expect(see(page, `${worker.name} - ${day}`)).toBeVisible();
  // The record still shows 23:50 and not the 23:45 asked for, because the correction has only been
  // sent and nobody has decided on it.
  await expect(page.getByTestId('clock-in').filter({ visible: true })).toHaveText('23:50 (day before)');
  await page.getByRole('button', { name: 'Edit' }).filter({ visible: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Edit the record');
  await expect(dialog.getByRole('radio', { name: 'Day before' })).toBeChecked();
  await expect(dialog.getByRole('radio', { name: 'Same day' })).not.toBeChecked();
  await expectAccessible(page, "the record's edit with the clock-in's day");
  // Escape leaves the edit without saving, so the test ends with the record as it was.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
