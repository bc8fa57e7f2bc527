// The kit's named colours, and the few colours screens use directly and repeat. Each colour
// that text is drawn in, or drawn on, keeps WCAG AA contrast (4.5:1) with white.

export const ColorPalette = {
  blue: '#0070B8',
  green: '#1E7F4C',
  yellow: '#FFC800',
  red: '#C8102E',
  bgBlue: '#F1FAFF',
  bgLight: '#F5F8FA',
  blackColor: '#000000',
} as const;

export const AppColors = {
  brandGreen: '#087A4B',
  primaryBlue: '#0A5FD6',
  linkOrange: '#B35C00',
  headingInk: '#14222E',
  white: '#FFFFFF',
  black: '#000000',
  // The grey of the kit's rows and captions (dark enough to read on grey100), and the
  // lightest grey.
  grey: '#6E6E6E',
  grey100: '#F5F5F5',
  // The red of the "Exit anyway" button and field error texts.
  materialRed: '#D32F2F',
  errorText: '#D32F2F',
  loadingPurple: '#662D91',
  successGreen: '#15C880',
  successGlow: '#30D598',
  mailTitle: '#4A4B4D',
  mailRule: '#B6B7B7',
} as const;

function hexByte(value: number): string {
  return Math.round(Math.min(255, Math.max(0, value)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

// A colour given as one 0xAARRGGBB number (as the designs write them), as "#RRGGBBAA".
export function argbColor(argb: number): string {
  const a = Math.floor(argb / 0x1000000) % 256;
  const r = Math.floor(argb / 0x10000) % 256;
  const g = Math.floor(argb / 0x100) % 256;
  const b = argb % 256;
  return `#${hexByte(r)}${hexByte(g)}${hexByte(b)}${hexByte(a)}`;
}

// "#RRGGBB" (or "#RRGGBBAA", whose alpha is replaced) at the given opacity from 0 to 1.
export function withOpacity(hex: string, opacity: number): string {
  const rgb = hex.replace('#', '').slice(0, 6);
  return `#${rgb.toUpperCase()}${hexByte(opacity * 255)}`;
}

// "#RRGGBB" with an alpha given on the 0 to 255 scale.
export function withAlpha(hex: string, alpha: number): string {
  return withOpacity(hex, alpha / 255);
}

// Colours may arrive as ARGB numbers or as colour texts.
export function toColor(value: number | string): string {
  return typeof value === 'number' ? argbColor(value) : value;
}
