import type { CSSProperties, ReactNode } from 'react';

export type SafeAreaEdge = 'top' | 'right' | 'bottom' | 'left';

/**
 * CSS length of the device's safe-area inset on one edge (status bar, notch, home indicator), plus
 * `extra` pixels. The inset is 0 where the device has none or the page does not cover the display.
 */
export function safeAreaInset(edge: SafeAreaEdge, extra = 0): string {
  const inset = `env(safe-area-inset-${edge}, 0px)`;
  return extra === 0 ? inset : `calc(${inset} + ${extra}px)`;
}

/**
 * Custom property set by a page body that keeps its content clear of the home indicator: the inset
 * it keeps. A view that fills the body and scrolls by itself (`fillBody`) reaches on into that
 * inset and keeps only the end of its own content clear of it, as native lists do.
 */
export const BODY_INSET_BOTTOM = '--fs-body-inset-bottom';

/** Styles for a view that fills a page body and scrolls by itself; see `BODY_INSET_BOTTOM`. */
export function fillBody(): CSSProperties {
  const inset = `var(${BODY_INSET_BOTTOM}, 0px)`;
  return { height: `calc(100% + ${inset})`, marginBottom: `calc(-1 * ${inset})` };
}

/** Room at the end of a self-scrolling view's content for the inset it reaches into. */
export function BodyInsetSpacer() {
  return <div aria-hidden style={{ height: `var(${BODY_INSET_BOTTOM}, 0px)` }} />;
}

export interface SafeAreaProps {
  /** Which edges keep their content clear of the device's insets; all four when absent. */
  top?: boolean;
  right?: boolean;
  bottom?: boolean;
  left?: boolean;
  /** Layout of the frame itself; its padding is the frame's own and is not taken from here. */
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * A block whose content stays clear of the status bar, notch and home indicator on the chosen
 * edges. The app draws under them (`viewport-fit=cover`), so a background set on this frame still
 * reaches the display's edge while its content is inset.
 */
export function SafeArea({
  top = true,
  right = true,
  bottom = true,
  left = true,
  style,
  children,
}: SafeAreaProps) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        ...style,
        paddingTop: top ? safeAreaInset('top') : 0,
        paddingRight: right ? safeAreaInset('right') : 0,
        paddingBottom: bottom ? safeAreaInset('bottom') : 0,
        paddingLeft: left ? safeAreaInset('left') : 0,
      }}
    >
      {children}
    </div>
  );
}
