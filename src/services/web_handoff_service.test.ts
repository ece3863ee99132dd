/*
 * Runs the web handoff flow against a local dev backend: a token arrives by link or install
 * referrer, is redeemed once a user is signed in, and its items become entries in an in-memory
 * database. The token and item conversions are tested first as plain functions; the redeeming
 * tests then build a service with `handoff` and drive it through `handleLink` and `onUserReady`.
 * The backend, session, database and preferences are shared module variables that are replaced
 * before each test, so `beforeEach` must finish before a helper is used. Assertions look at what
 * outlives a call: stored entries, preference keys, backend requests and the callbacks recorded in
 * a `Run`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendSession, type StartedDevBackend } from '../../dev-backend/test_server';
import { AppConfig } from '../config/app_config';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { createDovaWebHandoff } from '../dova/services/dova_web_handoff_lists';
import { MemoryInstallReferrerPlatform } from '../platform/install_referrer/memory_install_referrer_platform';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { Preferences } from '../platform/preferences/preferences';
import { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { SupabaseConfig } from '../supabase_config';
import { CurrentUser } from '../utils/current_user';
import { ApiService } from './api_service';
import { EntriesService } from './entries_service';
import { webHandoffEntryRequest, webHandoffTokenFromLink, webHandoffTokenFromReferrer, webHandoffTokenId } from './web_handoff_service';

let backend: StartedDevBackend;
let ann: DevBackendSession;
let database: AppDatabase;
let repository: LocalEntriesRepository;
let prefs: Preferences;
/**
 * Read through a callback at call time, so a test can flip it after the service is built to play a
 * sign-in.
 */
let signedIn: boolean;

/**
 * Holds what one test's service reported through its callbacks. The test keeps the same object the
 * service writes to, so setting `referrer.error` midway also reaches a service that already
 * exists.
 */
interface Run {
  tracked: string[];
  errors: unknown[];
  added: number[];
  referrer: MemoryInstallReferrerPlatform;
}

/**
 * Wires a service to the shared state through closures. Two calls with the same run share
 * preferences, repository and recorded events, which is how a retry by a second service is tested.
 * `entries` replaces only the creation of entries, for example to make it fail partway.
 */
function handoff(run: Run, entries?: () => Pick<EntriesService, 'createEntry'>) {
  return createDovaWebHandoff({
    preferences: () => prefs,
    referrer: () => run.referrer,
    createApi: () => new ApiService({ baseUrl: backend.url }),
    isSignedIn: async () => signedIn,
    track: (event) => run.tracked.push(event),
    reportError: (error) => run.errors.push(error),
    entries:
      entries ??
      (() => new EntriesService({ apiService: new ApiService({ baseUrl: backend.url }), databaseProvider: { entriesRepository: repository, database } })),
    repository: () => repository,
    showAdded: (count) => run.added.push(count),
  });
}

const newRun = (referrer: string | null = null): Run => ({ tracked: [], errors: [], added: [], referrer: new MemoryInstallReferrerPlatform(referrer) });

/**
 * Creates a token on the backend as the signed-in user. Leaving out `items` sends `{}` and the
 * backend supplies its own list, while `[]` asks for a list that is really empty; the two must
 * stay distinct.
 */
