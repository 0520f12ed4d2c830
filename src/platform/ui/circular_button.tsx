import './toolkit.css';
import type { ReactNode } from 'react';
import { type Color, colorToCss } from './color';
import { elevationShadow } from './elevation';
import { useTheme } from './theme';

export interface CircularButtonProps {
  /** The accessible name: the button shows only an icon. */
  label: string;
  /** Run on a tap; without it the button is shown disabled. */
  onPressed?: (() => void) | undefined;
  /** Diameter; 56 when absent. */
  size?: number;
  /** The theme's primary colour when absent. */
  color?: Color;
  /** 6 when absent. */
  elevation?: number;
  /** What the button shows, such as an `Icon`. */
  children: ReactNode;
}

/** A round button raised above the page, such as the one docked in a bottom bar's notch. */
export function CircularButton({
  label,
  onPressed,
  size = 56,
  color,
  elevation = 6,
  children,
}: CircularButtonProps) {
  const theme = useTheme();
  return (
    <button
      type="button"
      className="fs-button"
      aria-label={label}
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        width: size,
        height: size,
        padding: 0,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: colorToCss(color ?? theme.colorScheme.primary),
        boxShadow: elevationShadow(elevation),
      }}
    >
      {children}
    </button>
  );
}
