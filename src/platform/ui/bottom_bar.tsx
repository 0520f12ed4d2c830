import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type Color, colorToCss } from './color';
import { useKeepClearOfMessageBars } from './message_bar_host';
import { safeAreaInset } from './safe_area';
import { useTheme } from './theme';

export interface BottomBarProps {
  /** Height of the bar's strip, above the home indicator; 56 when absent. */
  height?: number;
  /** The bottom bar look of the theme when absent. */
  color?: Color;
  /**
   * A circular button (such as a `CircularButton`) centred on the bar's top edge. Where the
   * theme's bottom bar has a circular notch, the bar is cut round it.
   */
  dockedButton?: ReactNode;
  /** Gap between the docked button and the edge of its notch; 4 when absent. */
  notchMargin?: number;
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * The bar along the bottom of a page. Its colour reaches down under the home indicator while its
 * strip stays above it. The notch is a real cut: what lies behind the bar shows through it. While
 * its page is on top, message bars keep clear of it and of its docked button.
 */
export function BottomBar({
  height = 56,
  color,
  dockedButton,
  notchMargin = 4,
  children,
  style,
}: BottomBarProps) {
  const theme = useTheme();
  const look = theme.components.bottomBar;
  const dock = useRef<HTMLDivElement>(null);
  const [buttonRadius, setButtonRadius] = useState<number | null>(null);
  const docked = dockedButton !== undefined;

  // The notch follows the button's drawn size, measured before the first paint and on every change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the button's box comes and goes with `docked`
  useLayoutEffect(() => {
    const element = dock.current;
    if (!element) {
      setButtonRadius(null);
      return;
    }
    // Layout sizes, not drawn ones: a route scaled while it comes in must not shrink the notch.
    const measure = () => setButtonRadius(Math.max(element.offsetWidth, element.offsetHeight) / 2);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [docked]);

  // Message bars keep above the bar and its docked button while its page is on top.
  const reach = height + (docked ? (buttonRadius ?? 0) : 0);
  useKeepClearOfMessageBars(reach);

  const notch = look.circularNotch && buttonRadius !== null ? buttonRadius + notchMargin : null;
  // Half a pixel of blend on each side of the circle keeps its edge smooth.
  const mask =
    notch === null
      ? undefined
      : `radial-gradient(circle at 50% 0, transparent ${notch - 0.5}px, #000 ${notch + 0.5}px)`;
  return (
    <footer style={{ flex: 'none', position: 'relative', zIndex: 1, ...style }}>
      <div
        aria-hidden
        data-bottom-bar-surface
        style={{
          position: 'absolute',
          inset: 0,
          background: colorToCss(color ?? look.color),
          maskImage: mask,
          WebkitMaskImage: mask,
        }}
      />
      <div
        style={{
          position: 'relative',
          height,
          paddingBottom: safeAreaInset('bottom'),
          paddingLeft: safeAreaInset('left'),
          paddingRight: safeAreaInset('right'),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {children}
      </div>
      {docked && (
        <div
          ref={dock}
          style={{
            position: 'absolute',
            left: '50%',
            top: 0,
            transform: 'translate(-50%, -50%)',
            lineHeight: 0,
          }}
        >
          {dockedButton}
        </div>
      )}
    </footer>
  );
}
