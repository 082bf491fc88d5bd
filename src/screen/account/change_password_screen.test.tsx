/*
 * Drives the change-password form inside the whole app, from the profile's button to the toast and
 * the navigation stack that result. The AuthService methods are replaced by spies, so each test
 * picks the server's answer and checks what the form sent, or that it sent nothing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, stackNames } from '../../../test/render_app';
import { resetToasts, shownToasts } from '../../platform/toast';
import { AccountAnswer } from '../../services/account_models';
import { AuthService } from '../../services/auth_service';

// Jest lifts this call above the imports, so the factory has to require its helper itself.
jest.mock('../home/home_screen', () => require('./test_support').placeholderScreen('HomeScreen'));

const toasts = () => shownToasts().map((t) => t.message);

afterEach(() => {
  jest.restoreAllMocks();
  // The toast list is module state and outlives a test; a leftover toast could satisfy a later
  // toContain.
  resetToasts();
});

async function openFromProfile() {
  jest.spyOn(AuthService, 'getProfile').mockResolvedValue({ name: 'Ann Lee', email: 'ann@orvando.test', phone: '0123456789' });
  renderApp([{ name: '/home' }, { name: '/profile' }]);
  // This button and the form's submit button share a name, so the differently worded heading is
  // what proves the form is open.
  fireEvent.press(await screen.findByRole('button', { name: 'Change password' }));
  await screen.findByText('Change your password');
}

function fill(current: string, password: string, again: string) {
  fireEvent.changeText(screen.getByLabelText('Current password'), current);
  fireEvent.changeText(screen.getByLabelText('New password'), password);
  fireEvent.changeText(screen.getByLabelText('New password again'), again);
  fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
}

describe('ChangePasswordScreen', () => {
  it('a change the server accepts shows its message and returns to the profile', async () => {
    await openFromProfile();
    const change = jest.spyOn(AuthService, 'changePassword').mockResolvedValue(new AccountAnswer(true, 200, 'Password changed'));
    fill('old-secret-1', 'new-secret-22', 'new-secret-22');
    // The screen shows its toast before it goes back, so once the stack is down to two entries the
    // checks below need no waiting.
    await waitFor(() => expect(stackNames()).toEqual(['/home', '/profile']));
    expect(change).toHaveBeenCalledWith('old-secret-1', 'new-secret-22');
    expect(toasts()).toContain('✅ Password changed');
  });

  it('a wrong current password shows the refusal and keeps the form', async () => {
    await openFromProfile();
    jest.spyOn(AuthService, 'changePassword').mockResolvedValue(new AccountAnswer(false, 403, 'The current password is wrong'));
    fill('not-it-at-all', 'new-secret-22', 'new-secret-22');
    await waitFor(() => expect(toasts()).toContain('❌ The current password is wrong'));
    expect(stackNames()).toEqual(['/home', '/profile', 'ChangePasswordScreen']);
  });

  it.each([
    ['no current password', '', 'new-secret-22', 'new-secret-22', '⚠️ All fields are required'],
    ['two different new passwords', 'old-secret-1', 'new-secret-22', 'new-secret-23', '🔒 The new passwords do not match'],
  ])('%s sends nothing', async (_case, current, password, again, toast) => {
    await openFromProfile();
    const change = jest.spyOn(AuthService, 'changePassword');
    fill(current, password, again);
    // Waiting for the toast first means the press has been handled by the time the spy is checked.
    await waitFor(() => expect(toasts()).toContain(toast));
    expect(change).not.toHaveBeenCalled();
  });
});
