// Colours of the admin screens (Material 500 shades) and the tints made from them.
export const GREEN = '#4CAF50';
export const ORANGE = '#FF9800';
export const RED = '#F44336';
export const BLUE = '#2196F3';
export const GREY = '#757575';
export const DARK_GREY = '#424242';
export const LIGHT_GREY = '#F5F5F5';
export const BORDER_GREY = '#E0E0E0';
export const LIGHT_BLUE = '#E3F2FD';
export const BORDER_BLUE = '#BBDEFB';
export const WHITE = '#FFFFFF';

/** A colour given as #RRGGBB at an opacity from 0 to 1, as #RRGGBBAA. */
export function tint(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return color + alpha.toString(16).padStart(2, '0').toUpperCase();
}

/** The attendance percentage's colour: 90 and above green, 75 to 89 orange, below red. */
export function percentageColor(gross: bigint): string {
  if (gross >= 90n) return GREEN;
  if (gross >= 75n) return ORANGE;
  return RED;
}

/** A record's verification colour: green once verified, orange before. */
export function verificationColor(verified: boolean): string {
  return verified ? GREEN : ORANGE;
}
