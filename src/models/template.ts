/*
 * Reads an extraction template from its JSON form into read-only objects and writes it back.
 * Reading runs from the top down: the template hands its schema and baselines to the nested
 * classes, which read their own entries, so one malformed field makes the whole read throw.
 * Writing takes the same path through the toJson methods, and optional values that are null are
 * left out. Once read, a schema also answers which fields are visible, and a field turns stored
 * choice values into display labels.
 */
import { ArgumentError, FormatException } from '../utils/errors';
import { isJsonObject, optionalBool, optionalObject, optionalString, requireString, type JsonObject } from './json';

/** The kind of a template field; its text form is the JSON name. */
export type TemplateFieldType = 'string' | 'number' | 'boolean' | 'array' | 'object' | 'long_text';

/**
 * Shares its name with the type above, which TypeScript allows because types and values live in
 * separate namespaces; one import brings both. A new kind has to be added to the union, to this
 * object and to the switch in fromString.
 */
export const TemplateFieldType = {
  string: 'string',
  number: 'number',
  boolean: 'boolean',
  array: 'array',
  object: 'object',
  longText: 'long_text',

  // Matches without regard to case, so "Long_Text" gives 'long_text', but "longText" becomes
  // "longtext" and throws. The error here is an ArgumentError, while the structural checks below
  // throw FormatException.
  fromString(value: string): TemplateFieldType {
    const lower = value.toLowerCase();
    switch (lower) {
      case 'string':
      case 'number':
      case 'boolean':
      case 'array':
      case 'object':
      case 'long_text':
        // The cases narrow the lowercased text to the union's literals, so it is returned without
        // a cast.
        return lower;
      default:
        throw new ArgumentError(`Unknown template field type: ${value}`);
    }
  },
} as const;

/**
 * A missing key reads as undefined and goes through the same check as a mistyped value, so both
 * end in the same message.
 */
function requireObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new FormatException(`"${key}" must be an object`);
  return value;
}

/**
 * Null means that no list was given, which callers can tell apart from an empty list. Elements are
 * converted, not checked: [1, true, null] becomes ['1', 'true', 'null'].
 */
function optionalTextList(json: JsonObject, key: string): string[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new FormatException(`"${key}" must be a list`);
  return value.map((element: unknown) => String(element));
}

/** "needs_review" → "Needs Review": how a stored choice without a label is shown. */
function fallbackLabel(value: string): string {
  if (value.length === 0) return value;
  // Empty parts are kept, so a doubled underscore gives two spaces; they have no first letter to
  // raise. Only that letter changes: "API_key" becomes "API Key".
  return value
    .split('_')
    .map((part) => (part.length === 0 ? part : part[0].toUpperCase() + part.slice(1)))
    .join(' ');
}

/** One field that the AI extraction fills into an entry's extracted data. */
export class TemplateField {
  readonly type: TemplateFieldType;
  readonly label: string | null;
  /**
   * Reads as false when the JSON does not say.
   */
  readonly required: boolean;
  /**
   * Takes the field out of the schema's visibleProperties; the field still stays in properties and
   * is still written back.
   */
  readonly hidden: boolean;
  /** Display labels of a choice field, in the language of the request. */
  readonly enum: readonly string[] | null;
  /** Stored values of a choice field, position for position with `enum`. */
  readonly enumOriginal: readonly string[] | null;
  readonly format: string | null;
  readonly description: string | null;
  /**
   * Carried as a raw object; nothing in this class interprets it.
   */
  readonly validation: JsonObject | null;

  /**
   * Omitted and null parts end up in one stored form, null or false for the two flags, so the
   * other methods need to test for null alone. The lengths of `enum` and `enumOriginal` are not
   * compared here; translateEnumValue allows for a difference.
   */
  constructor(fields: {
    type: TemplateFieldType;
    label?: string | null;
    required?: boolean;
    hidden?: boolean;
    enum?: readonly string[] | null;
    enumOriginal?: readonly string[] | null;
    format?: string | null;
    description?: string | null;
    validation?: JsonObject | null;
  }) {
    this.type = fields.type;
    this.label = fields.label ?? null;
    this.required = fields.required ?? false;
    this.hidden = fields.hidden ?? false;
    this.enum = fields.enum ?? null;
    this.enumOriginal = fields.enumOriginal ?? null;
    this.format = fields.format ?? null;
    this.description = fields.description ?? null;
    this.validation = fields.validation ?? null;
  }

