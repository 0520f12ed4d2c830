import type { CSSProperties, ReactNode } from 'react';
import { colorToCss } from './color';
import { useTheme } from './theme';

/** Fills the nearest positioned box and centres what it holds. */
export const FILL_CENTERED: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A plain full-screen page on the theme's page background, its content in the centre; the page's main landmark. */
export function CenteredPage({ style, children }: { style?: CSSProperties; children: ReactNode }) {
  const theme = useTheme();
  return (
    <main
      style={{
        ...FILL_CENTERED,
        background: colorToCss(theme.pageBackgroundColor),
        ...style,
      }}
    >
      {children}
    </main>
  );
}
