// Pictures of every screen at rest, compared with the committed ones, so that a change of
// code that should move nothing on screen shows it moved nothing. The server serves the
// built app; the API answers are fixed here, and so is the page's clock, so that every
// run renders the same figures, names, dates and times.
import type { Page, Route } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, field, loginThroughForm, see, test } from './support/fixtures';

const EMPLOYEE = { _id: 'u-wen', name: 'Wen Worker', email: 'wen@orvando.test', phone: '5550002222', role: 'employee' };
const ADMIN = { _id: 'u-admin', name: 'Orvando Admin', email: 'admin@orvando.test', phone: '5550000000', role: 'admin' };
const ADA = { _id: 'u-ada', name: 'Ada Employee', email: 'ada@orvando.test' };

const DAY = '2026-03-10';
const NOW = new Date('2026-03-10T14:20:00');

/**
 * One record is still open and unverified, the other closed and verified, so the dashboard's
 * pictures cover both states. A change to any value here changes the committed pictures.
 */
const RECORDS = [
  {
    _id: 'r-ada',
    userId: ADA,
    date: DAY,
    startLocation: 'Ward 3, Orvando Clinic',
    endLocation: null,
    tasks: [],
    verified: false,
    createdAt: '2026-03-10T08:05:00.000Z',
    startTime: '2026-03-10T08:05:00.000Z',
    endTime: null,
  },
  {
    _id: 'r-wen',
    userId: { _id: EMPLOYEE._id, name: EMPLOYEE.name, email: EMPLOYEE.email },
    date: DAY,
    startLocation: '12.9716, 77.5946',
    endLocation: 'Ashok Nagar, Bengaluru',
    tasks: ['Checked the ward stock', 'Filed the report'],
    verified: true,
    createdAt: '2026-03-10T07:58:00.000Z',
    startTime: '2026-03-10T07:58:00.000Z',
    endTime: '2026-03-10T16:02:00.000Z',
  },
];

/**
 * The totals agree with adaDays: the weekdays from 2 to 10 March are seven, of which the 2nd is
 * absent and six are present. Change the two together.
 */
const MONTH = {
  presentDays: 6,
  absentDays: 1,
  totalDays: 7,
  gross: 85,
  records: [
    RECORDS[0],
    { ...RECORDS[0], _id: 'r-ada-9', date: '2026-03-09', verified: true, endTime: '2026-03-09T16:00:00.000Z', tasks: ['Night handover'] },
  ],
};

/** Ada's March in the calendar: weekends off, one absent day, the rest to come, a holiday ahead. */
function adaDays() {
  const days: Record<string, unknown>[] = [];
  for (let d = 1; d <= 31; d++) {
    const date = `2026-03-${String(d).padStart(2, '0')}`;
    // Noon UTC read back with getUTCDay gives the same weekday in whatever zone the tests run.
    const weekday = new Date(date + 'T12:00:00Z').getUTCDay();
    // The order of the branches decides: weekends come first, so 7 and 8 March are off although
    // they lie before the 10th, and the holiday and the absence are taken out before the days
    // present.
    if (weekday === 0 || weekday === 6) days.push({ date, kind: 'off' });
    else if (date === '2026-03-20') days.push({ date, kind: 'holiday', holidayName: 'Founders Day' });
    else if (date === '2026-03-02') days.push({ date, kind: 'absent' });
    else if (d <= 10) {
      // The 10th is the page's today, so it has no end, no minutes and no verification yet. The
      // earlier days run from 08:05 to 16:00, which is 7 h 55 min or 475 minutes.
      const open = date === DAY;
      days.push({
        date,
        kind: 'present',
        recordId: `r-ada-${d}`,
        startTime: `${date}T08:05:00.000Z`,
        endTime: open ? null : `${date}T16:00:00.000Z`,
        minutesWorked: open ? null : 475,
        verified: !open,
      });
    } else days.push({ date, kind: 'not-counted' });
  }
  return days;
}

/**
 * In the employee's own screens Wen is still clocked in today and has an earlier day without a
 * clock-out. The administrator's list takes its data from RECORDS instead.
 */
const TODAY_OF_WEN = {
  timeZone: 'UTC',
  now: NOW.toISOString(),
  date: DAY,
  record: { _id: 'r-wen', date: DAY, startTime: '2026-03-10T07:58:00.000Z', endTime: null, minutesWorked: null, verified: false },
  missedClockOut: { date: '2026-03-06', recordId: 'r-wen-6' },
};

