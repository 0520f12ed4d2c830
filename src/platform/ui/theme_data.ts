/*
 * Describes a theme as plain data and builds the light one from defaults and overrides.
 * `lightTheme` resolves the colour scheme and text styles first, then the primary and card
 * colours, and derives the component looks from these, so overriding an early value also changes
 * the later ones that build on it, unless they are overridden too. Records of other kinds travel
 * in `extensions` and are fetched by class through `themeExtension`.
 */
import type { Color } from './color';

/** A face; a `fontFamily` of null, or a family whose file is missing, falls back to the platform's own. */
export interface TextStyle {
  fontFamily: string | null;
  fontSize: number;
  fontWeight: number;
  color: Color;
}

/**
 * `as const` keeps the literal names, from which `TextRole` is derived. `lightTheme` also walks
 * this list at run time, so a role added here needs its entry in `DEFAULT_TYPE` to compile.
 */
export const TEXT_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextRole = (typeof TEXT_ROLES)[number];
export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

export interface ColorScheme {
  primary: Color;
  onPrimary: Color;
  secondary: Color;
  onSecondary: Color;
  tertiary: Color;
  onTertiary: Color;
  error: Color;
  onError: Color;
  background: Color;
  onBackground: Color;
  surface: Color;
  onSurface: Color;
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type MessageBarBehavior = 'fixed' | 'floating';

export interface ComponentLooks {
  titleBar: { backgroundColor: Color; elevation: number; centerTitle: boolean };
  bottomBar: { color: Color; surfaceTintColor: Color; circularNotch: boolean };
  messageBar: {
    backgroundColor: Color;
    textStyle: TextStyle;
    elevation: number;
    radius: number;
    behavior: MessageBarBehavior;
    insets: EdgeInsets;
  };
  raisedButton: { radius: number; elevation: number; labelStyle: TextStyle };
  outlinedButton: { radius: number; outlineWidth: number; outlineColor: Color };
  textButton: { labelStyle: TextStyle };
  textInput: { dense: boolean; outlineRadius: number; outlineColor: Color; hintStyle: TextStyle };
  card: { color: Color; surfaceTintColor: Color };
  dialog: { backgroundColor: Color; contentTextStyle: TextStyle };
  bottomSheet: { backgroundColor: Color };
}

/** A typed record carried by a theme and found by its class (see `themeExtension`). */
export abstract class ThemeExtension {
  /**
   * A protected member makes TypeScript accept only real subclasses here, not look-alike objects,
   * which the `instanceof` lookup in `themeExtension` would not find.
   */
  protected readonly _isThemeExtension = true;
}

export interface ThemeData {
  readonly colorScheme: Readonly<ColorScheme>;
  readonly primaryColor: Color;
  readonly primaryColorLight: Color;
  readonly shadowColor: Color;
  readonly pageBackgroundColor: Color;
  readonly hintColor: Color;
  readonly highlightColor: Color;
  readonly dividerColor: Color;
  readonly dialogBackgroundColor: Color;
  readonly cardColor: Color;
  readonly textTheme: TextTheme;
  readonly components: Readonly<ComponentLooks>;
  readonly extensions: readonly ThemeExtension[];
}

export interface ThemeOverrides {
  colorScheme?: Partial<ColorScheme>;
  primaryColor?: Color;
  primaryColorLight?: Color;
  shadowColor?: Color;
  pageBackgroundColor?: Color;
  hintColor?: Color;
  highlightColor?: Color;
  dividerColor?: Color;
  dialogBackgroundColor?: Color;
  cardColor?: Color;
  /**
   * Partial by role only: a role that is given needs a complete `TextStyle`.
   */
  textTheme?: Partial<TextTheme>;
  /**
   * Partial one level down: a look may name a single field, but nested values such as `insets` or
   * `textStyle` are given whole.
   */
  components?: { [K in keyof ComponentLooks]?: Partial<ComponentLooks[K]> };
  extensions?: readonly ThemeExtension[];
}

/**
 * The top byte is the opacity, so the leading ff is what makes these colours opaque.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

const LIGHT_SCHEME: ColorScheme = {
  primary: 0xff6200ee,
  onPrimary: WHITE,
  secondary: 0xff03dac6,
  onSecondary: BLACK,
  tertiary: 0xff03dac6,
  onTertiary: BLACK,
  error: 0xffb00020,
  onError: WHITE,
  background: WHITE,
  onBackground: BLACK,
  surface: WHITE,
  onSurface: BLACK,
};

// The toolkit's typography for a light theme, in the platform's own face.
const DEFAULT_TYPE: Record<TextRole, [size: number, weight: number]> = {
  displayLarge: [57, 400],
  displayMedium: [45, 400],
  displaySmall: [36, 400],
  headlineLarge: [32, 400],
  headlineMedium: [28, 400],
  headlineSmall: [24, 400],
  titleLarge: [22, 400],
  titleMedium: [16, 500],
  titleSmall: [14, 500],
  bodyLarge: [16, 400],
  bodyMedium: [14, 400],
  bodySmall: [12, 400],
  labelLarge: [14, 500],
  labelMedium: [12, 500],
  labelSmall: [11, 500],
};
/**
 * Black at 0xdd of 0xff, which is 221/255 or about 87% opacity.
 */
const DEFAULT_TEXT_COLOR = 0xdd000000;

/**
 * The toolkit's light theme with the given parts replaced: colour-scheme roles one by one, text
 * styles role by role, component looks field by field.
 */
export function lightTheme(overrides: ThemeOverrides = {}): ThemeData {
  // Spreading into a new object leaves the shared `LIGHT_SCHEME` untouched by overrides.
  const colorScheme: ColorScheme = { ...LIGHT_SCHEME, ...overrides.colorScheme };
  const textTheme = Object.fromEntries(
    TEXT_ROLES.map((role) => {
      const [fontSize, fontWeight] = DEFAULT_TYPE[role];
      const base: TextStyle = { fontFamily: null, fontSize, fontWeight, color: DEFAULT_TEXT_COLOR };
      // An overriding style replaces the default whole; the two are not merged. The cast below
      // holds because the map covers every role.
      return [role, overrides.textTheme?.[role] ?? base];
    }),
  ) as Record<TextRole, TextStyle>;
  // Flows one way: overriding the scheme's `primary` changes this colour too, while overriding
  // `primaryColor` alone leaves `colorScheme.primary` at 0xff6200ee.
  const primaryColor = overrides.primaryColor ?? colorScheme.primary;
  const cardColor = overrides.cardColor ?? WHITE;
  const c = overrides.components ?? {};
  // Each look spreads its overrides last, so they win field by field: `raisedButton: { radius: 8
  // }` gives radius 8 and keeps elevation 1. Some looks hold the very style objects of
  // `textTheme`, such as `labelLarge` in `raisedButton`, so changing one in place would change
  // both.
  const components: ComponentLooks = {
    titleBar: { backgroundColor: primaryColor, elevation: 4, centerTitle: false, ...c.titleBar },
    bottomBar: {
      color: colorScheme.surface,
      surfaceTintColor: primaryColor,
      circularNotch: false,
      ...c.bottomBar,
    },
    messageBar: {
      backgroundColor: 0xff323232,
      textStyle: { fontFamily: null, fontSize: 14, fontWeight: 400, color: WHITE },
      elevation: 6,
      radius: 4,
      behavior: 'fixed',
      insets: { left: 16, top: 14, right: 16, bottom: 14 },
      ...c.messageBar,
    },
    raisedButton: { radius: 20, elevation: 1, labelStyle: textTheme.labelLarge, ...c.raisedButton },
    outlinedButton: { radius: 20, outlineWidth: 1, outlineColor: 0xff79747e, ...c.outlinedButton },
    textButton: { labelStyle: { ...textTheme.labelLarge, color: primaryColor }, ...c.textButton },
    textInput: {
      dense: false,
      outlineRadius: 4,
      outlineColor: 0x61000000,
      hintStyle: { ...textTheme.bodyLarge, color: 0x99000000 },
      ...c.textInput,
    },
    card: { color: cardColor, surfaceTintColor: primaryColor, ...c.card },
    dialog: {
      backgroundColor: overrides.dialogBackgroundColor ?? colorScheme.surface,
      contentTextStyle: textTheme.bodyMedium,
      ...c.dialog,
    },
    bottomSheet: { backgroundColor: colorScheme.surface, ...c.bottomSheet },
  };
  // Overrides made through `components` do not come back here: a
  // `components.dialog.backgroundColor` changes that look but not `dialogBackgroundColor`, whereas
  // overriding `dialogBackgroundColor` sets both unless the look has its own.
  return {
    colorScheme,
    primaryColor,
    primaryColorLight: overrides.primaryColorLight ?? 0xffbb86fc,
    shadowColor: overrides.shadowColor ?? BLACK,
    pageBackgroundColor: overrides.pageBackgroundColor ?? colorScheme.background,
    hintColor: overrides.hintColor ?? 0x99000000,
    highlightColor: overrides.highlightColor ?? 0x66bcbcbc,
    dividerColor: overrides.dividerColor ?? 0x1f000000,
    dialogBackgroundColor: overrides.dialogBackgroundColor ?? colorScheme.surface,
    cardColor,
    textTheme,
    components,
    extensions: overrides.extensions ?? [],
  };
}

/** The theme's extension of the given class; a theme that carries none is a programming error. */
export function themeExtension<T extends ThemeExtension>(
  theme: ThemeData,
  type: abstract new (...args: never[]) => T,
): T {
  // The first match in list order wins, and an instance of a subclass matches its base class too,
  // so order matters when a theme carries both.
  const found = theme.extensions.find((extension): extension is T => extension instanceof type);
  // Thrown at the lookup, not when the theme is built, so a missing extension shows up only once
  // something asks for it.
  if (!found) throw new Error(`the theme carries no ${type.name}`);
  return found;
}
