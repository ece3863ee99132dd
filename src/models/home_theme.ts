/** The look of the home tab: the classic layout or the illustrated valley scene. The value is the stored id. */
export enum HomeTheme {
  classic = 'classic',
  enchantedValley = 'enchanted_valley',
}

/** The theme stored under a text: the valley for its id and for the id it had before ("enchanted_dayland"). */
export function homeThemeFromStorageValue(value: unknown): HomeTheme {
  return value === 'enchanted_valley' || value === 'enchanted_dayland' ? HomeTheme.enchantedValley : HomeTheme.classic;
}