  /**
   * Only `type` is required. Its case is normalized on the way in, so a field read with "STRING"
   * is written back with "string".
   */
  static fromJson(json: JsonObject): TemplateField {
    return new TemplateField({
      type: TemplateFieldType.fromString(requireString(json, 'type')),
      label: optionalString(json, 'label'),
      required: optionalBool(json, 'required') ?? false,
      hidden: optionalBool(json, 'hidden') ?? false,
      enum: optionalTextList(json, 'enum'),
      enumOriginal: optionalTextList(json, 'enumOriginal'),
      format: optionalString(json, 'format'),
      description: optionalString(json, 'description'),
      validation: optionalObject(json, 'validation'),
    });
  }

  /**
   * `required` is written even when false, `hidden` only when true. Reading treats an absent
   * `hidden` as false, so the shorter form loses nothing.
   */
  toJson(): JsonObject {
    const json: JsonObject = { type: this.type };
    if (this.label !== null) json.label = this.label;
    json.required = this.required;
    if (this.hidden) json.hidden = true;
    // The lists are copied, so a caller that changes the JSON does not reach the field's own
    // arrays.
    if (this.enum !== null) json.enum = [...this.enum];
    if (this.enumOriginal !== null) json.enumOriginal = [...this.enumOriginal];
    if (this.format !== null) json.format = this.format;
    if (this.description !== null) json.description = this.description;
    // Handed out by reference, unlike the lists above: a change to this object in the JSON would
    // also change the field.
    if (this.validation !== null) json.validation = this.validation;
    return json;
  }

  /**
   * An empty list does not count as a choice field, the same rule that translateEnumValue applies.
   */
  get isEnum(): boolean {
    return this.enum !== null && this.enum.length > 0;
  }

  /** The display label of a stored choice value (matched without regard to case). */
  translateEnumValue(value: string): string {
    if (this.enum === null || this.enum.length === 0) return value;
    // Without separate stored values the labels themselves are what is stored. Only null is
    // replaced: an empty `enumOriginal` matches nothing and leads to the fallback label.
    const stored = this.enumOriginal ?? this.enum;
    const lower = value.toLowerCase();
    const index = stored.findIndex((candidate) => candidate.toLowerCase() === lower);
    // With stored values ['low', 'high'] and labels ['Niedrig', 'Hoch'], "HIGH" is found at index
    // 1 and gives "Hoch". The upper bound covers a label list shorter than the stored one, where
    // the index would otherwise yield undefined.
    if (index >= 0 && index < this.enum.length) return this.enum[index];
    return fallbackLabel(value);
  }
}

export class TemplateSchema {
  readonly type: string;
  /** Fields by extracted-data key, in the order the server sent them. */
  readonly properties: ReadonlyMap<string, TemplateField>;

  constructor(fields: { type: string; properties: ReadonlyMap<string, TemplateField> }) {
    this.type = fields.type;
    this.properties = fields.properties;
  }

  static fromJson(json: JsonObject): TemplateSchema {
    const raw = requireObject(json, 'properties');
    const properties = new Map<string, TemplateField>();
    // Object.entries keeps the JSON order of keys that do not look like integers, and the Map
    // preserves the order it is filled in.
    for (const [key, value] of Object.entries(raw)) {
      if (!isJsonObject(value)) throw new FormatException(`Template field "${key}" must be an object`);
      properties.set(key, TemplateField.fromJson(value));
    }
    return new TemplateSchema({ type: requireString(json, 'type'), properties });
  }

  toJson(): JsonObject {
    const properties: JsonObject = {};
    for (const [key, field] of this.properties) properties[key] = field.toJson();
    return { type: this.type, properties };
  }

  /**
   * Builds a new Map on each read, in the same order as `properties`. Changing the result leaves
   * the schema alone, but two reads are never the same object, which matters to code that compares
   * by identity.
   */
  get visibleProperties(): Map<string, TemplateField> {
    return new Map([...this.properties].filter(([, field]) => !field.hidden));
  }
}

/** A value the user supplies for a template's baseline. */
export class UserInputField {
  readonly key: string;
  readonly label: string;
  readonly type: string;
  readonly unit: string | null;
  readonly required: boolean;
  readonly hasDefault: boolean;
  readonly description: string | null;
  /**
   * Both limits are kept as whatever JSON value arrived, with no check against `type`; null stands
   * for no limit.
   */
  readonly min: unknown;
  readonly max: unknown;

