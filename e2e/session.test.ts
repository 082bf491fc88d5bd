/*
 * Follows a login session through its life in the browser: kept over a reload, ended by a
 * confirmed logout, and refused by the server. The tests create an employee through the server,
 * log in through the form and then reload, so that the start-up screen has to decide from storage
 * alone where to go. What storage holds is checked as well, for it must not show who is logged in.
 */
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, createEmployee, expect, loginThroughForm, see, snap, test } from './support/fixtures';

const worker = { name: 'Sam Session', email: 'sam@orvando.test', phone: '5550004444', password: 'stay-logged-in' };

async function storedValues(page: Page): Promise<string[]> {
  // Each entry is joined as "key=value", so a check can look at both at once, and a pattern
  // starting with "=" can test a whole value.
  return page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`));
}

test('the profile shows the account, and a confirmed logout leaves the login screen alone', async ({ page, server }) => {
  await createEmployee(server, worker);
  await page.goto(server.baseUrl);
  await loginThroughForm(page, worker.email, worker.password);
  await expect(see(page, 'Welcome to Orvando Tavrin')).toBeVisible();

  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(see(page, 'Personal Information')).toBeVisible();
  await expect(page.getByLabel(`Full Name: ${worker.name}`)).toBeVisible();
  await expect(page.getByLabel(`Email Address: ${worker.email}`)).toBeVisible();
  await expect(page.getByLabel(`Phone Number: ${worker.phone}`)).toBeVisible();
  await expect(see(page, 'Active User')).toBeVisible();
  await snap(page, 'profile');

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(see(page, 'Are you sure you want to logout?')).toBeVisible();
  await snap(page, 'logout-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Cancel must close the dialog and leave the session and the profile as they were; only the
  // second round logs out.
  await expect(see(page, 'Are you sure you want to logout?')).toHaveCount(0);
  await expect(see(page, 'Personal Information')).toBeVisible();

  await page.getByRole('button', { name: 'Logout' }).click();
  // The profile behind the dialog has a Logout button too, so the one that confirms is looked up
  // inside the dialog.
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(see(page, 'Welcome Back 👋')).toBeVisible();
  // Nothing of the home screen or the profile is kept beneath the login screen.
  await expect(page.getByText('Welcome to Orvando Tavrin')).toHaveCount(0);
  await expect(page.getByText('Personal Information')).toHaveCount(0);
  // Exactly one: a second login screen stacked on the first would also be visible text and pass
  // the check above.
  await expect(page.getByText('Welcome Back 👋')).toHaveCount(1);

  // After the logout a reload must find no session to restore and so end at the login again.
  await page.reload();
  await expect(see(page, 'Tavrin Attendance')).toBeVisible();
  await expect(see(page, 'Welcome Back 👋')).toBeVisible();
});

test.describe('a stored session', () => {
  test('a reload goes from the start-up screen to the screen of the role, and nothing is stored in plain text', async ({ page, server }) => {
    await createEmployee(server, worker);
    await page.goto(server.baseUrl);
    await loginThroughForm(page, worker.email, worker.password);
    await expect(see(page, 'Welcome to Orvando Tavrin')).toBeVisible();

    const stored = await storedValues(page);
    // With nothing stored the loop below would pass without checking anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const entry of stored) {
      expect(entry).not.toContain(worker.email);
      expect(entry).not.toMatch(/eyJ[\w-]+\.[\w-]+\.[\w-]+/); // a JWT in the clear
      // Catches a role stored as the bare value, such as "role=admin".
      expect(entry).not.toMatch(/=(employee|admin)$/);
    }

    await page.reload();
    await expect(see(page, 'Tavrin Attendance')).toBeVisible();
    await expect(see(page, 'Welcome to Orvando Tavrin')).toBeVisible();

    // The employee logs out first, so that the administrator's login replaces the session and the
    // same reload is tried with the other role.
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
    await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
    await expect(see(page, 'Admin Dashboard')).toBeVisible();
    await page.reload();
    await expect(see(page, 'Tavrin Attendance')).toBeVisible();
    await expect(see(page, 'Admin Dashboard')).toBeVisible();
  });

  test('a token the server no longer accepts ends on the login screen with the expired-session toast', async ({ page, server }) => {
    await createEmployee(server, worker);
    await page.goto(server.baseUrl);
    await loginThroughForm(page, worker.email, worker.password);
    await expect(see(page, 'Welcome to Orvando Tavrin')).toBeVisible();

    // A new signing secret revokes every token issued before.
    await server.restart({ JWT_SECRET: 'a-rotated-secret-that-is-at-least-32-bytes-long' });
    // The browser still holds the token signed with the old secret; the reload makes the app
    // present it to the server again.
    await page.reload();
    await expect(see(page, '⚠️ Session expired. Please log in again.')).toBeVisible();
    await expect(see(page, 'Welcome Back 👋')).toBeVisible();
    // The app must not stay behind on the loading text once the session has been refused.
    await expect(page.getByText('Loading your dashboard...')).toHaveCount(0);
  });
});
