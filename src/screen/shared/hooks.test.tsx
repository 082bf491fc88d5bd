/*
 * Pins down how the loading hook and the busy-action hook behave when calls overlap, fail or
 * outlive their screen. Most tests hand the hook promises that they settle themselves, which fixes
 * the order of answers and lets the state in between be checked. Starting a call and settling it
 * happen in separate act blocks, so that React has applied the first change before the next
 * expectation reads it.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useBusyAction } from './use_busy_action';
import { useLoad } from './use_load';
import { deferred, type Deferred } from '../../../test/deferred';

describe('useLoad', () => {
  it.each([
    ['newest wins: the older answer, arriving last, is dropped', true, 'second'],
    ['each load applies its answer as it arrives', false, 'first'],
  ])('%s', async (_case, newestWins, shown) => {
    // The load at mount takes answers[0] and the reload takes answers[1]; settling them in reverse
    // makes the older answer arrive last.
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const onLoaded = jest.fn();
    const { result } = renderHook(() => useLoad(() => answers[call++]!.promise, { newestWins, onLoaded }));
    expect(result.current.loading).toBe(true);
    let second!: Promise<void>;
    // The reload's promise is kept rather than awaited here, since it cannot finish until the test
    // settles its answer.
    act(() => {
      second = result.current.reload();
    });
    await act(async () => {
      answers[1]!.resolve('second');
      await second;
    });
    await act(async () => answers[0]!.resolve('first'));
    expect(result.current.data).toBe(shown);
    expect(result.current.loading).toBe(false);
    // With newestWins the dropped answer must not reach onLoaded either, hence one call; without
    // it both answers are applied and "first" overwrites "second".
    expect(onLoaded).toHaveBeenCalledTimes(newestWins ? 1 : 2);
  });

  it('keeps the data of the last success through a failure, and reports the failure', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const onError = jest.fn();
    const { result } = renderHook(() => useLoad(() => answers[call++]!.promise, { onError }));
    await act(async () => answers[0]!.resolve('month'));
    let again!: Promise<void>;
    act(() => {
      again = result.current.reload();
    });
    expect(result.current.loading).toBe(true);
    const failure = new Error('refused');
    await act(async () => {
      answers[1]!.reject(failure);
      // The reload's promise resolves even though the load failed: a rejection would throw here,
      // so callers learn of failures through the state and onError.
      await again;
    });
    expect(result.current).toMatchObject({ data: 'month', loading: false, failed: true, error: failure });
    expect(onError).toHaveBeenCalledWith(failure);
  });

  it.each([
    ['an answer', (d: Deferred<string>) => d.resolve('late')],
    ['a failure', (d: Deferred<string>) => d.reject(new Error('late'))],
  ])('lets %s that arrives after the screen has gone do nothing', async (_case, settle) => {
    const answer = deferred<string>();
    const onLoaded = jest.fn();
    const onError = jest.fn();
    const { unmount } = renderHook(() => useLoad(() => answer.promise, { onLoaded, onError }));
    // Unmounting comes before the answer settles, so neither callback may run for a screen that is
    // no longer there.
    unmount();
    await act(async () => settle(answer));
    expect(onLoaded).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('waits for the screen to ask when told not to load at start', async () => {
    const load = jest.fn(async () => 'x');
    const { result } = renderHook(() => useLoad(load, { loadAtStart: false }));
    expect(load).not.toHaveBeenCalled();
    await act(() => result.current.reload());
    expect(result.current.data).toBe('x');
  });
});

describe('useBusyAction', () => {
  // A refused run answers false at once instead of queueing: awaiting it while the first is still
  // pending would otherwise never end.
  it('turns a second run away while the first runs, then takes the next', async () => {
    const first = deferred<void>();
    const action = jest.fn(() => first.promise);
    const { result } = renderHook(() => useBusyAction());
    let ran!: Promise<boolean>;
    act(() => {
      ran = result.current.run(action);
    });
    expect(result.current.isBusy).toBe(true);
    let second!: boolean;
    await act(async () => {
      second = await result.current.run(action);
    });
    expect(second).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => {
      first.resolve();
      expect(await ran).toBe(true);
    });
    expect(result.current.isBusy).toBe(false);
    await act(async () => {
      expect(await result.current.run(action)).toBe(true);
    });
    expect(action).toHaveBeenCalledTimes(2);
  });

  // The action's error reaches the caller of run, yet the busy state is cleared, so one failure
  // does not block later runs.
  it('is free again after a failing action, and a declining check never makes it busy', async () => {
    const { result } = renderHook(() => useBusyAction());
    await act(async () => {
      await expect(result.current.run(async () => Promise.reject(new Error('no network')))).rejects.toThrow('no network');
    });
    expect(result.current.isBusy).toBe(false);
    const action = jest.fn(async () => undefined);
    const ready = jest.fn(() => false);
    let ran!: boolean;
    await act(async () => {
      ran = await result.current.run(action, ready);
    });
    // In order: run answered false, the check was asked once, the action never started, and the
    // hook is not busy.
    expect([ran, ready.mock.calls.length, action.mock.calls.length, result.current.isBusy]).toEqual([false, 1, 0, false]);
  });
});
