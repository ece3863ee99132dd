import { createContext } from 'react';
import type { EntryCreationProvider } from './entry_creation_provider';

/** The app-wide draft holder, provided by the app root (null outside it). */
export const EntryCreationProviderContext = createContext<EntryCreationProvider | null>(null);
