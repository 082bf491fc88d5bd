// The browser's stand-in: push is never available there, and nothing is asked or registered.
import { notificationsAdapter, PUSH_IN_BROWSER_TEXT } from './notifications.web';

describe('the browser notifications stand-in', () => {
  it('says push is the browser’s, not available, and gives no token', async () => {
    expect(notificationsAdapter.pushSupport()).toBe('browser');
    // Denied, not undetermined: by the contract the latter would mean that asking could still
    // help.
    await expect(notificationsAdapter.checkPermission()).resolves.toBe('denied');
    await expect(notificationsAdapter.requestPermission()).resolves.toBe('denied');
    await expect(notificationsAdapter.pushToken()).rejects.toThrow(PUSH_IN_BROWSER_TEXT);
    // The rejection above is compared with the constant itself and would pass with any wording, so
    // the text is pinned here.
    expect(PUSH_IN_BROWSER_TEXT).toBe('Push is not available in the browser');
  });

  it('listens to nothing and was opened by no tap', () => {
    const listener = jest.fn();
    // The second pair of parentheses calls the returned unsubscribe, which must be a callable
    // function even though nothing was subscribed.
    notificationsAdapter.onTokenChange(listener)();
    notificationsAdapter.onTap(listener)();
    expect(notificationsAdapter.lastTap()).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });
});
