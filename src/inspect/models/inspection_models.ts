/*
 * Turns decoded JSON from the inspection API into typed, read-only records. The result readers
 * take out the nested session, sections and media and pass them to the matching record readers,
 * and a section reads its children by calling itself. Two families of helpers check the values:
 * the read functions throw a FormatException, while the imported cast functions, used for the
 * templates, the report profile and the quote totals, throw a TypeError. Most records pair an
 * interface with a constant of the same name that holds fromJson, so one import serves as type and
 * as reader.
 */
import { isJsonObject, type JsonObject } from '../../models/json';
import { parseIsoDateTime } from '../../utils/date_time';
import { FormatException } from '../../utils/errors';
import { parseIntegerText, parseRealText } from '../utils/number_text';
import { parseInspectionDetailFieldSchema, parseInspectionDetailFieldValues, type InspectionDetailField, type InspectionDetailFieldValues } from './inspection_detail_field';
import { InspectionStatusScheme } from './inspection_status_scheme';
import { castOptionalNumber, castOptionalString, castOptionalBool, castOptionalTruncatedInt, castString, castTruncatedInt } from './json_casts';
import { parseJobVisits, type JobVisit } from './job_visit';
import { QuoteLineItem } from './quote_line_item';
import { TourScript } from './tour_script';

// Readers of the session, section, media and result records. Each fails naming its key, and a
// record reads its keys in a fixed order, so the error names the first bad key in that order.

function formatError(key: string, ending: string): FormatException {
  // For the key "title" and the ending "a string" this gives "Invalid inspection response: title
  // must be a string." The tests compare this text exactly.
  return new FormatException(`Invalid inspection response: ${key} must be ${ending}.`);
}

/**
 * Tells an absent key from one that is present with null, which reading json[key] and testing for
 * null would not. Calling through the prototype ignores inherited names such as "toString" and
 * still works if the data has its own key "hasOwnProperty".
 */
function has(json: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

function readString(json: JsonObject, key: string): string {
  const value = json[key];
  // A missing key yields undefined and fails here as well, so there is no separate check for
  // presence. An empty string passes.
  if (typeof value !== 'string') throw formatError(key, 'a string');
  return value;
}

function readOptionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  // Missing and null both mean no value. Anything else that is not text is still an error:
  // optional covers absence, not a wrong type.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw formatError(key, 'a string');
  return value;
}

/**
 * Shared by the required and the optional integer readers; null means "not a usable integer" and
 * each caller decides whether that is an error.
 */
function intOrNull(value: unknown): number | null {
  // 2.0 passes because it is the same value as 2. 2.5, NaN and whole numbers beyond 2^53 - 1,
  // which a double cannot hold reliably, give null.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseIntegerText(value);
  return null;
}

function readInt(json: JsonObject, key: string): number {
  const value = intOrNull(json[key]);
  // The comparison with null matters: a plain truth test would reject a valid 0, such as a first
  // sort_order.
  if (value === null) throw formatError(key, 'an integer');
  return value;
}

/**
 * Does not separate a missing value from a bad one: an absent width, 1024.5 and "wide" all read
 * null. The optional text reader, by contrast, throws on a wrong type.
 */
function readOptionalInt(json: JsonObject, key: string): number | null {
  return intOrNull(json[key]);
}

function readOptionalDouble(json: JsonObject, key: string): number | null {
  const value = json[key];
  // Even valid JSON text can hold a number too large for a double: 1e999 parses to Infinity, which
  // is turned into null here.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseRealText(value);
  return null;
}

/**
 * Can fail in two ways: a value that is not text gives the error naming the key, while text that
 * is no date gives the parser's own error, which shows the text but not the key.
 */
function readDateTime(json: JsonObject, key: string): Date {
  return parseIsoDateTime(readString(json, key));
}

function readOptionalDateTime(json: JsonObject, key: string): Date | null {
  const text = readOptionalString(json, key);
  // The empty string must be caught before parsing, otherwise a server that sends "" for an unset
  // date would make the whole record fail.
  return text === null || text === '' ? null : parseIsoDateTime(text);
}

function readObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw formatError(key, 'an object');
  return value;
}

/**
 * For the results in which sections are required: a missing or non-array value throws. Elements
 * that are not objects are skipped, but a malformed section object throws and with it the whole
 * result, so no partial tree is returned. The order of the array is kept.
 */
