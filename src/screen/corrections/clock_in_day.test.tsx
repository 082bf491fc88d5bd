/*
 * Checks how a clock-in that falls on the day before or after a record's date is asked for, edited
 * and shown. The first two groups call the plain functions with table rows; the others render
 * whole screens through renderApp with the services replaced by spies. The same 23:50 clock-in on
 * 14 January, against a record of the 15th, runs through both halves, so a form's prefilled
 * values, the choice of day and the payload sent can be compared. Spies are set before a screen is
 * rendered, because the screens load their data from those services.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { AdminService } from '../../services/admin_service';
import { AttendanceService } from '../../services/attendance_service';
import { CorrectionService } from '../../services/correction_service';
import { PayrollService } from '../../services/payroll_service';
import { ChangedRecord, Correction } from '../../services/correction_models';
import { withTiming } from '../../services/models';
import { TodayStatus, WorkDay } from '../../services/work_calendar_models';
import { month, record } from '../records/test_fixtures';
import { correctionAsk } from './ask_correction_screen';
import { CLOCK_IN_DAY_LABEL, CLOCK_IN_DAY_NEEDS_CLOCK_IN, timesText } from './correction_parts';
import { recordEdit } from './record_trail';

// Lisbon keeps UTC in January: an instant's "Z" time is the clock's.
const ZONE = 'Europe/Lisbon';
/**
 * The record's date that the days -1, 0 and 1 are counted from: -1 is 14 January and 1 is 16
 * January.
 */
const DATE = '2026-01-15';
/**
 * Here the company's day is 16 January, one past DATE, so the forms ask about a day that is
 * already over.
 */
const TODAY = new TodayStatus(ZONE, '2026-01-16T10:00:00.000Z', '2026-01-16', null, null);
/**
 * An empty async act lets promises that are already resolved run their callbacks, and React apply
 * the resulting state, before the next expectation.
 */
const settle = () => act(async () => {});
/**
 * The search stays inside the group labelled CLOCK_IN_DAY_LABEL, so a radio elsewhere on the
 * screen with the same name cannot match.
 */
const choice = (label: string) => within(screen.getByLabelText(CLOCK_IN_DAY_LABEL)).getByRole('radio', { name: label });
const isChosen = (label: string) => choice(label).props.accessibilityState?.checked === true;

// The spies sit on shared prototypes and service objects, so without this a stub or its call count
// would leak into the next test.
afterEach(() => jest.restoreAllMocks());

// The clock-in's time and its day count together as one value: moving either is a change, and the
// time is then sent even if its text is the same.
describe('a clock-in on the day before or after, as asked and as edited', () => {
  // It leaves clockInDay out, so these rows also check that a missing day is read as the same day.
  const sameDay = { clockIn: '23:50', clockOut: '08:00', hasRecord: true };
  const dayBefore = { ...sameDay, clockInDay: -1 as const };
  const none = { clockIn: '', clockOut: '', hasRecord: false };
  // After the title come the values the form began with, the clock-in typed, the day chosen and
  // the result. In the second row 23:50 stays 23:50 but the day goes from -1 to 0, so clockIn is
  // sent and clockInDay is left out, since 0 is what its absence means. A string as the result is
  // the sentence that refuses the form.
  it.each([
    ['the same time moved to the day before', sameDay, '23:50', -1, { date: DATE, clockIn: '23:50', clockInDay: -1, reason: 'Shift' }],
    ['a clock-in of the day before brought back to the day', dayBefore, '23:50', 0, { date: DATE, clockIn: '23:50', reason: 'Shift' }],
    ['a new time on the day before', dayBefore, '23:40', -1, { date: DATE, clockIn: '23:40', clockInDay: -1, reason: 'Shift' }],
    ['a clock-in just after midnight, on the day after', sameDay, '00:10', 1, { date: DATE, clockIn: '00:10', clockInDay: 1, reason: 'Shift' }],
    ['the day before left as it was', dayBefore, '23:50', -1, 'Change a time to ask for a correction'],
    ['another day without a clock-in', { ...sameDay, clockIn: '' }, '', -1, CLOCK_IN_DAY_NEEDS_CLOCK_IN],
  ] as const)('%s', (_, now, clockIn, inDay, expected) => {
    // The clock-out is passed back as it was, which is why no expected payload holds a clockOut.
    expect(correctionAsk(DATE, now, clockIn, now.clockOut, 'Shift', false, inDay)).toEqual(expected);
    // The administrator's edit reads the choice the same way.
    const edit = recordEdit({ clockIn: now.clockIn, clockOut: now.clockOut, tasks: '', clockInDay: 'clockInDay' in now ? now.clockInDay : 0 }, clockIn, now.clockOut, '', 'Shift', false, inDay);
    // The two functions may word a refusal differently, so just its kind is compared. Otherwise
    // the payloads match except for the date, which an edit does not carry; toEqual treats a
    // property set to undefined as absent.
    if (typeof expected === 'string') expect(typeof edit).toBe('string');
    else expect(edit).toEqual({ ...expected, date: undefined });
  });

  // With no record there is nothing to compare with, so both times go into the request along with
  // the day.
  it('a day without a record asks its clock-in on the day before', () => {
    expect(correctionAsk(DATE, none, '23:50', '08:00', 'Forgot', false, -1)).toEqual({ date: DATE, clockIn: '23:50', clockInDay: -1, clockOut: '08:00', reason: 'Forgot' });
  });
});

