import type { HomeTheme } from '../../models/home_theme';
import { enchantedValleyTheme, type IllustratedHomeThemeDefinition } from '../models/illustrated_home_theme';

export type { IllustratedHomeThemeDefinition } from '../models/illustrated_home_theme';

const definitions: readonly IllustratedHomeThemeDefinition[] = [enchantedValleyTheme];

/** The scene definition of a home theme, or null for a theme drawn as the classic home. */
export function illustratedHomeThemeFor(theme: HomeTheme): IllustratedHomeThemeDefinition | null {
  return definitions.find((definition) => definition.id === theme) ?? null;
}
