/*
 * Drives the sign-up form through the whole app, with AuthService.signup replaced so that each
 * test decides the answer. A test opens the form above a login screen, fills the four fields,
 * presses the button and then checks the toasts, the arguments sent and the names on the
 * navigation stack. The tables cover the form rules at their limits; the later groups cover the
 * answers, the waiting state and the link to login. Console output is captured around every test,
 * and a check after each one makes sure the password was not written there.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderApp, stackNames, stackRoutes } from '../../../test/render_app';
import { resetToasts, shownToasts } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import type { HttpResponse } from '../../services/http';
import { captureConsole, deferred } from './test_support';

/**
 * A distinctive text, because the check after each test searches the console output for exactly
 * this value.
 */
const PASSWORD = 'kestrel-42';

type Form = { name: string; email: string; phone: string; password: string };
/**
 * Passes every form rule, so a case that overrides one field fails, if it does, because of that
 * field.
 */
const valid: Form = { name: 'Ann Lee', email: 'ann@orvando.test', phone: '0123456789', password: PASSWORD };

function toasts(): string[] {
  return shownToasts().map((t) => t.message);
}

/**
 * Looked up by accessible name, which stays 'Sign Up' while the spinner replaces the visible text,
 * so the same helper works in the busy state.
 */
function signUpButton() {
  return screen.getByRole('button', { name: 'Sign Up' });
}

function fill(form: Form) {
  fireEvent.changeText(screen.getByLabelText('Name'), form.name);
  fireEvent.changeText(screen.getByLabelText('Email'), form.email);
  fireEvent.changeText(screen.getByLabelText('Phone'), form.phone);
  fireEvent.changeText(screen.getByLabelText('Password'), form.password);
}

/**
 * Login lies beneath sign-up, so tests can tell a pushed screen from a replaced one by the names
 * on the stack.
 */
async function openSignup() {
  renderApp([{ name: '/login' }, { name: '/signup' }]);
  await screen.findByText('Create Account');
}

let output: ReturnType<typeof captureConsole>;
beforeEach(() => {
  // Capturing starts before the test body renders anything, so output from the first render is
  // included.
  output = captureConsole();
});
afterEach(() => {
  // Placed here rather than in one test so that it covers them all, including those in which the
  // request fails.
  expect(output.lines().join('\n')).not.toContain(PASSWORD);
  output.restore();
  jest.restoreAllMocks();
  // Stops the toast clock, which would otherwise keep Jest waiting after the last test.
  resetToasts();
});

describe('SignupScreen: the form rules', () => {
  // The third column is the toast of the first broken rule. Two rows break two rules at once to
  // fix the order: empty fields come before the phone, the phone before the password.
  it.each<[string, Partial<Form>, string]>([
    ['all four empty', { name: '', email: '', phone: '', password: '' }, '⚠️ All fields are required'],
    ['an empty name', { name: '' }, '⚠️ All fields are required'],
    ['an empty password, before the phone rule', { phone: '12', password: '' }, '⚠️ All fields are required'],
    ['nine digits', { phone: '012345678' }, '📞 Enter a valid 10-digit phone number'],
    ['eleven digits', { phone: '01234567890' }, '📞 Enter a valid 10-digit phone number'],
    ['a leading plus', { phone: '+123456789' }, '📞 Enter a valid 10-digit phone number'],
    ['an inner space', { phone: '01234 6789' }, '📞 Enter a valid 10-digit phone number'],
    ['a trailing newline', { phone: '0123456789\n' }, '📞 Enter a valid 10-digit phone number'],
    ['non-ASCII digits', { phone: '０１２３４５６７８９' }, '📞 Enter a valid 10-digit phone number'],
    ['a bad phone, before the password rule', { phone: '123', password: 'short' }, '📞 Enter a valid 10-digit phone number'],
    ['seven characters', { password: 'abcdefg' }, '🔒 Password must be at least 8 characters'],
    ['three emoji (six code units)', { password: '🔒🔒🔒' }, '🔒 Password must be at least 8 characters'],
  ])('%s: one toast, no request', async (_case, change, toast) => {
    const signup = jest.spyOn(AuthService, 'signup');
    await openSignup();

    // The later spread wins. For 'nine digits' the form is the valid one with phone '012345678',
    // so only the phone rule can object.
    fill({ ...valid, ...change });
    fireEvent.press(signUpButton());

    // Comparing the whole list also proves that no second toast followed for another broken rule.
    expect(toasts()).toEqual([toast]);
    expect(signup).not.toHaveBeenCalled();
    expect(signUpButton()).toBeEnabled();
  });

  // The passing side of the limits. The lock emoji takes two UTF-16 code units, so four make 8 and
  // pass, while three in the table above make 6 and fail.
  it.each<[string, Partial<Form>]>([
    ['exactly eight characters', { password: 'abcdefgh' }],
    ['four emoji (eight code units)', { password: '🔒🔒🔒🔒' }],
    ['a name of one space', { name: ' ' }],
  ])('%s passes the rules', async (_case, change) => {
    // A 400 keeps the app on the form; the test is about the request going out, not about what a
    // success opens.
    const signup = jest.spyOn(AuthService, 'signup').mockResolvedValue({ status: 400, body: 'no' });
    await openSignup();

    fill({ ...valid, ...change });
    fireEvent.press(signUpButton());

    await waitFor(() => expect(signup).toHaveBeenCalledWith({ ...valid, ...change }));
  });
});

