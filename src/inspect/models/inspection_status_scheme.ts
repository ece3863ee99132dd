/*
 * Models the statuses of report sections and converts them between JSON and immutable objects. A
 * scheme reads its list by handing each object element to the status reader, which uses the shared
 * casts for type checks and a lenient lookup for the colour role. Writing goes the same way back,
 * scheme to status. Reading fills in defaults, so a round trip can add keys that the input lacked.
 */
import { isJsonObject, type JsonObject } from '../../models/json';
import { castOptionalBool, castOptionalString, castOptionalTruncatedInt, castString } from './json_casts';

/** The colour role of a status, written by member name. */
export class InspectionStatusColorRole {
  static readonly neutral = new InspectionStatusColorRole('neutral');
  static readonly success = new InspectionStatusColorRole('success');
  static readonly warning = new InspectionStatusColorRole('warning');
  static readonly danger = new InspectionStatusColorRole('danger');
  static readonly info = new InspectionStatusColorRole('info');

  static readonly values: readonly InspectionStatusColorRole[] = [
    InspectionStatusColorRole.neutral,
    InspectionStatusColorRole.success,
    InspectionStatusColorRole.warning,
    InspectionStatusColorRole.danger,
    InspectionStatusColorRole.info,
  ];

  /**
   * Being private, this keeps the roles to the static instances above, so callers can compare
   * roles with ===.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    return `InspectionStatusColorRole.${this.name}`;
  }
}

/**
 * Matching is exact and case-sensitive. Anything unknown becomes neutral and is later written as
 * such: "DANGER" is read as neutral and saved as "neutral".
 */
function colorRoleFromJson(value: unknown): InspectionStatusColorRole {
  switch (value) {
    case 'success':
      return InspectionStatusColorRole.success;
    case 'warning':
      return InspectionStatusColorRole.warning;
    case 'danger':
      return InspectionStatusColorRole.danger;
    case 'info':
      return InspectionStatusColorRole.info;
    default:
      return InspectionStatusColorRole.neutral;
  }
}

/** One status that a report section can have. */
export class InspectionStatusDefinition {
  constructor(
    readonly code: string,
    readonly label: string,
    readonly shortLabel: string | null,
    readonly description: string | null,
    readonly colorRole: InspectionStatusColorRole,
    readonly includeInFindings: boolean,
    readonly sortOrder: number,
  ) {}

  /** Strict: a required key missing or any key of the wrong type fails with a type error. */
  static fromJson(json: JsonObject): InspectionStatusDefinition {
    const code = castString(json.code, 'code');
    const label = castString(json.label, 'label');
    const shortLabel = castOptionalString(json.shortLabel, 'shortLabel');
    const description = castOptionalString(json.description, 'description');
    const colorRole = colorRoleFromJson(json.colorRole);
    // Missing and null both arrive here as null and become false; a non-boolean such as "yes" has
    // already thrown.
    const includeInFindings = castOptionalBool(json.includeInFindings, 'includeInFindings') ?? false;
    const sortOrder = castOptionalTruncatedInt(json.sortOrder, 'sortOrder') ?? 0;
    return new InspectionStatusDefinition(code, label, shortLabel, description, colorRole, includeInFindings, sortOrder);
  }

  toJson(): JsonObject {
    const json: JsonObject = { code: this.code, label: this.label };
    // Optional texts are omitted when null, and reading a missing key gives null again, so the
    // round trip holds. An empty string is still written.
    if (this.shortLabel !== null) json.shortLabel = this.shortLabel;
    if (this.description !== null) json.description = this.description;
    json.colorRole = this.colorRole.name;
    json.includeInFindings = this.includeInFindings;
    json.sortOrder = this.sortOrder;
    return json;
  }
}

/** The statuses of a session's report sections and the one new sections start with. */
export class InspectionStatusScheme {
  constructor(
    readonly id: string,
    readonly defaultStatus: string,
    readonly statuses: readonly InspectionStatusDefinition[],
  ) {}

  static fromJson(json: JsonObject): InspectionStatusScheme {
    // Non-object elements are dropped before the map, but an object with a bad field throws and
    // fails the whole scheme. Because the list is read first, its error surfaces before one about
    // a missing id.
    const statuses = Array.isArray(json.statuses)
      ? json.statuses.filter(isJsonObject).map((element) => InspectionStatusDefinition.fromJson(element))
      : [];
    const id = castString(json.id, 'id');
    // Only the type is checked; the text need not match the code of a status in the list.
    const defaultStatus = castString(json.defaultStatus, 'defaultStatus');
    return new InspectionStatusScheme(id, defaultStatus, statuses);
  }

  toJson(): JsonObject {
    return { id: this.id, defaultStatus: this.defaultStatus, statuses: this.statuses.map((status) => status.toJson()) };
  }
}
