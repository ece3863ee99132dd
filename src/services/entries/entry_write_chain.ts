import { runInChain } from '../../utils/keyed_chain';

// Every edit of an entry made on this device (the detail's fields, typed text brought back from
// the journal) goes through one chain per entry: an edit starts when the one before it has
// finished and works on the entry as stored then, so two quick edits (a date, then a time) never
// build their maps from the same old copy and erase each other.
const entryWriteChains = new Map<string, Promise<unknown>>();

export function inEntryWriteChain<T>(entryId: string, write: () => Promise<T>): Promise<T> {
  return runInChain(entryWriteChains, entryId, write);
}

/** Drops the chains (tests only). */
export function resetEntryWriteChainsForTests(): void {
  entryWriteChains.clear();
}
