/*
 * Walks the password reset through the whole app, from the login link to the mailed code and back
 * to login. Spies on AuthService give the server's answers and record what was sent. Around each
 * test the console is captured, so a code or new password that gets printed fails the test that
 * printed it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, stackNames } from '../../../test/render_app';
import { resetToasts, shownToasts } from '../../platform/toast';
import { AccountAnswer } from '../../services/account_models';
import { AuthService } from '../../services/auth_service';
import { RESET_DONE_TOAST } from './forgot_password_screen';
import { captureConsole } from './test_support';

jest.mock('../home/home_screen', () => require('./test_support').placeholderScreen('HomeScreen'));

/**
 * Distinctive values, so that finding either in the console output means the screen's input leaked
 * there. The password has 13 characters and passes the minimum of 8.
 */
const CODE = '731904';
const NEW_PASSWORD = 'heron-lake-77';
const toasts = () => shownToasts().map((t) => t.message);

let output: ReturnType<typeof captureConsole>;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => {
  // Runs after each test, refused and failed resets included, and reads the lines while the
  // capture is still in place.
  const printed = output.lines().join('\n');
  expect(printed).not.toContain(CODE);
  expect(printed).not.toContain(NEW_PASSWORD);
  output.restore();
  jest.restoreAllMocks();
  resetToasts();
});

/**
 * Starts with login alone on the stack, so a finished reset has to land there again.
 */
async function openFromLogin() {
  renderApp([{ name: '/login' }]);
  fireEvent.press(await screen.findByRole('link', { name: 'Forgot password?' }));
  await screen.findByText('Forgot your password?');
}

/**
 * Brings the screen to its second step, which opens when the answer is ok. The default address has
 * a space at each end so that a caller can check the trimming, and the spy is returned for that
 * purpose.
 */
async function askForCode(email = ' ann@orvando.test ') {
  const forgot = jest.spyOn(AuthService, 'forgotPassword').mockResolvedValue(new AccountAnswer(true, 200, 'If the address has an account, a code is on its way'));
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
  await screen.findByLabelText('Code');
  return forgot;
}

/**
 * Needs the second step to be open already, because the code field does not exist before it.
 */
function fillReset(code: string, password: string, again: string) {
  fireEvent.changeText(screen.getByLabelText('Code'), code);
  fireEvent.changeText(screen.getByLabelText('New password'), password);
  fireEvent.changeText(screen.getByLabelText('New password again'), again);
  fireEvent.press(screen.getByRole('button', { name: 'Reset password' }));
}

describe('ForgotPasswordScreen', () => {
  it('e-mail, then code and the new password twice, back to login with a toast', async () => {
    await openFromLogin();
    const forgot = await askForCode();
    expect(forgot).toHaveBeenCalledWith('ann@orvando.test');
    expect(toasts()).toContain('✅ If the address has an account, a code is on its way');

    const reset = jest.spyOn(AuthService, 'resetPassword').mockResolvedValue(new AccountAnswer(true, 200, 'Password reset'));
    // The spaces around the code must be gone in the call checked below, while the password goes
    // out exactly as typed.
    fillReset(` ${CODE} `, NEW_PASSWORD, NEW_PASSWORD);

    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect(reset).toHaveBeenCalledWith('ann@orvando.test', CODE, NEW_PASSWORD);
    expect(toasts()).toContain(RESET_DONE_TOAST);
    // The stack names the route; this text shows that the login page itself is on view again.
    expect(screen.getByText('Welcome Back 👋')).toBeTruthy();
  });

  // Each row breaks a single rule, so its toast can come from that rule alone: 'short' is entered
  // twice and matches but has 5 characters, and the last pair has 13 and 14 characters, long
  // enough but different.
  it.each([
    ['no code', '', NEW_PASSWORD, NEW_PASSWORD, '⚠️ Please enter the code'],
    ['a short password', CODE, 'short', 'short', '🔒 Password must be at least 8 characters'],
    ['two different passwords', CODE, NEW_PASSWORD, NEW_PASSWORD + 'x', '🔒 The new passwords do not match'],
  ])('%s is refused before anything is sent', async (_case, code, password, again, toast) => {
    await openFromLogin();
    await askForCode();
    const reset = jest.spyOn(AuthService, 'resetPassword');
    fillReset(code, password, again);
    // The toast marks the end of the check, so a missing call afterwards means the form was
    // refused, not that it is still pending.
    await waitFor(() => expect(toasts()).toContain(toast));
    expect(reset).not.toHaveBeenCalled();
  });

  it("a refused code shows the server's sentence and keeps the form", async () => {
    await openFromLogin();
    await askForCode();
    jest.spyOn(AuthService, 'resetPassword').mockResolvedValue(new AccountAnswer(false, 400, 'The code is wrong or has expired'));
    fillReset(CODE, NEW_PASSWORD, NEW_PASSWORD);
    await waitFor(() => expect(toasts()).toContain('❌ The code is wrong or has expired'));
    expect(stackNames()).toEqual(['/login', 'ForgotPasswordScreen']);
    // The code field is still there, so the refusal did not throw the user back to the address
    // step.
    expect(screen.getByLabelText('Code')).toBeTruthy();
  });

  it('an empty address sends nothing', async () => {
    await openFromLogin();
    const forgot = jest.spyOn(AuthService, 'forgotPassword');
    // Pressed with the field untouched, so the address is the initial empty string.
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await waitFor(() => expect(toasts()).toContain('⚠️ Please enter your email'));
    expect(forgot).not.toHaveBeenCalled();
  });

  it("each password field's eye shows and hides only its own characters", async () => {
    await openFromLogin();
    await askForCode();
    // Functions rather than saved elements, so each expectation reads the props of the latest
    // render. A string label matches in full, which keeps 'New password' from also finding 'New
    // password again'.
    const field = () => screen.getByLabelText('New password');
    const other = () => screen.getByLabelText('New password again');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show new password' }));
    expect(field().props.secureTextEntry).toBe(false);
    expect(other().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Hide new password' }));
    expect(field().props.secureTextEntry).toBe(true);
  });
});
