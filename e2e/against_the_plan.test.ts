// The day read against the plan, in the browser against a real server: two people planned
// 08:00–16:00 today; one clocked in at 08:12 and out at 15:40 (written through the
// repositories), the other not at all. The administrator's card shows her late and early,
// the strip names the other not in yet, her month puts planned against worked hours, and the
// other's home names the shift he has not clocked in for. Every screen is scanned.
import type { Page } from '@playwright/test';
import { AttendanceRepository } from '../server/src/db/attendance';
import { openDatabase } from '../server/src/db/database';
import { instantAt as zonedInstant } from '../server/src/domain/zoned_time';
import { dayLabel } from '../src/services/time_format';
import { expectAccessible } from './support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, apiLogin, createEmployee, expect, loginThroughForm, see, test as base } from './support/fixtures';
import { startServer, type RunningServer } from './support/servers';

/**
 * A company zone where it is evening now, so that today's 08:00–16:00 and its two hours'
 * margin are over whenever the tests run. The zones' offsets lie at most five hours apart,
 * so one of them always shows an hour from 18 to 23.
 */
const ZONES = ['Pacific/Kiritimati', 'Pacific/Auckland', 'Asia/Tokyo', 'Asia/Kolkata', 'Europe/Berlin', 'UTC', 'America/New_York', 'America/Los_Angeles', 'Pacific/Honolulu'];
function eveningZone(now = new Date()): string {
  const hourIn = (timeZone: string) => Number(new Intl.DateTimeFormat('en-GB', { timeZone, hour: 'numeric', hourCycle: 'h23' }).format(now)) % 24;
  return ZONES.find((zone) => hourIn(zone) >= 18 && hourIn(zone) <= 22)!;
}

const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer({ APP_TIMEZONE: eveningZone() });
    await use(server);
    await server.stop();
  },
});

const late = { name: 'Lena Late', email: 'lena@orvando.test', phone: '5550001212', password: 'lena-late-pass' };
const missing = { name: 'Otto Absent', email: 'otto@orvando.test', phone: '5550001313', password: 'otto-away-pass' };

function instantAt(date: string, time: string, timeZone: string): string {
  const found = zonedInstant(date, time, timeZone);
  if (!found.ok) throw new Error(found.message);
  return found.instant.toISOString();
}

async function api(server: RunningServer, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.baseUrl}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The shift type, both people planned on it today, and Lena's day written through the repositories. */
async function planToday(server: RunningServer) {
  await createEmployee(server, late);
  await createEmployee(server, missing);
  const admin = await apiLogin(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  const lena = await apiLogin(server, late.email, late.password);
  const otto = await apiLogin(server, missing.email, missing.password);
  const calendar = (await api(server, admin.token, 'GET', `/admin/calendar?year=${new Date().getUTCFullYear()}`)).json as { timeZone: string; now: string };
  const zone = calendar.timeZone;
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(calendar.now));
  const type = await api(server, admin.token, 'POST', '/admin/shift-types', { name: 'Early', start: '08:00', end: '16:00', unpaidBreakMinutes: 30 });
  expect(type.status).toBe(201);
  for (const person of [lena, otto]) {
    const planned = await api(server, admin.token, 'PUT', `/admin/schedule/${person.user._id}/${today}`, { shiftTypeId: type.json._id, note: '' });
    expect(planned.status).toBe(200);
  }
  const db = await openDatabase({ dataDir: server.dataDir });
  try {
    await new AttendanceRepository(db).clockIn({ userId: lena.user._id, date: today, location: 'Ward 3, Orvando Clinic', now: instantAt(today, '08:12', zone) });
    await db
      .updateTable('attendance')
      .set({ end_time: instantAt(today, '15:40', zone), end_location: 'Ward 3, Orvando Clinic' })
      .where('user_id', '=', lena.user._id)
      .where('date', '=', today)
      .execute();
  } finally {
    await db.destroy();
  }
  return { today };
}

async function logIn(page: Page, server: RunningServer, email: string, password: string, landmark: string) {
  await page.goto(server.baseUrl);
  await loginThroughForm(page, email, password);
  await expect(see(page, landmark)).toBeVisible();
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
}

test('a late clock-in and an early leave read against the plan; the other planned person is not in yet', async ({ page, browser, server }) => {
  const { today } = await planToday(server);

  // Otto's home: the shift he has not clocked in for.
  const ottoContext = await browser.newContext({ viewport: page.viewportSize() });
  try {
    const home = await ottoContext.newPage();
    await logIn(home, server, missing.email, missing.password, 'Monthly Attendance Summary');
    await expect(see(home, 'Shift 08:00–16:00 · not clocked in yet')).toBeVisible();
    await expectAccessible(home, "home's status line on a planned day before the clock-in");
  } finally {
    await ottoContext.close();
  }

  await logIn(page, server, ADMIN_EMAIL, ADMIN_PASSWORD, 'Admin Dashboard');
  // Lena's card: planned, late, left early, worked against planned (448 − 30 − 450).
  const card = page.getByRole('button', { name: new RegExp(`^${late.name}, Work Done, not verified, Early, planned 08:00–16:00, Late 12 min, Left 20 min early, 32 min less than planned`) });
  await expect(card).toBeVisible();
  // The card's texts lie beneath its button, which speaks for them.
  const marks = page.getByTestId('plan-line').filter({ visible: true });
  await expect(marks).toHaveCount(1);
  for (const text of ['Planned 08:00–16:00', 'Late 12 min', 'Left 20 min early', '\u22120:32']) await expect(marks.getByText(text, { exact: true })).toBeVisible();
  const chip = page.getByRole('button', { name: '1 not in yet. Opens the list' });
  await expect(chip).toBeVisible();
  await expectAccessible(page, "today's cards read against the plan, and the not-in-yet chip");

  await chip.click();
  const row = page.getByTestId('not-in-yet').filter({ visible: true });
  await expect(row).toHaveCount(1);
  await expect(row.getByText(missing.name, { exact: true })).toBeVisible();
  await expect(row.getByText('Early · 08:00–16:00', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the people not in yet');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  // Her month: planned against worked hours, the late day marked in the calendar.
  await page.getByRole('tab', { name: 'Monthly Details' }).click();
  await page.getByRole('button', { name: new RegExp(`^${late.name}, ${late.email}`) }).click();
  await expect(see(page, 'Calendar')).toBeVisible();
  const summary = page.getByTestId('plan-summary').filter({ visible: true });
  await expect(summary.getByTestId('summary-Planned Hours')).toHaveText('7:30');
  await expect(summary.getByTestId('summary-Worked Hours')).toHaveText('7:28');
  await expect(summary.getByText('\u22120:32 against the plan · 1 late day · 1 day left early', { exact: true })).toBeVisible();
  const cell = page.getByRole('button', { name: `${dayLabel(today)}: Present, 7 h 28 min, late 12 min. Opens the day's details` });
  await expect(cell).toBeVisible();
  await expect(page.getByTestId(`late-${today}`).filter({ visible: true })).toHaveText('Late');
  await expectAccessible(page, "the month's planned against worked hours and its late day");

  // The day: the shift and its marks.
  await cell.click();
  const plan = page.getByTestId('plan-row').filter({ visible: true });
  await expect(plan.getByText('Early', { exact: true })).toBeVisible();
  for (const text of ['Planned 08:00–16:00', 'Late 12 min', 'Left 20 min early', '\u22120:32 against the plan']) await expect(plan.getByText(text, { exact: true })).toBeVisible();
  await expectAccessible(page, "the day's record read against its planned shift");
});
