import type { CSSProperties, ReactNode } from 'react';
import { colorToCss } from './color';
import { useTheme } from './theme';

/** A plain full-screen page on the theme's page background, its content in the centre; the page's main landmark. */
export function CenteredPage({ style, children }: { style?: CSSProperties; children: ReactNode }) {
  const theme = useTheme();
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: colorToCss(theme.pageBackgroundColor),
        ...style,
      }}
    >
      {children}
    </main>
  );
}
