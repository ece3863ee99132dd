/*
 * Runs the JSON readers of the inspection records, the customer reader, the audio MIME check and
 * the role list against small inputs with known results. Most cases take a fixture object that
 * reads without error, override one or two keys, then compare the record or the error. Failures
 * come in two kinds: a FormatException whose wording is compared, and a TypeError checked only by
 * class. Many table rows pin down which wrong values fail and which quietly become null, zero or
 * an empty list, so a change of leniency in a reader shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { FormatException } from '../../utils/errors';
import { serverMediaJson, serverSectionJson, serverSessionJson } from '../test_support/inspection_fixtures';
import { Customer } from './customer';
import { isInspectionAudioMimeType } from './inspection_media_kind';
import {
  CreateInspectionSessionResult,
  InspectionMedia,
  InspectionReportResult,
  InspectionReportSection,
  InspectionReportTemplateItem,
  InspectionSectionDetail,
  InspectionSession,
  InspectionTemplateStructure,
  TrovaneRole,
} from './inspection_models';

/**
 * Rebuilds the message the readers produce, so the cases also fix its wording: toThrow given an
 * error object compares the message, and a changed full stop in the reader would fail them.
 */
const invalid = (key: string, ending: string) => new FormatException(`Invalid inspection response: ${key} must be ${ending}.`);

