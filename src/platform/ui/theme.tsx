import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';
import { colorToCss } from './color';
import { lightTheme, type TextStyle, type ThemeData } from './theme_data';

const PLATFORM_FONTS = 'system-ui, sans-serif';

let _fallback: ThemeData | undefined;
const ThemeContext = createContext<ThemeData | null>(null);

/** Gives its subtree a theme; `useTheme` below it finds the nearest one. */
export function Theme({ data, children }: { data: ThemeData; children: ReactNode }) {
  return <ThemeContext.Provider value={data}>{children}</ThemeContext.Provider>;
}

/** The nearest theme, or the toolkit's light theme where none is given. */
export function useTheme(): ThemeData {
  const theme = useContext(ThemeContext);
  if (theme) return theme;
  _fallback ??= lightTheme();
  return _fallback;
}

/** CSS `font-family` text: the named family first, the platform's own faces where it is missing. */
export function fontFamilyCss(family: string | null): string {
  if (family === null) return PLATFORM_FONTS;
  return `"${family.replace(/["\\]/g, '\\$&')}", ${PLATFORM_FONTS}`;
}

export function textStyleCss(style: TextStyle): CSSProperties {
  return {
    fontFamily: fontFamilyCss(style.fontFamily),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    color: colorToCss(style.color),
  };
}
