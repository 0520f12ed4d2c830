import './toolkit.css';
import type { CSSProperties } from 'react';
import { type Color, colorToCss } from './color';
import { Icon, type IconData } from './icon';
import { type TapTargetAnchor, tapTargetReach } from './tap_target';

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
  /**
   * Where the touch target stays as it grows to 48 × 48 round a smaller drawing: round its middle
   * when absent, or at a top corner for a button in a corner of the screen. Nothing moves either way.
   */
  anchor?: TapTargetAnchor;
  style?: CSSProperties;
}

/** A round button showing one icon, its touch target at least 48 × 48 whatever the icon's size. */
export function IconButton({
  label,
  icon,
  onPressed,
  size = 24,
  color,
  padding = 8,
  backgroundColor,
  splash = true,
  anchor,
  style,
}: IconButtonProps) {
  const drawn = size + 2 * padding;
  return (
    <button
      type="button"
      className={splash ? 'fs-button' : 'fs-button fs-no-splash'}
      aria-label={label}
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        flex: 'none',
        ...tapTargetReach(drawn, drawn, anchor),
        borderRadius: '50%',
        lineHeight: 0,
        color: color === undefined ? 'inherit' : colorToCss(color),
        background: 'transparent',
        ...style,
      }}
    >
      {/* The drawn button: the icon and its padding, on its fill; the target's growth stays clear. */}
      <span
        style={{
          display: 'block',
          padding,
          borderRadius: '50%',
          background: backgroundColor === undefined ? undefined : colorToCss(backgroundColor),
        }}
      >
        <Icon icon={icon} size={size} />
      </span>
    </button>
  );
}