function readSectionList(json: JsonObject): InspectionReportSection[] {
  const value = json.sections;
  if (!Array.isArray(value)) throw formatError('sections', 'an array');
  return value.filter(isJsonObject).map((element) => InspectionReportSection.fromJson(element));
}

/**
 * Takes the first listed key that is present, whatever its value. With template_section_id null
 * and section_id "roof" it picks the former and throws; "roof" is used only when
 * template_section_id is absent. The keys must be listed by preference, with at least one entry.
 */
function readStringFromKeys(json: JsonObject, keys: readonly string[]): string {
  const key = keys.find((candidate) => has(json, candidate));
  // With none of the keys present, reading the first one produces the error under the preferred
  // name.
  return readString(json, key ?? keys[0]);
}

/**
 * Null means no count object was sent; an empty map means one was sent without a usable count.
 * Neither case throws.
 */
function readOptionalStatusCounts(json: JsonObject): ReadonlyMap<string, number> | null {
  const value = json.section_status_counts;
  if (!isJsonObject(value)) return null;
  const counts = new Map<string, number>();
  for (const [status, count] of Object.entries(value)) {
    // Counts are cut towards zero and other types are left out: { open: 2.7, done: "3", ok: 1 }
    // gives open 2 and ok 1, without an entry for done. Reading "done" from the map then gives
    // undefined, not 0.
    if (typeof count === 'number' && Number.isFinite(count)) counts.set(status, Math.trunc(count));
  }
  return counts;
}

/**
 * Checks only the shape of the code, not whether such a currency exists: " eur " gives "EUR",
 * "EURO" gives null, and any three letters A to Z pass. Trimming has to come before the check
 * because the pattern is anchored at both ends.
 */
function readQuoteCurrency(metadata: unknown): string | null {
  if (!isJsonObject(metadata) || typeof metadata.currency !== 'string') return null;
  const currency = metadata.currency.trim().toUpperCase();
  return /^[A-Z]{3}$/.test(currency) ? currency : null;
}

/**
 * The lenient counterpart of the section list: a value that is no array gives an empty list. An
 * element that is an object must still be a complete media record, or its error goes up to the
 * caller.
 */
function readMediaList(value: unknown): InspectionMedia[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((element) => InspectionMedia.fromJson(element)) : [];
}

/** The wording of a report's headings. */
export class InspectionReportProfile {
  constructor(
    readonly id: string,
    readonly summaryTitle: string,
    readonly findingsTitle: string,
    readonly findingsIntro: string | null = null,
    readonly reportTypeTitle: string | null = null,
  ) {}

  /** Fails with a type error for a required key missing or any key of the wrong type. */
  static fromJson(json: JsonObject): InspectionReportProfile {
    // These keys are in camel case, unlike the snake case of the surrounding session. The names in
    // quotes are passed along with the values because a cast sees only the value and not where it
    // came from.
    return new InspectionReportProfile(
      castString(json.id, 'id'),
      castString(json.summaryTitle, 'summaryTitle'),
      castString(json.findingsTitle, 'findingsTitle'),
      castOptionalString(json.findingsIntro, 'findingsIntro'),
      castOptionalString(json.reportTypeTitle, 'reportTypeTitle'),
    );
  }

  /**
   * Writes the same camel case keys that fromJson reads, so the output can be read back. Optional
   * headings that are null are left out, and keys fromJson did not know are lost.
   */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, summaryTitle: this.summaryTitle, findingsTitle: this.findingsTitle };
    if (this.findingsIntro !== null) json.findingsIntro = this.findingsIntro;
    if (this.reportTypeTitle !== null) json.reportTypeTitle = this.reportTypeTitle;
    return json;
  }
}