async function mint(items?: unknown[]): Promise<string> {
  const response = await fetch(`${backend.url}/api/dev/web-tools/handoff`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ann.access_token}` },
    body: JSON.stringify(items === undefined ? {} : { items }),
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * Minting uses a different path, so these are the redeem requests alone.
 */
const redeemCalls = () => backend.requests.filter((request) => request.path === '/api/dova/web-tools/handoff');
/**
 * Encoding matters because a raw "+" in a query value would be read back as a space.
 */
const addLink = (token: string) => new URL(`https://velmora.example/dova/add?t=${encodeURIComponent(token)}`);
/**
 * Sorted, so expectations are alphabetical and do not depend on the order the repository returns.
 */
const titles = async () => (await repository.getEntries()).map((entry) => entry.title).sort();

// The backend comes first because its URL and key feed the Supabase client, and the client must be
// initialized before it can take the session.
beforeEach(async () => {
  backend = await startDevBackend();
  // Skips the constructor, so `editionId` is the one field set on this config; code under test
  // that needs another field must have it added here.
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
  ann = await backend.signIn('handoff@example.com');
  await SupabaseConfig.client.auth.setSession({ access_token: ann.access_token, refresh_token: ann.refresh_token });
  CurrentUser.setCurrentUserId(ann.user.id);
  database = openMemoryDatabase();
  repository = new LocalEntriesRepository(database, { currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  prefs = new Preferences(new MemoryPreferences());
  signedIn = true;
});

// Resets the static state that `beforeEach` fills, so one test's user, config or session does not
// leak into the next. The backend stops last, after the clients that point at it are reset.
afterEach(async () => {
  EntriesService.resetForTests();
  CurrentUser.setCurrentUserId(null);
  AppConfig.resetForTests();
  ApiService.resetForTests();
  await SupabaseConfig.resetForTests();
  await database.close();
  await backend.stop();
});

describe('tokens', () => {
  // A trailing dot gives an empty id; it does not fall back to the hash used for tokens without a
  // dot.
  it.each([
    ['a.b.c3d', 'c3d'],
    ['wh.part.', ''],
  ])('the id of %j is the text after its last dot', async (token, id) => {
    expect(await webHandoffTokenId(token)).toBe(id);
  });

  // 32 digits are the first 16 bytes of the digest, half of its 64 digits.
  it('hashes a token without a dot to 32 lower-case hex digits', async () => {
    // The SHA-256 of "abc" begins ba7816bf8f01cfea414140de5dae2223.
    expect(await webHandoffTokenId('abc')).toBe('ba7816bf8f01cfea414140de5dae2223');
  });

  // The value is URL-decoded, so `%2B` becomes "+". An empty value counts as no token, the same as
  // a missing key.
  it.each([
    ['utm_source=web&web_handoff=tok%2B1', 'tok+1'],
    ['web_handoff=', null],
    ['utm_source=web', null],
    ['', null],
    [null, null],
  ])('the referrer %j gives %j', (referrer, token) => {
    expect(webHandoffTokenFromReferrer(referrer)).toBe(token);
  });

  it('reads the link token from "t" only when it is not empty', () => {
    expect(webHandoffTokenFromLink(new URL('https://x/dova/add?t=abc'))).toBe('abc');
    expect(webHandoffTokenFromLink(new URL('https://x/dova/add?t='))).toBeNull();
  });
});

describe('items as entries', () => {
  // Months count from zero, so this is 4 May 2026, 08:15 local time.
  const now = new Date(2026, 4, 4, 8, 15);

  // A cut title keeps 47 code units plus three dots, 50 in all. In the last row each emoji takes
  // two units (46 + 2 + 2 + 1 = 51), and a cut at 47 would split the first one, so only 46 units
  // are kept. The full title survives in the content fields.
  it.each([
    [50, 'x'.repeat(50), 'x'.repeat(50)],
    [51, 'x'.repeat(51), `${'x'.repeat(47)}...`],
    [51, `${'x'.repeat(46)}😀😀y`, `${'x'.repeat(46)}...`],
  ])('a title of %i code units is cut only beyond 50, never inside a character', (_length, title, shown) => {
    const request = webHandoffEntryRequest({ title }, 'list', 0, now);
    expect(request.title).toBe(shown);
    expect(request.extractedData?.content).toBe(title);
    expect(request.items?.[0].content).toBe(title);
  });

  // The index 2 ends up in `dedupe_key`, 12.5 minutes round up to 13, and the local noon is also
  // stored as a UTC instant.
  it('makes a task due at noon without a time, with its steps and duration', () => {
    const request = webHandoffEntryRequest({ title: 'Walk', dueDate: '2026-05-06', minutes: 12.5, steps: ['Shoes', 'Water'] }, 'list-1', 2, now);
    expect(request.templateId).toBe('dova-task');
    expect(request.eventDateTime).toEqual(new Date(2026, 4, 6, 12, 0));
    expect(request.extractedData).toEqual({ content: 'Walk', category: 'personal', priority: 'medium', due_date: '2026-05-06', duration_minutes: 13 });
    expect(request.metadata).toMatchObject({ source: 'web_tool', dedupe_key: 'web_handoff:list-1:2', task_status: 'open', due_datetime_utc: new Date(2026, 4, 6, 12).toISOString() });
    expect(request.planMarkdown).toBe('- [ ] Shoes\n- [ ] Water');
    expect(request.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // A time without a date is kept as `due_time` but does not move the event, which stays at `now`.
  it('makes a task without a due date with a null due date, happening now', () => {
    const request = webHandoffEntryRequest({ title: 'Rest', dueTime: '09:00' }, 'list', 0, now);
    expect(request.extractedData).toMatchObject({ due_date: null, due_time: '09:00' });
    expect(request.metadata).not.toHaveProperty('due_datetime_utc');
    expect(request.eventDateTime).toEqual(now);
  });

  it.each([
    ['a note', { title: 'Felt dizzy', note: true }, 'dova-note'],
    ['an item whose note is not exactly true', { title: 'Felt dizzy', note: 'yes' }, 'dova-task'],
  ])('%s', (_name, item, template) => {
    expect(webHandoffEntryRequest(item, 'list', 0, now).templateId).toBe(template);
  });

  // JavaScript's `Date` would roll 30 February 2026 over to 2 March without an error, so such a
  // date has to be refused explicitly.
  it.each([
    ['no title', { dueDate: '2026-05-06' }],
    ['an unreadable due date', { title: 'x', dueDate: '6 May' }],
    ['a due date that does not exist', { title: 'x', dueDate: '2026-02-30' }],
  ])('refuses an item with %s', (_name, item) => {
    expect(() => webHandoffEntryRequest(item, 'list', 0, now)).toThrow();
  });
});

describe('redeeming', () => {
  it('saves a link token once signed in, as entries, and remembers it', async () => {
    const run = newRun();
    const token = await mint();
    // While signed out the link is only stored as pending; `onUserReady` redeems it later.
    signedIn = false;
    const service = handoff(run);
    await service.handleLink(addLink(token));
    expect(redeemCalls()).toHaveLength(0);
    signedIn = true;
    await service.onUserReady();
    // The third title is longer than 50 code units, so it shows the shortened form: 47 units and
    // three dots.
    expect(await titles()).toEqual(['Drink a glass of water before getting up', 'Sit down for the morning routine', 'Standing tolerance felt better after salty brea...']);
    expect(run.tracked).toEqual(['web_handoff_saved']);
    expect(run.added).toEqual([3]);
    // The same token again is dropped without asking the server.
    await service.handleLink(addLink(token));
    expect(redeemCalls()).toHaveLength(1);
    expect(await prefs.getString('web_handoff_pending_token')).toBeNull();
  });

  it('lets a link token replace a pending one, but never the referrer', async () => {
    const run = newRun('web_handoff=referrer-token');
    const first = await mint([{ title: 'From the link' }]);
    signedIn = false;
    const service = handoff(run);
    await service.handleLink(addLink('older-token'));
    await service.handleLink(addLink(first));
    signedIn = true;
    await service.onUserReady();
    expect(await titles()).toEqual(['From the link']);
    // The referrer is marked as checked even though its token lost to the pending link token.
    expect(await prefs.getBool('web_handoff_referrer_checked')).toBe(true);
    expect(JSON.parse(redeemCalls()[0].body)).toEqual({ token: first });
  });

  it('reads the install referrer again after a failed read, and never after a good one', async () => {
    const token = await mint([{ title: 'From the store' }]);
    const run = newRun(`utm_source=web&web_handoff=${encodeURIComponent(token)}`);
    run.referrer.error = new Error('Play Store not connected');
    const service = handoff(run);
    await service.onUserReady();
    // The flag stays unset after a failed read, which is what allows the next `onUserReady` to try
    // again.
    expect(await prefs.getBool('web_handoff_referrer_checked')).toBeNull();
    expect(redeemCalls()).toHaveLength(0);
    run.referrer.error = null;
    await service.onUserReady();
    await service.onUserReady();
    // One failed read and one good read; the third `onUserReady` does not read at all.
    expect(run.referrer.reads).toBe(2);
    expect(await titles()).toEqual(['From the store']);
    expect(run.errors).toEqual([]);
  });

  it('drops a token the server refuses, and keeps one the server could not answer', async () => {
    const run = newRun();
    const service = handoff(run);
    await service.handleLink(addLink('unknown-token'));
    expect(run.tracked).toEqual(['web_handoff_rejected']);
    expect(await prefs.getString('web_handoff_pending_token')).toBeNull();
    const token = await mint();
    // Set after minting and limited to the redeem path. A 503 leaves the token pending for a later
    // try, whereas the refusal above removed it; neither is reported as an error.
    backend.injectFaults({ path: '/api/dova/web-tools/handoff' }, { kind: 'status', status: 503 });
    await service.handleLink(addLink(token));
    expect(await prefs.getString('web_handoff_pending_token')).toBe(token);
    expect(run.errors).toEqual([]);
  });

  it('keeps the newest 300 ids', async () => {
    // The list starts full, so saving one more id pushes out `id0` and leaves `id1` first.
    const old = Array.from({ length: 300 }, (_, i) => `id${i}`);
    await prefs.setStringList('web_handoff_saved_tokens', old);
    const token = await mint([]);
    const run = newRun();
    await handoff(run).handleLink(addLink(token));
    const saved = (await prefs.getStringList('web_handoff_saved_tokens'))!;
    expect(saved).toHaveLength(300);
    expect(saved[0]).toBe('id1');
    expect(saved.at(-1)).toBe(await webHandoffTokenId(token));
    // An empty list still counts as saved: its id is remembered and zero is shown.
    expect(run.added).toEqual([0]);
  });

  it('a list that failed at its third item is not created twice when retried', async () => {
    const token = await mint([{ title: 'One' }, { title: 'Two' }, { title: 'Three' }, { title: 'Four' }]);
    // Lives outside the factory, so the count holds across however many services `failing` builds.
    // Items one and two are stored, and the third throws.
    let created = 0;
    const real = () => new EntriesService({ apiService: new ApiService({ baseUrl: backend.url }), databaseProvider: { entriesRepository: repository, database } });
    const failing = () => ({
      createEntry: async (...args: Parameters<EntriesService['createEntry']>) => {
        if (created === 2) throw new Error('Disk full');
        created += 1;
        return real().createEntry(...args);
      },
    });
    const run = newRun();
    await handoff(run, failing).handleLink(addLink(token));
    expect(await titles()).toEqual(['One', 'Two']);
    expect(run.errors).toHaveLength(1);
    expect(await prefs.getString('web_handoff_pending_token')).toBe(token);

    // A new service with working entry creation finds the token in preferences, so the retry does
    // not depend on the first service's memory. "One" and "Two" must not appear twice, and the
    // saved event is tracked once because the failed try tracked nothing.
    await handoff(run).onUserReady();
    expect(await titles()).toEqual(['Four', 'One', 'Three', 'Two']);
    expect(run.tracked).toEqual(['web_handoff_saved']);
  });
});
