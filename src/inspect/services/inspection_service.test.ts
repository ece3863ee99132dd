/*
 * Runs the inspection service against a signed-in test backend and checks both the requests it
 * sends and the records it decodes. Before each test, setup creates a new backend, an in-memory
 * file store and a photo cache over that store, collects developer logs and pins locale and time
 * zone; teardown undoes the overrides and stops the server. Assertions read the backend's recorded
 * requests, while injected answers stand for responses the backend would not give by itself. The
 * file-level variables are assigned in setup, so a service has to be built inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files/files';
import { preferences } from '../../platform/preferences/preferences';
import { startSignedInBackend, type SignedInBackend } from '../../services/sync/sync_test_fixture';
import { AppNumberFormat } from '../../utils/app_number_format';
import { ArgumentError, FormatException, errorText } from '../../utils/errors';
import { Utils, type LogRecord } from '../../utils/utils';
import { JobVisit } from '../models/job_visit';
import { QuoteLineItem } from '../models/quote_line_item';
import { serverSectionJson } from '../test_support/inspection_fixtures';
import { InspectionApiException, InspectionDetailFieldConflict, InspectionQuoteAcceptedException, InspectionResourceNotFoundException } from './inspection_exceptions';
import { InspectionPhotoCache } from './inspection_photo_cache';
import { InspectionService } from './inspection_service';

let server: SignedInBackend;
let files: MemoryFileStore;
let photoCache: InspectionPhotoCache;
/**
 * Filled by the log override from setup; a new array per test keeps earlier failures out of the
 * log assertions.
 */
let logs: LogRecord[];
let restoreLog: () => void;
let restoreEnvironment: () => void;

