import { createContext } from 'react';
import type { EntriesListProvider } from './entries_list_provider';

/** The app-wide state of the entries list, provided by the app root (null outside it). */
export const EntriesListProviderContext = createContext<EntriesListProvider | null>(null);
