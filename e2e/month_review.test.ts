// An administrator's month: a past day verified from its day screen, a month's finished
// days from the month screen, and the strip's chips opening their lists. The records of
// earlier days are written into the server's database before the page opens.
import type { Page } from '@playwright/test';
import { AttendanceRepository } from '../server/src/db/attendance';
import { openDatabase } from '../server/src/db/database';
import { dayLabel } from '../src/services/time_format';
import { expectAccessible } from './support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, apiLogin, createEmployee, expect, loginThroughForm, see, test } from './support/fixtures';
import type { RunningServer } from './support/servers';

const worker = { name: 'Mona Month', email: 'mona@orvando.test', phone: '5550007777', password: 'month-pass' };

/**
 * Counts back in UTC from noon, so the machine's zone has no say. Going below the first of a month
 * rolls into the one before: "2024-03-01" less 1 is "2024-02-29".
 */
function daysBefore(date: string, n: number): string {
  const day = new Date(date + 'T12:00:00Z');
  day.setUTCDate(day.getUTCDate() - n);
  return day.toISOString().slice(0, 10);
}

/** The account confirmed two weeks before; a clock-in at 07:00 UTC on each day, and a clock-out at 15:00 on the finished ones. */
async function writeDays(server: RunningServer, userId: string, today: string, days: { date: string; finished: boolean }[]) {
  // Opens the database in the running server's own data directory, so that the records written
  // here are the ones its API and pages read.
  const db = await openDatabase({ dataDir: server.dataDir });
  try {
    // Fourteen days leave room for the days written below, the earliest of which is three days
    // back, so each lies after the account's confirmation.
    const confirmed = new Date(daysBefore(today, 14) + 'T00:00:00Z');
    await db.updateTable('users').set({ verified_at: confirmed.toISOString() }).where('id', '=', userId).execute();
    const records = new AttendanceRepository(db);
    for (const { date, finished } of days) {
      // The day and the instant are passed separately, which lets the repository record a clock-in
      // for a day already past.
      await records.clockIn({ userId, date, location: 'Ward 3, Orvando Clinic', now: `${date}T07:00:00.000Z` });
      // The clock-out is written straight to the row of this user and day. From 07:00 to 15:00 is
      // the "8 h" that the calendar's button is later found by. An unfinished day skips this and
      // keeps its clock-in alone.
      if (finished) await db.updateTable('attendance').set({ end_time: `${date}T15:00:00.000Z`, end_location: 'Ward 3, Orvando Clinic' }).where('user_id', '=', userId).where('date', '=', date).execute();
    }
  } finally {
    // The connection is closed even if a write fails.
    await db.destroy();
  }
}

async function openMonth(page: Page, day: string, today: string) {
  await page.getByRole('tab', { name: 'Monthly Details' }).click();
  // The pattern is tied only to the start of the label, since the text after the email is not
  // fixed here.
  await page.getByRole('button', { name: new RegExp(`^${worker.name}, ${worker.email}`) }).click();
  await expect(see(page, 'Calendar')).toBeVisible();
  // The calendar opens on the current month. The day passed in is two days back, so it is at most
  // one month earlier and one step reaches it.
  if (day.slice(0, 7) !== today.slice(0, 7)) await page.getByRole('button', { name: 'Previous month' }).filter({ visible: true }).click();
}

