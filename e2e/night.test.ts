// Work that crosses midnight, in the browser against a real server: a clock-in of last
// night at 22:00 (written through the repositories), closed or left open from home, the
// day screen's next-day clock-out, and the administrator's list and clock setting.
import type { Page } from '@playwright/test';
import { AttendanceRepository } from '../server/src/db/attendance';
import { openDatabase } from '../server/src/db/database';
import { instantAt as zonedInstant } from '../server/src/domain/zoned_time';
import { clockTime, dayLabel, durationText } from '../src/services/time_format';
import { expectAccessible } from './support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, apiLogin, createEmployee, expect, field, loginThroughForm, see, test as base } from './support/fixtures';
import { startServer, type RunningServer } from './support/servers';

/**
 * A company zone where it is morning now, so that last night's 22:00 is a few hours back
 * and still open under the default 16 hours, whenever the tests run.
 */
const ZONES = ['Pacific/Kiritimati', 'Asia/Tokyo', 'Asia/Kolkata', 'Europe/Berlin', 'UTC', 'America/New_York', 'America/Los_Angeles', 'Pacific/Honolulu'];
/**
 * Returns the first zone in the list whose hour is from 1 to 11, which puts last night's 22:00
 * about 3 to 14 hours back, inside the 16. At 12:00 UTC it is 02:00 in Kiritimati, which is
 * chosen; at 22:00 UTC it is noon there, so Tokyo with 07:00 is taken. Kiritimati, Tokyo and UTC
 * between them cover every hour, so the search finds a zone. Removing one of these could leave a
 * gap.
 */
function morningZone(now = new Date()): string {
  // The "h23" cycle writes midnight as 0, and the remainder would turn a "24" into 0 as well, so
  // midnight counts as too early.
  const hourIn = (timeZone: string) => Number(new Intl.DateTimeFormat('en-GB', { timeZone, hour: 'numeric', hourCycle: 'h23' }).format(now)) % 24;
  return ZONES.find((zone) => hourIn(zone) >= 1 && hourIn(zone) <= 11)!;
}

/**
 * Replaces the shared server fixture, so that a test here gets a server started in the chosen
 * zone. What stands before use is the setup, what follows is the teardown. Playwright wants an
 * object pattern as the first parameter even when nothing is taken from it.
 */
const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer({ APP_TIMEZONE: morningZone() });
    await use(server);
    await server.stop();
  },
});

const worker = { name: 'Nia Night', email: 'nia@orvando.test', phone: '5550009999', password: 'night-shift-pass' };
/**
 * The position the browser reports in the tests that clock in or out.
 */
const here = { latitude: 12.97163, longitude: 77.59456 };

/**
 * Works at noon UTC, so neither the machine's zone nor a clock change moves the date; the day
 * before "2024-03-01" is "2024-02-29".
 */
function dayBefore(date: string): string {
  const day = new Date(date + 'T12:00:00Z');
  day.setUTCDate(day.getUTCDate() - 1);
  return day.toISOString().slice(0, 10);
}

/** The instant of a wall-clock time on a day in a zone. */
function instantAt(date: string, time: string, timeZone: string): Date {
  // The conversion reports failure in its result. Here that becomes an exception, so a time that
  // cannot be resolved stops the test with the reason and callers simply get a Date.
  const found = zonedInstant(date, time, timeZone);
  if (!found.ok) throw new Error(found.message);
  return found.instant;
}

/**
 * The dates are days in the company's zone, while startTime is an ISO instant in UTC. "night" is
 * the day of the clock-in, and the record stays filed under it even when the clock-out falls on
 * "today".
 */
type Night = { zone: string; today: string; night: string; startTime: string; employee: Awaited<ReturnType<typeof apiLogin>>; admin: Awaited<ReturnType<typeof apiLogin>> };