describe('the times of a request, read against its date', () => {
  // In the first row the start falls on 14 January, before the 15th, and gains "(day before)",
  // while the end falls on the 15th and gains nothing. The second row has no end and asks for "as
  // it is", which switches to the sentence naming both times. In the third row both instants fall
  // on the 16th, so both get a suffix.
  it.each([
    ['a shift from midnight begun the evening before', '2026-01-14T23:50:00.000Z', '2026-01-15T08:00:00.000Z', 'no clock-out', '23:50 (day before)–08:00'],
    ['a clock-in of the day before asked alone', '2026-01-14T23:40:00.000Z', null, 'as it is', 'Clock-in 23:40 (day before) · clock-out unchanged'],
    ['a clock-in of the day after', '2026-01-16T00:10:00.000Z', '2026-01-16T06:00:00.000Z', 'no clock-out', '00:10 (day after)–06:00 (next day)'],
    ['a day', '2026-01-15T08:00:00.000Z', '2026-01-15T17:00:00.000Z', 'no clock-out', '08:00–17:00'],
  ] as const)('%s', (_, start, end, missing, text) => {
    // Passing DATE is what turns the suffixes on; without a date timesText writes bare times.
    expect(timesText(start, end, ZONE, missing, DATE)).toBe(text);
  });
});

describe('the day screen', () => {
  // The month counts from zero, so 0 is January.
  const day = { userId: 'u1', userName: 'Ana Ruiz', date: DATE, year: 2026, month: 0 };
  // The minutes are given by hand and must agree with the two instants: 23:50 to 08:00 is 8 h 10
  // min, hence 490.
  const shift = (startTime: string, endTime: string, minutesWorked: number) => withTiming(record({ id: 'r15', date: DATE, status: 'Work Done' }), { startTime, endTime, minutesWorked });
  // The second row keeps the instants of the first and changes the zone alone. Berlin is an hour
  // ahead in January, so 23:50Z on the 14th is 00:50 on the 15th and loses its suffix: the day is
  // judged in the company's zone, not in UTC.
  it.each([
    ['a clock-in the evening before', shift('2026-01-14T23:50:00.000Z', '2026-01-15T08:00:00.000Z', 490), ZONE, '23:50 (day before)', '08:00'],
    ['the same instants an hour ahead, where it falls on the day', shift('2026-01-14T23:50:00.000Z', '2026-01-15T08:00:00.000Z', 490), 'Europe/Berlin', '00:50', '09:00'],
    ['a clock-in just after the day ended', shift('2026-01-16T00:10:00.000Z', '2026-01-16T06:00:00.000Z', 350), ZONE, '00:10 (day after)', '06:00 (next day)'],
    ['a day', shift('2026-01-15T08:00:00.000Z', '2026-01-15T16:00:00.000Z', 480), ZONE, '08:00', '16:00'],
  ])('%s', async (_, shown, timeZone, clockIn, clockOut) => {
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month({}, [shown]));
    jest.spyOn(PayrollService.prototype, 'closedMonths').mockResolvedValue([]);
    jest.spyOn(CorrectionService.prototype, 'history').mockResolvedValue([]);
    renderApp([{ name: 'DateDetailsScreen', params: { ...day, timeZone } }]);
    // Waiting for the clock-in waits for the load as well, so the clock-out can be read at once
    // afterwards.
    expect((await screen.findByTestId('clock-in')).props.children).toBe(clockIn);
    expect(screen.getByTestId('clock-out').props.children).toBe(clockOut);
  });
});

