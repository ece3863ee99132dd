import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/files';
import { MemoryFileBackend } from '../platform/files/memory_file_backend';
import { AppConfig } from '../config/app_config';
import { SupabaseConfig } from '../supabase_config';
import { FixedClock } from '../utils/clock';
import { errorText } from '../utils/errors';
import { startSignedInBackend, type SignedInBackend } from './agent/agent_test_backend';
import { AiSummariesService, summaryImageCacheKey } from './ai_summaries_service';
import { DevSummaries } from './ai_summaries_test_support';
import { ApiService } from './api_service';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const CACHE = '/tmp/velmora_summary_images';
const T0 = new Date('2025-03-01T09:00:00Z').getTime();

let signedIn: SignedInBackend;
let dev: DevSummaries;
let clock: FixedClock;
let files: MemoryFileStore;

function service(): AiSummariesService {
  return new AiSummariesService({ api: new ApiService({ baseUrl: signedIn.backend.url }), files: () => files, now: () => clock.now() });
}

/** A restart of the app: the shared memory cache and the sweep time are gone, the files stay. */
function restartProcess(): void {
  AiSummariesService.resetSharedCachesForTests();
}

function imageRequests(id: string): number {
  return dev.requests('GET', `/api/summaries/${encodeURIComponent(id)}/image`).length;
}

beforeAll(async () => {
  signedIn = await startSignedInBackend('summaries@example.com');
  dev = new DevSummaries(signedIn.backend, signedIn.session);
});

afterAll(async () => {
  AppConfig.resetForTests();
  await signedIn.stop();
});

beforeEach(async () => {
  // Every test starts with empty preferences, where the session is kept: put it back.
  await SupabaseConfig.client.auth.setSession({ access_token: signedIn.session.access_token, refresh_token: signedIn.session.refresh_token });
  clock = new FixedClock(T0);
  files = new MemoryFileStore(new MemoryFileBackend(clock));
  restartProcess();
  await dev.clear();
  signedIn.backend.requests.length = 0;
});

afterEach(() => {
  ApiService.resetForTests();
});

describe('list and one summary', () => {
  it('asks for the first 30 and reads them in the server order', async () => {
    await dev.put('d-1', { period_type: 'daily', created_at: '2025-03-01T22:00:00Z' });
    await dev.put('w-1', { period_type: 'weekly', created_at: '2025-03-02T22:00:00Z' });
    const list = await service().getSummaries();
    expect(list.summaries.map((s) => s.id)).toEqual(['w-1', 'd-1']);
    expect(list.total).toBe(2);
    expect(dev.requests('GET', '/api/summaries').map((r) => r.query)).toEqual(['?limit=30&offset=0']);
  });

  it.each([
    ['an unknown summary', 'nope', 'Exception: Summary not found'],
    ['an id that is no id', '../profile', 'Invalid argument(s): Invalid id: "../profile"'],
  ])('fails for %s', async (_name, id, text) => {
    const failure = await service().getSummary(id).catch((error: unknown) => error);
    expect(errorText(failure)).toBe(text);
  });

  it.each([
    ['the list', 'GET', '/api/summaries', (api: AiSummariesService) => api.getSummaries(), 'Exception: Failed to fetch summaries: 500'],
    ['one summary', 'GET', '/api/summaries/d-1', (api: AiSummariesService) => api.getSummary('d-1'), 'Exception: Failed to fetch summary: 500'],
    [
      'the feedback',
      'POST',
      '/api/summaries/d-1/feedback',
      (api: AiSummariesService) => api.submitSummaryFeedback('up', 'd-1'),
      'Exception: Failed to submit summary feedback: 500',
    ],
  ] as const)('passes on another status for %s with its code', async (_name, method, path, call, text) => {
    await dev.put('d-1', {});
    signedIn.backend.injectFaults({ method, path }, { kind: 'status', status: 500 });
    expect(errorText(await call(service()).catch((error: unknown) => error))).toBe(text);
  });
});

