import type { AccentColor } from './accent_color';
import type { ColorScheme } from './color_scheme';
import { alphaBlend, lerpArgb, withOpacity, type Argb } from './color_utils';

/** A linear gradient from the top left to the bottom right between two colours. */
export interface LinearGradientColors {
  from: Argb;
  to: Argb;
}

/**
 * Colour roles derived from a colour scheme and the accent it was built for. Every theme carries
 * its own (`theme.appColors`), so components follow brightness and accent without parameters.
 */
export class AppColors {
  private constructor(
    readonly accentOnSurface: Argb,
    readonly sheetSurface: Argb,
    readonly selectionAccent: Argb,
    readonly chatActionAccent: Argb,
    readonly insightCardGradient: LinearGradientColors,
    readonly segmentSelected: Argb,
  ) {}

  static fromScheme(scheme: ColorScheme, accent: AccentColor): AppColors {
    const dark = scheme.brightness === 'dark';
    return new AppColors(
      dark ? accent.onDarkSurface : scheme.primary,
      dark ? scheme.surfaceContainerLow : scheme.surface,
      dark ? accent.onDarkSurface : accent.onLightSurface,
      dark ? lerpArgb(scheme.primary, scheme.onSurface, 0.28) : scheme.primary,
      { from: withOpacity(0xfff59e0b, 0.28), to: withOpacity(scheme.primary, 0.1) },
      dark ? alphaBlend(withOpacity(scheme.onSurface, 0.13), scheme.surfaceContainerHighest) : scheme.surface,
    );
  }
}
