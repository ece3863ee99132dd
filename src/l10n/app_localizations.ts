import { StateError } from '../utils/errors';
import type { AppLocalizations } from './app_localizations_base';
import { AppLocalizationsEn } from './app_localizations_en';

export { AppLocalizations } from './app_localizations_base';
export type { AppLocalizationsTexts, CountingForm, CountingForms, CountingText } from './app_localizations_texts';
export {
  currentAppLocalizations,
  setCurrentAppLocalizations,
  resetCurrentAppLocalizationsForTests,
} from './current_app_localizations';
export { AppLocalizationsProvider, useAppLocalizations, useMaybeAppLocalizations } from './app_localizations_scope';
// The other languages' classes are imported from their own modules (app_localizations_de, …):
// naming them here would put every language into the first load.
export { AppLocalizationsEn };

/** A language tag such as "pt-BR" or "zh_TW", or a parsed locale. */
export type LocaleLike = string | Intl.Locale;

type CatalogueClass = new (languageName?: string) => AppLocalizations;

// English is part of the first load (it is the fallback and the texts of a first start); every
// other language is a chunk of its own, fetched when it is chosen.
const catalogueLoaders = {
  bg: () => import('./app_localizations_bg').then((module) => module.AppLocalizationsBg),
  ca: () => import('./app_localizations_ca').then((module) => module.AppLocalizationsCa),
  de: () => import('./app_localizations_de').then((module) => module.AppLocalizationsDe),
  en: () => Promise.resolve(AppLocalizationsEn),
  es: () => import('./app_localizations_es').then((module) => module.AppLocalizationsEs),
  fr: () => import('./app_localizations_fr').then((module) => module.AppLocalizationsFr),
  it: () => import('./app_localizations_it').then((module) => module.AppLocalizationsIt),
  ja: () => import('./app_localizations_ja').then((module) => module.AppLocalizationsJa),
  ko: () => import('./app_localizations_ko').then((module) => module.AppLocalizationsKo),
  nl: () => import('./app_localizations_nl').then((module) => module.AppLocalizationsNl),
  pt: () => import('./app_localizations_pt').then((module) => module.AppLocalizationsPt),
  ru: () => import('./app_localizations_ru').then((module) => module.AppLocalizationsRu),
  tr: () => import('./app_localizations_tr').then((module) => module.AppLocalizationsTr),
  uk: () => import('./app_localizations_uk').then((module) => module.AppLocalizationsUk),
  zh: () => import('./app_localizations_zh').then((module) => module.AppLocalizationsZh),
} as const satisfies Record<string, () => Promise<CatalogueClass>>;

export type SupportedLanguageCode = keyof typeof catalogueLoaders;

const loadedClasses = new Map<SupportedLanguageCode, CatalogueClass>([['en', AppLocalizationsEn]]);
const pendingLoads = new Map<SupportedLanguageCode, Promise<CatalogueClass>>();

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
  return Object.prototype.hasOwnProperty.call(catalogueLoaders, code);
}

function unsupported(locale: LocaleLike): StateError {
  return new StateError(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please file an issue on GitHub with a reproducible sample app and the ' +
      'gen-l10n configuration that was used.',
  );
}

function supportedCodeOf(locale: LocaleLike): SupportedLanguageCode {
  const code = languageCodeOf(locale);
  if (!isSupportedCode(code)) throw unsupported(locale);
  return code;
}

function loadClass(code: SupportedLanguageCode): Promise<CatalogueClass> {
  const loaded = loadedClasses.get(code);
  if (loaded) return Promise.resolve(loaded);
  let pending = pendingLoads.get(code);
  if (!pending) {
    pending = catalogueLoaders[code]().then(
      (cls) => {
        loadedClasses.set(code, cls);
        pendingLoads.delete(code);
        return cls;
      },
      (error: unknown) => {
        // A failed fetch (offline web app) may succeed when the language is chosen again.
        pendingLoads.delete(code);
        throw error;
      },
    );
    pendingLoads.set(code, pending);
  }
  return pending;
}

/** Whether the locale's language can be looked up synchronously (English always can). */
export function isAppLocalizationsLoaded(locale: LocaleLike): boolean {
  const code = languageCodeOf(locale);
  return isSupportedCode(code) && loadedClasses.has(code);
}

/**
 * Fetches the texts of the locale's language, if not done before, and answers a new catalogue.
 * Rejects for an unsupported language, as `lookupAppLocalizations` throws.
 */
export async function loadAppLocalizations(locale: LocaleLike): Promise<AppLocalizations> {
  const code = supportedCodeOf(locale);
  const cls = await loadClass(code);
  return new cls(code);
}

/** Fetches every language's texts: for tests and headless jobs that may need any of them. */
export async function loadAllAppLocalizations(): Promise<void> {
  await Promise.all(supportedLocales.map((code) => loadClass(code)));
}

/**
 * A new catalogue for the locale's language. Only the language code selects
 * the class: zh-Hant-TW gets the simplified Chinese texts, pt-PT and pt-BR the
 * same Portuguese ones. A language other than English must have been loaded
 * (`loadAppLocalizations`) before; the app root does that before it draws.
 */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const code = supportedCodeOf(locale);
  const cls = loadedClasses.get(code);
  if (!cls) {
    throw new StateError(`The texts of "${code}" are not loaded yet; await loadAppLocalizations("${code}") first.`);
  }
  return new cls(code);
}

/** The loader the app root installs ahead of the UI toolkit's own texts. */
export const appLocalizationsDelegate = {
  isSupported(locale: LocaleLike): boolean {
    return isSupportedCode(languageCodeOf(locale));
  },
  load(locale: LocaleLike): Promise<AppLocalizations> {
    return loadAppLocalizations(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
} as const;
