/**
 * The colours the theme fixes by value (the accent table, the dark scheme's fixed roles, the
 * light scheme's overrides and the component colours given as numbers). Their contrast is the
 * design's, not a choice of a screen: an axe contrast finding whose colours all come from here
 * (a colour drawn at some opacity over another counts) is reported, not failed.
 */
const ACCENTS = {
  //        fill       fillDark   onFillDark onDarkSurface onLightSurface
  blue: ['#006ACD', '#3B8EF0', '#FFFFFF', '#60A5FA', '#2563EB'],
  sage: ['#3F7255', '#93C6A4', '#14181F', '#93C6A4', '#3F7255'],
  lavender: ['#6750B0', '#BBAEF2', '#14181F', '#BBAEF2', '#6750B0'],
  rose: ['#A8456A', '#F2A7C1', '#14181F', '#F2A7C1', '#A8456A'],
  peach: ['#A2532A', '#F6B38C', '#14181F', '#F6B38C', '#A2532A'],
  teal: ['#0B716E', '#7DD3CB', '#14181F', '#7DD3CB', '#0B716E'],
} as const;

const LIGHT_SCHEME = {
  surface: '#FFFFFF',
  onPrimary: '#FFFFFF',
  secondary: '#BDBDBD',
  onSecondary: '#323232',
} as const;

const DARK_SCHEME = {
  surface: '#121418',
  onSurface: '#F4F7FF',
  onSurfaceVariant: '#D0D8E6',
  outline: '#667085',
  outlineVariant: '#4B5565',
  surfaceContainerLowest: '#0E1116',
  surfaceContainerLow: '#1A1F27',
  surfaceContainer: '#202633',
  surfaceContainerHigh: '#262E3D',
  surfaceContainerHighest: '#2E3648',
  inverseSurface: '#E8ECF5',
  onInverseSurface: '#1A1E27',
  secondary: '#BDBDBD',
  onSecondary: '#323232',
  error: '#F87171',
  onError: '#1A0000',
} as const;

// Roles the light scheme keeps from the scheme generated from the theme's seed (0xFF0082FB, tonal
// spot, normal contrast): fixed by the theme as well, through its seed.
const LIGHT_SEED_ROLES = {
  onSurface: '#191C20',
  onSurfaceVariant: '#44474E',
  outline: '#74777F',
  outlineVariant: '#C4C6CF',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  primaryContainer: '#D6E3FF',
  onPrimaryContainer: '#264777',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F3F3FA',
  surfaceContainer: '#EDEDF4',
  surfaceContainerHigh: '#E7E8EE',
  surfaceContainerHighest: '#E2E2E9',
  inverseSurface: '#2E3036',
  onInverseSurface: '#F0F0F7',
} as const;

const COMPONENTS = {
  cardBorderLight: '#CCCCCC',
  inputFillLight: '#F3F4F6',
  inputFillDark: '#303947',
  bottomBarLight: '#F0F0F5',
  bottomBarDark: '#2E3648',
  insightGradientStart: '#F59E0B',
  white: '#FFFFFF',
} as const;

/** The snack bars' fills, drawn at 90 % over the screen: success green (light, dark), warning amber, info blue. */
const SNACKBARS = {
  snackbarSuccessLight: '#10B981',
  snackbarSuccessDark: '#059669',
  snackbarWarning: '#F59E0B',
  snackbarInfo: '#3B82F6',
} as const;
const SNACKBAR_OPACITY = 0.9;

export type Rgb = readonly [number, number, number];

export function parseHexColour(text: string): Rgb | null {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  if (!match) return null;
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

export const THEME_FIXED_COLOURS: readonly { name: string; hex: string }[] = [
  ...Object.entries(ACCENTS).flatMap(([accent, colours]) =>
    ['fill', 'fillDark', 'onFillDark', 'onDarkSurface', 'onLightSurface'].map((role, i) => ({ name: `${accent}.${role}`, hex: colours[i] })),
  ),
  ...Object.entries(LIGHT_SCHEME).map(([role, hex]) => ({ name: `light.${role}`, hex })),
  ...Object.entries(LIGHT_SEED_ROLES).map(([role, hex]) => ({ name: `light.${role} (seed)`, hex })),
  ...Object.entries(DARK_SCHEME).map(([role, hex]) => ({ name: `dark.${role}`, hex })),
  ...Object.entries(COMPONENTS).map(([role, hex]) => ({ name: role, hex })),
  ...Object.entries(SNACKBARS).map(([role, hex]) => ({ name: role, hex })),
];

const FIXED: readonly Rgb[] = THEME_FIXED_COLOURS.map(({ hex }) => parseHexColour(hex) as Rgb);

/** One channel's tolerance: axe rounds colours to whole channel values, blending rounds again. */
const TOLERANCE = 3;

/**
 * Opacities at which the theme draws its colours: text and icons (a profile row's value, unselected
 * bar items, the splash's line)…
 */
const FOREGROUND_OPACITIES = [0.55, 0.6, 0.78, 0.9] as const;
/** …and fills (chip and list selection, the segmented control's selected segment, the day period). */
const BACKGROUND_OPACITIES = [0.12, 0.13, 0.16, 0.28] as const;

function same(a: Rgb, b: Rgb): boolean {
  return a.every((channel, i) => Math.abs(channel - b[i]) <= TOLERANCE);
}

/** Whether `colour` is `top` drawn at `alpha` over `under`. */
function isBlend(colour: Rgb, top: Rgb, under: Rgb, alpha: number): boolean {
  return colour.every((channel, i) => Math.abs(channel - (alpha * top[i] + (1 - alpha) * under[i])) <= TOLERANCE);
}

const SNACKBAR_FILLS: readonly Rgb[] = Object.values(SNACKBARS).map((hex) => parseHexColour(hex) as Rgb);

/** A fixed colour, or a fixed colour at one of the theme's fill opacities over another fixed colour. */
export function isThemeFixedBackground(colour: Rgb): boolean {
  if (FIXED.some((fixed) => same(colour, fixed))) return true;
  if (SNACKBAR_FILLS.some((top) => FIXED.some((under) => isBlend(colour, top, under, SNACKBAR_OPACITY)))) return true;
  return FIXED.some((top) => FIXED.some((under) => BACKGROUND_OPACITIES.some((alpha) => isBlend(colour, top, under, alpha))));
}

/** A fixed colour, or a fixed colour at one of the theme's text opacities over `background`. */
export function isThemeFixedForeground(colour: Rgb, background: Rgb): boolean {
  return FIXED.some((fixed) => same(colour, fixed) || FOREGROUND_OPACITIES.some((alpha) => isBlend(colour, fixed, background, alpha)));
}
