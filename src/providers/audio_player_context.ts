import { createContext } from 'react';
import type { AudioPlayerProvider } from './audio_player_provider';

/** The app-wide audio player, provided by the app root (null outside it). */
export const AudioPlayerProviderContext = createContext<AudioPlayerProvider | null>(null);
