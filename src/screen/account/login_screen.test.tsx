/*
 * Runs the login screen inside the real navigation stack, with AuthService.login replaced by
 * canned answers, and checks what the user and the app are left with. A test opens the screen,
 * fills the two fields, presses the button and then looks at the toasts, the names on the stack,
 * the fake secure store and the captured console. The helpers below hold those shared steps.
 * Spies, console capture and toasts are shared state, so they are set up before each test and
 * undone after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { __snapshot } from '../../../test/fakes/secure_store';
import { renderApp, stackNames } from '../../../test/render_app';
import { sessionStore } from '../../platform/session_store';
import { resetToasts, shownToasts } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import { captureConsole, deferred } from './test_support';
import type { HttpResponse } from '../../services/http';

// Jest lifts these calls above the imports, so a factory may not use imported names and has to
// require its helper itself. The placeholders stand for the two target screens, which the tests
// then find by their names as text.
jest.mock('../home/home_screen', () => require('./test_support').placeholderScreen('HomeScreen'));
jest.mock('../admin/admin_dashboard', () => require('./test_support').placeholderScreen('AdminDashboard'));

/**
 * The inner space matters: trimming may remove spaces around the password but has to leave this
 * one.
 */
const PASSWORD = 'correct horse';
const TOKEN = 'tok-5b1e9c';

/**
 * The token is typed unknown so that a test can send a wrong type, such as 99. Passing undefined
 * would bring the default back, so the case without a token builds its own JSON.
 */
function okBody(user: Record<string, unknown>, token: unknown = TOKEN): string {
  return JSON.stringify({ token, user });
}

const employee = { email: 'ann@orvando.test', role: 'employee', _id: 'u-17' };

function toasts(): string[] {
  return shownToasts().map((t) => t.message);
}

function loginButton() {
  return screen.getByRole('button', { name: 'Login' });
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Waits for the heading, so the fields are on screen before a test fills them. The last route
 * given is the one on top.
 */
async function openLogin(stack: Parameters<typeof renderApp>[0] = [{ name: '/login' }]) {
  renderApp(stack);
  await screen.findByText('Welcome Back 👋');
}

let output: ReturnType<typeof captureConsole>;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  // Puts the real AuthService and sessionStore methods back, so a canned answer can't leak into
  // the next test.
  jest.restoreAllMocks();
  // Stops the toast clock, which would otherwise keep Jest waiting after the last test.
  resetToasts();
});

describe('LoginScreen: a successful login', () => {
  // The role is compared exactly: "admin" opens the dashboard, while "Admin" with a capital lands
  // on the home screen like an employee. The role is stored as it was received.
  it.each([
    ['admin', 'AdminDashboard'],
    ['Admin', 'HomeScreen'],
    ['employee', 'HomeScreen'],
  ])('role %j stores the session and replaces the login by %s', async (role, target) => {
    const login = jest
      .spyOn(AuthService, 'login')
      .mockResolvedValue({ status: 200, body: okBody({ ...employee, role }) });
    await openLogin();

    // Both values carry outer whitespace, including a line break after the e-mail; the call
    // expected below has them trimmed.
    fill('  ann@orvando.test \n', `  ${PASSWORD} `);
    fireEvent.press(loginButton());

    expect(await screen.findByText(target)).toBeTruthy();
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('ann@orvando.test', PASSWORD);
    // Insertion order of the fake store shows the order of the writes.
    expect(Object.entries(__snapshot())).toEqual([
      ['token', TOKEN],
      ['userEmail', 'ann@orvando.test'],
      ['userRole', role],
      ['userId', 'u-17'],
    ]);
    expect(toasts()).toEqual(['🎉 Login successful']);
    // The login route itself is gone, so there is no login form left to go back to.
    expect(stackNames()).toEqual([target]);
  });

  it('logs the status alone, never the password, the token or the body', async () => {
    const body = okBody(employee);
    jest.spyOn(AuthService, 'login').mockResolvedValue({ status: 200, body });
    await openLogin();

    fill('ann@orvando.test', PASSWORD);
    fireEvent.press(loginButton());
    await screen.findByText('HomeScreen');

    // The exact match already rules out further lines. The loop below names the secrets one by
    // one, so a failure tells which of them leaked.
    expect(output.lines()).toEqual(['Login response status: 200']);
    for (const secret of [PASSWORD, TOKEN, body]) {
      expect(output.lines().join('\n')).not.toContain(secret);
    }
  });

  it('replaces only itself when opened above the signup form', async () => {
    jest.spyOn(AuthService, 'login').mockResolvedValue({ status: 200, body: okBody(employee) });
    // Two login forms are on this stack, the lower as "/login" and the upper as "LoginScreen". The
    // upper one has to go and the lower one stay, which works because the screen looks itself up
    // by route key.
    await openLogin([{ name: '/login' }, { name: '/signup' }, { name: 'LoginScreen' }]);

    fill('ann@orvando.test', PASSWORD);
    fireEvent.press(loginButton());

    await screen.findByText('HomeScreen');
    expect(stackNames()).toEqual(['/login', '/signup', 'HomeScreen']);
  });

  // The last column is what must remain under the role screen. In the second case the stack grows
  // to four routes once "Sign up" is tapped; the login sits at index 2, so the two routes before
  // it stay and HomeScreen becomes the third.
  it.each([
    ['alone', [{ name: '/login' }] as const, []],
    ['above the signup form', [{ name: '/login' }, { name: '/signup' }, { name: 'LoginScreen' }] as const, ['/login', '/signup']],
  ])('opened %s, a sign-up tapped while the login runs gives way to the role screen too', async (_case, stack, beneath) => {
    // An answer the test settles by hand, which keeps the login pending while another screen is
    // pushed over it.
    const answer = deferred<HttpResponse>();
    jest.spyOn(AuthService, 'login').mockReturnValue(answer.promise);
    await openLogin([...stack]);

    fill('ann@orvando.test', PASSWORD);
    fireEvent.press(loginButton());
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Sign up' }));
    });
    // The login is still mounted beneath the new form at this point, so its answer will still be
    // acted on.
    expect(stackNames()).toEqual([...stack.map((r) => r.name), '/signup']);

    await act(async () => answer.resolve({ status: 200, body: okBody(employee) }));
    await screen.findByText('HomeScreen');
    expect(stackNames()).toEqual([...beneath, 'HomeScreen']);
    expect(toasts()).toEqual(['🎉 Login successful']);
  });
});

