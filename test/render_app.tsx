// Renders the real app frame (theme, route table, toast and message-bar hosts) with the
// stack in a chosen state, and reads the stack back, so screen tests can check navigation.
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { AppFrame } from '../src/main';
import { navigationRef } from '../src/navigation';
import type { RootStackParamList, RouteName } from '../src/navigation';

export type StackEntry = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

export function renderApp(stack: StackEntry[]) {
  const initialState = { index: stack.length - 1, routes: stack.map((r) => ({ name: r.name, params: r.params })) };
  return render(<AppFrame initialState={initialState} />);
}

/** The route names on the stack, bottom first. */
export function stackNames(): string[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

/** The routes on the stack with their params, bottom first. */
export function stackRoutes(): { name: string; params?: unknown; key: string }[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params, key: r.key }));
}

/** Lets pending promises (icon fonts, store reads) finish inside act. */
export async function settle(): Promise<void> {
  await act(async () => {});
}