test("an administrator verifies a past day, a month's finished days, and opens the strip's lists", async ({ page, server }) => {
  await createEmployee(server, worker);
  const admin = await apiLogin(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  const employee = await apiLogin(server, worker.email, worker.password);
  const calendar = (await (
    await fetch(`${server.baseUrl}/api/admin/calendar?year=${new Date().getUTCFullYear()}`, { headers: { Authorization: `Bearer ${admin.token}` } })
  ).json()) as { timeZone: string; now: string };
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: calendar.timeZone }).format(new Date(calendar.now));
  const missedDay = daysBefore(today, 1);
  // The names follow the order of verification, not of the dates: "second" is the earlier day.
  // With today 2024-06-02, the missed day is 06-01, "first" is 05-31 and "second" is 05-30.
  const [first, second] = [daysBefore(today, 2), daysBefore(today, 3)];
  // One day stays open for the strip's missed clock-out. Two are finished, so that one can be
  // verified from its day screen and one is left for the month screen.
  await writeDays(server, employee.user._id, today, [
    { date: missedDay, finished: false },
    { date: first, finished: true },
    { date: second, finished: true },
  ]);
  // A waiting correction of the missed day.
  const asked = await fetch(`${server.baseUrl}/api/attendance/corrections`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${employee.token}` },
    body: JSON.stringify({ userId: employee.user._id, date: missedDay, clockOut: '17:00', reason: 'Forgot to clock out' }),
  });
  // The strip's correction chip depends on this request, so a refusal stops the test here and not
  // at a missing button later.
  expect(asked.status).toBe(201);
  // False on the first of a month, when yesterday belongs to the month before. The strip's chip
  // counts this month only, so its steps are skipped then.
  const missedThisMonth = missedDay.slice(0, 7) === today.slice(0, 7);

  await page.goto(server.baseUrl);
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, 'Admin Dashboard')).toBeVisible();
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });

  // The strip: the waiting correction, and this month's missed clock-out.
  const correctionsChip = page.getByRole('button', { name: '1 correction waiting. Opens the list' });
  await expect(correctionsChip).toBeVisible();
  const missedChip = page.getByRole('button', { name: '1 missed clock-out this month. Opens the list' });
  if (missedThisMonth) await expect(missedChip).toBeVisible();
  await expect(see(page, 'Select all shown')).toBeVisible();
  await expectAccessible(page, "today's list with the strip of what needs a look");
  await correctionsChip.click();
  await expect(page.getByTestId('correction-request').filter({ visible: true })).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  if (missedThisMonth) {
    await missedChip.click();
    const row = page.getByTestId('missed-clock-out').filter({ visible: true });
    await expect(row).toHaveCount(1);
    // The row gives the day twice, as a readable label and as the plain date.
    await expect(row).toContainText(`${dayLabel(missedDay)} · ${missedDay}`);
    await expectAccessible(page, 'Missed clock-outs');
    await page.getByRole('button', { name: new RegExp(`^${worker.name}, ${dayLabel(missedDay)}`) }).click();
    await expect(see(page, `${worker.name} - ${missedDay}`)).toBeVisible();
    // An open day offers no Verify.
    await expect(see(page, 'Status Information')).toBeVisible();
    // The status heading is awaited first, so the count of zero is taken on a loaded screen and
    // not on one that has yet to show its buttons. The exact name keeps other labels containing
    // "Verify" out.
    await expect(page.getByRole('button', { name: 'Verify', exact: true }).filter({ visible: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    // Two steps back: from the day to the missed clock-outs, then to the dashboard, where the
    // month is opened next.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  }

  // A past day verified from its day screen, opened from the month's calendar.
  await openMonth(page, first, today);
  if (missedThisMonth) await expect(page.getByRole('button', { name: `${dayLabel(missedDay)}: Present, No clock-out. Opens the day's details` })).toBeVisible();
  await expectAccessible(page, 'a month with a missed clock-out and finished days to verify');
  await page.getByRole('button', { name: `${dayLabel(first)}: Present, 8 h. Opens the day's details` }).click();
  await expect(see(page, 'Not Verified')).toBeVisible();
  await expectAccessible(page, 'a finished day to verify');
  await page.getByRole('button', { name: 'Verify', exact: true }).filter({ visible: true }).click();
  await expect(see(page, 'The day was verified')).toBeVisible();
  await expect(see(page, 'Verified')).toBeVisible();
  // Once the day is verified, the button is withdrawn, so it cannot be verified again from here.
  await expect(page.getByRole('button', { name: 'Verify', exact: true }).filter({ visible: true })).toHaveCount(0);
  const entries = page.getByTestId('history-entry').filter({ visible: true });
  // The newest entry stands last in the history. The text is checked up to the name, which is left
  // open.
  await expect(entries.last()).toContainText('Verified by ');

  // The month's other finished day, from the month screen, once confirmed.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // The month has to show the state after the first verification. If the other day lies a month
  // earlier, moving there brings up its month; otherwise the month already on screen is refreshed.
  // Either way one finished day is left to verify.
  if (second.slice(0, 7) !== first.slice(0, 7)) await page.getByRole('button', { name: 'Previous month' }).filter({ visible: true }).click();
  else await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
  await expect(see(page, '1 finished day not verified yet')).toBeVisible();
  await page.getByRole('button', { name: 'Verify finished days' }).filter({ visible: true }).click();
  await expect(page.getByRole('dialog')).toContainText('Verify 1 finished day?');
  await expectAccessible(page, "the month's verification dialog");
  // The lookup stays inside the dialog, because the page's own "Verify finished days" also matches
  // "Verify".
  await page.getByRole('dialog').getByRole('button', { name: 'Verify' }).click();
  await expect(see(page, '1 finished day verified')).toBeVisible();
  // With no finished day left to verify, the month screen drops the button.
  await expect(page.getByRole('button', { name: 'Verify finished days' }).filter({ visible: true })).toHaveCount(0);

  // The result is read back from the server, so the test does not rest on the screen's message
  // alone. The API counts months from 0: "2024-05-30" asks for month 4.
  const records = (await (
    await fetch(`${server.baseUrl}/api/admin/user-attendance/${employee.user._id}?year=${second.slice(0, 4)}&month=${Number(second.slice(5, 7)) - 1}`, {
      headers: { Authorization: `Bearer ${admin.token}` },
    })
  ).json()) as { records: { date: string; verified: boolean }[] };
  // If the record is absent, the optional chaining gives undefined, which fails this check as a
  // plain mismatch.
  expect(records.records.find((r) => r.date === second)?.verified).toBe(true);
});
