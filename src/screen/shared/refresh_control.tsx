// Phones refresh a page by pulling it down; the title bar carries no refresh button.
// The web variant sits beside this file.
import React from 'react';
import { RefreshControl } from 'react-native';
import type { RefreshControlProps } from 'react-native';
import type { RefreshProps, TitleBarRefreshProps } from './refresh_types';

export type { RefreshProps, TitleBarRefreshProps } from './refresh_types';

/** The pull-to-refresh control for a scrolling page. */
export function pullToRefresh({ refreshing, onRefresh }: RefreshProps): React.ReactElement<RefreshControlProps> | undefined {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
}

export function TitleBarRefresh(_props: TitleBarRefreshProps): React.ReactElement | null {
  return null;
}
