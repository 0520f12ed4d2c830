import type { Color } from '../../platform/ui/color';
import { ThemeExtension } from '../../platform/ui/theme_data';

/** The app's extra colours, carried by `appTheme` and found by this class. */
export class ColorThemeExt extends ThemeExtension {
  readonly darkGrey: Color;
  readonly black: Color;

  constructor({ darkGrey, black }: { darkGrey: Color; black: Color }) {
    super();
    this.darkGrey = darkGrey;
    this.black = black;
  }
}
