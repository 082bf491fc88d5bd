// Accounts that last: a forgotten password reset through a mailed code, a changed password
// that keeps this device in, and an administrator's menu that manages staff and logs out.
import type { Browser, Page } from '@playwright/test';
import { accessibilityFindings, expectAccessible } from './support/axe';
import { dialogAtRest, opaque } from './support/at_rest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  apiLogin,
  createEmployee,
  expect,
  field,
  loginThroughForm,
  readCodeFromOutbox,
  see,
  test,
} from './support/fixtures';
import type { RunningServer } from './support/servers';

/**
 * Three of the tests create this same account, and the reset and change tests then replace its
 * password with `NEW_PASSWORD`.
 */
const worker = { name: 'Rita Recover', email: 'rita@orvando.test', phone: '5550005555', password: 'first-pass-123' };
const NEW_PASSWORD = 'second-pass-456';
const EXPIRED = '⚠️ Session expired. Please log in again.';

/**
 * Tells whether the server still accepts a token. The status is returned rather than checked here,
 * since the callers expect a refusal with 401.
 */
async function profileStatus(server: RunningServer, token: string): Promise<number> {
  const res = await fetch(`${server.baseUrl}/api/auth/profile`, { headers: { Authorization: `Bearer ${token}` } });
  return res.status;
}

/**
 * Tries a login beside the browser and hands back the bare status, so one helper serves both the
 * accepted password (200) and the refused one (401).
 */
