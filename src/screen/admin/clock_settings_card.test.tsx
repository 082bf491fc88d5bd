/*
 * Checks the clock settings card twice over: its text parsers directly, through tables of typed
 * text, and the card itself inside the rendered work calendar screen. The service methods are
 * spied on, so a test decides what the server answers and then reads which change was sent. Each
 * card test sets its getSettings answer first, opens the screen, edits fields by their labels and
 * presses Save. What follows is read from the request, the message bar and the form.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { __reset } from '../../../test/fakes/secure_store';
import { shownMessageBars } from '../../platform/message_bar';
import { CalendarService } from '../../services/calendar_service';
import { ServiceError } from '../../services/errors';
import { SettingsService } from '../../services/settings_service';
import { WorkCalendar } from '../../services/work_calendar_models';
import {
  CLOCK_IN_REMINDER_LABEL,
  CLOCK_OUT_REMINDER_LABEL,
  LONG_OPEN_LABEL,
  LONG_OPEN_PROBLEM,
  MISSED_NOTICE_LABEL,
  OPEN_HOURS_LABEL,
  OPEN_HOURS_PROBLEM,
  openHoursOf,
  REMINDER_MINUTES_PROBLEM,
  SUMMARY_TIME_LABEL,
  SUMMARY_TIME_PROBLEM,
  summaryTimeOf,
  wholeNumberOf,
} from './clock_settings_card';

/**
 * A zero timer fires after the promise callbacks already queued, and act applies the state updates
 * they cause. Without it, assertions could run before a mocked answer has reached the form.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const CALENDAR = new WorkCalendar('Europe/Berlin', '2026-12-20T10:00:00Z', [1, 2, 3, 4, 5], []);

// The calendar spy has to be set again for each test, because restoreAllMocks removes it after the
// one before.
beforeEach(() => {
  __reset({ token: 'tok', userRole: 'admin', userEmail: 'admin@example.com', userId: 'a1' });
  jest.spyOn(CalendarService.prototype, 'getCalendar').mockResolvedValue(CALENDAR);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Spy on getSettings before calling this, as the card reads the settings when it mounts. The card
 * is found while it still shows its loading text, so the extra settle is what brings the form in.
 */
async function open() {
  renderApp([{ name: 'WorkCalendarScreen' }]);
  const card = await screen.findByTestId('clock-settings', {}, { timeout: 10_000 });
  await settle();
  return card;
}

const saveButton = (card: Parameters<typeof within>[0]) => within(card).getByRole('button', { name: 'Save' });

// '25' has the right shape and fails on the range, while '8.5' and '-3' already fail the
// digits-only pattern. Spaces around the number are dropped.
it.each([
  ['1', 1],
  ['24', 24],
  [' 16 ', 16],
  ['0', null],
  ['25', null],
  ['8.5', null],
  ['', null],
  ['-3', null],
])('the hours %j read as %p', (text, hours) => {
  expect(openHoursOf(text)).toBe(hours);
});

