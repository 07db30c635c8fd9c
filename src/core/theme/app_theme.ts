/** The app's theme data: text styles, colour schemes and control colours for light and dark. */
import { type Argb, BLACK, TRANSPARENT, WHITE, withOpacity } from "./argb";

export type Brightness = "light" | "dark";

export interface TextStyle {
  /**
   * In CSS pixels once it reaches the stylesheet.
   */
  readonly size: number;
  readonly weight: number;
  /**
   * Pixels, not a fraction of the size; negative values tighten the text.
   */
  readonly letterSpacing: number;
  /** A multiple of the size. */
  readonly height: number;
  readonly color: Argb;
}

/**
 * The one list of style names. The `TextStyleName` type is derived from it, and the stylesheet
 * loops over it to write the variables and classes, so a name added here also needs a row in
 * `textTheme` before the code type-checks.
 */
export const TEXT_STYLE_NAMES = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;
export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];
/**
 * A record over the full union: leaving out a style is a type error, not a missing value at run
 * time.
 */
export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

/**
 * `themeCssVariables` walks the entries of this object and turns each one except `brightness` into
 * a `--scheme-*` property. A new colour therefore reaches the CSS by itself, while a new field
 * that is not a colour has to be skipped there as well.
 */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly scaffoldBackground: Argb;
}

/** The state of a check box, a switch thumb or a switch track. */
export interface ControlState {
  readonly selected: boolean;
  readonly disabled: boolean;
}

/** A state-dependent colour; `null` leaves the browser's default for that state. */
export type StateColor = (state: ControlState) => Argb | null;

/**
 * The optional fields are left out when a set has no value for them, and the CSS step then
 * supplies a fallback. `label` carries its own colour, which `build` sets to the same value as
 * `foreground`.
 */
export interface ButtonTheme {
  readonly background?: Argb;
  readonly foreground: Argb;
  readonly disabledBackground?: Argb;
  readonly disabledForeground?: Argb;
  readonly paddingH: number;
  readonly paddingV: number;
  readonly radius?: number;
  readonly label: TextStyle;
  readonly stroke?: Argb;
}

/**
 * One fully resolved set of values for a single brightness. It is not plain data: `checkbox` and
 * `switchTheme` contain functions, so a JSON copy would lose them and `structuredClone` would
 * throw.
 */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly surfaceTint: Argb;
    readonly iconSize: number;
    readonly iconColor: Argb;
    readonly centerTitle: boolean;
    readonly title: TextStyle;
    /** Icons of the status bar: dark icons on the light set, light icons on the dark one. */
    readonly statusBarIcons: Brightness;
  };
  readonly bottomNavigation: {
    readonly background: Argb;
    readonly elevation: number;
    readonly selected: Argb;
    readonly unselected: Argb;
    readonly selectedLabel: { readonly size: number; readonly weight: number };
    readonly unselectedLabel: { readonly size: number; readonly weight: number };
  };
  readonly listTile: {
    readonly paddingH: number;
    readonly paddingV: number;
    readonly horizontalTitleGap: number;
    readonly minLeadingWidth: number;
  };
  readonly divider: { readonly color: Argb; readonly thickness: number; readonly space: number };
  readonly card: {
    readonly color: Argb;
    readonly elevation: number;
    readonly margin: number;
    readonly radius: number;
  };
  readonly input: {
    readonly fill: Argb;
    readonly radius: number;
    readonly border: Argb;
    readonly paddingH: number;
    readonly paddingV: number;
    readonly hint: TextStyle;
  };
  readonly elevatedButton: ButtonTheme;
  readonly textButton: ButtonTheme;
  readonly outlinedButton: ButtonTheme;
  readonly iconButton: { readonly foreground: Argb; readonly disabledForeground?: Argb };
  readonly checkbox: { readonly fill: StateColor; readonly check: Argb; readonly disabled: Argb };
  /**
   * `disabledThumb` and `inactiveTrack` repeat colours that the two functions close over. The
   * stylesheet needs them as plain values, because `track` answers `null` for a switch that is
   * enabled and off.
   */
  readonly switchTheme: {
    readonly thumb: StateColor;
    readonly track: StateColor;
    readonly disabledThumb: Argb;
    readonly inactiveTrack: Argb;
  };
  readonly slider: {
    readonly activeTrack: Argb;
    readonly inactiveTrack: Argb;
    readonly thumb: Argb;
    readonly overlay: Argb;
  };
  readonly tabBar: {
    readonly indicator: Argb;
    readonly divider: Argb;
    readonly selectedLabel: Argb;
    readonly unselectedLabel: Argb;
  };
  readonly fab: { readonly background: Argb; readonly foreground: Argb; readonly elevation: number };
  readonly dialog: { readonly background: Argb; readonly elevation: number; readonly radius: number };
  readonly bottomSheet: { readonly background: Argb; readonly topRadius: number };
  readonly snackBar: {
    readonly background: Argb;
    readonly text: TextStyle;
    readonly radius: number;
    readonly floating: boolean;
  };
}