beforeEach(async () => {
  server = await startSignedInBackend();
  files = new MemoryFileStore();
  photoCache = new InspectionPhotoCache({ files: () => files });
  // Both files must exist before an upload test, because uploadMedia reads the file from the store
  // before it sends the request.
  await files.writeBytes('/documents/photo.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
  await files.writeBytes('/documents/voice.m4a', new Uint8Array([1, 2, 3]));
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
  // Several request fields follow from this region: the tests expect locale de-AT and time zone
  // Europe/Vienna, and also currency EUR, country AT and language de.
  restoreEnvironment = Utils.setEnvironmentForTesting({ platformLocale: () => 'de-AT', preferredLocales: () => ['de-AT'], deviceTimeZone: async () => 'Europe/Vienna' });
  AppNumberFormat.resetForTests({ platformLocale: () => 'de-AT' });
});

afterEach(async () => {
  restoreLog();
  restoreEnvironment();
  AppNumberFormat.resetForTests();
  await server.stop();
});

/**
 * Files and photo cache are passed as functions over the current test's variables. Onboarding
 * keeps its default, so the list tests steer it through the stored preferences.
 */
function client(): InspectionService {
  return new InspectionService(server.api(), { files: () => files, photoCache: () => photoCache });
}

/**
 * Matches by path prefix, so a trailing slash matters: '/api/inspect/sessions/' leaves out
 * requests to the collection path itself. Callers take at(-1) as the latest request.
 */
const requests = (method: string, pathStart: string) => server.backend.requests.filter((r) => r.method === method && r.path.startsWith(pathStart));
/**
 * With no matching request this gives null, so the comparison fails with a readable difference
 * instead of an error thrown in the helper.
 */
const lastBody = (method: string, pathStart: string) => JSON.parse(requests(method, pathStart).at(-1)?.body ?? 'null') as unknown;
/**
 * Makes the backend answer a matching request with the given status and body; the path may end in
 * a wildcard, and the method may be left out.
 */
const fail = (fault: { method?: string; path: string; status: number; body?: unknown }) => server.call('POST', '/api/inspect/dev/fail', fault);

/**
 * A create repeated with a known client id gives back the existing session, so each call uses a
 * random id to get a session of its own.
 */
async function newSession(templateId = 'home-inspection') {
  return client().createSession({ clientId: `client-${Math.random()}`, templateId, address: '4 Lake Road' });
}

describe('sessions', () => {
  // Shows trimming and omission together: ' local-1 ' goes out as 'local-1' and the blank client
  // name is dropped, but the empty detailsMarkdown is sent because it is not null.
  it('creates a quote with its metadata and visits, and reads back its tree and nested parts', async () => {
    const created = await client().createSession({
      clientId: ' local-1 ',
      templateId: 'quote',
      clientName: '   ',
      address: ' 4 Lake Road ',
      addressLat: 48.2,
      detailsMarkdown: '',
      visits: [new JobVisit('v1', '2025-04-01', '09:00', '10:00')],
    });
    expect(lastBody('POST', '/api/inspect/sessions')).toEqual({
      address: '4 Lake Road',
      address_lat: 48.2,
      details_markdown: '',
      template_id: 'quote',
      client_id: 'local-1',
      metadata: { currency: 'EUR', country: 'AT' },
      visits: [{ id: 'v1', date: '2025-04-01', start: '09:00', end: '10:00' }],
    });
    expect(created.session).toMatchObject({ templateId: 'quote', documentKind: 'quote', quoteCurrency: 'EUR', quoteTotal: 0, linesToPrice: 0, userId: server.session.user.id });
    expect(created.session.statusScheme?.defaultStatus).toBe('to_price');
    expect(created.sections.map((section) => section.templateSectionId)).toEqual(['scope']);
  });

  // The service decides on metadata by the template id as given, before trimming. Dropping empty
  // visits belongs to create; an update sends them.
  it('a padded " quote " template id is sent trimmed but without metadata; empty visits are left out', async () => {
    await client().createSession({ clientId: 'c', templateId: ' quote ', visits: [] });
    expect(lastBody('POST', '/api/inspect/sessions')).toEqual({ template_id: 'quote', client_id: 'c' });
  });

  it('a create repeated after a lost answer gives the same session and one server row', async () => {
    // Plays the lost answer: the first create goes straight to the backend, so the service knows
    // nothing of it when it repeats the client id.
    const first = await server.call('POST', '/api/inspect/sessions', { template_id: 'home-inspection', client_id: 'local-lost' });
    expect(first.status).toBe(201);
    const retried = await client().createSession({ clientId: 'local-lost', templateId: 'home-inspection' });
    expect(retried.session.id).toBe((first.json as { session: { id: string } }).session.id);
    // Counting the stored rows shows that the retry inserted nothing, which equal ids in the two
    // answers would not prove.
    const rows = server.backend.db.prepare('SELECT COUNT(*) AS n FROM inspect_sessions').get() as { n: number };
    expect(rows.n).toBe(1);
  });

  // Each case pairs arguments with the exact body. A null clientEmail or detailsMarkdown is sent
  // to clear the value, while a null status or clientName is dropped; a blank address becomes an
  // empty text and still counts as given.
  it.each([
    ['only clientEmail as null', { clientEmail: null }, { client_email: null }],
    ['an address of three blanks', { address: '   ' }, { address: '' }],
    ['empty visits', { visits: [] }, { visits: [] }],
    ['non-clearable fields as null', { status: null, clientName: null, detailsMarkdown: null }, { details_markdown: null }],
    [
      'everything, in key order',
      { detailFieldUpdates: new Map([['year_built', 1990]]), detailsMarkdown: 'd', addressLng: 2, addressLat: 1, clientPhone: ' 1 ', clientEmail: 'e', clientName: ' N ', address: ' A ', status: 'done', visits: [new JobVisit('v', '2025-05-01')] },
      { visits: [{ id: 'v', date: '2025-05-01', start: null, end: null }], status: 'done', address: 'A', client_name: 'N', client_email: 'e', client_phone: ' 1 ', address_lat: 1, address_lng: 2, details_markdown: 'd', detail_field_updates: { year_built: 1990 } },
    ],
  ])('an update with %s sends exactly its body', async (_case, args, body) => {
    const { session } = await newSession();
    await client().updateSession(session.id, args);
    // Compared as text, so key order counts. The last case lists its arguments in reverse to show
    // that the service, not the caller, sets the order.
    expect(requests('PATCH', '/api/inspect/sessions/').at(-1)?.body).toBe(JSON.stringify(body));
  });

  it('an update with nothing to send fails before any request', async () => {
    const { session } = await newSession();
    // An empty map adds no field, so the body stays empty and the error is thrown before a request
    // is built.
    await expect(client().updateSession(session.id, { detailFieldUpdates: new Map() })).rejects.toThrow(new ArgumentError('updateSession requires at least one field to update'));
    expect(requests('PATCH', '/api/inspect/')).toHaveLength(0);
  });

  it('another 409 on update is a detail-field conflict with the trimmed message', async () => {
    const { session } = await newSession();
    // The backend itself answers 409 for the unknown field id 'nope'; the two later answers are
    // injected to reach other message forms.
    const conflict = await client().updateSession(session.id, { detailFieldUpdates: new Map([['nope', 1]]) }).catch((error: unknown) => error);
    expect(conflict).toBeInstanceOf(InspectionDetailFieldConflict);
    expect(errorText(conflict)).toBe('InspectionDetailFieldConflict: Unknown detail field: nope');
    // A numeric code makes the service disregard the whole error object, so the message 'x' gives
    // way to the general text with the status.
    await fail({ method: 'PATCH', path: '/api/inspect/sessions/*', status: 409, body: { error: { code: 7, message: 'x' } } });
    expect(errorText(await client().updateSession(session.id, { status: 'done' }).catch((error: unknown) => error))).toBe('InspectionDetailFieldConflict: Inspection request failed: 409');
    // Trimming affects the ends: the three blanks between the words stay in the expected text.
    await fail({ method: 'PATCH', path: '/api/inspect/sessions/*', status: 409, body: { error: { message: '  Field   changed  ' } } });
    expect(errorText(await client().updateSession(session.id, { status: 'done' }).catch((error: unknown) => error))).toBe('InspectionDetailFieldConflict: Field   changed');
  });

  it('reads the report with its details media and the media list', async () => {
    const { session } = await newSession();
    const report = await client().getReport(session.id);
    // The tree is kept in decoding: roof and walls appear as children of exterior and not at the
    // top level.
    expect(report.sections.map((section) => [section.templateSectionId, section.sections.map((child) => child.templateSectionId)])).toEqual([
      ['exterior', ['roof', 'walls']],
      ['interior', []],
    ]);
    expect(report.detailsMedia).toEqual([]);
    expect(await client().listSessionMedia(session.id)).toEqual([]);
    expect((await client().getSession(session.id)).id).toBe(session.id);
  });
});

describe('the session list', () => {
  it('sends the region, onboarding, quote metadata and language, and marks the onboarding delivered on a demo session', async () => {
    // With a role, needs and a delivered flag of false stored, onboarding counts as pending and
    // its values join the list query.
    await preferences().setString('trovane_onboarding_role', 'plumber');
    await preferences().setStringList('trovane_onboarding_needs', ['quotes', 'scheduling']);
    await preferences().setBool('trovane_onboarding_delivered', false);
    const sessions = await client().listSessions();
    expect(sessions.map((session) => session.demoKey)).toEqual(['demo_plumber']);
    // URLSearchParams undoes the percent-encoding, so the time zone shows its slash; the two
    // stored needs arrive as one comma-joined value.
    const query = new URLSearchParams(requests('GET', '/api/inspect/sessions').at(-1)?.query);
    expect(Object.fromEntries(query)).toEqual({
      locale: 'de-AT', timezone: 'Europe/Vienna', onboarding_role: 'plumber', onboarding_needs: 'quotes,scheduling', currency: 'EUR', country: 'AT', language: 'de',
    });
    // The flag turns true because both conditions hold: onboarding values were sent, and a session
    // with a demo key came back.
    expect(await preferences().getBool('trovane_onboarding_delivered')).toBe(true);
  });

  it('without pending onboarding never marks it delivered, even when a demo session comes back', async () => {
    // This direct request leaves a roofer demo session on the backend while no preference is
    // stored, so the service's own call has no onboarding values to send.
    await server.call('GET', '/api/inspect/sessions?onboarding_role=roofer');
    expect((await client().listSessions()).map((session) => session.demoKey)).toEqual(['demo_roofer']);
    // Null rather than false shows that nothing was written under the key.
    expect(await preferences().getBool('trovane_onboarding_delivered')).toBeNull();
    expect(new URLSearchParams(requests('GET', '/api/inspect/sessions').at(-1)?.query).has('onboarding_role')).toBe(false);
  });

  it('keeps only the object elements of "sessions"', async () => {
    const { session } = await newSession();
    // Borrows a session object in the server's own shape for the injected list below.
    const listed = ((await server.call('GET', '/api/inspect/sessions')).json as { sessions: unknown[] }).sessions;
    await fail({ method: 'GET', path: '/api/inspect/sessions', status: 200, body: { sessions: [listed[0], 3, 'text'] } });
    expect((await client().listSessions()).map((item) => item.id)).toEqual([session.id]);
  });

  // Both bodies arrive with status 200, so the failure comes from the shape checks. An array is
  // valid JSON but not an object, and its text '[]' is handed to the exception as well.
  it.each([
    ['"sessions" that is an object', { sessions: {} }, new FormatException('Invalid inspections response format: sessions must be an array.')],
    ['an array body', [], new FormatException('Invalid inspections response format: expected JSON object.', '[]')],
  ])('fails on %s, logging the prefix', async (_case, body, error) => {
    await fail({ method: 'GET', path: '/api/inspect/sessions', status: 200, body });
    await expect(client().listSessions()).rejects.toThrow(error);
    // The log message is the operation's prefix followed by the text of the same error that the
    // caller receives.
    expect(logs.find((log) => log.name === 'InspectionService')?.message).toBe(`Failed to load inspections: ${errorText(error)}`);
  });
});

describe('failures', () => {
  // None of these bodies yields a usable message: the HTML is no JSON object, the blank message is
  // empty once trimmed, and the third has a text where an object is expected.
  it.each([
    ['an HTML body', '<html>Bad gateway</html>'],
    ['a blank error message', { error: { message: '   ' } }],
    ['an error that is a text', { error: 'broken' }],
  ])('a 500 with %s fails with "Inspection request failed: 500"', async (_case, body) => {
    await fail({ path: '/api/inspect/templates', status: 500, body });
    const error = await client().listTemplates().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(InspectionApiException);
    // The text begins with plain 'Exception' here, while a detail-field conflict is shown under
    // its class name.
    expect(errorText(error)).toBe('Exception: Inspection request failed: 500');
  });

  it('a 404 is success for both deletes and a not-found failure for getSection', async () => {
    const { session } = await newSession();
    // 'gone' is well formed, so the request is really sent and the 404 comes from the backend.
    await expect(client().deleteSection({ sessionId: session.id, sectionId: 'gone' })).resolves.toBeUndefined();
    await expect(client().deleteMedia('gone')).resolves.toBeUndefined();
    // A read has no record to return for a missing section, so getSection turns the 404 into a
    // type that callers can tell from other failures.
    const error = await client().getSection({ sessionId: session.id, sectionId: 'gone' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(InspectionResourceNotFoundException);
    expect((error as Error).message).toBe('Section not found');
    // A 403 still fails, so the tolerance of deletes does not reach beyond 404 to other refusals.
    await fail({ method: 'DELETE', path: '/api/inspect/media/*', status: 403 });
    await expect(client().deleteMedia('gone')).rejects.toThrow(new InspectionApiException('Injected failure'));
  });

  it('ids that are not plain ids are refused before a request, and logged', async () => {
    // The id is checked while the path is built, before the API client is called but inside the
    // logging wrapper, which is why there is a log entry and no request.
    await expect(client().getSession('../templates')).rejects.toThrow(ArgumentError);
    expect(requests('GET', '/api/inspect/')).toHaveLength(0);
    expect(logs.some((log) => log.message.startsWith('Failed to load inspection session: Invalid argument(s): Invalid id'))).toBe(true);
    // Template ids have a check of their own that refuses '..' yet lets a slash through in encoded
    // form.
    await expect(client().getTemplateStructure('..')).rejects.toThrow(ArgumentError);
  });
});

describe('an accepted quote', () => {
  it('makes every mutating call fail with the quote-accepted exception', async () => {
    const api = client();
    const { session, sections } = await api.createSession({ clientId: 'q', templateId: 'quote' });
    const scope = sections[0];
    // Uploaded while the quote is still open, so that attachMedia and deleteMedia have a placed
    // item to be refused on.
    const placed = await api.uploadMedia({ clientId: 'm1', file: '/documents/photo.jpg', mimeType: 'image/jpeg', placement: 'section', sectionId: scope.id, sessionId: session.id });
    await server.call('POST', `/api/inspect/dev/sessions/${session.id}/accept`, {});
    // Functions instead of promises: each call starts in the loop, where its rejection is caught,
    // and the calls run one after another.
    const calls: [string, () => Promise<unknown>][] = [
      ['createSection', () => api.createSection({ sessionId: session.id, title: 'Tiles', bodyMarkdown: '', clientId: 's1' })],
      ['updateSection', () => api.updateSection({ sessionId: session.id, sectionId: scope.id, title: 'New' })],
      ['deleteSection', () => api.deleteSection({ sessionId: session.id, sectionId: scope.id })],
      ['uploadMedia', () => api.uploadMedia({ clientId: 'm2', file: '/documents/photo.jpg', mimeType: 'image/jpeg', placement: 'section', sectionId: scope.id, sessionId: session.id })],
      ['attachMedia', () => api.attachMedia({ mediaId: placed.id, destination: 'section', sectionId: scope.id })],
      ['deleteMedia', () => api.deleteMedia(placed.id)],
      ['updateSession', () => api.updateSession(session.id, { address: 'Elsewhere' })],
    ];
    for (const [name, call] of calls) {
      const error = await call().catch((caught: unknown) => caught);
      // toBe asks for the shared instance itself. For updateSession this also shows that an
      // accepted quote does not end up as a detail-field conflict, although both are 409 answers.
      expect(error, name).toBe(InspectionQuoteAcceptedException.instance);
    }
    expect(errorText(InspectionQuoteAcceptedException.instance)).toBe('InspectionQuoteAcceptedException');
    // Visits and status still go through, and unplaced media still upload.
    await expect(api.updateSession(session.id, { status: 'scheduled', visits: [] })).resolves.toMatchObject({ status: 'scheduled' });
    await expect(api.uploadMedia({ clientId: 'm3', file: '/documents/photo.jpg', mimeType: 'image/jpeg', placement: 'pending', sessionId: session.id })).resolves.toMatchObject({ placement: 'pending' });
  });
});

describe('sections', () => {
  it('sends camel-case bodies and clears the emoji with null', async () => {
    const api = client();
    const { session, sections } = await newSession();
    const created = await api.createSection({ sessionId: session.id, title: 'Gutter', bodyMarkdown: 'Loose', clientId: 'local-s', emoji: '🔧', parentSectionId: sections[0].id, lineItem: new QuoteLineItem(2, 'm', 10) });
    // The line item was built from three values; its JSON also carries optional as false and
    // priceListItemId as null.
    expect(lastBody('POST', `/api/inspect/sessions/${session.id}/sections`)).toEqual({
      title: 'Gutter', parentSectionId: sections[0].id, emoji: '🔧', bodyMarkdown: 'Loose', clientId: 'local-s', lineItem: { quantity: 2, unit: 'm', unitPrice: 10, optional: false, priceListItemId: null },
    });
    expect(created).toMatchObject({ clientId: 'local-s', parentSectionId: sections[0].id, emoji: '🔧' });
    // Null means two things here: for the emoji it is sent and clears the value, for the title it
    // counts as not given and is dropped.
    const updated = await api.updateSection({ sessionId: session.id, sectionId: created.id, emoji: null, title: null });
    expect(requests('PATCH', `/api/inspect/sessions/${session.id}/sections/`).at(-1)?.body).toBe('{"emoji":null}');
    expect(updated.emoji).toBeNull();
    await expect(api.updateSection({ sessionId: session.id, sectionId: created.id })).rejects.toThrow('updateSection requires at least one of bodyMarkdown, title, emoji, status, or lineItem');
    const detail = await api.getSection({ sessionId: session.id, sectionId: sections[0].id });
    // Reading the parent again shows the new section stored under it, after Roof and Walls.
    expect(detail.section.sections.map((child) => child.title)).toEqual(['Roof', 'Walls', 'Gutter']);
  });

  it('a created section comes back without the children and media the answer carried', async () => {
    const { session } = await newSession();
    // The injected answer carries a child and a malformed media entry. The service swaps both
    // lists for empty ones before decoding, so the bad entry causes no failure.
    await fail({
      method: 'POST',
      path: `/api/inspect/sessions/${session.id}/sections`,
      status: 201,
      body: { section: serverSectionJson({ sections: [serverSectionJson({ id: 'child' })], media: [{ bad: true }] }) },
    });
    const created = await client().createSection({ sessionId: session.id, title: 'X', bodyMarkdown: '', clientId: 'c' });
    expect([created.sections, created.media]).toEqual([[], []]);
  });
});

describe('media', () => {
  it('uploads a recording in the part "audio" with its type and a photo in "photo", which goes to the photo cache', async () => {
    const api = client();
    const { session, sections } = await newSession();
    // Date.UTC counts months from 0, so 2 is March; building the time in UTC keeps the expected
    // text the same in any machine time zone.
    const takenAt = new Date(Date.UTC(2025, 2, 10, 8, 30));
    const voice = await api.uploadMedia({ clientId: 'v1', file: '/documents/voice.m4a', mimeType: 'audio/mp4', placement: 'pending', sessionId: session.id, takenAt });
    const voiceRequest = requests('POST', `/api/inspect/sessions/${session.id}/media`).at(-1)?.body ?? '';
    // The recorded body is raw multipart text, so part name, file name and type are matched as
    // sent; the file name is the last piece of the store path.
    expect(voiceRequest).toMatch(/name="audio"; filename="voice.m4a"\r\nContent-Type: audio\/mp4/);
    expect(voiceRequest).toContain('{"placement":"pending","takenAt":"2025-03-10T08:30:00.000Z","clientId":"v1"}');
    expect(voice).toMatchObject({ mimeType: 'audio/mp4', placement: 'pending', sectionId: null });

    const photo = await api.uploadMedia({ clientId: 'p1', file: '/documents/photo.jpg', mimeType: 'image/jpeg', placement: 'section', sectionId: sections[1].id, sessionId: session.id, width: 640, height: 480 });
    const photoRequest = requests('POST', `/api/inspect/sessions/${session.id}/media`).at(-1)?.body ?? '';
    // uploadMedia passes on no content type for a photo, so this image/jpeg is not taken from the
    // mimeType argument.
    expect(photoRequest).toMatch(/name="photo"; filename="photo.jpg"\r\nContent-Type: image\/jpeg/);
    expect(photoRequest).toContain(`{"placement":"section","sectionId":"${sections[1].id}","width":640,"height":480,"clientId":"p1"}`);
    // The photo is cached beside the upload's answer, without the upload waiting for it.
    await expect.poll(() => photoCache.cache.get(`inspect_photo_${photo.id}`)).not.toBeNull();
    // The photo's copy has landed by now and the recording was uploaded earlier, so null means the
    // recording was left out of the cache.
    expect(await photoCache.cache.get(`inspect_photo_${voice.id}`)).toBeNull();

    const moved = await api.attachMedia({ mediaId: photo.id, destination: 'pending' });
    expect(lastBody('POST', `/api/inspect/media/${photo.id}/attach`)).toEqual({ destination: 'pending' });
    expect(moved).toMatchObject({ placement: 'pending', sectionId: null });
    await api.deleteMedia(photo.id);
    // Read again from the server: the photo is gone, and the recording is untouched by the delete.
    expect((await api.listSessionMedia(session.id)).map((item) => item.id)).toEqual([voice.id]);
  });
});

describe('templates', () => {
  it('lists templates with the region query and reads the quote structure', async () => {
    const templates = await client().listTemplates();
    // A template that is still processing is listed too, since the service does not filter by
    // status.
    expect(templates.map((template) => [template.id, template.status])).toEqual([['home-inspection', 'ready'], ['quote', 'ready'], ['move-out', 'processing']]);
    // Checked in raw form, so the encoded slash of the time zone is visible. Language, currency
    // and country go with the session list, not with this request.
    expect(requests('GET', '/api/inspect/templates').at(-1)?.query).toBe('?locale=de-AT&timezone=Europe%2FVienna');
    const quote = await client().getTemplateStructure('quote');
    expect(quote).toMatchObject({ id: 'quote', version: 1, statusScheme: { id: 'quote_lines' }, reportProfile: { id: 'quote' } });
    expect(quote.detailFields).toHaveLength(1);
  });

  it('sends a template id holding a slash percent-encoded inside its segment', async () => {
    await expect(client().getTemplateStructure('team/roof')).rejects.toThrow(new InspectionApiException('Template not found'));
    // With the slash sent as %2F, 'team/roof' stays one segment; unencoded it would read as two
    // and no longer fit the structure path.
    expect(requests('GET', '/api/inspect/templates/').at(-1)?.path).toBe('/api/inspect/templates/team%2Froof/structure');
  });
});
