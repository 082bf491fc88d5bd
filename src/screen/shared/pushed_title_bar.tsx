/*
 * Builds a pushed screen's header from a title and the page's own refresh handler. The back arrow
 * hands over to the navigator, and the refresh props pass on to TitleBarRefresh, which draws a
 * button on the web and nothing on a phone. The bar keeps no loading state itself.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';
import { LightStatusBar } from './bar_status_bar';
import { TitleBarRefresh } from './refresh_control';
import type { TitleBarRefreshProps } from './refresh_types';
import { palette, PRIMARY } from '../../theme';

/**
 * The colour is left out because the bar sets it to white itself.
 */
type Props = { title: string; refresh: Omit<TitleBarRefreshProps, 'color'> };

/** The title bar of a pushed admin screen: back, the title, and the web's refresh. */
export function PushedTitleBar({ title, refresh }: Props) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar}>
      <LightStatusBar />
      <Appbar.BackAction onPress={navigation.goBack} color={palette.white} accessibilityLabel="Back" />
      <Appbar.Content title={title} color={palette.white} />
      <TitleBarRefresh onRefresh={refresh.onRefresh} disabled={refresh.disabled} color={palette.white} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: PRIMARY },
});
