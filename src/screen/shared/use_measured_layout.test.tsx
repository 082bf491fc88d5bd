import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent } from 'react-native';
import { useMeasuredLayout } from './use_measured_layout';

type Row = { key: string };
const keyOf = (row: Row) => row.key;
// Each estimate names the width it was asked for, so a test sees which width was used.
const estimate = (_row: Row, width: number) => 100 + width / 100;
const layoutEvent = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }) as LayoutChangeEvent;
const rows = (...keys: string[]) => keys.map((key) => ({ key }));

function setup(initial: Row[]) {
  const hook = renderHook(({ items }: { items: Row[] }) => useMeasuredLayout(items, keyOf, estimate, 12), { initialProps: { items: initial } });
  const layoutOf = (index: number) => hook.result.current.getItemLayout(null, index);
  const measure = async (key: string, height: number) => {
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
    await measure('b', 150);
    expect(layoutOf(1)).toEqual({ index: 1, offset: 116, length: 150 });
    expect(layoutOf(2)).toEqual({ index: 2, offset: 266, length: 104 });
  });

  it('keeps a measurement with its row when the list is filtered or reordered', async () => {
    const list = rows('a', 'b', 'c');
    const { hook, layoutOf, measure } = setup(list);
    act(() => hook.result.current.onListLayout(layoutEvent(400, 800)));
    await measure('c', 60);
    hook.rerender({ items: [list[2]!, list[0]!] });
    expect(layoutOf(0)).toEqual({ index: 0, offset: 12, length: 60 });
    expect(layoutOf(1)).toEqual({ index: 1, offset: 72, length: 104 });
  });

  it('forgets what was measured when the width changes, since text wraps anew', async () => {
    const { hook, layoutOf, measure } = setup(rows('a', 'b'));
    act(() => hook.result.current.onListLayout(layoutEvent(400, 800)));
    await measure('a', 300);
    expect(layoutOf(1).offset).toBe(312);
    act(() => hook.result.current.onListLayout(layoutEvent(900, 800)));
    expect(layoutOf(0)).toEqual({ index: 0, offset: 12, length: 109 });
    expect(layoutOf(1).offset).toBe(121);
  });
});
