import type { CSSProperties, ReactNode } from 'react';
import { type Color, colorToCss } from './color';
import { BODY_INSET_BOTTOM, SafeArea, safeAreaInset } from './safe_area';
import { useTheme } from './theme';

export interface ScaffoldProps {
  /** Such as a `TopBar`; it keeps its own content clear of the status bar. */
  topBar?: ReactNode;
  /** Such as a `BottomBar`, with the page's circular button docked in it. */
  bottomBar?: ReactNode;
  /** Laid over the bottom of the body across its full width, such as a selection's action bar. */
  overlay?: ReactNode;
  /** The theme's page background when absent. */
  backgroundColor?: Color;
  /**
   * The body fills the space between the bars and scrolls when its content is taller. A view that
   * scrolls itself (`GridView`, `PageView`) fills it instead. Where no bar stands between it and an
   * edge of the display, the body keeps its content clear of the status bar and home indicator; a
   * view that fills it reaches on down under the home indicator and keeps only its last row clear.
   */
  children: ReactNode;
  style?: CSSProperties;
}

/** The layout of a full-screen page: top bar, body, bottom bar and an optional overlay bar. */
export function Scaffold({ topBar, bottomBar, overlay, backgroundColor, children, style }: ScaffoldProps) {
  const theme = useTheme();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: colorToCss(backgroundColor ?? theme.pageBackgroundColor),
        ...style,
      }}
    >
      {topBar}
      {/* The page's main landmark, between the bars' banner and content info. */}
      <main
        style={{
          flex: '1 1 0',
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <SafeArea
          top={!topBar}
          bottom={!bottomBar}
          style={
            {
              [BODY_INSET_BOTTOM]: bottomBar ? '0px' : safeAreaInset('bottom'),
              flex: '1 1 0',
              minHeight: 0,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
            } as CSSProperties
          }
        >
          {children}
        </SafeArea>
        {overlay && (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 }}>{overlay}</div>
        )}
      </main>
      {bottomBar}
    </div>
  );
}