/**
 * Positional shorthand for the tables below; the order is size, weight, letter spacing, line
 * height, colour.
 */
function style(size: number, weight: number, letterSpacing: number, height: number, color: Argb): TextStyle {
  return { size, weight, letterSpacing, height, color };
}

/** The fifteen text styles from a primary and a secondary text colour. */
function textTheme(primary: Argb, secondary: Argb): TextTheme {
  // The three headline rows hold the same numbers as the three display rows, but they are separate
  // entries, so a change to one does not carry over to the other. Only `bodySmall` and
  // `labelSmall` take the secondary colour.
  return {
    displayLarge: style(34, 700, -0.5, 1.2, primary),
    displayMedium: style(22, 700, -0.3, 1.3, primary),
    displaySmall: style(17, 600, -0.2, 1.3, primary),
    headlineLarge: style(34, 700, -0.5, 1.2, primary),
    headlineMedium: style(22, 700, -0.3, 1.3, primary),
    headlineSmall: style(17, 600, -0.2, 1.3, primary),
    titleLarge: style(17, 600, -0.2, 1.3, primary),
    titleMedium: style(17, 500, -0.2, 1.4, primary),
    titleSmall: style(16, 500, -0.1, 1.4, primary),
    bodyLarge: style(17, 400, -0.2, 1.4, primary),
    bodyMedium: style(16, 400, -0.1, 1.4, primary),
    bodySmall: style(14, 400, 0, 1.4, secondary),
    labelLarge: style(17, 600, -0.2, 1.2, primary),
    labelMedium: style(15, 500, -0.1, 1.2, primary),
    labelSmall: style(13, 400, 0, 1.3, secondary),
  };
}

/** Disabled first, then selected; otherwise the browser's default. */
export function selectedControlColor(selected: Argb, disabled: Argb): StateColor {
  // The order of the tests matters: a control that is both selected and disabled gets the disabled
  // colour. Enabled and not selected gives `null`, so callers must handle that case before
  // converting the result to CSS.
  return (state) => (state.disabled ? disabled : state.selected ? selected : null);
}

/** As `selectedControlColor`, with a selected track at opacity 0.36. */
export function selectedTrackColor(selected: Argb, disabled: Argb): StateColor {
  // Only the selected colour is made translucent; the disabled one is returned as given.
  // `withOpacity` replaces the alpha instead of multiplying it, so 0xff5ea1ff becomes 0x5c5ea1ff.
  return (state) => (state.disabled ? disabled : state.selected ? withOpacity(selected, 0.36) : null);
}

/**
 * The values that differ between light and dark, and the only input of `build`. Sizes, radii and
 * weights shared by both sets are written in `build` itself. One entry often feeds several
 * controls, so follow its uses there before changing a colour.
 */
