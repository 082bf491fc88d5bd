// Push as the app shell uses it: this phone registered at start, after login and on a new
// token, only where push works and is allowed; a tapped notice opening home or, for a
// missed clock-out, the correction form of that day. The notice calls are faked here.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { renderApp, stackNames, stackRoutes } from '../../../test/render_app';
import { __reset, __snapshot } from '../../../test/fakes/secure_store';
import * as Phone from '../../../test/fakes/notifications';
import { resetToasts } from '../../platform/toast';
import { AccountAnswer } from '../../services/account_models';
import { AuthService } from '../../services/auth_service';
import { NotificationService } from '../../services/notification_service';
import { resetPushNotices, routesForNotice } from './push_notices';

// Jest lifts these calls above the imports, so each factory requires its helper itself instead of
// using an imported name. With placeholders for the three screens, the tests look at which routes
// are on the stack, not at what those screens load.
jest.mock('../home/home_screen', () => require('../account/test_support').placeholderScreen('HomeScreen'));
jest.mock('../admin/admin_dashboard', () => require('../account/test_support').placeholderScreen('AdminDashboard'));
jest.mock('../corrections/ask_correction_screen', () => require('../account/test_support').placeholderScreen('AskCorrectionScreen'));

/**
 * The whole content of the faked secure store. It holds no deviceId, so finding one later proves
 * that a registration went through.
 */
