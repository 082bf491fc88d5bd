// Row heights for a long FlatList: each row's estimate until the row has been drawn, then
// its measured height. With a layout the list knows the whole length at once, so it can
// jump to any place (the end of 10,000 cards included) and draw only what is there;
// without one it may only scroll as far as it has measured, a batch of rows at a time.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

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

/** Beyond this many rows a head is not worth cutting: the whole list is drawn at once. */
const MAX_HEAD_ROWS = 200;

/**
 * The first rows that cover a view of `viewHeight` scrolled to `scrollTop` (those starting
 * above its bottom edge, and one more), or null when that is the whole list, too many
 * rows, or the view's height is not known yet.
 */
export function rowsToCover(count: number, heightOf: (index: number) => number, leading: number, scrollTop: number, viewHeight: number): number | null {
  if (viewHeight <= 0) return null;
  const bottom = scrollTop + viewHeight;
  let at = leading;
  let rows = 0;
  while (rows < count && at < bottom) {
    if (rows === MAX_HEAD_ROWS) return null;
    at += heightOf(rows);
    rows += 1;
  }
  return rows + 1 < count ? rows + 1 : null;
}

/** Runs `work` once the frame being drawn now has been painted; gives the cancel. */
function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * `estimate` gives a row's height (margins included) from its content and the list's
 * width; `keyOf` names a row whatever its place, so a measurement outlives filtering.
 * Give `rows` as the list's data, `getItemLayout` to the list, `onListLayout` and
 * `onScroll` to the list's own, and to a view that wraps each row exactly
 * `onRowLayout(key, item)` while `isMeasured(item, key)` is false; key that view by
 * `generation`.
 *
 * A measured row is not measured again while its item and the width stay, so a row shown
 * again after filtering costs no layout reading. When the items change, `rows` is first
 * the few that cover the view, and the whole list from the next frame on: a keystroke of
 * a search commits a screenful of new rows, not the list's whole window of them.
 */
export function useMeasuredLayout<T>(
  items: readonly T[],
  keyOf: (item: T, index: number) => string,
  estimate: (item: T, width: number) => number,
  leading: number,
) {
  const measured = useRef(new Map<string, number>()).current;
  // The item each height was measured on: a new item under the same key may differ.
  const measuredItems = useRef(new Map<string, T>()).current;
  const [width, setWidth] = useState(0);
  const [generation, setGeneration] = useState(0);
  const view = useRef({ width: 0, height: 0, scrollTop: 0 }).current;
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
      view.height = event.nativeEvent.layout.height;
      if (next === view.width) return;
      measured.clear();
      measuredItems.clear();
      // Rows drawn at another width are drawn anew, so that each is measured again; the
      // first width is no change, since rows are measured as they are first drawn.
      if (view.width !== 0) setGeneration((g) => g + 1);
      view.width = next;
      setWidth(next);
    },
    [measured, measuredItems, view],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      view.scrollTop = event.nativeEvent.contentOffset.y;
    },
    [view],
  );

  const isMeasured = useCallback((item: T, key: string) => measuredItems.get(key) === item, [measuredItems]);

  // Many rows are drawn in one frame: their heights make one new layout, not one each.
  const onRowLayout = useCallback(
    (key: string, item: T) => (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      const known = measuredItems.get(key) === item ? measured.get(key) : undefined;
      measuredItems.set(key, item);
      if (known !== undefined && Math.abs(known - height) < SAME_HEIGHT) return;
      measured.set(key, height);
      if (pending.current === null) {
        pending.current = requestAnimationFrame(() => {
          pending.current = null;
          setVersion((v) => v + 1);
        });
      }
    },
    [measured, measuredItems],
  );

  const heightOf = useCallback(
    (item: T, index: number, estimated: (index: number) => number) => {
      const key = keyOf(item, index);
      // A height holds for the item it was measured on; a new one under the key is estimated until drawn.
      return measuredItems.get(key) === item ? measured.get(key)! : estimated(index);
    },
    [keyOf, measured, measuredItems],
  );

  // When the items change, the rows covering the view come first, alone: neither they nor
  // the layout made for them wait for the rest of a long list. Fixed when the items change,
  // not when a row is measured.
  const head = useMemo(() => {
    const count = rowsToCover(items.length, (i) => heightOf(items[i]!, i, () => estimate(items[i]!, view.width)), leading, view.scrollTop, view.height);
    return count === null ? items : items.slice(0, count);
    // Only new items make a new head.
    // (The view's size and scroll are read as they are when the items come.)
  }, [items]);
  const [whole, setWhole] = useState<readonly T[] | null>(null);
  const rows = whole === items ? items : head;
  const isPartial = rows !== items;
  useEffect(() => {
    if (!isPartial) return undefined;
    return afterPaint(() => setWhole(items));
  }, [isPartial, items]);

  // Each row's estimate is made once per list and width, not again at every measurement.
  const estimates = useMemo(() => {
    const heights = new Float64Array(rows.length);
    for (let i = 0; i < rows.length; i++) heights[i] = estimate(rows[i]!, width);
    return heights;
  }, [rows, estimate, width]);
  const offsets = useMemo(
    () => rowOffsets(rows, (item, index) => heightOf(item, index, (i) => estimates[i]!), leading),
    // `version` stands for the measurements, which live outside React's state.
    [rows, heightOf, estimates, leading, version],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number): RowLayout => ({
      length: offsets[index + 1]! - offsets[index]!,
      offset: offsets[index]!,
      index,
    }),
    [offsets],
  );

  return { rows, getItemLayout, onListLayout, onScroll, onRowLayout, isMeasured, width, generation };
}