describe('InspectionSession', () => {
  // The null and empty values listed here come from keys the reader treats as optional;
  // documentKind shows the one text default, "report".
  it('reads every key with its defaults', () => {
    const session = InspectionSession.fromJson(serverSessionJson());
    expect(session).toMatchObject({
      id: 'srv-session-1',
      templateVersion: 1,
      documentKind: 'report',
      clientEmail: null,
      completedAt: null,
      statusScheme: null,
      reportProfile: null,
      detailFieldSchema: [],
      visits: [],
      quoteTotal: null,
      linesToPrice: null,
      quoteCurrency: null,
      tourScript: null,
    });
    expect(session.startedAt.toISOString()).toBe('2025-03-10T08:00:00.000Z');
    expect(session.detailFieldValues.size).toBe(0);
  });

  // JavaScript has one number type, so 2.0 and 2 are the same value and both pass the integer
  // check; the text "2" takes the other branch and is parsed.
  it.each([
    ['the text 2', '2', 2],
    ['the number 2.0', 2.0, 2],
    ['the integer 2', 2, 2],
  ])('template_version given as %s reads 2', (_case, value, expected) => {
    expect(InspectionSession.fromJson(serverSessionJson({ template_version: value })).templateVersion).toBe(expected);
  });

  // A missing key and a key of the wrong type give the same message, because the reader only asks
  // whether the value is a string. The date row differs: "soon" is a string, so it passes that
  // check and fails later in the date parser, whose error carries the text and not the key.
  it.each([
    ['a missing id', { id: undefined }, invalid('id', 'a string')],
    ['user_id as a number', { user_id: 7 }, invalid('user_id', 'a string')],
    ['template_version 2.5', { template_version: 2.5 }, invalid('template_version', 'an integer')],
    ['a title that is a number', { title: 3 }, invalid('title', 'a string')],
    ['no status', { status: null }, invalid('status', 'a string')],
    // The first bad key in reading order is the one named.
    ['a bad app_id and a bad status', { app_id: 1, status: 2 }, invalid('app_id', 'a string')],
    ['completed_at that is no date-time', { completed_at: 'soon' }, new FormatException('Invalid date format', 'soon')],
  ])('fails on %s', (_case, overrides, error) => {
    expect(() => InspectionSession.fromJson(serverSessionJson(overrides))).toThrow(error);
  });

  // Optional dates and coordinates differ in strictness. An empty date counts as absent while
  // other bad text would throw, but a coordinate that cannot be parsed, such as "north", becomes
  // null and the session still reads.
  it('reads an empty completed_at as none, and coordinates given as numeric text', () => {
    const session = InspectionSession.fromJson(serverSessionJson({ completed_at: '', address_lat: '48.85', address_lng: 'north' }));
    expect(session.completedAt).toBeNull();
    expect(session.addressLat).toBe(48.85);
    expect(session.addressLng).toBeNull();
  });

  // " eur " is trimmed and put in upper case before the three-letter check. "EURO" has four
  // letters and 978 is not text, so both give null and no error.
  it.each([
    [' eur ', 'EUR'],
    ['EURO', null],
    [978, null],
  ])('metadata currency %j gives %j', (currency, expected) => {
    expect(InspectionSession.fromJson(serverSessionJson({ metadata: { currency } })).quoteCurrency).toBe(expected);
  });

  // The type of the value decides: a non-object is treated as absent, but an object is handed to
  // its own reader, and that reader's error is not caught. A half-filled scheme or profile
  // therefore fails the whole session.
  it('drops a status scheme that is not an object but fails on a report profile without summaryTitle', () => {
    expect(InspectionSession.fromJson(serverSessionJson({ status_scheme: 'default' })).statusScheme).toBeNull();
    expect(() => InspectionSession.fromJson(serverSessionJson({ report_profile: { id: 'p', findingsTitle: 'Findings' } }))).toThrow(TypeError);
    expect(() => InspectionSession.fromJson(serverSessionJson({ status_scheme: { id: 's', statuses: [] } }))).toThrow(TypeError);
  });

  // These two keys go through the cast helpers, which do not parse text, unlike template_version
  // above. 2.9 lines to price is cut to 2, not rounded to 3.
  it('quote_total as a string fails with a type error even when it holds a number; the number 12 reads 12', () => {
    expect(() => InspectionSession.fromJson(serverSessionJson({ quote_total: '12' }))).toThrow(TypeError);
    expect(() => InspectionSession.fromJson(serverSessionJson({ lines_to_price: '1' }))).toThrow(TypeError);
    const quote = InspectionSession.fromJson(serverSessionJson({ quote_total: 12, lines_to_price: 2.9, document_kind: 'quote' }));
    expect([quote.quoteTotal, quote.linesToPrice, quote.documentKind]).toEqual([12, 2, 'quote']);
  });

  // One input covers several filters at once: the count 2.7 is cut to 2 and the text count "3" is
  // dropped, the field of type "date" leaves the schema, the null detail value disappears, and the
  // visit of 1 April comes before that of 2 April although it was sent second.
  it('reads status counts, nested parts and sorted visits', () => {
    const session = InspectionSession.fromJson(
      serverSessionJson({
        section_status_counts: { open: 2.7, done: '3', ok: 1 },
        status_scheme: { id: 's', defaultStatus: 'open', statuses: [{ code: 'open', label: 'Open' }] },
        report_profile: { id: 'p', summaryTitle: 'Summary', findingsTitle: 'Findings' },
        detail_field_schema: [{ id: 'rooms', label: 'Rooms', type: 'integer' }, { id: 'x', label: 'X', type: 'date' }],
        detail_field_values: { rooms: 4, note: 'ok', gone: null },
        visits: [{ id: 'v2', date: '2025-04-02' }, { id: 'v1', date: '2025-04-01', start: '09:00' }],
      }),
    );
    // The empty map stands in for null so that a lost count map shows as a failed comparison with
    // the expected pairs, not as an error from spreading null.
    expect([...(session.sectionStatusCounts ?? new Map())]).toEqual([['open', 2], ['ok', 1]]);
    expect(session.statusScheme?.defaultStatus).toBe('open');
    expect(session.reportProfile?.toJson()).toEqual({ id: 'p', summaryTitle: 'Summary', findingsTitle: 'Findings' });
    expect(session.detailFieldSchema.map((field) => field.id)).toEqual(['rooms']);
    expect([...session.detailFieldValues]).toEqual([['rooms', 4], ['note', 'ok']]);
    expect(session.visits.map((visit) => visit.id)).toEqual(['v1', 'v2']);
  });
});

