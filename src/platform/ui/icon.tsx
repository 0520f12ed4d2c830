import { useId } from 'react';
import { type Color, colorToCss } from './color';

/**
 * One part of an icon, drawn on a 24 × 24 grid: a filled path, or a path stroked `stroke` wide with
 * round ends and joins. A `cut` part is taken out of the parts drawn, so what lies beneath the icon
 * shows through it.
 */
export interface IconShape {
  readonly d: string;
  readonly stroke?: number;
  readonly cut?: boolean;
}

/** An icon: its parts, drawn in one colour. */
export interface IconData {
  readonly shapes: readonly IconShape[];
}

export interface IconProps {
  icon: IconData;
  /** Width and height; 24 when absent. */
  size?: number;
  /** The surrounding text colour when absent. */
  color?: Color;
  /** An accessible name for an icon that says something by itself; without it the icon is decoration. */
  label?: string;
}

function Shape({ shape, paint }: { shape: IconShape; paint: string }) {
  return shape.stroke === undefined ? (
    <path d={shape.d} fill={paint} />
  ) : (
    <path
      d={shape.d}
      fill="none"
      stroke={paint}
      strokeWidth={shape.stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

export function Icon({ icon, size = 24, color, label }: IconProps) {
  // React's ids carry characters that a `url(#…)` reference does not take.
  const maskId = `fs-icon${useId().replace(/[^\w-]/g, '')}`;
  const drawn = icon.shapes.filter((shape) => !shape.cut);
  const cuts = icon.shapes.filter((shape) => shape.cut);
  return (
    // biome-ignore lint/a11y/noSvgWithoutTitle: a decorative icon is hidden; a labelled one carries a title
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden={label === undefined}
      role={label === undefined ? undefined : 'img'}
      style={{ display: 'block', flex: 'none', color: color === undefined ? undefined : colorToCss(color) }}
    >
      {label !== undefined && <title>{label}</title>}
      {cuts.length > 0 && (
        <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
          <rect width="24" height="24" fill="#fff" />
          {cuts.map((shape) => (
            <Shape key={shape.d} shape={shape} paint="#000" />
          ))}
        </mask>
      )}
      <g mask={cuts.length > 0 ? `url(#${maskId})` : undefined}>
        {drawn.map((shape) => (
          <Shape key={shape.d} shape={shape} paint="currentColor" />
        ))}
      </g>
    </svg>
  );
}
