/**
 * Where each stored pixel goes when a picture with an EXIF orientation is turned upright: stored
 * pixel (x, y) lands at index origin + x·stepX + y·stepY of the upright picture, counted in pixels.
 *
 * The values, as the EXIF standard tables them: 1 as stored; 2 mirrored left-right; 3 rotated 180°;
 * 4 mirrored top-bottom; 5 mirrored left-right and rotated 90° counter-clockwise; 6 rotated 90°
 * clockwise; 7 mirrored left-right and rotated 90° clockwise; 8 rotated 90° counter-clockwise.
 * 5 to 8 swap width and height. Any other value is taken as 1.
 */
export interface OrientationMap {
  width: number;
  height: number;
  origin: number;
  stepX: number;
  stepY: number;
}

export function orientationMap(orientation: number, width: number, height: number): OrientationMap {
  const w = width;
  const h = height;
  switch (orientation) {
    case 2:
      return { width: w, height: h, origin: w - 1, stepX: -1, stepY: w };
    case 3:
      return { width: w, height: h, origin: (h - 1) * w + w - 1, stepX: -1, stepY: -w };
    case 4:
      return { width: w, height: h, origin: (h - 1) * w, stepX: 1, stepY: -w };
    case 5:
      return { width: h, height: w, origin: 0, stepX: h, stepY: 1 };
    case 6:
      return { width: h, height: w, origin: h - 1, stepX: h, stepY: -1 };
    case 7:
      return { width: h, height: w, origin: (w - 1) * h + h - 1, stepX: -h, stepY: -1 };
    case 8:
      return { width: h, height: w, origin: (w - 1) * h, stepX: -h, stepY: 1 };
    default:
      return { width: w, height: h, origin: 0, stepX: 1, stepY: w };
  }
}
