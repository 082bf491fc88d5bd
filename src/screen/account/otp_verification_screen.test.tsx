/*
 * Drives the one-time code screen in the real navigation stack, with AuthService answering from
 * spies. The tests cover the way from login through sign-up to a verified code, the refusals,
 * several taps in flight at once, and the id that makes a new code possible. Most open the code
 * screen directly above login and sign-up; the others reach it by sending the sign-up form. After
 * each test the captured console is searched for the code.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, stackNames } from '../../../test/render_app';
import { navigationRef } from '../../navigation';
import { resetToasts, shownToasts } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import { AccountAnswer } from '../../services/account_models';
import type { HttpResponse } from '../../services/http';
import { captureConsole, deferred } from './test_support';

/**
 * The leading space is deliberate input: the address has to reach the code screen and the verify
 * call exactly as it was typed.
 */
const EMAIL = ' ann@orvando.test';
const CODE = '482913';

function toasts(): string[] {
  return shownToasts().map((t) => t.message);
}

/** Fills the sign-up form on screen and sends it. */
function sendSignUp() {
  fireEvent.changeText(screen.getByLabelText('Name'), 'Ann Lee');
  fireEvent.changeText(screen.getByLabelText('Email'), EMAIL);
  fireEvent.changeText(screen.getByLabelText('Phone'), '0123456789');
  fireEvent.changeText(screen.getByLabelText('Password'), 'kestrel-42');
  fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
}

function verifyButton() {
  return screen.getByRole('button', { name: 'Verify OTP' });
}

function typeCode(code: string) {
  fireEvent.changeText(screen.getByLabelText('Enter OTP'), code);
}

/**
 * Passes no sign-up id, so the screen comes up without its button for a new code.
 */
async function openCodeScreen() {
  renderApp([{ name: '/login' }, { name: '/signup' }, { name: 'OtpVerificationScreen', params: { email: EMAIL } }]);
  await screen.findByText('Enter OTP sent to');
}

let output: ReturnType<typeof captureConsole>;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => {
  // Placed here so that it covers each test in the file, whichever path the code took; it must
  // read the output before the capture is undone.
  expect(output.lines().join('\n')).not.toContain(CODE);
  output.restore();
  jest.restoreAllMocks();
  // Stops the toast clock, which would otherwise keep Jest waiting after the last test.
  resetToasts();
});

describe('OtpVerificationScreen: the whole road', () => {
  it('login, sign-up and a verified code leave login, the filled form and a new login', async () => {
    jest.spyOn(AuthService, 'signup').mockResolvedValue({ status: 200, body: '{"message":"OTP sent"}' });
    // An empty body is enough for success, because the screen looks at the status alone.
    const verify = jest.spyOn(AuthService, 'verifyOtp').mockResolvedValue({ status: 200, body: '' });
    renderApp([{ name: '/login' }]);

    fireEvent.press(await screen.findByRole('link', { name: 'Sign up' }));
    await screen.findByText('Create Account');
    sendSignUp();

    await screen.findByText('Enter OTP sent to');
    expect(screen.getByText(EMAIL)).toBeTruthy();
    // Typed with spaces around it; the call expected below gets the bare code.
    typeCode(`  ${CODE} `);
    fireEvent.press(verifyButton());

    // The new login takes the code screen's place and the sign-up form stays beneath, so going
    // back from the login does not return to the used code.
    await waitFor(() => expect(stackNames()).toEqual(['/login', '/signup', 'LoginScreen']));
    expect(verify).toHaveBeenCalledWith(EMAIL, CODE);
    expect(toasts()).toEqual(['✅ OTP sent to email', '✅ OTP Verified!']);
  });
});

describe('OtpVerificationScreen: refusals and failures', () => {
  // Whitespace of any kind counts as no code, tabs and line breaks included.
  it.each(['', '   ', '\t\n'])('a code of %j asks for one and sends nothing', async (code) => {
    const verify = jest.spyOn(AuthService, 'verifyOtp');
    await openCodeScreen();

    typeCode(code);
    fireEvent.press(verifyButton());

    expect(toasts()).toEqual(['⚠️ Please enter OTP']);
    expect(verify).not.toHaveBeenCalled();
  });

  // Only status 200 counts as verified. The message in the 400 body is not shown: the toast has
  // the same fixed text for all three answers.
  it.each<[string, HttpResponse]>([
    ['a wrong code (400)', { status: 400, body: '{"message":"Invalid or expired code"}' }],
    ['a server failure (500)', { status: 500, body: '' }],
    ['201, which is not success', { status: 201, body: '' }],
  ])('%s shows "❌ Invalid OTP" and keeps the code as typed', async (_case, response) => {
    jest.spyOn(AuthService, 'verifyOtp').mockResolvedValue(response);
    await openCodeScreen();

    // Letters are sent too, since the screen checks only that something was typed; the field then
    // keeps the outer spaces.
    typeCode(' 12a ');
    fireEvent.press(verifyButton());

    await waitFor(() => expect(toasts()).toEqual(['❌ Invalid OTP']));
    expect(stackNames()).toEqual(['/login', '/signup', 'OtpVerificationScreen']);
    expect(screen.getByLabelText('Enter OTP').props.value).toBe(' 12a ');
  });

  it('with no answer at all says why and stays', async () => {
    jest.spyOn(AuthService, 'verifyOtp').mockRejectedValue(new TypeError('Network request failed'));
    await openCodeScreen();

    typeCode(CODE);
    fireEvent.press(verifyButton());

    await waitFor(() => expect(toasts()).toEqual(['⚠️ Error: TypeError: Network request failed']));
    expect(stackNames()).toEqual(['/login', '/signup', 'OtpVerificationScreen']);
    // A failed request leaves nothing locked, so the user can try again at once.
    expect(verifyButton()).toBeEnabled();
  });
});

