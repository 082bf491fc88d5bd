// Row heights for a long FlatList: each row's estimate until the row has been drawn, then
// its measured height. With a layout the list knows the whole length at once, so it can
// jump to any place (the end of 10,000 cards included) and draw only what is there;
// without one it may only scroll as far as it has measured, a batch of rows at a time.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

export type RowLayout = { length: number; offset: number; index: number };

/**
 * Each row's start from its height, after `leading` (the list's top padding). Heights are
 * the measured one where known, else the estimate.
 */
export function rowOffsets<T>(items: readonly T[], heightOf: (item: T, index: number) => number, leading: number): Float64Array {
  const offsets = new Float64Array(items.length + 1);
  let at = leading;
  for (let i = 0; i < items.length; i++) {
    offsets[i] = at;
    at += heightOf(items[i]!, i);
  }
  offsets[items.length] = at;
  return offsets;
}

// What a row's text takes before it is drawn: a line's height at 13 and 16 points. Drawn
// rows are measured, so estimates from these only need to be near.
export const LINE_13 = 15;
export const LINE_16 = 19;

/** The lines a text of `length` characters wraps to in `width`, at `glyph` points a character. */
export function wrappedLines(length: number, width: number, glyph: number): number {
  if (width <= 0) return 1;
  return Math.max(1, Math.ceil((length * glyph) / width));
}

/** Differences below this are rounding of the same layout, not a new height. */
const SAME_HEIGHT = 0.5;

/**
 * `estimate` gives a row's height (margins included) from its content and the list's
 * width; `keyOf` names a row whatever its place, so a measurement outlives filtering.
 * Give `getItemLayout` to the list, `onListLayout` to the list's own onLayout, and
 * `onRowLayout(key)` to a view that wraps each row exactly.
 */
export function useMeasuredLayout<T>(
  items: readonly T[],
  keyOf: (item: T, index: number) => string,
  estimate: (item: T, width: number) => number,
  leading: number,
) {
  const measured = useRef(new Map<string, number>()).current;
  const [width, setWidth] = useState(0);
  const [version, setVersion] = useState(0);
  const pending = useRef<ReturnType<typeof requestAnimationFrame> | null>(null);

  useEffect(
    () => () => {
      if (pending.current !== null) cancelAnimationFrame(pending.current);
    },
    [],
  );

  // A new width wraps text anew: what was measured at the old one no longer holds.
  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const next = Math.round(event.nativeEvent.layout.width);
      setWidth((previous) => {
        if (previous !== next) measured.clear();
        return next;
      });
    },
    [measured],
  );

  // Many rows are drawn in one frame: their heights make one new layout, not one each.
  const onRowLayout = useCallback(
    (key: string) => (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      const known = measured.get(key);
      if (known !== undefined && Math.abs(known - height) < SAME_HEIGHT) return;
      measured.set(key, height);
      if (pending.current === null) {
        pending.current = requestAnimationFrame(() => {
          pending.current = null;
          setVersion((v) => v + 1);
        });
      }
    },
    [measured],
  );

  // Each row's estimate is made once per list and width, not again at every measurement.
  const estimates = useMemo(() => {
    const heights = new Float64Array(items.length);
    for (let i = 0; i < items.length; i++) heights[i] = estimate(items[i]!, width);
    return heights;
  }, [items, estimate, width]);
  const offsets = useMemo(
    () => rowOffsets(items, (item, index) => measured.get(keyOf(item, index)) ?? estimates[index]!, leading),
    // `version` stands for the measurements, which live outside React's state.
    [items, keyOf, estimates, leading, version, measured],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number): RowLayout => ({
      length: offsets[index + 1]! - offsets[index]!,
      offset: offsets[index]!,
      index,
    }),
    [offsets],
  );

  return { getItemLayout, onListLayout, onRowLayout, width };
}
