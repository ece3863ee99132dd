import { isJsonObject, type JsonObject } from '../../models/json';
import { Utils } from '../../utils/utils';

/** The kind of a detail field, written on the wire by its wire name. */
export class InspectionDetailFieldType {
  static readonly text = new InspectionDetailFieldType('text', 'text');
  static readonly multilineText = new InspectionDetailFieldType('multilineText', 'multiline_text');
  static readonly number = new InspectionDetailFieldType('number', 'number');
  static readonly integer = new InspectionDetailFieldType('integer', 'integer');
  static readonly boolean = new InspectionDetailFieldType('boolean', 'boolean');
  static readonly select = new InspectionDetailFieldType('select', 'select');

  static readonly values: readonly InspectionDetailFieldType[] = [
    InspectionDetailFieldType.text,
    InspectionDetailFieldType.multilineText,
    InspectionDetailFieldType.number,
    InspectionDetailFieldType.integer,
    InspectionDetailFieldType.boolean,
    InspectionDetailFieldType.select,
  ];

  private constructor(
    readonly name: string,
    readonly wireName: string,
  ) {}

  /** Exact, case-sensitive lookup; null for any other text. */
  static fromWireName(name: string): InspectionDetailFieldType | null {
    return InspectionDetailFieldType.values.find((type) => type.wireName === name) ?? null;
  }

  toString(): string {
    return `InspectionDetailFieldType.${this.name}`;
  }
}

function nonEmptyString(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** One choice of a select field. */
export class InspectionDetailFieldOption {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  static tryParse(raw: unknown): InspectionDetailFieldOption | null {
    if (!isJsonObject(raw)) return null;
    const value = nonEmptyString(raw.value);
    const label = nonEmptyString(raw.label);
    return value !== null && label !== null ? new InspectionDetailFieldOption(value, label) : null;
  }

  toJson(): JsonObject {
    return { value: this.value, label: this.label };
  }
}

/** One field that a session asks to be filled in; its value is keyed by `id`. */
export class InspectionDetailField {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly type: InspectionDetailFieldType,
    readonly group: string | null = null,
    readonly description: string | null = null,
    readonly placeholder: string | null = null,
    readonly options: readonly InspectionDetailFieldOption[] = [],
  ) {}

  static tryParse(raw: unknown): InspectionDetailField | null {
    if (!isJsonObject(raw)) return null;
    const id = nonEmptyString(raw.id);
    const label = nonEmptyString(raw.label);
    const type = typeof raw.type === 'string' ? InspectionDetailFieldType.fromWireName(raw.type) : null;
    if (id === null || label === null || type === null) return null;
    const options: InspectionDetailFieldOption[] = [];
    if (Array.isArray(raw.options)) {
      for (const element of raw.options) {
        const option = InspectionDetailFieldOption.tryParse(element);
        if (option) options.push(option);
      }
    }
    if (type === InspectionDetailFieldType.select && options.length === 0) return null;
    return new InspectionDetailField(id, label, type, trimmedOrNull(raw.group), trimmedOrNull(raw.description), trimmedOrNull(raw.placeholder), options);
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, label: this.label, type: this.type.wireName };
    if (this.group !== null) json.group = this.group;
    if (this.description !== null) json.description = this.description;
    if (this.placeholder !== null) json.placeholder = this.placeholder;
    if (this.options.length > 0) json.options = this.options.map((option) => option.toJson());
    return json;
  }
}

/**
 * A detail field's value. The JSON decoder gives one number type, so an integer and a real of
 * the same value (1 and 1.0) are the same value here.
 */
export type InspectionDetailFieldValue = string | number | boolean;

/** Values by field id, in the order of their source (a Map keeps "10" after "9"; an object would not). */
export type InspectionDetailFieldValues = ReadonlyMap<string, InspectionDetailFieldValue>;

export function isInspectionDetailFieldValue(value: unknown): value is InspectionDetailFieldValue {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

export function parseInspectionDetailFieldSchema(raw: unknown): InspectionDetailField[] {
  if (!Array.isArray(raw) || raw.length === 0) return [];
  const fields: InspectionDetailField[] = [];
  for (const element of raw) {
    const field = InspectionDetailField.tryParse(element);
    if (field) fields.push(field);
  }
  const skipped = raw.length - fields.length;
  if (skipped > 0) {
    Utils.log(`InspectionDetailField: skipped ${skipped} unparseable field definition(s) in a session detail field schema`);
  }
  return fields;
}

export function encodeInspectionDetailFieldSchema(fields: readonly InspectionDetailField[]): string {
  return JSON.stringify(fields.map((field) => field.toJson()));
}

export function decodeInspectionDetailFieldSchema(text: string | null | undefined): InspectionDetailField[] {
  if (text === null || text === undefined || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  return parseInspectionDetailFieldSchema(decoded);
}

/**
 * The entries of an object whose values are texts, numbers or booleans, in order. JSON text
 * decodes integer-like keys first whatever their place, so text is read through
 * `decodeInspectionDetailFieldValues`, which keeps the written order.
 */
export function parseInspectionDetailFieldValues(raw: unknown): Map<string, InspectionDetailFieldValue> {
  const values = new Map<string, InspectionDetailFieldValue>();
  if (raw instanceof Map) {
    for (const [key, value] of raw) {
      if (typeof key === 'string' && isInspectionDetailFieldValue(value)) values.set(key, value);
    }
    return values;
  }
  if (!isJsonObject(raw)) return values;
  for (const [key, value] of Object.entries(raw)) {
    if (isInspectionDetailFieldValue(value)) values.set(key, value);
  }
  return values;
}

export function decodeInspectionDetailFieldValues(text: string | null | undefined): Map<string, InspectionDetailFieldValue> {
  if (text === null || text === undefined || text === '') return new Map();
  try {
    return parseInspectionDetailFieldValues(decodeJsonKeepingKeyOrder(text));
  } catch {
    return new Map();
  }
}

/** The JSON object text of values (field id to value), in the map's order. */
export function encodeInspectionDetailFieldValues(values: InspectionDetailFieldValues): string {
  const parts: string[] = [];
  for (const [key, value] of values) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}

/** The values as a plain object for a request body (the order of integer-like keys is the engine's). */
export function detailFieldValuesToJson(values: InspectionDetailFieldValues): JsonObject {
  return Object.fromEntries(values);
}

/**
 * Decodes JSON text like `JSON.parse`, except that a top-level object comes back as a Map in
 * the order its keys are written. Nested values are decoded by `JSON.parse`.
 */
function decodeJsonKeepingKeyOrder(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) return value;
  const ordered = new Map<string, unknown>();
  for (const key of topLevelKeys(text)) ordered.set(key, value[key]);
  return ordered;
}

/** The keys of a valid JSON object text's top level, in written order (a later duplicate moves nothing). */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  let depth = 0;
  let expectKey = false;
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (!seen.has(key)) {
          seen.add(key);
          keys.push(key);
        }
        expectKey = false;
      }
      i = end + 1;
      continue;
    }
    if (char === '{' || char === '[') {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (char === '}' || char === ']') {
      depth--;
    } else if (char === ',' && depth === 1) {
      expectKey = true;
    }
    i++;
  }
  return keys;
}