interface Palette {
  brightness: Brightness;
  primary: Argb;
  onPrimary: Argb;
  container: Argb;
  surface: Argb;
  onSurface: Argb;
  background: Argb;
  onBackground: Argb;
  scaffold: Argb;
  appBarFg: Argb;
  navBg: Argb;
  /**
   * Colours more than the two small text styles: unselected navigation items, the input hint and
   * unselected tab labels use it too.
   */
  mutedText: Argb;
  divider: Argb;
  card: Argb;
  inputFill: Argb;
  buttonFg: Argb;
  /**
   * Required but allowed to be `undefined`, so each palette has to say outright that it has no
   * disabled colours.
   */
  disabledFg: Argb | undefined;
  disabledBg: Argb | undefined;
  outlinedStroke: Argb;
  /**
   * Shared by the disabled checkbox fill and the disabled switch thumb.
   */
  controlDisabled: Argb;
  /**
   * Serves as the switch track when off or disabled, and as the unfilled part of the slider.
   */
  trackOff: Argb;
  /**
   * A fraction from 0 to 1. The palettes write it as a byte over 255 so that `withOpacity` returns
   * exactly that byte: 0x1f / 255 is about 0.1216, and times 255 it rounds back to 31.
   */
  sliderOverlayOpacity: number;
  sheet: Argb;
  snack: Argb;
}

/**
 * Expands a palette into the complete theme. It reads nothing but its argument and the colour
 * constants, so the same palette gives equal colours and sizes on each call, though the objects
 * and the state functions are new.
 */
function build(p: Palette): ThemeData {
  const texts = textTheme(p.onSurface, p.mutedText);
  // Spread into the three button themes and the icon button. An empty object leaves the key out
  // altogether instead of storing `undefined`. The comparison is with `undefined` and not a truth
  // test, because 0 is a valid colour (transparent).
  const disabled = p.disabledFg === undefined ? {} : { disabledForeground: p.disabledFg };
  return {
    brightness: p.brightness,
    colorScheme: {
      brightness: p.brightness,
      primary: p.primary,
      onPrimary: p.onPrimary,
      primaryContainer: p.container,
      onPrimaryContainer: WHITE,
      secondary: p.primary,
      onSecondary: p.onPrimary,
      secondaryContainer: p.container,
      onSecondaryContainer: WHITE,
      error: 0xffe53935,
      onError: WHITE,
      surface: p.surface,
      onSurface: p.onSurface,
      background: p.background,
      onBackground: p.onBackground,
      scaffoldBackground: p.scaffold,
    },
    textTheme: texts,
    appBar: {
      background: p.scaffold,
      foreground: p.appBarFg,
      elevation: 0,
      scrolledUnderElevation: 0.5,
      surfaceTint: TRANSPARENT,
      iconSize: 24,
      iconColor: p.primary,
      centerTitle: false,
      title: style(20, 700, 0, 1.2, p.appBarFg),
      statusBarIcons: p.brightness === "light" ? "dark" : "light",
    },
    bottomNavigation: {
      background: p.navBg,
      elevation: 8,
      selected: p.primary,
      unselected: p.mutedText,
      selectedLabel: { size: 12, weight: 500 },
      unselectedLabel: { size: 12, weight: 400 },
    },
    listTile: { paddingH: 16, paddingV: 4, horizontalTitleGap: 12, minLeadingWidth: 0 },
    divider: { color: p.divider, thickness: 0.5, space: 0 },
    card: { color: p.card, elevation: 0, margin: 0, radius: 12 },
    input: {
      fill: p.inputFill,
      radius: 20,
      border: TRANSPARENT,
      paddingH: 16,
      paddingV: 12,
      hint: style(17, 400, -0.2, 1.4, p.mutedText),
    },
    elevatedButton: {
      background: p.primary,
      foreground: p.buttonFg,
      ...(p.disabledBg === undefined ? {} : { disabledBackground: p.disabledBg }),
      ...disabled,
      paddingH: 24,
      paddingV: 14,
      radius: 12,
      label: style(17, 600, -0.2, 1.2, p.buttonFg),
    },
    textButton: {
      foreground: p.primary,
      ...disabled,
      paddingH: 16,
      paddingV: 8,
      label: style(15, 500, -0.1, 1.2, p.primary),
    },
    outlinedButton: {
      foreground: p.primary,
      ...disabled,
      stroke: p.outlinedStroke,
      paddingH: 24,
      paddingV: 14,
      radius: 12,
      label: style(15, 500, -0.1, 1.2, p.primary),
    },
    iconButton: { foreground: p.primary, ...disabled },
    checkbox: {
      fill: selectedControlColor(p.primary, p.controlDisabled),
      check: p.buttonFg,
      disabled: p.controlDisabled,
    },
    switchTheme: {
      thumb: selectedControlColor(p.primary, p.controlDisabled),
      track: selectedTrackColor(p.primary, p.trackOff),
      disabledThumb: p.controlDisabled,
      inactiveTrack: p.trackOff,
    },
    slider: {
      activeTrack: p.primary,
      inactiveTrack: p.trackOff,
      thumb: p.primary,
      overlay: withOpacity(p.primary, p.sliderOverlayOpacity),
    },
    tabBar: {
      indicator: p.primary,
      divider: p.divider,
      selectedLabel: p.primary,
      unselectedLabel: p.mutedText,
    },
    fab: { background: p.primary, foreground: p.buttonFg, elevation: 4 },
    dialog: { background: p.card, elevation: 24, radius: 16 },
    bottomSheet: { background: p.sheet, topRadius: 16 },
    snackBar: { background: p.snack, text: style(16, 400, -0.1, 1.4, WHITE), radius: 8, floating: true },
  };
}

