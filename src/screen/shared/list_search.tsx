// A search field over a list already loaded: it filters in place, so typing sends nothing.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Searchbar } from 'react-native-paper';
import { palette, space } from '../../theme';

export const SEARCH_LABEL = 'Search by name or e-mail';
export const NO_MATCH_TEXT = 'Nobody matches this search';

/** Case and accents set aside, so "zoe" finds "Zoë" and "ZOE". */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

/** Runs `work` when the platform is idle (soon, where it cannot tell); gives the cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 2_000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 50);
  return () => clearTimeout(timer);
}

/**
 * The items whose texts hold the typed text. Each item's texts are folded once per list,
 * not per keystroke, so a keystroke over 10,000 items is one pass of substring checks.
 */
export function useListSearch<T>(items: readonly T[], textsOf: (item: T) => string) {
  const [query, setQuery] = useState('');
  const needle = foldForSearch(query.trim());
  const index = useRef<{ items: readonly T[]; folded: string[] } | null>(null);
  const foldedOf = useCallback(
    (list: readonly T[]) => {
      if (index.current?.items !== list) index.current = { items: list, folded: list.map((item) => foldForSearch(textsOf(item))) };
      return index.current.folded;
    },
    [textsOf],
  );
  // Folded once the list is drawn and the page is idle, so neither its first paint nor the
  // first keystroke waits for it.
  useEffect(() => whenIdle(() => foldedOf(items)), [items, foldedOf]);
  const shown = useMemo(() => {
    if (needle === '') return items;
    const folded = foldedOf(items);
    return items.filter((_, i) => folded[i]!.includes(needle));
  }, [items, needle, foldedOf]);
  return { query, setQuery, shown, isFiltering: needle !== '' };
}

type Props = { query: string; onChange: (text: string) => void };

export function ListSearchField({ query, onChange }: Props) {
  return (
    <Searchbar
      placeholder={SEARCH_LABEL}
      accessibilityLabel={SEARCH_LABEL}
      // An edit field to screen readers: the UI kit's "search" role makes it a landmark instead.
      accessibilityRole={undefined}
      value={query}
      onChangeText={onChange}
      style={styles.field}
      inputStyle={styles.input}
      elevation={0}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginHorizontal: space.md, marginTop: space.sm, marginBottom: space.xs, backgroundColor: palette.white, height: 44 },
  input: { minHeight: 44 },
});
