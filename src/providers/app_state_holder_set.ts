// The classes of the root's app-wide state holders, a chunk of their own: they bring the entries
// service, the audio player and the summaries with them, which no signed-out screen uses.
export { EntryCreationProvider } from './entry_creation_provider';
export { AudioPlayerProvider } from './audio_player_provider';
export { EntriesListProvider } from './entries_list_provider';
export { AiSummariesProvider } from './ai_summaries_provider';
