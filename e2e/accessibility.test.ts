// Keyboard and screen-reader behaviour the pictures cannot show: the Tab order of the
// forms, Enter to submit, the dialogs' focus and Esc.
import type { Page } from '@playwright/test';
import { accessibilityFindings } from './support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, createEmployee, expect, field, see, test } from './support/fixtures';

const worker = { name: 'Kit Keyboard', email: 'kit@orvando.test', phone: '5550004444', password: 'keyboard-pass' };

/** The accessible names of the next `count` Tab stops. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  // Starts from whatever holds the focus, and that element is not in the result; callers focus a
  // field first and expect the names that follow it.
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // A simplified name: the aria-label if there is one, otherwise the trimmed text. An input
        // without a label gives the empty text, so it shows up as a gap in the list instead of
        // being skipped.
        return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
      }),
    );
  }
  return names;
}

test('the login form: no icon among the Tab stops, and Enter submits', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  await expect(see(page, 'Welcome Back 👋')).toBeVisible();
  await field(page, 'Email').focus();
  // With the focus on Email, two presses must land on the password and the button. A focusable
  // icon between them would take a place in the list and push Login out of it.
  expect(await tabStops(page, 2)).toEqual(['Password', 'Login']);
  await expect(field(page, 'Password')).toHaveAttribute('autocomplete', 'current-password');
  await expect(field(page, 'Email')).toHaveAttribute('autocomplete', 'email');

  await field(page, 'Email').fill(ADMIN_EMAIL);
  await field(page, 'Password').fill(ADMIN_PASSWORD);
  await field(page, 'Password').press('Enter');
  await expect(see(page, 'Admin Dashboard')).toBeVisible();
});

test('the sign-up form: the four fields, then the button, and Enter submits', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  await see(page, 'Sign up').click();
  await expect(see(page, 'Create Account')).toBeVisible();
  await field(page, 'Name').focus();
  // Name already holds the focus, so four presses cover the three remaining fields and the button.
  expect(await tabStops(page, 4)).toEqual(['Email', 'Phone', 'Password', 'Sign Up']);
  await expect(field(page, 'Password')).toHaveAttribute('autocomplete', 'new-password');
  await field(page, 'Name').fill(worker.name);
  await field(page, 'Email').fill(worker.email);
  await field(page, 'Phone').fill(worker.phone);
  await field(page, 'Password').fill(worker.password);
  // Enter is pressed in a middle field, not the last one, to show that submitting does not depend
  // on being at the end of the form.
  await field(page, 'Phone').press('Enter');
  await expect(see(page, 'Enter OTP sent to')).toBeVisible();
  await expect(field(page, 'Enter OTP')).toHaveAttribute('autocomplete', 'one-time-code');
  // The mailed code is not read here: the refusal message is enough to show that Enter submitted
  // the code form.
  await field(page, 'Enter OTP').fill('000000');
  await field(page, 'Enter OTP').press('Enter');
  await expect(see(page, '❌ Invalid OTP')).toBeVisible();
});

test('the logout dialog is a named dialog that keeps the focus, closes with Esc and stays narrow', async ({ page, server }) => {
  await createEmployee(server, worker);
  await page.goto(server.baseUrl);
  await field(page, 'Email').fill(worker.email);
  await field(page, 'Password').fill(worker.password);
  await field(page, 'Password').press('Enter');
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();

  const dialog = page.getByRole('dialog', { name: 'Confirm Logout' });
  await expect(dialog).toBeVisible();
  const box = await dialog.boundingBox();
  // The width is in CSS pixels. The box can be null only for an element that is not visible, which
  // the check above has ruled out.
  expect(box!.width).toBeLessThanOrEqual(560);
  // Tab goes round the dialog's two buttons and never reaches the page behind.
  const stops = await tabStops(page, 5);
  // Five presses over two buttons go round more than twice. The set ignores order and repeats, so
  // it does not matter which button had the focus first, but a single stop on the page behind adds
  // a foreign name and fails the comparison.
  expect(new Set(stops)).toEqual(new Set(['Cancel', 'Logout']));
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The profile screen is still shown, so Esc cancelled the dialog and did not log the employee
  // out.
  await expect(see(page, 'Personal Information')).toBeVisible();
});

test("the dashboard: its title bar is a landmark, so nothing lies outside one, and the title stands clear of the edge", async ({ page, server }) => {
  await page.goto(server.baseUrl);
  await expect(see(page, 'Welcome Back 👋')).toBeVisible();
  await field(page, 'Email').fill(ADMIN_EMAIL);
  await field(page, 'Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  // Waiting for the list heading makes sure the dashboard has loaded before it is examined; the
  // count of 0 needs a server without attendance today.
  await expect(see(page, "Today's Attendance (0)")).toBeVisible();
  await accessibilityFindings(page); // loads axe into the page
  const outside = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: { nodes: { target: string[] }[] }[] }> } }).axe;
    // Only the axe rule that wants all content inside landmarks is run, so other findings cannot
    // fail this test.
    const result = await axe.run(document, { runOnly: ['region'], resultTypes: ['violations'] });
    // Flattens the violations to the selectors of their elements, so a failed comparison names
    // what lies outside a landmark.
    return result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  });
  expect(outside).toEqual([]);
  const title = await see(page, 'Admin Dashboard').boundingBox();
  // Measured from the left edge of the viewport, in CSS pixels.
  expect(title!.x).toBeGreaterThanOrEqual(16);
});
