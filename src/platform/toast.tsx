import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createFeedbackQueue } from './feedback_queue';
import { palette, space, textSize } from '../theme';

export type ToastStyle = { backgroundColor?: string; textColor?: string; fontSize?: number };
export type ToastMessage = ToastStyle & { message: string };

/** The platform's short toast duration. */
export const TOAST_SHORT_MS = 2000;

const queue = createFeedbackQueue<ToastMessage>(TOAST_SHORT_MS);

/** Queues a short toast at the bottom of the app; returns at once. */
export function showToast(message: string, style: ToastStyle = {}): void {
  queue.push({ message, ...style });
}

/** Every toast requested so far, in order (for tests). */
export function shownToasts(): ToastMessage[] {
  return queue.history();
}

export function resetToasts(): void {
  queue.reset();
}

export function ToastHost() {
  const [current, setCurrent] = useState<ToastMessage | null>(null);
  useEffect(() => queue.subscribe(setCurrent), []);
  if (current === null) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      {/* One region, one announcement: the alert is its own live region (a live region
          around it as well made screen readers read each toast twice). */}
      <View
        testID="toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.toast, current.backgroundColor ? { backgroundColor: current.backgroundColor } : null]}
      >
        <Text
          style={[
            styles.text,
            current.textColor ? { color: current.textColor } : null,
            current.fontSize ? { fontSize: current.fontSize } : null,
          ]}
        >
          {current.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center', paddingHorizontal: space._2xl },
  toast: {
    backgroundColor: palette.material.snackbar,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: 560,
  },
  text: { color: palette.white, fontSize: textSize.body, textAlign: 'center' },
});
