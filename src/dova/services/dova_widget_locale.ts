import { appLocalizationsDelegate, type AppLocalizations } from '../../l10n/app_localizations';
import { canonicalLanguageCode, SUPPORTED_LANGUAGE_CODES, Utils } from '../../utils/utils';

/** The locale and catalogue of the home-screen widgets' labels. */
export interface WidgetLocale {
  locale: string;
  localizations: AppLocalizations;
}

/**
 * The locale of the widgets' labels: the device's first locale whose language (deprecated codes
 * mapped) is a supported one, as the device gives it, else English. The app's own language
 * setting plays no part: the widgets live on the device's home screen.
 */
export function resolveWidgetLocale(): string {
  const supported: ReadonlySet<string> = new Set(SUPPORTED_LANGUAGE_CODES);
  for (const tag of Utils.getDeviceLocaleTags()) {
    if (supported.has(canonicalLanguageCode(tag))) return tag;
  }
  return 'en';
}

/** The widgets' language with its catalogue. */
export async function loadWidgetLocale(): Promise<WidgetLocale> {
  const locale = resolveWidgetLocale();
  return { locale, localizations: await appLocalizationsDelegate.load(locale) };
}
