import { StateError } from '../utils/errors';
import type { Argb } from './color_utils';
import { PRECOMPUTED_COLOR_SCHEMES } from './color_scheme_table';

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles the app reads, as ARGB values. */
export interface ColorScheme {
  brightness: Brightness;
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  primaryFixed: Argb;
  primaryFixedDim: Argb;
  onPrimaryFixed: Argb;
  onPrimaryFixedVariant: Argb;
  inversePrimary: Argb;
  surfaceTint: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  tertiaryContainer: Argb;
  onTertiaryContainer: Argb;
  error: Argb;
  onError: Argb;
  errorContainer: Argb;
  onErrorContainer: Argb;
  surface: Argb;
  onSurface: Argb;
  onSurfaceVariant: Argb;
  surfaceDim: Argb;
  surfaceBright: Argb;
  surfaceContainerLowest: Argb;
  surfaceContainerLow: Argb;
  surfaceContainer: Argb;
  surfaceContainerHigh: Argb;
  surfaceContainerHighest: Argb;
  inverseSurface: Argb;
  onInverseSurface: Argb;
  outline: Argb;
  outlineVariant: Argb;
  shadow: Argb;
  scrim: Argb;
}

/** The roles of a scheme in the order the precomputed table holds them. */
export const COLOR_SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'inversePrimary',
  'surfaceTint',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'onInverseSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const satisfies readonly Exclude<keyof ColorScheme, 'brightness'>[];

/** The table key of a seed and brightness, such as "ff0082fb/light". */
export function colorSchemeKey(seed: Argb, brightness: Brightness): string {
  return `${(seed >>> 0).toString(16).padStart(8, '0')}/${brightness}`;
}

/**
 * The standard Material 3 "tonal spot" scheme at normal contrast generated from `seed`, the
 * same scheme the UI toolkit derives from a seed colour (the 2021 Material colour rules).
 *
 * The app's seeds are fixed (the base seed and the accents), so their schemes are computed
 * ahead (color_scheme_table.ts, written by `npx tsx scripts/generate_color_schemes.ts`, kept
 * equal to the colour library's answer by a test): the library and its work stay out of the
 * start of the app.
 */
export function colorSchemeFromSeed(seed: Argb, brightness: Brightness): ColorScheme {
  const values = PRECOMPUTED_COLOR_SCHEMES[colorSchemeKey(seed, brightness)];
  if (!values) {
    throw new StateError(`No precomputed colour scheme for seed ${colorSchemeKey(seed, brightness)}; run npx tsx scripts/generate_color_schemes.ts`);
  }
  const scheme = { brightness } as ColorScheme;
  COLOR_SCHEME_ROLES.forEach((role, index) => {
    scheme[role] = values[index];
  });
  return scheme;
}
