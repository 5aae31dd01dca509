// The app's two themes as data, and their translation into CSS custom properties that the
// stylesheets (ours and Ionic's) read. Colours are written as 0xAARRGGBB like the design tables.

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * The size is in CSS pixels and the colour is 0xAARRGGBB; each style ends up as three variables,
 * for size, weight and colour.
 */
export interface TextStyle {
  size: number;
  weight: 400 | 700;
  color: number;
}

/**
 * Each numeric field becomes a --kesl-scheme-* variable named after its key, so renaming a field
 * also renames the variable that stylesheets read. brightness is text and gets no variable.
 */
export interface ColorScheme {
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  surface: number;
  onSurface: number;
  error: number;
  onError: number;
  background: number;
  onBackground: number;
  brightness: 'light' | 'dark';
}

export interface AppTheme {
  name: 'light' | 'dark';
  primaryColor: number;
  /** Shades 50 to 900 of the primary swatch. */
  primarySwatch: Record<SwatchShade, number>;
  /**
   * Set by hand in each theme, not derived from the shades; it becomes --kesl-primary-swatch.
   */
  primarySwatchValue: number;
  canvasColor: number;
  /** Null: the platform's default background. */
  backgroundColor: number | null;
  iconColor: number;
  colorScheme: ColorScheme;
  text: Record<TextStyleName, TextStyle>;
}

/**
 * Order and count matter: buildSwatch takes a shade's position, not its number, as the alpha step.
 * Inserting a shade would shift the alpha of those after it, and an eleventh would reach 280, past
 * the 255 that fits in a byte.
 */
export const SWATCH_SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type SwatchShade = (typeof SWATCH_SHADES)[number];

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const PRIMARY = 0xff6622cc;

/** The buttons' shared gradient, top left to bottom right. */
const BUTTON_GRADIENT_START = 0xff34383f;
const BUTTON_GRADIENT_END = 0xff242830;

/** One base colour at the alpha values 10 %, 20 %, ... 100 % of 255, truncated. */
export function buildSwatch(red: number, green: number, blue: number): Record<SwatchShade, number> {
  const swatch = {} as Record<SwatchShade, number>;
  SWATCH_SHADES.forEach((shade, i) => {
    // Position 4 (shade 400) gives 1275 / 10 = 127.5, cut to 127; position 9 gives exactly 255,
    // fully opaque.
    const alpha = Math.floor((255 * (i + 1)) / 10);
    // Bitwise results are signed 32-bit, so an alpha of 128 or more would make the number
    // negative; >>> 0 turns it back into the positive form that the colour literals have.
    swatch[shade] = ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
  });
  return swatch;
}

type Sizes = [size: number, weight: 400 | 700];
/**
 * The rows of both themes' size tables follow this order, matched by position alone. Moving a name
 * here without moving its row in both tables gives styles the wrong size and weight.
 */
const STYLE_ORDER: TextStyleName[] = [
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
];

/**
 * Pairs row i of the table with name i, so it needs a row for every name: a missing one throws
 * when it is destructured. Styles share one colour except those named in the overrides.
 */
function textStyles(sizes: Sizes[], color: number, overrides: Partial<Record<TextStyleName, number>> = {}) {
  const text = {} as Record<TextStyleName, TextStyle>;
  STYLE_ORDER.forEach((name, i) => {
    const [size, weight] = sizes[i];
    text[name] = { size, weight, color: overrides[name] ?? color };
  });
  return text;
}

/**
 * Short names for the two weights keep the size tables below readable as columns.
 */
const B = 700;
const N = 400;

export const lightTheme: AppTheme = {
  name: 'light',
  primaryColor: PRIMARY,
  primarySwatch: buildSwatch(1, 117, 194),
  primarySwatchValue: 0xffffffff,
  canvasColor: WHITE,
  backgroundColor: WHITE,
  iconColor: 0xde000000,
  colorScheme: {
    primary: PRIMARY,
    onPrimary: WHITE,
    secondary: 0xffae77ff,
    onSecondary: 0xffae77ff,
    surface: 0xff11ffff,
    onSurface: 0xff11ffff,
    error: WHITE,
    onError: WHITE,
    background: WHITE,
    onBackground: WHITE,
    brightness: 'light',
  },
  text: textStyles(
    [
      [40, B],
      [30, B],
      [20, B],
      [30, B],
      [20, B],
      [15, B],
      [20, B],
      [15, B],
      [12, B],
      [15, N],
      [12, N],
      [10, N],
      [15, B],
      [12, B],
      [10, B],
    ],
    BLACK,
  ),
};

