// A holiday changes the employee's month at once: the summary counts one absent day less
// and the calendar names the holiday. Earlier days' records and the account's
// confirmation are written into the server's database before the page opens.
import type { Page } from '@playwright/test';
import { AttendanceRepository } from '../server/src/db/attendance';
import { openDatabase } from '../server/src/db/database';
import { clockTime, dayLabel } from '../src/services/time_format';
import { expectAccessible } from './support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, apiLogin, createEmployee, expect, loginThroughForm, see, test } from './support/fixtures';
import type { RunningServer } from './support/servers';

const worker = { name: 'Hana Holiday', email: 'hana@orvando.test', phone: '5550007777', password: 'holiday-pass' };

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The month counts from 0, as in Date: civil(2024, 0, 5) gives 2024-01-05. The zero padding lets
 * such dates be compared as plain strings.
 */
const civil = (y: number, m: number, d: number) => `${y}-${two(m + 1)}-${two(d)}`;
/**
 * Parsed and read in UTC, so the machine's own time zone cannot shift the day; 0 is Sunday and 6
 * is Saturday.
 */
const weekday = (date: string) => new Date(date + 'T12:00:00Z').getUTCDay();

/**
 * This month when it has two weekdays before today, else last month: the first weekday
 * becomes the holiday, the second a worked day.
 */
function chooseMonth(today: string) {
  let year = Number(today.slice(0, 4));
  let month = Number(today.slice(5, 7)) - 1;
  const pastWeekdays = (y: number, m: number, before: string) => {
    const out: string[] = [];
    for (let d = 1; d <= 31; d++) {
      const date = civil(y, m, d);
      // The loop always tries up to 31; a day the month lacks, such as 31 April, does not read
      // back as month m and ends it. Today itself is left out too.
      if (new Date(date + 'T12:00:00Z').getUTCMonth() !== m || date >= before) break;
      if (weekday(date) !== 0 && weekday(date) !== 6) out.push(date);
    }
    return out;
  };
  let days = pastWeekdays(year, month, today);
  // On Monday 2024-03-04 only Friday the 1st qualifies, so the choice steps back to February: the
  // holiday becomes 2024-02-01 and the worked day 2024-02-02.
  const stepped = days.length < 2;
  if (stepped) {
    month -= 1;
    // From January the step back lands in December of the year before.
    if (month < 0) [year, month] = [year - 1, 11];
    days = pastWeekdays(year, month, today);
  }
  // Two entries are certain here: either this month had them, or the whole of last month lies
  // before today.
  return { year, month, stepped, holiday: days[0]!, worked: days[1]! };
}

async function api(server: RunningServer, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.baseUrl}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The status is handed back unchecked, so a caller that cares must test it; a reply whose body
  // is not JSON rejects.
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The account confirmed on the month's first day, and one worked day 08:02 to 16:40 UTC. */
async function writeHistory(server: RunningServer, userId: string, first: string, worked: string) {
  // This is a second connection to the data directory of the running server, so it is closed in
  // the finally even when a write fails.
  const db = await openDatabase({ dataDir: server.dataDir });
  try {
    // Sign-up confirmed the account only moments ago; the earlier date puts the confirmation
    // before both chosen days.
    await db.updateTable('users').set({ verified_at: `${first}T00:00:00.000Z` }).where('id', '=', userId).execute();
    const attendance = new AttendanceRepository(db);
    await attendance.clockIn({ userId, date: worked, location: 'Ward 3, Orvando Clinic', now: `${worked}T08:02:00.000Z` });
    // 08:02 to 16:40 makes the 8 h 38 min that the test later looks for in the calendar and on the
    // day's screen.
    await attendance.clockOut({ userId, date: worked, location: 'Ward 3, Orvando Clinic', tasks: ['Night handover'], now: `${worked}T16:40:00.000Z` });
  } finally {
    await db.destroy();
  }
}