describe('LoginScreen: refusals and failures', () => {
  it.each([
    ['an empty e-mail', '', PASSWORD],
    ['an e-mail of spaces', '   ', PASSWORD],
    ['a password of spaces', 'ann@orvando.test', ' \t '],
    ['both empty', '', ''],
  ])('%s asks for both fields and sends nothing', async (_case, email, password) => {
    // The spy has no canned answer, because the check on the fields has to stop the login before
    // the service is reached.
    const login = jest.spyOn(AuthService, 'login');
    await openLogin();

    fill(email, password);
    fireEvent.press(loginButton());

    // Read straight after the press without waiting: the check on the fields involves no request.
    expect(toasts()).toEqual(['Please enter email and password']);
    expect(login).not.toHaveBeenCalled();
    expect(loginButton()).toBeEnabled();
  });

  // A text must match the toast exactly; a pattern is used where an error's wording comes partly
  // from the JavaScript engine or the reader. Refusals show the server's message, or "Login
  // failed" where it is absent or null, and the number 42 is shown as text. A body of the wrong
  // shape ends as an error toast, even when the status is 200.
  it.each<[string, HttpResponse, string | RegExp]>([
    ['a refusal with a message', { status: 401, body: '{"message":"Invalid credentials"}' }, '❌ Invalid credentials'],
    ['a refusal with an empty object', { status: 400, body: '{}' }, '❌ Login failed'],
    ['a refusal with a null message', { status: 403, body: '{"message":null}' }, '❌ Login failed'],
    ['a refusal with a number as message', { status: 422, body: '{"message":42}' }, '❌ 42'],
    ['a refusal with an empty body', { status: 500, body: '' }, /^⚠️ Error: SyntaxError: /],
    ['a refusal whose body is a list', { status: 400, body: '["nope"]' }, /^⚠️ Error: TypeError: .*not a JSON object/],
    ['200 without a token', { status: 200, body: JSON.stringify({ user: employee }) }, '❌ Invalid server response'],
    ['200 with a null user', { status: 200, body: JSON.stringify({ token: TOKEN, user: null }) }, '❌ Invalid server response'],
    ['200 with the body null', { status: 200, body: 'null' }, /^⚠️ Error: TypeError: .*not a JSON object/],
    ['200 that is not JSON', { status: 200, body: '<html>' }, /^⚠️ Error: SyntaxError: /],
    ['200 with a numeric user id', { status: 200, body: okBody({ ...employee, _id: 17 }) }, /^⚠️ Error: TypeError: user\._id is not a text$/],
    ['200 with a numeric token', { status: 200, body: okBody(employee, 99) }, /^⚠️ Error: TypeError: token is not a text$/],
    ['200 without a role', { status: 200, body: okBody({ email: employee.email, _id: 'u-17' }) }, /^⚠️ Error: TypeError: user\.role is not a text$/],
    ['200 with a text as user', { status: 200, body: okBody('ann' as unknown as Record<string, unknown>) }, /^⚠️ Error: TypeError: user is not a JSON object$/],
  ])('%s shows its toast, stores nothing and stays', async (_case, response, toast) => {
    jest.spyOn(AuthService, 'login').mockResolvedValue(response);
    await openLogin();

    fill(' ann@orvando.test', PASSWORD);
    fireEvent.press(loginButton());

    await waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()[0]).toEqual(typeof toast === 'string' ? toast : expect.stringMatching(toast));
    // Not even the token is stored when a later field is bad, as with the numeric user id: the
    // whole answer is checked before the first write.
    expect(__snapshot()).toEqual({});
    expect(stackNames()).toEqual(['/login']);
    // Waits again, because the toast appears before the busy state ends.
    await waitFor(() => expect(loginButton()).toBeEnabled());
    // The field keeps its leading space: trimming applies to what is sent, not to what the user
    // typed.
    expect(screen.getByLabelText('Email').props.value).toBe(' ann@orvando.test');
  });

  it('shows a transport failure in its own words', async () => {
    // The toast puts "Error: " before the error's own text, which itself starts with its type
    // name, hence "Error: TypeError: …".
    jest.spyOn(AuthService, 'login').mockRejectedValue(new TypeError('Network request failed'));
    await openLogin();

    fill('ann@orvando.test', PASSWORD);
    fireEvent.press(loginButton());

    await waitFor(() => expect(toasts()).toEqual(['⚠️ Error: TypeError: Network request failed']));
    await waitFor(() => expect(loginButton()).toBeEnabled());
    expect(stackNames()).toEqual(['/login']);
  });

  it('stops at a store failure without a success toast or navigation', async () => {
    jest.spyOn(AuthService, 'login').mockResolvedValue({ status: 200, body: okBody(employee) });
    // Taken before the spy is installed; read afterwards it would be the mock, which would then
    // call itself without end.
    const realSet = sessionStore.setItem;
    // Fails the third of the four writes, so the test covers a login that was accepted but could
    // not be stored completely.
    jest.spyOn(sessionStore, 'setItem').mockImplementation((key, value) =>
      key === 'userRole' ? Promise.reject(new Error('keystore locked')) : realSet(key, value),
    );
    await openLogin();

    fill('ann@orvando.test', PASSWORD);
    fireEvent.press(loginButton());

    await waitFor(() => expect(toasts()).toEqual(['⚠️ Error: Error: keystore locked']));
    // Opening the role screen comes after all four writes, so a rejected one leaves the login on
    // top.
    expect(stackNames()).toEqual(['/login']);
    await waitFor(() => expect(loginButton()).toBeEnabled());
  });
});

