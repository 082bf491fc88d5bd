/*
 * Drives the work calendar screen through the whole app, with a signed-in admin in the fake secure
 * store and the CalendarService methods replaced by spies. Most tests go through open(), which
 * answers the calendar request, waits for the page and hands back the spy; they then press or
 * toggle by label and check both the service call and the message bars. The mocked calendar stays
 * the same after a save, so the tests judge what was sent and not a changed page. The last test
 * needs no screen and checks the date conversion alone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { __reset } from '../../../test/fakes/secure_store';
import { shownMessageBars } from '../../platform/message_bar';
import { CalendarService } from '../../services/calendar_service';
import { ServiceError } from '../../services/errors';
import { WorkCalendar } from '../../services/work_calendar_models';
import { pickedDay } from '../shared/date_picking';

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * changes they make.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * The server's now lies in December 2026, which makes 2026 the company's year whatever the clock
 * of the machine running the tests says.
 */
const CALENDAR = new WorkCalendar('Europe/Berlin', '2026-12-20T10:00:00Z', [1, 2, 3, 4, 5], [
  { date: '2026-12-25', name: 'Christmas Day' },
  { date: '2026-12-26', name: 'Boxing Day' },
]);

beforeEach(() => __reset({ token: 'tok', userRole: 'admin', userEmail: 'admin@example.com', userId: 'a1' }));
afterEach(() => jest.restoreAllMocks());

/**
 * The settle after the heading appears matters: the first answer may move the screen to another
 * year, which starts a second load.
 */
async function open(calendar = CALENDAR) {
  const get = jest.spyOn(CalendarService.prototype, 'getCalendar').mockResolvedValue(calendar);
  renderApp([{ name: 'WorkCalendarScreen' }]);
  await screen.findByText('Work week', {}, { timeout: 10_000 });
  await settle();
  return get;
}

const toggle = (day: string) => screen.getByLabelText(`${day} is a working day`);
// Each phone's switch names its state its own way: `value` and `disabled` on iOS, `on` and `enabled` on Android.
const isOn = (day: string) => Boolean(toggle(day).props.value ?? toggle(day).props.on);
/**
 * The === binds tighter than the ??, so this reads as disabled, or else whether enabled is exactly
 * false.
 */
const isLocked = (day: string) => Boolean(toggle(day).props.disabled ?? toggle(day).props.enabled === false);

describe('the work calendar', () => {
  it("asks for the company's year and shows the week and the holidays", async () => {
    const get = await open();
    // Only the last call is checked, because the first asks for the machine's own year and may
    // differ from 2026.
    expect(get).toHaveBeenLastCalledWith(2026);
    expect(isOn('Monday')).toBe(true);
    expect(isOn('Saturday')).toBe(false);
    expect(screen.getByText('Fri 25 Dec')).toBeTruthy();
    expect(screen.getByText('Boxing Day')).toBeTruthy();
  });

  // Saturday is 6 and joins the end of 1 to 5; Wednesday is 3 and drops out of the middle.
  it.each([
    ['switching a day on adds it in order', 'Saturday', true, [1, 2, 3, 4, 5, 6]],
    ['switching a day off removes it', 'Wednesday', false, [1, 2, 4, 5]],
  ])('%s', async (_, day, value, expected) => {
    await open();
    const save = jest.spyOn(CalendarService.prototype, 'setWorkWeek').mockResolvedValue(expected);
    await act(async () => fireEvent(toggle(day), 'valueChange', value));
    expect(save).toHaveBeenCalledWith(expected);
    expect(shownMessageBars().map((b) => b.text)).toContain('Work week saved');
  });

  it("the holiday's picker starts its weeks on Monday and offers the years 2000 to next year", async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByText('Pick a date')));
    await settle();
    // Several nodes can carry this prop, so the open picker is told apart by its visible prop.
    const picker = screen.UNSAFE_getAllByProps({ startWeekOnMonday: true }).find((node) => node.props.visible === true);
    expect(picker?.props).toMatchObject({ startYear: 2000, endYear: new Date().getFullYear() + 1 });
  });

  it('the one working day left cannot be switched off', async () => {
    // The week is [3], Wednesday alone. Thursday is off, so it stays unlocked and can still be
    // switched on.
    await open(new WorkCalendar('UTC', '2026-12-20T10:00:00Z', [3], []));
    expect(isLocked('Wednesday')).toBe(true);
    expect(isLocked('Thursday')).toBe(false);
  });

  it('removes a holiday, and shows a refusal as it came', async () => {
    await open();
    // The answers are used up in order: the first confirmed removal succeeds and the second is
    // refused, so the two removals below cannot change places.
    const remove = jest
      .spyOn(CalendarService.prototype, 'removeHoliday')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new ServiceError('Error removing the holiday: Exception: No holiday on 2026-12-26'));
    // Each removal asks first; Cancel removes nothing.
    await act(async () => fireEvent.press(screen.getByLabelText('Remove the holiday Christmas Day on Fri 25 Dec')));
    expect(within(screen.getByTestId('remove-holiday-dialog')).getByText('Remove Christmas Day?')).toBeTruthy();
    await act(async () => fireEvent.press(within(screen.getByTestId('remove-holiday-dialog')).getByText('Cancel')));
    expect(remove).not.toHaveBeenCalled();
    // Two separate acts, since the dialog has to be drawn by the first press before its Remove
    // button can be found.
    const removeConfirmed = async (label: string) => {
      await act(async () => fireEvent.press(screen.getByLabelText(label)));
      await act(async () => fireEvent.press(within(screen.getByTestId('remove-holiday-dialog')).getByText('Remove')));
    };
    await removeConfirmed('Remove the holiday Christmas Day on Fri 25 Dec');
    expect(remove).toHaveBeenCalledWith('2026-12-25');
    // Boxing Day is still listed here because the reload after the first removal gets the same
    // mocked calendar.
    await removeConfirmed('Remove the holiday Boxing Day on Sat 26 Dec');
    // The newer screens show the server's sentence alone.
    expect(shownMessageBars().map((b) => b.text)).toEqual(['Holiday removed', 'No holiday on 2026-12-26']);
  });

  it("a picked date is the picker's own calendar day", () => {
    // Local midnight: east of UTC, a conversion through UTC would give 23 December. Month 11 is
    // December.
    expect(pickedDay(new Date(2026, 11, 24))).toBe('2026-12-24');
    // The other edge of the day: west of UTC, a conversion through UTC would give 2 January.
    expect(pickedDay(new Date(2027, 0, 1, 23, 59))).toBe('2027-01-01');
  });
});
