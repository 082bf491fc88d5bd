import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { palette, space } from '../../theme';
import { CenteredSpinner, CenteredText } from './centered';
import { PushedTitleBar } from './pushed_title_bar';
import { pullToRefresh } from './refresh_control';
import type { Load } from './use_load';
import { KEYBOARD_SCROLLABLE, MAIN } from './a11y';

type Props<T> = {
  title: string;
  load: Pick<Load<T>, 'data' | 'loading' | 'reload'>;
  /** What the spinner says to screen readers. */
  spinnerLabel: string;
  /** The cards of the page, from the data loaded. */
  children: (data: T) => React.ReactNode;
  /** A strip between the title bar and the page (a month's stepper). */
  belowTitle?: React.ReactNode;
};

/**
 * A pushed screen that shows one load: the spinner while it runs, "No data available"
 * when none came, else the page, which can always be pulled (or, on the web, the title
 * bar's button pressed) to load again.
 */
export function LoadedPage<T>({ title, load, spinnerLabel, children, belowTitle }: Props<T>) {
  const { data, loading, reload } = load;
  const refresh = useCallback(() => void reload(), [reload]);

  let body: React.ReactElement;
  if (loading) body = <CenteredSpinner label={spinnerLabel} />;
  else if (data === null) body = <CenteredText>No data available</CenteredText>;
  else {
    body = (
      <ScrollView
        {...KEYBOARD_SCROLLABLE}
        contentContainerStyle={styles.page}
        alwaysBounceVertical
        refreshControl={pullToRefresh({ refreshing: loading, onRefresh: refresh })}
      >
        {children(data)}
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <PushedTitleBar title={title} refresh={{ onRefresh: refresh, disabled: loading || data === null }} />
      <View style={styles.main} {...MAIN}>
        {belowTitle}
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.material.grey[50] },
  page: { flexGrow: 1, padding: space.md },
  main: { flex: 1 },
});
