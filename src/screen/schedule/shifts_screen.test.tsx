/*
 * Renders the shifts screen in the app with the ShiftTypeService methods spied on, then drives it
 * by its visible text and labels. Tests of the screen start with open(), which must set up the
 * list before rendering; those that save or archive put a spy on that call before pressing the
 * button, then check what was sent, which message bar showed and whether the dialog closed. The
 * last group calls readShiftTypeForm directly, with no rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { __reset } from '../../../test/fakes/secure_store';
import { shownMessageBars } from '../../platform/message_bar';
import { ServiceError } from '../../services/errors';
import { ShiftTypeService } from '../../services/shift_type_service';
import { addDays, ShiftType } from '../../services/schedule_models';
import { dayLabel } from '../../services/time_format';
import { pickedDay } from '../shared/date_picking';
import { formOf, readShiftTypeForm } from './shift_type_dialog';

/**
 * A zero timeout inside act lets promises that are already resolved run their callbacks, and the
 * state updates they cause are applied before the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * The same numbers as the defaults in MINUTE_FIELDS, so the tests that add a type can expect them
 * without typing them.
 */
const margins = { lateAfterMinutes: 5, earlyLeaveBeforeMinutes: 5, checkInFromMinutes: 60, checkOutUntilMinutes: 120 };
/**
 * The second version starts in 2999, so it is still to come on whatever day the tests run. Its 8
 * hours less 45 minutes give the 7 h 15 min expected below.
 */
const EARLY = new ShiftType('t-early', 'Early', false, { start: '07:00', end: '15:00', unpaidBreakMinutes: 30, ...margins }, [
  { from: '2000-01-01', start: '07:00', end: '15:00', unpaidBreakMinutes: 30, ...margins },
  { from: '2999-01-04', start: '06:00', end: '14:00', unpaidBreakMinutes: 45, ...margins },
]);
/**
 * Ends on the day after it starts, which checks that the planned time is 8 hours and not a
 * negative span.
 */
const NIGHT = new ShiftType('t-night', 'Night', false, { start: '22:00', end: '06:00', unpaidBreakMinutes: 0, ...margins }, []);
/**
 * The third argument marks it as archived, so it has to stay out of the count and the rows.
 */
const OLD = new ShiftType('t-old', 'Split', true, { start: '09:00', end: '13:00', unpaidBreakMinutes: 0, ...margins }, []);

// Each test starts signed in as an admin, whatever the one before left in the fake store.
beforeEach(() => __reset({ token: 'tok', userRole: 'admin', userEmail: 'admin@example.com', userId: 'a1' }));
// The spies sit on the prototype, which the screen's own service instance shares; left in place
// they would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The spy has to come before renderApp, because the screen asks for the list as it loads. Three
 * types are returned and the heading says 2, since the archived one isn't counted.
 */
async function open() {
  jest.spyOn(ShiftTypeService.prototype, 'getShiftTypes').mockResolvedValue([EARLY, NIGHT, OLD]);
  renderApp([{ name: 'ShiftsScreen' }]);
  await screen.findByText('Shift types (2)', {}, { timeout: 10_000 });
  await settle();
}

/**
 * Looks the dialog up at each call, so a query never holds on to one that has closed, and keeps
 * the search away from the page behind it.
 */
const dialog = () => within(screen.getByTestId('shift-type-dialog'));
/**
 * Waits for the render after each change, so the next step, such as Save, works on the form with
 * this text in it.
 */
const type = async (label: string, text: string) => act(async () => fireEvent.changeText(dialog().getByLabelText(label), text));

