// The clock-in reminder, end to end: an employee planned on a shift later today has not
// clocked in. In the browser she finds Profile → Reminders, which says the web app's
// reminders come by e-mail; then the test moves the server's clock to the reminder's
// minute, and the reminder is in the outbox, once, and not a minute before. Switched off
// on that screen, it is not sent.
import type { Page } from '@playwright/test';
import { AttendanceRepository } from '../server/src/db/attendance';
import { openDatabase } from '../server/src/db/database';
import { instantAt as zonedInstant } from '../server/src/domain/zoned_time';
import { addDays } from '../src/services/schedule_models';
import { expectAccessible } from './support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, apiLogin, createEmployee, expect, loginThroughForm, see, test as base } from './support/fixtures';
import { mailsTo, startClockedServer, type ClockedServer } from './support/servers';

/**
 * A company zone where it is morning now, so that a shift at 14:00 today is still ahead
 * when the test starts, whenever it runs; the zones' offsets lie at most five hours apart.
 */
const ZONES = ['Pacific/Kiritimati', 'Asia/Tokyo', 'Asia/Kolkata', 'Europe/Berlin', 'UTC', 'America/New_York', 'America/Los_Angeles', 'Pacific/Honolulu'];
function morningZone(now = new Date()): string {
  const hourIn = (timeZone: string) => Number(new Intl.DateTimeFormat('en-GB', { timeZone, hour: 'numeric', hourCycle: 'h23' }).format(now)) % 24;
  return ZONES.find((zone) => hourIn(zone) >= 1 && hourIn(zone) <= 11)!;
}

const test = base.extend<{ clocked: ClockedServer }>({
  clocked: async ({}, use) => {
    const server = await startClockedServer({ APP_TIMEZONE: morningZone() });
    await use(server);
    await server.stop();
  },
});

const worker = { name: 'Rita Reminded', email: 'rita@orvando.test', phone: '5550007777', password: 'remind-me-please' };
// Where she clocked in yesterday: a reminder names neither the place nor the position.
const ward = 'Ward 3, Orvando Clinic';
const position = { latitude: 12.97163, longitude: 77.59456, accuracy: 12 };

function instantAt(date: string, time: string, timeZone: string): Date {
  const found = zonedInstant(date, time, timeZone);
  if (!found.ok) throw new Error(found.message);
  return found.instant;
}

async function api(server: ClockedServer, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.baseUrl}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Rita planned on 14:00–22:00 today, with yesterday's day worked at the ward. */
async function planToday(server: ClockedServer) {
  await createEmployee(server, worker);
  const admin = await apiLogin(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  const rita = await apiLogin(server, worker.email, worker.password);
  const calendar = (await api(server, admin.token, 'GET', `/admin/calendar?year=${new Date().getUTCFullYear()}`)).json as { timeZone: string; now: string };
  const zone = calendar.timeZone;
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(calendar.now));
  const type = await api(server, admin.token, 'POST', '/admin/shift-types', { name: 'Late', start: '14:00', end: '22:00', unpaidBreakMinutes: 30 });
  expect(type.status).toBe(201);
  const planned = await api(server, admin.token, 'PUT', `/admin/schedule/${rita.user._id}/${today}`, { shiftTypeId: type.json._id, note: '' });
  expect(planned.status).toBe(200);
  const settings = (await api(server, admin.token, 'GET', '/admin/settings')).json as { clockInReminderMinutes: number };

  const yesterday = addDays(today, -1);
  const db = await openDatabase({ dataDir: server.dataDir });
  try {
    await db.updateTable('users').set({ verified_at: instantAt(addDays(yesterday, -1), '09:00', zone).toISOString() }).where('id', '=', rita.user._id).execute();
    const attendance = new AttendanceRepository(db);
    await attendance.clockIn({
      userId: rita.user._id,
      date: yesterday,
      location: ward,
      now: instantAt(yesterday, '14:02', zone).toISOString(),
      place: { position, check: { status: 'no-sites', siteName: null, distanceMeters: null, accuracy: position.accuracy } },
    });
    await db
      .updateTable('attendance')
      .set({ end_time: instantAt(yesterday, '22:01', zone).toISOString(), end_location: ward })
      .where('user_id', '=', rita.user._id)
      .where('date', '=', yesterday)
      .execute();
  } finally {
    await db.destroy();
  }
  const due = new Date(instantAt(today, '14:00', zone).getTime() + settings.clockInReminderMinutes * 60_000);
  return { today, due };
}