/**
 * Text is white except labelSmall, which the override turns grey. The scheme's primary has alpha 0
 * while primaryColor is opaque, so --kesl-scheme-primary and --kesl-primary differ.
 */
export const darkTheme: AppTheme = {
  name: 'dark',
  primaryColor: PRIMARY,
  primarySwatch: buildSwatch(2, 86, 155),
  primarySwatchValue: 0xff0b0415,
  canvasColor: 0xff0b0415,
  backgroundColor: null,
  iconColor: WHITE,
  colorScheme: {
    primary: 0x006622cc,
    onPrimary: WHITE,
    secondary: 0xff3b3f47,
    onSecondary: 0xff3b3f47,
    surface: WHITE,
    onSurface: WHITE,
    error: WHITE,
    onError: WHITE,
    background: WHITE,
    onBackground: WHITE,
    brightness: 'light',
  },
  text: textStyles(
    [
      [40, N],
      [30, B],
      [20, B],
      [30, B],
      [24, B],
      [15, B],
      [20, B],
      [15, B],
      [12, B],
      [20, N],
      [16, N],
      [14, N],
      [20, N],
      [16, N],
      [14, N],
    ],
    WHITE,
    { labelSmall: 0xff646973 },
  ),
};

/** 0xAARRGGBB as a CSS colour: #rrggbb when opaque, #rrggbbaa otherwise. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  // Padding keeps leading zeros: 0x02569b prints as 2569b and needs the 0 back to be a valid
  // six-digit colour.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/**
 * Puts a dash before each capital and lowers it: displayLarge becomes display-large. A name that
 * began with a capital would get a leading dash.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The theme as custom properties: ours under --kesl-*, plus the Ionic ones our screens rely on. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {
    '--kesl-primary': cssColor(theme.primaryColor),
    '--kesl-primary-swatch': cssColor(theme.primarySwatchValue),
    '--kesl-canvas': cssColor(theme.canvasColor),
    '--kesl-icon': cssColor(theme.iconColor),
    '--kesl-button-gradient-start': cssColor(BUTTON_GRADIENT_START),
    '--kesl-button-gradient-end': cssColor(BUTTON_GRADIENT_END),
  };
  for (const shade of SWATCH_SHADES) vars[`--kesl-swatch-${shade}`] = cssColor(theme.primarySwatch[shade]);
  for (const [key, value] of Object.entries(theme.colorScheme)) {
    // Skips brightness, the one field that is not a colour.
    if (typeof value === 'number') vars[`--kesl-scheme-${kebab(key)}`] = cssColor(value);
  }
  for (const name of STYLE_ORDER) {
    const style = theme.text[name];
    const prefix = `--kesl-text-${kebab(name)}`;
    vars[`${prefix}-size`] = `${style.size}px`;
    vars[`${prefix}-weight`] = String(style.weight);
    vars[`${prefix}-color`] = cssColor(style.color);
  }
  // Ionic has one general text colour, so the medium body style supplies it, for toolbars too.
  const textColor = cssColor(theme.text.bodyMedium.color);
  vars['--ion-background-color'] = cssColor(theme.canvasColor);
  vars['--ion-text-color'] = textColor;
  vars['--ion-color-primary'] = cssColor(theme.primaryColor);
  vars['--ion-color-primary-contrast'] = cssColor(theme.colorScheme.onPrimary);
  // Toolbars and items paint no background of their own, so whatever lies behind them shows
  // through.
  vars['--ion-toolbar-background'] = 'transparent';
  vars['--ion-toolbar-color'] = textColor;
  vars['--ion-item-background'] = 'transparent';
  vars['--ion-font-family'] = "'Roboto', 'Noto Sans SC', system-ui, sans-serif";
  return vars;
}