describe('SignupScreen: answers', () => {
  it('sends the fields untrimmed, in order, and pushes the code screen for the e-mail as typed', async () => {
    const signup = jest.spyOn(AuthService, 'signup').mockResolvedValue({ status: 200, body: '' });
    await openSignup();

    // Spaces around the name and the e-mail show that nothing is trimmed on the way to the request
    // or to the next screen.
    const typed = { ...valid, name: ' Ann ', email: '  ann@orvando.test ' };
    fill(typed);
    fireEvent.press(signUpButton());

    expect(await screen.findByText('Enter OTP sent to')).toBeTruthy();
    // Comparing JSON text checks the order of the fields as well, which an object comparison would
    // ignore.
    expect(JSON.stringify(signup.mock.calls[0]![0])).toBe(JSON.stringify(typed));
    expect(toasts()).toEqual(['✅ OTP sent to email']);
    const routes = stackRoutes();
    expect(routes.map((r) => r.name)).toEqual(['/login', '/signup', 'OtpVerificationScreen']);
    // The empty body names no sign-up id, so signupId is undefined here; toEqual treats an
    // undefined property as absent.
    expect(routes[2]!.params).toEqual({ email: '  ann@orvando.test ' });
    expect(screen.getByText('  ann@orvando.test ')).toBeTruthy();

    // Back from the code screen finds the form as it was left.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackNames()).toEqual(['/login', '/signup']));
    expect(screen.getByLabelText('Name').props.value).toBe(' Ann ');
    expect(screen.getByLabelText('Email').props.value).toBe('  ann@orvando.test ');
    expect(screen.getByLabelText('Phone').props.value).toBe(valid.phone);
    expect(screen.getByLabelText('Password').props.value).toBe(PASSWORD);
  });

  // Only status 200 is success, so 201 ends in the failure toast. Its empty body leaves nothing
  // after the colon and the space, and the 500 row keeps its final newline.
  it.each<[string, HttpResponse, string]>([
    ['a JSON refusal', { status: 409, body: '{"message":"Email already registered"}' }, '❌ Signup failed: {"message":"Email already registered"}'],
    ['201, which is not success', { status: 201, body: '' }, '❌ Signup failed: '],
    ['a plain-text 500', { status: 500, body: 'Internal error\n' }, '❌ Signup failed: Internal error\n'],
  ])('%s shows the body verbatim and keeps the form', async (_case, response, toast) => {
    jest.spyOn(AuthService, 'signup').mockResolvedValue(response);
    await openSignup();

    fill(valid);
    fireEvent.press(signUpButton());

    await waitFor(() => expect(toasts()).toEqual([toast]));
    await waitFor(() => expect(signUpButton()).toBeEnabled());
    expect(stackNames()).toEqual(['/login', '/signup']);
    expect(screen.getByLabelText('Email').props.value).toBe(valid.email);
  });

  it('with no answer at all frees the button and says why', async () => {
    // A rejection stands for no answer at all. The toast is built with String(error), which puts
    // the error's name before its message.
    jest.spyOn(AuthService, 'signup').mockRejectedValue(new TypeError('Network request failed'));
    await openSignup();

    fill(valid);
    fireEvent.press(signUpButton());

    await waitFor(() => expect(toasts()).toEqual(['⚠️ Error: TypeError: Network request failed']));
    await waitFor(() => expect(signUpButton()).toBeEnabled());
    expect(stackNames()).toEqual(['/login', '/signup']);
  });
});

describe('SignupScreen: busy state and links', () => {
  it('disables the button with a spinner while waiting, so a second tap sends nothing', async () => {
    // A promise the test settles by hand holds the request open for as long as the busy state is
    // examined.
    const answer = deferred<HttpResponse>();
    const signup = jest.spyOn(AuthService, 'signup').mockReturnValue(answer.promise);
    await openSignup();

    fill(valid);
    fireEvent.press(signUpButton());

    await waitFor(() => expect(signUpButton()).toBeDisabled());
    expect(within(signUpButton()).getByRole('progressbar')).toBeTruthy();
    expect(within(signUpButton()).queryByText('Sign Up')).toBeNull();
    // Pressed while the first request is still pending; the call count below must stay at one.
    fireEvent.press(signUpButton());
    expect(signup).toHaveBeenCalledTimes(1);

    answer.resolve({ status: 400, body: 'taken' });
    await waitFor(() => expect(signUpButton()).toBeEnabled());
    expect(toasts()).toEqual(['❌ Signup failed: taken']);
  });

  it('"Login" replaces the form by a new login screen above the first one', async () => {
    await openSignup();

    fireEvent.press(screen.getByRole('link', { name: 'Login' }));

    // Still two entries: replace swapped the form for the new login screen instead of stacking a
    // third one on top.
    await waitFor(() => expect(stackNames()).toEqual(['/login', 'LoginScreen']));
    expect(await screen.findByText('Welcome Back 👋')).toBeTruthy();
  });
});