async function logIn(page: Page, server: ClockedServer) {
  await page.goto(server.baseUrl);
  await loginThroughForm(page, worker.email, worker.password);
  await expect(see(page, 'Monthly Attendance Summary')).toBeVisible();
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
}

/** Profile → Reminders, as she finds it. */
async function openReminders(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(see(page, 'Personal Information')).toBeVisible();
  await page.getByRole('button', { name: 'Reminders' }).click();
  await expect(see(page, 'Reminders come by e-mail in the browser; install the app for push')).toBeVisible();
}

const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true }).filter({ visible: true });

/** Her mails other than the sign-up's code. */
const remindersTo = (server: ClockedServer) => mailsTo(server.dataDir, worker.email).filter((mail) => !/verification code is \d{6}/.test(mail.text));

test('a planned employee who has not clocked in gets the clock-in reminder by e-mail at its minute, once', async ({ page, clocked }) => {
  const { due } = await planToday(clocked);

  await logIn(page, clocked);
  await openReminders(page);
  // The defaults: e-mail and both reminders on; push off, and not to be had in a browser.
  for (const name of ['E-mail', 'Clock-in reminder', 'Clock-out reminder']) await expect(toggle(page, name)).toBeChecked();
  await expect(toggle(page, 'Push')).not.toBeChecked();
  await expect(toggle(page, 'Push')).toBeDisabled();
  await expectAccessible(page, 'the Reminders screen on the web');

  // A minute before it is due: nothing.
  const early = await clocked.moveClock(new Date(due.getTime() - 60_000).toISOString());
  expect(early).toMatchObject({ sent: [], failed: [] });
  expect(remindersTo(clocked)).toEqual([]);

  // Past it: the mail, and no push, for the browser registers no device.
  const tick = await clocked.moveClock(new Date(due.getTime() + 60_000).toISOString());
  expect(tick).toMatchObject({ sent: [{ kind: 'clock-in-reminder', channels: ['email'] }], failed: [] });
  const sent = remindersTo(clocked);
  expect(sent).toHaveLength(1);
  const [mail] = sent;
  expect(mail!.subject).toMatch(/clock in/i);
  // The planned start, on the company's clock.
  expect(mail!.text).toContain('14:00');
  expect(mail!.text).toMatch(/not clocked in/i);
  for (const kept of [ward, 'Ward 3', String(position.latitude), String(position.longitude)]) expect(mail!.text + mail!.subject).not.toContain(kept);

  // Later ticks do not send it again.
  const later = await clocked.moveClock(new Date(due.getTime() + 5 * 60_000).toISOString());
  expect(later).toMatchObject({ sent: [] });
  expect(remindersTo(clocked)).toHaveLength(1);
});

// Switched off on the screen, the reminder is not sent: by itself, or with e-mail, the
// browser's only way.
for (const name of ['Clock-in reminder', 'E-mail']) {
  test(`with "${name}" switched off on the Reminders screen, no reminder is sent at its minute`, async ({ page, clocked }) => {
    const { due } = await planToday(clocked);
    await logIn(page, clocked);
    await openReminders(page);
    const saved = page.waitForResponse((res) => res.request().method() === 'PUT' && res.url().includes('/api/attendance/notifications/'));
    await toggle(page, name).click();
    expect((await saved).status()).toBe(200);
    await expect(toggle(page, name)).not.toBeChecked();

    const tick = await clocked.moveClock(new Date(due.getTime() + 60_000).toISOString());
    expect(tick).toMatchObject({ sent: [], failed: [] });
    expect(remindersTo(clocked)).toEqual([]);
  });
}
