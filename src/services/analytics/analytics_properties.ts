/**
 * A property map as callers hand it to analytics: snake_case keys; values are texts, numbers,
 * booleans, lists or maps (null values may appear and are dealt with per destination).
 */
export type AnalyticsProperties = Readonly<Record<string, unknown>>;

/** The text form of a property value that a destination cannot take as it is. */
export function propertyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Later maps win on equal keys. */
export function mergeProperties(...maps: (AnalyticsProperties | null | undefined)[]): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const map of maps) {
    if (!map) continue;
    for (const [key, value] of Object.entries(map)) merged[key] = value;
  }
  return merged;
}
