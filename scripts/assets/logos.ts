import { PICTURE_DENSITIES, pictureAt } from '../../src/platform/assets/picture_densities';
import { renderSvg } from './render_svg';

const AMBER = '#EBA43C';
const AMBER_DARK = '#C9862A';
const CHARCOAL = '#2B3640';

// The mark on a 100-unit square: a white camera with a map pin standing on it. Its farthest point
// lies 38 units from the centre.
const MARK = `<rect x="26" y="40" width="10" height="6" rx="2" fill="#ffffff"/>
  <rect x="20" y="44" width="60" height="34" rx="7" fill="#ffffff"/>
  <circle cx="50" cy="61" r="13" fill="${CHARCOAL}"/>
  <circle cx="50" cy="61" r="8.5" fill="#4A5A68"/>
  <circle cx="46.5" cy="57.5" r="2.5" fill="#ffffff" fill-opacity="0.8"/>
  <circle cx="71" cy="51" r="2.5" fill="${AMBER}"/>
  <path d="M50 46 L39.94 30.54 A12 12 0 1 1 60.06 30.54 Z" fill="${CHARCOAL}"/>
  <circle cx="50" cy="24" r="4.5" fill="#ffffff"/>`;

const DISC_GRADIENT = `<linearGradient id="disc" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F2B655"/>
      <stop offset="1" stop-color="${AMBER}"/>
    </linearGradient>`;

/**
 * The app's badge on a 100-unit square: the mark on an amber disc. `rim` adds a white ring with a
 * faint dark edge, so the stamped badge stands out on any photo.
 */
function badge(size: number, rim: boolean): string {
  const disc = rim
    ? `<circle cx="50" cy="50" r="49.5" fill="#ffffff" stroke="#000000" stroke-opacity="0.3" stroke-width="1"/>
       <circle cx="50" cy="50" r="45" fill="url(#disc)"/>`
    : '<circle cx="50" cy="50" r="50" fill="url(#disc)"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs>
    ${DISC_GRADIENT}
  </defs>
  ${disc}
  ${MARK}
</svg>`;
}

/**
 * A home-screen icon that the launcher may cut to any shape: amber to every edge, the mark inside the
 * circle of 40 % of the side that every shape keeps, shrunk to 0.8 so it does not touch a round cut.
 */
function fullBleedIcon(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs>
    ${DISC_GRADIENT}
  </defs>
  <rect width="100" height="100" fill="url(#disc)"/>
  <g transform="translate(50 50) scale(0.8) translate(-50 -50)">${MARK}</g>
</svg>`;
}

/** An amber folder with a sheet of paper in it, nearly full-bleed so it can cover a tile. */
function folder(scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${600 * scale}" height="${450 * scale}" viewBox="0 0 600 450">
  <defs>
    <linearGradient id="front" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F2B655"/>
      <stop offset="1" stop-color="${AMBER}"/>
    </linearGradient>
  </defs>
  <path d="M0 24 Q0 0 24 0 L196 0 Q212 0 221 13 L239 40 L576 40 Q600 40 600 64 L600 426 Q600 450 576 450
           L24 450 Q0 450 0 426 Z" fill="${AMBER_DARK}"/>
  <rect x="44" y="58" width="512" height="180" rx="10" fill="#F3E6CF"/>
  <rect x="30" y="76" width="540" height="180" rx="10" fill="#FFFBF3"/>
  <rect x="0" y="104" width="600" height="346" rx="24" fill="url(#front)"/>
</svg>`;
}

/** The pictures the screens show, at every density, and the stamped logo, which has one size. */
export function buildImages(): Record<string, Buffer> {
  const images: Record<string, Buffer> = {
    // Stamped at 140 by 140 by nearest-neighbour sampling; twice that size samples cleanly. It shapes
    // every photo, so it stays exactly as it is.
    'logo-bg.png': renderSvg(badge(280, true)),
  };
  for (const density of PICTURE_DENSITIES) {
    // The splash screen draws the logo at 160 by 160 CSS pixels.
    images[pictureAt('logo.png', density)] = renderSvg(badge(160 * density, false));
    images[pictureAt('folder.png', density)] = renderSvg(folder(density));
  }
  return images;
}

/** The install icons of the web app manifest, and the one iOS puts on its home screen. */
export function buildIcons(): Record<string, Buffer> {
  return {
    'icon-192.png': renderSvg(badge(192, false)),
    'icon-512.png': renderSvg(badge(512, false)),
    'icon-maskable-192.png': renderSvg(fullBleedIcon(192)),
    'icon-maskable-512.png': renderSvg(fullBleedIcon(512)),
    // iOS rounds the corners itself and shows transparency as black.
    'apple-touch-icon.png': renderSvg(fullBleedIcon(180)),
  };
}
