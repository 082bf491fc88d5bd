/*
 * Checks what the home screen does about work begun on an earlier day and never clocked out. The
 * first group renders the status line alone from fixed records; the second runs the whole app with
 * the service methods spied on and a fake location. Its tests share a clock-in that the service
 * refuses, after which the reload reveals the open record and the dialog appears, and then they
 * follow the different answers. Toasts are compared in order, so messages of the shared part come
 * first.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { __reset } from '../../../test/fakes/secure_store';
import { fakeLocation } from '../../../test/fakes/location';
import { shownToasts } from '../../platform/toast';
import { AttendanceService } from '../../services/attendance_service';
import { parseExactJson, type MonthlySummary } from '../../services/monthly_summary';
import { TodayRecord, TodayStatus, type OpenRecord } from '../../services/work_calendar_models';
import { TodayStatusLine } from './today_status_line';

// Jest lifts this call above the imports, so the factory loads the fake with require; an imported
// name could not be used there.
jest.mock('../../platform/location', () => require('../../../test/fakes/location').fakeLocationModule);

// 23:52 on Sunday 20 December in Kolkata, and the next morning at 06:02.
const ZONE = 'Asia/Kolkata';
/**
 * Kolkata is 5 h 30 min ahead of UTC, so 18:22Z is 23:52 on the 20th. openUntil lies 16 hours
 * after the start, still ahead of MORNING.
 */
const NIGHT: OpenRecord = { recordId: 'r-night', date: '2026-12-20', startTime: '2026-12-20T18:22:00.000Z', openUntil: '2026-12-21T10:22:00.000Z' };
/**
 * 00:32Z is 06:02 in Kolkata, 6 h 10 min after NIGHT began; the expected "so far" text rests on
 * this pair.
 */
const MORNING = '2026-12-21T00:32:00.000Z';
/**
 * Every status has the same present moment and the same today, the 21st. Only today's record and
 * the open record vary, and an open record may carry an earlier date.
 */
const status = (record: TodayRecord | null, open: OpenRecord | null) => new TodayStatus(ZONE, MORNING, '2026-12-21', record, null, open);

