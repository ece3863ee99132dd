import { useAppLocalizations } from '../../l10n/app_localizations';

/** The locale the UI formats dates and times in: the language of the current catalogue. */
export function useUiLocale(): string {
  return useAppLocalizations().languageName;
}
