/*
 * Turns the support server's JSON into typed ticket, message and attachment objects. Small readers
 * fetch one field each and decide between a value, a default and an exception; the fromJson
 * methods are put together from them and reach nested records through readList. No exception is
 * caught on the way, so one bad required field deep in an answer rejects the whole answer. Some
 * fields are checked but not kept.
 */
import { parseIsoDateTime } from '../utils/date_time';
import { FormatException } from '../utils/errors';
import { isJsonObject, type JsonObject } from './json';

/** Where a conversation stands; read from "status". */
export enum SupportTicketStatus {
  open = 'open',
  waitingOnUser = 'waitingOnUser',
  resolved = 'resolved',
}

/** Who wrote a message; read from "author_type". */
export enum SupportTicketAuthorType {
  user = 'user',
  staff = 'staff',
  system = 'system',
}

/** The value the server uses for a status (also what analytics reports). */
export function supportTicketStatusWireValue(status: SupportTicketStatus): string {
  // Undoes parseStatus for the three known members; open is covered by the default.
  switch (status) {
    case SupportTicketStatus.waitingOnUser:
      return 'waiting_on_user';
    case SupportTicketStatus.resolved:
      return 'resolved';
    default:
      return 'open';
  }
}

/**
 * An absent or unknown status reads as open, so a ticket is not lost over a value such as
 * 'escalated'.
 */
function parseStatus(value: string | null): SupportTicketStatus {
  if (value === 'waiting_on_user') return SupportTicketStatus.waitingOnUser;
  if (value === 'resolved') return SupportTicketStatus.resolved;
  return SupportTicketStatus.open;
}

/**
 * Unknown and absent types read as user, so a message is credited to staff or system only when the
 * server says exactly that.
 */
function parseAuthorType(value: string | null): SupportTicketAuthorType {
  if (value === 'staff') return SupportTicketAuthorType.staff;
  if (value === 'system') return SupportTicketAuthorType.system;
  return SupportTicketAuthorType.user;
}

// The readers below are deliberately strict about types: a value only counts in the form the
// server is meant to send, and a required field in any other form rejects the record.

