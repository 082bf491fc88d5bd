// What sits at the top of each screen on a phone: the status bar's icons and the header's
// place below the status bar.
import { StatusBar } from 'react-native';
import { screen } from '@testing-library/react-native';
import { renderApp, settle } from '../../../test/render_app';
import type { StackEntry } from '../../../test/render_app';
import { AdminService } from '../../services/admin_service';
import { AttendanceService } from '../../services/attendance_service';
import { AuthService } from '../../services/auth_service';

// Stubs the services' loads so the screens can settle without a server. The AdminService methods
// are replaced on the prototype, which covers instances created later by the screens.
beforeEach(() => {
  jest.spyOn(AttendanceService, 'getMonthlyAttendance').mockResolvedValue(null);
  jest.spyOn(AuthService, 'getProfile').mockResolvedValue(null);
  jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue([]);
  jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
  // This load fails on purpose; the month screen's bar is expected to be the same without data.
  jest.spyOn(AdminService.prototype, 'getUserMonthlyAttendance').mockRejectedValue(new Error('none'));
});

// Puts the real methods back, so each test starts from fresh stubs.
afterEach(() => jest.restoreAllMocks());

/**
 * Lists the mounted status bars in tree order. React Native merges their props with the
 * later-mounted one winning, so "dark-content" followed by "light-content" shows light icons.
 */
const barStyles = () => screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.barStyle);

const day = { userId: 'u1', userName: 'Ana', date: '2024-03-05' };

describe('status bar icons', () => {
  // Each row gives the stack and the full list of styles expected. Three stacked admin screens
  // still yield just two entries, which shows that covered screens add none of their own.
  it.each<[string, StackEntry[], string[]]>([
    ['the login screen', [{ name: '/login' }], ['dark-content']],
    ['the sign-up form', [{ name: '/login' }, { name: '/signup' }], ['dark-content']],
    ['home', [{ name: '/home' }], ['dark-content', 'light-content']],
    ['the profile above home', [{ name: '/home' }, { name: '/profile' }], ['dark-content', 'light-content']],
    ['the dashboard', [{ name: 'AdminDashboard' }], ['dark-content', 'light-content']],
    [
      'a day above a month above the dashboard',
      [{ name: 'AdminDashboard' }, { name: 'MonthlyAttendanceScreen', params: { userId: 'u1', userName: 'Ana' } }, { name: 'DateDetailsScreen', params: day }],
      ['dark-content', 'light-content'],
    ],
  ])('on %s: light only where a blue bar is at the top, set by the screen in view alone', async (_case, stack, expected) => {
    renderApp(stack);
    await settle();
    expect(barStyles()).toEqual(expected);
  });
});

describe('the employee header', () => {
  it.each<[string, StackEntry[]]>([
    ['home', [{ name: '/home' }]],
    ['the profile page', [{ name: '/home' }, { name: '/profile' }]],
  ])('on %s sits inside the top safe area', async (_case, stack) => {
    renderApp(stack);
    await settle();
    // A covered screen may hold a header too, so the last match is taken as the one on top.
    const headers = screen.getAllByTestId('simple-header');
    let node = headers[headers.length - 1]!.parent;
    // Climbs from the header to the nearest ancestor whose `edges` array includes 'top'. Running
    // out of parents leaves null, which fails the check below.
    while (node !== null && !(Array.isArray(node.props.edges) && node.props.edges.includes('top'))) node = node.parent;
    expect(node).not.toBeNull();
  });
});
