/** Colours are 32-bit ARGB numbers (0xAARRGGBB), as the theme tables write them. */
export type Color = number;

/** The alpha byte for an opacity: 255 × opacity, rounded half away from zero. */
export function opacityToAlpha(opacity: number): number {
  if (!(opacity >= 0 && opacity <= 1)) throw new RangeError(`opacity must lie in [0, 1], got ${opacity}`);
  return Math.round(255 * opacity);
}

/** The colour with its alpha byte set from the opacity. */
export function withOpacity(color: Color, opacity: number): Color {
  return ((opacityToAlpha(opacity) << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS text of the colour: `#RRGGBB` when opaque, else `#RRGGBBAA`. */
export function colorToCss(color: Color): string {
  const argb = color >>> 0;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = argb >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}