  constructor(fields: {
    key: string;
    label: string;
    type: string;
    unit?: string | null;
    required?: boolean;
    hasDefault?: boolean;
    description?: string | null;
    min?: unknown;
    max?: unknown;
  }) {
    this.key = fields.key;
    this.label = fields.label;
    this.type = fields.type;
    this.unit = fields.unit ?? null;
    this.required = fields.required ?? false;
    this.hasDefault = fields.hasDefault ?? false;
    this.description = fields.description ?? null;
    // Only null and undefined are replaced, so a minimum of 0 stays 0.
    this.min = fields.min ?? null;
    this.max = fields.max ?? null;
  }

  static fromJson(json: JsonObject): UserInputField {
    return new UserInputField({
      key: requireString(json, 'key'),
      label: requireString(json, 'label'),
      type: requireString(json, 'type'),
      unit: optionalString(json, 'unit'),
      required: optionalBool(json, 'required') ?? false,
      hasDefault: optionalBool(json, 'has_default') ?? false,
      description: optionalString(json, 'description'),
      min: json.min,
      max: json.max,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      key: this.key,
      label: this.label,
      type: this.type,
      required: this.required,
      has_default: this.hasDefault,
    };
    if (this.unit !== null) json.unit = this.unit;
    if (this.description !== null) json.description = this.description;
    // Compared with null rather than tested for truth, so that a limit of 0 is written too.
    if (this.min !== null) json.min = this.min;
    if (this.max !== null) json.max = this.max;
    return json;
  }
}

/**
 * Both lists are empty rather than null when absent, so readers can loop over them without a
 * check.
 */
export class BaselineConfiguration {
  readonly requiredProfileFields: readonly string[];
  readonly userInputFields: readonly UserInputField[];

  constructor(fields: { requiredProfileFields?: readonly string[]; userInputFields?: readonly UserInputField[] }) {
    this.requiredProfileFields = fields.requiredProfileFields ?? [];
    this.userInputFields = fields.userInputFields ?? [];
  }

  static fromJson(json: JsonObject): BaselineConfiguration {
    const rawInputs = json.user_input_fields;
    // Absent and null both mean no inputs; any other value that is not a list must be refused
    // here, before map is called on it.
    if (rawInputs !== undefined && rawInputs !== null && !Array.isArray(rawInputs)) {
      throw new FormatException('"user_input_fields" must be a list');
    }
    return new BaselineConfiguration({
      requiredProfileFields: optionalTextList(json, 'required_profile_fields') ?? [],
      userInputFields: (rawInputs ?? []).map((raw: unknown) => {
        // One bad entry rejects the whole configuration instead of being skipped.
        if (!isJsonObject(raw)) throw new FormatException('Each user input field must be an object');
        return UserInputField.fromJson(raw);
      }),
    });
  }

  /**
   * Both lists are written even when empty, so a configuration read from {} comes back with two
   * empty lists.
   */
  toJson(): JsonObject {
    return {
      required_profile_fields: [...this.requiredProfileFields],
      user_input_fields: this.userInputFields.map((field) => field.toJson()),
    };
  }
}

/** The structured fields that the AI extraction fills into an entry. Equal by id. */
export class Template {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly schema: TemplateSchema;
  readonly baselines: BaselineConfiguration | null;
  /** Presentation hints, carried without interpretation. */
  readonly ui: JsonObject | null;

  constructor(fields: {
    id: string;
    name: string;
    description: string;
    schema: TemplateSchema;
    baselines?: BaselineConfiguration | null;
    ui?: JsonObject | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.schema = fields.schema;
    this.baselines = fields.baselines ?? null;
    this.ui = fields.ui ?? null;
  }

  static fromJson(json: JsonObject): Template {
    // Kept null when absent, so a template without baselines stays distinct from one with an empty
    // configuration, and toJson leaves the key out.
    const baselines = optionalObject(json, 'baselines');
    return new Template({
      id: requireString(json, 'id'),
      name: requireString(json, 'name'),
      description: requireString(json, 'description'),
      schema: TemplateSchema.fromJson(requireObject(json, 'schema')),
      baselines: baselines === null ? null : BaselineConfiguration.fromJson(baselines),
      ui: optionalObject(json, 'ui'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      name: this.name,
      description: this.description,
      schema: this.schema.toJson(),
    };
    if (this.baselines !== null) json.baselines = this.baselines.toJson();
    if (this.ui !== null) json.ui = this.ui;
    return json;
  }

  /**
   * Compares ids alone: two templates with the same id but different fields are equal, so this
   * cannot tell whether the content changed.
   */
  equals(other: Template): boolean {
    return this.id === other.id;
  }
}
