// A dialog over the screen, as screen readers and keyboards expect one: a named dialog
// region that keeps the focus while open and closes with Esc, no wider than a dialog reads
// well on a wide window.
import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

export const DIALOG_MAX_WIDTH = 560;
export const DIALOG_TITLE_TOP = 24;
/** The UI kit's margin on either side of a dialog, kept on a phone. */
const SIDE_MARGIN = 26;

type Props = {
  /** What screen readers call the dialog: its title. */
  label: string;
  onDismiss: () => void;
  visible?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
};

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** In the browser: the focus moves into the dialog, Tab cycles inside it, Esc dismisses it. */
function useDialogFocus(region: View | null, visible: boolean, onDismiss: () => void) {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    // The portal mounts the dialog after the screen: the region arrives through its ref.
    const root = region as unknown as HTMLElement | null;
    if (root === null || typeof document === 'undefined') return;
    const before = document.activeElement as HTMLElement | null;
    const focusables = () =>
      Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.hasAttribute('disabled') && el.getAttribute('aria-hidden') !== 'true');
    // A field that focuses itself (autoFocus) keeps the focus; else the first control takes it.
    const timer = setTimeout(() => {
      if (!root.contains(document.activeElement)) focusables()[0]?.focus();
    }, 0);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = focusables();
      if (list.length === 0) return;
      const first = list[0]!;
      const last = list[list.length - 1]!;
      const active = document.activeElement as HTMLElement | null;
      const inside = active !== null && root.contains(active);
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
      if (before !== null && document.contains(before)) before.focus();
    };
  }, [region, visible]);
}

export function AppDialog({ label, onDismiss, visible = true, style, testID, children }: Props) {
  const [region, setRegion] = useState<View | null>(null);
  const { width } = useWindowDimensions();
  useDialogFocus(region, visible, onDismiss);
  const size = { width: Math.min(width - 2 * SIDE_MARGIN, DIALOG_MAX_WIDTH) };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={[styles.dialog, size, style]} testID={testID}>
        {/* The kit gives its first child (this region) a top margin meant for a title: the
            title inside sets its own. */}
        <View ref={setRegion} style={styles.region} role="dialog" aria-modal aria-label={label} accessibilityViewIsModal>
          {children}
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
  region: { marginTop: 0 },

});
