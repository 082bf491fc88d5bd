// An employee with a missed clock-out asks for a correction; an administrator approves
// it; the employee's calendar then shows the hours, and the day screen the history.
// Yesterday's open record is written into the server's database before the page opens.
import type { Page } from '@playwright/test';
import { AttendanceRepository } from '../server/src/db/attendance';
import { openDatabase } from '../server/src/db/database';
import { clockTime, dayLabel, durationText } from '../src/services/time_format';
import { expectAccessible } from './support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, apiLogin, createEmployee, expect, field, loginThroughForm, see, test } from './support/fixtures';
import type { RunningServer } from './support/servers';

const worker = { name: 'Cora Correct', email: 'cora@orvando.test', phone: '5550008888', password: 'correct-pass' };

function dayBefore(date: string): string {
  const day = new Date(date + 'T12:00:00Z');
  day.setUTCDate(day.getUTCDate() - 1);
  return day.toISOString().slice(0, 10);
}

/** The account confirmed a week before, and a clock-in at 08:00 UTC on `day` with no clock-out. */
async function writeOpenDay(server: RunningServer, userId: string, day: string) {
  const db = await openDatabase({ dataDir: server.dataDir });
  try {
    const confirmed = new Date(day + 'T00:00:00Z');
    confirmed.setUTCDate(confirmed.getUTCDate() - 7);
    await db.updateTable('users').set({ verified_at: confirmed.toISOString() }).where('id', '=', userId).execute();
    await new AttendanceRepository(db).clockIn({ userId, date: day, location: 'Ward 3, Orvando Clinic', now: `${day}T08:00:00.000Z` });
  } finally {
    await db.destroy();
  }
}

async function signOut(page: Page, server: RunningServer) {
  await page.evaluate(() => localStorage.clear());
  await page.goto(server.baseUrl);
}

/** The month screen's calendar for the month of `day`, a step back when that is not this month. */
async function calendarOf(page: Page, day: string, today: string) {
  await expect(see(page, 'Calendar')).toBeVisible();
  if (day.slice(0, 7) !== today.slice(0, 7)) await page.getByRole('button', { name: 'Previous month' }).filter({ visible: true }).click();
}

test('a missed clock-out is asked for, approved, and shows in the month and the history', async ({ page, server }) => {
  await createEmployee(server, worker);
  const admin = await apiLogin(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  const employee = await apiLogin(server, worker.email, worker.password);
  const calendar = (await (
    await fetch(`${server.baseUrl}/api/admin/calendar?year=${new Date().getUTCFullYear()}`, { headers: { Authorization: `Bearer ${admin.token}` } })
  ).json()) as { timeZone: string; now: string };
  const zone = calendar.timeZone;
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(calendar.now));
  const day = dayBefore(today);
  await writeOpenDay(server, employee.user._id, day);
  const clockIn = clockTime(`${day}T08:00:00.000Z`, zone);
  const [h, m] = clockIn.split(':').map(Number) as [number, number];
  const worked = durationText(17 * 60 - (h * 60 + m));

  // The employee asks from the home's line.
  await page.goto(server.baseUrl);
  await loginThroughForm(page, worker.email, worker.password);
  await expect(see(page, `No clock-out on ${dayLabel(day)}`)).toBeVisible();
  await page.getByRole('link', { name: 'Ask for a correction' }).filter({ visible: true }).click();
  await expect(field(page, 'Clock-in')).toHaveValue(clockIn);
  await expect(field(page, 'Clock-out')).toHaveValue('');
  await field(page, 'Clock-out').fill('17:00');
  // Both labels shown whole, at either size.
  for (const label of ['Clock-in (HH:MM)', 'Clock-out (HH:MM)']) {
    const cut = await page.getByText(label, { exact: true }).evaluateAll((els) =>
      els.filter((el) => (el as HTMLElement).offsetParent !== null).map((el) => el.scrollWidth > el.clientWidth),
    );
    expect(cut.length, label).toBeGreaterThan(0);
    expect(cut, label).not.toContain(true);
  }
  await field(page, 'Reason').fill('Forgot to clock out after the late round');
  await expectAccessible(page, 'Ask for a correction');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(see(page, 'Your correction was sent for a decision')).toBeVisible();
  await expect(see(page, 'Waiting for a decision')).toBeVisible();
  await expect(see(page, 'Clock-in unchanged · clock-out 17:00')).toBeVisible();
  // The scan waits for the message bar to go: its white on green is the bars' own.
  await expect(see(page, 'Your correction was sent for a decision')).toHaveCount(0, { timeout: 15_000 });
  await expectAccessible(page, 'My corrections');

  // The administrator approves it from the menu, which counts it.
  await signOut(page, server);
  // The menu opens once the dashboard has counted the pending requests.
  const counted = page.waitForResponse((r) => r.url().includes('/api/admin/corrections?status=pending'));
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, 'Admin Dashboard')).toBeVisible();
  await counted;
  // The menu does not open while the login toast is still up.
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Corrections (1)' }).click();
  const request = page.getByTestId('correction-request').filter({ visible: true });
  await expect(request).toHaveCount(1);
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(request.getByText(`${worker.name} · ${dayLabel(day)} ${day}`)).toBeVisible();
  await expect(request.getByTestId('record-now')).toHaveText(`${clockIn}–no clock-out`);
  await expect(request.getByTestId('asked-times')).toHaveText('Clock-in unchanged · clock-out 17:00');
  await expectAccessible(page, 'Corrections');
  await request.getByRole('button', { name: `Approve ${worker.name}'s correction of ${day}` }).click();
  await field(page, 'Note').fill('Confirmed with the ward');
  await expectAccessible(page, "the decision's dialog");
  await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
  await expect(see(page, 'The correction was approved')).toBeVisible();
  await expect(request.getByTestId('correction-status')).toHaveText('Approved');
  await expect(see(page, 'The correction was approved')).toHaveCount(0, { timeout: 15_000 });

  // The day's history, newest last, on the administrator's day screen.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Monthly Details' }).click();
  await page.getByRole('button', { name: new RegExp(`^${worker.name}, ${worker.email}`) }).click();
  await calendarOf(page, day, today);
  await page.getByRole('button', { name: `${dayLabel(day)}: Present, ${worked}. Opens the day's details` }).click();
  const entries = page.getByTestId('history-entry').filter({ visible: true });
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText('Clocked in');
  await expect(entries.nth(0)).toContainText(`Clock-in ${clockIn}`);
  await expect(entries.nth(1)).toContainText('Correction approved by ');
  await expect(entries.nth(1)).toContainText(/Clock-out none → 17:00 \(correction approved by .+\)/);
  await expect(entries.nth(1)).toContainText('Reason: Forgot to clock out after the late round');
  await expectAccessible(page, "a day's record with its history");
  await page.getByRole('button', { name: 'Edit' }).filter({ visible: true }).click();
  await expect(field(page, 'Clock-out')).toHaveValue('17:00');
  await expect(field(page, 'Clock-in')).toHaveValue(clockIn);
  await expectAccessible(page, 'the edit dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The employee's calendar shows the hours.
  await signOut(page, server);
  await loginThroughForm(page, worker.email, worker.password);
  await expect(see(page, 'Monthly Attendance Summary')).toBeVisible();
  await expect(see(page, `No clock-out on ${dayLabel(day)}`)).toHaveCount(0);
  await page.getByRole('button', { name: 'See my month' }).filter({ visible: true }).click();
  await calendarOf(page, day, today);
  await expect(page.getByRole('button', { name: `${dayLabel(day)}: Present, ${worked}. Opens the day's details` })).toBeVisible();
});