/** The home dashboard fades in: the scan waits until it is whole, and the login toast gone. */
async function homeAtRest(page: Page) {
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(() =>
      page.evaluate(() => {
        let el: HTMLElement | null = Array.from(document.querySelectorAll('h2')).find((h) => h.textContent === 'Attendance Control') ?? null;
        let opacity = 1;
        // An element's computed opacity leaves out its ancestors' fading, so the values are
        // multiplied up the tree: a heading at 1 inside a screen at 0.5 counts as 0.5.
        for (; el !== null; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
        return opacity;
      }),
    )
    .toBe(1);
}

/**
 * Matches on the label's start, since the accessible name also carries the figure, as in "Absent
 * Days: 3".
 */
const tile = (page: Page, label: string) => page.getByLabel(new RegExp(`^${label}: `)).filter({ visible: true });

async function openMyMonth(page: Page, stepped: boolean) {
  await page.getByRole('button', { name: 'See my month' }).filter({ visible: true }).click();
  await expect(see(page, `${worker.name} - Monthly Attendance`)).toBeVisible();
  await expect(see(page, 'Calendar')).toBeVisible();
  // The month screen opens on the current month, so a choice from last month needs one step back.
  if (stepped) await page.getByRole('button', { name: 'Previous month' }).filter({ visible: true }).click();
}

test('an added holiday leaves the absent days and shows in the calendar', async ({ page, server }) => {
  await createEmployee(server, worker);
  const admin = await apiLogin(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  const employee = await apiLogin(server, worker.email, worker.password);
  const calendar = (await api(server, admin.token, 'GET', `/admin/calendar?year=${new Date().getUTCFullYear()}`)).json as { timeZone: string; now: string };
  // Today comes from the server's clock and time zone, not the test machine's; en-CA formats it as
  // YYYY-MM-DD, the form chooseMonth slices and compares.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: calendar.timeZone }).format(new Date(calendar.now));
  const chosen = chooseMonth(today);
  await writeHistory(server, employee.user._id, civil(chosen.year, chosen.month, 1), chosen.worked);
  // The query's month counts from 0, just as chooseMonth returns it.
  const monthPath = `/attendance/month/${employee.user._id}?year=${chosen.year}&month=${chosen.month}`;
  const before = (await api(server, employee.token, 'GET', monthPath)).json as { absentDays: number; totalDays: number };
  // Without an absent day to begin with, the later drop by one could not be shown.
  expect(before.absentDays).toBeGreaterThan(0);

  await page.goto(server.baseUrl);
  await loginThroughForm(page, worker.email, worker.password);
  await expect(see(page, 'Monthly Attendance Summary')).toBeVisible();
  await expect(see(page, 'Not clocked in yet')).toBeVisible();
  // The home tiles cover the current month, so they match the figures fetched above only when the
  // choice did not step back.
  if (!chosen.stepped) await expect(tile(page, 'Absent Days')).toHaveAccessibleName(`Absent Days: ${before.absentDays}`);
  await homeAtRest(page);
  await expect(tile(page, 'Present Days')).toHaveAccessibleName(/^Present Days: \d+$/);
  await expectAccessible(page, 'home with its status line');

  await openMyMonth(page, chosen.stepped);
  await expect(page.getByLabel(`${dayLabel(chosen.holiday)}: Absent`)).toBeVisible();
  await expect(tile(page, 'Absent Days')).toHaveAccessibleName(`Absent Days: ${before.absentDays}`);
  await expectAccessible(page, 'own month with its calendar');
  await page.getByRole('button', { name: `${dayLabel(chosen.worked)}: Present, 8 h 38 min. Opens the day's details` }).click();
  await expect(see(page, '8 h 38 min')).toBeVisible();
  // The clock-out was stored in UTC but is expected in the calendar's time zone.
  await expect(see(page, clockTime(`${chosen.worked}T16:40:00.000Z`, calendar.timeZone))).toBeVisible();
  await expectAccessible(page, 'own day with its clock-out');

  const added = await api(server, admin.token, 'POST', '/admin/holidays', { date: chosen.holiday, name: 'Founders Day' });
  expect(added.status).toBe(201);
  const after = (await api(server, employee.token, 'GET', monthPath)).json as { absentDays: number; totalDays: number };
  // A holiday is no longer a day to attend, so both counts fall: 5 absent of 12 becomes 4 of 11.
  expect(after).toMatchObject({ absentDays: before.absentDays - 1, totalDays: before.totalDays - 1 });

  // The open page read its figures before the holiday existed; loading it again fetches the new
  // ones, and the employee stays logged in.
  await page.reload();
  await expect(see(page, 'Monthly Attendance Summary')).toBeVisible();
  if (!chosen.stepped) {
    await expect(tile(page, 'Absent Days')).toHaveAccessibleName(`Absent Days: ${after.absentDays}`);
    await expect(tile(page, 'Total Days')).toHaveAccessibleName(`Total Days: ${after.totalDays}`);
  }
  await openMyMonth(page, chosen.stepped);
  await expect(page.getByLabel(`${dayLabel(chosen.holiday)}: Holiday, Founders Day`)).toBeVisible();
  await expect(tile(page, 'Absent Days')).toHaveAccessibleName(`Absent Days: ${after.absentDays}`);

  // The administrator removes it, which asks first.
  await page.evaluate(() => localStorage.clear());
  // With localStorage emptied, the page opens on the login form instead of the employee's session.
  await page.goto(server.baseUrl);
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, 'Admin Dashboard')).toBeVisible();
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Work calendar' }).click();
  // Early in January the chosen holiday may lie in last December, which is on the previous year's
  // calendar.
  if (chosen.holiday.slice(0, 4) !== today.slice(0, 4)) await page.getByRole('button', { name: 'Previous year' }).filter({ visible: true }).click();
  // A locator is looked up afresh at each use, so this one serves before the question, after
  // Cancel and for the final check that the button is gone.
  const remove = page.getByRole('button', { name: `Remove the holiday Founders Day on ${dayLabel(chosen.holiday)}` });
  await remove.click();
  await expect(page.getByRole('dialog')).toContainText('Remove Founders Day?');
  await expectAccessible(page, "the holiday removal's question");
  // Cancel must leave the holiday in place, which the button still being there shows; only the
  // second round confirms the removal.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(remove).toBeVisible();
  await remove.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await expect(see(page, 'Holiday removed')).toBeVisible();
  await expect(remove).toHaveCount(0);
});