describe('LoginScreen: busy state and links', () => {
  it('disables the button with a spinner while waiting, so a second tap sends nothing', async () => {
    const answer = deferred<HttpResponse>();
    const login = jest.spyOn(AuthService, 'login').mockReturnValue(answer.promise);
    await openLogin();

    fill('ann@orvando.test', PASSWORD);
    fireEvent.press(loginButton());
    // Pressed again at once, before the test has waited for the button to look disabled. The call
    // count further down covers this press and the later one together.
    fireEvent.press(loginButton());

    await waitFor(() => expect(loginButton()).toBeDisabled());
    expect(within(loginButton()).getByRole('progressbar')).toBeTruthy();
    // The spinner takes the place of the text, yet the button is still found by the name "Login",
    // so its accessible name does not depend on the visible text.
    expect(within(loginButton()).queryByText('Login')).toBeNull();
    fireEvent.press(loginButton());
    expect(login).toHaveBeenCalledTimes(1);

    // A refusal rather than a success, so the screen stays and the button can be seen coming back.
    answer.resolve({ status: 401, body: '{"message":"Invalid credentials"}' });
    await waitFor(() => expect(loginButton()).toBeEnabled());
    expect(within(loginButton()).getByText('Login')).toBeTruthy();
    expect(toasts()).toEqual(['❌ Invalid credentials']);
  });

  it('"Sign up" pushes the sign-up form above the login', async () => {
    await openLogin();

    fireEvent.press(screen.getByRole('link', { name: 'Sign up' }));

    // The form is pushed, not swapped in, so going back leads to the login.
    await waitFor(() => expect(stackNames()).toEqual(['/login', '/signup']));
  });
});
