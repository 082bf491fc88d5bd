/*
 * Drives sign-up, login and the e-mail fields through the browser against the test server. The
 * first test takes one account through the form, the mailed code and the login, fetching the code
 * from the outbox in the server's data directory. The second creates its account with
 * createEmployee, since only the login is of interest there. Pictures are taken once a text of the
 * screen in question has been seen.
 */
import { createEmployee, expect, field, see, loginThroughForm, readCodeFromOutbox, snap, test } from './support/fixtures';

const newcomer = { name: 'Nia Newcomer', email: 'nia@orvando.test', phone: '5550001111', password: 'first-day-pass' };

test('a newcomer signs up, confirms the mailed code and logs in to the home screen', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  await expect(see(page, 'Tavrin Attendance')).toBeVisible();
  await snap(page, 'splash');
  await expect(see(page, 'Welcome Back 👋')).toBeVisible();
  await snap(page, 'login');

  await see(page, 'Sign up').click();
  await expect(see(page, 'Create Account')).toBeVisible();
  await field(page, 'Name').fill(newcomer.name);
  await field(page, 'Email').fill(newcomer.email);
  await field(page, 'Phone').fill(newcomer.phone);
  await field(page, 'Password').fill(newcomer.password);
  await snap(page, 'signup');
  await page.getByRole('button', { name: 'Sign Up' }).click();

  await expect(see(page, 'Enter OTP sent to')).toBeVisible();
  await expect(see(page, newcomer.email)).toBeVisible();
  await snap(page, 'otp');
  const code = readCodeFromOutbox(server.dataDir, newcomer.email);
  await field(page, 'Enter OTP').fill(code);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(see(page, '✅ OTP Verified!')).toBeVisible();

  await expect(see(page, 'Welcome Back 👋')).toBeVisible();
  await loginThroughForm(page, newcomer.email, newcomer.password);
  // The loading text may already be gone when the check runs, so either screen is accepted here;
  // the next line insists on the final one.
  await expect(see(page, 'Loading your dashboard...').or(see(page, 'Welcome to Orvando Tavrin'))).toBeVisible();
  await expect(see(page, 'Welcome to Orvando Tavrin')).toBeVisible();
  await expect(see(page, 'Monthly Attendance Summary')).toBeVisible();
  await snap(page, 'home');
});

test('a wrong password is refused and the login form stays', async ({ page, server }) => {
  // Another address keeps this account apart from the one the first test signs up.
  const other = { ...newcomer, email: 'later@orvando.test' };
  await createEmployee(server, other);
  await page.goto(server.baseUrl);
  await loginThroughForm(page, other.email, 'wrong-password!');
  // Any message that starts with the cross will do, so the server's wording can change without
  // breaking the test.
  await expect(see(page, /^❌ /)).toBeVisible();
  await expect(see(page, 'Welcome Back 👋')).toBeVisible();
});

test('the e-mail fields are text inputs with the e-mail keyboard, which keep the spaces typed around an address', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  await expect(see(page, 'Welcome Back 👋')).toBeVisible();
  const checkEmailField = async () => {
    const email = field(page, 'Email').filter({ visible: true });
    // The type matters for the spaces checked below: browsers strip leading and trailing spaces
    // from the value of an input of type email, but not from a text input. The inputmode still
    // asks for the e-mail keyboard.
    expect(await email.evaluate((el) => [(el as HTMLInputElement).type, el.getAttribute('inputmode'), el.getAttribute('autocomplete')])).toEqual(['text', 'email', 'email']);
    await email.fill('  nia@orvando.test ');
    await expect(email).toHaveValue('  nia@orvando.test ');
  };
  await checkEmailField();
  await see(page, 'Sign up').click();
  await expect(see(page, 'Create Account')).toBeVisible();
  await checkEmailField();
});