describe('the forms', () => {
  // The day is left untouched here, yet it must still be sent with the new time, or 23:40 would be
  // read as the evening of the 15th.
  it('the request of a day whose clock-in was the evening before starts on "Day before" and sends the new time there', async () => {
    jest.spyOn(AttendanceService, 'getToday').mockResolvedValue(TODAY);
    jest.spyOn(AttendanceService, 'getDays').mockResolvedValue([new WorkDay(DATE, 'present', null, null, 'r15', '2026-01-14T23:50:00.000Z', '2026-01-15T08:00:00.000Z', 490)]);
    const ask = jest.spyOn(AttendanceService, 'askCorrection').mockResolvedValue(
      new Correction('c1', DATE, '2026-01-14T23:40:00.000Z', null, 'Came early', 'pending', '2026-01-16T09:00:00.000Z', null, null, null),
    );
    jest.spyOn(AttendanceService, 'listCorrections').mockResolvedValue([]);
    renderApp([{ name: 'AskCorrectionScreen', params: { userId: 'u1', date: DATE } }]);
    expect((await screen.findByLabelText('Clock-in')).props.value).toBe('23:50');
    // Checking all three choices shows that exactly one is marked.
    expect(['Day before', 'Same day', 'Day after'].map(isChosen)).toEqual([true, false, false]);
    fireEvent.changeText(screen.getByLabelText('Clock-in'), '23:40');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Came early');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('My corrections');
    // The clock-out stayed 08:00, so it is missing from the payload.
    expect(ask).toHaveBeenCalledWith('u1', { date: DATE, clockIn: '23:40', clockInDay: -1, reason: 'Came early' });
  });

  it('the request of a day without a record puts the clock-in on the day before when chosen', async () => {
    jest.spyOn(AttendanceService, 'getToday').mockResolvedValue(TODAY);
    jest.spyOn(AttendanceService, 'getDays').mockResolvedValue([new WorkDay(DATE, 'absent')]);
    const ask = jest.spyOn(AttendanceService, 'askCorrection').mockResolvedValue(
      new Correction('c1', DATE, '2026-01-14T23:50:00.000Z', '2026-01-15T08:00:00.000Z', 'Forgot', 'pending', '2026-01-16T09:00:00.000Z', null, null, null),
    );
    jest.spyOn(AttendanceService, 'listCorrections').mockResolvedValue([]);
    renderApp([{ name: 'AskCorrectionScreen', params: { userId: 'u1', date: DATE } }]);
    await screen.findByLabelText('Clock-in');
    // Without a clock-in to judge by, the choice starts on the same day.
    expect(isChosen('Same day')).toBe(true);
    // The day is chosen before a clock-in is typed, so the choice has to survive the text changes
    // that follow.
    fireEvent.press(choice('Day before'));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Forgot');
    fireEvent.changeText(screen.getByLabelText('Clock-in'), '23:50');
    fireEvent.changeText(screen.getByLabelText('Clock-out'), '08:00');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('My corrections');
    // Comparing the whole list of calls also proves that a single request was sent.
    expect(ask.mock.calls).toEqual([['u1', { date: DATE, clockIn: '23:50', clockInDay: -1, clockOut: '08:00', reason: 'Forgot' }]]);
  });

  it("the administrator's edit starts on the record's day before and brings the clock-in back to the day", async () => {
    const early = withTiming(record({ id: 'r15', date: DATE, tasks: [] }), { startTime: '2026-01-14T23:50:00.000Z', endTime: '2026-01-15T08:00:00.000Z', minutesWorked: 490 });
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month({}, [early]));
    jest.spyOn(PayrollService.prototype, 'closedMonths').mockResolvedValue([]);
    jest.spyOn(CorrectionService.prototype, 'history').mockResolvedValue([]);
    const edit = jest.spyOn(CorrectionService.prototype, 'editRecord').mockResolvedValue(new ChangedRecord('r15', DATE, '2026-01-15T00:00:00.000Z', '2026-01-15T08:00:00.000Z', 480, [], false));
    renderApp([{ name: 'DateDetailsScreen', params: { userId: 'u1', userName: 'Ana Ruiz', date: DATE, timeZone: ZONE, year: 2026, month: 0 } }]);
    expect(await screen.findByText('23:50 (day before)')).toBeTruthy();
    fireEvent.press(await screen.findByLabelText('Edit'));
    expect(screen.getByLabelText('Clock-in').props.value).toBe('23:50');
    expect(isChosen('Day before')).toBe(true);
    // Midnight on the same day replaces 23:50 on the day before; both the time and the day change.
    fireEvent.changeText(screen.getByLabelText('Clock-in'), '00:00');
    fireEvent.press(choice('Same day'));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Came at the shift');
    fireEvent.press(screen.getByLabelText('Save'));
    await settle();
    // The day is back at 0 and so is left out, as are the clock-out and tasks, which were not
    // touched.
    expect(edit).toHaveBeenCalledWith('r15', { clockIn: '00:00', reason: 'Came at the shift' });
  });
});
