import './toolkit.css';
import type { CSSProperties } from 'react';
import { type Color, colorToCss } from './color';
import { Icon, type IconData } from './icon';

export interface IconButtonProps {
  /** The accessible name: the button shows only an icon. */
  label: string;
  icon: IconData;
  /** Run on a tap; without it the button is shown disabled and ignores taps. */
  onPressed?: (() => void) | undefined;
  /** Size of the icon; 24 when absent. */
  size?: number;
  /** The surrounding text colour when absent. */
  color?: Color;
  /** Space between the icon and the edge of the round touch target; 8 when absent. */
  padding?: number;
  /** A fill for the round button behind the icon; none when absent. */
  backgroundColor?: Color;
  /**
   * False: a press dims the icon instead of washing the button with colour, for icons on pictures
   * and bars where a wash would show as a blot. True when absent.
   */
  splash?: boolean;
  style?: CSSProperties;
}

/** A round button showing one icon. */
export function IconButton({
  label,
  icon,
  onPressed,
  size = 24,
  color,
  padding = 8,
  backgroundColor,
  splash = true,
  style,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={splash ? 'fs-button' : 'fs-button fs-no-splash'}
      aria-label={label}
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        flex: 'none',
        padding,
        borderRadius: '50%',
        lineHeight: 0,
        color: color === undefined ? 'inherit' : colorToCss(color),
        background: backgroundColor === undefined ? 'transparent' : colorToCss(backgroundColor),
        ...style,
      }}
    >
      <Icon icon={icon} size={size} />
    </button>
  );
}
