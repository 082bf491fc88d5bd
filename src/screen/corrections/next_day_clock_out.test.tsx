/*
 * Checks that a clock-out on the day after the record's date survives from the form to the service
 * call. The first two groups call the pure functions directly: the builders of a request and of an
 * edit, then the text of a request's times. The last group renders whole screens with the services
 * mocked, types into the forms and looks at the arguments sent. All cases use the date 2025-12-16
 * and the one zone below.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { AdminService } from '../../services/admin_service';
import { AttendanceService } from '../../services/attendance_service';
import { CorrectionService } from '../../services/correction_service';
import { PayrollService } from '../../services/payroll_service';
import { ChangedRecord, Correction, HistoryEntry } from '../../services/correction_models';
import { withTiming } from '../../services/models';
import { TodayStatus, WorkDay } from '../../services/work_calendar_models';
import { month, record } from '../records/test_fixtures';
import { correctionAsk } from './ask_correction_screen';
import { NEXT_DAY_LABEL, NEXT_DAY_NEEDS_CLOCK_OUT, timesText } from './correction_parts';
import { recordEdit } from './record_trail';

// Lisbon keeps UTC in December: an instant's "Z" time is the clock's.
const ZONE = 'Europe/Lisbon';
/**
 * A fixed today, two days after the date under test, so the results do not hang on the real clock.
 */
const TODAY = new TodayStatus(ZONE, '2025-12-18T10:00:00.000Z', '2025-12-18', null, null);
/**
 * An empty async act lets pending promises resolve and their state updates flush before the next
 * expectation.
 */
const settle = () => act(async () => {});
// Each phone's switch names its state its own way: `value` on iOS, `on` on Android.
const isOn = (element: { props: { value?: boolean; on?: boolean } }) => Boolean(element.props.value ?? element.props.on);

// The spies sit on shared objects and prototypes, so without this a mocked answer would leak into
// the next test.
afterEach(() => jest.restoreAllMocks());

// Each row gives the times as they are, the typed clock-out, the switch, and either the expected
// request or the sentence that refuses it.
describe('a clock-out on the next day, as asked and as edited', () => {
  const open = { clockIn: '22:00', clockOut: '', hasRecord: true };
  // Differs from the next case only in the flag, so a row can change the day and keep the time
  // 06:10.
  const sameDay = { clockIn: '22:00', clockOut: '06:10', hasRecord: true, clockOutNextDay: false };
  const nextDay = { ...sameDay, clockOutNextDay: true };
  it.each([
    ["the missing clock-out of a night", open, '06:10', true, { date: '2025-12-16', clockOut: '06:10', clockOutNextDay: true, reason: 'Night' }],
    ['the same time moved to the next day', sameDay, '06:10', true, { date: '2025-12-16', clockOut: '06:10', clockOutNextDay: true, reason: 'Night' }],
    ['a next-day clock-out brought back to the day', nextDay, '06:10', false, { date: '2025-12-16', clockOut: '06:10', reason: 'Night' }],
    ['a next-day clock-out moved on the next day', nextDay, '07:00', true, { date: '2025-12-16', clockOut: '07:00', clockOutNextDay: true, reason: 'Night' }],
    ['the next day left as it was', nextDay, '06:10', true, 'Change a time to ask for a correction'],
    ['the next day without a clock-out', open, '', true, NEXT_DAY_NEEDS_CLOCK_OUT],
  ] as const)('%s', (_, now, clockOut, onNextDay, expected) => {
    // The clock-in stays 22:00 in all rows, so no expected request carries one. Switching the next
    // day off sends 06:10 without the flag: a missing flag means the record's own day.
    expect(correctionAsk('2025-12-16', now, '22:00', clockOut, 'Night', onNextDay)).toEqual(expected);
    // The administrator's edit reads the switch the same way.
    const edit = recordEdit({ clockIn: now.clockIn, clockOut: now.clockOut, tasks: '', clockOutNextDay: 'clockOutNextDay' in now ? now.clockOutNextDay : false }, '22:00', clockOut, '', 'Night', onNextDay);
    // The two builders word a refusal differently when nothing changed, so only its being a
    // sentence is compared. An edit has no date, and toEqual treats an undefined property as
    // absent.
    if (typeof expected === 'string') expect(typeof edit).toBe('string');
    else expect(edit).toEqual({ ...expected, date: undefined });
  });
});

describe('the times of a request, read against its date', () => {
  it.each([
    ['a night', '2025-12-16T22:00:00.000Z', '2025-12-17T06:10:00.000Z', 'no clock-out', '22:00–06:10 (next day)'],
    ['a day', '2025-12-16T08:00:00.000Z', '2025-12-16T17:00:00.000Z', 'no clock-out', '08:00–17:00'],
    ['a next-day clock-out asked alone', null, '2025-12-17T06:10:00.000Z', 'as it is', 'Clock-in unchanged · clock-out 06:10 (next day)'],
  ] as const)('%s', (_, start, end, missing, text) => {
    // The end is compared with the request's date, not with its start: the third row has no start,
    // yet 06:10 on the 17th is still marked as the next day.
    expect(timesText(start, end, ZONE, missing, '2025-12-16')).toBe(text);
  });
});

