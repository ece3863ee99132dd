import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './color_utils';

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

const colors = MaterialDynamicColors;

/**
 * The standard Material 3 "tonal spot" scheme at normal contrast generated from `seed`, the
 * same scheme the UI toolkit derives from a seed colour (the 2021 Material colour rules).
 */
export function colorSchemeFromSeed(seed: Argb, brightness: Brightness): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0, '2021');
  const argb = (color: typeof colors.primary) => color.getArgb(scheme) >>> 0;
  return {
    brightness,
    primary: argb(colors.primary),
    onPrimary: argb(colors.onPrimary),
    primaryContainer: argb(colors.primaryContainer),
    onPrimaryContainer: argb(colors.onPrimaryContainer),
    primaryFixed: argb(colors.primaryFixed),
    primaryFixedDim: argb(colors.primaryFixedDim),
    onPrimaryFixed: argb(colors.onPrimaryFixed),
    onPrimaryFixedVariant: argb(colors.onPrimaryFixedVariant),
    inversePrimary: argb(colors.inversePrimary),
    surfaceTint: argb(colors.surfaceTint),
    secondary: argb(colors.secondary),
    onSecondary: argb(colors.onSecondary),
    secondaryContainer: argb(colors.secondaryContainer),
    onSecondaryContainer: argb(colors.onSecondaryContainer),
    tertiary: argb(colors.tertiary),
    onTertiary: argb(colors.onTertiary),
    tertiaryContainer: argb(colors.tertiaryContainer),
    onTertiaryContainer: argb(colors.onTertiaryContainer),
    error: argb(colors.error),
    onError: argb(colors.onError),
    errorContainer: argb(colors.errorContainer),
    onErrorContainer: argb(colors.onErrorContainer),
    surface: argb(colors.surface),
    onSurface: argb(colors.onSurface),
    onSurfaceVariant: argb(colors.onSurfaceVariant),
    surfaceDim: argb(colors.surfaceDim),
    surfaceBright: argb(colors.surfaceBright),
    surfaceContainerLowest: argb(colors.surfaceContainerLowest),
    surfaceContainerLow: argb(colors.surfaceContainerLow),
    surfaceContainer: argb(colors.surfaceContainer),
    surfaceContainerHigh: argb(colors.surfaceContainerHigh),
    surfaceContainerHighest: argb(colors.surfaceContainerHighest),
    inverseSurface: argb(colors.inverseSurface),
    onInverseSurface: argb(colors.inverseOnSurface),
    outline: argb(colors.outline),
    outlineVariant: argb(colors.outlineVariant),
    shadow: argb(colors.shadow),
    scrim: argb(colors.scrim),
  };
}
