/*
 * Runs the profile route inside the rendered app, with AuthService spied on so that each test
 * decides what a load or a logout answers. The stack starts as home below profile, which gives
 * Back a place to go and makes a wrong reset visible in stackNames(). Where timing matters, a
 * deferred promise holds the answer back until the test has looked at the state in between. Toasts
 * and message bars are recorded outside the component tree, so they are read through their own
 * helpers and cleared after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderApp, stackNames } from '../../../test/render_app';
import { resetMessageBars, shownMessageBars } from '../../platform/message_bar';
import { resetToasts, shownToasts } from '../../platform/toast';
import { AuthService } from '../../services/auth_service';
import { deferred } from './test_support';

// Jest lifts this call above the imports, so the factory may not use imported names and requires
// its helper itself. The placeholder shows the text "HomeScreen", which a later test looks for
// after Back.
jest.mock('../home/home_screen', () => require('./test_support').placeholderScreen('HomeScreen'));

/**
 * The name is lower case on purpose of the checks: the avatar must give "A" while the header and
 * the row keep "ann lee".
 */
const ann = { _id: 'u-17', name: 'ann lee', email: 'ann@orvando.test', phone: '0123456789', role: 'employee' };

function toasts(): string[] {
  return shownToasts().map((t) => t.message);
}

type RenderedNode = { type: unknown; props: { children?: unknown } };

/** The avatar's letter; the avatar repeats the name, so screen readers skip it. */
function avatarText(): string {
  // The page hides the avatar from accessibility, so the query has to ask for hidden elements to
  // find it.
  const avatar = screen.getByTestId('avatar', { includeHiddenElements: true });
  // Comparing the type with the string 'Text' picks host nodes. The components wrapped around them
  // have another type, and counting those too would repeat the letter.
  return avatar
    .findAll((n: RenderedNode) => n.type === 'Text')
    .map((t: RenderedNode) => String(t.props.children ?? ''))
    .join('');
}

/**
 * Waits for a heading that appears once a profile has loaded, so getProfile must be mocked before
 * the call; with a null or failing answer this would time out. openProfileWithoutData is the
 * counterpart for those.
 */
async function openProfile() {
  renderApp([{ name: '/home' }, { name: '/profile' }]);
  await screen.findByText('Personal Information');
}

async function openProfileWithoutData() {
  renderApp([{ name: '/home' }, { name: '/profile' }]);
  await screen.findByText('No data available');
}

afterEach(() => {
  // Takes the spies off AuthService, so an answer set up in one test cannot reach the next.
  jest.restoreAllMocks();
  // Stops the toast and message-bar clocks, which would otherwise keep Jest waiting.
  resetToasts();
  resetMessageBars();
});

describe('ProfilePage: loading', () => {
  it('shows a spinner, then the three cards of the loaded profile', async () => {
    const answer = deferred<Record<string, unknown> | null>();
    jest.spyOn(AuthService, 'getProfile').mockReturnValue(answer.promise);
    renderApp([{ name: '/home' }, { name: '/profile' }]);

    expect(await screen.findByLabelText('Loading profile')).toBeTruthy();
    expect(screen.queryByText('Personal Information')).toBeNull();
    // Resolving inside act lets the page render the answer before the plain, non-waiting queries
    // below run.
    await act(async () => answer.resolve(ann));

    expect(screen.queryByLabelText('Loading profile')).toBeNull();
    expect(avatarText()).toBe('A');
    expect(screen.getByRole('header', { name: 'ann lee' })).toBeTruthy();
    expect(screen.getByText('Active User')).toBeTruthy();
    expect(screen.getByLabelText('Full Name: ann lee')).toBeTruthy();
    expect(screen.getByLabelText('Email Address: ann@orvando.test')).toBeTruthy();
    expect(screen.getByLabelText('Phone Number: 0123456789')).toBeTruthy();
    expect(screen.getByText('Account Actions')).toBeTruthy();
    expect(toasts()).toEqual([]);
  });

  // Columns: case, profile, avatar letter, headline, row labels. Fallbacks apply to null and
  // undefined but not to '', so an empty name gives an empty letter and "Full Name: ". A number
  // becomes text first: 42 gives "42" and the letter "4".
  it.each<[string, Record<string, unknown>, string, string, string[]]>([
    ['no phone', { name: 'Bo', email: 'bo@x.test' }, 'B', 'Bo', ['Phone Number: Not provided']],
    ['no name', { email: 'bo@x.test', phone: '1' }, 'U', 'User', ['Full Name: Not provided']],
    ['a null name', { name: null }, 'U', 'User', ['Full Name: Not provided', 'Email Address: Not provided']],
    ['an empty name', { name: '' }, '', '', ['Full Name: ']],
    ['a name outside the basic plane', { name: '𝒜da' }, '𝒜', '𝒜da', ['Full Name: 𝒜da']],
    ['an accented lower-case name', { name: 'émile' }, 'É', 'émile', ['Full Name: émile']],
    ['a phone sent as a number', { name: 'Bo', phone: 5550100 }, 'B', 'Bo', ['Phone Number: 5550100']],
    ['a name sent as a number', { name: 42 }, '4', '42', ['Full Name: 42']],
  ])('a profile with %s', async (_case, profile, letter, nameLine, lines) => {
    jest.spyOn(AuthService, 'getProfile').mockResolvedValue(profile);
    await openProfile();

    expect(avatarText()).toBe(letter);
    expect(screen.getByRole('header', { name: nameLine })).toBeTruthy();
    for (const line of lines) expect(screen.getByLabelText(line)).toBeTruthy();
  });

  // The loads are functions so that the rejected promise is made when the page asks for it. Made
  // while the table is built, it would reject with no handler attached.
  it.each<[string, () => Promise<Record<string, unknown> | null>, string]>([
    ['gives nothing', () => Promise.resolve(null), '⚠️ Failed to fetch user profile'],
    ['fails', () => Promise.reject(new Error('boom')), '❌ Something went wrong'],
  ])('a load that %s shows its toast and the no-data view; Retry loads again', async (_case, firstLoad, toast) => {
    // Held open so that the spinner after Retry can be seen; the two "once" answers are used in
    // order, first load and then reload.
    const second = deferred<Record<string, unknown> | null>();
    const getProfile = jest
      .spyOn(AuthService, 'getProfile')
      .mockImplementationOnce(firstLoad)
      .mockReturnValueOnce(second.promise);
    await openProfileWithoutData();
    expect(toasts()).toEqual([toast]);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Checked without waiting: the press itself must switch the page to loading.
    expect(screen.getByLabelText('Loading profile')).toBeTruthy();
    expect(screen.queryByText('No data available')).toBeNull();
    await act(async () => second.resolve(ann));

    expect(screen.getByLabelText('Full Name: ann lee')).toBeTruthy();
    expect(getProfile).toHaveBeenCalledTimes(2);
    // Still the one toast from the first load, so the successful reload added none.
    expect(toasts()).toEqual([toast]);
  });

  // The null row matters most: on a page still open, that answer would raise the "Failed to fetch"
  // toast.
  it.each<[string, Record<string, unknown> | null]>([
    ['a profile', ann],
    ['nothing', null],
  ])('a load that ends with %s after the page has gone shows nothing', async (_case, result) => {
    const answer = deferred<Record<string, unknown> | null>();
    jest.spyOn(AuthService, 'getProfile').mockReturnValue(answer.promise);
    renderApp([{ name: '/home' }, { name: '/profile' }]);
    await screen.findByLabelText('Loading profile');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The page must be off the stack before the answer arrives, or the test would check an
    // ordinary load.
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    await act(async () => answer.resolve(result));

    expect(toasts()).toEqual([]);
    expect(screen.getByText('HomeScreen')).toBeTruthy();
  });
});

