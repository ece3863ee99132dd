import type { Theme } from '@mui/material/styles';
import { AppLocalizationsEn, setCurrentAppLocalizations, type AppLocalizations } from '../src/l10n/app_localizations';
import { AppLocalizationsDe } from '../src/l10n/app_localizations_de';
import { AppTheme } from '../src/theme/app_theme';

// What a development page is shown in: "?lang=de" for German (English otherwise), "?theme=dark"
// or a dark system setting for the dark theme.

const query = new URLSearchParams(globalThis.location?.search ?? '');

export function devPageDark(): boolean {
  const theme = query.get('theme');
  if (theme === 'dark' || theme === 'light') return theme === 'dark';
  return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

export function devPageTheme(): Theme {
  return devPageDark() ? AppTheme.darkTheme : AppTheme.lightTheme;
}

/** The page's catalogue, also made the current one (for texts shown outside a component). */
export function devPageLocalizations(): AppLocalizations {
  const l10n = query.get('lang') === 'de' ? new AppLocalizationsDe() : new AppLocalizationsEn();
  setCurrentAppLocalizations(l10n);
  document.documentElement.lang = l10n.languageName;
  return l10n;
}