/** One inspection session (a report or a quote) as the API sends it. */
export interface InspectionSession {
  readonly id: string;
  readonly userId: string;
  readonly appId: string;
  readonly templateId: string;
  /**
   * Accepted from the server as a whole number or as its text form.
   */
  readonly templateVersion: number;
  readonly title: string | null;
  readonly address: string | null;
  readonly clientName: string | null;
  readonly clientEmail: string | null;
  readonly clientPhone: string | null;
  readonly customerId: string | null;
  /**
   * Null covers both an absent coordinate and one that could not be read, for latitude and
   * longitude separately, so one may be null while the other is set.
   */
  readonly addressLat: number | null;
  readonly addressLng: number | null;
  readonly detailsMarkdown: string | null;
  /**
   * Kept as plain text and not checked against the codes of the status scheme.
   */
  readonly status: string;
  readonly startedAt: Date;
  readonly completedAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly demoKey: string | null;
  readonly demoSeedVersion: string | null;
  /**
   * Counts by status code; a status may be missing from the map, and the map itself may be null.
   */
  readonly sectionStatusCounts: ReadonlyMap<string, number> | null;
  readonly thumbnailUrl: string | null;
  readonly thumbnailMediaId: string | null;
  readonly statusSchemeId: string | null;
  readonly statusScheme: InspectionStatusScheme | null;
  readonly reportProfile: InspectionReportProfile | null;
  readonly detailFieldSchema: readonly InspectionDetailField[];
  readonly detailFieldValues: InspectionDetailFieldValues;
  /**
   * "report" when the server sends none. Other text passes through unchecked, so a comparison with
   * "quote" needs a branch for the rest.
   */
  readonly documentKind: string;
  readonly sentAt: Date | null;
  readonly viewedAt: Date | null;
  readonly acceptedAt: Date | null;
  readonly lostAt: Date | null;
  readonly acceptedName: string | null;
  /**
   * Taken from the session's metadata, not from a key of its own; when set, it is three capital
   * letters.
   */
  readonly quoteCurrency: string | null;
  readonly tourScript: TourScript | null;
  /**
   * In date order, whatever order the server used; empty when there are none.
   */
  readonly visits: readonly JobVisit[];
  readonly quoteTotal: number | null;
  readonly linesToPrice: number | null;
}

export const InspectionSession = {
  fromJson(json: JsonObject): InspectionSession {
    const id = readString(json, 'id');
    const userId = readString(json, 'user_id');
    const appId = readString(json, 'app_id');
    const templateId = readString(json, 'template_id');
    // Stricter than the other numbers of a session: a fraction such as 2.5 throws, where a bad
    // coordinate only becomes null.
    const templateVersion = readInt(json, 'template_version');
    const title = readOptionalString(json, 'title');
    const address = readOptionalString(json, 'address');
    const clientName = readOptionalString(json, 'client_name');
    const clientEmail = readOptionalString(json, 'client_email');
    const clientPhone = readOptionalString(json, 'client_phone');
    const customerId = readOptionalString(json, 'customer_id');
    const addressLat = readOptionalDouble(json, 'address_lat');
    const addressLng = readOptionalDouble(json, 'address_lng');
    const detailsMarkdown = readOptionalString(json, 'details_markdown');
    const status = readString(json, 'status');
    const startedAt = readDateTime(json, 'started_at');
    const completedAt = readOptionalDateTime(json, 'completed_at');
    const createdAt = readDateTime(json, 'created_at');
    const updatedAt = readDateTime(json, 'updated_at');
    const demoKey = readOptionalString(json, 'demo_key');
    const demoSeedVersion = readOptionalString(json, 'demo_seed_version');
    const sectionStatusCounts = readOptionalStatusCounts(json);
    const thumbnailUrl = readOptionalString(json, 'thumbnail_url');
    const thumbnailMediaId = readOptionalString(json, 'thumbnail_media_id');
    const statusSchemeId = readOptionalString(json, 'status_scheme_id');
    // Anything but an object counts as no scheme, so the text "default" gives null. An object goes
    // to the scheme's reader, and an incomplete one makes the session fail. The report profile
    // below follows the same rule.
    const statusScheme = isJsonObject(json.status_scheme) ? InspectionStatusScheme.fromJson(json.status_scheme) : null;
    const reportProfile = isJsonObject(json.report_profile) ? InspectionReportProfile.fromJson(json.report_profile) : null;
    const detailFieldSchema = parseInspectionDetailFieldSchema(json.detail_field_schema);
    const detailFieldValues = parseInspectionDetailFieldValues(json.detail_field_values);
    const documentKind = readOptionalString(json, 'document_kind') ?? 'report';
    const sentAt = readOptionalDateTime(json, 'sent_at');
    const viewedAt = readOptionalDateTime(json, 'viewed_at');
    const acceptedAt = readOptionalDateTime(json, 'accepted_at');
    const lostAt = readOptionalDateTime(json, 'lost_at');
    const acceptedName = readOptionalString(json, 'accepted_name');
    // The raw metadata goes to two readers, one for the currency and one for the tour script; the
    // metadata itself is not kept on the session.
    const quoteCurrency = readQuoteCurrency(json.metadata);
    const tourScript = TourScript.fromMetadata(json.metadata);
    const visits = parseJobVisits(json.visits);
    // Text is refused here: "12" throws a TypeError although address_lat accepts "48.85". In the
    // next line the number is also cut to an integer, so 2.9 becomes 2.
    const quoteTotal = castOptionalNumber(json.quote_total, 'quote_total');
    const linesToPrice = castOptionalTruncatedInt(json.lines_to_price, 'lines_to_price');
    return {
      id, userId, appId, templateId, templateVersion, title, address, clientName, clientEmail, clientPhone, customerId,
      addressLat, addressLng, detailsMarkdown, status, startedAt, completedAt, createdAt, updatedAt, demoKey,
      demoSeedVersion, sectionStatusCounts, thumbnailUrl, thumbnailMediaId, statusSchemeId, statusScheme, reportProfile,
      detailFieldSchema, detailFieldValues, documentKind, sentAt, viewedAt, acceptedAt, lostAt, acceptedName,
      quoteCurrency, tourScript, visits, quoteTotal, linesToPrice,
    };
  },
};

