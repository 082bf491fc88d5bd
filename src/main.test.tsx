import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp, settle, stackRoutes, type StackEntry } from '../test/render_app';
import { RENDER_ERROR_TEXT, SESSION_EXPIRED_TOAST } from './main';
import { resetToasts, showToast, shownToasts } from './platform/toast';
import * as homeScreen from './screen/home/home_screen';
import { announceSessionExpired } from './services/session_events';

// A toast still showing would hold its timer past the last test.
afterEach(() => resetToasts());

// Screens behind the frame may toast about their own loads; count only the frame's toast.
const expiryToasts = () => shownToasts().filter((t) => t.message === SESSION_EXPIRED_TOAST).length;

describe('an ended session', () => {
  it.each<[string, StackEntry[]]>([
    ['an employee on the profile page', [{ name: '/home' }, { name: '/profile' }]],
    [
      'an administrator deep in a month',
      [
        { name: 'AdminDashboard' },
        { name: 'MonthlyAttendanceScreen', params: { userId: '7', userName: 'Ada' } },
        { name: 'DateDetailsScreen', params: { userId: '7', userName: 'Ada', date: '2024-03-05' } },
      ],
    ],
    ['a login screen with the sign-up form on top', [{ name: '/login' }, { name: '/signup' }]],
  ])('takes %s back to a login screen alone, with one toast', async (_case, stack) => {
    renderApp(stack);
    await settle();
    const before = stackRoutes().map((r) => r.key);

    // Two requests of one screen can both meet the 401.
    act(() => {
      announceSessionExpired();
      announceSessionExpired();
    });

    const after = stackRoutes();
    expect(after.map((r) => r.name)).toEqual(['/login']);
    expect(before).not.toContain(after[0]?.key);
    expect(expiryToasts()).toBe(1);
  });

  it('adds nothing when the login screen is already alone', async () => {
    renderApp([{ name: '/login' }]);
    await settle();
    const [login] = stackRoutes();
    act(() => announceSessionExpired());
    expect(stackRoutes()).toEqual([login]);
    expect(expiryToasts()).toBe(0);
  });

  it('is no longer heard once the app has gone', async () => {
    const app = renderApp([{ name: '/home' }]);
    await settle();
    app.unmount();
    act(() => announceSessionExpired());
    expect(expiryToasts()).toBe(0);
  });
});

describe('a faulty render', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows a way out instead of a blank app, and restarts from the start-up screen', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // React reports the caught error, and the navigator the stand-in's name.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = jest.spyOn(homeScreen, 'HomeScreen').mockImplementation(() => {
      throw new Error('bad record');
    });
    renderApp([{ name: '/login' }, { name: '/home' }]);

    expect(screen.getByText(RENDER_ERROR_TEXT)).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Render error: Error: bad record');
    // The message hosts live outside the broken part.
    act(() => showToast('still here'));
    expect(screen.getByText('still here')).toBeTruthy();

    broken.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: 'Restart' }));
    expect(screen.queryByText(RENDER_ERROR_TEXT)).toBeNull();
    expect(stackRoutes().map((r) => r.name)).toEqual(['/splash']);
    expect(screen.getByText('Tavrin Attendance')).toBeTruthy();
  });
});
