// An employee asks for two days of leave, the second a morning only, and sees what they
// take; the administrator approves; the employee's calendar and balance then show them.
import type { Page } from '@playwright/test';
import { dayLabel } from '../src/services/time_format';
import { expectAccessible } from './support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, apiLogin, createEmployee, expect, field, loginThroughForm, see, test } from './support/fixtures';
import type { RunningServer } from './support/servers';

/**
 * Both tests create this account. The name and email come back in accessible labels, such as the
 * approval button and the staff row, so the locators are built from these fields instead of
 * repeated text.
 */
const worker = { name: 'Lena Leave', email: 'lena@orvando.test', phone: '5550007777', password: 'leave-pass-1' };

/**
 * Moves a "YYYY-MM-DD" date by whole days. setUTCDate carries over month and year ends, so
 * "2024-01-31" plus 1 gives "2024-02-01".
 */
function addDays(date: string, days: number): string {
  // Noon with "Z" pins the date to UTC, and the UTC getters and setters below keep it there. The
  // test machine's own zone therefore cannot shift the result to a neighbouring day.
  const day = new Date(date + 'T12:00:00Z');
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

/**
 * getUTCDay counts from 0 for Sunday to 6 for Saturday, so Monday to Thursday are 1 to 4.
 */
const weekday = (date: string) => new Date(date + 'T12:00:00Z').getUTCDay();

/** The first two working days in a row (Monday to Friday) from tomorrow on, in one month. */
function twoWorkingDays(today: string): [string, string] {
  // The search starts tomorrow because the calendar check at the end of the first test relies on
  // both days being still to come.
  let first = addDays(today, 1);
  // With today Thursday 2024-05-30, Friday the 31st fails the weekday test, then Saturday and
  // Sunday do, and Monday 2024-06-03 with Tuesday the 4th is returned.
  for (;;) {
    const second = addDays(first, 1);
    // Testing only the first day is enough: if it is Monday to Thursday, the second is Tuesday to
    // Friday. The "YYYY-MM" comparison turns down a pair such as 2024-07-31 and 2024-08-01,
    // because the calendar is later checked for both days on one month's page.
    if (weekday(first) >= 1 && weekday(first) <= 4 && first.slice(0, 7) === second.slice(0, 7)) return [first, second];
    first = second;
  }
}

/**
 * The storage is cleared before the page is loaded again, so that the app starts without the
 * stored login and shows its form. It has to run while the page is on the app, since localStorage
 * belongs to the page's origin.
 */
async function signOut(page: Page, server: RunningServer) {
  await page.evaluate(() => localStorage.clear());
  await page.goto(server.baseUrl);
}

/** Types the two days into the range picker ("MM/DD/YYYY", the picker's English form). */
async function pickRange(page: Page, from: string, to: string) {
  await page.getByRole('button', { name: 'Pick the days' }).filter({ visible: true }).click();
  const picker = page.getByRole('dialog', { name: 'Pick the days of leave' });
  await picker.getByRole('button', { name: 'Type in date' }).click();
  // The order of the text boxes decides their meaning: the first takes the start of the range and
  // the second its end.
  const [start, end] = await picker.getByRole('textbox').all();
  // Reorders the ISO parts by position: "2024-06-03" becomes "06/03/2024".
  const typed = (d: string) => `${d.slice(5, 7)}/${d.slice(8, 10)}/${d.slice(0, 4)}`;
  await start!.fill(typed(from));
  await end!.fill(typed(to));
  await picker.getByRole('button', { name: 'Save' }).click();
  // The dialog must be gone before the caller goes on to the form beneath it.
  await expect(picker).toHaveCount(0);
}

// The figures follow one sum: 20 days allowed, less one full day and one half day, leaves 18.5.
// Preview, waiting request, administrator's view and approved balance must all agree on it.
test('two days asked for, one a morning, approved, and in the calendar and the balance', async ({ page, server }) => {
  await createEmployee(server, worker);
  const admin = await apiLogin(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  // This login is needed for the employee's id, which the allowance's address below contains. The
  // browser logs in separately through the form.
  const employee = await apiLogin(server, worker.email, worker.password);
  const auth = { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'application/json' };
  const calendar = (await (await fetch(`${server.baseUrl}/api/admin/calendar?year=${new Date().getUTCFullYear()}`, { headers: auth })).json()) as { timeZone: string; now: string };
  // The "en-CA" format yields "YYYY-MM-DD". Today is taken from the server's clock in the
  // company's zone: an instant of 2024-06-03T22:30Z is already 2024-06-04 in Europe/Berlin.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: calendar.timeZone }).format(new Date(calendar.now));
  const [from, to] = twoWorkingDays(today);
  // One year is enough for the allowance, because the two days lie in the same month.
  const year = from.slice(0, 4);
  const types = (await (await fetch(`${server.baseUrl}/api/admin/leave-types`, { headers: auth })).json()) as { _id: string; name: string }[];
  const annual = types.find((t) => t.name === 'Annual leave')!;
  // The allowance is set for the year of the leave, before the employee's page opens, so that the
  // first balance shown is already 20.
  const set = await fetch(`${server.baseUrl}/api/admin/leave-allowances/${employee.user._id}/${annual._id}/${year}`, { method: 'PUT', headers: auth, body: JSON.stringify({ days: 20 }) });
  expect(set.status).toBe(200);

  // The employee's balance, then the request with its preview.
  await page.goto(server.baseUrl);
  await loginThroughForm(page, worker.email, worker.password);
  // The exact match matters: by default a name matches as a part and without regard to case, so
  // "Leave" would also find "Ask for leave" and "My leave requests".
  await page.getByRole('button', { name: 'Leave', exact: true }).filter({ visible: true }).click();
  await expect(see(page, 'Annual leave')).toBeVisible();
  await expect(page.getByTestId('leave-remaining').filter({ visible: true })).toHaveText('20 days left');
  await expectAccessible(page, 'Leave');
  await page.getByRole('button', { name: 'Ask for leave' }).filter({ visible: true }).click();
  await pickRange(page, from, to);
  await expect(page.getByTestId('preview-days').filter({ visible: true })).toHaveText('2 days');
  // The switch is named after the second day. Turning it on takes half a day off the preview: 2
  // becomes 1.5, and the balance 20 - 1.5 = 18.5.
  await page.getByRole('switch', { name: `Only the morning of ${dayLabel(to)}` }).filter({ visible: true }).click();
  await expect(page.getByTestId('preview-days').filter({ visible: true })).toHaveText('1.5 days');
  await expect(page.getByTestId('preview-balance').filter({ visible: true })).toHaveText('18.5 days');
  await field(page, 'Note').fill('Family visit');
  await expectAccessible(page, 'Ask for leave');
  await page.getByRole('button', { name: 'Send' }).filter({ visible: true }).click();
  await expect(see(page, 'The leave request was sent')).toBeVisible();
  // A request still waiting for its decision already lowers the days left.
  await expect(page.getByTestId('leave-remaining').filter({ visible: true })).toHaveText('18.5 days left');
  await page.getByRole('button', { name: 'My leave requests' }).filter({ visible: true }).click();
  await expect(see(page, 'Waiting for a decision')).toBeVisible();
  await expect(see(page, 'The leave request was sent')).toHaveCount(0, { timeout: 15_000 });
  await expectAccessible(page, 'My leave requests');

  // The administrator approves it from the menu, which counts it.
  await signOut(page, server);
  // The wait is set up before the login and awaited after it. Started later, it could miss a
  // response that had already arrived.
  const counted = page.waitForResponse((r) => r.url().includes('/api/admin/leave-requests?status=pending'));
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, 'Admin Dashboard')).toBeVisible();
  await counted;
  await expect(page.getByTestId('chip-leave').filter({ visible: true })).toContainText('1 leave request waiting');
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Leave requests (1)' }).click();
  // A locator is looked up anew at each use, so this same one later reads the request's status
  // after the decision.
  const request = page.getByTestId('leave-request').filter({ visible: true });
  await expect(request).toHaveCount(1);
  await expect(request.getByTestId('request-days')).toHaveText('1.5 days');
  // The balance after approval is still 18.5, not 17: the waiting 1.5 days are not taken a second
  // time.
  await expect(request.getByTestId('balance-after')).toHaveText('18.5 days');
  await expect(request.getByTestId('also-off')).toHaveText('Nobody');
  await expectAccessible(page, 'Leave requests');
  const what = `${worker.name}'s leave of ${dayLabel(from)} – ${dayLabel(to)} (morning)`;
  await request.getByRole('button', { name: `Approve ${what}` }).click();
  await expectAccessible(page, "the leave decision's dialog");
  // The lookup is limited to the dialog because the request behind it has an Approve button of its
  // own. Only this second press decides.
  await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
  await expect(see(page, 'The leave request was approved')).toBeVisible();
  await expect(request.getByTestId('leave-status')).toHaveText('Approved');

  // The employee's calendar shows both days, and the balance has them planned.
  await signOut(page, server);
  await loginThroughForm(page, worker.email, worker.password);
  await page.getByRole('button', { name: 'See my month' }).filter({ visible: true }).click();
  await expect(see(page, 'Calendar')).toBeVisible();
  // The pair lies at most a few days ahead, so it is in this month or the next, and one step
  // forward is enough.
  if (from.slice(0, 7) !== today.slice(0, 7)) await page.getByRole('button', { name: 'Next month' }).filter({ visible: true }).click();
  // Days still to come are cells without a button: the whole day reads "Leave", the morning "½ Leave".
  await expect(page.getByText('Leave', { exact: true }).filter({ visible: true })).toHaveCount(1);
  // Exact texts keep the two counts apart, as "½ Leave" also contains "Leave".
  await expect(page.getByText('½ Leave', { exact: true }).filter({ visible: true })).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Leave', exact: true }).filter({ visible: true }).click();
  const balance = page.getByTestId('leave-balance').filter({ visible: true });
  await expect(balance.getByTestId('leave-remaining')).toHaveText('18.5 days left');
  // Approval moves the 1.5 days from waiting to planned, while the days left stay at 18.5.
  await expect(balance).toContainText('Planned: 1.5 days');
  await expect(balance).toContainText('Waiting for a decision: 0 days');
});

