// Every colour of the app, its distances, corners and type, and the themes of the UI kit and
// the navigator built from them. Screens take their colours from here; only what a colour
// means in the domain (the percentage's colour, the verification's colour) stays with the
// screen that shows it.
import { DefaultTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

const white = '#FFFFFF';
const black = '#000000';

/**
 * Two families of shades, each by hue and weight: Material's for the account and admin
 * screens and the app's bars, Tailwind's for the employee's home screen and its header.
 */
export const palette = {
  white,
  black,
  material: {
    blue: { 50: '#E3F2FD', 100: '#BBDEFB', 500: '#2196F3', 700: '#1976D2', 900: '#0D47A1' },
    green: { 50: '#E8F5E9', 400: '#66BB6A', 500: '#4CAF50', 700: '#388E3C', 800: '#2E7D32' },
    orange: { 50: '#FFF3E0', 500: '#FF9800' },
    deepOrange: { 900: '#BF360C' },
    red: { 50: '#FFEBEE', 400: '#EF5350', 500: '#F44336', 700: '#D32F2F', 900: '#B71C1C' },
    purple: { 50: '#F3E5F5', 800: '#6A1B9A' },
    grey: { 50: '#FAFAFA', 100: '#F5F5F5', 300: '#E0E0E0', 600: '#757575', 700: '#616161', 800: '#424242' },
    /** The snackbar's dark surface, behind the toasts. */
    snackbar: '#323232',
  },
  tailwind: {
    blue: { 500: '#3B82F6', 800: '#1E40AF' },
    emerald: { 500: '#10B981', 600: '#059669' },
    red: { 500: '#EF4444', 700: '#B91C1C' },
    gray: { 200: '#E5E7EB', 400: '#9CA3AF', 500: '#6B7280', 600: '#4B5563', 800: '#1F2937' },
    slate: { 100: '#F1F5F9', 200: '#E2E8F0' },
  },
} as const;

export const PRIMARY = palette.material.blue[500];
export const PRIMARY_DARK = palette.material.blue[700];
export const DANGER = palette.material.red[500];
export const SUCCESS = palette.material.green[500];
export const WARNING = palette.material.orange[500];
export const MUTED_TEXT = palette.material.grey[600];
export const SURFACE = white;
export const BACKGROUND = white;

/** The widest a form or a row of its buttons grows on a wide screen, centred there. */
export const FORM_WIDTH = 560;

/** Margins, paddings and gaps, in logical pixels. */
export const space = {
  _2xs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  _2xl: 24,
} as const;

/** Corner radii. */
export const radius = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
} as const;

/** Type sizes, smallest first. */
export const textSize = {
  small: 12,
  caption: 13,
  body: 14,
  emphasis: 15,
  large: 16,
  subtitle: 17,
  heading: 18,
  title: 20,
  headline: 22,
  display: 24,
} as const;

/**
 * The text looks the admin screens repeat: a card's heading, a heading within a card, a
 * small grey label under or beside a value, and a grey line of detail.
 */
export const textStyles = {
  heading: { fontSize: textSize.heading, fontWeight: 'bold', color: palette.material.grey[800] },
  subheading: { fontSize: textSize.large, fontWeight: 'bold', color: palette.material.grey[800] },
  label: { fontSize: textSize.small, color: MUTED_TEXT },
  note: { fontSize: textSize.caption, color: MUTED_TEXT },
} as const satisfies Record<string, TextStyle>;

/** A #RRGGBB colour at an opacity from 0 to 1, as #RRGGBBAA. */
export function withAlpha(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return color + alpha.toString(16).padStart(2, '0').toUpperCase();
}

/**
 * Material 3's light scheme derived from PRIMARY as its source colour (tonal palettes of
 * the colour utilities), written out once. Paper's own purple would tint every card and
 * dialog otherwise. PRIMARY itself stays the app's primary, not the scheme's tone 40.
 */
const m3Scheme = {
  primary: PRIMARY,
  onPrimary: white,
  primaryContainer: '#D1E4FF',
  onPrimaryContainer: '#001D36',
  secondary: '#535F70',
  onSecondary: white,
  secondaryContainer: '#D7E3F7',
  onSecondaryContainer: '#101C2B',
  tertiary: '#6B5778',
  onTertiary: white,
  tertiaryContainer: '#F2DAFF',
  onTertiaryContainer: '#251431',
  error: '#BA1A1A',
  onError: white,
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: '#FDFCFF',
  onBackground: '#1A1C1E',
  surface: '#FDFCFF',
  onSurface: '#1A1C1E',
  surfaceVariant: '#DFE2EB',
  onSurfaceVariant: '#43474E',
  surfaceDisabled: 'rgba(26, 28, 30, 0.12)',
  onSurfaceDisabled: 'rgba(26, 28, 30, 0.38)',
  outline: '#73777F',
  outlineVariant: '#C3C7CF',
  inverseSurface: '#2F3033',
  inverseOnSurface: '#F1F0F4',
  inversePrimary: '#9ECAFF',
  shadow: black,
  scrim: black,
  backdrop: 'rgba(44, 49, 55, 0.4)',
  // Opaque surfaces tinted with the scheme's tone-40 blue (#0061A4) at 5, 8, 11, 12, 14 %.
  elevation: {
    level0: 'transparent',
    level1: '#F0F4FA',
    level2: '#E9F0F8',
    level3: '#E1EBF5',
    level4: '#DFE9F4',
    level5: '#DAE6F2',
  },
};

export const paperTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...m3Scheme },
};

export const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: PRIMARY, background: BACKGROUND },
};