/** The employee with a clock-in of last night at 22:00 that is still open. */
async function lastNight(server: RunningServer): Promise<Night> {
  // The account has to exist before its login, and the administrator's token is needed to ask for
  // the calendar.
  await createEmployee(server, worker);
  const admin = await apiLogin(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  const employee = await apiLogin(server, worker.email, worker.password);
  const calendar = (await (
    await fetch(`${server.baseUrl}/api/admin/calendar?year=${new Date().getUTCFullYear()}`, { headers: { Authorization: `Bearer ${admin.token}` } })
  ).json()) as { timeZone: string; now: string };
  // The zone is read back from the server, so the expected texts use the one it really works in.
  const zone = calendar.timeZone;
  // The "en-CA" format gives "YYYY-MM-DD", as the day in the company's zone at the server's own
  // time.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(calendar.now));
  const night = dayBefore(today);
  // In Asia/Tokyo, for example, 22:00 on 2024-06-03 is stored as 2024-06-03T13:00:00.000Z.
  const startTime = instantAt(night, '22:00', zone).toISOString();
  const db = await openDatabase({ dataDir: server.dataDir });
  try {
    // The account was confirmed the day before, so that the night counts.
    await db.updateTable('users').set({ verified_at: instantAt(dayBefore(night), '09:00', zone).toISOString() }).where('id', '=', employee.user._id).execute();
    // The past instant is passed as the present one, so the record looks as if it had been made
    // last night. No clock-out is written, which leaves it open.
    await new AttendanceRepository(db).clockIn({ userId: employee.user._id, date: night, location: 'Ward 3, Orvando Clinic', now: startTime });
  } finally {
    // Closes this connection whether or not the writes succeeded, before a test goes on to the
    // browser.
    await db.destroy();
  }
  return { zone, today, night, startTime, employee, admin };
}

/**
 * Asks the server anew on each call, so a test sees the record as it is after its latest step.
 * Year and month come from the night, not from today, which matters on the first of a month. The
 * API counts months from 0, so "2024-06" is asked for as 5.
 */
async function recordOf(server: RunningServer, n: Night) {
  const res = await fetch(`${server.baseUrl}/api/admin/user-attendance/${n.employee.user._id}?year=${n.night.slice(0, 4)}&month=${Number(n.night.slice(5, 7)) - 1}`, {
    headers: { Authorization: `Bearer ${n.admin.token}` },
  });
  const month = (await res.json()) as { records: { date: string; startTime: string; endTime: string | null; minutesWorked: number | null }[] };
  return month.records.find((r) => r.date === n.night)!;
}

async function logInAsWorker(page: Page, server: RunningServer) {
  await page.goto(server.baseUrl);
  await loginThroughForm(page, worker.email, worker.password);
  await expect(see(page, 'Monthly Attendance Summary')).toBeVisible();
  // The login message must be gone, or it could still lie over the home screen during the steps
  // that follow.
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
}

/** The home's toasts (white on green) pass before a scan: they are the home's own colours, not the screen's. */
async function toastGone(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Builds the dialog's title from the first word of the day's label and the fixed clock-in time.
 * Both geolocation tests find the dialog by it.
 */
const since = (n: Night) => `Still clocked in since ${dayLabel(n.night).split(' ')[0]} 22:00`;

test.describe('with geolocation granted', () => {
  // Applies to this group only. The administrator's test below does not clock in or out and runs
  // without the permission.
  test.use({ geolocation: here, permissions: ['geolocation'] });

  test('the employee clocks out of last night from home; the day shows 22:00 and the next-day clock-out with the hours', async ({ page, server }) => {
    const n = await lastNight(server);
    await logInAsWorker(page, server);
    // The time worked so far depends on when the test runs, so the pattern leaves it open and
    // fixes the text around it.
    await expect(see(page, new RegExp(`^Clocked in since ${dayLabel(n.night).split(' ')[0]} 22:00 · .+ so far$`))).toBeVisible();

    // The clock-in is refused as ever; home then asks about last night.
    await page.getByRole('button', { name: 'Clock In' }).click();
    await expect(see(page, 'Failed to start work')).toBeVisible({ timeout: 20_000 });
    const dialog = page.getByRole('dialog', { name: since(n) });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'I forgot to clock out' })).toBeVisible();
    await expectAccessible(page, 'the still-clocked-in dialog');
    // Closes last night's record at the present time; today's work is not started by it, as the
    // next checks show.
    await dialog.getByRole('button', { name: 'Clock out now' }).click();
    await expect(see(page, 'Work completed successfully!')).toBeVisible({ timeout: 20_000 });
    // Today has no record of its own yet, so home goes back to its state before a clock-in.
    await expect(see(page, 'Not clocked in yet')).toBeVisible();

    const record = await recordOf(server, n);
    // The clock-out must leave the start as it was written. The end is only required to exist,
    // since its time is that of the run.
    expect(record.startTime).toBe(n.startTime);
    expect(record.endTime).not.toBeNull();

    await page.getByRole('button', { name: 'See my month' }).filter({ visible: true }).click();
    await expect(see(page, 'Calendar')).toBeVisible();
    // On the first of a month, last night belongs to the month before, one step back from where
    // the calendar opens.
    if (n.night.slice(0, 7) !== n.today.slice(0, 7)) await page.getByRole('button', { name: 'Previous month' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: new RegExp(`^${dayLabel(n.night)}: Present, .*Opens the day's details$`) }).click();
    await expect(see(page, `${worker.name} - ${n.night}`)).toBeVisible();
    await expect(page.getByTestId('clock-in').filter({ visible: true })).toHaveText('22:00');
    // The expected time is worked out from the stored end in the company's zone. It falls on
    // today's date while the record belongs to the night's, hence "(next day)".
    await expect(page.getByTestId('clock-out').filter({ visible: true })).toHaveText(`${clockTime(record.endTime!, n.zone)} (next day)`);
    // The minutes come from the server's record, so the screen is compared with the stored figure
    // and not with a sum made here.
    await expect(page.getByTestId('hours-worked').filter({ visible: true })).toHaveText(durationText(record.minutesWorked!));
    await toastGone(page, 'Work completed successfully!');
    await expectAccessible(page, "a night's day with its next-day clock-out");
  });

  test('"I forgot to clock out" leaves last night open and clocks in; the night is then asked for with a next-day clock-out', async ({ page, server }) => {
    const n = await lastNight(server);
    await logInAsWorker(page, server);
    await page.getByRole('button', { name: 'Clock In' }).click();
    const dialog = page.getByRole('dialog', { name: since(n) });
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await dialog.getByRole('button', { name: 'I forgot to clock out' }).click();
    // The new clock-in goes through although last night's record is still open, because the
    // dialog's answer has settled the question.
    await expect(see(page, 'Work started successfully!')).toBeVisible({ timeout: 20_000 });
    await expect(see(page, /^Clocked in at \d\d:\d\d · /)).toBeVisible();
    await expect(see(page, `No clock-out on ${dayLabel(n.night)}`)).toBeVisible();
    // Forgetting is not treated as a clock-out: the night keeps an empty end until a correction is
    // decided.
    expect((await recordOf(server, n)).endTime).toBeNull();

    await page.getByRole('link', { name: 'Ask for a correction' }).click();
    // The form arrives with the recorded clock-in filled in. It is left alone, which is why the
    // request later reads "Clock-in unchanged".
    await expect(field(page, 'Clock-in')).toHaveValue('22:00');
    await field(page, 'Clock-out').fill('06:00');
    // On the night's own date 06:00 would lie before 22:00. The switch moves it to the following
    // day, which makes a shift of eight hours.
    await page.getByRole('switch', { name: 'Clock-out on the next day' }).click();
    await field(page, 'Reason').fill('Night shift, forgot to clock out');
    await toastGone(page, 'Work started successfully!');
    await expectAccessible(page, 'the correction form with its next-day switch');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(see(page, 'Your correction was sent for a decision')).toBeVisible();
    await expect(page.getByTestId('asked-times').filter({ visible: true })).toHaveText('Clock-in unchanged · clock-out 06:00 (next day)');
  });
});