/** The API's answers, by method and path; anything else is a test fault, answered 404. */
function answer(method: string, path: string, user: typeof EMPLOYEE): { status: number; body: unknown } {
  // Built anew on each call, because the login and the profile must answer with the user of the
  // running test. The keys hold the path without a query, and the role in that user decides which
  // home screen opens.
  const table: Record<string, { status: number; body: unknown }> = {
    'POST /api/auth/login': { status: 200, body: { token: 'fixed-screens-session', user } },
    'POST /api/auth/signup': { status: 200, body: { message: 'OTP sent' } },
    'GET /api/auth/profile': { status: 200, body: user },
    [`GET /api/attendance/monthly/${EMPLOYEE._id}`]: { status: 200, body: { presentDays: 6, absentDays: 1, totalDays: 7, gross: 85 } },
    [`GET /api/attendance/today/${EMPLOYEE._id}`]: { status: 200, body: TODAY_OF_WEN },
    [`GET /api/attendance/notifications/${EMPLOYEE._id}`]: { status: 200, body: { email: true, push: false, clockInReminder: true, clockOutReminder: true } },
    'GET /api/admin/calendar': { status: 200, body: { timeZone: 'UTC', now: NOW.toISOString(), workWeek: [1, 2, 3, 4, 5], holidays: [{ date: '2026-03-20', name: 'Founders Day' }] } },
    [`GET /api/attendance/days/${ADA._id}`]: { status: 200, body: adaDays() },
    'GET /api/admin/today-attendance': { status: 200, body: RECORDS },
    'GET /api/admin/settings': { status: 200, body: { timeZone: 'UTC' } },
    'GET /api/admin/missed-clock-outs': { status: 200, body: [] },
    'GET /api/admin/users': { status: 200, body: [ADA, { _id: EMPLOYEE._id, name: EMPLOYEE.name, email: EMPLOYEE.email }] },
    [`GET /api/admin/user-attendance/${ADA._id}`]: { status: 200, body: MONTH },
    // Wen's month holds no record of the day: the day opens as a placeholder.
    [`GET /api/admin/user-attendance/${EMPLOYEE._id}`]: { status: 200, body: { ...MONTH, records: [] } },
  };
  // The message names the missing key, so a screen that starts calling another endpoint shows what
  // to add to the table.
  return table[`${method} ${path}`] ?? { status: 404, body: { message: `no fixture for ${method} ${path}` } };
}

// The browser's zone and language are fixed, as dates and times would otherwise be written the way
// of the machine that runs the tests.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * Call it first in each test. The clock and the routes have to be in place before the page loads,
 * or the start-up code would see the real time and its first requests would reach the server.
 */
async function prepare(page: Page, baseUrl: string, user: typeof EMPLOYEE) {
  // The clock starts at NOW and runs on from there, so the splash screen and the toasts still end
  // by themselves.
  await page.clock.install({ time: NOW });
  // Only paths under /api/ are answered here; the page, its scripts and its fonts still come from
  // the server.
  await page.route(`${baseUrl}/api/**`, async (route: Route) => {
    const request = route.request();
    // Taking the pathname drops the query, so a call with "?year=2026" finds the same entry as one
    // without.
    const { status, body } = answer(request.method(), new URL(request.url()).pathname, user);
    await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  });
  await page.goto(baseUrl);
}

/** Toasts leave by themselves; a picture waits until this one has gone. */
async function toastGone(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toHaveCount(0, { timeout: 15_000 });
}

/** The screen's picture, and its accessibility scan as it is shown. */
async function picture(page: Page, name: string) {
  // No pixel may differ, and animations are stopped so that none is caught halfway. Playwright
  // keeps a picture for each project, so a new name needs one for the phone and one for the wide
  // screen.
  await expect(page).toHaveScreenshot(`${name}.png`, { animations: 'disabled', maxDiffPixels: 0 });
  await expectAccessible(page, name);
}

test('the account screens', async ({ page, server }) => {
  await prepare(page, server.baseUrl, EMPLOYEE);
  await expect(see(page, 'Tavrin Attendance')).toBeVisible();
  // The splash screen gives way to the login by itself, so its picture has to be taken before
  // anything else is awaited.
  await picture(page, 'splash');
  await expect(see(page, 'Welcome Back 👋')).toBeVisible();
  await picture(page, 'login');

  await see(page, 'Sign up').click();
  await expect(see(page, 'Create Account')).toBeVisible();
  await field(page, 'Name').fill(EMPLOYEE.name);
  await field(page, 'Email').fill(EMPLOYEE.email);
  await field(page, 'Phone').fill(EMPLOYEE.phone);
  await field(page, 'Password').fill('first-day-pass');
  // Moves the focus out of the password field, so that the form is not pictured with that field
  // being edited.
  await page.keyboard.press('Tab');
  await picture(page, 'signup');
  // The sign-up is answered from the table: no account is made and no code is sent, so the test
  // ends at the screen that asks for it.
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(see(page, 'Enter OTP sent to')).toBeVisible();
  await picture(page, 'otp');
});

