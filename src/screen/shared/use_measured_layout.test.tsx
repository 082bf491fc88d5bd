/*
 * Exercises the row-layout hook without a real list: each test plays the list's part, feeding
 * layout events by hand and reading back rows, offsets and measured flags. The setup helper
 * renders the hook with 12 of leading padding and gives functions that look at its latest result.
 * The list's own layout event comes before a row is measured, because a change of width clears the
 * measurements. Expected offsets are the padding plus the heights of the rows before.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent } from 'react-native';
import { useMeasuredLayout } from './use_measured_layout';

type Row = { key: string };
const keyOf = (row: Row) => row.key;
// Each estimate names the width it was asked for, so a test sees which width was used.
const estimate = (_row: Row, width: number) => 100 + width / 100;
/**
 * The cast is needed because only the layout is filled in; for a row the hook reads the height
 * alone, so measure passes 0 as the width.
 */
const layoutEvent = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }) as LayoutChangeEvent;
const rows = (...keys: string[]) => keys.map((key) => ({ key }));

function setup(initial: Row[]) {
  // The items travel as props so that rerender can swap the list, while keyOf and estimate keep
  // their identity and cause no new layout themselves.
  const hook = renderHook(({ items }: { items: Row[] }) => useMeasuredLayout(items, keyOf, estimate, 12), { initialProps: { items: initial } });
  const layoutOf = (index: number) => hook.result.current.getItemLayout(null, index);
  const measure = async (key: string, height: number) => {
    // The item must come from the rows given now: the hook keeps it beside the height and later
    // compares by identity, not by key.
    hook.result.current.onRowLayout(key, hook.result.current.rows.find((r) => r.key === key)!)(layoutEvent(0, height));
    // Measurements are gathered for one frame before the layout is made again.
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  };
  return { hook, layoutOf, measure };
}

describe('useMeasuredLayout', () => {
  it('places rows by their estimates after the leading padding, then by what was measured', async () => {
    const { hook, layoutOf, measure } = setup(rows('a', 'b', 'c'));
    act(() => hook.result.current.onListLayout(layoutEvent(400, 800)));
    expect([0, 1, 2].map(layoutOf)).toEqual([
      { index: 0, offset: 12, length: 104 },
      { index: 1, offset: 116, length: 104 },
      { index: 2, offset: 220, length: 104 },
    ]);
    // Only the row after b moves: c starts at 116 + 150 = 266 and keeps its estimate of 104.
    await measure('b', 150);
    expect(layoutOf(1)).toEqual({ index: 1, offset: 116, length: 150 });
    expect(layoutOf(2)).toEqual({ index: 2, offset: 266, length: 104 });
  });

  it('keeps a measurement with its row when the list is filtered or reordered', async () => {
    const list = rows('a', 'b', 'c');
    const { hook, layoutOf, measure } = setup(list);
    act(() => hook.result.current.onListLayout(layoutEvent(400, 800)));
    await measure('c', 60);
    // The same objects are passed again; fresh ones under these keys would be laid out by
    // estimate. With c first at 60, a starts at 12 + 60 = 72.
    hook.rerender({ items: [list[2]!, list[0]!] });
    expect(layoutOf(0)).toEqual({ index: 0, offset: 12, length: 60 });
    expect(layoutOf(1)).toEqual({ index: 1, offset: 72, length: 104 });
  });

  it('forgets what was measured when the width changes, since text wraps anew', async () => {
    const { hook, layoutOf, measure } = setup(rows('a', 'b'));
    act(() => hook.result.current.onListLayout(layoutEvent(400, 800)));
    await measure('a', 300);
    expect(layoutOf(1).offset).toBe(312);
    // At 900 the estimate is 100 + 9 = 109, so b starts at 12 + 109 = 121 and the measured 300
    // plays no part.
    act(() => hook.result.current.onListLayout(layoutEvent(900, 800)));
    expect(layoutOf(0)).toEqual({ index: 0, offset: 12, length: 109 });
    expect(layoutOf(1).offset).toBe(121);
  });

  it('knows a row as measured only for the item and the width it was measured at', async () => {
    const list = rows('a', 'b');
    const { hook, measure } = setup(list);
    act(() => hook.result.current.onListLayout(layoutEvent(400, 800)));
    expect(hook.result.current.isMeasured(list[1]!, 'b')).toBe(false);
    await measure('b', 150);
    expect(hook.result.current.isMeasured(list[1]!, 'b')).toBe(true);
    expect(hook.result.current.isMeasured({ key: 'b' }, 'b')).toBe(false);
    // Read after the first width, which leaves the generation as it is, so the step of one comes
    // from the change to 900 alone.
    const generation = hook.result.current.generation;
    act(() => hook.result.current.onListLayout(layoutEvent(900, 800)));
    expect(hook.result.current.isMeasured(list[1]!, 'b')).toBe(false);
    expect(hook.result.current.generation).toBe(generation + 1);
  });

  it('gives new items first as the rows that cover the view, then all of them from the next frame', async () => {
    const list = rows(...'abcdefghijklmnopqrstuvwxyz');
    const { hook, layoutOf } = setup(list);
    // Before the view's height is known, every row at once.
    expect(hook.result.current.rows).toBe(list);
    act(() => hook.result.current.onListLayout(layoutEvent(400, 300)));
    const filtered = list.slice(1);
    hook.rerender({ items: filtered });
    // Rows of 104 after 12 of padding: three start above 300, and one more.
    expect(hook.result.current.rows.map((r) => r.key)).toEqual(['b', 'c', 'd', 'e']);
    expect(layoutOf(3)).toEqual({ index: 3, offset: 324, length: 104 });
    // The hook gives the whole list from a zero timer started inside a frame, so waiting for the
    // frame alone would be too early; the 10 ms let that timer run.
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10))));
    expect(hook.result.current.rows).toBe(filtered);
    // A list the view holds whole is given whole at once.
    const few = list.slice(0, 3);
    // The three rows start at 12, 116 and 220, all above 300, so nothing is left to cut and the
    // very same array comes back.
    hook.rerender({ items: few });
    expect(hook.result.current.rows).toBe(few);
  });
});
