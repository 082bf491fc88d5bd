// Sites and the location check, end to end: an administrator keeps a site, two employees
// clock in from the browser's reported position (one at the site, one 2 km north), and
// today's list shows where each was and what needs a look.
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, apiLogin, createEmployee, expect, field, loginThroughForm, see, test } from './support/fixtures';
import type { RunningServer } from './support/servers';

/**
 * The radius separates the two cases: a reported position at the centre lies inside 100 m, one
 * 2000 m north lies well outside. The same object is the body of the request that adds the site.
 */
const site = { name: 'Main clinic', latitude: 52.52, longitude: 13.405, radiusMeters: 100 };
const atSite = { latitude: site.latitude, longitude: site.longitude, accuracy: 10 };
// A degree of latitude is about 111.2 km everywhere.
const twoKmNorth = { latitude: site.latitude + 2000 / 111_195, longitude: site.longitude, accuracy: 10 };

const inside = { name: 'Ines Inside', email: 'ines@orvando.test', phone: '5550008881', password: 'inside-pass' };
const away = { name: 'Otto Outside', email: 'otto@orvando.test', phone: '5550008882', password: 'outside-pass' };

/**
 * Each employee gets a browser context of their own, so the logins share no storage with each
 * other or with the administrator's page. The permission is granted up front, so no prompt holds
 * up the clock-in, and the context is closed even when a step fails.
 */
async function clockInFrom(browser: Browser, server: RunningServer, who: typeof inside, where: typeof atSite) {
  const context = await browser.newContext({ geolocation: where, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    await loginThroughForm(page, who.email, who.password);
    await expect(see(page, 'Monthly Attendance Summary')).toBeVisible();
    await expect(see(page, 'Your position is recorded at clock-in and clock-out only.')).toBeVisible();
    await page.getByRole('button', { name: 'Clock In' }).click();
    // The message is the sign that the clock-in went through. Waiting for it before the context
    // closes keeps the request from being cut off.
    await expect(see(page, 'Work started successfully!')).toBeVisible({ timeout: 20_000 });
  } finally {
    await context.close();
  }
}

/**
 * The pattern is anchored to the name and its comma, so it finds the card and not other buttons
 * that mention the person. A locator is looked up afresh at each use, so the cards can be asked
 * for again after the list is narrowed.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) }).filter({ visible: true });

test('a clock-in at the site reads "At …"; one 2 km away reads "2.0 km from …" and needs a look', async ({ page, browser, server }) => {
  await createEmployee(server, inside);
  await createEmployee(server, away);
  const admin = await apiLogin(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  // The site is added before either employee clocks in, so there is a centre to measure both
  // positions from.
  const added = await fetch(`${server.baseUrl}/api/admin/sites`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin.token}` },
    body: JSON.stringify(site),
  });
  expect(added.status).toBe(201);

  await clockInFrom(browser, server, inside, atSite);
  await clockInFrom(browser, server, away, twoKmNorth);

  // The administrator's page is opened only after both clock-ins, so its first load already holds
  // the two records.
  await page.goto(server.baseUrl);
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, "Today's Attendance (2)")).toBeVisible();
  // The card's button lies over its content and carries the line in its name.
  await expect(card(page, inside.name)).toHaveAccessibleName(/, At Main clinic\. /);
  // The offset of 2000 / 111195 is about 0.018 degrees of latitude, which comes back as 2.0 km.
  // The dots are escaped so that they match only a full stop.
  await expect(card(page, away.name)).toHaveAccessibleName(/, 2\.0 km from Main clinic\. /);
  await expect(see(page, 'At Main clinic')).toBeVisible();
  await expect(see(page, '2.0 km from Main clinic')).toBeVisible();
  await expectAccessible(page, "today's list with the checks");

  const filter = page.getByRole('checkbox', { name: 'Needs a look' });
  await filter.click();
  await expect(filter).toBeChecked();
  await expect(card(page, away.name)).toBeVisible();
  // The card at the site leaves the narrowed list, while the heading checked next still says 2: it
  // counts the day's records, not the cards shown.
  await expect(card(page, inside.name)).toHaveCount(0);
  await expect(see(page, "Today's Attendance (2)")).toBeVisible();
  await expectAccessible(page, "today's list narrowed to what needs a look");

  await card(page, away.name).click();
  await expect(see(page, 'Location Check')).toBeVisible();
  // The accuracy of 10 m is the one reported by the browser context in which the employee clocked
  // in.
  await expect(see(page, /^2\.0 km from the centre of Main clinic, accuracy 10 m$/)).toBeVisible();
  await expect(page.getByRole('link', { name: 'Open in maps, the clock-in position' })).toBeVisible();
  await expectAccessible(page, 'the day with its location checks');
});

test.describe('with the browser at the site', () => {
  // These options apply to the page of each test in this group, so the administrator's own browser
  // reports the site's position without asking.
  test.use({ geolocation: atSite, permissions: ['geolocation'] });

  test('an administrator adds a site from the current position, edits it and removes it', async ({ page, server }) => {
    await page.goto(server.baseUrl);
    await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
    // The menu opens once the first load has settled and the dashboard no longer redraws.
    await expect(see(page, 'No attendance records for today')).toBeVisible();
    await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Sites' }).click();
    await expect(see(page, 'No sites yet')).toBeVisible();
    // The menu fades out over the new screen; the scan is of the screen alone.
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expectAccessible(page, 'the sites, none yet');

    await page.getByRole('button', { name: 'Add a site' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a site' });
    await field(page, 'Name').fill('Main clinic');
    await dialog.getByRole('button', { name: 'Use my current position' }).click();
    // The position arrives some time after the click, and this expectation retries until the field
    // is filled. Coordinates are shown with six decimals, so 52.52 reads 52.520000.
    await expect(field(page, 'Latitude')).toHaveValue('52.520000');
    await expect(field(page, 'Longitude')).toHaveValue('13.405000');
    await expectAccessible(page, 'the site dialog');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(see(page, 'Main clinic')).toBeVisible();
    // The test typed no radius: the 100 m is what the app itself supplies for a new site.
    await expect(see(page, '52.520000, 13.405000 · radius 100 m')).toBeVisible();

    await page.getByRole('button', { name: 'Edit Main clinic' }).click();
    await field(page, 'Radius in metres').fill('250');
    await page.getByRole('dialog', { name: 'Edit Main clinic' }).getByRole('button', { name: 'Save' }).click();
    // Only the radius was changed, so the unchanged coordinates show that the edit kept the other
    // values.
    await expect(see(page, '52.520000, 13.405000 · radius 250 m')).toBeVisible();
    await expectAccessible(page, 'the sites with one');

    await page.getByRole('button', { name: 'Remove Main clinic' }).click();
    const confirm = page.getByRole('dialog', { name: 'Remove Main clinic?' });
    await expectAccessible(page, 'the removal confirmation');
    // The button is looked up inside the dialog because the list's "Remove Main clinic" also
    // matches the name "Remove", and two matches would make the click fail.
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await expect(see(page, 'No sites yet')).toBeVisible();
  });
});
