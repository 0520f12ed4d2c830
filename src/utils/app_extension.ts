import { useMediaQuery } from '../platform/ui/media_query';
import { useTheme } from '../platform/ui/theme';
import { type TextTheme, type ThemeExtension, themeExtension } from '../platform/ui/theme_data';
import { ColorThemeExt } from './theme/colors_theme_extension';
import { appTheme } from './theme/theme';

/** What a screen reaches through its place in the tree: theme and screen size. */
export interface AppExtension {
  /** The text styles of the nearest theme. */
  readonly textTheme: TextTheme;
  /** The primary colour of `appTheme` itself, whatever theme lies around. */
  readonly primaryColor: number;
  /** `customTheme(ColorThemeExt)`. */
  readonly colors: ColorThemeExt;
  /** The nearest theme's extension of the given class; the theme must carry one. */
  customTheme<T extends ThemeExtension>(type: abstract new (...args: never[]) => T): T;
  /** The screen's width in logical pixels. */
  deviceWidth(): number;
  /** The screen's height in logical pixels. */
  deviceHeight(): number;
}

/** The calling view redraws when the nearest theme or the screen size changes. */
export function useAppExtension(): AppExtension {
  const theme = useTheme();
  const media = useMediaQuery();
  return {
    textTheme: theme.textTheme,
    primaryColor: appTheme.primaryColor,
    get colors() {
      return themeExtension(theme, ColorThemeExt);
    },
    customTheme: (type) => themeExtension(theme, type),
    deviceWidth: () => media.width,
    deviceHeight: () => media.height,
  };
}
