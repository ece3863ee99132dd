/** The metadata keys that may hold the user's display name, looked at in this order. */
const DISPLAY_NAME_KEYS = ['full_name', 'name', 'given_name'] as const;

/** The user's display name from the backend user's metadata, or null when it has none. */
export function resolveDisplayName(metadata: unknown): string | null {
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) return null;
  const map = metadata as Record<string, unknown>;
  for (const key of DISPLAY_NAME_KEYS) {
    const value = map[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}