const EMPLOYEE = { token: 'tok', userRole: 'employee', userEmail: 'e@example.com', userId: 'u1' };
/**
 * Lets one timer turn pass inside act, so promise work already queued can finish. Checks that
 * something did not happen need it: waitFor would pass at once, before the work had a chance to
 * run.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const savedProject = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
let register: jest.SpyInstance;

beforeEach(() => {
  __reset(EMPLOYEE);
  Phone.__reset();
  // The launch tap's flag and the waiting notice live in the module and outlast a test; with the
  // flag still set, the notice that opened the app would not be read again. The registration queue
  // is not reset, so a registration left pending would hold up those of later tests.
  resetPushNotices();
  process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = 'proj-1';
  Phone.__script({ permission: Phone.status('granted'), token: 'ExponentPushToken[p1]' });
  register = jest.spyOn(NotificationService, 'registerDevice').mockResolvedValue('d-1');
});
afterEach(() => {
  jest.restoreAllMocks();
  resetToasts();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted.
  if (savedProject === undefined) delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
  else process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = savedProject;
});

describe('registering this phone', () => {
  it('at start and on each new token, with the person and the platform, keeping the device id', async () => {
    renderApp([{ name: '/home' }]);
    await waitFor(() => expect(register).toHaveBeenCalledTimes(1));
    expect(register).toHaveBeenCalledWith('u1', 'ExponentPushToken[p1]', Platform.OS);
    // The id is stored only after registerDevice has resolved, so it can arrive later than the
    // call checked above.
    await waitFor(() => expect(__snapshot().deviceId).toBe('d-1'));

    // Set before the change is announced: the listener ignores what it is handed and asks for the
    // token anew. The second id, 'd-2', shows that the later registration also reached the store.
    Phone.__script({ token: 'ExponentPushToken[p2]' });
    register.mockResolvedValue('d-2');
    act(() => Phone.__changeToken());
    await waitFor(() => expect(__snapshot().deviceId).toBe('d-2'));
    expect(register).toHaveBeenLastCalledWith('u1', 'ExponentPushToken[p2]', Platform.OS);
  });

  it.each<[string, () => void]>([
    ['without the permission', () => Phone.__script({ permission: Phone.status('undetermined') })],
    ['signed out', () => __reset({ userId: 'u1' })],
  ])('does nothing %s, and asks no token', async (_label, setUp) => {
    setUp();
    renderApp([{ name: '/home' }]);
    await settle();
    await settle();
    expect(register).not.toHaveBeenCalled();
    expect(Phone.__state().calls).not.toContain('getExpoPushToken');
    // Registration only checks the permission; it must not bring up the system's question.
    expect(Phone.__state().calls).not.toContain('requestPermissions');
  });

  it('in a build without the project id neither registers nor listens', async () => {
    delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
    renderApp([{ name: '/home' }]);
    await settle();
    // startPushNotices returns before its first registration and before subscribing, so not even
    // the permission is checked.
    expect(Phone.__state().calls).toEqual([]);
    expect(Phone.__listenerCounts()).toEqual({ token: 0, response: 0 });
  });

  it('after login, for the person who logged in', async () => {
    // With nobody stored, the registration at start is skipped; the check before the form is
    // filled in confirms it, so the later call can only come from the login.
    __reset({});
    const body = JSON.stringify({ token: 'tok-new', user: { email: 'ann@example.com', role: 'employee', _id: 'u-17' } });
    jest.spyOn(AuthService, 'login').mockResolvedValue({ status: 200, body });
    renderApp([{ name: '/login' }]);
    await screen.findByText('Welcome Back 👋');
    await settle();
    expect(register).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(register).toHaveBeenCalledWith('u-17', 'ExponentPushToken[p1]', Platform.OS));
    await waitFor(() => expect(__snapshot().deviceId).toBe('d-1'));
  });

  it.each<[string, boolean, number]>([
    ['again after a password change, the old devices being gone', true, 1],
    ['not after a refused password change', false, 0],
  ])('%s', async (_label, ok, registrations) => {
    jest.spyOn(AuthService, 'changePassword').mockResolvedValue(new AccountAnswer(ok, ok ? 200 : 400, ok ? 'Password changed' : 'Current password is incorrect'));
    renderApp([{ name: '/home' }, { name: 'ChangePasswordScreen' }]);
    await screen.findByText('Change your password');
    await waitFor(() => expect(register).toHaveBeenCalledTimes(1));
    // Forgets the registration made at start but keeps the mocked answer, so the count below
    // covers the password change alone.
    register.mockClear();
    fireEvent.changeText(screen.getByLabelText('Current password'), 'old password');
    fireEvent.changeText(screen.getByLabelText('New password'), 'new password 1');
    fireEvent.changeText(screen.getByLabelText('New password again'), 'new password 1');
    fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
    await waitFor(() => expect(AuthService.changePassword).toHaveBeenCalled());
    // The refused case expects no call, which means something only after time has passed for one.
    await settle();
    await settle();
    expect(register).toHaveBeenCalledTimes(registrations);
  });

  it('a failed registration is logged without the token, and shows nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    register.mockRejectedValue(new Error('Failed to register the device: 500'));
    renderApp([{ name: '/home' }]);
    await waitFor(() => expect(log).toHaveBeenCalledWith('Push registration error: Error: Failed to register the device: 500'));
    expect(JSON.stringify(log.mock.calls)).not.toContain('ExponentPushToken');
    // Storing the device id comes after the registerDevice call, so a rejection leaves the store
    // exactly as it was.
    expect(__snapshot()).toEqual(EMPLOYEE);
  });
});

describe('a tapped notice', () => {
  beforeEach(() => {
    // Taps are routed whether or not this phone could register.
    Phone.__script({ permission: Phone.status('denied', false) });
    // A promise that never settles keeps the profile page loading, so no answer changes it during
    // a test.
    jest.spyOn(AuthService, 'getProfile').mockReturnValue(new Promise(() => undefined));
  });

  it.each<[string, Record<string, string>, Record<string, unknown>, string[]]>([
    ['a missed clock-out opens the correction form of its day', EMPLOYEE, { kind: 'missed-clock-out', date: '2026-12-20', recordId: 'r1' }, ['/home', 'AskCorrectionScreen']],
    ['a reminder opens home', EMPLOYEE, { kind: 'clock-in-reminder', date: '2026-12-21' }, ['/home']],
    ['a decision opens home', EMPLOYEE, { kind: 'leave-decided', date: '2026-12-21' }, ['/home']],
    ["an administrator's notice opens the dashboard", { ...EMPLOYEE, userRole: 'admin' }, { kind: 'long-open', date: '2026-12-21', recordId: 'r2' }, ['AdminDashboard']],
  ])('%s', async (_label, session, data, stack) => {
    __reset(session);
    // Starts with two routes, so that a stack of '/home' alone shows the tap reset it; had nothing
    // happened, '/profile' would still be there.
    renderApp([{ name: '/home' }, { name: '/profile' }]);
    await settle();
    act(() => Phone.__tap(data));
    await waitFor(() => expect(stackNames()).toEqual(stack));
    // The person comes from the stored session and the day from the notice; the notice's recordId
    // is not passed on.
    if (stack.includes('AskCorrectionScreen')) expect(stackRoutes()[1]!.params).toEqual({ userId: 'u1', date: '2026-12-20' });
  });

  it('signed out, leaves the login where it is', async () => {
    // The userId is still stored, so it is the missing token that stops the notice before any
    // route is chosen.
    __reset({ userId: 'u1' });
    renderApp([{ name: '/login' }]);
    await screen.findByText('Welcome Back 👋');
    act(() => Phone.__tap({ kind: 'missed-clock-out', date: '2026-12-20' }));
    await settle();
    expect(stackNames()).toEqual(['/login']);
  });

  it('that opened the app is followed once the stack is ready, not again on a restart', async () => {
    // The launch notice is read while the app starts; if the stack is not ready by then, it waits
    // for the container's onReady.
    Phone.__script({ lastResponse: Phone.responseWith({ kind: 'missed-clock-out', date: '2026-12-19', recordId: 'r3' }) });
    const first = renderApp([{ name: '/splash' }]);
    await waitFor(() => expect(stackNames()).toEqual(['/home', 'AskCorrectionScreen']));
    expect(stackRoutes()[1]!.params).toEqual({ userId: 'u1', date: '2026-12-19' });
    first.unmount();

    // Rendered again without resetPushNotices, as in a restart within one run: the fake still
    // holds the launch notice, but it has been taken once, so the stack stays as given.
    renderApp([{ name: '/home' }, { name: '/profile' }]);
    await settle();
    expect(stackNames()).toEqual(['/home', '/profile']);
  });

  // Both halves of the rule without rendering: no userId means no form, and a null role counts as
  // not an administrator, so home is '/home'.
  it.each<[string, { role: string | null; userId: string | null }, string[]]>([
    ['without a person, opens home alone', { role: 'employee', userId: null }, ['/home']],
    ['with a person, the form above home', { role: null, userId: 'u1' }, ['/home', 'AskCorrectionScreen']],
  ])('of a missed clock-out %s', (_label, session, names) => {
    expect(routesForNotice({ kind: 'missed-clock-out', date: '2026-12-20' }, session).map((r) => r.name)).toEqual(names);
  });
});
