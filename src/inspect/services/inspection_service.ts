/*
 * Turns the app's inspection operations into API requests and decodes the answers into records. An
 * operation gathers its given fields, sends them through the API client, reads the answer as text
 * and checks the status, then the JSON shape, before a model decodes it. A shared wrapper logs
 * failures and throws them on, and small functions hold the common rules for given values, error
 * messages and required fields. The service keeps no session data; it reaches files, photo cache
 * and onboarding through functions set at construction.
 */
import { fileStore, type FileStore } from '../../platform/files/files';
import { isJsonObject, type JsonObject } from '../../models/json';
import { apiPath } from '../../services/api_path';
import type { ApiService } from '../../services/api_service';
import { ArgumentError, FormatException, errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import type { InspectionDetailFieldValue } from '../models/inspection_detail_field';
import { isInspectionAudioMimeType } from '../models/inspection_media_kind';
import {
  CreateInspectionSessionResult,
  InspectionMedia,
  InspectionReportResult,
  InspectionReportSection,
  InspectionReportTemplateItem,
  InspectionSectionDetail,
  InspectionSession,
  InspectionTemplateStructure,
} from '../models/inspection_models';
import type { JobVisit } from '../models/job_visit';
import type { QuoteLineItem } from '../models/quote_line_item';
import { QuoteFormat } from '../utils/quote_format';
import { InspectionApiException, InspectionDetailFieldConflict, InspectionQuoteAcceptedException, InspectionResourceNotFoundException } from './inspection_exceptions';
import { InspectionPhotoCache } from './inspection_photo_cache';
import { TrovaneOnboardingService } from './trovane_onboarding_service';

/**
 * Spread into each log record written here, so that the service's failures can be found by this
 * name.
 */
const LOG = { name: 'InspectionService' };
const QUOTE_TEMPLATE_ID = 'quote';

/** Detail-field values to send, by field id; null for a field whose local value was removed. */
export type InspectionDetailFieldUpdates = ReadonlyMap<string, InspectionDetailFieldValue | null>;

/**
 * Input for a new session. Null or blank texts are left out of the request, except
 * detailsMarkdown, which is sent whenever it is given, even when empty.
 */
export interface CreateSessionArguments {
  address?: string | null;
  addressLat?: number | null;
  addressLng?: number | null;
  clientEmail?: string | null;
  /** The device's own id for the session. */
  clientId: string;
  clientName?: string | null;
  clientPhone?: string | null;
  detailsMarkdown?: string | null;
  templateId: string;
  /**
   * An empty list is left out of the request.
   */
  visits?: readonly JobVisit[] | null;
}

/**
 * A session update. For `addressLat`, `addressLng`, `clientEmail`, `clientPhone` and
 * `detailsMarkdown`, undefined leaves the server's value and null clears it; the other fields
 * count as not given when null.
 */
export interface UpdateSessionArguments {
  /**
   * Trimmed before sending; a blank address goes out as an empty text and counts as a field to
   * update.
   */
  address?: string | null;
  addressLat?: number | null;
  addressLng?: number | null;
  /**
   * Sent as given, without the trimming that address and clientName get.
   */
  clientEmail?: string | null;
  clientName?: string | null;
  clientPhone?: string | null;
  /**
   * An empty map counts as not given; a null inside the map is sent as null for that field.
   */
  detailFieldUpdates?: InspectionDetailFieldUpdates | null;
  detailsMarkdown?: string | null;
  status?: string | null;
  /**
   * An empty list is sent and is enough on its own to make a valid update, unlike on create.
   */
  visits?: readonly JobVisit[] | null;
}

/**
 * Input for one upload. sessionId goes into the path, file names the content to read, mimeType
 * picks the part, and the remaining fields travel in the JSON payload.
 */
export interface UploadMediaArguments {
  clientId: string;
  /** A path of the app's file store. */
  file: string;
  height?: number | null;
  /**
   * Decides between photo and recording. The type itself is passed on for a recording and withheld
   * for a photo.
   */
  mimeType: string;
  placement: string;
  sectionId?: string | null;
  sessionId: string;
  /**
   * Sent as an ISO text in UTC, whatever the device's time zone.
   */
  takenAt?: Date | null;
  width?: number | null;
}

/**
 * Input for a new section. Title and text are sent as they are, even when empty; a missing parent,
 * emoji or line item is left out of the body.
 */
export interface CreateSectionArguments {
  bodyMarkdown: string;
  clientId: string;
  emoji?: string | null;
  lineItem?: QuoteLineItem | null;
  parentSectionId?: string | null;
  sessionId: string;
  title: string;
}

/** A section update; `emoji` null clears the server's emoji, the other fields count as not given when null. */
export interface UpdateSectionArguments {
  bodyMarkdown?: string | null;
  emoji?: string | null;
  lineItem?: QuoteLineItem | null;
  sectionId: string;
  sessionId: string;
  status?: string | null;
  title?: string | null;
}

/**
 * Collaborators that a caller may replace, each given as a function so that it is fetched when
 * needed and not when the service is built. The picked types ask for no more than the methods used
 * here, so a small object is enough.
 */
export interface InspectionServiceOptions {
  files?: () => FileStore;
  photoCache?: () => Pick<InspectionPhotoCache, 'storeFile'>;
  onboarding?: () => Pick<TrovaneOnboardingService, 'pendingQueryParams' | 'markDelivered'>;
}

/**
 * Tells a given value from null and undefined and narrows its type. 0, false and the empty text
 * count as present, so a latitude of 0 is still sent.
 */
function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/**
 * Joins three cases into one null: missing, null and blank. For example ' N ' gives 'N', and three
 * blanks give null, which createSession reads as a field to leave out.
 */
function trimmedNonBlank(value: string | null | undefined): string | null {
  if (!present(value)) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * A template id as one path segment: percent-encoded ("/" becomes %2F). "." and ".." stay dots
 * when encoded and would climb out of the path, so they are refused, as is the empty id.
 */
function templatePathSegment(templateId: string): string {
  if (templateId === '' || templateId === '.' || templateId === '..') throw new ArgumentError(`Invalid template id: ${JSON.stringify(templateId)}`);
  return encodeURIComponent(templateId);
}

/**
 * Gives undefined for text that is not JSON. An HTML error page then leads to the general message
 * with the status, where a parse error would hide that status.
 */
function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The failure of an answer with an unexpected status: an accepted quote (409 QUOTE_ACCEPTED) is
 * raised at once; otherwise the server's trimmed message, or "Inspection request failed: <status>".
 */
function buildErrorMessage(body: string, status: number): string {
  const decoded = decodeJson(body);
  if (isJsonObject(decoded) && isJsonObject(decoded.error)) {
    const { code, message } = decoded.error;
    // A code of another type, such as the number 7, shows that the error is not in the expected
    // form, and its message is then ignored too.
    if (code === null || code === undefined || typeof code === 'string') {
      // Thrown instead of returned, so the caller's own exception is not built. updateSession
      // wraps the message of other 409 answers in a conflict, yet an accepted quote still comes
      // out as this shared instance.
      if (status === 409 && code === 'QUOTE_ACCEPTED') throw InspectionQuoteAcceptedException.instance;
      if (typeof message === 'string' && message.trim() !== '') return message.trim();
    }
  }
  return `Inspection request failed: ${status}`;
}

/**
 * For answers that already have the expected status. Text that is not JSON fails with the parser's
 * own error; valid JSON of another kind, such as [], fails with the given message and carries the
 * text along.
 */
function objectBody(text: string, expectedObject: string): JsonObject {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new FormatException(expectedObject, text);
  return decoded;
}

/**
 * Stops a missing or mistyped field here with a clear message, before a model tries to decode it.
 */
function objectField(body: JsonObject, key: string, message: string): JsonObject {
  const value = body[key];
  if (!isJsonObject(value)) throw new FormatException(message);
  return value;
}

/**
 * Requires an array but does not look at its elements. Callers filter these down to objects before
 * decoding, so a stray number or text is skipped and does not fail the list.
 */
function arrayField(body: JsonObject, key: string, message: string): unknown[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new FormatException(message);
  return value;
}

/** A section answer read without the children and media the server may send along. */
function sectionWithoutNested(section: JsonObject): InspectionReportSection {
  // The empty lists come after the spread, so they replace what the server sent, and the dropped
  // entries are not decoded.
  return InspectionReportSection.fromJson({ ...section, sections: [], media: [] });
}

/**
 * The client of the inspection API under /api/inspect: each operation is one request through
 * the app's API client, checked and decoded into the inspection records; every failure is an
 * exception, logged with the operation's prefix.
 */
export class InspectionService {
  private readonly files: () => FileStore;
  private readonly photoCache: () => Pick<InspectionPhotoCache, 'storeFile'>;
  private readonly onboarding: () => Pick<TrovaneOnboardingService, 'pendingQueryParams' | 'markDelivered'>;

  constructor(
    private readonly api: ApiService,
    options: InspectionServiceOptions = {},
  ) {
    // The defaults are kept as functions too, so building a service touches neither the shared
    // photo cache nor onboarding until a method needs them.
    this.files = options.files ?? fileStore;
    this.photoCache = options.photoCache ?? (() => InspectionPhotoCache.instance);
    // Each call makes a new object. listSessions therefore reads the pending values from one and
    // marks delivery on another, and must not rely on state held inside either.
    this.onboarding = options.onboarding ?? (() => new TrovaneOnboardingService());
  }

  /**
   * Logs a failure with the operation's prefix and the error's text, then throws the same error
   * on, so callers can still tell the exception types apart. Errors thrown outside it, such as
   * those for an empty update, are not logged.
   */
  private async guarded<T>(logPrefix: string, work: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: if the promise were returned as it is, a rejection would pass by this
      // catch and go unlogged.
      return await work();
    } catch (error) {
      Utils.log(`${logPrefix}${errorText(error)}`, { ...LOG, error, stackTrace: error instanceof Error ? error.stack : undefined });
      throw error;
    }
  }

  /**
   * Region is optional for a request. If reading either the locale or the time zone fails, both
   * are left out and the request goes ahead.
   */
  private async regionQueryParams(): Promise<Record<string, string>> {
    try {
      return { locale: Utils.getCurrentLocaleTag(), timezone: await Utils.getCurrentTimezone() };
    } catch {
      return {};
    }
  }

  /**
   * Loads the sessions and moves onboarding along: pending values go out with the query and are
   * marked delivered once a demo session comes back.
   */
  async listSessions(): Promise<InspectionSession[]> {
    return this.guarded('Failed to load inspections: ', async () => {
      // Kept in its own variable because it is needed again after the answer, to know whether
      // onboarding values were sent.
      const onboardingParams = await this.onboarding().pendingQueryParams();
      // On an equal key a later spread replaces an earlier one, and language is set after all of
      // them.
      const query: Record<string, string> = { ...(await this.regionQueryParams()), ...onboardingParams, ...QuoteFormat.documentMetadata() };
      query.language = await Utils.getUserLanguage();
      const response = await this.api.get('/api/inspect/sessions', { queryParams: query });
      // Read before the status check because both paths need it: the error message is taken from
      // this text, and so is the decoded body. The other operations keep the same order.
      const text = await response.text();
      if (response.status !== 200) throw new InspectionApiException(buildErrorMessage(text, response.status));
      const body = objectBody(text, 'Invalid inspections response format: expected JSON object.');
      const sessions = arrayField(body, 'sessions', 'Invalid inspections response format: sessions must be an array.')
        .filter(isJsonObject)
        .map((json) => InspectionSession.fromJson(json));
      // Without sent values there is nothing to mark, and without a demo session the values are
      // not marked as delivered. The marking is awaited, so an error in it fails the whole listing
      // and is logged under the same prefix.
      if (Object.keys(onboardingParams).length > 0 && sessions.some((session) => session.demoKey !== null)) {
        await this.onboarding().markDelivered();
      }
      return sessions;
    });
  }

  async getSession(sessionId: string): Promise<InspectionSession> {
    return this.guarded('Failed to load inspection session: ', async () => {
      // apiPath checks the id while the path is built. An id such as '../templates' is thus
      // refused before a request, and the refusal is logged because it happens inside the wrapper.
      const response = await this.api.get(apiPath`/api/inspect/sessions/${sessionId}`);
      const text = await response.text();
      if (response.status !== 200) throw new InspectionApiException(buildErrorMessage(text, response.status));
      const body = objectBody(text, 'Invalid session response format: expected JSON object.');
      return InspectionSession.fromJson(objectField(body, 'session', 'Invalid session response format: session must be an object.'));
    });
  }

  /**
   * Sends the given fields under snake-case keys and expects 201. The client id lets a caller
   * repeat a create whose answer was lost: the server gives back the session made the first time.
   */
  async createSession(args: CreateSessionArguments): Promise<CreateInspectionSessionResult> {
    return this.guarded('Failed to create inspection: ', async () => {
      const body: JsonObject = {};
      const clientName = trimmedNonBlank(args.clientName);
      if (clientName !== null) body.client_name = clientName;
      const address = trimmedNonBlank(args.address);
      if (address !== null) body.address = address;
      const clientEmail = trimmedNonBlank(args.clientEmail);
      if (clientEmail !== null) body.client_email = clientEmail;
      if (present(args.addressLat)) body.address_lat = args.addressLat;
      if (present(args.addressLng)) body.address_lng = args.addressLng;
      const clientPhone = trimmedNonBlank(args.clientPhone);
      if (clientPhone !== null) body.client_phone = clientPhone;
      if (present(args.detailsMarkdown)) body.details_markdown = args.detailsMarkdown;
      const templateId = trimmedNonBlank(args.templateId);
      if (templateId !== null) body.template_id = templateId;
      const clientId = trimmedNonBlank(args.clientId);
      if (clientId !== null) body.client_id = clientId;
      // Compares the argument before trimming, so ' quote ' is sent as 'quote' but without
      // metadata.
      if (args.templateId === QUOTE_TEMPLATE_ID) body.metadata = QuoteFormat.documentMetadata();
      if (present(args.visits) && args.visits.length > 0) body.visits = args.visits.map((visit) => visit.toJson());
      const response = await this.api.post('/api/inspect/sessions', body);
      const text = await response.text();
      if (response.status !== 201) throw new InspectionApiException(buildErrorMessage(text, response.status));
      return CreateInspectionSessionResult.fromJson(objectBody(text, 'Invalid inspection creation response format: expected JSON object.'));
    });
  }

  /**
   * Collects the body before entering the logging wrapper, so an update without fields fails with
   * no request and no log entry. The order of the assignments is the key order of the sent JSON,
   * which the tests compare as text.
   */
  async updateSession(sessionId: string, args: UpdateSessionArguments): Promise<InspectionSession> {
    const body: JsonObject = {};
    if (present(args.visits)) body.visits = args.visits.map((visit) => visit.toJson());
    if (present(args.status)) body.status = args.status;
    if (present(args.address)) body.address = args.address.trim();
    if (present(args.clientName)) body.client_name = args.clientName.trim();
    // From here to detailsMarkdown the test is against undefined alone, so null is kept and
    // reaches the server. With present() these values could not be cleared.
    if (args.clientEmail !== undefined) body.client_email = args.clientEmail;
    if (args.clientPhone !== undefined) body.client_phone = args.clientPhone;
    if (args.addressLat !== undefined) body.address_lat = args.addressLat;
    if (args.addressLng !== undefined) body.address_lng = args.addressLng;
    if (args.detailsMarkdown !== undefined) body.details_markdown = args.detailsMarkdown;
    // Converted to a plain object because JSON.stringify writes a Map as {}, which would lose the
    // values.
    if (present(args.detailFieldUpdates) && args.detailFieldUpdates.size > 0) body.detail_field_updates = Object.fromEntries(args.detailFieldUpdates);
    if (Object.keys(body).length === 0) throw new ArgumentError('updateSession requires at least one field to update');
    return this.guarded('Failed to update inspection session: ', async () => {
      const response = await this.api.patch(apiPath`/api/inspect/sessions/${sessionId}`, body);
      const text = await response.text();
      // Stands before the general check, which would turn a 409 into the plain API exception.
      // buildErrorMessage runs first and throws by itself for an accepted quote, so that case does
      // not become a conflict.
      if (response.status === 409) throw new InspectionDetailFieldConflict(buildErrorMessage(text, response.status));
      if (response.status !== 200) throw new InspectionApiException(buildErrorMessage(text, response.status));
      const decoded = objectBody(text, 'Invalid update response format: expected JSON object.');
      return InspectionSession.fromJson(objectField(decoded, 'session', 'Invalid update response format: session must be an object.'));
    });
  }

  /**
   * The whole answer body is the report, so no inner field is unwrapped as in getSession.
   */
  async getReport(sessionId: string): Promise<InspectionReportResult> {
    return this.guarded('Failed to load inspection report: ', async () => {
      const response = await this.api.get(apiPath`/api/inspect/sessions/${sessionId}/report`);
      const text = await response.text();
      if (response.status !== 200) throw new InspectionApiException(buildErrorMessage(text, response.status));
      return InspectionReportResult.fromJson(objectBody(text, 'Invalid inspection report response format: expected JSON object.'));
    });
  }

  /**
   * Entries that are not objects are dropped, but an error thrown while decoding one of the
   * remaining entries fails the whole call.
   */
  async listSessionMedia(sessionId: string): Promise<InspectionMedia[]> {
    return this.guarded('Failed to load inspection media: ', async () => {
      const response = await this.api.get(apiPath`/api/inspect/sessions/${sessionId}/media`);
      const text = await response.text();
      if (response.status !== 200) throw new InspectionApiException(buildErrorMessage(text, response.status));
      const body = objectBody(text, 'Invalid media response format: expected JSON object.');
      return arrayField(body, 'media', 'Invalid media response format: media must be an array.')
        .filter(isJsonObject)
        .map((json) => InspectionMedia.fromJson(json));
    });
  }

  /** Uploads a photo (part "photo") or a voice recording (part "audio", with its type); a photo is then kept in the photo cache. */
  async uploadMedia(args: UploadMediaArguments): Promise<InspectionMedia> {
    return this.guarded('Failed to upload inspection media: ', async () => {
      // Judged by the declared type and not by the file's content. It settles the part name,
      // whether the type is sent along and whether a copy goes to the photo cache.
      const isAudio = isInspectionAudioMimeType(args.mimeType);
      const payload: JsonObject = { placement: args.placement };
      if (present(args.sectionId)) payload.sectionId = args.sectionId;
      if (present(args.takenAt)) payload.takenAt = args.takenAt.toISOString();
      if (present(args.width)) payload.width = args.width;
      if (present(args.height)) payload.height = args.height;
      payload.clientId = args.clientId;
      // Read before the request is made, so a failed read ends the upload with nothing sent.
      const data = await this.files().readBlob(args.file);
      const response = await this.api.postSingleFileMultipart(apiPath`/api/inspect/sessions/${args.sessionId}/media`, { path: args.file, data }, isAudio ? 'audio' : 'photo', {
        contentType: isAudio ? args.mimeType : undefined,
        payload,
      });
      const text = await response.text();
      if (response.status !== 201) throw new InspectionApiException(buildErrorMessage(text, response.status));
      const body = objectBody(text, 'Invalid upload response format: expected JSON object.');
      const media = InspectionMedia.fromJson(objectField(body, 'media', 'Invalid upload response format: media must be an object.'));
      // Starting from a resolved promise puts the photoCache() call itself inside the chain. Even
      // an error thrown there directly is swallowed and cannot fail an upload the server has
      // accepted. The copy is filed under the server's media id, not the client id.
      if (!isAudio) {
        // The copy is a convenience for showing the photo later; the upload does not wait for it.
        void Promise.resolve()
          .then(() => this.photoCache().storeFile(media.id, args.file))
          .catch(() => undefined);
      }
      return media;
    });
  }

  /**
   * Moves an uploaded item to another place: a section, named by sectionId, or 'pending', which
   * needs none. Whether the two values fit together is left to the server, and the answer holds
   * the item as it now stands.
   */
  async attachMedia(args: { destination: string; mediaId: string; sectionId?: string | null }): Promise<InspectionMedia> {
    return this.guarded('Failed to attach inspection media: ', async () => {
      const body: JsonObject = { destination: args.destination };
      if (present(args.sectionId)) body.sectionId = args.sectionId;
      const response = await this.api.post(apiPath`/api/inspect/media/${args.mediaId}/attach`, body);
      const text = await response.text();
      if (response.status !== 200) throw new InspectionApiException(buildErrorMessage(text, response.status));
      const decoded = objectBody(text, 'Invalid attach response format: expected JSON object.');
      return InspectionMedia.fromJson(objectField(decoded, 'media', 'Invalid attach response format: media must be an object.'));
    });
  }

  /** Deletes a media item; an item already gone (404) counts as deleted. */
  async deleteMedia(mediaId: string): Promise<void> {
    return this.guarded('Failed to delete inspection media: ', async () => {
      const response = await this.api.delete(apiPath`/api/inspect/media/${mediaId}`);
      const text = await response.text();
      // Other statuses fail here. For a placed item of an accepted quote, buildErrorMessage throws
      // the accepted-quote exception, so a refused delete looks the same as a refused edit.
      if (response.status !== 200 && response.status !== 404) throw new InspectionApiException(buildErrorMessage(text, response.status));
    });
  }

  /**
   * Uses camel-case keys, unlike the session bodies, and expects 201. The section is returned with
   * empty children and media, so empty lists here say nothing about what the server holds;
   * getSection reads the nested parts.
   */
  async createSection(args: CreateSectionArguments): Promise<InspectionReportSection> {
    return this.guarded('Failed to create inspection section: ', async () => {
      const body: JsonObject = { title: args.title };
      if (present(args.parentSectionId)) body.parentSectionId = args.parentSectionId;
      if (present(args.emoji)) body.emoji = args.emoji;
      body.bodyMarkdown = args.bodyMarkdown;
      body.clientId = args.clientId;
      if (present(args.lineItem)) body.lineItem = args.lineItem.toJson();
      const response = await this.api.post(apiPath`/api/inspect/sessions/${args.sessionId}/sections`, body);
      const text = await response.text();
      if (response.status !== 201) throw new InspectionApiException(buildErrorMessage(text, response.status));
      const decoded = objectBody(text, 'Invalid create section response format: expected JSON object.');
      return sectionWithoutNested(objectField(decoded, 'section', 'Invalid create section response format: section must be an object.'));
    });
  }

  async getSection(args: { sectionId: string; sessionId: string }): Promise<InspectionSectionDetail> {
    return this.guarded('Failed to load inspection section detail: ', async () => {
      const response = await this.api.get(apiPath`/api/inspect/sessions/${args.sessionId}/sections/${args.sectionId}`);
      const text = await response.text();
      // Must come before the general check, which a 404 would also meet; callers could then not
      // tell a missing section from other failures.
      if (response.status === 404) throw new InspectionResourceNotFoundException(buildErrorMessage(text, response.status));
      if (response.status !== 200) throw new InspectionApiException(buildErrorMessage(text, response.status));
      return InspectionSectionDetail.fromJson(objectBody(text, 'Invalid section detail response format: expected JSON object.'));
    });
  }

  /**
   * Like updateSession, collects the given fields first and refuses an empty set before a request.
   * The result has its children and media emptied, so it should not replace a section whose nested
   * parts are still needed.
   */
  async updateSection(args: UpdateSectionArguments): Promise<InspectionReportSection> {
    const body: JsonObject = {};
    if (present(args.bodyMarkdown)) body.bodyMarkdown = args.bodyMarkdown;
    if (present(args.title)) body.title = args.title;
    // Tested against undefined, so null goes into the body; {"emoji":null} alone is a valid
    // update.
    if (args.emoji !== undefined) body.emoji = args.emoji;
    if (present(args.status)) body.status = args.status;
    if (present(args.lineItem)) body.lineItem = args.lineItem.toJson();
    if (Object.keys(body).length === 0) throw new ArgumentError('updateSection requires at least one of bodyMarkdown, title, emoji, status, or lineItem');
    return this.guarded('Failed to update inspection section: ', async () => {
      const response = await this.api.patch(apiPath`/api/inspect/sessions/${args.sessionId}/sections/${args.sectionId}`, body);
      const text = await response.text();
      if (response.status !== 200) throw new InspectionApiException(buildErrorMessage(text, response.status));
      const decoded = objectBody(text, 'Invalid update response format: expected JSON object.');
      return sectionWithoutNested(objectField(decoded, 'section', 'Invalid update response format: section must be an object.'));
    });
  }

  /** Deletes a section; a section already gone (404) counts as deleted. */
  async deleteSection(args: { sectionId: string; sessionId: string }): Promise<void> {
    return this.guarded('Failed to delete inspection section: ', async () => {
      const response = await this.api.delete(apiPath`/api/inspect/sessions/${args.sessionId}/sections/${args.sectionId}`);
      const text = await response.text();
      // An accepted quote answers 409, not 404, so its refusal is reported and not taken for a
      // finished delete.
      if (response.status !== 200 && response.status !== 404) throw new InspectionApiException(buildErrorMessage(text, response.status));
    });
  }

  /**
   * Sends locale and time zone without the quote metadata and language of the session list.
   * Templates are returned whatever their status, so callers have to check it before use.
   */
  async listTemplates(): Promise<InspectionReportTemplateItem[]> {
    return this.guarded('Failed to load templates: ', async () => {
      const response = await this.api.get('/api/inspect/templates', { queryParams: await this.regionQueryParams() });
      const text = await response.text();
      if (response.status !== 200) throw new InspectionApiException(buildErrorMessage(text, response.status));
      const body = objectBody(text, 'Invalid templates response format');
      return arrayField(body, 'templates', 'templates must be an array')
        .filter(isJsonObject)
        .map((json) => InspectionReportTemplateItem.fromJson(json));
    });
  }

  async getTemplateStructure(templateId: string): Promise<InspectionTemplateStructure> {
    return this.guarded('Failed to load template structure: ', async () => {
      // Uses its own encoder in place of apiPath because a template id may hold a slash:
      // 'team/roof' becomes team%2Froof. A refused id throws inside the wrapper and is logged.
      const response = await this.api.get(`/api/inspect/templates/${templatePathSegment(templateId)}/structure`);
      const text = await response.text();
      // A missing template gets no type of its own here, unlike a missing section; it arrives as
      // the general API exception with the server's message.
      if (response.status !== 200) throw new InspectionApiException(buildErrorMessage(text, response.status));
      const body = objectBody(text, 'Invalid template structure response format');
      return InspectionTemplateStructure.fromJson(objectField(body, 'template', 'template must be an object'));
    });
  }
}