test("the administrator's list of those still clocked in from earlier days, and the Clock setting", async ({ page, server }) => {
  const n = await lastNight(server);
  await page.goto(server.baseUrl);
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, 'Admin Dashboard')).toBeVisible();
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });

  const chip = page.getByRole('button', { name: '1 still clocked in from earlier days. Opens the list' });
  await expect(chip).toBeVisible();
  await chip.click();
  const row = page.getByTestId('still-clocked-in').filter({ visible: true });
  await expect(row).toHaveCount(1);
  // The text ends at "open until ", as the closing time itself is not checked here.
  await expect(row).toContainText(`${dayLabel(n.night)} · ${n.night} · In ${dayLabel(n.night).split(' ')[0]} 22:00 · open until `);
  await expectAccessible(page, 'Still clocked in');
  // The label begins with the name and the day; the pattern leaves the rest open.
  await page.getByRole('button', { name: new RegExp(`^${worker.name}, ${dayLabel(n.night)}`) }).click();
  await expect(see(page, `${worker.name} - ${n.night}`)).toBeVisible();
  await expect(page.getByTestId('clock-in').filter({ visible: true })).toHaveText('22:00');
  await expect(page.getByTestId('clock-out').filter({ visible: true })).toHaveText('No clock-out');
  await page.getByRole('button', { name: 'Edit' }).filter({ visible: true }).click();
  await expect(page.getByRole('dialog')).toContainText('Edit the record');
  // The switch has to be offered while the record has no clock-out yet. The dialog is then
  // cancelled, so the record stays open.
  await expect(page.getByRole('dialog').getByRole('switch', { name: 'Clock-out on the next day' })).toBeVisible();
  await expectAccessible(page, "the record's edit with its next-day switch");
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // Two steps back: from the day to the list, then to the dashboard, where the menu is.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Work calendar' }).click();
  const hours = field(page, 'Hours a clock-in stays open');
  // The setting has not been touched by this test, so 16 is the server's default. The zone chosen
  // at the top relies on it to keep last night open.
  await expect(hours).toHaveValue('16');
  await hours.fill('12');
  // The lookup is limited to the Clock section, so that a Save button elsewhere on the screen is
  // not pressed.
  await page.getByTestId('clock-settings').getByRole('button', { name: 'Save' }).click();
  await expect(see(page, 'Clock settings saved')).toBeVisible();
  // The message bar fades in and out over the page: the scan is of the screen once it has gone.
  await expect(see(page, 'Clock settings saved')).toHaveCount(0, { timeout: 15_000 });
  await expect(hours).toHaveValue('12');
  await expectAccessible(page, "the work calendar's Clock section");
  // Reads the setting through the API with the token from the setup, which shows that 12 reached
  // the server and does not merely stand in the field.
  const settings = (await (await fetch(`${server.baseUrl}/api/admin/settings`, { headers: { Authorization: `Bearer ${n.admin.token}` } })).json()) as { maxOpenHours: number };
  expect(settings.maxOpenHours).toBe(12);
});
