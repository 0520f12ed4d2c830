import type { IconData } from './icon';

// The app's icons, drawn here on a 24 × 24 grid from circles, lines and a few outlines.

/** A circle as a path, so it can be filled, stroked or cut like any other part. */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
}

// A camera's body: a rounded box with the raised housing of the viewfinder on top.
const CAMERA_BODY =
  'M2 9a2 2 0 0 1 2-2h3.5l1.6-2.5h5.8l1.6 2.5h3.5a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-16a2 2 0 0 1-2-2z';

// Two arrows chasing each other round the lens: the upper one runs clockwise over the top, the
// lower one is the same arrow turned half a turn about the lens centre (12, 13.5).
const TURN_ARROWS = [
  { d: 'M8.4 13.5A3.6 3.6 0 0 1 15.38 12.27', stroke: 1.5 },
  { d: 'M17.08 11.65L13.69 12.89L16 13.96z' },
  { d: 'M15.6 13.5A3.6 3.6 0 0 1 8.62 14.73', stroke: 1.5 },
  { d: 'M6.92 15.35L10.31 14.11L8 13.04z' },
];

export const Icons = {
  camera: { shapes: [{ d: CAMERA_BODY }, { d: circle(12, 13.5, 4), stroke: 1.8, cut: true }] },
  flash: { shapes: [{ d: 'M14 2L5 13.5h6.5L10 22l9-11.5h-6.5z' }] },
  /** Outlined: the rear camera is in use. */
  switchCamera: { shapes: [{ d: CAMERA_BODY, stroke: 1.6 }, ...TURN_ARROWS] },
  /** Filled: the front camera is in use. */
  switchCameraFilled: {
    shapes: [{ d: CAMERA_BODY }, ...TURN_ARROWS.map((shape) => ({ ...shape, cut: true }))],
  },
  close: { shapes: [{ d: 'M6 6L18 18M18 6L6 18', stroke: 2.2 }] },
  /** A cross cut out of a filled circle. */
  cancel: {
    shapes: [
      { d: circle(12, 12, 10) },
      { d: 'M8.5 8.5L15.5 15.5M15.5 8.5L8.5 15.5', stroke: 2.2, cut: true },
    ],
  },
  back: { shapes: [{ d: 'M20 12H5M11.5 5.5L5 12l6.5 6.5', stroke: 2.2 }] },
  moreVertical: { shapes: [{ d: circle(12, 5, 2) }, { d: circle(12, 12, 2) }, { d: circle(12, 19, 2) }] },
  /** An arrow down into a tray. */
  save: { shapes: [{ d: 'M12 3.5V15M7 10l5 5 5-5M4 15v5h16v-5', stroke: 2 }] },
  share: {
    shapes: [
      { d: 'M6 12L18 5M6 12l12 7', stroke: 1.8 },
      { d: circle(18, 5, 2.6) },
      { d: circle(6, 12, 2.6) },
      { d: circle(18, 19, 2.6) },
    ],
  },
  /** A bin with its lid and handle. */
  delete: {
    shapes: [
      { d: 'M4 6.5h16M9.5 6.5V4h5v2.5', stroke: 1.8 },
      { d: 'M6 8.5h12l-1 11.5a1.5 1.5 0 0 1-1.5 1.5h-7a1.5 1.5 0 0 1-1.5-1.5z' },
      { d: 'M10 11.5v7M14 11.5v7', stroke: 1.5, cut: true },
    ],
  },
  /** A check mark cut out of a filled circle. */
  checkCircle: { shapes: [{ d: circle(12, 12, 10) }, { d: 'M7 12.5l3.5 3.5L17 9', stroke: 2.2, cut: true }] },
  check: { shapes: [{ d: 'M4.5 12.5l5 5L19.5 7', stroke: 2.4 }] },
  plus: { shapes: [{ d: 'M12 5v14M5 12h14', stroke: 2.2 }] },
  /** A shield with a check mark cut out of it: signed proof. */
  evidence: {
    shapes: [
      { d: 'M12 2.5l8 3v6c0 5-3.4 8.6-8 10-4.6-1.4-8-5-8-10v-6z' },
      { d: 'M8 12l2.8 2.8L16.2 9.4', stroke: 2, cut: true },
    ],
  },
} as const satisfies Record<string, IconData>;