describe('the shift types', () => {
  it('shows each active type with its preview line and the change to come; archived ones apart', async () => {
    await open();
    expect(screen.getByText('07:00–15:00 · 7 h 30 min planned')).toBeTruthy();
    expect(screen.getByText('22:00–06:00 · 8 h planned')).toBeTruthy();
    expect(screen.getByText(`From ${dayLabel('2999-01-04')}: 06:00–14:00 · 7 h 15 min planned`)).toBeTruthy();
    expect(screen.getAllByTestId('shift-type-row')).toHaveLength(2);
    expect(screen.getByText('Split · 09:00–13:00 · 4 h planned')).toBeTruthy();
  });

  it('adds a type with the default margins, reading times as typed', async () => {
    await open();
    const add = jest.spyOn(ShiftTypeService.prototype, 'addShiftType').mockResolvedValue(EARLY);
    await act(async () => fireEvent.press(screen.getByText('Add a shift type')));
    await type('Name', ' Late ');
    await type('Start (HH:MM)', '14:00');
    // Typed without a colon; the preview and the sent value below both show 22:30.
    await type('End (HH:MM)', '2230');
    await type('Unpaid break (minutes)', '30');
    // 14:00 to 22:30 is 510 minutes, less the break of 30 leaves 480, or 8 hours.
    expect(dialog().getByText('14:00–22:30 · 8 h planned')).toBeTruthy();
    await act(async () => fireEvent.press(dialog().getByText('Save')));
    // The name goes out trimmed, and no starting day is passed for a new type.
    expect(add).toHaveBeenCalledWith({ name: 'Late', start: '14:00', end: '22:30', unpaidBreakMinutes: 30, ...margins });
    expect(screen.queryByTestId('shift-type-dialog')).toBeNull();
    expect(shownMessageBars().map((b) => b.text)).toEqual(['Shift type added']);
  });

  it('changes a type from tomorrow by default, and keeps the dialog on a refusal', async () => {
    await open();
    // Refuses the first call and accepts the next, so one open dialog can be saved twice.
    const change = jest
      .spyOn(ShiftTypeService.prototype, 'changeShiftType')
      .mockRejectedValueOnce(new ServiceError('Error saving the shift type: Exception: A shift type of that name exists', 409))
      .mockResolvedValue(EARLY);
    await act(async () => fireEvent.press(screen.getByLabelText('Change Early')));
    const tomorrow = addDays(pickedDay(new Date()), 1);
    expect(dialog().getByText(`From ${dayLabel(tomorrow)}`)).toBeTruthy();
    await type('Start (HH:MM)', '06:30');
    await act(async () => fireEvent.press(dialog().getByText('Save')));
    // The bar shows the last part of the service's message, without the prefixes in front of it.
    expect(shownMessageBars().map((b) => b.text)).toEqual(['A shift type of that name exists']);
    expect(screen.getByTestId('shift-type-dialog')).toBeTruthy();
    // Nothing is typed again before this second Save, so the start of 06:30 sent below shows that
    // the form survived the refusal.
    await act(async () => fireEvent.press(dialog().getByText('Save')));
    // Only what changed goes out: the start, from the day the change counts.
    expect(change).toHaveBeenLastCalledWith('t-early', { times: { start: '06:30' }, from: tomorrow });
    expect(shownMessageBars().map((b) => b.text).at(-1)).toBe('Shift type saved');
  });

  // Each row gives the text to type by field label, and the change expected to go out; null means
  // no call at all.
  it.each<[string, Record<string, string>, object | null]>([
    ['a rename alone goes without times or a day', { Name: 'Early bird' }, { name: 'Early bird' }],
    ['nothing changed sends nothing', {}, null],
  ])('%s', async (_label, typed, expected) => {
    await open();
    const change = jest.spyOn(ShiftTypeService.prototype, 'changeShiftType').mockResolvedValue(EARLY);
    await act(async () => fireEvent.press(screen.getByLabelText('Change Early')));
    for (const [label, text] of Object.entries(typed)) await type(label, text);
    await act(async () => fireEvent.press(dialog().getByText('Save')));
    if (expected === null) expect(change).not.toHaveBeenCalled();
    else expect(change).toHaveBeenCalledWith('t-early', expected);
    // Checked for both rows: the dialog closes even when there was nothing to send.
    expect(screen.queryByTestId('shift-type-dialog')).toBeNull();
  });

  it('the form says what is wrong before anything is sent', async () => {
    await open();
    const add = jest.spyOn(ShiftTypeService.prototype, 'addShiftType');
    await act(async () => fireEvent.press(screen.getByText('Add a shift type')));
    await type('Start (HH:MM)', '08:00');
    // Spelled differently from the start but read as the same 08:00, so the two count as equal.
    await type('End (HH:MM)', '8:00');
    // One above the maximum of 480. The name is left empty, which makes three faults that must
    // show together.
    await type('Clock-out until, after the end (minutes)', '481');
    await act(async () => fireEvent.press(dialog().getByText('Save')));
    expect(add).not.toHaveBeenCalled();
    expect(dialog().getByText('A name of 1 to 60 characters')).toBeTruthy();
    expect(dialog().getByText('The end differs from the start')).toBeTruthy();
    expect(dialog().getByText('Whole minutes from 0 to 480')).toBeTruthy();
  });

  it('archives a type once confirmed', async () => {
    await open();
    const archive = jest.spyOn(ShiftTypeService.prototype, 'archiveShiftType').mockResolvedValue(NIGHT);
    await act(async () => fireEvent.press(screen.getByLabelText('Archive Night')));
    const confirm = within(screen.getByTestId('archive-shift-type-dialog'));
    expect(confirm.getByText('Archive Night?')).toBeTruthy();
    // Cancelling first shows that opening the confirmation sends nothing, and that the same type
    // can be archived afterwards.
    await act(async () => fireEvent.press(confirm.getByText('Cancel')));
    expect(archive).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByLabelText('Archive Night')));
    await act(async () => fireEvent.press(within(screen.getByTestId('archive-shift-type-dialog')).getByText('Archive')));
    expect(archive).toHaveBeenCalledWith('t-night');
    expect(shownMessageBars().map((b) => b.text)).toEqual(['Shift type archived']);
  });
});