test("the employee's screens", async ({ page, server }) => {
  await prepare(page, server.baseUrl, EMPLOYEE);
  // Any password will do, since the fixed answer does not look at the request's body.
  await loginThroughForm(page, EMPLOYEE.email, 'clock-in-pass');
  await expect(see(page, 'Monthly Attendance Summary')).toBeVisible();
  // The scan meets the summary's figures, not the box before they came.
  await expect(page.getByLabel(/^Present Days: \d+$/).filter({ visible: true })).toBeVisible();
  await toastGone(page, '🎉 Login successful');
  await picture(page, 'home');
  // On a phone the summary sits below the card: a second picture shows it.
  await see(page, 'Absent Days').scrollIntoViewIfNeeded();
  await picture(page, 'home-summary');
  // Scrolls back to the top, where the task button is and where the later pictures of this screen
  // are meant to start.
  await see(page, 'Welcome to Orvando Tavrin').scrollIntoViewIfNeeded();

  await page.getByRole('button', { name: 'Add a new task' }).click();
  await expect(field(page, 'Task description')).toBeVisible();
  await picture(page, 'add-task');
  await field(page, 'Task description').fill('Checked the ward stock');
  await page.getByRole('button', { name: 'Add Task' }).click();
  await expect(see(page, 'Added Tasks (1)')).toBeVisible();
  await toastGone(page, 'Task added successfully!');
  await picture(page, 'home-tasks');

  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByLabel(`Phone Number: ${EMPLOYEE.phone}`)).toBeVisible();
  await picture(page, 'profile');
  await page.getByRole('button', { name: 'Reminders' }).click();
  await expect(see(page, 'Reminders come by e-mail in the browser; install the app for push')).toBeVisible();
  await picture(page, 'reminders');
  await page.getByRole('button', { name: 'Back' }).click();
  // The profile must be back before Logout is clicked, as the button belongs to that screen.
  await expect(page.getByLabel(`Phone Number: ${EMPLOYEE.phone}`)).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(see(page, 'Are you sure you want to logout?')).toBeVisible();
  await picture(page, 'logout-dialog');
});

test("the administrator's screens", async ({ page, server }) => {
  // The one icon font: the UI kit's checkbox, back arrow and refresh glyphs come from it too.
  const fonts: string[] = [];
  // Listening starts before prepare loads the page, so fonts fetched during start-up are counted
  // too.
  page.on('request', (request) => {
    // A font can also be fetched as an ordinary request, so the file's ending counts as well as
    // the resource type.
    if (request.resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(request.url())) fonts.push(new URL(request.url()).pathname);
  });
  await prepare(page, server.baseUrl, ADMIN);
  await loginThroughForm(page, ADMIN.email, 'admin-pass');
  await expect(see(page, "Today's Attendance (2)")).toBeVisible();
  await toastGone(page, '🎉 Login successful');
  await picture(page, 'dashboard-today');
  // The tick is only for the picture; nothing is sent for verification, and the table has no
  // answer for it.
  await page.getByRole('checkbox', { name: `Select ${ADA.name} for verification` }).click();
  await picture(page, 'dashboard-selected');

  await page.getByRole('tab', { name: 'Monthly Details' }).click();
  await expect(page.getByRole('button', { name: new RegExp(`^${ADA.name}, `) })).toBeVisible();
  await picture(page, 'dashboard-users');
  // The button's name goes on after the comma, so only its start is matched.
  await page.getByRole('button', { name: new RegExp(`^${ADA.name}, `) }).click();

  await expect(see(page, `${ADA.name} - Monthly Attendance`)).toBeVisible();
  await expect(see(page, 'Daily Records')).toBeVisible();
  await picture(page, 'month');
  await page.getByRole('button', { name: new RegExp(`^${DAY}, `) }).filter({ visible: true }).click();
  await expect(see(page, `${ADA.name} - ${DAY}`)).toBeVisible();
  await expect(see(page, 'Status Information')).toBeVisible();
  await picture(page, 'day');
  // Measured on Ada's day, whose e-mail line is filled, as the yardstick for the placeholder
  // below.
  const withEmail = await dateLineOffset(page, ADA.name);

  // A placeholder's e-mail line is empty, and still keeps its height.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // The first Back leads from the day to the month, this one from the month to the dashboard with
  // its tabs.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: "Today's Attendance" }).click();
  // Today's list has a record for Wen, but the month fetched on opening it is empty, which is what
  // brings up "No Record".
  await page.getByRole('button', { name: new RegExp(`^${EMPLOYEE.name}, `) }).click();
  await expect(see(page, 'No Record')).toBeVisible();
  // With 0 digits toBeCloseTo allows a difference of less than half a pixel, enough for rounding
  // but not for a collapsed line.
  expect(await dateLineOffset(page, EMPLOYEE.name)).toBeCloseTo(withEmail, 0);
  // Cuts a path such as "/assets/MaterialIcons.ab12.ttf" down to "MaterialIcons". The list must be
  // equal, so a second font fails the test, and so does the same one requested twice.
  expect(fonts.map((path) => path.split('/').pop()!.split('.')[0])).toEqual(['MaterialIcons']);
});

/** How far below the user's name the day's "Date: …" line starts. */
async function dateLineOffset(page: Page, name: string): Promise<number> {
  // The name may stand on the screen more than once; the last one is taken. A box is null for an
  // element that is not visible, so callers wait for the day's screen first.
  const nameBox = await see(page, name).last().boundingBox();
  const dateBox = await see(page, `Date: ${DAY}`).boundingBox();
  // The distance between the two top edges: a name at 200 and a date at 248 give 48. Being
  // relative, it does not depend on where the block sits on the page.
  return dateBox!.y - nameBox!.y;
}