describe('the Clock section of the work calendar', () => {
  it('shows the hours the server keeps and saves a change of them alone', async () => {
    // This answer has no reminder members, so the form consists of the hours field alone.
    jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ timeZone: 'Europe/Berlin', maxOpenHours: 16 });
    const change = jest.spyOn(SettingsService, 'changeSettings').mockResolvedValue({ timeZone: 'Europe/Berlin', maxOpenHours: 12 });
    const card = await open();
    expect(within(card).getByText('Clock')).toBeTruthy();
    expect(within(card).getByLabelText(OPEN_HOURS_LABEL).props.value).toBe('16');
    // Nothing changed yet: nothing to save.
    expect(saveButton(card).props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(within(card).getByLabelText(OPEN_HOURS_LABEL), '12');
    fireEvent.press(saveButton(card));
    await settle();
    expect(change).toHaveBeenCalledWith({ maxOpenHours: 12 });
    expect(shownMessageBars()).toEqual([{ text: 'Clock settings saved', color: 'green' }]);
    // The field is looked up again because saving 12 changes the form's key and mounts a new form
    // in place of the old one.
    expect(within(screen.getByTestId('clock-settings')).getByLabelText(OPEN_HOURS_LABEL).props.value).toBe('12');
  });

  it('refuses hours outside 1 to 24 without a request, and shows a refusal as the server wrote it', async () => {
    jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ timeZone: 'Europe/Berlin', maxOpenHours: 16 });
    const change = jest.spyOn(SettingsService, 'changeSettings').mockRejectedValue(new ServiceError('x', 400, 'maxOpenHours must be a whole number from 1 to 24'));
    const card = await open();
    // An invalid value leaves Save enabled: pressing it is what brings up the problem. No settle
    // is needed afterwards, since the refusal happens without waiting for anything.
    fireEvent.changeText(within(card).getByLabelText(OPEN_HOURS_LABEL), '30');
    fireEvent.press(saveButton(card));
    expect(within(card).getByTestId('clock-problem').props.children).toBe(OPEN_HOURS_PROBLEM);
    expect(change).not.toHaveBeenCalled();

    fireEvent.changeText(within(card).getByLabelText(OPEN_HOURS_LABEL), '20');
    fireEvent.press(saveButton(card));
    await settle();
    expect(within(card).queryByTestId('clock-problem')).toBeNull();
    // The bar shows the third argument of ServiceError, the server's own words, and not the 'x'
    // given as its message.
    expect(shownMessageBars()).toEqual([{ text: 'maxOpenHours must be a whole number from 1 to 24', color: 'red' }]);
  });

  it('a failed read says so in the card, and the calendar stays', async () => {
    jest.spyOn(SettingsService, 'getSettings').mockRejectedValue(new ServiceError('down', 503));
    const card = await open();
    expect(within(card).getByText('The clock settings could not be loaded')).toBeTruthy();
    expect(within(card).queryByLabelText(OPEN_HOURS_LABEL)).toBeNull();
    expect(screen.getByText('Work week')).toBeTruthy();
  });
});

// Null and undefined mean different things here: an empty or blank field is a valid "none", while
// text that is no time gives undefined and is refused by the form.
it.each<[string, string | null | undefined]>([
  ['07:30', '07:30'],
  [' 7:05 ', '07:05'],
  ['23:59', '23:59'],
  ['00:00', '00:00'],
  ['', null],
  ['  ', null],
  ['24:00', undefined],
  ['7:5', undefined],
  ['07:60', undefined],
  ['0730', undefined],
])('the summary time %j reads as %p', (text, time) => {
  expect(summaryTimeOf(text)).toBe(time);
});

// Both ends of the range are allowed. '1e2' would be 100 to Number, but the pattern takes digits
// alone.
it.each<[string, number | null]>([
  ['0', 0],
  ['240', 240],
  ['241', null],
  ['-1', null],
  ['1e2', null],
])('the reminder minutes %j read as %p', (text, minutes) => {
  expect(wholeNumberOf(text, { min: 0, max: 240 })).toBe(minutes);
});

