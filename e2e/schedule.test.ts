// Shifts and the schedule, end to end: the administrator makes a shift type, gives two
// people a weekly pattern and changes one day; the grid and the employee's "My schedule"
// on the home screen show them. Each new screen is scanned as it is reached.
import type { Locator, Page } from '@playwright/test';
import { addDays, isoWeekday } from '../src/services/schedule_models';
import { dayLabel } from '../src/services/time_format';
import { expectAccessible } from './support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, apiLogin, createEmployee, expect, field, loginThroughForm, see, snap, test } from './support/fixtures';

const ada = { name: 'Ada Early', email: 'ada.early@orvando.test', phone: '5550003331', password: 'early-pass-1' };
const ben = { name: 'Ben Early', email: 'ben.early@orvando.test', phone: '5550003332', password: 'early-pass-2' };

async function openMenuEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  // The menu fades out; a scan waits until it has gone.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

/**
 * A function rather than a constant, because test.info() can be read only while a test is running.
 */
const isPhone = () => test.info().project.name === 'phone';

/** On a phone the schedule shows one person: steps back to the first, then on until `name` is shown. */
async function showPerson(page: Page, name: string) {
  // The wide grid has all people on it at once, so there is nothing to step through.
  if (!isPhone()) return;
  // Matches a heading such as "Ada Early (1 of 3)". The name goes into the pattern unescaped,
  // which lets the call below pass ".+" to mean whoever is shown.
  const shown = (who: string) => see(page, new RegExp(`^${who} \\(\\d+ of \\d+\\)$`));
  if (await shown(name).count()) return;
  // Steps back until the heading says "(1 of", so that the walk forward starts from a known place.
  // The limit of six ends the loop even when the button moves nothing.
  for (let i = 0; i < 6 && !(await shown('.+').filter({ hasText: /\(1 of / }).count()); i++) {
    await page.getByRole('button', { name: 'Previous person' }).filter({ visible: true }).click();
  }
  // Looks before each click, so from the first person the six rounds reach the sixth at most. A
  // test with more people than that needs a higher limit here and in the loop above.
  for (let i = 0; i < 6; i++) {
    if (await shown(name).count()) return;
    await page.getByRole('button', { name: 'Next person' }).filter({ visible: true }).click();
  }
  throw new Error(`${name} is not among the people`);
}

/** A day of a person in the schedule: a grid cell, or on a phone a row named by what it shows. */
function dayOf(page: Page, name: string, date: string) {
  // Only the start of the name is fixed, so the button is found whatever plan the day shows. What
  // it shows is then checked with dayName.
  const label = isPhone() ? `^${dayLabel(date)} ` : `^${name}, ${dayLabel(date)}: `;
  return page.getByRole('button', { name: new RegExp(label) }).filter({ visible: true });
}

/**
 * Plans and labels go into patterns as plain text: without this the brackets of "Off (changed)"
 * would be read as a group and the real brackets would not match.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What a day of the schedule is called: the plan, and whether it was changed for that day. */
function dayName(date: string, plan: string, changed = false): RegExp {
  // The phone's name is matched from end to end, so a day expected as unchanged fails when
  // "(changed)" follows its plan.
  if (isPhone()) return new RegExp(`^${escaped(`${dayLabel(date)} ${plan}${changed ? ' (changed)' : ''}`)}$`);
  // The grid's name is matched from the colon to its end, as in ": Off, changed for this day.
  // Change the day"; person and date were already settled by dayOf. The full stop right after the
  // plan makes an unexpected change fail here too.
  return new RegExp(`: ${escaped(plan)}${changed ? ', changed for this day' : ''}\\. Change the day$`);
}

/**
 * Monday and Sunday each have a radiogroup with the same choices, so a radio is looked up inside
 * its group and never by its name alone.
 */
const choice = (scope: Locator, group: string, name: string) => scope.getByRole('radiogroup', { name: group }).getByRole('radio', { name, exact: true });

// One pass through the whole flow, where each step builds on the one before: the type must exist
// before the pattern, and the pattern before the changed day. Ada's day is changed and Ben's is
// not, so Ben shows that a change stays with one person.
test('a shift type, a weekly pattern for two and one day changed show in the grid and in "My schedule"', async ({ page, server }) => {
  await createEmployee(server, ada);
  await createEmployee(server, ben);
  const admin = await apiLogin(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  // The day is reckoned in the company's zone as the server gives it, since the machine running
  // the test may already be on another date. The en-CA format writes it as YYYY-MM-DD, the form
  // the date helpers are given.
  const settings = (await (await fetch(`${server.baseUrl}/api/admin/settings`, { headers: { Authorization: `Bearer ${admin.token}` } })).json()) as { timeZone: string };
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: settings.timeZone }).format(new Date());
  // ISO weekdays run from 1 for Monday to 7 for Sunday, so 5 is Friday. The test must pass on
  // whatever day it runs, hence the two sets of expectations.
  const workday = isoWeekday(today) <= 5;
  // Today's plan is turned round: a working day off, a weekend day on the early shift.
  const changedTo = workday ? 'Off' : 'Early';

  await page.goto(server.baseUrl);
  await loginThroughForm(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(see(page, 'Admin Dashboard')).toBeVisible();
  // The login toast is waited out so that it is not part of the scans and pictures that follow.
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });

  // The shift type.
  await openMenuEntry(page, 'Shifts');
  // The test relies on a server without shift types: this text and the count of 1 further down
  // both depend on it.
  await expect(see(page, 'No shift types yet')).toBeVisible();
  await expectAccessible(page, 'the shift types, none yet');
  await page.getByRole('button', { name: 'Add a shift type' }).click();
  const typeDialog = page.getByRole('dialog', { name: 'Add a shift type' });
  await field(page, 'Name').fill('Early');
  await field(page, 'Start (HH:MM)').fill('07:00');
  await field(page, 'End (HH:MM)').fill('15:00');
  await field(page, 'Unpaid break (minutes)').fill('30');
  // From 07:00 to 15:00 is 8 hours; less the 30 minutes of unpaid break, 7 h 30 min. The dialog
  // works this out before anything is saved.
  await expect(typeDialog.getByText('07:00–15:00 · 7 h 30 min planned', { exact: true })).toBeVisible();
  await expectAccessible(page, "the shift type's dialog");
  await snap(page, 'shift-type-dialog');
  await typeDialog.getByRole('button', { name: 'Save' }).click();
  await expect(see(page, 'Shift type added')).toBeVisible();
  await expect(see(page, 'Shift types (1)')).toBeVisible();
  await expect(see(page, '07:00–15:00 · 7 h 30 min planned')).toBeVisible();
  await expectAccessible(page, 'the shift types');
  await snap(page, 'shifts');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  // The weekly pattern for both, from today on.
  await openMenuEntry(page, 'Schedule');
  await showPerson(page, ada.name);
  await expect(dayOf(page, ada.name, today)).toHaveAccessibleName(dayName(today, 'No plan'));
  await expectAccessible(page, 'the schedule before any plan');
  // On a phone the two people are ticked on separate views. The "(2)" on the button below
  // therefore also shows that Ada's tick outlived the step to Ben.
  await page.getByRole('checkbox', { name: `Tick ${ada.name} for a pattern` }).filter({ visible: true }).click();
  await showPerson(page, ben.name);
  await page.getByRole('checkbox', { name: `Tick ${ben.name} for a pattern` }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Assign pattern (2)' }).click();
  const patternDialog = page.getByRole('dialog', { name: 'Assign pattern' });
  await expect(patternDialog.getByText(`For ${ada.name}, ${ben.name}`, { exact: true })).toBeVisible();
  // Nothing is chosen in this dialog: it opens with the early shift on Monday, Sunday off and
  // today as the first day, and the test assigns that proposal as it stands.
  await expect(choice(patternDialog, 'Monday', 'Early')).toHaveAttribute('aria-checked', 'true');
  await expect(choice(patternDialog, 'Sunday', 'Off')).toHaveAttribute('aria-checked', 'true');
  await expect(patternDialog.getByRole('button', { name: `From ${dayLabel(today)}. Pick another day` })).toBeVisible();
  await expectAccessible(page, "the pattern's dialog");
  await snap(page, 'assign-pattern');
  await patternDialog.getByRole('button', { name: 'Assign', exact: true }).click();
  await expect(see(page, 'Pattern assigned to 2 people')).toBeVisible();
  // What the pattern gives for today: on a Wednesday "Early 07:00–15:00", on a Saturday "Off".
  const planned = workday ? 'Early 07:00–15:00' : 'Off';
  await showPerson(page, ben.name);
  await expect(dayOf(page, ben.name, today)).toHaveAccessibleName(dayName(today, planned));
  await page.getByRole('button', { name: `Patterns of ${ben.name}` }).filter({ visible: true }).click();
  const rulesDialog = page.getByRole('dialog', { name: `Patterns of ${ben.name}` });
  // The whole rule is spelled out, so this line covers the five weekdays and the weekend on any
  // day the test runs, while the schedule checks look only at today and tomorrow.
  await expect(rulesDialog.getByText(`Weekly from ${dayLabel(today)}, no end: Mon Early, Tue Early, Wed Early, Thu Early, Fri Early, Sat Off, Sun Off`, { exact: true })).toBeVisible();
  await expectAccessible(page, "a person's patterns");
  await rulesDialog.getByRole('button', { name: 'Close' }).click();
  await expect(rulesDialog).toHaveCount(0);

  // One day of Ada's changed.
  await showPerson(page, ada.name);
  await dayOf(page, ada.name, today).click();
  const dayDialog = page.getByRole('dialog', { name: `${ada.name} · ${dayLabel(today)}` });
  // The dialog names where the plan comes from; after the save below, the day counts as changed
  // instead.
  await expect(dayDialog.getByText(`Now: ${planned} (from the pattern)`, { exact: true })).toBeVisible();
  await expectAccessible(page, "a day's dialog");
  await snap(page, 'schedule-day');
  await choice(dayDialog, 'Shift', changedTo).click();
  await dayDialog.getByRole('textbox', { name: 'Note' }).fill('Swapped with Ben');
  await dayDialog.getByRole('button', { name: 'Save' }).click();
  await expect(see(page, 'Day changed')).toBeVisible();
  // On a Wednesday the day goes from the early shift to "Off", on a Saturday from "Off" to "Early
  // 07:00–15:00". The radio bears the type's name alone, while the schedule adds its hours, so
  // changedTo cannot be used here.
  const changedText = workday ? 'Off' : 'Early 07:00–15:00';
  await expect(dayOf(page, ada.name, today)).toHaveAccessibleName(dayName(today, changedText, true));
  // A phone shows one week: on a Sunday, tomorrow is in the next.
  if (!isPhone() || isoWeekday(today) < 7) await expect(dayOf(page, ada.name, addDays(today, 1))).toHaveAccessibleName(dayName(addDays(today, 1), isoWeekday(addDays(today, 1)) <= 5 ? 'Early 07:00–15:00' : 'Off'));
  await showPerson(page, ben.name);
  // Ben shares the pattern but must still show the planned day, without the mark of a change.
  await expect(dayOf(page, ben.name, today)).toHaveAccessibleName(dayName(today, planned));
  await expectAccessible(page, 'the schedule with its plan');
  await snap(page, 'schedule');

  // Ada's home: the next 14 days.
  await page.evaluate(() => localStorage.clear());
  // With the storage emptied, this load finds no administrator's session and leads to the login
  // form, where Ada can log in.
  await page.goto(server.baseUrl);
  await loginThroughForm(page, ada.email, ada.password);
  await expect(see(page, 'Monthly Attendance Summary')).toBeVisible();
  await expect(see(page, 'My schedule')).toBeVisible();
  // Finds a day by the start of its label, whatever the plan after the colon. Today's row has
  // "(today)" in its label, so the pattern has to include it or the row is not found.
  const row = (date: string) => page.getByLabel(new RegExp(`^${dayLabel(date)}${date === today ? ' \\(today\\)' : ''}: `)).filter({ visible: true });
  await expect(row(today)).toHaveAccessibleName(`${dayLabel(today)} (today): ${changedText}, changed for this day`);
  const tomorrow = addDays(today, 1);
  // This needs no exception for a phone on a Sunday: the list on the home screen runs on past the
  // end of the week.
  await expect(row(tomorrow)).toHaveAccessibleName(`${dayLabel(tomorrow)}: ${isoWeekday(tomorrow) <= 5 ? 'Early 07:00–15:00' : 'Off'}`);
  // Today is the first of the 14 rows, so the last is 13 days on. Waiting for it first matters,
  // because the check that day 14 is absent would also pass on a list that had not loaded.
  await expect(row(addDays(today, 13))).toBeVisible();
  await expect(row(addDays(today, 14))).toHaveCount(0);
  await expect(page.getByText('🎉 Login successful', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('heading', { name: 'My schedule' }).scrollIntoViewIfNeeded();
  await expectAccessible(page, 'home with my schedule');
  await snap(page, 'home-my-schedule');
});
