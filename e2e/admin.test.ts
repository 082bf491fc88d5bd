/*
 * Follows one attendance record as an administrator sees it: open, clocked out, verified, then
 * found again by user, month and day. The employee's side runs as direct API calls with the
 * employee's token, while the page stays logged in as the administrator. After the clock-out the
 * test therefore clicks Refresh before it expects the new status. The later steps build on the
 * earlier ones, so their order cannot be changed freely.
 */
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  apiLogin,
  createEmployee,
  expect,
  loginThroughForm,
  see,
  snap,
  test,
} from './support/fixtures';

const worker = { name: 'Ada Employee', email: 'ada@orvando.test', phone: '5550003333', password: 'verify-me-pass' };

/**
 * Written in the rgb form because toHaveCSS compares with the computed style, which browsers
 * report that way; a hex value would not match.
 */
const GREEN = 'rgb(76, 175, 80)';
const ORANGE = 'rgb(255, 152, 0)';

test('an administrator verifies a record once it is clocked out and browses a user, the month and the day', async ({ page, server }) => {
  await createEmployee(server, worker);
  const { token, user } = await apiLogin(server, worker.email, worker.password);
  const send = (path: string, body: unknown) =>
    fetch(`${server.baseUrl}/api/attendance/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  // Clocks in before the administrator logs in, so the first load of the dashboard already lists
  // the record.
  expect((await send('start', { userId: user._id, location: 'Ward 3, Orvando Clinic' })).status).toBe(201);

  await page.goto(server.baseUrl);
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, 'Admin Dashboard')).toBeVisible();
  await expect(see(page, "Today's Attendance (1)")).toBeVisible();
  await expect(see(page, 'Ward 3, Orvando Clinic')).toBeVisible();
  // The locator is looked up anew at each check, so it keeps working after a refresh. It has to
  // match a single badge, which holds while only one record is listed.
  const badge = page.getByTestId('status-badge').filter({ visible: true });
  await expect(badge).toHaveText('Pending');
  await expect(badge).toHaveCSS('background-color', ORANGE);
  await snap(page, 'dashboard-today');

  // Still clocked in: the record stays open, and the dashboard says so.
  const tick = page.getByRole('checkbox', { name: `Select ${worker.name} for verification` });
  await tick.click();
  await expect(tick).toBeChecked();
  await page.getByRole('button', { name: 'Verify Selected' }).click();
  await expect(see(page, 'Attendance verified successfully')).toBeVisible();
  await expect(see(page, '1 record is still open and was not verified')).toBeVisible();
  // The selection is cleared but the box stays enabled, because an open record can be ticked again
  // later; after a real verification it is disabled.
  await expect(tick).not.toBeChecked();
  await expect(tick).toBeEnabled();
  await expect(badge).toHaveCSS('background-color', ORANGE);

  expect((await send('done', { userId: user._id, tasks: ['Rounds'], location: 'Front desk, Orvando Clinic' })).status).toBe(200);
  await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
  // The badge tells two things apart: its text follows the clock state and changes here, while its
  // colour turns from orange to green only with the verification below.
  await expect(badge).toHaveText('Work Done');
  await tick.click();
  await page.getByRole('button', { name: 'Verify Selected' }).click();
  await expect(see(page, 'Attendance verified successfully')).toBeVisible();
  await expect(badge).toHaveCSS('background-color', GREEN);
  await expect(tick).toBeDisabled();

  // Loads the list again to show that the green badge comes back after a refresh and was not just
  // a change on the page.
  await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
  await expect(see(page, "Today's Attendance (1)")).toBeVisible();
  await expect(badge).toHaveCSS('background-color', GREEN);

  await page.getByRole('tab', { name: 'Monthly Details' }).click();
  const userCard = page.getByRole('button', { name: new RegExp(`^${worker.name}, ${worker.email}`) });
  await expect(userCard).toBeVisible();
  await snap(page, 'dashboard-users');
  await userCard.click();

  await expect(see(page, `${worker.name} - Monthly Attendance`)).toBeVisible();
  await expect(see(page, 'Monthly Summary')).toBeVisible();
  await expect(see(page, 'Daily Records')).toBeVisible();
  await snap(page, 'month');
  await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
  await expect(see(page, 'Daily Records')).toBeVisible();

  // The date is taken from the server's record, not from the test machine's clock, which could be
  // on another day in a different time zone.
  const today = await serverToday(server.baseUrl, token, user._id);
  await page.getByRole('button', { name: new RegExp(`^${today}, `) }).filter({ visible: true }).click();
  await expect(see(page, `${worker.name} - ${today}`)).toBeVisible();
  await expect(see(page, 'Verified')).toBeVisible();
  await expect(see(page, 'Ward 3, Orvando Clinic')).toBeVisible();
  await expect(see(page, 'Front desk, Orvando Clinic')).toBeVisible();
  await snap(page, 'day');
  await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
  await expect(see(page, 'Status Information')).toBeVisible();
});

/** The record's date text as the server wrote it. */
async function serverToday(baseUrl: string, _employeeToken: string, userId: string): Promise<string> {
  // Logs in as the administrator, because the month is read from an admin route.
  const { token } = await apiLogin({ baseUrl } as never, ADMIN_EMAIL, ADMIN_PASSWORD);
  const res = await fetch(`${baseUrl}/api/admin/user-attendance/${encodeURIComponent(userId)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const month = (await res.json()) as { records: { date: string }[] };
  // The first record is enough, as the test creates only one. An empty month throws here;
  // otherwise the caller would search for a button whose name starts with "undefined" and fail
  // with a misleading timeout.
  const date = month.records[0]?.date;
  if (!date) throw new Error('the month holds no record');
  return date;
}
