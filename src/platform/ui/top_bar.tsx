import type { CSSProperties, ReactNode } from 'react';
import { type Color, colorToCss } from './color';
import { elevationShadow } from './elevation';
import { safeAreaInset } from './safe_area';
import { textStyleCss, useTheme } from './theme';
import type { TextStyle } from './theme_data';

export interface TopBarProps {
  /** Left of the title, such as a back arrow. */
  leading?: ReactNode;
  /** Shown as the page's heading; a plain text takes `titleStyle`. */
  title?: ReactNode;
  /** Right of the title, such as a menu button. */
  trailing?: ReactNode;
  /** Height of the bar's row, below the status bar; 56 when absent. */
  height?: number;
  /** The title bar look of the theme when absent. */
  backgroundColor?: Color;
  /** Title style; the theme's title-large style when absent. */
  titleStyle?: TextStyle;
  /** The title bar look of the theme when absent. */
  centerTitle?: boolean;
  /** The title bar look of the theme when absent. */
  elevation?: number;
  /**
   * True (the default): the bar reaches up under the status bar, painting its background there,
   * and keeps its row below it. False for a bar that does not sit at the top of the display.
   */
  underStatusBar?: boolean;
  style?: CSSProperties;
}

/**
 * A title bar: leading, title and trailing slots in one row. A centred title stays centred on the
 * bar whatever the widths of the two sides, and gives way (cut with an ellipsis) when it is too long.
 */
export function TopBar({
  leading,
  title,
  trailing,
  height = 56,
  backgroundColor,
  titleStyle,
  centerTitle,
  elevation,
  underStatusBar = true,
  style,
}: TopBarProps) {
  const theme = useTheme();
  const look = theme.components.titleBar;
  const centred = centerTitle ?? look.centerTitle;
  return (
    <header
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        position: 'relative',
        zIndex: 1,
        paddingTop: underStatusBar ? safeAreaInset('top') : 0,
        paddingLeft: safeAreaInset('left'),
        paddingRight: safeAreaInset('right'),
        background: colorToCss(backgroundColor ?? look.backgroundColor),
        boxShadow: elevationShadow(elevation ?? look.elevation),
        ...style,
      }}
    >
      <div
        style={{
          height,
          display: 'grid',
          // Both sides at least as wide as their content and otherwise equal, so the title sits in
          // the middle of the bar; the title's column alone shrinks when room runs out.
          gridTemplateColumns: centred
            ? 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)'
            : 'max-content minmax(0, 1fr) max-content',
          alignItems: 'center',
          columnGap: 4,
          padding: '0 4px',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifySelf: 'start' }}>{leading}</div>
        <h1
          style={{
            ...textStyleCss(titleStyle ?? theme.textTheme.titleLarge),
            margin: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: centred ? 'center' : 'start',
          }}
        >
          {title}
        </h1>
        <div style={{ display: 'flex', alignItems: 'center', justifySelf: 'end' }}>{trailing}</div>
      </div>
    </header>
  );
}
