import React, { type ReactNode } from 'react';
import { ThemeProvider, useTheme } from 'react-native-paper';
import { palette } from '../../theme';

/**
 * The date picker draws today, the focused field's label and its buttons in the theme's
 * primary colour, and the days not yet chosen ("Start – End") in its supporting colour at
 * half strength, on the dialog's tinted surface: the deepest blue and black keep them
 * readable there.
 */
export function PickerTheme({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <ThemeProvider theme={{ ...theme, colors: { ...theme.colors, primary: palette.material.blue[900], onSurfaceVariant: palette.black } }}>{children}</ThemeProvider>;
}