function readString(json: JsonObject, key: string): string | null {
  // An absent key, a value of another type and a text of spaces all give null, so callers cannot
  // tell them apart. Other texts come back trimmed: '  Hi ' gives 'Hi'.
  const value = json[key];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Builds the exception but leaves throwing to the caller, so the compiler sees the throw and
 * narrows the value after it.
 */
function missing(key: string): FormatException {
  return new FormatException(`Missing or invalid "${key}" in support ticket response.`);
}

function requireString(json: JsonObject, key: string): string {
  const value = readString(json, key);
  if (value === null) throw missing(key);
  return value;
}

/**
 * Can fail in two ways: an absent or blank text is reported by key, while a text that is no date
 * fails inside parseIsoDateTime.
 */
function requireDate(json: JsonObject, key: string): Date {
  return parseIsoDateTime(requireString(json, key));
}

/**
 * Optional covers absence only: a text that is present but no date still throws.
 */
function optionalDate(json: JsonObject, key: string): Date | null {
  const text = readString(json, key);
  return text === null ? null : parseIsoDateTime(text);
}

/**
 * Never throws. Numbers are cut towards zero, so 2.9 gives 2, and NaN or infinity gives 0; the
 * text '3' gives 3, while '2.5' and an absent key give 0.
 */
function readInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // The pattern has to cover the whole text, because parseInt alone would read '12abc' as 12.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/**
 * Skips entries that are not objects but lets an exception from read through, so there is no
 * partial list. The fromJson methods can be passed here detached because they name their class and
 * do not use this.
 */
function readList<T>(value: unknown, read: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(read);
}

/** One file of a message. */
export class SupportTicketAttachment {
  constructor(
    readonly id: string,
    readonly fileName: string,
    readonly mimeType: string,
    readonly sizeBytes: number,
    readonly url: string | null,
    readonly downloadUrl: string | null,
  ) {}

  static fromJson(json: JsonObject): SupportTicketAttachment {
    const id = requireString(json, 'id');
    // This field and the date below are not kept; the calls are there to reject an attachment that
    // lacks them.
    requireString(json, 'message_id');
    requireDate(json, 'created_at');
    return new SupportTicketAttachment(
      id,
      readString(json, 'file_name') ?? 'attachment',
      readString(json, 'mime_type') ?? 'application/octet-stream',
      readInt(json, 'size_bytes'),
      readString(json, 'url'),
      readString(json, 'download_url'),
    );
  }

  /**
   * Lower-cased first, so 'IMAGE/PNG' counts as an image. The default type
   * application/octet-stream does not.
   */
  get isImage(): boolean {
    return this.mimeType.toLowerCase().startsWith('image/');
  }
}

/** One ticket as the list shows it. */
export class SupportTicket {
  constructor(
    readonly id: string,
    readonly status: SupportTicketStatus,
    readonly subject: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly latestMessagePreview: string,
    readonly latestMessageAttachmentCount: number,
    readonly isUnread: boolean,
  ) {}

  static fromJson(json: JsonObject): SupportTicket {
    // Fields are read in this order and the first bad one decides the message, so an empty object
    // is reported for its id.
    const id = requireString(json, 'id');
    requireString(json, 'user_id');
    requireString(json, 'app_id');
    const status = parseStatus(readString(json, 'status'));
    const subject = requireString(json, 'subject');
    requireDate(json, 'last_message_at');
    // The dates are thrown away; the calls only make a malformed one fail the ticket, while absent
    // ones pass.
    for (const key of ['last_user_message_at', 'last_staff_message_at', 'last_seen_by_user_at', 'closed_at']) optionalDate(json, key);
    const createdAt = requireDate(json, 'created_at');
    const updatedAt = requireDate(json, 'updated_at');
    // The strict comparison for the unread flag makes 'true' and 1 read as false.
    return new SupportTicket(
      id,
      status,
      subject,
      createdAt,
      updatedAt,
      readString(json, 'latest_message_preview') ?? '',
      readInt(json, 'latest_message_attachment_count'),
      json.is_unread === true,
    );
  }
}

/** One message of a conversation. */
export class SupportTicketMessage {
  constructor(
    readonly id: string,
    readonly authorType: SupportTicketAuthorType,
    readonly body: string,
    readonly createdAt: Date,
    readonly attachments: readonly SupportTicketAttachment[],
  ) {}

  static fromJson(json: JsonObject): SupportTicketMessage {
    const id = requireString(json, 'id');
    requireString(json, 'ticket_id');
    const authorType = parseAuthorType(readString(json, 'author_type'));
    // Required like the id, so a message whose body is blank is rejected.
    const body = requireString(json, 'body');
    const createdAt = requireDate(json, 'created_at');
    // No attachment list gives an empty one, but a single bad attachment rejects the message.
    return new SupportTicketMessage(id, authorType, body, createdAt, readList(json.attachments, SupportTicketAttachment.fromJson));
  }
}

/** A ticket with its whole conversation, in server order. */
export class SupportTicketDetail {
  constructor(
    readonly ticket: SupportTicket,
    readonly messages: readonly SupportTicketMessage[],
  ) {}

  static fromJson(json: JsonObject): SupportTicketDetail {
    const ticketJson = json.ticket;
    if (!isJsonObject(ticketJson)) throw missing('ticket');
    const ticket = SupportTicket.fromJson(ticketJson);
    const inner = ticketJson.messages;
    // Messages inside the ticket win over those beside it. Only undefined or null falls back, so
    // an empty inner list means no messages even when the outer list has some.
    const messages = inner !== undefined && inner !== null ? inner : json.messages;
    return new SupportTicketDetail(ticket, readList(messages, SupportTicketMessage.fromJson));
  }
}

/** The ticket after a reply, with the message just created. */
export class SupportTicketReplyResult {
  constructor(
    readonly ticket: SupportTicket,
    readonly message: SupportTicketMessage,
  ) {}

  static fromJson(json: JsonObject): SupportTicketReplyResult {
    // Both objects are checked before either is read, so an incomplete answer gets this one
    // message and not a field's name.
    if (!isJsonObject(json.ticket) || !isJsonObject(json.message)) throw new FormatException('Invalid support reply response.');
    return new SupportTicketReplyResult(SupportTicket.fromJson(json.ticket), SupportTicketMessage.fromJson(json.message));
  }
}

/** Reads the "tickets" of a list answer: not a list gives none, non-objects are skipped, one bad ticket fails all. */
export function supportTicketsFromJson(json: JsonObject): SupportTicket[] {
  return readList(json.tickets, SupportTicket.fromJson);
}
