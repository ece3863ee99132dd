import type { AppLocalizations } from './app_localizations_base';
import { AppLocalizationsEn } from './app_localizations_en';

// The catalogue of the app's current language for code that runs outside a
// component (services, notification builders, background jobs). The app root
// sets it whenever it picks the catalogue it provides to the component tree.
let current: AppLocalizations | null = null;

export function currentAppLocalizations(): AppLocalizations {
  if (current === null) current = new AppLocalizationsEn();
  return current;
}

export function setCurrentAppLocalizations(catalogue: AppLocalizations): void {
  current = catalogue;
}

/** Back to English, as before the stored language was read. */
export function resetCurrentAppLocalizationsForTests(): void {
  current = null;
}
