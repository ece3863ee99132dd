// Every edit of an entry made on this device (the detail's fields, typed text brought back from
// the journal) goes through one chain per entry: an edit starts when the one before it has
// finished and works on the entry as stored then, so two quick edits (a date, then a time) never
// build their maps from the same old copy and erase each other.
const entryWriteChains = new Map<string, Promise<unknown>>();

export function inEntryWriteChain<T>(entryId: string, write: () => Promise<T>): Promise<T> {
  const previous = entryWriteChains.get(entryId) ?? Promise.resolve();
  const next = previous.then(write, write);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  entryWriteChains.set(entryId, settled);
  void settled.then(() => {
    if (entryWriteChains.get(entryId) === settled) entryWriteChains.delete(entryId);
  });
  return next;
}

/** Drops the chains (tests only). */
export function resetEntryWriteChainsForTests(): void {
  entryWriteChains.clear();
}
