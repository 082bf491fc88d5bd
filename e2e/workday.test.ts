/*
 * Drives a worker's day through the browser: login by the form, clock-in, tasks and clock-out,
 * under three geolocation setups (no geocoder, a geocoder with a fixed answer, permission denied).
 * Each test creates the worker on its server before logging in, since the form needs an existing
 * account. The toasts set the pace: a test waits for the last one it expects from a click before
 * reading the day's records from the server, so it doesn't look while the request is still under
 * way.
 */
import { createEmployee, expect, field, loginThroughForm, see, snap, test, todaysRecords } from './support/fixtures';

const worker = { name: 'Wen Worker', email: 'wen@orvando.test', phone: '5550002222', password: 'clock-in-pass' };
/**
 * Five decimals on purpose, as the records are expected to hold four: 12.97163 becomes 12.9716 and
 * 77.59456 becomes 77.5946. The second rounds up, so cutting digits off (77.5945) would fail.
 */
const here = { latitude: 12.97163, longitude: 77.59456 };

async function logInAsWorker(page: import('@playwright/test').Page, server: { baseUrl: string }) {
  await page.goto(server.baseUrl);
  await loginThroughForm(page, worker.email, worker.password);
  await expect(see(page, 'Monthly Attendance Summary')).toBeVisible();
}

/**
 * Counts the month-summary answers the page receives from now on (by their headers: on a
 * loaded machine the browser once reported the answer's end too late for the count).
 */
function watchSummaryLoads(page: import('@playwright/test').Page) {
  // An object rather than a bare number, so the caller sees the listener's later increments.
  const seen = { count: 0 };
  page.on('response', (response) => {
    if (response.url().includes('/api/attendance/monthly/')) seen.count += 1;
  });
  return seen;
}

function counter(page: import('@playwright/test').Page, label: string) {
  // Matches the label with whatever number follows, so the same locator holds while the count
  // changes. The label goes into the pattern unescaped and must hold no regex characters.
  return page.getByLabel(new RegExp(`^${label}: `)).filter({ visible: true });
}

test.describe('with geolocation granted and no geocoder', () => {
  test.use({ geolocation: here, permissions: ['geolocation'] });

  test('clock-in sends the coordinates, tasks travel with the clock-out and stay listed', async ({ page, server }) => {
    await createEmployee(server, worker);
    await logInAsWorker(page, server);
    await expect(counter(page, 'Present Days')).toHaveAccessibleName('Present Days: 0');
    await expect(counter(page, 'Total Days')).toHaveAccessibleName('Total Days: 0');
    // Watching starts after login, so the counts 1 and 2 expected below stand for the reloads
    // after clock-in and clock-out.
    const summaryLoads = watchSummaryLoads(page);

    await page.getByRole('button', { name: 'Clock In' }).click();
    await expect(see(page, 'Getting your location...')).toBeVisible();
    await expect(see(page, 'Work started successfully!')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => summaryLoads.count, { timeout: 20_000 }).toBe(1);
    // The account began today, so today is the only day counted, and now it is a present one.
    await expect(counter(page, 'Present Days')).toHaveAccessibleName('Present Days: 1');
    await expect(counter(page, 'Total Days')).toHaveAccessibleName('Total Days: 1');
    await expect(counter(page, 'Gross Attendance')).toHaveAccessibleName('Gross Attendance: 100%');
    const [started] = await todaysRecords(server);
    expect(started?.startLocation).toBe('12.9716, 77.5946');
    // A missing endTime and a null one both count as still open.
    expect(started?.endTime ?? null).toBeNull();

    for (const task of ['Checked the ward stock', 'Briefed the night shift\nabout bed 4', 'Filed the report']) {
      await page.getByRole('button', { name: 'Add a new task' }).click();
      // The padding must be gone from the stored tasks, while the line break inside the second one
      // must survive.
      await field(page, 'Task description').fill(`  ${task}  `);
      await page.getByRole('button', { name: 'Add Task' }).click();
      // Toasts of earlier tasks may still be showing, and several matches would fail the check
      // without first(). The count of 3 after the loop proves that no addition was lost.
      await expect(see(page, 'Task added successfully!').first()).toBeVisible();
    }
    await expect(see(page, 'Added Tasks (3)')).toBeVisible();
    await page.getByRole('button', { name: 'Remove task: Filed the report' }).click();
    await expect(see(page, 'Added Tasks (2)')).toBeVisible();
    await snap(page, 'home-tasks');

    await page.getByRole('button', { name: 'Clock Out' }).click();
    await expect(see(page, 'Work completed successfully!')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => summaryLoads.count, { timeout: 20_000 }).toBe(2);
    const [done] = await todaysRecords(server);
    expect(done?.tasks).toEqual(['Checked the ward stock', 'Briefed the night shift\nabout bed 4']);
    expect(done?.endLocation).toBe('12.9716, 77.5946');
    expect(done?.endTime).toBeTruthy();
    await expect(see(page, 'Added Tasks (2)')).toBeVisible();
    await expect(see(page, 'Checked the ward stock')).toBeVisible();
  });
});

test.describe('with geolocation granted and a geocoder that knows the place', () => {
  test.use({
    geolocation: here,
    permissions: ['geolocation'],
    geocoderAnswer: {
      name: 'Orvando Clinic',
      address: { suburb: 'Ashok Nagar', city: 'Bengaluru', county: 'Bangalore Urban', state: 'Karnataka', country: 'India' },
    },
  });

  test('clock-in sends the one-line address', async ({ page, server, geocoder }) => {
    await createEmployee(server, worker);
    await logInAsWorker(page, server);
    await page.getByRole('button', { name: 'Clock In' }).click();
    await expect(see(page, 'Work started successfully!')).toBeVisible({ timeout: 20_000 });
    const [record] = await todaysRecords(server);
    // Name, suburb, city, county, state and country, joined in that order; the answer has no road
    // or postcode, and these leave no empty gaps between commas.
    expect(record?.startLocation).toBe('Orvando Clinic, Ashok Nagar, Bengaluru, Bangalore Urban, Karnataka, India');
    expect(geocoder?.requests.length).toBe(1);
  });
});

test.describe('with geolocation denied', () => {
  test.use({ permissions: [] });

  test('the toasts come in order and nothing is sent', async ({ page, server }) => {
    await createEmployee(server, worker);
    // Comes before login, so the app never runs with the permission granted.
    await context_denyGeolocation(page);
    await logInAsWorker(page, server);
    await page.getByRole('button', { name: 'Clock In' }).click();
    await expect(see(page, 'Getting your location...')).toBeVisible();
    // Either wording of the refusal passes, with or without "permanently".
    await expect(see(page, /^Location permissions are (permanently )?denied/)).toBeVisible({ timeout: 20_000 });
    await expect(see(page, 'Could not retrieve location. Please try again.')).toBeVisible({ timeout: 10_000 });
    expect(await todaysRecords(server)).toEqual([]);
  });
});

/** Without the permission Chromium refuses every position request, as a user's "Block" does. */
async function context_denyGeolocation(page: import('@playwright/test').Page) {
  // Acts on the whole browser context, not just this page.
  await page.context().clearPermissions();
}
