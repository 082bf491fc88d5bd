// The Reminders screen: the four switches as the server keeps them, push in a browser and in
// a build without the project id, and the explanation before the phone's permission. The
// notice calls are faked here; their wire is tested against a loopback server.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { __reset, __snapshot } from '../../../test/fakes/secure_store';
import * as Phone from '../../../test/fakes/notifications';
import { resetMessageBars, shownMessageBars } from '../../platform/message_bar';
import { resetToasts } from '../../platform/toast';
import { notificationsAdapter } from '../../platform/notifications';
import * as web from '../../platform/notifications.web';
import { ServiceError } from '../../services/errors';
import { NotificationService } from '../../services/notification_service';
import type { NoticePreferences } from '../../services/notification_models';
import { DENIED_LINE, EXPLANATION_TEXT, EXPLANATION_TITLE, NOT_SET_UP_LINE, WEB_PUSH_LINE } from './reminders_screen';
import { Platform } from 'react-native';

/**
 * Push alone starts off, so a test can turn it on. Expected saves are spread from this object,
 * which also proves that the switches nobody touched are sent along unchanged.
 */
const STORED: NoticePreferences = { email: true, push: false, clockInReminder: true, clockOutReminder: true };
/**
 * Reads the state from whichever prop the rendered switch carries. With ?? a value of false is
 * final and does not fall through to "on"; with neither prop the switch counts as off.
 */
const isOn = (element: { props: { value?: boolean; on?: boolean } }) => Boolean(element.props.value ?? element.props.on);
const switchOf = (label: string) => screen.getByLabelText(label);
/**
 * A zero timeout fires after the promise callbacks already queued, so mocked answers have arrived,
 * and act renders them. It does not wait for work that uses longer timers.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Read once while the module loads, before any beforeEach deletes the variable, so afterEach can
 * put the outer value back.
 */
const savedProject = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
let save: jest.SpyInstance;
let register: jest.SpyInstance;

// The baseline is a signed-in employee u1, a fresh phone fake and no project id. The spies are
// made anew each time because afterEach restores them.
beforeEach(() => {
  __reset({ token: 'tok', userRole: 'employee', userEmail: 'e@example.com', userId: 'u1' });
  Phone.__reset();
  delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
  jest.spyOn(NotificationService, 'preferences').mockResolvedValue(STORED);
  // Echoes what it was sent, as a server that accepts the change would, so the switch can be read
  // after a save.
  save = jest.spyOn(NotificationService, 'savePreferences').mockImplementation(async (_userId, next) => next);
  register = jest.spyOn(NotificationService, 'registerDevice').mockResolvedValue('d-1');
});
afterEach(() => {
  jest.restoreAllMocks();
  // Stops the toast and message-bar clocks, which would otherwise keep Jest waiting.
  resetToasts();
  resetMessageBars();
  // Deleted and not assigned, because process.env stores text: assigning undefined would leave the
  // string "undefined", which counts as a set id.
  if (savedProject === undefined) delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
  else process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = savedProject;
});

/**
 * Mocks and phone scripts that affect loading must be in place before this call. The save spy is
 * not cleared at the end, so "save not called" covers the opening of the screen as well.
 */
async function open() {
  renderApp([{ name: '/home' }, { name: '/profile' }, { name: 'RemindersScreen', params: { userId: 'u1' } }]);
  await screen.findByTestId('reminder-switches', {}, { timeout: 10_000 });
  // Must come before the two clears below; start-up work still under way would otherwise be
  // recorded after the wipe and counted against the screen.
  await settle();
  // What the app shell did at start (a registration where push works) is not the screen's.
  Phone.__clearCalls();
  register.mockClear();
}

