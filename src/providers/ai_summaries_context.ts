import { createContext } from 'react';
import type { AiSummariesProvider } from './ai_summaries_provider';

/** The app-wide summaries state, provided by the app root (null outside it). */
export const AiSummariesProviderContext = createContext<AiSummariesProvider | null>(null);
