import type { AccentColor } from './accent_color';
import type { ColorScheme } from './color_scheme';
import { alphaBlend, contrastRatio, lerpArgb, withOpacity, type Argb } from './color_utils';

/** What body text needs against its background (WCAG 1.4.3, level AA). */
const TEXT_CONTRAST = 4.5;
const WHITE = 0xffffffff;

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
    /**
     * A fill in the accent that carries text, for surfaces whose colours no screen's rules give
     * (the user's own chat bubbles, the floating action button): the primary colour with its
     * on-primary text where that pair reads, otherwise the accent's button fill with white, the
     * pair the theme's filled buttons use (the dark theme's blue primary carries white at 3.3:1).
     */
    readonly readableFill: Argb,
    readonly onReadableFill: Argb,
  ) {}

  static fromScheme(scheme: ColorScheme, accent: AccentColor): AppColors {
    const dark = scheme.brightness === 'dark';
    const primaryReads = contrastRatio(scheme.primary, scheme.onPrimary) >= TEXT_CONTRAST;
    return new AppColors(
      dark ? accent.onDarkSurface : scheme.primary,
      dark ? scheme.surfaceContainerLow : scheme.surface,
      dark ? accent.onDarkSurface : accent.onLightSurface,
      dark ? lerpArgb(scheme.primary, scheme.onSurface, 0.28) : scheme.primary,
      { from: withOpacity(0xfff59e0b, 0.28), to: withOpacity(scheme.primary, 0.1) },
      dark ? alphaBlend(withOpacity(scheme.onSurface, 0.13), scheme.surfaceContainerHighest) : scheme.surface,
      primaryReads ? scheme.primary : accent.fill,
      primaryReads ? scheme.onPrimary : WHITE,
    );
  }
}