/** One node of a session's section tree; a section with a line item is a line of a quote. */
export interface InspectionReportSection {
  readonly id: string;
  readonly sessionId: string;
  /**
   * Filled from template_section_id or, when that key is absent, from section_id.
   */
  readonly templateSectionId: string;
  readonly parentSectionId: string | null;
  readonly title: string;
  readonly path: string;
  /**
   * Required, unlike the optional sort order of a media item. The reader leaves the children in
   * the order received and does not sort by this number.
   */
  readonly sortOrder: number;
  readonly status: string;
  readonly bodyMarkdown: string;
  readonly emoji: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly sections: readonly InspectionReportSection[];
  readonly media: readonly InspectionMedia[];
  readonly lineItem: QuoteLineItem | null;
  /** The id the device gave the section when it created it, echoed by the server. */
  readonly clientId: string | null;
}

export const InspectionReportSection = {
  fromJson(json: JsonObject): InspectionReportSection {
    const id = readString(json, 'id');
    const sessionId = readString(json, 'session_id');
    // In both two-key reads of this method the older of the two values is not consulted when the
    // first key exists, even if its value is null, so a null body_markdown fails despite a good
    // description_markdown.
    const templateSectionId = readStringFromKeys(json, ['template_section_id', 'section_id']);
    const parentSectionId = readOptionalString(json, 'parent_section_id');
    const title = readString(json, 'title');
    const path = readOptionalString(json, 'path') ?? '';
    const sortOrder = readInt(json, 'sort_order');
    const status = readString(json, 'status');
    const bodyMarkdown = readStringFromKeys(json, ['body_markdown', 'description_markdown']);
    const emoji = readOptionalString(json, 'emoji');
    const createdAt = readDateTime(json, 'created_at');
    const updatedAt = readDateTime(json, 'updated_at');
    // Recurses once for each child object, to whatever depth the data has. An error deep in the
    // tree leaves through all the levels above it and names the key, but not the section it came
    // from.
    const sections = Array.isArray(json.sections) ? json.sections.filter(isJsonObject).map((child) => InspectionReportSection.fromJson(child)) : [];
    const media = readMediaList(json.media);
    // Passed on unchecked: tryParse copes with a value that is no object, and the text "x" gives
    // null, so the section simply has no line item.
    const lineItem = QuoteLineItem.tryParse(json.line_item);
    const clientId = readOptionalString(json, 'client_id');
    return { id, sessionId, templateSectionId, parentSectionId, title, path, sortOrder, status, bodyMarkdown, emoji, createdAt, updatedAt, sections, media, lineItem, clientId };
  },
};

