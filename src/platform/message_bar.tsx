/*
 * Shows brief coloured messages over the app. Callers push a bar into one queue at module level,
 * so they need no hook or context, and the mounted host subscribes to that queue and draws the bar
 * it was last handed. The queue outlives the host, which is why its state has a separate reset.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createFeedbackQueue } from './feedback_queue';
import { palette, PRIMARY_DARK, radius, space, textSize } from '../theme';

export type MessageBarColor = 'red' | 'green' | 'blue';
export type MessageBar = { text: string; color: MessageBarColor };

export const MESSAGE_BAR_MS = 4000;

/**
 * Keyed by the whole colour union, so a new colour without a background fails the type check.
 */
const BACKGROUNDS: Record<MessageBarColor, string> = {
  red: palette.material.red[700],
  green: palette.material.green[700],
  blue: PRIMARY_DARK,
};

const queue = createFeedbackQueue<MessageBar>(MESSAGE_BAR_MS);

/** Queues a text-only bar at the bottom of the app for 4 seconds. */
export function showMessageBar(text: string, color: MessageBarColor): void {
  queue.push({ text, color });
}

/** Every bar requested so far, in order (for tests). */
export function shownMessageBars(): MessageBar[] {
  return queue.history();
}

export function resetMessageBars(): void {
  queue.reset();
}

export function MessageBarHost() {
  const [current, setCurrent] = useState<MessageBar | null>(null);
  // The effect returns what subscribe returns, which React runs as cleanup on unmount; the queue
  // is a constant, so the empty dependency list is enough.
  useEffect(() => queue.subscribe(setCurrent), []);
  if (current === null) return null;
  return (
    <View
      testID="message-bar"
      accessibilityRole="alert"
      style={[styles.bar, { backgroundColor: BACKGROUNDS[current.color] }]}
    >
      <Text style={styles.text}>{current.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    borderRadius: radius.xs,
    paddingHorizontal: space.lg,
    paddingVertical: 14,
    elevation: 6,
  },
  text: { color: palette.white, fontSize: textSize.body },
});
