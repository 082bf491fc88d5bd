// The strip's chip of records of earlier days still open, and the list it opens.
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp, stackRoutes } from '../../../test/render_app';
import { AdminService } from '../../services/admin_service';
import { CorrectionService } from '../../services/correction_service';
import { ServiceError } from '../../services/errors';
import { shownMessageBars } from '../../platform/message_bar';
import { MonthlyAttendanceData } from '../../services/models';
import { NeedsALookService, type StillClockedIn } from '../../services/needs_a_look_service';
import { SettingsService, forgetZone } from '../../services/settings_service';
import { chipText } from './needs_a_look_strip';

// Monday 21 December 2026 in Kolkata; the nights began on Sunday and on Saturday.
const night = (name: string, date: string, startTime: string, openUntil: string): StillClockedIn => ({
  recordId: `o-${name}`,
  date,
  user: { id: `u-${name}`, name, email: `${name.split(' ')[0]!.toLowerCase()}@example.com` },
  startTime,
  openUntil,
});
/**
 * Half past four in the afternoon UTC plus 5:30 is 22:00 on Saturday in Kolkata. The limit, 08:30
 * UTC the next day, is 14:00 on Sunday, which is 16 hours later, as in the stubbed maxOpenHours.
 */
const SAT = night('Ben Okafor', '2026-12-19', '2026-12-19T16:30:00.000Z', '2026-12-20T08:30:00.000Z');
/**
 * 18:22 UTC is 23:52 in Kolkata, still Sunday there, and the limit falls at 15:52 on Monday. The
 * start lies eight minutes before local midnight, so a wrong zone would show in the expected row.
 */
const SUN = night('Ana Ruiz', '2026-12-20', '2026-12-20T18:22:00.000Z', '2026-12-21T10:22:00.000Z');

/**
 * Returns the spy on openRecords, so that a test can count its calls or queue other answers on it.
 */
function stub(open: StillClockedIn[]) {
  forgetZone();
  jest.spyOn(SettingsService, 'getSettings').mockResolvedValue({ timeZone: 'Asia/Kolkata', maxOpenHours: 16 });
  jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue([]);
  jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
  jest.spyOn(CorrectionService.prototype, 'listCorrections').mockResolvedValue([]);
  jest.spyOn(NeedsALookService, 'missedClockOuts').mockResolvedValue([]);
  return jest.spyOn(NeedsALookService, 'openRecords').mockResolvedValue(open);
}

/**
 * The async act lets promises started by the press settle before the next assertion, and void
 * keeps the handler's result out of the awaited value.
 */
const press = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => void fireEvent.press(element));

afterEach(() => jest.restoreAllMocks());

it.each([
  [1, '1 still clocked in from earlier days'],
  [2, '2 still clocked in from earlier days'],
])('%i reads %s', (count, text) => {
  expect(chipText('still-in', count, Number.POSITIVE_INFINITY)).toBe(text);
});

it('the chip opens the open records, oldest first, each opening its day', async () => {
  // Given oldest first, and the rows below are expected in this same order: the screen keeps the
  // order it receives.
  const call = stub([SAT, SUN]);
  renderApp([{ name: 'AdminDashboard' }]);
  const strip = await screen.findByTestId('needs-a-look-strip');
  expect(within(strip).getByText('2 still clocked in from earlier days')).toBeTruthy();
  expect(call).toHaveBeenCalledTimes(1);

  await press(screen.getByRole('button', { name: '2 still clocked in from earlier days. Opens the list' }));
  expect(stackRoutes().at(-1)).toMatchObject({ name: 'StillClockedInScreen', params: { timeZone: 'Asia/Kolkata' } });
  const rows = await screen.findAllByTestId('still-clocked-in');
  // The pattern matches each non-empty text, so the comparison fixes the name, the email and the
  // line of a row, and their order.
  expect(rows.map((row) => within(row).getAllByText(/./).map((t) => t.props.children))).toEqual([
    ['Ben Okafor', 'ben@example.com', 'Sat 19 Dec · 2026-12-19 · In Sat 22:00 · open until Sun 14:00'],
    ['Ana Ruiz', 'ana@example.com', 'Sun 20 Dec · 2026-12-20 · In Sun 23:52 · open until Mon 15:52'],
  ]);

  // Stubbed before the press, so that it is in place by the time the day's screen mounts.
  jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(new MonthlyAttendanceData(0n, 0n, 0n, 0n, []));
  await press(screen.getByRole('button', { name: /^Ana Ruiz, Sun 20 Dec/ }));
  // The month counts from zero, so 11 is December.
  expect(stackRoutes().at(-1)).toMatchObject({
    name: 'DateDetailsScreen',
    params: { userId: 'u-Ana Ruiz', userName: 'Ana Ruiz', date: '2026-12-20', year: 2026, month: 11, timeZone: 'Asia/Kolkata' },
  });
});

it('no chip while nobody is open from an earlier day', async () => {
  stub([]);
  renderApp([{ name: 'AdminDashboard' }]);
  // An absent chip cannot be waited for, so pending promises are flushed first. The check that
  // openRecords was called shows that the strip did ask.
  await act(async () => {});
  await act(async () => {});
  expect(NeedsALookService.openRecords).toHaveBeenCalled();
  expect(screen.queryByTestId('needs-a-look-strip')).toBeNull();
});

it("the list says when there are none, and a refusal is the server's sentence", async () => {
  const call = stub([]);
  // The first load takes the empty list and the refresh takes the refusal, in the order they are
  // queued.
  call.mockResolvedValueOnce([]).mockRejectedValueOnce(new ServiceError('Administrators only', 403, 'Administrators only'));
  renderApp([{ name: 'StillClockedInScreen', params: { timeZone: 'Asia/Kolkata' } }]);
  expect(await screen.findByText('No one is still clocked in from an earlier day')).toBeTruthy();
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(shownMessageBars()).toEqual([{ text: 'Administrators only', color: 'red' }]);
});
