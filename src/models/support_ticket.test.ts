/*
 * Feeds plain JSON objects to the ticket readers and checks the values they give or the exact
 * message they fail with. The cases spread a valid base record and change one key, so the outcome
 * can be traced to that key. They pin down where the readers are lenient, with skipped list
 * entries and defaults for optional fields, and where they are strict: a bad required field fails
 * its record and whatever contains it.
 */
import { describe, expect, it } from 'vitest';
import { SupportTicket, SupportTicketAttachment, SupportTicketAuthorType, SupportTicketDetail, SupportTicketMessage, SupportTicketReplyResult, SupportTicketStatus, supportTicketsFromJson } from './support_ticket';

/**
 * Has the required keys and a status but no other optional field, so defaults can be checked on it
 * as it is. The spaces around the subject are there for the trimming test.
 */
const TICKET = {
  id: 't-1',
  user_id: 'u-1',
  app_id: 'dova',
  status: 'open',
  subject: '  The timer stops  ',
  last_message_at: '2025-03-01T10:00:00Z',
  created_at: '2025-03-01T09:00:00Z',
  updated_at: '2025-03-01T10:00:00Z',
};
const MESSAGE = { id: 'm-1', ticket_id: 't-1', author_type: 'staff', body: ' Hello ', created_at: '2025-03-01T10:00:00Z' };
/**
 * Leaves out name, type, size and both URLs, so reading it shows their defaults.
 */
const ATTACHMENT = { id: 'a-1', message_id: 'm-1', created_at: '2025-03-01T10:00:00Z' };

/**
 * Returns the message so that toBe can compare the whole text; toThrow with a string would accept
 * a mere part of it. Without an error the result is 'no failure', which matches none of the
 * expected messages.
 */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

