/*
 * Runs the feedback queue on fake timers and collects what a subscriber is told, so display times
 * are checked to the millisecond.
 */
import { createFeedbackQueue } from './feedback_queue';

describe('feedback queue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each item for its duration, one after another, in the order given', () => {
    const q = createFeedbackQueue<string>(2000);
    const seen: (string | null)[] = [];
    q.push('first');
    q.push('second');
    // Nothing has started yet, as a push without a listener only waits. Subscribing reports the
    // idle null first, then starts 'first'.
    q.subscribe((c) => seen.push(c));
    expect(seen).toEqual([null, 'first']);
    jest.advanceTimersByTime(1999);
    expect(seen.at(-1)).toBe('first');
    jest.advanceTimersByTime(1);
    expect(seen.at(-1)).toBe('second');
    // 'second' is still showing, so 'third' waits out its 2000 ms.
    q.push('third');
    jest.advanceTimersByTime(2000);
    expect(seen.at(-1)).toBe('third');
    jest.advanceTimersByTime(2000);
    expect(seen.at(-1)).toBeNull();
    expect(q.history()).toEqual(['first', 'second', 'third']);
  });

  it('keeps the history even when nothing displays it, and reset clears it', () => {
    const q = createFeedbackQueue<string>(10);
    q.push('a');
    q.push('a');
    expect(q.history()).toEqual(['a', 'a']);
    q.reset();
    expect(q.history()).toEqual([]);
  });
});
