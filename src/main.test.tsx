/*
 * Renders the whole app on a chosen stack and checks what the user is left with once a session
 * ends or a screen fails to render. A session ends here either by a direct announcement or inside
 * a stubbed service call that then gives its own failing answer. The result is read from the route
 * names and keys on the stack and from the toasts and message bars on show. Cases that end a
 * session settle the app first, so that the listener and the navigator are in place when the event
 * comes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp, settle, stackRoutes, type StackEntry } from '../test/render_app';
import { RENDER_ERROR_TEXT, SESSION_EXPIRED_TOAST } from './main';
import { resetToasts, showToast, shownToasts } from './platform/toast';
import * as homeScreen from './screen/home/home_screen';
import { announceSessionExpired } from './services/session_events';
import { __reset } from '../test/fakes/secure_store';
import { fakeLocation } from '../test/fakes/location';
import { shownMessageBars } from './platform/message_bar';
import { AdminService } from './services/admin_service';
import { AttendanceService } from './services/attendance_service';
import { AuthService } from './services/auth_service';
import { ServiceError } from './services/errors';
import { endExpiredSession } from './services/session';
import { parseExactJson, type MonthlySummary } from './services/monthly_summary';

// Jest lifts this call above the imports, so the factory has to require the fake itself instead of
// using the fakeLocation import.
jest.mock('./platform/location', () => require('../test/fakes/location').fakeLocationModule);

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
    // Names alone cannot show a fresh screen: in the third case "/login" is already at the bottom
    // of the stack, and popping back to it would give the same name. The keys tell the old route
    // from a new one.
    const before = stackRoutes().map((r) => r.key);

    // Two requests of one screen can both meet the 401.
    act(() => {
      announceSessionExpired();
      announceSessionExpired();
    });

    const after = stackRoutes();
    expect(after.map((r) => r.name)).toEqual(['/login']);
    expect(before).not.toContain(after[0]?.key);
    // The first announcement resets the stack; the second finds "/login" alone and returns before
    // it reaches showToast.
    expect(expiryToasts()).toBe(1);
  });

  it('adds nothing when the login screen is already alone', async () => {
    renderApp([{ name: '/login' }]);
    await settle();
    const [login] = stackRoutes();
    act(() => announceSessionExpired());
    // The whole route is compared, key included, so a reset to a second "/login" would fail here
    // too.
    expect(stackRoutes()).toEqual([login]);
    expect(expiryToasts()).toBe(0);
  });

  it('is no longer heard once the app has gone', async () => {
    const app = renderApp([{ name: '/home' }]);
    await settle();
    app.unmount();
    act(() => announceSessionExpired());
    // With the container gone the navigation ref is not ready, and a listener still subscribed
    // would go on to show its toast. Zero toasts therefore shows that unmounting unsubscribed it.
    expect(expiryToasts()).toBe(0);
  });
});

describe('a request whose 401 ended the session', () => {
  // The service meets the 401 as the HTTP layer does: the session ends before it answers.
  const refusedWith = <T,>(answer: () => T) => async () => {
    // The answer is a function so that it can throw as well as return; a throw in this async stub
    // becomes a rejected promise.
    await endExpiredSession('tok');
    return answer();
  };

  beforeEach(() => {
    // Each case starts with the token that refusedWith names, whatever the case before left in the
    // store.
    fakeLocation.reset();
    __reset({ token: 'tok', userRole: 'admin', userEmail: 'a@example.com', userId: 'u1' });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, StackEntry[], () => void, (() => Promise<void>) | null]>([
    [
      "the dashboard's load",
      [{ name: 'AdminDashboard' }],
      () => {
        // This half of the load succeeds, so the refusal can only come from the attendance
        // request.
        jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
        jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockImplementation(
          refusedWith(() => {
            throw new ServiceError("Failed to load today's attendance: 401", 401);
          }),
        );
      },
      null,
    ],
    [
      "the profile's load",
      [{ name: '/home' }, { name: '/profile' }],
      () => {
        jest.spyOn(AttendanceService, 'getMonthlyAttendance').mockResolvedValue(null);
        jest.spyOn(AuthService, 'getProfile').mockImplementation(refusedWith(() => null));
      },
      null,
    ],
    [
      'a clock-in',
      [{ name: '/home' }],
      () => {
        // The month loads normally, which leaves the clock-in as the request that meets the 401.
        const month = parseExactJson('{"presentDays": 1, "absentDays": 0, "totalDays": 1, "gross": 100}') as MonthlySummary;
        jest.spyOn(AttendanceService, 'getMonthlyAttendance').mockResolvedValue(month);
        jest.spyOn(AttendanceService, 'startAttendance').mockImplementation(refusedWith(() => false));
      },
      async () => {
        await act(async () => {
          fireEvent.press(await screen.findByRole('button', { name: 'Clock In' }));
        });
        // A zero timer fires after the promise callbacks already queued, and act applies the state
        // updates they cause.
        await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
      },
    ],
  ])('leaves only the expiry toast on the login screen after %s', async (_case, stack, stub, act_) => {
    // Stubs go in before rendering because the first two cases meet their 401 while the screen
    // loads.
    stub();
    renderApp(stack);
    await settle();
    if (act_ !== null) await act_();
    await settle();
    expect(stackRoutes().map((r) => r.name)).toEqual(['/login']);
    // What is left after the filter would be a screen's own complaint about the refused request.
    const own = shownToasts().filter((t) => !['Getting your location...', SESSION_EXPIRED_TOAST].includes(t.message));
    expect({ toasts: own, bars: shownMessageBars(), expired: expiryToasts() }).toEqual({ toasts: [], bars: [], expired: 1 });
  });
});

describe('a faulty render', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows a way out instead of a blank app, and restarts from the start-up screen', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // React reports the caught error, and the navigator the stand-in's name.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The spy has to be in place before the route table renders and picks up the screen.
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
    // The stack given to renderApp was "/login" and "/home"; after one restart it is dropped and
    // the navigator's initial route applies.
    expect(stackRoutes().map((r) => r.name)).toEqual(['/splash']);
    expect(screen.getByText('Tavrin Attendance')).toBeTruthy();
  });
});
