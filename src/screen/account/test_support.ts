// Helpers for the account screens' tests.
import React from 'react';
import { Text } from 'react-native';

export { deferred } from '../../../test/deferred';
export type { Deferred } from '../../../test/deferred';

/**
 * Captures every console line (log, info, warn, error) without printing it, so a test
 * can check what was written and that no secret was.
 */
export function captureConsole(): { lines: () => string[]; restore: () => void } {
  const captured: string[] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      captured.push(args.map((a) => String(a)).join(' '));
    }),
  );
  return {
    lines: () => [...captured],
    restore: () => spies.forEach((s) => s.mockRestore()),
  };
}

/**
 * A module standing in for a screen that belongs to someone else: it shows only its
 * name, so account tests see where navigation went without running that screen.
 * Use as `jest.mock('../home/home_screen', () => require('./test_support').placeholderScreen('HomeScreen'))`.
 */
export function placeholderScreen(name: string): Record<string, () => React.ReactElement> {
  return { [name]: () => React.createElement(Text, null, name) };
}