describe('the switches', () => {
  it('show what the server keeps, and each change saves all four', async () => {
    await open();
    expect(NotificationService.preferences).toHaveBeenCalledWith('u1');
    expect([isOn(switchOf('E-mail')), isOn(switchOf('Push')), isOn(switchOf('Clock-in reminder')), isOn(switchOf('Clock-out reminder'))]).toEqual([true, false, true, true]);

    fireEvent(switchOf('Clock-out reminder'), 'valueChange', false);
    await settle();
    expect(save).toHaveBeenLastCalledWith('u1', { ...STORED, clockOutReminder: false });
    expect(isOn(switchOf('Clock-out reminder'))).toBe(false);

    fireEvent(switchOf('E-mail'), 'valueChange', false);
    await settle();
    // The second save carries the first change too, so it must build on the latest saved state and
    // not on what was first loaded.
    expect(save).toHaveBeenLastCalledWith('u1', { ...STORED, clockOutReminder: false, email: false });
  });

  it('a refused save says why and leaves the switch as it was', async () => {
    // The message bar shows the third argument, not 'x'. The failed-load test passes no third
    // argument, and there the first one appears behind the screen's own prefix.
    save.mockRejectedValue(new ServiceError('x', 403, 'You can only change your own notices'));
    await open();
    fireEvent(switchOf('Clock-in reminder'), 'valueChange', false);
    await settle();
    expect(shownMessageBars()).toEqual([{ text: 'You can only change your own notices', color: 'red' }]);
    expect(isOn(switchOf('Clock-in reminder'))).toBe(true);
  });

  it('a failed load says so', async () => {
    jest.spyOn(NotificationService, 'preferences').mockRejectedValue(new ServiceError('Failed to load the reminder settings: 500', 500));
    // open() is no use here, since it waits for switches that a failed load does not show.
    renderApp([{ name: '/home' }, { name: 'RemindersScreen', params: { userId: 'u1' } }]);
    expect(await screen.findByText('No data available')).toBeTruthy();
    expect(shownMessageBars()).toEqual([{ text: 'Error loading your reminders: Failed to load the reminder settings: 500', color: 'red' }]);
  });

  it('are opened from the profile', async () => {
    // The _id is needed: the profile page leaves out its Reminders button without a non-empty
    // string id. The same 'u1' must then arrive in the preferences call.
    jest.spyOn(require('../../services/auth_service').AuthService, 'getProfile').mockResolvedValue({ _id: 'u1', name: 'Eve' });
    renderApp([{ name: '/home' }, { name: '/profile' }]);
    fireEvent.press(await screen.findByRole('button', { name: 'Reminders' }));
    expect(await screen.findByTestId('reminder-switches', {}, { timeout: 10_000 })).toBeTruthy();
    expect(NotificationService.preferences).toHaveBeenCalledWith('u1');
  });
});

describe('push where it cannot work', () => {
  it.each<[string, () => void, string]>([
    [
      'the browser',
      () => {
        // Puts each function of the browser adapter over the one of the same name on the adapter
        // the screen uses, so the screen behaves as in a browser while the test runs on the phone
        // setup. The restore in afterEach undoes it. The other row needs no setup, because
        // beforeEach has already removed the project id.
        for (const key of Object.keys(web.notificationsAdapter) as (keyof typeof web.notificationsAdapter)[]) {
          jest.spyOn(notificationsAdapter, key).mockImplementation(web.notificationsAdapter[key] as never);
        }
      },
      WEB_PUSH_LINE,
    ],
    ['a build without the project id', () => undefined, NOT_SET_UP_LINE],
  ])('in %s says so under a push switch that does nothing; e-mail still switches', async (_label, setUp, line) => {
    setUp();
    await open();
    expect(screen.getByTestId('push-line').props.children).toBe(line);
    // Accepts the disabled state from either prop, since the rendered switch may carry it in one
    // or the other.
    expect(switchOf('Push').props.accessibilityState?.disabled ?? switchOf('Push').props.disabled).toBe(true);
    fireEvent(switchOf('Push'), 'valueChange', true);
    await settle();
    expect(save).not.toHaveBeenCalled();
    // Empty since open() cleared the start-up calls: the attempt did not even read the permission.
    expect(Phone.__state().calls).toEqual([]);
    expect(screen.queryByText(EXPLANATION_TITLE)).toBeNull();

    fireEvent(switchOf('E-mail'), 'valueChange', false);
    await settle();
    expect(save).toHaveBeenCalledWith('u1', { ...STORED, email: false });
  });

  it('the browser line is the exact sentence', () => {
    // Written out in full because the table above compares the screen with the constant itself and
    // would not notice a change of wording.
    expect(WEB_PUSH_LINE).toBe('Reminders come by e-mail in the browser; install the app for push');
  });
});