describe('ProfilePage: actions', () => {
  it('"Edit Profile" only shows the blue notice', async () => {
    jest.spyOn(AuthService, 'getProfile').mockResolvedValue(ann);
    // A spy without a replacement still calls the real method; here it serves to prove that no
    // call happens.
    const logout = jest.spyOn(AuthService, 'logout');
    await openProfile();

    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));

    expect(shownMessageBars()).toEqual([{ text: 'Edit profile feature coming soon', color: 'blue' }]);
    expect(toasts()).toEqual([]);
    expect(logout).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/home', '/profile']);
  });

  it('a confirmed logout leaves the login screen alone on the stack', async () => {
    jest.spyOn(AuthService, 'getProfile').mockResolvedValue(ann);
    const logout = jest.spyOn(AuthService, 'logout').mockResolvedValue();
    await openProfile();

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByTestId('logout-dialog');
    expect(within(dialog).getByText('Confirm Logout')).toBeTruthy();
    expect(within(dialog).getByText('Are you sure you want to logout?')).toBeTruthy();
    expect(logout).not.toHaveBeenCalled();
    // The page's button and the dialog's button are both named "Logout", so the search is limited
    // to the dialog. The first press opens it, and this one confirms.
    fireEvent.press(within(dialog).getByRole('button', { name: 'Logout' }));

    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Welcome Back 👋')).toBeTruthy();
  });

  // The dismissals are functions because they query a dialog that does not exist until the test
  // has opened it.
  it.each<[string, () => void]>([
    ['"Cancel"', () => fireEvent.press(within(screen.getByTestId('logout-dialog')).getByRole('button', { name: 'Cancel' }))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByTestId('logout-dialog-backdrop'))],
  ])('%s keeps the user signed in on the page', async (_case, dismiss) => {
    jest.spyOn(AuthService, 'getProfile').mockResolvedValue(ann);
    const logout = jest.spyOn(AuthService, 'logout').mockResolvedValue();
    await openProfile();

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByTestId('logout-dialog');
    dismiss();

    await waitFor(() => expect(screen.queryByText('Confirm Logout')).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/home', '/profile']);
    expect(screen.getByLabelText('Full Name: ann lee')).toBeTruthy();
  });

  it('a failed logout stays on the page and says why', async () => {
    jest.spyOn(AuthService, 'getProfile').mockResolvedValue(ann);
    jest.spyOn(AuthService, 'logout').mockRejectedValue(new Error('keystore locked'));
    await openProfile();

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press(within(await screen.findByTestId('logout-dialog')).getByRole('button', { name: 'Logout' }));

    // "Error" appears twice because the toast's own prefix is followed by the error as text, and
    // an Error turned into a string starts with "Error: ".
    await waitFor(() => expect(toasts()).toEqual(['⚠️ Error: Error: keystore locked']));
    expect(stackNames()).toEqual(['/home', '/profile']);
  });

  it('a logout that ends after the page has gone does not reset the stack', async () => {
    jest.spyOn(AuthService, 'getProfile').mockResolvedValue(ann);
    const done = deferred<void>();
    jest.spyOn(AuthService, 'logout').mockReturnValue(done.promise);
    await openProfile();

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press(within(await screen.findByTestId('logout-dialog')).getByRole('button', { name: 'Logout' }));
    // The dialog closes while the logout is still pending, which is what leaves the user free to
    // press Back before it ends.
    await waitFor(() => expect(screen.queryByText('Confirm Logout')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    await act(async () => done.resolve());

    // A reset here would give ['/login'], as in the confirmed logout above.
    expect(stackNames()).toEqual(['/home']);
  });
});
