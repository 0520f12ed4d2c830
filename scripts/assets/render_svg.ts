import { Resvg } from '@resvg/resvg-js';

/** Renders an SVG document at its own size to an RGBA PNG; the same input gives the same bytes. */
export function renderSvg(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
}
