/**
 * The pictures the screens show come at three pixel densities: "logo.png" is drawn at its own size
 * in CSS pixels, "logo@2x.png" and "logo@3x.png" hold two and three times its pixels, so a phone's
 * 2x or 3x screen draws it sharp. The asset scripts make all three from one drawing.
 */
export const PICTURE_DENSITIES = [1, 2, 3] as const;

/** The file of `key` ("assets/images/logo.png") at a density: "assets/images/logo@3x.png". */
export function pictureAt(key: string, density: number): string {
  if (density === 1) return key;
  const dot = key.lastIndexOf('.');
  return `${key.slice(0, dot)}@${density}x${key.slice(dot)}`;
}

/** An `<img srcset>` that lets the browser take the file made for its screen. */
export function pictureSrcSet(key: string): string {
  return PICTURE_DENSITIES.map((density) => `${pictureAt(key, density)} ${density}x`).join(', ');
}

/** A CSS `image-set()` of the same files, for a picture drawn as a background. */
export function pictureImageSet(key: string): string {
  return `image-set(${PICTURE_DENSITIES.map((density) => `url("${pictureAt(key, density)}") ${density}x`).join(', ')})`;
}
