import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { AccentColor } from './accent_color';
import { PRIMARY_SEED } from './app_theme';
import type { Argb } from './color_utils';
import { COLOR_SCHEME_ROLES, type Brightness, type ColorScheme } from './color_scheme';

// The colour library's own computation of the schemes. Only the table generator and the test
// that keeps the table current use it; the app reads the table.

const colors = MaterialDynamicColors;

/** The library's role for each of ours (the names differ only for `onInverseSurface`). */
const LIBRARY_ROLES: Record<(typeof COLOR_SCHEME_ROLES)[number], keyof typeof MaterialDynamicColors> = {
  primary: 'primary',
  onPrimary: 'onPrimary',
  primaryContainer: 'primaryContainer',
  onPrimaryContainer: 'onPrimaryContainer',
  primaryFixed: 'primaryFixed',
  primaryFixedDim: 'primaryFixedDim',
  onPrimaryFixed: 'onPrimaryFixed',
  onPrimaryFixedVariant: 'onPrimaryFixedVariant',
  inversePrimary: 'inversePrimary',
  surfaceTint: 'surfaceTint',
  secondary: 'secondary',
  onSecondary: 'onSecondary',
  secondaryContainer: 'secondaryContainer',
  onSecondaryContainer: 'onSecondaryContainer',
  tertiary: 'tertiary',
  onTertiary: 'onTertiary',
  tertiaryContainer: 'tertiaryContainer',
  onTertiaryContainer: 'onTertiaryContainer',
  error: 'error',
  onError: 'onError',
  errorContainer: 'errorContainer',
  onErrorContainer: 'onErrorContainer',
  surface: 'surface',
  onSurface: 'onSurface',
  onSurfaceVariant: 'onSurfaceVariant',
  surfaceDim: 'surfaceDim',
  surfaceBright: 'surfaceBright',
  surfaceContainerLowest: 'surfaceContainerLowest',
  surfaceContainerLow: 'surfaceContainerLow',
  surfaceContainer: 'surfaceContainer',
  surfaceContainerHigh: 'surfaceContainerHigh',
  surfaceContainerHighest: 'surfaceContainerHighest',
  inverseSurface: 'inverseSurface',
  onInverseSurface: 'inverseOnSurface',
  outline: 'outline',
  outlineVariant: 'outlineVariant',
  shadow: 'shadow',
  scrim: 'scrim',
};

/** The tonal-spot scheme of `seed` at normal contrast under the 2021 rules, from the library. */
export function generateColorScheme(seed: Argb, brightness: Brightness): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0, '2021');
  const result = { brightness } as ColorScheme;
  for (const role of COLOR_SCHEME_ROLES) {
    const color = colors[LIBRARY_ROLES[role]] as typeof colors.primary;
    result[role] = color.getArgb(scheme) >>> 0;
  }
  return result;
}

/** Every seed the app derives a scheme from: the base seed and each accent's fill. */
export function appColorSchemeSeeds(): Argb[] {
  return [...new Set([PRIMARY_SEED, ...AccentColor.values.map((accent) => accent.fill)])];
}
