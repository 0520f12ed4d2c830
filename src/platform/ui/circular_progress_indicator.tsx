import './toolkit.css';
import { type Color, colorToCss } from './color';
import { useTheme } from './theme';

export interface CircularProgressIndicatorProps {
  /** The accessible name, such as what is being waited for. */
  label: string;
  /** The share done, from 0 to 1; absent while it is not known, and the ring then spins. */
  value?: number;
  /** Diameter; 36 when absent. */
  size?: number;
  /** 4 when absent. */
  strokeWidth?: number;
  /** The theme's primary colour when absent. */
  color?: Color;
}

/** A ring that fills as work is done, or spins while its end cannot be told. */
export function CircularProgressIndicator({
  label,
  value,
  size = 36,
  strokeWidth = 4,
  color,
}: CircularProgressIndicatorProps) {
  const theme = useTheme();
  const r = (size - strokeWidth) / 2;
  const length = 2 * Math.PI * r;
  const done = value === undefined ? undefined : Math.min(1, Math.max(0, value));
  return (
    <div
      role="progressbar"
      aria-label={label}
      {...(done === undefined
        ? {}
        : { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(done * 100) })}
      className={done === undefined ? 'fs-spinner' : undefined}
      style={{ width: size, height: size, flex: 'none', lineHeight: 0 }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={colorToCss(color ?? theme.colorScheme.primary)}
          strokeWidth={strokeWidth}
          strokeLinecap={done === undefined ? 'round' : 'butt'}
          strokeDasharray={done === undefined ? `${length * 0.7} ${length}` : `${length * done} ${length}`}
          // Start at twelve o'clock and run clockwise.
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </div>
  );
}
