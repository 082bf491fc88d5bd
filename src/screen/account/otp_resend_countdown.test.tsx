import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { resetToasts, shownToasts } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import { AccountAnswer } from '../../services/account_models';

// On a fake clock, in a file of its own: a screen mounted after a fake-clock test in the
// same file never settles.
const EMAIL = ' ann@orvando.test';
const SIGNUP_ID = 'su-9f3a';

const toasts = () => shownToasts().map((t) => t.message);
const resendButton = () => screen.getByRole('button', { name: /^Send a new code/ });

async function openWith(params: { email: string; signupId?: string }) {
  renderApp([{ name: '/login' }, { name: '/signup' }, { name: 'OtpVerificationScreen', params }]);
  await screen.findByText('Enter OTP sent to');
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  resetToasts();
});

describe('OtpVerificationScreen: the wait for a new code', () => {
  it('waits 30 s from the opening and after each send, counting the seconds', async () => {
    jest.useFakeTimers();
    const resend = jest.spyOn(AuthService, 'resendOtp').mockResolvedValue(new AccountAnswer(true, 200, 'A new code is on its way'));
    await openWith({ email: EMAIL, signupId: SIGNUP_ID });

    expect(resendButton()).toHaveProp('accessibilityLabel', 'Send a new code (30 s)');
    expect(resendButton()).toBeDisabled();
    fireEvent.press(resendButton());
    await act(async () => jest.advanceTimersByTime(12_000));
    expect(screen.getByText('Send a new code (18 s)')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(18_000));
    expect(resendButton()).toBeEnabled();
    expect(resendButton()).toHaveProp('accessibilityLabel', 'Send a new code');
    expect(resend).not.toHaveBeenCalled();

    fireEvent.press(resendButton());
    await waitFor(() => expect(resend).toHaveBeenCalledWith(EMAIL, SIGNUP_ID));
    await waitFor(() => expect(toasts()).toContain('✅ A new code is on its way'));
    // The toast is shown before the screen has drawn the restarted wait.
    await waitFor(() => expect(resendButton()).toBeDisabled());
    expect(screen.getByText('Send a new code (30 s)')).toBeTruthy();
    fireEvent.press(resendButton());
    expect(resend).toHaveBeenCalledTimes(1);
    // Unmounted while the fake clock still runs: the screen's timers were made on it.
    screen.unmount();
  });

});
