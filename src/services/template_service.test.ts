/*
 * Tests how TemplateService chooses between its memory copy, the copy stored in preferences and
 * the server. Each test gets a fresh backend, a clock that starts at T0 and an empty list of
 * reported errors, and builds its services over these. A second service within one test plays a
 * restart: it shares the preferences but not the first one's memory. The outcome is judged by the
 * template returned, the number of template requests the backend saw and the errors reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferences } from '../platform/preferences/preferences';
import { FixedClock } from '../utils/clock';
import { toLocalIso } from '../utils/date_time';
import { startSignedInBackend, type SignedInBackend } from './sync/sync_test_fixture';
import { TemplateService } from './template_service';

/**
 * Months count from zero, so this is 10 March 2025 at 09:00 local time, matching the local form in
 * which lastUpdate is stored.
 */
const T0 = new Date(2025, 2, 10, 9, 0, 0).getTime();
/**
 * The offline test relies on nothing listening at this port, so that a request fails without any
 * HTTP status.
 */
const OFFLINE_URL = 'http://127.0.0.1:9';

let server: SignedInBackend;
let clock: FixedClock;
let reported: { error: string; service: string; operation?: string; context?: unknown }[];

/**
 * Services made here within one test share the backend, the clock and the report list, but hold
 * separate memory copies.
 */
function service(options: { baseUrl?: string; isSignedIn?: () => boolean } = {}): TemplateService {
  return new TemplateService({
    apiService: () => server.api({ baseUrl: options.baseUrl }),
    clock,
    isSignedIn: options.isSignedIn,
    errorHandler: () => ({
      // Stores the error as text, which is why the expected report begins with "Error: ".
      handleServiceError: (error, serviceName, opts = {}) => void reported.push({ error: String(error), service: serviceName, operation: opts.operation, context: opts.context }),
    }),
  });
}

/**
 * A function rather than a value, so that it counts the requests made up to the moment of the
 * call; the path filter keeps other traffic out of the count.
 */
const templateRequests = () => server.backend.requests.filter((r) => r.path.startsWith('/api/templates/'));

beforeEach(async () => {
  server = await startSignedInBackend();
  clock = new FixedClock(T0);
  reported = [];
});

afterEach(async () => {
  TemplateService.setInstanceForTesting(null);
  await server.stop();
});