describe('OtpVerificationScreen: repeated taps', () => {
  it('sends every tap; each answer shows its toast, and only the first success navigates', async () => {
    // One pending answer per tap, so the test chooses when each arrives.
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>(), deferred<HttpResponse>()];
    let call = 0;
    // Hands out the answers in the order of the calls: the first tap gets answers[0], the third
    // answers[2].
    const verify = jest.spyOn(AuthService, 'verifyOtp').mockImplementation(() => answers[call++]!.promise);
    await openCodeScreen();

    typeCode(CODE);
    fireEvent.press(verifyButton());
    fireEvent.press(verifyButton());
    fireEvent.press(verifyButton());
    expect(verify).toHaveBeenCalledTimes(3);
    // Unlike the login button, this one stays enabled while requests are running.
    expect(verifyButton()).toBeEnabled();

    await act(async () => answers[0]!.resolve({ status: 400, body: '' }));
    await act(async () => answers[1]!.resolve({ status: 200, body: '' }));
    await waitFor(() => expect(stackNames()).toEqual(['/login', '/signup', 'LoginScreen']));
    // Arrives after the second answer has already replaced the code screen. It may show its toast
    // but must not add or replace a screen.
    await act(async () => answers[2]!.resolve({ status: 200, body: '' }));

    expect(toasts()).toEqual(['❌ Invalid OTP', '✅ OTP Verified!', '✅ OTP Verified!']);
    expect(stackNames()).toEqual(['/login', '/signup', 'LoginScreen']);
  });

  it('a success that arrives after going back shows its toast and leaves the form in place', async () => {
    const answer = deferred<HttpResponse>();
    jest.spyOn(AuthService, 'verifyOtp').mockReturnValue(answer.promise);
    await openCodeScreen();

    typeCode(CODE);
    fireEvent.press(verifyButton());
    // Leaves the screen while the request is still open, so the answer finds it unmounted.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackNames()).toEqual(['/login', '/signup']));
    await act(async () => answer.resolve({ status: 200, body: '' }));

    expect(toasts()).toEqual(['✅ OTP Verified!']);
    // The sign-up form is on top now; navigating on this late success would have taken it, and the
    // user's entries, away.
    expect(stackNames()).toEqual(['/login', '/signup']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('/signup');
  });
});

describe('OtpVerificationScreen: a new code', () => {
  const SIGNUP_ID = 'su-9f3a';

  async function openWith(params: { email: string; signupId?: string }) {
    renderApp([{ name: '/login' }, { name: '/signup' }, { name: 'OtpVerificationScreen', params }]);
    await screen.findByText('Enter OTP sent to');
  }

  const resendButton = () => screen.getByRole('button', { name: /^Send a new code/ });

  it('without the sign-up id (a screen opened the old way) offers no new code', async () => {
    await openWith({ email: EMAIL });
    // Uses queryByRole because getByRole would throw when the button is absent, which is the
    // expected outcome here.
    expect(screen.queryByRole('button', { name: /^Send a new code/ })).toBeNull();
  });

  it("sign-up hands its answer's id to the code screen", async () => {
    jest.spyOn(AuthService, 'signup').mockResolvedValue({ status: 200, body: JSON.stringify({ message: 'OTP sent', signupId: SIGNUP_ID }) });
    renderApp([{ name: '/login' }, { name: '/signup' }]);
    await screen.findByText('Create Account');
    sendSignUp();
    await screen.findByText('Enter OTP sent to');
    // Reads the parameters from the navigation state itself, since the id is not shown on the
    // screen.
    const top = navigationRef.getRootState()?.routes.at(-1);
    expect(top?.params).toEqual({ email: EMAIL, signupId: SIGNUP_ID });
  });
});