/**
 * Has no disabled button colours, so `themeCssVariables` falls back to translucent dark ones for
 * this set. The snack bar is the exception to the light surfaces: its background is dark because
 * `build` gives its text a fixed white.
 */
const LIGHT: Palette = {
  brightness: "light",
  primary: 0xff0b0d12,
  onPrimary: WHITE,
  container: 0xff111827,
  surface: WHITE,
  onSurface: 0xff111827,
  background: WHITE,
  onBackground: BLACK,
  scaffold: 0xfff6f7f9,
  appBarFg: 0xff111827,
  navBg: 0xfff6f7f9,
  mutedText: 0xff6b7280,
  divider: 0xffe5e5e5,
  card: WHITE,
  inputFill: 0xfff1f2f4,
  buttonFg: WHITE,
  disabledFg: undefined,
  disabledBg: undefined,
  outlinedStroke: 0xff0b0d12,
  controlDisabled: 0xff9ca3af,
  trackOff: 0xffe5e5e5,
  sliderOverlayOpacity: 0x1f / 255,
  sheet: 0xfff6f7f9,
  snack: 0xff151920,
};

/**
 * Backgrounds grow lighter in steps from the page to what lies on it: scaffold 0xff0e1116, surface
 * 0xff151920, card 0xff1b2028, input 0xff20252d. Primary is a light blue here, so text on it is
 * the near-black 0xff0b0d12 where the light set uses white.
 */
const DARK: Palette = {
  brightness: "dark",
  primary: 0xff5ea1ff,
  onPrimary: 0xff0b0d12,
  container: 0xff183456,
  surface: 0xff151920,
  onSurface: WHITE,
  background: 0xff121212,
  onBackground: WHITE,
  scaffold: 0xff0e1116,
  appBarFg: WHITE,
  navBg: 0xff151920,
  mutedText: 0xffc3cad4,
  divider: 0xff2c333d,
  card: 0xff1b2028,
  inputFill: 0xff20252d,
  buttonFg: 0xff0b0d12,
  disabledFg: 0xff677281,
  disabledBg: 0xff20252d,
  outlinedStroke: 0xff3269a8,
  controlDisabled: 0xff677281,
  trackOff: 0xff20252d,
  sliderOverlayOpacity: 0x29 / 255,
  sheet: 0xff151920,
  snack: 0xff1b2028,
};

/** The two theme definitions; every read builds a new value. */
export class AppTheme {
  /**
   * Keeps the class from being instantiated; it serves only as a holder for the static members.
   */
  private constructor() {}
  /**
   * Each access runs `build` again. Code that reads many fields, or compares themes by identity,
   * should hold on to one result.
   */
  static get light(): ThemeData {
    return build(LIGHT);
  }
  static get dark(): ThemeData {
    return build(DARK);
  }
  static of(brightness: Brightness): ThemeData {
    // Goes through the getters, so this also returns a fresh object on each call.
    return brightness === "dark" ? AppTheme.dark : AppTheme.light;
  }
}
