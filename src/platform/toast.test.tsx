/*
 * Renders each host under fake timers and checks the order, colours, timing and announcement of
 * its messages. Messages are pushed inside act so the host has re-rendered before the next check,
 * and the clock is then moved by hand, one display time at a time.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { showToast, shownToasts, TOAST_SHORT_MS, ToastHost } from './toast';
import { MessageBarHost, MESSAGE_BAR_MS, showMessageBar, shownMessageBars } from './message_bar';

describe('toast and message-bar hosts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows queued toasts one after another with their own colours', () => {
    render(<ToastHost />);
    act(() => {
      showToast('one');
      showToast('two', { backgroundColor: '#EF5350', textColor: '#FFFFFF', fontSize: 16 });
    });
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.queryByText('two')).toBeNull();
    // The second toast waits behind the first, so a full display time must pass before it can be
    // found.
    act(() => jest.advanceTimersByTime(TOAST_SHORT_MS));
    const two = screen.getByText('two');
    expect(two).toHaveStyle({ color: '#FFFFFF', fontSize: 16 });
    expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: '#EF5350' });
    // Its own time starts when it appears: 2000 ms for each toast, so the host is empty after 4000
    // ms.
    act(() => jest.advanceTimersByTime(TOAST_SHORT_MS));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(shownToasts().map((t) => t.message)).toEqual(['one', 'two']);
  });

  it.each([
    ['a toast', () => render(<ToastHost />), () => showToast('Saved')],
    ['a message bar', () => render(<MessageBarHost />), () => showMessageBar('Saved', 'green')],
  ])('%s is announced by one region alone', (_case, host, show) => {
    host();
    act(() => show());
    const announcing: unknown[] = [];
    // Climbs from the text to the root, since an ancestor that is also a live region would
    // announce the message again. A component and the host view it renders can carry the same
    // props, so counting both would find two regions where there is one.
    for (let node = screen.getByText('Saved') as ReturnType<typeof screen.getByText> | null; node !== null; node = node.parent) {
      const live = node.props.accessibilityLiveRegion;
      if (typeof node.type !== 'string') continue; // the host views alone, not the components around them
      if (node.props.accessibilityRole === 'alert' || (live !== undefined && live !== 'none')) announcing.push(node.type);
    }
    expect(announcing).toHaveLength(1);
  });

  it('shows message bars for four seconds each, in colour', () => {
    render(<MessageBarHost />);
    act(() => {
      showMessageBar('bad', 'red');
      showMessageBar('good', 'green');
    });
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#D32F2F' });
    // Stopping one millisecond short and then taking the last one pins the duration from both
    // sides.
    act(() => jest.advanceTimersByTime(MESSAGE_BAR_MS - 1));
    expect(screen.getByText('bad')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('good')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#388E3C' });
    expect(shownMessageBars()).toEqual([
      { text: 'bad', color: 'red' },
      { text: 'good', color: 'green' },
    ]);
  });
});