describe('image caches', () => {
  beforeEach(async () => {
    await dev.put('pic', { image: 'png' });
  });

  it('serves from memory up to 29 days 23 hours, and fetches again at 30 days', async () => {
    const first = await service().getSummaryImageBytes('pic');
    expect(first?.slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    clock.set(T0 + 30 * DAY - HOUR);
    expect(await service().getSummaryImageBytes('pic')).toEqual(first);
    expect(imageRequests('pic')).toBe(1);
    clock.set(T0 + 30 * DAY);
    expect(await service().getSummaryImageBytes('pic')).toEqual(first);
    expect(imageRequests('pic')).toBe(2);
  });

  it('serves from disk after a restart up to 29 days 23 hours, and deletes and fetches at 30 days', async () => {
    const first = await service().getSummaryImageBytes('pic');
    const file = `${CACHE}/${summaryImageCacheKey('pic')}.img`;
    expect(await files.readBytes(file)).toEqual(first);
    clock.set(T0 + 29 * DAY);
    restartProcess();
    expect(await service().getSummaryImageBytes('pic')).toEqual(first);
    expect(imageRequests('pic')).toBe(1);
    // Read from disk, the copy is as old as its file: at 30 days it goes from memory and from disk.
    await dev.put('pic', { image: 'none' });
    clock.set(T0 + 30 * DAY);
    expect(await service().getSummaryImageBytes('pic')).toBeNull();
    expect(await files.exists(file)).toBe(false);
    expect(imageRequests('pic')).toBe(2);
  });

  it('deletes a zero-byte cache file and fetches the image', async () => {
    const file = `${CACHE}/${summaryImageCacheKey('pic')}.img`;
    await files.writeBytes(file, new Uint8Array(0));
    const bytes = await service().getSummaryImageBytes('pic');
    expect(bytes?.length).toBeGreaterThan(100);
    expect(imageRequests('pic')).toBe(1);
    expect((await files.stat(file)).size).toBe(bytes?.length);
  });

  it.each([
    ['a 404', 'none'],
    ['an empty 200', 'empty'],
  ] as const)('%s answers none, caches nothing and asks again next time', async (_name, image) => {
    await dev.put('pic', { image });
    expect(await service().getSummaryImageBytes('pic')).toBeNull();
    expect(await service().getSummaryImageBytes('pic')).toBeNull();
    expect(imageRequests('pic')).toBe(2);
    expect(await files.list(CACHE)).toEqual([]);
  });

  it('sweeps expired files on the first request of a process and then once a day', async () => {
    await files.writeBytes(`${CACHE}/old-a.img`, new Uint8Array([1]));
    await files.writeBytes(`${CACHE}/old-b.img`, new Uint8Array([1]));
    clock.set(T0 + 30 * DAY);
    await files.writeBytes(`${CACHE}/fresh.img`, new Uint8Array([1]));
    await service().getSummaryImageBytes('pic');
    expect(await files.list(CACHE)).toEqual(['fresh.img', `${summaryImageCacheKey('pic')}.img`].sort());

    // Aged past 30 days before the next sweep is due, a file stays until the day is over.
    clock.set(T0 + 31 * DAY - HOUR);
    await files.writeBytes(`${CACHE}/aged.img`, new Uint8Array([1]));
    clock.set(T0 + 61 * DAY - 2 * HOUR);
    restartProcess();
    await service().getSummaryImageBytes('pic');
    expect(await files.exists(`${CACHE}/aged.img`)).toBe(true);
    clock.set(T0 + 61 * DAY);
    await service().getSummaryImageBytes('pic');
    expect(await files.exists(`${CACHE}/aged.img`)).toBe(true);
    clock.set(T0 + 62 * DAY - 2 * HOUR);
    await service().getSummaryImageBytes('pic');
    expect(await files.exists(`${CACHE}/aged.img`)).toBe(false);
  });

  it('sweeps on the first request even when the cache folder does not exist yet', async () => {
    expect(await files.exists(CACHE)).toBe(false);
    await service().getSummaryImageBytes('pic');
    expect(await files.isDirectory(CACHE)).toBe(true);
  });

  it('keeps summaries whose ids differ only in a mark in files of their own', async () => {
    expect(summaryImageCacheKey('a/b')).not.toBe(summaryImageCacheKey('a:b'));
    expect(summaryImageCacheKey('a/b')).not.toBe(summaryImageCacheKey('a_b'));
    await dev.put('w:1', { period_type: 'weekly', image: 'png' });
    await dev.put('w_1', { period_type: 'daily', image: 'png' });
    const colon = await service().getSummaryImageBytes('w:1');
    const underscore = await service().getSummaryImageBytes('w_1');
    expect(colon).not.toEqual(underscore);
    restartProcess();
    expect(await service().getSummaryImageBytes('w:1')).toEqual(colon);
    expect(await service().getSummaryImageBytes('w_1')).toEqual(underscore);
    expect((await files.list(CACHE)).length).toBe(2);
    expect(imageRequests('w:1') + imageRequests('w_1')).toBe(2);
  });

  it('degrades to the network when the disk cache cannot be written', async () => {
    files.memory.failNextWrite();
    expect((await service().getSummaryImageBytes('pic'))?.length).toBeGreaterThan(100);
    restartProcess();
    await service().getSummaryImageBytes('pic');
    expect(imageRequests('pic')).toBe(2);
  });

  it('passes on a failed request', async () => {
    signedIn.backend.injectFaults({ method: 'GET', path: '/api/summaries/pic/image' }, { kind: 'status', status: 500 });
    expect(errorText(await service().getSummaryImageBytes('pic').catch((error: unknown) => error))).toBe('Exception: Failed to fetch summary image: 500');
  });
});

describe('feedback', () => {
  beforeEach(async () => {
    await dev.put('rated', {});
  });

  function sentBodies(): unknown[] {
    return dev.requests('POST', '/api/summaries/rated/feedback').map((r) => JSON.parse(r.body));
  }

  it.each([
    ['no comment', undefined, { rating: 'down' }],
    ['a comment of blanks', '  \n ', { rating: 'down' }],
    ['a padded comment, trimmed', '  Too long  ', { rating: 'down', comment: 'Too long' }],
  ])('sends %s as %j and answers the stored rating', async (_name, comment, body) => {
    expect(await service().submitSummaryFeedback('down', 'rated', { comment })).toBe('down');
    expect(sentBodies()).toEqual([body]);
  });

  it.each([
    ['an empty rating', { feedback_rating: '' }],
    ['no rating', { ok: true }],
  ])('fails on an answer with %s', async (_name, body) => {
    signedIn.backend.injectFaults({ method: 'POST', path: '/api/summaries/rated/feedback' }, { kind: 'status', status: 200, body });
    const failure = await service().submitSummaryFeedback('up', 'rated').catch((error: unknown) => error);
    expect(errorText(failure)).toBe('Exception: Summary feedback response missing rating');
  });

  it('keeps the rating and comment for later reads', async () => {
    await service().submitSummaryFeedback('down', 'rated', { comment: 'Wrong day' });
    const summary = await service().getSummary('rated');
    expect([summary.feedbackRating, summary.feedbackComment]).toEqual(['down', 'Wrong day']);
  });
});