/** A photo or a voice recording of a session. */
export interface InspectionMedia {
  readonly id: string;
  readonly sessionId: string;
  readonly sectionId: string | null;
  /**
   * Free text: besides the two defaults set by the reader, a value from the server is kept as it
   * is, even an empty one.
   */
  readonly placement: string;
  readonly storagePath: string;
  readonly mimeType: string;
  readonly signedUrl: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly takenAt: Date | null;
  readonly uploadedAt: Date;
  readonly createdAt: Date;
  /**
   * Null when absent or unreadable, so code that sorts media by this field has to give null a
   * place.
   */
  readonly sortOrder: number | null;
  readonly caption: string | null;
}

export const InspectionMedia = {
  fromJson(json: JsonObject): InspectionMedia {
    const id = readString(json, 'id');
    const sessionId = readString(json, 'session_id');
    const sectionId = readOptionalString(json, 'section_id');
    // The default depends on sectionId, which must therefore be read first. Without a placement,
    // an item with section "a" is "section" and one without a section is "pending". The ??
    // operator keeps an empty placement, where || would replace it.
    const placement = readOptionalString(json, 'placement') ?? (sectionId !== null ? 'section' : 'pending');
    const storagePath = readString(json, 'storage_path');
    const mimeType = readString(json, 'mime_type');
    const signedUrl = readOptionalString(json, 'signed_url');
    const width = readOptionalInt(json, 'width');
    const height = readOptionalInt(json, 'height');
    const takenAt = readOptionalDateTime(json, 'taken_at');
    const uploadedAt = readDateTime(json, 'uploaded_at');
    const createdAt = readDateTime(json, 'created_at');
    const sortOrder = readOptionalInt(json, 'sort_order');
    const caption = readOptionalString(json, 'caption');
    return { id, sessionId, sectionId, placement, storagePath, mimeType, signedUrl, width, height, takenAt, uploadedAt, createdAt, sortOrder, caption };
  },
};

/** A session's report: the session, its section tree and the media shown with its details. */
export interface InspectionReportResult {
  readonly session: InspectionSession;
  readonly sections: readonly InspectionReportSection[];
  readonly detailsMedia: readonly InspectionMedia[];
}

export const InspectionReportResult = {
  fromJson(json: JsonObject): InspectionReportResult {
    const rawDetailsMedia = json.details_media;
    // The session is read before the sections, so when both are bad the error concerns the
    // session. The details media come last.
    const session = InspectionSession.fromJson(readObject(json, 'session'));
    const sections = readSectionList(json);
    return { session, sections, detailsMedia: readMediaList(rawDetailsMedia) };
  },
};

/** The answer to a session create: the session and the sections made from its template. */
export interface CreateInspectionSessionResult {
  readonly session: InspectionSession;
  readonly sections: readonly InspectionReportSection[];
}

export const CreateInspectionSessionResult = {
  fromJson(json: JsonObject): CreateInspectionSessionResult {
    const session = InspectionSession.fromJson(readObject(json, 'session'));
    // The same strict list as in a report: an answer without a sections array throws, while an
    // empty array is fine and gives a session without sections.
    return { session, sections: readSectionList(json) };
  },
};

/** One section with its own children and the media of the answer. */
export interface InspectionSectionDetail {
  readonly section: InspectionReportSection;
  readonly media: readonly InspectionMedia[];
}

/**
 * Merges the two parts of the answer before reading, so that the section record carries the media
 * sent beside it and not those nested in it.
 */
export const InspectionSectionDetail = {
  fromJson(json: JsonObject): InspectionSectionDetail {
    const section = readObject(json, 'section');
    const media = json.media;
    // Builds a new object and leaves the caller's JSON untouched. The keys after the spread win:
    // nested media [nested] and top-level media [top] give [top], and with no top-level array the
    // section ends up with an empty list, even if it had nested media.
    const copy: JsonObject = {
      ...section,
      sections: Array.isArray(section.sections) ? section.sections : [],
      media: Array.isArray(media) ? media : [],
    };
    // The same raw list is read twice, once inside the section and once on its own. The two lists
    // have equal contents but separate objects, so compare items by id and not by identity.
    return { section: InspectionReportSection.fromJson(copy), media: readMediaList(media) };
  },
};

/** A template's structure, its nested parts kept as the server sent them (what the template cache stores). */
export interface InspectionTemplateStructure {
  readonly id: string;
  readonly title: string;
  readonly version: number;
  readonly sections: readonly unknown[];
  readonly statusScheme: JsonObject;
  readonly detailFields: readonly unknown[];
  readonly reportProfile: JsonObject | null;
}

