/*
 * Pins the values of the built appTheme: colours, text styles and the ColorThemeExt it carries.
 * Some expectations compare with a plain lightTheme(), which separates what the app sets from what
 * it inherits.
 */
import { describe, expect, test } from 'vitest';
import { colorToCss, withOpacity } from '../../platform/ui/color';
import { lightTheme, themeExtension } from '../../platform/ui/theme_data';
import { ColorThemeExt } from './colors_theme_extension';
import { appTheme } from './theme';

describe('appTheme', () => {
  // toMatchObject checks just the roles listed, so further roles in the scheme would not fail this
  // test.
  test('the colour scheme replaces four roles and keeps the standard light ones', () => {
    expect(appTheme.colorScheme).toMatchObject({
      primary: 0xffeba43c,
      secondary: 0xffffffff,
      tertiary: 0xff000000,
      error: 0xffff000f,
      onPrimary: 0xffffffff,
      onError: 0xffffffff,
      onSecondary: 0xff000000,
      background: 0xffffffff,
      surface: 0xffffffff,
      onBackground: 0xff000000,
      onSurface: 0xff000000,
    });
    // Half opacity is 0.5 × 255 = 127.5, rounded up to 128, so the theme's literal 0x80ffb748
    // matches.
    expect(appTheme.primaryColorLight).toBe(withOpacity(0xffffb748, 0.5));
    expect(appTheme.cardColor).toBe(0xffffffff);
    expect(colorToCss(appTheme.highlightColor)).toBe('#00000000');
  });

  test.each([
    ['displayLarge', 'Coolvetica', 24, 700, 0xffffffff],
    ['displayMedium', 'Stem-Bold', 24, 700, 0xffffffff],
    ['headlineLarge', 'STM65', 16, 600, 0xff505050],
    ['titleLarge', 'Stem-Medium', 12, 500, 0xff505050],
    ['bodyLarge', 'Stem-Regular', 16, 400, 0xff505050],
    ['bodySmall', 'Stem-Light', 12, 300, 0xff505050],
  ] as const)('%s is %s %i/%i', (role, fontFamily, fontSize, fontWeight, color) => {
    // toEqual compares the whole style, so an additional defined field such as a line height would
    // fail here.
    expect(appTheme.textTheme[role]).toEqual({ fontFamily, fontSize, fontWeight, color });
  });

  test('roles the app does not set keep the default typography', () => {
    expect(appTheme.textTheme.headlineMedium).toEqual(lightTheme().textTheme.headlineMedium);
    expect(appTheme.textTheme.headlineMedium.fontFamily).toBeNull();
  });

  test('ColorThemeExt is found by its type; a theme without it is refused clearly', () => {
    const colors = themeExtension(appTheme, ColorThemeExt);
    expect([colors.darkGrey, colors.black]).toEqual([0xff4f4f4f, 0xff000000]);
    // 0.65 × 255 = 165.75 rounds to 166, which is 0xa6 in the alpha byte; the grey channels stay
    // as they were.
    expect(withOpacity(colors.darkGrey, 0.65)).toBe(0xa64f4f4f);
    expect(() => themeExtension(lightTheme(), ColorThemeExt)).toThrow('the theme carries no ColorThemeExt');
  });
});
