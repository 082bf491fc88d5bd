/*
 * Drives the schedule screen through the rendered app, with the services' methods replaced by
 * spies, and checks both what is shown and what is sent. people() answers each request with a plan
 * built from the weekday, so a test can reach a given case by its distance from the Monday that
 * open() returns. The window's width, set before open(), decides between the grid and the
 * one-person layout. The spies, the stored login and the window are shared by all tests and are
 * set up or put back around each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { renderApp } from '../../../test/render_app';
import { __reset } from '../../../test/fakes/secure_store';
import { shownMessageBars } from '../../platform/message_bar';
import { ServiceError } from '../../services/errors';
import { ScheduleService } from '../../services/schedule_service';
import { ShiftTypeService } from '../../services/shift_type_service';
import { addDays, isoWeekday, ScheduleRule, ShiftType } from '../../services/schedule_models';
import type { ScheduleDay, SchedulePerson } from '../../services/schedule_models';
import { dayLabel } from '../../services/time_format';
import { SettingsService, forgetZone } from '../../services/settings_service';

/**
 * A zero timeout inside act lets the promise callbacks already waiting run first, and the state
 * they set is rendered before the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Read once at load, before a test changes the window, so that afterEach has the true size to go
 * back to.
 */
const initialWindow = Dimensions.get('window');
/**
 * Call it before open(): the screen takes its first number of weeks from the width it is mounted
 * with. Above 600 gives the grid and two weeks, 600 or less the one-person layout and one week.
 */
function setWindowWidth(width: number) {
  const size = { ...initialWindow, width };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * Just the hours differ between the types. people() repeats them as instants, so an hour changed
 * here has to be changed there too.
 */
const times = (start: string, end: string) => ({ start, end, unpaidBreakMinutes: 30, lateAfterMinutes: 5, earlyLeaveBeforeMinutes: 5, checkInFromMinutes: 60, checkOutUntilMinutes: 120 });
/**
 * The third argument says whether the type is archived: false for this one and Late, true for Old
 * night.
 */
const EARLY = new ShiftType('t-early', 'Early', false, times('07:00', '15:00'), []);
const LATE = new ShiftType('t-late', 'Late', false, times('14:00', '22:00'), []);
/**
 * Archived but still returned by getShiftTypes, so that the tests can see it left out of the
 * choices and yet named where a plan or a rule uses it.
 */
const GONE = new ShiftType('t-gone', 'Old night', true, times('22:00', '06:00'), []);

/** Ada: Monday Early (rule), Tuesday changed to Late, Wednesday off, Thursday a holiday, Friday sick, Saturday a type archived since; Ben has no plan. */
function people(from: string, to: string): SchedulePerson[] {
  // Both ends are included, and days written as YYYY-MM-DD sort as text in the order of the
  // calendar. A request from a Monday to the Sunday 13 days later gives 14 dates.
  const dates: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) dates.push(d);
  const none = (date: string): ScheduleDay => ({ date, shift: null, source: 'none', holiday: null, leave: null });
  const ada = dates.map((date): ScheduleDay => {
    // Planned times come as instants; the company is in Kolkata (UTC+05:30), so 01:30Z reads 07:00.
    const early = { shiftTypeId: EARLY.id, name: 'Early', start: `${date}T01:30:00.000Z`, end: `${date}T09:30:00.000Z` };
    // ISO weekdays run from 1 for Monday to 7 for Sunday. Wednesday and Sunday have no case of
    // their own and fall to the default, a day off that comes from a rule.
    switch (isoWeekday(date)) {
      case 1:
        return { date, shift: early, source: 'rule', holiday: null, leave: null };
      case 2:
        // In Kolkata 08:30Z reads 14:00 and 16:30Z reads 22:00, the hours of Late.
        return { date, shift: { shiftTypeId: LATE.id, name: 'Late', start: `${date}T08:30:00.000Z`, end: `${date}T16:30:00.000Z` }, source: 'change', holiday: null, leave: null };
      case 4:
        return { date, shift: early, source: 'rule', holiday: 'Founders Day', leave: null };
      case 5:
        return { date, shift: early, source: 'rule', holiday: null, leave: 'sick' };
      case 6:
        // In Kolkata 16:30Z reads 22:00 and 00:30Z reads 06:00, the hours of Old night. The source
        // is a change, so the day dialog says 'changed for this day'.
        return { date, shift: { shiftTypeId: GONE.id, name: 'Old night', start: `${date}T16:30:00.000Z`, end: `${date}T00:30:00.000Z` }, source: 'change', holiday: null, leave: null };
      default:
        return { date, shift: null, source: 'rule', holiday: null, leave: null };
    }
  });
  // Ben's days have the source 'none', which the screen words as 'No plan', unlike Ada's days off,
  // which have no shift either but come from a rule.
  return [
    { userId: 'u-ada', name: 'Ada Lovelace', days: ada },
    { userId: 'u-ben', name: 'Ben Okafor', days: dates.map(none) },
  ];
}