const messages = () => shownToasts().map((t) => t.message);
/**
 * A zero timer fires after the promise callbacks already queued, and act applies the state updates
 * they cause. Longer chains of calls need several rounds.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const TITLE = 'Still clocked in since Sun 23:52';

describe('the status line of work begun on an earlier day', () => {
  // The last row has an open record dated today, so it must keep the "Clocked in at" wording:
  // 00:00Z is 05:30 and MORNING is 32 minutes later.
  it.each([
    ['an open record of yesterday, timed from its clock-in', status(null, NIGHT), 'Clocked in since Sun 23:52 · 6 h 10 min so far'],
    ['no open record', status(null, null), 'Not clocked in yet'],
    // Today's own open record reads as it always has.
    [
      "today's open record",
      status(new TodayRecord('r1', '2026-12-21', '2026-12-21T00:00:00.000Z', null, null, false), { ...NIGHT, recordId: 'r1', date: '2026-12-21', startTime: '2026-12-21T00:00:00.000Z' }),
      'Clocked in at 05:30 · 32 min so far',
    ],
  ])('%s', (_, today, text) => {
    render(<TodayStatusLine today={today} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('a refused clock-in while yesterday is still open', () => {
  let getToday: jest.SpiedFunction<typeof AttendanceService.getToday>;
  let startWork: jest.SpiedFunction<typeof AttendanceService.startAttendance>;
  let leaveOpen: jest.SpiedFunction<typeof AttendanceService.startAttendanceLeavingOpen>;
  let completeWork: jest.SpiedFunction<typeof AttendanceService.completeAttendance>;

  // Sets up a signed-in employee whose clock-in is refused, while the other two writes succeed. A
  // test wanting another outcome overrides the spy before it presses the button.
  beforeEach(() => {
    fakeLocation.reset();
    __reset({ token: 'tok', userRole: 'employee', userEmail: 'ana@example.com', userId: 'u1' });
    // Plain JSON.parse would give numbers, whereas the summary box counts in bigint.
    jest.spyOn(AttendanceService, 'getMonthlyAttendance').mockResolvedValue(parseExactJson('{"presentDays": 1, "absentDays": 0, "totalDays": 1, "gross": 100}') as MonthlySummary);
    // The first answer predates the night's clock-in: only the reload after the refusal knows of it.
    getToday = jest.spyOn(AttendanceService, 'getToday').mockResolvedValueOnce(status(null, null)).mockResolvedValue(status(null, NIGHT));
    // A refusal is a resolved false, not a rejected promise.
    startWork = jest.spyOn(AttendanceService, 'startAttendance').mockResolvedValue(false);
    leaveOpen = jest.spyOn(AttendanceService, 'startAttendanceLeavingOpen').mockResolvedValue(true);
    completeWork = jest.spyOn(AttendanceService, 'completeAttendance').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  // Leaves the dialog open with exactly two toasts shown, which is why the callers look at
  // messages().slice(2). The two getToday calls are the load on opening and the reload after the
  // refusal.
  async function refusedClockIn() {
    renderApp([{ name: '/home' }]);
    expect(await screen.findByText('Not clocked in yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clock In' }));
    expect(await screen.findByText(TITLE)).toBeTruthy();
    expect(messages()).toEqual(['Getting your location...', 'Failed to start work']);
    expect(getToday).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Clocked in since Sun 23:52 · 6 h 10 min so far')).toBeTruthy();
  }

  it('"I forgot to clock out" sends the same clock-in leaving the night open, with the clock-in\'s messages', async () => {
    await refusedClockIn();
    // Must be set before the press, so that the reload after the accepted clock-in finds the new
    // record. It starts at MORNING, the present moment of these tests, hence "0 min so far".
    getToday.mockResolvedValue(status(new TodayRecord('r2', '2026-12-21', MORNING, null, null, false), null));
    fireEvent.press(screen.getByRole('button', { name: 'I forgot to clock out' }));
    await settle();
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(leaveOpen).toHaveBeenCalledTimes(1);
    // Comparing whole argument lists shows that the first attempt's data is sent again; the
    // missing location toast below shows that no new lookup was announced.
    expect(leaveOpen.mock.calls[0]).toEqual(startWork.mock.calls[0]);
    expect(completeWork).not.toHaveBeenCalled();
    expect(messages().slice(2)).toEqual(['Work started successfully!']);
    expect(await screen.findByText('Clocked in at 06:02 · 0 min so far')).toBeTruthy();
  });

  it('"Clock out now" is the clock-out, from a place looked up afresh', async () => {
    await refusedClockIn();
    fireEvent.press(screen.getByRole('button', { name: 'Clock out now' }));
    await settle();
    await settle();
    expect(screen.queryByText(TITLE)).toBeNull();
    // 'u1' is the id seeded into the session and the empty list stands for no tasks. The location
    // text and position are matched only by type.
    expect(completeWork).toHaveBeenCalledWith('u1', [], expect.any(String), expect.objectContaining({ latitude: expect.any(Number) }));
    expect(leaveOpen).not.toHaveBeenCalled();
    expect(messages().slice(2)).toEqual(['Getting your location...', 'Work completed successfully!']);
  });

  // getToday still reports the night as open here, so the missing title shows that a second
  // refusal does not bring the dialog back.
  it('a refused left-open clock-in says so as the clock-in does and asks no more', async () => {
    await refusedClockIn();
    leaveOpen.mockResolvedValue(false);
    fireEvent.press(screen.getByRole('button', { name: 'I forgot to clock out' }));
    await settle();
    await settle();
    expect(messages().slice(2)).toEqual(['Failed to start work']);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('a refusal with nothing open from an earlier day opens no dialog', async () => {
    // mockReset also drops the queued first answer from beforeEach, so every load now reports
    // nothing open.
    getToday.mockReset().mockResolvedValue(status(null, null));
    renderApp([{ name: '/home' }]);
    await screen.findByText('Not clocked in yet');
    fireEvent.press(screen.getByRole('button', { name: 'Clock In' }));
    await settle();
    await settle();
    await settle();
    expect(messages()).toEqual(['Getting your location...', 'Failed to start work']);
    // The second call proves that the reload took place. Without it, the check for a missing
    // dialog could pass simply because it ran too early.
    expect(getToday).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/^Still clocked in/)).toBeNull();
  });
});
