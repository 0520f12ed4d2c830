/*
 * Builds the app's theme by passing its own colours, text styles and component settings to
 * lightTheme, which supplies what is left out. The build runs once, when the module loads, and
 * code that imports appTheme shares that one object. The app's extra colours travel in the
 * extensions list, where themeExtension finds them by class.
 */
import { lightTheme, type TextStyle, type ThemeData } from '../../platform/ui/theme_data';
import { ColorThemeExt } from './colors_theme_extension';

/**
 * Colours are numbers with alpha in the top byte, then red, green and blue; 0xff in front means
 * opaque.
 */
const AMBER = 0xffeba43c;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/**
 * The text input's outline and hint colours repeat these channels as literals with their own
 * alpha, 0x80 (128/255, about 50%) and 0xb3 (179/255, about 70%), so a change here does not reach
 * them.
 */
const DARK_GREY = 0xff4f4f4f;
/**
 * One step lighter per channel than DARK_GREY (80 against 79); the tests pin both values, so the
 * two cannot be merged.
 */
const TEXT_GREY = 0xff505050;

function face(fontFamily: string, fontSize: number, fontWeight: number, color: number): TextStyle {
  return { fontFamily, fontSize, fontWeight, color };
}

function _buildLightTheme(): ThemeData {
  // Used by both the message bar and the dialog content, so an edit here changes both;
  // headlineLarge has equal values but is written out separately.
  const labels = face('STM65', 16, 600, TEXT_GREY);
  return lightTheme({
    colorScheme: { primary: AMBER, secondary: WHITE, tertiary: BLACK, error: 0xffff000f },
    primaryColor: AMBER,
    primaryColorLight: 0x80ffb748,
    shadowColor: DARK_GREY,
    pageBackgroundColor: WHITE,
    hintColor: BLACK,
    highlightColor: 0x00000000,
    dividerColor: BLACK,
    dialogBackgroundColor: WHITE,
    textTheme: {
      displayLarge: face('Coolvetica', 24, 700, WHITE),
      displayMedium: face('Stem-Bold', 24, 700, WHITE),
      headlineLarge: face('STM65', 16, 600, TEXT_GREY),
      titleLarge: face('Stem-Medium', 12, 500, TEXT_GREY),
      bodyLarge: face('Stem-Regular', 16, 400, TEXT_GREY),
      bodySmall: face('Stem-Light', 12, 300, TEXT_GREY),
    },
    components: {
      titleBar: { backgroundColor: WHITE, elevation: 0, centerTitle: true },
      bottomBar: { color: AMBER, surfaceTintColor: AMBER, circularNotch: true },
      messageBar: {
        textStyle: labels,
        elevation: 0,
        radius: 8,
        behavior: 'fixed',
        insets: { left: 10, top: 16, right: 10, bottom: 16 },
      },
      raisedButton: { radius: 8, elevation: 0, labelStyle: face('STM65', 15, 600, WHITE) },
      outlinedButton: { radius: 8, outlineWidth: 1, outlineColor: AMBER },
      textButton: { labelStyle: face('STM65', 16, 600, WHITE) },
      textInput: {
        dense: true,
        outlineRadius: 3,
        outlineColor: 0x804f4f4f,
        hintStyle: face('Stem-Light', 12, 300, 0xb34f4f4f),
      },
      card: { color: WHITE, surfaceTintColor: WHITE },
      dialog: { backgroundColor: WHITE, contentTextStyle: labels },
      bottomSheet: { backgroundColor: WHITE },
    },
    extensions: [new ColorThemeExt({ darkGrey: DARK_GREY, black: BLACK })],
  });
}

/** The app's one theme: light, amber and white. */
export const appTheme: ThemeData = _buildLightTheme();