describe('turning push on', () => {
  // Runs after the outer beforeEach, so the project id set here outlives the deletion there.
  beforeEach(() => {
    process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = 'proj-1';
    Phone.__script({ token: 'ExponentPushToken[p1]' });
  });

  // A function, because the dialog is not on screen until the push switch has been used.
  const dialog = () => screen.getByTestId('push-explanation');

  it('explains first, asks the phone only on Continue, then registers this phone and saves push on', async () => {
    await open();
    expect(screen.queryByTestId('push-line')).toBeNull();
    fireEvent(switchOf('Push'), 'valueChange', true);
    expect(await screen.findByText(EXPLANATION_TITLE)).toBeTruthy();
    expect(within(dialog()).getByText(EXPLANATION_TEXT)).toBeTruthy();
    // Reading the current permission is allowed at this point; the request that brings up the
    // phone's own prompt must wait for Continue.
    expect(Phone.__state().calls).toEqual(['getPermissions']);
    expect(isOn(switchOf('Push'))).toBe(false);

    Phone.__script({ answer: Phone.status('granted') });
    fireEvent.press(within(dialog()).getByRole('button', { name: 'Continue' }));
    // Waits on the switch because permission, token, registration and save follow one another, and
    // it turns on at the end of that chain.
    await waitFor(() => expect(isOn(switchOf('Push'))).toBe(true));
    expect(Phone.__state().calls).toContain('requestPermissions');
    expect(register).toHaveBeenCalledWith('u1', 'ExponentPushToken[p1]', Platform.OS);
    expect(save).toHaveBeenCalledWith('u1', { ...STORED, push: true });
    // The id answered by registerDevice is kept in secure storage.
    expect(__snapshot().deviceId).toBe('d-1');
    expect(screen.queryByText(EXPLANATION_TITLE)).toBeNull();
  });

  it('"Not now" asks nothing and leaves push off', async () => {
    await open();
    fireEvent(switchOf('Push'), 'valueChange', true);
    fireEvent.press(within(await screen.findByTestId('push-explanation')).getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByText(EXPLANATION_TITLE)).toBeNull());
    // The one read from before the explanation, with no request after it.
    expect(Phone.__state().calls).toEqual(['getPermissions']);
    expect(save).not.toHaveBeenCalled();
    expect(isOn(switchOf('Push'))).toBe(false);
  });

  it('refused in the phone’s dialog, stays off and says how to allow it', async () => {
    await open();
    // Here the refusal is the answer to the prompt, so the explanation still comes first. In the
    // table below the same status is already in place, and the explanation is skipped.
    Phone.__script({ answer: Phone.status('denied', false) });
    fireEvent(switchOf('Push'), 'valueChange', true);
    fireEvent.press(within(await screen.findByTestId('push-explanation')).getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText(DENIED_LINE)).toBeTruthy();
    expect(isOn(switchOf('Push'))).toBe(false);
    expect(register).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it.each<[string, ReturnType<typeof Phone.status>, boolean]>([
    ['already allowed: no explanation, registered at once', Phone.status('granted'), true],
    ['refused for good before: no explanation, the way to allow it', Phone.status('denied', false), false],
  ])('%s', async (_label, permission, registers) => {
    Phone.__script({ permission });
    await open();
    fireEvent(switchOf('Push'), 'valueChange', true);
    // The two rows end differently, so there is no common sign to wait for; two rounds give the
    // chain time to finish.
    await settle();
    await settle();
    expect(screen.queryByText(EXPLANATION_TITLE)).toBeNull();
    expect(Phone.__state().calls).not.toContain('requestPermissions');
    expect(register).toHaveBeenCalledTimes(registers ? 1 : 0);
    expect(isOn(switchOf('Push'))).toBe(registers);
    // Exactly one outcome holds: either the switch is on, or the line on how to allow push is
    // shown.
    expect(screen.queryByText(DENIED_LINE) !== null).toBe(!registers);
  });

  it('a phone without a token leaves push off and says why', async () => {
    // An Error given as the token makes the fake fail at that step, although permission is
    // granted.
    Phone.__script({ permission: Phone.status('granted'), token: new Error('No APNs token on a simulator') });
    await open();
    fireEvent(switchOf('Push'), 'valueChange', true);
    await waitFor(() => expect(shownMessageBars()).toEqual([{ text: 'Push could not be switched on: Error: No APNs token on a simulator', color: 'red' }]));
    // The token is fetched before anything is saved, so a failure there leaves the server's push
    // setting as it was.
    expect(save).not.toHaveBeenCalled();
    expect(isOn(switchOf('Push'))).toBe(false);
  });

  it('off again saves push off without asking the phone', async () => {
    // Replaces the baseline answer before open(), so the switch starts on.
    jest.spyOn(NotificationService, 'preferences').mockResolvedValue({ ...STORED, push: true });
    await open();
    fireEvent(switchOf('Push'), 'valueChange', false);
    await settle();
    expect(save).toHaveBeenCalledWith('u1', { ...STORED, push: false });
    // No calls at all, not even a permission read: turning push off is a matter for the server's
    // settings alone.
    expect(Phone.__state().calls).toEqual([]);
  });
});