describe('InspectionReportSection', () => {
  it.each([
    ['the text 3', '3'],
    ['the number 3.0', 3.0],
  ])('sort_order given as %s reads 3', (_case, value) => {
    expect(InspectionReportSection.fromJson(serverSectionJson({ sort_order: value })).sortOrder).toBe(3);
  });

  // The second row is the subtle one: the reader picks the first key that is present, not the
  // first with a usable value, so a null template_section_id hides the valid section_id. With
  // neither key present the error names the preferred one.
  it.each([
    ['sort_order 3.5', { sort_order: 3.5 }, invalid('sort_order', 'an integer')],
    ['a null template_section_id beside a section_id', { template_section_id: null, section_id: 'roof' }, invalid('template_section_id', 'a string')],
    ['neither template key', { template_section_id: undefined }, invalid('template_section_id', 'a string')],
    ['no body under either key', { body_markdown: undefined }, invalid('body_markdown', 'a string')],
  ])('fails on %s', (_case, overrides, error) => {
    expect(() => InspectionReportSection.fromJson(serverSectionJson(overrides))).toThrow(error);
  });

  // The fallbacks work only if the fixture leaves out a key overridden with undefined, since the
  // reader tests for presence and not for a value. The stray 4 among the child sections is
  // skipped, and the quantity "2" arrives as the number 2.
  it('takes the fallback keys, defaults the path and reads children, media and the line item', () => {
    const section = InspectionReportSection.fromJson(
      serverSectionJson({
        template_section_id: undefined,
        section_id: 'walls',
        body_markdown: undefined,
        description_markdown: 'Cracks',
        path: undefined,
        sections: [serverSectionJson({ id: 'child', parent_section_id: 'srv-section-1' }), 4],
        media: [serverMediaJson()],
        line_item: { quantity: '2', unitPrice: 10 },
        client_id: 'local-1',
      }),
    );
    expect(section).toMatchObject({ templateSectionId: 'walls', bodyMarkdown: 'Cracks', path: '', clientId: 'local-1' });
    expect(section.sections.map((child) => child.parentSectionId)).toEqual(['srv-section-1']);
    expect(section.media).toHaveLength(1);
    expect(section.lineItem?.toJson()).toEqual({ quantity: 2, unit: '', unitPrice: 10, optional: false, priceListItemId: null });
  });

  // Inside a section these lists are optional. The top-level sections of a result are not: there
  // an object in place of the array is an error.
  it('non-array sections and media give empty lists', () => {
    const section = InspectionReportSection.fromJson(serverSectionJson({ sections: {}, media: 'none', line_item: 'x' }));
    expect([section.sections, section.media, section.lineItem]).toEqual([[], [], null]);
  });
});

describe('InspectionMedia', () => {
  // Width is optional and lenient: a fraction or a word gives null, where the same value under a
  // required integer key would throw.
  it.each([
    [1024.0, 1024],
    ['1024', 1024],
    [1024.5, null],
    ['wide', null],
  ])('width %j reads %j', (width, expected) => {
    expect(InspectionMedia.fromJson(serverMediaJson({ width })).width).toBe(expected);
  });

  // The default applies only when placement is missing or null. An empty string is a value and is
  // kept, so it must not be replaced by "section".
  it.each([
    ['a section id and no placement', {}, 'section'],
    ['neither', { section_id: undefined }, 'pending'],
    ['an empty placement', { placement: '' }, ''],
  ])('with %s the placement is %j', (_case, overrides, placement) => {
    expect(InspectionMedia.fromJson(serverMediaJson(overrides)).placement).toBe(placement);
  });

  it('fails on a missing storage path', () => {
    expect(() => InspectionMedia.fromJson(serverMediaJson({ storage_path: undefined }))).toThrow(invalid('storage_path', 'a string'));
  });
});

describe('result records', () => {
  // The text "x" and the null are skipped without an error, and a missing details_media reads as
  // an empty list.
  it('a report reads its session, its sections and only object elements of details_media', () => {
    const report = InspectionReportResult.fromJson({ session: serverSessionJson(), sections: [serverSectionJson(), 'x'], details_media: [serverMediaJson(), null] });
    expect([report.session.id, report.sections.length, report.detailsMedia.length]).toEqual(['srv-session-1', 1, 1]);
    expect(InspectionReportResult.fromJson({ session: serverSessionJson(), sections: [] }).detailsMedia).toEqual([]);
  });

  // An empty array must not pass as an object, although typeof reports "object" for both.
  it.each([
    ['a session that is not an object', { session: [], sections: [] }, invalid('session', 'an object')],
    ['sections that are not an array', { session: serverSessionJson(), sections: {} }, invalid('sections', 'an array')],
  ])('a create result fails on %s', (_case, json, error) => {
    expect(() => CreateInspectionSessionResult.fromJson(json as JsonObject)).toThrow(error);
  });

  // The media "nested" inside the section is discarded in favour of "top", which then appears both
  // on the section and beside it.
  it('a section detail replaces the nested media by the top-level media and keeps the children', () => {
    const detail = InspectionSectionDetail.fromJson({
      section: serverSectionJson({ sections: [serverSectionJson({ id: 'c' })], media: [serverMediaJson({ id: 'nested' })] }),
      media: [serverMediaJson({ id: 'top' })],
    });
    expect(detail.section.sections.map((s) => s.id)).toEqual(['c']);
    expect(detail.section.media.map((m) => m.id)).toEqual(['top']);
    expect(detail.media.map((m) => m.id)).toEqual(['top']);
    expect(() => InspectionSectionDetail.fromJson({ section: 'x' })).toThrow(invalid('section', 'an object'));
  });
});