/**
 * Kept outside the tests so that open() can read which span the screen last asked for.
 */
let getSchedule: jest.SpiedFunction<ScheduleService['getSchedule']>;

// Each test starts logged in as an admin, with no zone remembered from the test before and the
// company's zone set to Kolkata; the clock times expected in the labels rest on that zone.
beforeEach(() => {
  __reset({ token: 'tok', userRole: 'admin', userEmail: 'admin@example.com', userId: 'a1' });
  forgetZone();
  jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ timeZone: 'Asia/Kolkata' });
  // The answer is built for the very span asked for. The screen compares the first day and the
  // number of days with its own and holds back a plan that does not match, so a fixed answer would
  // leave it without a grid after a step.
  getSchedule = jest.spyOn(ScheduleService.prototype, 'getSchedule').mockImplementation(async (from, to) => people(from, to));
  jest.spyOn(ShiftTypeService.prototype, 'getShiftTypes').mockResolvedValue([EARLY, LATE, GONE]);
});

// Restoring the mocks brings the real service methods back, and the window returns to the size it
// had at load.
afterEach(() => {
  jest.restoreAllMocks();
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

/**
 * Opens the screen and returns the span it settled on. The pattern matches the name in the grid as
 * well as 'Ada Lovelace (1 of 2)' on a phone. The last call is read, not the first, because the
 * company's zone may move today, and with it the week, after an earlier request.
 */
async function open() {
  renderApp([{ name: 'ScheduleScreen' }]);
  await screen.findByText(/^Ada Lovelace/, {}, { timeout: 10_000 });
  await settle();
  const [from, to] = getSchedule.mock.calls.at(-1)!;
  return { from, to };
}

/** An option of a named group of choices in a dialog. */
const option = (scope: ReturnType<typeof within>, group: string, name: string) => within(scope.getByLabelText(group)).getByText(name);
/**
 * Finds a grid day by the start of its spoken label, up to the colon, so a test can then check
 * what the label says about the plan.
 */
const cell = (name: string, date: string) => screen.getByLabelText(new RegExp(`^${name}, ${dayLabel(date)}: `));

describe('the schedule grid', () => {
  it('asks for two weeks from a Monday and names each day: shift, off, no plan, holiday, leave, a change', async () => {
    setWindowWidth(1280);
    const { from, to } = await open();
    expect(isoWeekday(from)).toBe(1);
    // Both ends count, so 13 days after the Monday is the Sunday that closes the second week.
    expect(to).toBe(addDays(from, 13));
    // The whole label is checked once here; the checks below look just at the part after the
    // colon, which differs by kind of day.
    expect(cell('Ada Lovelace', from).props.accessibilityLabel).toBe(`Ada Lovelace, ${dayLabel(from)}: Early 07:00–15:00. Change the day`);
    expect(cell('Ada Lovelace', addDays(from, 1)).props.accessibilityLabel).toMatch(/: Late 14:00–22:00, changed for this day\./);
    expect(cell('Ada Lovelace', addDays(from, 2)).props.accessibilityLabel).toMatch(/: Off\./);
    expect(cell('Ada Lovelace', addDays(from, 3)).props.accessibilityLabel).toMatch(/: Early 07:00–15:00, Holiday: Founders Day\./);
    expect(cell('Ada Lovelace', addDays(from, 4)).props.accessibilityLabel).toMatch(/: Early 07:00–15:00, Sick\./);
    expect(cell('Ben Okafor', from).props.accessibilityLabel).toMatch(/: No plan\./);
    expect(within(cell('Ada Lovelace', addDays(from, 2))).getByText('Off')).toBeTruthy();
    // The cell is too narrow for words, so a day without a plan shows a dash while its label says
    // 'No plan'.
    expect(within(cell('Ben Okafor', from)).getByText('–')).toBeTruthy();
    expect(screen.getAllByTestId('schedule-row')).toHaveLength(2);
  });

  it('steps a week at a time, and shows one week when asked', async () => {
    setWindowWidth(1280);
    const { from } = await open();
    await act(async () => fireEvent.press(screen.getByLabelText('Next week')));
    await settle();
    // One step moves both ends by seven days: 0 to 13 becomes 7 to 20.
    expect(getSchedule).toHaveBeenLastCalledWith(addDays(from, 7), addDays(from, 20));
    await act(async () => fireEvent.press(screen.getByText('One week')));
    await settle();
    // Going to one week keeps the Monday reached by the step and shortens just the end, from 20 to
    // 13.
    expect(getSchedule).toHaveBeenLastCalledWith(addDays(from, 7), addDays(from, 13));
  });

  it("changes a day to off with a note, and takes a day's change away", async () => {
    setWindowWidth(1280);
    const { from } = await open();
    const setDay = jest.spyOn(ScheduleService.prototype, 'setDay').mockResolvedValue(undefined);
    const removeDay = jest.spyOn(ScheduleService.prototype, 'removeDay').mockResolvedValue(undefined);
    await act(async () => fireEvent.press(cell('Ada Lovelace', from)));
    // A function and not a value, because the dialog closes and opens again in this test: a scope
    // taken from the first one would search a tree that is gone.
    const dialog = () => within(screen.getByTestId('schedule-day-dialog'));
    expect(dialog().getByText(`Ada Lovelace · ${dayLabel(from)}`)).toBeTruthy();
    expect(dialog().getByText('Now: Early 07:00–15:00 (from the pattern)')).toBeTruthy();
    // Archived types are not offered; a rule's day has no change to remove.
    expect(within(dialog().getByLabelText('Shift')).queryByText('Old night')).toBeNull();
    expect(dialog().queryByText('Remove the change')).toBeNull();
    await act(async () => fireEvent.press(option(dialog(), 'Shift', 'Off')));
    await act(async () => fireEvent.changeText(dialog().getByLabelText('Note'), '  Swapped with Ben  '));
    await act(async () => fireEvent.press(dialog().getByText('Save')));
    // Off is sent as null, and the spaces around the note are trimmed away.
    expect(setDay).toHaveBeenCalledWith('u-ada', from, null, 'Swapped with Ben');
    expect(screen.queryByTestId('schedule-day-dialog')).toBeNull();

    await act(async () => fireEvent.press(cell('Ada Lovelace', addDays(from, 1))));
    await act(async () => fireEvent.press(dialog().getByText('Remove the change')));
    expect(removeDay).toHaveBeenCalledWith('u-ada', addDays(from, 1));
    // Both changes reported success, in the order they were made.
    expect(shownMessageBars().map((b) => b.text)).toEqual(['Day changed', 'Change removed']);
  });

  it('a day planned with a type archived since offers no choice until one is made', async () => {
    setWindowWidth(1280);
    const { from } = await open();
    const setDay = jest.spyOn(ScheduleService.prototype, 'setDay').mockResolvedValue(undefined);
    // Five days after the Monday is Saturday, the day people() plans with the archived type.
    await act(async () => fireEvent.press(cell('Ada Lovelace', addDays(from, 5))));
    const dialog = within(screen.getByTestId('schedule-day-dialog'));
    expect(dialog.getByText('Now: Old night 22:00–06:00 (changed for this day)')).toBeTruthy();
    // With nothing chosen, Save must not send the archived type back; once Late is chosen the same
    // button sends it, with an empty note.
    await act(async () => fireEvent.press(dialog.getByText('Save')));
    expect(setDay).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(option(dialog, 'Shift', 'Late')));
    await act(async () => fireEvent.press(dialog.getByText('Save')));
    expect(setDay).toHaveBeenCalledWith('u-ada', addDays(from, 5), 't-late', '');
  });

  it('a refused change keeps the dialog open and shows the sentence', async () => {
    setWindowWidth(1280);
    const { from } = await open();
    // The message bar is expected to show just the sentence after 'Exception: ', not the text the
    // service puts before it.
    jest.spyOn(ScheduleService.prototype, 'setDay').mockRejectedValue(new ServiceError('Error changing the day: Exception: This month is closed', 409));
    await act(async () => fireEvent.press(cell('Ben Okafor', from)));
    await act(async () => fireEvent.press(option(within(screen.getByTestId('schedule-day-dialog')), 'Shift', 'Late')));
    await act(async () => fireEvent.press(within(screen.getByTestId('schedule-day-dialog')).getByText('Save')));
    expect(shownMessageBars().map((b) => b.text)).toEqual(['This month is closed']);
    // A failed change leaves the dialog mounted, so the choice made in it is still there for
    // another try.
    expect(screen.getByTestId('schedule-day-dialog')).toBeTruthy();
  });

  // Each row gives a name for the title, the steps that fill the dialog and the part of the
  // request that must come of them. The ticking, the sending and the clearing afterwards are the
  // same for both patterns and stand once in the body.
  it.each<[string, (d: ReturnType<typeof within>) => Promise<void>, object]>([
    [
      'a weekly pattern, Saturday on Late',
      async (d) => {
        // Just Saturday is touched, so the expected week also pins what the dialog starts with:
        // Early from Monday to Friday and Sunday off.
        await act(async () => fireEvent.press(option(d, 'Saturday', 'Late')));
      },
      { pattern: { kind: 'week', week: ['t-early', 't-early', 't-early', 't-early', 't-early', 't-late', null] } },
    ],
    [
      'a rotation of three days',
      async (d) => {
        // The added day becomes Day 3, so the expected cycle also pins the first two days the
        // dialog offers, Early and Off.
        await act(async () => fireEvent.press(d.getByText('Rotating')));
        await act(async () => fireEvent.press(d.getByText('Add a day')));
        await act(async () => fireEvent.press(option(d, 'Day 3', 'Late')));
      },
      { pattern: { kind: 'cycle', cycle: ['t-early', null, 't-late'] } },
    ],
  ])('ticks two people and assigns %s to both at once', async (_label, fill, expected) => {
    setWindowWidth(1280);
    await open();
    const addRules = jest.spyOn(ScheduleService.prototype, 'addRules').mockResolvedValue([]);
    expect(screen.getByText('Assign pattern')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Tick Ada Lovelace for a pattern')));
    await act(async () => fireEvent.press(screen.getByLabelText('Tick Ben Okafor for a pattern')));
    await act(async () => fireEvent.press(screen.getByText('Assign pattern (2)')));
    const d = within(screen.getByTestId('assign-pattern-dialog'));
    expect(d.getByText('For Ada Lovelace, Ben Okafor')).toBeTruthy();
    await fill(d);
    await act(async () => fireEvent.press(d.getByText('Assign')));
    // One request carries both people, so the assignment is taken or refused as a whole.
    expect(addRules).toHaveBeenCalledTimes(1);
    const sent = addRules.mock.calls[0]![0];
    // toMatchObject looks at the listed fields alone; the start day depends on the date of the run
    // and is left out, and a rotation's anchor is compared with it below.
    expect(sent).toMatchObject({ userIds: ['u-ada', 'u-ben'], to: null, ...expected });
    // A rotation starts on its first day.
    if (sent.pattern.kind === 'cycle') expect(sent.pattern.anchor).toBe(sent.from);
    expect(shownMessageBars().map((b) => b.text)).toEqual(['Pattern assigned to 2 people']);
    // The button without a count shows that the ticks were cleared after the success.
    expect(screen.getByText('Assign pattern')).toBeTruthy();
  });

  it('an overlapping rule refuses the whole assignment: the sentence shows and the ticks stay', async () => {
    setWindowWidth(1280);
    await open();
    jest
      .spyOn(ScheduleService.prototype, 'addRules')
      .mockRejectedValue(new ServiceError('Error assigning the pattern: Exception: Ada Lovelace already has a rule from 2026-12-21', 409));
    await act(async () => fireEvent.press(screen.getByLabelText('Tick Ada Lovelace for a pattern')));
    await act(async () => fireEvent.press(screen.getByText('Assign pattern (1)')));
    await act(async () => fireEvent.press(within(screen.getByTestId('assign-pattern-dialog')).getByText('Assign')));
    expect(shownMessageBars().map((b) => b.text)).toEqual(['Ada Lovelace already has a rule from 2026-12-21']);
    // The dialog goes away only after a success, so the pattern filled in can be corrected and
    // sent again.
    expect(screen.getByTestId('assign-pattern-dialog')).toBeTruthy();
  });
});

describe("a person's patterns", () => {
  // Two rules that follow each other without a gap: this one ends on 20 December and the rotation
  // starts on the 21st with no end, so both wordings of the end are covered.
  const WEEKLY = new ScheduleRule('r-week', 'u-ada', '2026-11-02', '2026-12-20', { kind: 'week', week: ['t-early', 't-early', 't-early', 't-early', 't-early', null, null] });
  const ROTATION = new ScheduleRule('r-rot', 'u-ada', '2026-12-21', null, { kind: 'cycle', cycle: ['t-late', 't-late', null, 't-gone'], anchor: '2026-12-21' });

  it('lists them in words, removes one and ends another on a picked day, reading them again after each', async () => {
    setWindowWidth(1280);
    await open();
    // The mock returns both rules even after the removal, so the rotation is still the second row
    // when the test goes on to end it.
    const getRules = jest.spyOn(ScheduleService.prototype, 'getRules').mockResolvedValue([WEEKLY, ROTATION]);
    const removeRule = jest.spyOn(ScheduleService.prototype, 'removeRule').mockResolvedValue(undefined);
    const endRule = jest.spyOn(ScheduleService.prototype, 'endRule').mockResolvedValue(ROTATION);
    await act(async () => fireEvent.press(screen.getByLabelText('Patterns of Ada Lovelace')));
    await settle();
    expect(getRules).toHaveBeenCalledWith('u-ada');
    // Looked up anew at each use, because the list gives way to 'Loading…' and is built again
    // after a change.
    const d = () => within(screen.getByTestId('person-rules-dialog'));
    expect(d().getByText('Weekly from Mon 2 Nov to Sun 20 Dec: Mon Early, Tue Early, Wed Early, Thu Early, Fri Early, Sat Off, Sun Off')).toBeTruthy();
    // An archived type keeps its name here.
    expect(d().getByText('Rotating, 4 days from Mon 21 Dec, no end: Late, Late, Off, Old night')).toBeTruthy();

    await act(async () => fireEvent.press(within(d().getAllByTestId('rule-row')[0]!).getByText('Remove')));
    expect(removeRule).toHaveBeenCalledWith('r-week');
    // Once on opening and once after the removal.
    expect(getRules).toHaveBeenCalledTimes(2);

    await act(async () => fireEvent.press(within(d().getAllByTestId('rule-row')[1]!).getByText('End on a day')));
    // The picker is found by its props and its onConfirm is called directly, with no tapping
    // through a calendar. Its visible flag tells the open picker from others with the same
    // setting.
    const picker = screen.UNSAFE_getAllByProps({ startWeekOnMonday: true }).find((node) => node.props.visible === true)!;
    // Months of a Date count from 0, so 2 is March and the day sent is 2027-03-31, made from the
    // local date.
    await act(async () => picker.props.onConfirm({ date: new Date(2027, 2, 31) }));
    expect(endRule).toHaveBeenCalledWith('r-rot', '2027-03-31');
    expect(shownMessageBars().map((b) => b.text)).toEqual(['Pattern removed', 'Pattern ended']);
  });
});

describe('the schedule on a phone', () => {
  it('shows one person at a time, a day a row, one week', async () => {
    // 412 is below the limit of 600, so the screen mounts with the one-person layout and a single
    // week.
    setWindowWidth(412);
    const { from, to } = await open();
    expect(to).toBe(addDays(from, 6));
    expect(screen.getByText('Ada Lovelace (1 of 2)')).toBeTruthy();
    expect(screen.getAllByTestId('schedule-day-row')).toHaveLength(7);
    // A day row has room for the word, so a changed day says so in its text and not just by its
    // frame.
    expect(screen.getByText('Late 14:00–22:00 (changed)')).toBeTruthy();
    expect(screen.getByText('Holiday: Founders Day')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Next person')));
    expect(screen.getByText('Ben Okafor (2 of 2)')).toBeTruthy();
    expect(screen.getAllByText('No plan')).toHaveLength(7);
    // The first row belongs to the person now shown, so the dialog must carry Ben's name and the
    // Monday.
    await act(async () => fireEvent.press(screen.getAllByTestId('schedule-day-row')[0]!));
    expect(within(screen.getByTestId('schedule-day-dialog')).getByText(`Ben Okafor · ${dayLabel(from)}`)).toBeTruthy();
  });
});
