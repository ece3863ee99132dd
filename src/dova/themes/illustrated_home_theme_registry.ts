import type { HomeTheme } from '../../models/home_theme';

/** What the illustrated scene draws for a home theme: its backgrounds, sprites and landmarks. */
export interface IllustratedHomeThemeDefinition {
  /** The home theme it belongs to. */
  readonly theme: HomeTheme;
}

/** The scene definition of a home theme, or null for a theme drawn as the classic home. */
export function illustratedHomeThemeFor(_theme: HomeTheme): IllustratedHomeThemeDefinition | null {
  // No theme has a scene yet, so every theme is drawn as the classic home.
  return null;
}
