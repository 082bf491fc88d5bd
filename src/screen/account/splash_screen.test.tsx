/*
 * Runs the start-up screen in the real navigator under a fake clock and checks which screen takes
 * its place. The stored session is set through the fake secure store, and time is moved by hand up
 * to and past the delay. The last tests remove the screen from the stack, once during the wait and
 * once while the store is answering, and expect no navigation of its own afterwards.
 */
import { act, screen } from '@testing-library/react-native';
import { __reset } from '../../../test/fakes/secure_store';
import { renderApp, stackRoutes } from '../../../test/render_app';
import { navigationRef } from '../../navigation';
import { PRIMARY as BLUE_500 } from '../../theme';
import { sessionStore } from '../../platform/session_store';
import { SPLASH_DELAY_MS } from './splash_screen';

/**
 * The async act matters: the timer only resolves a promise, and the store reads and the navigation
 * follow in later microtasks, which act lets finish before the test goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('start-up screen', () => {
  // Only the clock is faked: React's and the renderer's own queues keep running.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows the logo, the title and a spinner in the theme colour', () => {
    renderApp([{ name: '/splash' }]);
    expect(screen.getByTestId('splash-logo')).toHaveStyle({ height: 100, width: 100 });
    expect(screen.getByText('Tavrin Attendance')).toHaveStyle({ fontSize: 22, fontWeight: 'bold' });
    expect(screen.getByTestId('splash-spinner')).toHaveProp('color', BLUE_500);
  });

  // Columns are the case, the expected route and the stored session. The token decides first, so a
  // role without one leads to login; the role must then equal 'admin' exactly, with neither
  // capitals nor spaces forgiven.
  it.each([
    ['no session at all', '/login', {}],
    ['an empty token, even for an admin', '/login', { token: '', userRole: 'admin' }],
    ['a role and a user id left without a token', '/login', { userRole: 'admin', userId: '7' }],
    ['a token and no role', '/home', { token: 't0k', userEmail: 'a@b.c' }],
    ['a token and a role differing only in case', '/home', { token: 't0k', userRole: 'Admin' }],
    ['a token and an employee role', '/home', { token: 't0k', userRole: 'employee' }],
    ['a token and the role "admin"', 'AdminDashboard', { token: 't0k', userRole: 'admin' }],
    ['a token and " admin" with a space', '/home', { token: 't0k', userRole: ' admin' }],
  ])('with %s it waits two seconds, then opens %s alone', async (_case, target, stored: Record<string, string>) => {
    __reset(stored);
    renderApp([{ name: '/splash' }]);

    // One millisecond short of the delay, 1999 of 2000: the screen must still be there, which
    // fixes the wait from below.
    await advance(SPLASH_DELAY_MS - 1);
    expect(stackRoutes().map((r) => r.name)).toEqual(['/splash']);

    await advance(1);
    const routes = stackRoutes();
    expect(routes.map((r) => r.name)).toEqual([target]);
    // The dashboard is opened unnamed and without construction values.
    expect(routes[0]?.params).toBeUndefined();
    // The start-up screen was replaced, not covered, so there is nothing beneath to return to.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('treats a store that cannot be read as no session and says why', async () => {
    // A complete admin session is stored on purpose: if the failed read were ignored, the
    // dashboard would open instead of login.
    __reset({ token: 't0k', userRole: 'admin' });
    jest.spyOn(sessionStore, 'getItem').mockRejectedValue(new Error('keystore locked'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    renderApp([{ name: '/splash' }]);

    await advance(SPLASH_DELAY_MS);
    expect(stackRoutes().map((r) => r.name)).toEqual(['/login']);
    expect(log).toHaveBeenCalledWith('Session store error: Error: keystore locked');
  });

  it('does not even read the store when it has left the stack during the wait', async () => {
    __reset({ token: 't0k', userRole: 'admin' });
    const read = jest.spyOn(sessionStore, 'getItem');
    renderApp([{ name: '/splash' }]);

    // Half the delay passes before the reset and a full one after it, 3000 ms in all, so the
    // original deadline of 2000 is clearly behind when the read is checked.
    await advance(SPLASH_DELAY_MS / 2);
    act(() => navigationRef.reset({ index: 0, routes: [{ name: '/signup' }] }));
    await advance(SPLASH_DELAY_MS);

    expect(stackRoutes().map((r) => r.name)).toEqual(['/signup']);
    expect(read).not.toHaveBeenCalled();
  });

  it('does nothing when it leaves the stack while the store answers', async () => {
    // Will hold the resolver of the token read. The role is answered at once, but the two are
    // awaited together, so the screen keeps waiting until the test releases the token.
    let answer: (value: string | null) => void = () => {};
    jest.spyOn(sessionStore, 'getItem').mockImplementation(
      (key) => new Promise((resolve) => (key === 'token' ? (answer = resolve) : resolve('admin'))),
    );
    renderApp([{ name: '/splash' }]);

    await advance(SPLASH_DELAY_MS);
    act(() => navigationRef.reset({ index: 0, routes: [{ name: '/signup' }] }));
    // Token and role now form an admin session. Without the second mounted check in the screen,
    // this answer would still trigger a move to the dashboard.
    await act(async () => answer('t0k'));

    expect(stackRoutes().map((r) => r.name)).toEqual(['/signup']);
  });
});
