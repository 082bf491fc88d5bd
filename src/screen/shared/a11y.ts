// Accessibility props that the phones and the browser spell differently.
import { Platform } from 'react-native';

/**
 * A heading of the given level: 1 for the screen's one top heading, 2 and 3 beneath it.
 * Phones know only "header"; the browser renders h1, h2, h3 from the level.
 */
export function heading(level: 1 | 2 | 3) {
  return { accessibilityRole: 'header' as const, 'aria-level': level } as { accessibilityRole: 'header' };
}

/** A top screen's title bar (the browser's banner landmark), so that its title sits in a region. */
export const BANNER = { role: 'banner' as const };

/** The region that holds a screen's own content (the browser's main landmark). */
export const MAIN = { role: 'main' as const };

/** A scrolling page the keyboard can reach (and then scroll with the arrow keys) in the browser. */
export const KEYBOARD_SCROLLABLE = (Platform.OS === 'web' ? { focusable: true } : {}) as object;