describe('templates', () => {
  // The scheme holding only an id is accepted because nothing here parses it, the text given for
  // sections becomes an empty list, and 3.9 is cut to 3.
  it('a structure keeps its nested parts raw and fails with a type error on a bad id', () => {
    const structure = InspectionTemplateStructure.fromJson({ id: 'quote', title: 'Quote', version: 3.9, sections: 'x', status_scheme: { id: 's' }, detail_fields: [{ a: 1 }] });
    expect(structure).toEqual({ id: 'quote', title: 'Quote', version: 3, sections: [], statusScheme: { id: 's' }, detailFields: [{ a: 1 }], reportProfile: null });
    expect(() => InspectionTemplateStructure.fromJson({ id: 1, title: 'T', version: 1 })).toThrow(TypeError);
  });

  // Version "2" as text throws here, while a session accepts its template_version in that form.
  it('a list item takes its title from "name" when "title" is null and is ready without a status', () => {
    expect(InspectionReportTemplateItem.fromJson({ id: 't', title: null, name: 'Home', version: 2 })).toEqual({
      id: 't', title: 'Home', version: 2, status: 'ready', isBuiltIn: null, failureMessage: null,
    });
    expect(() => InspectionReportTemplateItem.fromJson({ id: 't', title: 'T', version: '2' })).toThrow(TypeError);
  });
});

describe('Customer', () => {
  // The overrides are spread last, so they win over the three base keys; giving undefined blanks a
  // key.
  const customer = (overrides: JsonObject) => Customer.fromJson({ id: 'c1', name: 'Ada', created_at: '2025-01-02T03:04:05Z', ...overrides });

  // The customer reader is more lenient than the session reader: a numeric text coordinate gives
  // null and is not parsed, an unreadable optional date gives null and does not throw, and an
  // email of the wrong type is dropped.
  it('reads counts and coordinates only from numbers, and a bad last_document_at as none', () => {
    expect(customer({ quote_count: '3', report_count: 2.9, address_lat: '48.8', address_lng: 2.35, last_document_at: 'later', email: 5 })).toMatchObject({
      quoteCount: 0, reportCount: 2, addressLat: null, addressLng: 2.35, lastDocumentAt: null, email: null,
    });
  });

  // A missing or mistyped required key gives one general message that names no key; only a
  // created_at that is text but no date reports the offending value.
  it.each([
    ['no created_at', { created_at: undefined }, new FormatException('Invalid client')],
    ['a numeric id', { id: 1 }, new FormatException('Invalid client')],
    ['a created_at that is no date-time', { created_at: 'yesterday' }, new FormatException('Invalid date format', 'yesterday')],
  ])('fails on %s', (_case, overrides, error) => {
    expect(() => customer(overrides)).toThrow(error);
  });
});

describe('kinds and roles', () => {
  it.each([
    ['AUDIO/MP4', true],
    ['audio/wav', true],
    ['video/mp4', false],
    ['image/jpeg', false],
  ])('%s is audio: %s', (mimeType, expected) => {
    expect(isInspectionAudioMimeType(mimeType)).toBe(expected);
  });

  // Both the names and their order are compared, so adding, renaming or moving a role has to be
  // matched here.
  it('has twelve trade roles in order with their text form', () => {
    expect(TrovaneRole.values.map((role) => role.name)).toEqual([
      'builder', 'handyman', 'plumber', 'electrician', 'hvac', 'painter', 'roofer', 'landscaper', 'flooring', 'cleaner', 'inspector', 'other',
    ]);
    expect(String(TrovaneRole.hvac)).toBe('TrovaneRole.hvac');
  });
});
