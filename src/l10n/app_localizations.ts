import { StateError } from '../utils/errors';
import { AppLocalizations } from './app_localizations_base';
import { AppLocalizationsBg } from './app_localizations_bg';
import { AppLocalizationsCa } from './app_localizations_ca';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsIt } from './app_localizations_it';
import { AppLocalizationsJa } from './app_localizations_ja';
import { AppLocalizationsKo } from './app_localizations_ko';
import { AppLocalizationsNl } from './app_localizations_nl';
import { AppLocalizationsPt } from './app_localizations_pt';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsTr } from './app_localizations_tr';
import { AppLocalizationsUk } from './app_localizations_uk';
import { AppLocalizationsZh } from './app_localizations_zh';

export { AppLocalizations } from './app_localizations_base';
export type { AppLocalizationsTexts, CountingForm, CountingForms, CountingText } from './app_localizations_texts';
export {
  currentAppLocalizations,
  setCurrentAppLocalizations,
  resetCurrentAppLocalizationsForTests,
} from './current_app_localizations';
export { AppLocalizationsProvider, useAppLocalizations, useMaybeAppLocalizations } from './app_localizations_scope';
export {
  AppLocalizationsBg,
  AppLocalizationsCa,
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  AppLocalizationsIt,
  AppLocalizationsJa,
  AppLocalizationsKo,
  AppLocalizationsNl,
  AppLocalizationsPt,
  AppLocalizationsRu,
  AppLocalizationsTr,
  AppLocalizationsUk,
  AppLocalizationsZh,
};

/** A language tag such as "pt-BR" or "zh_TW", or a parsed locale. */
export type LocaleLike = string | Intl.Locale;

const catalogueClasses = {
  bg: AppLocalizationsBg,
  ca: AppLocalizationsCa,
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  fr: AppLocalizationsFr,
  it: AppLocalizationsIt,
  ja: AppLocalizationsJa,
  ko: AppLocalizationsKo,
  nl: AppLocalizationsNl,
  pt: AppLocalizationsPt,
  ru: AppLocalizationsRu,
  tr: AppLocalizationsTr,
  uk: AppLocalizationsUk,
  zh: AppLocalizationsZh,
} as const;

export type SupportedLanguageCode = keyof typeof catalogueClasses;

/** The supported locales, language only, in the order the root declares them. */
export const supportedLocales: readonly SupportedLanguageCode[] = [
  'bg',
  'ca',
  'de',
  'en',
  'es',
  'fr',
  'it',
  'ja',
  'ko',
  'nl',
  'pt',
  'ru',
  'tr',
  'uk',
  'zh',
];

function localeText(locale: LocaleLike): string {
  return typeof locale === 'string' ? locale : locale.toString();
}

/**
 * The canonical language code of a locale: deprecated codes are replaced
 * ("iw" becomes "he"); script and region are dropped.
 */
export function languageCodeOf(locale: LocaleLike): string {
  if (typeof locale !== 'string') return locale.language;
  const tag = locale.trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return (tag.split('-')[0] ?? '').toLowerCase();
  }
}

function isSupportedCode(code: string): code is SupportedLanguageCode {
  return Object.prototype.hasOwnProperty.call(catalogueClasses, code);
}

/**
 * A new catalogue for the locale's language. Only the language code selects
 * the class: zh-Hant-TW gets the simplified Chinese texts, pt-PT and pt-BR the
 * same Portuguese ones.
 */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const code = languageCodeOf(locale);
  if (isSupportedCode(code)) return new catalogueClasses[code](code);
  throw new StateError(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please file an issue on GitHub with a reproducible sample app and the ' +
      'gen-l10n configuration that was used.',
  );
}

/** The loader the app root installs ahead of the UI toolkit's own texts. */
export const appLocalizationsDelegate = {
  isSupported(locale: LocaleLike): boolean {
    return isSupportedCode(languageCodeOf(locale));
  },
  load(locale: LocaleLike): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
} as const;