describe('ticket records', () => {
  it.each([
    ['"tickets" a string gives no tickets', { tickets: 'many' }, []],
    ['a number beside one valid ticket gives that ticket', { tickets: [3, TICKET] }, ['t-1']],
    ['no "tickets" gives none', {}, []],
  ])('%s', (_name, json, ids) => {
    expect(supportTicketsFromJson(json).map((ticket) => ticket.id)).toEqual(ids);
  });

  // A key set to undefined reads like an absent one. The last two rows fail with another message
  // because a text is present, and it is the date parser that rejects it.
  it.each([
    ['a subject of spaces', { ...TICKET, subject: '   ' }, 'Missing or invalid "subject" in support ticket response.'],
    ['a subject that is a number', { ...TICKET, subject: 7 }, 'Missing or invalid "subject" in support ticket response.'],
    ['no "last_message_at"', { ...TICKET, last_message_at: undefined }, 'Missing or invalid "last_message_at" in support ticket response.'],
    ['no "user_id"', { ...TICKET, user_id: undefined }, 'Missing or invalid "user_id" in support ticket response.'],
    ['an "app_id" of spaces', { ...TICKET, app_id: ' ' }, 'Missing or invalid "app_id" in support ticket response.'],
    ['an optional "closed_at" that is no date', { ...TICKET, closed_at: 'yesterday' }, 'Invalid date format'],
    ['an "updated_at" with a month 13', { ...TICKET, updated_at: '2025-13-01T10:00:00Z' }, 'Invalid date format'],
  ])('a ticket with %s fails', (_name, json, text) => {
    expect(failure(() => SupportTicket.fromJson(json))).toBe(text);
  });

  it('one bad ticket fails the whole list', () => {
    // An empty id counts as missing, and the error leaves the list reader even though the first
    // ticket was already read.
    expect(failure(() => supportTicketsFromJson({ tickets: [TICKET, { ...TICKET, id: '' }] }))).toBe('Missing or invalid "id" in support ticket response.');
  });

  // Digits in a string are parsed, a fraction is cut off, so 2.9 gives 2, and whatever is not a
  // whole number in text gives 0.
  it.each([
    ['3', 3],
    [2.9, 2],
    ['x', 0],
    [null, 0],
    [undefined, 0],
  ])('an attachment count of %j reads as %d', (value, count) => {
    expect(SupportTicket.fromJson({ ...TICKET, latest_message_attachment_count: value }).latestMessageAttachmentCount).toBe(count);
  });

  // Only the boolean true counts; truthy values such as 1 or 'true' do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('"is_unread" %j reads as %s', (value, unread) => {
    expect(SupportTicket.fromJson({ ...TICKET, is_unread: value }).isUnread).toBe(unread);
  });

  // A status the app does not know, here 'escalated', falls back to open and does not fail the
  // ticket.
  it.each([
    ['waiting_on_user', SupportTicketStatus.waitingOnUser],
    ['resolved', SupportTicketStatus.resolved],
    ['escalated', SupportTicketStatus.open],
    [undefined, SupportTicketStatus.open],
  ])('status %j reads as %s', (status, expected) => {
    expect(SupportTicket.fromJson({ ...TICKET, status }).status).toBe(expected);
  });

  it('keeps trimmed texts and an empty preview', () => {
    const ticket = SupportTicket.fromJson(TICKET);
    expect(ticket.subject).toBe('The timer stops');
    expect(ticket.latestMessagePreview).toBe('');
    // toISOString writes milliseconds, hence the .000 that the input does not have.
    expect(ticket.updatedAt.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });

  // 'bot' is not a known author type and falls back to user.
  it.each([
    ['staff', SupportTicketAuthorType.staff],
    ['system', SupportTicketAuthorType.system],
    ['bot', SupportTicketAuthorType.user],
  ])('author type %j reads as %s', (authorType, expected) => {
    expect(SupportTicketMessage.fromJson({ ...MESSAGE, author_type: authorType }).authorType).toBe(expected);
  });

  it('an attachment without name and type reads as "attachment" of application/octet-stream', () => {
    const attachment = SupportTicketAttachment.fromJson(ATTACHMENT);
    expect([attachment.fileName, attachment.mimeType, attachment.sizeBytes, attachment.url, attachment.downloadUrl]).toEqual(['attachment', 'application/octet-stream', 0, null, null]);
  });

  it('a bad attachment fails its message', () => {
    // The blank message_id sits in the nested attachment, yet the error reaches the caller of the
    // message reader.
    expect(failure(() => SupportTicketMessage.fromJson({ ...MESSAGE, attachments: [{ ...ATTACHMENT, message_id: ' ' }] }))).toBe(
      'Missing or invalid "message_id" in support ticket response.',
    );
  });

  // The message ids show which list was used: 'outer' marks the one beside the ticket, 'm-1' the
  // one inside it.
  it.each([
    ['inner "messages" win over the outer ones', { ticket: { ...TICKET, messages: [MESSAGE] }, messages: [{ ...MESSAGE, id: 'outer' }] }, ['m-1']],
    ['a null inner list falls back to the outer one', { ticket: { ...TICKET, messages: null }, messages: [{ ...MESSAGE, id: 'outer' }] }, ['outer']],
    ['no list at all gives none', { ticket: TICKET }, []],
  ])('detail: %s', (_name, json, ids) => {
    expect(SupportTicketDetail.fromJson(json).messages.map((m) => m.id)).toEqual(ids);
  });

  // A list is not accepted as a JSON object, so the ticket itself is reported. An empty object is
  // accepted and then fails on the first field read, the id.
  it.each([
    ['a "ticket" that is a list', { ticket: [TICKET] }, 'Missing or invalid "ticket" in support ticket response.'],
    ['an empty "ticket"', { ticket: {} }, 'Missing or invalid "id" in support ticket response.'],
  ])('detail with %s fails', (_name, json, text) => {
    expect(failure(() => SupportTicketDetail.fromJson(json))).toBe(text);
  });

  it('a reply answer needs both objects', () => {
    // The ticket is valid here, so the failure comes from the absent message alone.
    expect(failure(() => SupportTicketReplyResult.fromJson({ ticket: TICKET }))).toBe('Invalid support reply response.');
    expect(SupportTicketReplyResult.fromJson({ ticket: TICKET, message: MESSAGE }).message.body).toBe('Hello');
  });
});
