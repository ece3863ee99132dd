// A module hook for running app code under plain Node (tsx): Vite replaces `import.meta.env`
// at build time, Node has none, so app modules read an empty set of build settings (their
// defaults point at the dev backend). Registered by the benchmarks before they load app code.
export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!url.includes('/src/') || result.source === undefined || result.source === null) return result;
  const source = typeof result.source === 'string' ? result.source : Buffer.from(result.source).toString('utf8');
  if (!source.includes('import.meta.env')) return result;
  return { ...result, source: source.replaceAll('import.meta.env', '(import.meta.env ?? {})') };
}
