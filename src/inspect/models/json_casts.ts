// Casts of decoded JSON values for the readers that fail with a type error (not a format error)
// when a value has the wrong type: the report profile, the template records and the status scheme.

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function castError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

export function castString(value: unknown, key: string): string {
  if (typeof value !== 'string') throw castError(key, 'a string', value);
  return value;
}

export function castOptionalString(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  return castString(value, key);
}

/** A number, truncated toward zero. */
export function castTruncatedInt(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw castError(key, 'a number', value);
  return Math.trunc(value);
}

export function castOptionalTruncatedInt(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  return castTruncatedInt(value, key);
}

export function castOptionalNumber(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw castError(key, 'a number', value);
  return value;
}

export function castOptionalBool(value: unknown, key: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw castError(key, 'a boolean', value);
  return value;
}