export const InspectionTemplateStructure = {
  fromJson(json: JsonObject): InspectionTemplateStructure {
    const rawSections = json.sections;
    const rawStatusScheme = json.status_scheme;
    const rawDetailFields = json.detail_fields;
    const rawReportProfile = json.report_profile;
    // Only these three values are checked; a wrong type throws a TypeError. The version must be a
    // number and is cut to an integer, 3.9 to 3.
    const id = castString(json.id, 'id');
    const title = castString(json.title, 'title');
    const version = castTruncatedInt(json.version, 'version');
    // Falls back to empty containers for values of the wrong kind, and to null for the profile.
    // Otherwise the arrays and objects are the ones from the input, not copies, so a change to the
    // input would also show here. Their contents are not validated at this point.
    return {
      id,
      title,
      version,
      sections: Array.isArray(rawSections) ? rawSections : [],
      statusScheme: isJsonObject(rawStatusScheme) ? rawStatusScheme : {},
      detailFields: Array.isArray(rawDetailFields) ? rawDetailFields : [],
      reportProfile: isJsonObject(rawReportProfile) ? rawReportProfile : null,
    };
  },
};

/** One report template of the template list; only "ready" ones have their structure cached. */
export interface InspectionReportTemplateItem {
  readonly id: string;
  readonly title: string;
  readonly version: number;
  readonly status: string;
  readonly isBuiltIn: boolean | null;
  readonly failureMessage: string | null;
}

export const InspectionReportTemplateItem = {
  fromJson(json: JsonObject): InspectionReportTemplateItem {
    const id = castString(json.id, 'id');
    // Falls back to name only when title is missing or null. A title of another type throws, an
    // empty title is kept, and with both keys missing the error concerns name.
    const title = json.title === undefined || json.title === null ? castString(json.name, 'name') : castString(json.title, 'title');
    const version = castTruncatedInt(json.version, 'version');
    // A template sent without a status counts as ready; a status that is present but not text
    // throws.
    const status = castOptionalString(json.status, 'status') ?? 'ready';
    const isBuiltIn = castOptionalBool(json.is_built_in, 'is_built_in');
    const failureMessage = castOptionalString(json.failure_message, 'failure_message');
    return { id, title, version, status, isBuiltIn, failureMessage };
  },
};

/** The trade chosen in the edition's onboarding; stored and sent by member name. */
export class TrovaneRole {
  static readonly builder = new TrovaneRole('builder');
  static readonly handyman = new TrovaneRole('handyman');
  static readonly plumber = new TrovaneRole('plumber');
  static readonly electrician = new TrovaneRole('electrician');
  static readonly hvac = new TrovaneRole('hvac');
  static readonly painter = new TrovaneRole('painter');
  static readonly roofer = new TrovaneRole('roofer');
  static readonly landscaper = new TrovaneRole('landscaper');
  static readonly flooring = new TrovaneRole('flooring');
  static readonly cleaner = new TrovaneRole('cleaner');
  static readonly inspector = new TrovaneRole('inspector');
  static readonly other = new TrovaneRole('other');

  /**
   * Must stay below the members: static fields are initialised from top to bottom, and a member
   * declared later would still be undefined here. A new role has to be added to this list too,
   * otherwise byName cannot find it.
   */
  static readonly values: readonly TrovaneRole[] = [
    TrovaneRole.builder, TrovaneRole.handyman, TrovaneRole.plumber, TrovaneRole.electrician, TrovaneRole.hvac,
    TrovaneRole.painter, TrovaneRole.roofer, TrovaneRole.landscaper, TrovaneRole.flooring, TrovaneRole.cleaner,
    TrovaneRole.inspector, TrovaneRole.other,
  ];

  private constructor(readonly name: string) {}

  /**
   * Matches the exact member name, including case: "hvac" finds the role, while "HVAC" gives null.
   * Unknown names do not throw, so the caller handles null.
   */
  static byName(name: string): TrovaneRole | null {
    return TrovaneRole.values.find((role) => role.name === name) ?? null;
  }

  /**
   * Gives the prefixed form, such as "TrovaneRole.hvac". byName does not accept that form, so a
   * role that is to be read back must be written by its name field.
   */
  toString(): string {
    return `TrovaneRole.${this.name}`;
  }
}