async function loginStatus(server: RunningServer, email: string, password: string): Promise<number> {
  const res = await fetch(`${server.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.status;
}

/** Toasts leave by themselves; a scan waits until this one has gone. */
async function toastGone(page: Page, text: string) {
  // A toast that has not appeared yet also counts as gone, so callers first wait for the screen
  // behind it. The text must match in full.
  await expect(page.getByText(text, { exact: true })).toHaveCount(0, { timeout: 15_000 });
}

/** Screens fade in as they are pushed: a scan waits until this text is shown whole. */
async function atRest(page: Page, text: string) {
  // The same text can stand in more than one place, and the first visible match is the one waited
  // for. Visible is not enough for a scan, as a half-faded text can fail on contrast, hence the
  // second wait for full opacity.
  const shown = see(page, text).first();
  await expect(shown).toBeVisible();
  await opaque(shown);
}

/**
 * Waiting for the entries to leave the page keeps the fading menu out of whatever scan or click
 * follows on the new screen.
 */
async function openMenuEntry(page: Page, label: string) {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: label }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

test('a forgotten password: the mailed code resets it, and the new one logs in', async ({ page, server }) => {
  await createEmployee(server, worker);
  // This token is taken before the reset, so that the end of the test can show the reset reaches
  // sessions that were already open.
  const before = await apiLogin(server, worker.email, worker.password);
  await page.goto(server.baseUrl);
  await expect(see(page, 'Welcome Back 👋')).toBeVisible();

  // The eye shows the typed password and hides it again.
  await field(page, 'Password').fill('typed-pass');
  // The input's type is what hides the characters: 'password' masks them, and the eye button is
  // expected to change it away and back.
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).filter({ visible: true }).click();
  await expect(field(page, 'Password')).not.toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Hide password' }).filter({ visible: true }).click();
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');

  await see(page, 'Forgot password?').click();
  await expect(see(page, 'Forgot your password?')).toBeVisible();
  await atRest(page, 'Forgot your password?');
  await expectAccessible(page, 'forgot password: the address');
  await field(page, 'Email').fill(worker.email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(field(page, 'Code')).toBeVisible();
  // The heading is the same as in the first step, so the code field is awaited first; only then is
  // the second step on screen to be scanned.
  await atRest(page, 'Forgot your password?');
  await expectAccessible(page, 'forgot password: the code and the new password');

  // The code is mailed just after the answer: read once it has arrived, as its owner would.
  let code = '';
  // `readCodeFromOutbox` throws while no mail is there. The catch turns that into false, so the
  // poll asks again, and `code` is set by the time the poll returns true.
  await expect
    .poll(() => {
      try {
        code = readCodeFromOutbox(server.dataDir, worker.email, 'password reset');
        return true;
      } catch {
        return false;
      }
    })
    .toBe(true);
  await field(page, 'Code').fill(code);
  await field(page, 'New password').fill(NEW_PASSWORD);
  await field(page, 'New password again').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Reset password' }).click();
  await expect(see(page, '✅ Password reset. Please log in with the new password')).toBeVisible();
  await expect(see(page, 'Welcome Back 👋')).toBeVisible();

  // The reset ended every session, and the old password opens nothing.
  expect(await profileStatus(server, before.token)).toBe(401);
  // The old password is tried directly against the server, so a refusal here cannot come from the
  // form. The new one then goes through the form, which proves the whole way in.
  expect(await loginStatus(server, worker.email, worker.password)).toBe(401);
  await loginThroughForm(page, worker.email, NEW_PASSWORD);
  await expect(see(page, 'Welcome to Orvando Tavrin')).toBeVisible();
});

test('a changed password keeps this device logged in and refuses the old token', async ({ page, server }) => {
  await createEmployee(server, worker);
  // A second session, opened through the API, stands in for another device. Its token must stop
  // working after the change while the browser's session goes on.
  const elsewhere = await apiLogin(server, worker.email, worker.password);
  await page.goto(server.baseUrl);
  await loginThroughForm(page, worker.email, worker.password);
  await expect(see(page, 'Welcome to Orvando Tavrin')).toBeVisible();

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Change password' }).filter({ visible: true }).click();
  await expect(see(page, 'Change your password')).toBeVisible();
  await atRest(page, 'Change your password');
  await expectAccessible(page, 'change password');
  await field(page, 'Current password').fill(worker.password);
  await field(page, 'New password').fill(NEW_PASSWORD);
  await field(page, 'New password again').fill(NEW_PASSWORD);
  // The profile's button and the form's submit button share this name. The visible filter picks
  // the one on the current screen.
  await page.getByRole('button', { name: 'Change password' }).filter({ visible: true }).click();
  // Only the tick at the start is matched, which leaves the wording of the success message free.
  await expect(see(page, /^✅ /)).toBeVisible();
  await expect(see(page, 'Personal Information')).toBeVisible();

  expect(await profileStatus(server, elsewhere.token)).toBe(401);
  // This device holds the fresh token: a reload opens home, not the login screen.
  await page.reload();
  await expect(see(page, 'Welcome to Orvando Tavrin')).toBeVisible();
  // Home is already visible at this point, so the absence of the message is checked on a loaded
  // page and not on one still starting.
  await expect(page.getByText(EXPIRED)).toHaveCount(0);
  expect(await loginStatus(server, worker.email, NEW_PASSWORD)).toBe(200);
});

/**
 * The session runs in a context of its own, so employee and administrator can be logged in at
 * once. The context is returned open, and the caller has to close it.
 */
async function employeeSession(browser: Browser, server: RunningServer) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.baseUrl);
  await loginThroughForm(page, worker.email, worker.password);
  await expect(see(page, 'Welcome to Orvando Tavrin')).toBeVisible();
  return { context, page };
}

test("an administrator deactivates an employee, whose open session ends; the menu's screens", async ({ page, server, browser }) => {
  await createEmployee(server, worker);
  // The employee logs in before the administrator acts, because the test is about a session that
  // is already open when the account is deactivated.
  const employee = await employeeSession(browser, server);

  await page.goto(server.baseUrl);
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, 'Admin Dashboard')).toBeVisible();
  await toastGone(page, '🎉 Login successful');
  await page.getByRole('button', { name: 'More options' }).click();
  // The labels are read in one go and compared as a whole list, so a missing, extra or reordered
  // entry fails. Polling allows for the menu still being drawn.
  await expect
    .poll(() => page.getByRole('menuitem').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))))
    .toEqual(['Staff', 'Audit log', 'Work calendar', 'Export', 'Corrections', 'Leave requests', 'Sites', 'Shifts', 'Schedule', 'Change password', 'Log out']);
  await expectAccessible(page, 'the open admin menu');
  await page.getByRole('menuitem', { name: 'Staff' }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);

  const row = page.getByRole('button', { name: `${worker.name}, ${worker.email}, Employee, Active` });
  await expect(row).toBeVisible();
  // The capitals check that the search ignores case, since the name is stored as "Rita".
  await page.getByLabel('Search staff').fill('RITA');
  await expect(row).toBeVisible();
  // The worker's row was visible before the search too. The missing administrator row is what
  // shows that the list was really narrowed.
  await expect(page.getByRole('button', { name: new RegExp(`, ${ADMIN_EMAIL}, `) })).toHaveCount(0);
  await atRest(page, worker.name);
  await expectAccessible(page, 'staff');
  await row.click();

  await expect(see(page, 'Employee · Active')).toBeVisible();
  await expect(see(page, `No leave for ${worker.name}`)).toBeVisible();
  await atRest(page, 'Employee · Active');
  await expectAccessible(page, 'staff member');
  // The leave's range picker, named, and its two typed-date fields labelled.
  await page.getByRole('button', { name: 'Pick the days' }).filter({ visible: true }).click();
  const leavePicker = page.getByRole('dialog', { name: 'Pick the days of leave' });
  await expect(leavePicker.getByText('Select period', { exact: true })).toBeVisible();
  // The picker moves in, so the scan waits until the dialog is at rest.
  await dialogAtRest(page, 'Pick the days of leave');
  await expectAccessible(page, 'the leave picker');
  await leavePicker.getByRole('button', { name: 'Type in date' }).click();
  await expect(leavePicker.getByRole('textbox')).toHaveCount(2);
  // `all()` does not wait for elements, so the count of two is awaited first; otherwise the loop
  // could run over an empty list and pass. The pattern accepts a name with at least one character
  // that is not blank.
  for (const box of await leavePicker.getByRole('textbox').all()) await expect(box).toHaveAccessibleName(/\S/);
  await settledClean(page);
  await expectAccessible(page, 'the leave picker, typed');
  await leavePicker.getByRole('button', { name: 'Close' }).click();
  await expect(leavePicker).toHaveCount(0);
  await page.getByRole('button', { name: 'Deactivate' }).filter({ visible: true }).click();
  // The dialog's confirm button has the same name as the button that opened it, so the reason and
  // the confirmation are looked up inside the dialog.
  const dialog = page.getByTestId('staff-change-dialog');
  await dialog.getByLabel('Reason').fill('Left the clinic');
  await dialog.getByRole('button', { name: 'Deactivate' }).click();
  await expect(see(page, `${worker.name} has been deactivated`)).toBeVisible();
  await expect(see(page, 'Employee · Deactivated')).toBeVisible();
  await expect(see(page, 'Reason: Left the clinic')).toBeVisible();

  // The employee's next request is refused: their open page ends on the login screen.
  await employee.page.getByRole('button', { name: 'Profile' }).click();
  // Opening the profile is what sends the employee's next request. Its refusal shows the expiry
  // message and brings the login screen back.
  await expect(see(employee.page, EXPIRED)).toBeVisible();
  await expect(see(employee.page, 'Welcome Back 👋')).toBeVisible();
  await employee.context.close();

  // Two steps back lead from the staff member to the staff list and from there to the dashboard,
  // where the "More options" menu is.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await openMenuEntry(page, 'Audit log');
  await expect(see(page, 'Deactivated: Rita Recover').first()).toBeVisible();
  await atRest(page, 'Deactivated: Rita Recover');
  await expectAccessible(page, 'audit log');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await openMenuEntry(page, 'Work calendar');
  await expect(see(page, 'Work calendar')).toBeVisible();
  // The title has the same words as the menu entry that led here, so the year button is awaited as
  // a sign that the screen itself is up.
  await expect(page.getByRole('button', { name: 'Previous year' }).filter({ visible: true })).toBeVisible();
  await atRest(page, 'Work calendar');
  await expectAccessible(page, 'work calendar');

  // The holiday's date picker: a named dialog, its typed-date field labelled.
  await page.getByRole('button', { name: 'Pick a date' }).filter({ visible: true }).click();
  const picker = page.getByRole('dialog', { name: "Pick the holiday's date" });
  await expect(picker).toBeVisible();
  await expect(picker.getByText('Select date', { exact: true })).toBeVisible();
  // As with the leave picker, the dialog is scanned twice, once with its calendar at rest and once
  // after switching to the typed date.
  await dialogAtRest(page, "Pick the holiday's date");
  await expectAccessible(page, "the holiday's date picker");
  await picker.getByRole('button', { name: 'Type in date' }).click();
  await expect(picker.getByRole('textbox')).toHaveCount(1);
  await expect(picker.getByRole('textbox')).toHaveAccessibleName(/\S/);
  // The field's label floats up as it takes the focus.
  await settledClean(page);
  await expectAccessible(page, "the holiday's date picker, typed");
  // Close leaves the picker without choosing a date, so no holiday is added.
  await picker.getByRole('button', { name: 'Close' }).click();
  await expect(picker).toHaveCount(0);
});

/** The picker slides in: the scan waits until it stands still. */
/**
 * Waits until scans in a row find nothing: the typed field fades in as the calendar fades
 * out, and a scan taken before the fade begins would pass while the next one, midway, fails.
 */
async function settledClean(page: Page) {
  // Counts clean scans in a row, and one finding sets it back to zero. Scans that go clean,
  // finding, clean, clean, clean count 1, 0, 1, 2, 3, so the wait ends at the fifth. Findings that
  // stay keep the count at zero until the poll times out.
  let clean = 0;
  await expect
    .poll(
      async () => {
        clean = (await accessibilityFindings(page)).length === 0 ? clean + 1 : 0;
        return clean;
      },
      { intervals: [250] },
    )
    .toBeGreaterThanOrEqual(3);
}

test('with SIGNUP_APPROVAL=on a newcomer waits until an administrator approves them on the staff screen', async ({ page, server, browser }) => {
  // The setting is passed through a restart, which has to come before the sign-ups that it is
  // meant to hold back.
  await server.restart({ SIGNUP_APPROVAL: 'on' });
  const newcomer = { name: 'Wes Waiting', email: 'wes@orvando.test', phone: '5550006666', password: 'wait-for-it-1' };
  const other = { name: 'Ola Outsider', email: 'ola@orvando.test', phone: '5550007777', password: 'not-today-22' };
  // The visitor's pages live in a separate context, so the login screen there stays usable while
  // the administrator works in `page`.
  const context = await browser.newContext();
  const visitor = await context.newPage();
  await visitor.goto(server.baseUrl);
  // Each round starts from the login screen, and a verified code leads back to it, so the second
  // person can sign up in the same page. The newcomer goes first, which matters for the order
  // checked later.
  for (const person of [newcomer, other]) {
    await expect(see(visitor, 'Welcome Back 👋')).toBeVisible();
    await see(visitor, 'Sign up').click();
    await expect(see(visitor, 'Create Account')).toBeVisible();
    await field(visitor, 'Name').fill(person.name);
    await field(visitor, 'Email').fill(person.email);
    await field(visitor, 'Phone').fill(person.phone);
    await field(visitor, 'Password').fill(person.password);
    await visitor.getByRole('button', { name: 'Sign Up' }).click();
    await expect(see(visitor, 'Enter OTP sent to')).toBeVisible();
    // The code is read once, without polling, so the mail has to be in the outbox by the time the
    // OTP screen shows.
    await field(visitor, 'Enter OTP').fill(readCodeFromOutbox(server.dataDir, person.email));
    await visitor.getByRole('button', { name: 'Verify OTP' }).click();
    await expect(see(visitor, '✅ OTP Verified!')).toBeVisible();
  }
  await expect(see(visitor, 'Welcome Back 👋')).toBeVisible();
  // The password is right and the address verified, so the refusal can only come from the missing
  // approval.
  await loginThroughForm(visitor, newcomer.email, newcomer.password);
  await expect(see(visitor, "❌ Your account is waiting for an administrator's approval")).toBeVisible();
  await expect(see(visitor, 'Welcome Back 👋')).toBeVisible();

  await page.goto(server.baseUrl);
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, 'Admin Dashboard')).toBeVisible();
  await toastGone(page, '🎉 Login successful');
  await openMenuEntry(page, 'Staff');
  // The state is part of the row's accessible name, so finding the row also proves that the person
  // is shown as waiting.
  const waitingRow = (person: { name: string; email: string }) =>
    page.getByRole('button', { name: `${person.name}, ${person.email}, Employee, Waiting for approval` });
  await expect(waitingRow(newcomer)).toBeVisible();
  await expect(waitingRow(other)).toBeVisible();
  // Those waiting come before everyone else, the administrator included.
  const names = await page.getByRole('button', { name: /, Employee|, Administrator/ }).evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
  // Each label is cut at its first comma to leave the name. The expected pair is sorted, Ola
  // before Wes, although Wes signed up first, so the waiting rows must come by name and not by
  // time of sign-up.
  expect(names.slice(0, 2).map((n) => n.split(',')[0])).toEqual([other.name, newcomer.name].sort());
  await atRest(page, newcomer.name);
  await expectAccessible(page, 'staff with sign-ups waiting for approval');

  await page.getByRole('button', { name: `Approve ${newcomer.name}` }).click();
  const dialog = page.getByTestId('staff-change-dialog');
  await dialog.getByRole('button', { name: 'Approve' }).click();
  await expect(see(page, `${newcomer.name} has been approved`)).toBeVisible();
  // The row's new name, now ending in "Active", shows that the list has taken in the approval.
  await expect(page.getByRole('button', { name: `${newcomer.name}, ${newcomer.email}, Employee, Active` })).toBeVisible();

  await page.getByRole('button', { name: `Reject ${other.name}` }).click();
  // The dialog fades in while the list reloads after the approval: a tap before it stands
  // still can be lost, so the form is filled once it is at rest and its button enabled.
  await opaque(dialog);
  await dialog.getByLabel('Reason').fill('Not one of ours');
  // The button is checked after the reason is filled in, so the click does not land while it is
  // still disabled.
  await expect(dialog.getByRole('button', { name: 'Reject' })).toBeEnabled();
  await dialog.getByRole('button', { name: 'Reject' }).click();
  await expect(see(page, `${other.name} has been rejected`)).toBeVisible();
  // The pattern is anchored because the row's name begins with the person's own. A rejected
  // sign-up must leave the list altogether, not just change its state.
  await expect(page.getByRole('button', { name: new RegExp(`^${other.name}, `) })).toHaveCount(0);

  // The visitor's page still shows the login screen from the refused attempt, and the same
  // credentials now work there without a reload.
  await loginThroughForm(visitor, newcomer.email, newcomer.password);
  await expect(see(visitor, 'Welcome to Orvando Tavrin')).toBeVisible();
  // The rejected person's correct password gets the same 401 as a wrong one.
  expect(await loginStatus(server, other.email, other.password)).toBe(401);
  await context.close();
});

test('the administrator logs out from the menu', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, 'Admin Dashboard')).toBeVisible();

  await openMenuEntry(page, 'Log out');
  await expect(see(page, 'Are you sure you want to logout?')).toBeVisible();
  // Cancel is tried first to show that opening the dialog does not itself end the session: the
  // dashboard must still be there.
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(see(page, 'Admin Dashboard')).toBeVisible();

  await openMenuEntry(page, 'Log out');
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(see(page, 'Welcome Back 👋')).toBeVisible();
  await expect(page.getByText('Admin Dashboard')).toHaveCount(0);
  // The reload shows that the session is gone from the browser's storage too. If only the screen
  // had changed, the dashboard would come back here.
  await page.reload();
  await expect(see(page, 'Welcome Back 👋')).toBeVisible();
  await expect(page.getByText('Admin Dashboard')).toHaveCount(0);
});