describe('the screens', () => {
  it('the request of a night without a clock-out sends the clock-out on the next day', async () => {
    jest.spyOn(AttendanceService, 'getToday').mockResolvedValue(TODAY);
    // The day has a clock-in at 22:00 and a null clock-out, which is why the form opens with the
    // switch off.
    jest.spyOn(AttendanceService, 'getDays').mockResolvedValue([new WorkDay('2025-12-16', 'present', null, null, 'r16', '2025-12-16T22:00:00.000Z', null)]);
    const ask = jest.spyOn(AttendanceService, 'askCorrection').mockResolvedValue(
      new Correction('c1', '2025-12-16', null, '2025-12-17T06:10:00.000Z', 'Night', 'pending', '2025-12-17T08:00:00.000Z', null, null, null, true),
    );
    // Sending leads on to the list of requests, which loads too and needs an answer.
    jest.spyOn(AttendanceService, 'listCorrections').mockResolvedValue([]);
    renderApp([{ name: 'AskCorrectionScreen', params: { userId: 'u1', date: '2025-12-16' } }]);
    const nextDaySwitch = await screen.findByLabelText(NEXT_DAY_LABEL);
    expect(isOn(nextDaySwitch)).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Clock-out'), '06:10');
    fireEvent(nextDaySwitch, 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Night shift, forgot');
    fireEvent.press(screen.getByLabelText('Send'));
    // Waiting for the list's title shows that sending has finished before the arguments are
    // checked.
    await screen.findByText('My corrections');
    // The clock-in was not touched, so it is left out of the request.
    expect(ask).toHaveBeenCalledWith('u1', { date: '2025-12-16', clockOut: '06:10', clockOutNextDay: true, reason: 'Night shift, forgot' });
  });

  it("the administrator's edit of a night starts with the switch on and keeps it with the new time", async () => {
    // From 22:00 to 06:10 is 8 hours 10 minutes, the 490 minutes given here.
    const night = withTiming(record({ id: 'r16', date: '2025-12-16', tasks: [] }), { startTime: '2025-12-16T22:00:00.000Z', endTime: '2025-12-17T06:10:00.000Z', minutesWorked: 490 });
    jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month({}, [night]));
    // No month is closed, so the record stays editable and the Edit button can be pressed.
    jest.spyOn(PayrollService.prototype, 'closedMonths').mockResolvedValue([]);
    jest.spyOn(CorrectionService.prototype, 'history').mockResolvedValue([
      new HistoryEntry('2025-12-17T06:10:00.000Z', { id: 'u1', name: 'Ana Ruiz' }, 'left-open', { leftOpenAt: null }, { leftOpenAt: '2025-12-17T06:10:00.000Z' }, null),
    ]);
    const edit = jest.spyOn(CorrectionService.prototype, 'editRecord').mockResolvedValue(new ChangedRecord('r16', '2025-12-16', '2025-12-16T22:00:00.000Z', '2025-12-17T07:00:00.000Z', 540, [], false));
    // The month counts from zero: 11 is December, matching the date.
    renderApp([{ name: 'DateDetailsScreen', params: { userId: 'u1', userName: 'Ana Ruiz', date: '2025-12-16', timeZone: ZONE, year: 2025, month: 11 } }]);
    expect(await screen.findByText('06:10 (next day)')).toBeTruthy();
    // Exactly two texts are expected, so a line for the leftOpenAt field would fail the test.
    const [leftOpen] = await screen.findAllByTestId('history-entry');
    // The mark is the headline's; the entry says when, and no line of raw fields.
    expect(within(leftOpen!).getAllByText(/./).map((t) => t.props.children)).toEqual(['Left open by Ana Ruiz: forgot to clock out', '2025-12-17 06:10']);
    fireEvent.press(screen.getByLabelText('Edit'));
    expect(screen.getByLabelText('Clock-out').props.value).toBe('06:10');
    expect(isOn(screen.getByLabelText(NEXT_DAY_LABEL))).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Clock-out'), '07:00');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Stayed for the handover');
    fireEvent.press(screen.getByLabelText('Save'));
    // Saving is asynchronous; its updates are flushed here, before the test ends.
    await settle();
    // Only the time was retyped, but the flag goes with it: a clock-out sent without it would mean
    // 07:00 on the 16th. The unchanged tasks and clock-in are left out.
    expect(edit).toHaveBeenCalledWith('r16', { clockOut: '07:00', clockOutNextDay: true, reason: 'Stayed for the handover' });
  });
});
