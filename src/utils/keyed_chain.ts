/**
 * Runs `work` once everything chained under `key` before it has ended (in success or failure), so
 * that the works of one key run one at a time, in the order chained; works of other keys run side
 * by side. The key's slot is freed once its last work has ended.
 */
export function runInChain<T>(chains: Map<string, Promise<unknown>>, key: string, work: () => Promise<T>): Promise<T> {
  const previous = chains.get(key) ?? Promise.resolve();
  const run = previous.then(work, work);
  const done = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(key, done);
  void done.then(() => {
    if (chains.get(key) === done) chains.delete(key);
  });
  return run;
}
