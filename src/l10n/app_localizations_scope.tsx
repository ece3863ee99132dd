import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations_base';
import { currentAppLocalizations } from './current_app_localizations';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export interface AppLocalizationsProviderProps {
  readonly value: AppLocalizations;
  readonly children?: ReactNode;
}

/** Makes `value` the catalogue of every component below it. */
export function AppLocalizationsProvider({ value, children }: AppLocalizationsProviderProps) {
  return <AppLocalizationsContext.Provider value={value}>{children}</AppLocalizationsContext.Provider>;
}

/** The catalogue of the nearest provider, or null outside any provider. */
export function useMaybeAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}

/**
 * The catalogue of the nearest provider. Outside a provider (a component
 * rendered on its own in a test) it is the current catalogue, English unless
 * the root has set another.
 */
export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext) ?? currentAppLocalizations();
}