describe('getTemplate', () => {
  it('fetches once, then answers from memory and, after a restart, from the stored copy', async () => {
    const templates = service();
    const first = await templates.getTemplate('dova-task');
    expect(first).toMatchObject({ id: 'dova-task', name: 'Task' });
    const stored = JSON.parse((await preferences().getString('template_cache_dova-task_en')) ?? '{}') as Record<string, unknown>;
    expect(stored).toEqual({ template: first, lastUpdate: toLocalIso(new Date(T0)) });
    // 28,799,000 ms is 7 h 59 min 59 s, one second before the copy expires.
    clock.advance(28_799_000);
    // A new service (a restart) finds the stored copy; the first one its memory copy.
    expect(await service().getTemplate('dova-task')).toEqual(first);
    // With the stored copy gone, memory is the one place left that can answer without a second
    // request.
    await preferences().remove('template_cache_dova-task_en');
    expect(await templates.getTemplate('dova-task')).toEqual(first);
    expect(templateRequests()).toHaveLength(1);
  });

  it('refreshes exactly eight hours after the last fetch', async () => {
    const templates = service();
    await templates.getTemplate('dova-note');
    // 28,800,000 ms is 8 × 3,600,000, so an age of exactly eight hours already counts as expired.
    clock.advance(28_800_000);
    await templates.getTemplate('dova-note');
    expect(templateRequests()).toHaveLength(2);
  });

  // The second row is dated T0, an age of zero, so its template must be what gets it refused and
  // not its age.
  it.each([
    ['a lastUpdate that does not parse', JSON.stringify({ template: { id: 'stale' }, lastUpdate: 'yesterday' })],
    ['a template that is not an object', JSON.stringify({ template: 'stale', lastUpdate: toLocalIso(new Date(T0)) })],
    ['text that is not JSON', '{not json'],
  ])('ignores a stored copy with %s and fetches', async (_case, stored) => {
    await preferences().setString('template_cache_dova-task_en', stored);
    expect(await service().getTemplate('dova-task')).toMatchObject({ id: 'dova-task' });
    expect(templateRequests()).toHaveLength(1);
  });

  it('keeps one copy per language and asks in the user language', async () => {
    const templates = service();
    expect(await templates.getTemplate('dova-task')).toMatchObject({ name: 'Task' });
    // The same service is kept across the change, which shows that the language is looked up per
    // call and not fixed at construction.
    await preferences().setString('selected_locale', 'de');
    expect(await templates.getTemplate('dova-task')).toMatchObject({ name: 'Aufgabe' });
    const german = templateRequests()[1];
    // Header names are compared in lower case because HTTP ignores their case.
    expect(german.headers.find(([name]) => name.toLowerCase() === 'accept-language')?.[1]).toBe('de');
    expect(german.query).toBe('');
    expect(await preferences().getString('template_cache_dova-task_en')).not.toBeNull();
    expect(await preferences().getString('template_cache_dova-task_de')).not.toBeNull();
    // Back to English, the earlier copy still answers, so the count stays at two: one request per
    // language.
    await preferences().remove('selected_locale');
    expect(await templates.getTemplate('dova-task')).toMatchObject({ name: 'Task' });
    expect(templateRequests()).toHaveLength(2);
  });

  it('answers an expired copy without a report when the network fails', async () => {
    await service().getTemplate('dova-task');
    // Nine hours is past the eight-hour limit, so the service has to try the server before it
    // falls back to the old copy.
    clock.advance(9 * 3_600_000);
    expect(await service({ baseUrl: OFFLINE_URL }).getTemplate('dova-task')).toMatchObject({ id: 'dova-task' });
    expect(reported).toEqual([]);
  });

  it('answers an expired copy without a report when the session is refused', async () => {
    await service().getTemplate('dova-task');
    clock.advance(9 * 3_600_000);
    // Two 401 answers are queued so that a repeated request would be refused as well.
    server.backend.injectFaults({ method: 'GET', path: '/api/templates/dova-task' }, { kind: 'status', status: 401 }, { kind: 'status', status: 401 });
    expect(await service().getTemplate('dova-task')).toMatchObject({ id: 'dova-task' });
    expect(reported).toEqual([]);
  });

  it('reports a server error and answers the expired copy, or null without one', async () => {
    expect(await service().getTemplate('unknown-template')).toBeNull();
    // The reported cache_key is the template id and language alone; the preferences key puts
    // "template_cache_" in front of it.
    expect(reported).toEqual([
      {
        error: 'Error: Failed to fetch template: 404',
        service: 'TemplateService',
        operation: 'refreshCache',
        context: { template_id: 'unknown-template', language: 'en', cache_key: 'unknown-template_en' },
      },
    ]);
    await service().getTemplate('dova-task');
    clock.advance(9 * 3_600_000);
    server.backend.injectFaults({ method: 'GET', path: '/api/templates/dova-task' }, { kind: 'status', status: 500 });
    expect(await service().getTemplate('dova-task')).toMatchObject({ id: 'dova-task' });
    // The two reports are the 404 and the 500; the successful fetch between them adds none.
    expect(reported).toHaveLength(2);
  });

  it('preloads both edition templates once, however often it is asked meanwhile', async () => {
    const templates = service();
    // Both calls start before either has finished, so without sharing the work they would send
    // four requests instead of two. The paths are sorted because the order of arrival is not part
    // of the check.
    await Promise.all([templates.preloadTemplatesIfNeeded(), templates.preloadTemplatesIfNeeded()]);
    expect(templateRequests().map((r) => r.path).sort()).toEqual(['/api/templates/dova-note', '/api/templates/dova-task']);
    await templates.preloadTemplatesIfNeeded();
    expect(templateRequests()).toHaveLength(2);
  });

  it('asks the server for nothing while nobody is signed in', async () => {
    // The callback reads this variable when called, so the same service sees the later sign-in. A
    // preload skipped while signed out must not count as done, or the second call would request
    // nothing.
    let signedIn = false;
    const templates = service({ isSignedIn: () => signedIn });
    await templates.preloadTemplatesIfNeeded();
    expect(templateRequests()).toEqual([]);
    signedIn = true;
    await templates.preloadTemplatesIfNeeded();
    expect(templateRequests()).toHaveLength(2);
  });
});
