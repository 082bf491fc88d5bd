// react-native-web has no pull-to-refresh: the same load runs from a button in the title
// bar instead, enabled while the page could have been pulled.
import React from 'react';
import type { RefreshControlProps } from 'react-native';
import { Appbar } from 'react-native-paper';
import type { RefreshProps, TitleBarRefreshProps } from './refresh_types';

export type { RefreshProps, TitleBarRefreshProps } from './refresh_types';

export function pullToRefresh(_props: RefreshProps): React.ReactElement<RefreshControlProps> | undefined {
  return undefined;
}

export function TitleBarRefresh({ onRefresh, disabled, color }: TitleBarRefreshProps): React.ReactElement | null {
  return (
    <Appbar.Action
      icon="refresh"
      onPress={onRefresh}
      disabled={disabled}
      color={color}
      accessibilityLabel="Refresh"
      accessibilityRole="button"
    />
  );
}