async function openMenuEntry(page: Page, label: string) {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: label }).click();
  // The closed menu is waited for, so that the next step meets the opened screen and not the menu
  // over it.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

test("the leave types under the work calendar, and a person's allowances with an adjustment", async ({ page, server }) => {
  await createEmployee(server, worker);
  await page.goto(server.baseUrl);
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, 'Admin Dashboard')).toBeVisible();
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await openMenuEntry(page, 'Work calendar');
  await page.getByRole('button', { name: 'Leave types' }).filter({ visible: true }).click();
  await expect(page.getByTestId('leave-type').filter({ visible: true })).toHaveCount(2);
  await expect(page.getByRole('switch', { name: 'Needs approval: Sick leave' }).filter({ visible: true })).not.toBeChecked();
  await expectAccessible(page, 'Leave types');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // Two steps back: from the leave types to the work calendar, then to the dashboard, where the
  // menu is opened again.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await openMenuEntry(page, 'Staff');
  await page.getByRole('button', { name: `${worker.name}, ${worker.email}, Employee, Active` }).click();
  // The labels of the allowance and adjustment fields contain the year, so the fields are found
  // through it.
  const year = String(new Date().getFullYear());
  await field(page, `Days of Annual leave allowed in ${year}`).fill('25');
  await page.getByRole('button', { name: 'Save', exact: true }).filter({ visible: true }).click();
  await expect(see(page, 'Allowance saved')).toBeVisible();
  await field(page, `Days to add or take, Annual leave ${year}`).fill('2.5');
  await field(page, `Reason of the adjustment, Annual leave ${year}`).fill('Carried over');
  await page.getByRole('button', { name: 'Add adjustment' }).filter({ visible: true }).click();
  // The amount was typed as 2.5 without a sign; the row shows an added amount with a plus.
  await expect(page.getByTestId('adjustment-row').filter({ visible: true })).toContainText('+2.5 days · Carried over');
  // Both messages have to pass before the scan, so that it looks at the allowances alone.
  await expect(see(page, 'Adjustment added')).toHaveCount(0, { timeout: 15_000 });
  await expect(see(page, 'Allowance saved')).toHaveCount(0, { timeout: 15_000 });
  await expectAccessible(page, "a person's leave allowances");
});
