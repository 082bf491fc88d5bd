// The three screens as the web renders them: no pull-to-refresh, a title-bar button instead.
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import type { StackEntry } from '../../../test/render_app';
import { AdminService } from '../../services/admin_service';
import { ServiceError } from '../../services/errors';
import { month, record } from '../records/test_fixtures';

// babel-jest lifts this call above the imports, so the screens drawn by renderApp already get the
// web module when they load.
jest.mock('../shared/refresh_control', () => jest.requireActual('../shared/refresh_control.web'));

/**
 * One row per screen; shown is a text that appears only once the load has succeeded, and the tests
 * wait for it before pressing anything.
 */
type Case = {
  screenName: string;
  stack: StackEntry[];
  shown: string;
  /** What the page shows after a failed first load. */
  empty: string;
  /** Whether that empty page can still be refreshed (today's list fills as staff clock in). */
  emptyRefreshes: boolean;
  /**
   * A function and not a ready spy: afterEach restores the mocks, so each test has to set its own
   * spy just before it renders.
   */
  load: () => jest.SpyInstance;
};

const cases: Case[] = [
  {
    screenName: 'the dashboard',
    stack: [{ name: 'AdminDashboard' }],
    shown: 'Ana Ruiz',
    empty: 'No attendance records for today',
    emptyRefreshes: true,
    load: () => jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue([record()]),
  },
  {
    screenName: 'the month',
    stack: [{ name: 'MonthlyAttendanceScreen', params: { userId: 'u1', userName: 'Ana Ruiz' } }],
    shown: 'Monthly Summary',
    empty: 'No data available',
    emptyRefreshes: false,
    load: () => jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month()),
  },
  {
    screenName: 'the day',
    stack: [{ name: 'DateDetailsScreen', params: { userId: 'u1', userName: 'Ana Ruiz', date: '2024-03-05' } }],
    shown: 'Status Information',
    empty: 'No data available',
    emptyRefreshes: false,
    // The day is read out of its whole month, so this row spies on the same method as the month's
    // row.
    load: () => jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockResolvedValue(month()),
  },
];

const refreshButton = () => screen.getByRole('button', { name: 'Refresh' });

// getAllUsers is stubbed for every row, so that a screen asking for the staff list gets an empty
// one instead of making a request.
beforeEach(() => {
  jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(cases)('$screenName on the web', ({ stack, shown, empty, emptyRefreshes, load }) => {
  it('has no pull-to-refresh; the title-bar button runs the same load', async () => {
    const spy = load();
    renderApp(stack);
    await screen.findByText(shown);
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    // The async act lets the promise started by the press settle before the test looks at the page
    // again.
    await act(async () => {
      fireEvent.press(refreshButton());
    });
    expect(await screen.findByText(shown)).toBeTruthy();
    // One call from opening the screen and one from the button.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it(`offers the button ${emptyRefreshes ? 'enabled' : 'disabled'} on the empty page after a failed first load`, async () => {
    const spy = load();
    // Replaces the answer load() has just set, so the first load and a later refresh both fail.
    spy.mockRejectedValue(new ServiceError('Error fetching: down'));
    renderApp(stack);
    await screen.findByText(empty);
    if (emptyRefreshes) expect(refreshButton()).toBeEnabled();
    else expect(refreshButton()).toBeDisabled();
    await act(async () => {
      fireEvent.press(refreshButton());
    });
    // A press on a disabled button runs no handler, so the count stays at the 1 call of the first
    // load; where the button is enabled the second attempt makes it 2.
    expect(spy).toHaveBeenCalledTimes(emptyRefreshes ? 2 : 1);
  });
});
