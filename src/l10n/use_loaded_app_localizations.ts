import { useEffect, useMemo, useState } from 'react';
import type { AppLocalizations } from './app_localizations_base';
import { isAppLocalizationsLoaded, loadAppLocalizations, lookupAppLocalizations, supportedLocales } from './app_localizations';

function supportedOrEnglish(language: string): string {
  return (supportedLocales as readonly string[]).includes(language) ? language : 'en';
}

/** Fetches the texts `useLoadedAppLocalizations(language)` asks for, so its first call finds them in. */
export async function preloadAppLocalizations(language: string): Promise<void> {
  await loadAppLocalizations(supportedOrEnglish(language)).catch(() => {
    // The hook fetches them again and keeps English meanwhile.
  });
}

/**
 * The catalogue of `language` (English for an unsupported one) once its texts are loaded; null
 * while `language` is not known yet (null) or the first catalogue is still loading. While a newly
 * chosen language loads, the previous catalogue stays, so no screen flashes another language.
 * A language whose texts cannot be fetched keeps the previous catalogue (English at first).
 */
export function useLoadedAppLocalizations(language: string | null): AppLocalizations | null {
  const wanted = language === null ? null : supportedOrEnglish(language);
  const [, setLoads] = useState(0);
  const [failed, setFailed] = useState<string | null>(null);
  const ready = wanted !== null && isAppLocalizationsLoaded(wanted);
  const catalogue = useMemo(() => (wanted !== null && ready ? lookupAppLocalizations(wanted) : null), [wanted, ready]);
  const [shown, setShown] = useState<AppLocalizations | null>(catalogue);
  if (catalogue !== null && catalogue !== shown) setShown(catalogue);

  useEffect(() => {
    if (wanted === null || ready) return;
    let live = true;
    loadAppLocalizations(wanted).then(
      () => {
        // Draws again: the language now counts as loaded.
        if (live) setLoads((count) => count + 1);
      },
      (error: unknown) => {
        console.log(`Could not load the texts of "${wanted}": ${String(error)}`);
        if (live) setFailed(wanted);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, ready]);

  if (catalogue !== null) return catalogue;
  if (shown !== null) return shown;
  return wanted !== null && failed === wanted ? lookupAppLocalizations('en') : null;
}
