/** How task reminders ring while the phone is silenced. */
export type RingOnSilentMode = 'off' | 'high' | 'all';

// Values from the host are read leniently: a host written in another language sends integers as
// longs or doubles, and texts with stray white space.

/** A trimmed text; blank texts and other values count as absent. */
export function hostText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** An integer: integers as they are, other finite numbers truncated, texts of an integer parsed. */
export function hostInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const parsed = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** A map with text keys (a plain object or a `Map`), or null for anything else. */
export function hostMap(value: unknown): Record<string, unknown> | null {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return { ...(value as Record<string, unknown>) };
}

/** The maps of a list; anything that is not a list reads as empty, non-map items are skipped. */
export function hostMapList(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.map(hostMap).filter((item): item is Record<string, unknown> => item !== null);
}

/** "off", "high" or "all"; anything else (none included) reads "off". */
export function hostRingMode(value: unknown): RingOnSilentMode {
  return value === 'high' || value === 'all' ? value : 'off';
}
