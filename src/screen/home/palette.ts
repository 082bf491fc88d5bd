// The home screen's colours; those of the two actions and the four counters carry meaning.
export const GREEN = '#10B981';
export const DARK_GREEN = '#059669';
export const RED = '#EF4444';
export const BLUE = '#3B82F6';
export const DARK_BLUE = '#1E40AF';
export const GREY_TEXT = '#6B7280';
export const DISABLED_GREY = '#9CA3AF';
export const TITLE_TEXT = '#1F2937';

/** A #RRGGBB colour at the given opacity, as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return hex + alpha.toUpperCase();
}