describe('the reminder timings in the Clock section', () => {
  // All five reminder members must be present for the card to show the timings. The null summary
  // time counts as present and means none.
  const TIMINGS = {
    timeZone: 'Europe/Berlin',
    maxOpenHours: 16,
    clockInReminderMinutes: 10,
    clockOutReminderMinutes: 15,
    longOpenHours: 12,
    missedClockOutNotice: true,
    managerSummaryTime: null,
  };
  // The rendered switch may carry its state as value or as on. With ?? a value of false is kept
  // and does not fall through to on.
  const isOn = (element: { props: { value?: boolean; on?: boolean } }) => Boolean(element.props.value ?? element.props.on);

  it('shows what the server keeps and saves only what changed', async () => {
    jest.spyOn(SettingsService, 'getSettings').mockResolvedValue(TIMINGS);
    // The fake merges the change into the old settings, so the form gets back what it sent and
    // ends up with nothing left to save.
    const change = jest.spyOn(SettingsService, 'changeSettings').mockImplementation(async (c) => ({ ...TIMINGS, ...c }));
    const card = await open();
    const field = (label: string) => within(card).getByLabelText(label);
    expect([field(CLOCK_IN_REMINDER_LABEL), field(CLOCK_OUT_REMINDER_LABEL), field(LONG_OPEN_LABEL), field(SUMMARY_TIME_LABEL)].map((f) => f.props.value)).toEqual(['10', '15', '12', '']);
    expect(isOn(field(MISSED_NOTICE_LABEL))).toBe(true);
    expect(saveButton(card).props.accessibilityState.disabled).toBe(true);

    fireEvent.changeText(field(CLOCK_IN_REMINDER_LABEL), '0');
    fireEvent.changeText(field(LONG_OPEN_LABEL), '8');
    fireEvent(field(MISSED_NOTICE_LABEL), 'valueChange', false);
    fireEvent.changeText(field(SUMMARY_TIME_LABEL), '7:30');
    fireEvent.press(saveButton(card));
    await settle();
    // The clock-out minutes and open hours were not touched and are absent from the request. The
    // typed '7:30' is sent completed, as '07:30'.
    expect(change).toHaveBeenCalledWith({ clockInReminderMinutes: 0, longOpenHours: 8, missedClockOutNotice: false, managerSummaryTime: '07:30' });
    expect(shownMessageBars()).toEqual([{ text: 'Clock settings saved', color: 'green' }]);
    const after = screen.getByTestId('clock-settings');
    expect(within(after).getByLabelText(SUMMARY_TIME_LABEL).props.value).toBe('07:30');
    expect(saveButton(after).props.accessibilityState.disabled).toBe(true);
  });

  it('an emptied summary time is saved as none', async () => {
    jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ ...TIMINGS, managerSummaryTime: '06:45' });
    const change = jest.spyOn(SettingsService, 'changeSettings').mockResolvedValue(TIMINGS);
    const card = await open();
    fireEvent.changeText(within(card).getByLabelText(SUMMARY_TIME_LABEL), '');
    fireEvent.press(saveButton(card));
    await settle();
    // Clearing the time has to send an explicit null. Leaving the member out would mean no change,
    // and 06:45 would stay.
    expect(change).toHaveBeenCalledWith({ managerSummaryTime: null });
  });

  it.each<[string, string, string]>([
    ['clock-in minutes over 240', CLOCK_IN_REMINDER_LABEL, '300'],
    ['clock-out minutes that are no number', CLOCK_OUT_REMINDER_LABEL, 'ten'],
  ])('refuses %s without a request', async (_label, label, text) => {
    jest.spyOn(SettingsService, 'getSettings').mockResolvedValue(TIMINGS);
    // This spy has no answer of its own, so the test relies on the form stopping before the
    // request.
    const change = jest.spyOn(SettingsService, 'changeSettings');
    const card = await open();
    // changeText sets the text directly, which lets 'ten' reach a field that asks for a number
    // keyboard.
    fireEvent.changeText(within(card).getByLabelText(label), text);
    fireEvent.press(saveButton(card));
    expect(within(card).getByTestId('clock-problem').props.children).toBe(REMINDER_MINUTES_PROBLEM);
    expect(change).not.toHaveBeenCalled();
  });

  // '25:00' fits the pattern of two digits, a colon and two digits, and is refused because its
  // hour is above 23.
  it.each<[string, string, string, string]>([
    ['long-open hours of 0', LONG_OPEN_LABEL, '0', LONG_OPEN_PROBLEM],
    ['a summary time of 25:00', SUMMARY_TIME_LABEL, '25:00', SUMMARY_TIME_PROBLEM],
  ])('refuses %s without a request', async (_label, label, text, problem) => {
    jest.spyOn(SettingsService, 'getSettings').mockResolvedValue(TIMINGS);
    const change = jest.spyOn(SettingsService, 'changeSettings');
    const card = await open();
    fireEvent.changeText(within(card).getByLabelText(label), text);
    fireEvent.press(saveButton(card));
    expect(within(card).getByTestId('clock-problem').props.children).toBe(problem);
    expect(change).not.toHaveBeenCalled();
  });

  // The timings are hidden as a group when they are missing, and the hours field must still work
  // without them.
  it('are not shown by a server without reminders', async () => {
    jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ timeZone: 'Europe/Berlin', maxOpenHours: 16 });
    const card = await open();
    expect(within(card).queryByTestId('reminder-timings')).toBeNull();
    expect(within(card).getByLabelText(OPEN_HOURS_LABEL)).toBeTruthy();
  });
});