describe("the shift type form's reading", () => {
  // A form that reads without faults, so each row below changes just what it tests.
  const filled = { ...formOf(null), name: 'Night', start: '22:00', end: '06:00' };
  // A break of 480 on the night shift equals its length but already exceeds the maximum of 240, so
  // the range message wins. The comparison with the shift's length is reached by the 60-minute
  // break on a 60-minute shift.
  it.each<[string, Partial<typeof filled>, object]>([
    ['the defaults of a new type', {}, { fields: { name: 'Night', start: '22:00', end: '06:00', unpaidBreakMinutes: 0, ...margins } }],
    ['an hour without its leading nought', { start: '7:05', end: '7:00' }, { fields: expect.objectContaining({ start: '07:05', end: '07:00' }) }],
    ['24:00', { end: '24:00' }, { errors: { end: 'A time such as 15:00' } }],
    ['a break of 241 minutes', { unpaidBreakMinutes: '241' }, { errors: { unpaidBreakMinutes: 'Whole minutes from 0 to 240' } }],
    ['a fraction of a minute', { lateAfterMinutes: '2.5' }, { errors: { lateAfterMinutes: 'Whole minutes from 0 to 120' } }],
    ['a break as long as the shift', { start: '22:00', end: '06:00', unpaidBreakMinutes: '480' }, { errors: { unpaidBreakMinutes: 'Whole minutes from 0 to 240' } }],
    ['a break the length of a short shift', { start: '09:00', end: '10:00', unpaidBreakMinutes: '60' }, { errors: { unpaidBreakMinutes: 'A break shorter than the shift' } }],
    ['a name of 61 characters', { name: 'x'.repeat(61) }, { errors: { name: 'A name of 1 to 60 characters' } }],
  ])('%s', (_label, change, expected) => {
    // toEqual compares the whole result, so an extra error on another field would fail the row
    // too.
    expect(readShiftTypeForm({ ...filled, ...change })).toEqual(expected);
  });
});
