/*
 * Drives `AiSummariesProvider` through the real summaries service against a local test backend,
 * and judges its caching by how many list requests were sent. Tests store summaries through `dev`,
 * build a provider, load, and then read its list and lookups. The clock, user id and gate are
 * shared variables that `beforeEach` resets, so a test must build its provider after that reset
 * and can then move time, switch user or hold a request back. The provider keeps its state between
 * calls, which makes the order of calls within a test significant.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { startSignedInBackend, type SignedInBackend } from '../services/agent/agent_test_backend';
import { AiSummariesService } from '../services/ai_summaries_service';
import { DevSummaries, type DevSummaryFields } from '../services/ai_summaries_test_support';
import { ApiService } from '../services/api_service';
import { SupabaseConfig } from '../supabase_config';
import { FixedClock } from '../utils/clock';
import { AiSummariesProvider, type SummariesSource } from './ai_summaries_provider';

let signedIn: SignedInBackend;
let dev: DevSummaries;
let clock: FixedClock;
let userId: string | null;
/** While set, list requests wait for it before they go out. */
let gate: Promise<void> | null;

/**
 * The clock object is taken when the provider is built, so tests move it with `set` or `advance`;
 * the gate and the user id are read at call time, so assigning those variables is enough.
 */
function provider(options: { editionId?: string | null } = {}): AiSummariesProvider {
  const real = new AiSummariesService({ api: new ApiService({ baseUrl: signedIn.backend.url }) });
  const source: SummariesSource = {
    getSummaries: async () => {
      if (gate) await gate;
      return real.getSummaries();
    },
  };
  return new AiSummariesProvider({
    source: async () => source,
    clock,
    currentUserId: () => userId,
    // Only a left-out edition becomes 'dova'. An explicit null is passed on, and the provider then
    // keeps the summaries of all editions, which `??` would make impossible.
    editionId: () => (options.editionId === undefined ? 'dova' : options.editionId),
  });
}

function listRequests(): number {
  return dev.requests('GET', '/api/summaries').length;
}

/** Local wall time in the test's zone (Europe/Berlin). */
function at(year: number, month: number, day: number, hour = 12, minute = 0, second = 0): Date {
  return new Date(year, month - 1, day, hour, minute, second);
}

async function put(id: string, fields: DevSummaryFields): Promise<void> {
  await dev.put(id, { content: id, ...fields });
}

beforeAll(async () => {
  signedIn = await startSignedInBackend('provider@example.com');
  dev = new DevSummaries(signedIn.backend, signedIn.session);
});

afterAll(async () => {
  AppConfig.resetForTests();
  await signedIn.stop();
});

beforeEach(async () => {
  await SupabaseConfig.client.auth.setSession({ access_token: signedIn.session.access_token, refresh_token: signedIn.session.refresh_token });
  await dev.clear();
  // Emptied after the session and the stored summaries are reset, so that requests made by those
  // steps cannot add to a test's count.
  signedIn.backend.requests.length = 0;
  clock = new FixedClock(at(2025, 6, 10, 12).getTime());
  userId = signedIn.session.user.id;
  gate = null;
});

describe('when a fetch is due', () => {
  // The first call sets the loading flag before its first await, so the second, though also due,
  // finds the flag set and returns without a request.
  it('starts one request for two calls in the same frame', async () => {
    const summaries = provider();
    await Promise.all([summaries.loadSummaries(), summaries.loadSummaries()]);
    expect(listRequests()).toBe(1);
  });

  // Each row gives the load time, then later calls with the total requests expected so far, the
  // first load included. Age must exceed 6 hours, so 10:00 to 16:00:00 is not yet due but 16:00:01
  // is. A list loaded at exactly 22:00:00 is not older than that boundary, so only its age makes
  // it due. In the spring row, 21:30 to 03:30 is just 5 elapsed hours, so the reload comes from
  // the 22:00 boundary alone.
  it.each([
    ['loaded at 21:59, a call at 22:00:00 reloads', at(2025, 6, 10, 21, 59), [[at(2025, 6, 10, 22, 0, 0), 2]]],
    [
      'loaded at 22:00:00, nothing until 04:00:00, a reload just after',
      at(2025, 6, 10, 22, 0, 0),
      [
        [at(2025, 6, 10, 23, 30), 1],
        [at(2025, 6, 11, 2, 0), 1],
        [at(2025, 6, 11, 4, 0, 0), 1],
        [at(2025, 6, 11, 4, 0, 1), 2],
      ],
    ],
    ['loaded at 10:00, reloaded after 6 hours', at(2025, 6, 10, 10), [[at(2025, 6, 10, 16), 1], [at(2025, 6, 10, 16, 0, 1), 2]]],
    // On the day the clocks go forward the evening boundary is still 22:00 of the day before.
    ['loaded at 21:30 before the spring change, reloaded the next morning', at(2025, 3, 29, 21, 30), [[at(2025, 3, 30, 3, 30), 2]]],
  ] as const)('%s', async (_name, loadedAt, calls) => {
    const summaries = provider();
    clock.set(loadedAt);
    await summaries.loadSummaries();
    for (const [time, requests] of calls) {
      clock.set(time);
      await summaries.loadSummaries();
      expect(listRequests(), time.toString()).toBe(requests);
    }
  });

  it('holds back 60 seconds after a failure unless forced, and keeps the earlier list', async () => {
    await put('d-1', { period_type: 'daily' });
    const summaries = provider();
    await summaries.loadSummaries();
    // Two faults for two loads: the one after 7 hours and the one allowed 60 seconds later. A
    // failure leaves the load time unchanged, so the list stays due and only the hold-off stops
    // the calls between.
    signedIn.backend.injectFaults({ method: 'GET', path: '/api/summaries' }, { kind: 'status', status: 500 }, { kind: 'status', status: 500 });
    clock.advance(7 * 60 * 60 * 1000);
    await summaries.loadSummaries();
    expect(summaries.isLoading).toBe(false);
    expect(summaries.summaries.map((s) => s.id)).toEqual(['d-1']);
    clock.advance(59_000);
    await summaries.loadSummaries();
    expect(listRequests()).toBe(2);
    // Brings the wait to exactly 60 seconds, which is already enough because the hold-off compares
    // with >=.
    clock.advance(1_000);
    await summaries.loadSummaries();
    expect(listRequests()).toBe(3);
    // The clock has not moved since the second failure, so this call gets through by
    // `forceRefresh` alone.
    await summaries.loadSummaries({ forceRefresh: true });
    expect(listRequests()).toBe(4);
    expect(summaries.summaries.map((s) => s.id)).toEqual(['d-1']);
  });

  it('tells its listeners when a fetch starts and when it ends, and nothing for a call that is not due', async () => {
    await put('d-1', { period_type: 'daily' });
    const summaries = provider();
    const seen: [boolean, number][] = [];
    summaries.addListener(() => seen.push([summaries.isLoading, summaries.summaries.length]));
    await summaries.loadSummaries();
    await summaries.loadSummaries();
    // The list is stored before the loading flag drops, so listeners see both changes in one
    // notification. The second call returns before it notifies.
    expect(seen).toEqual([
      [true, 0],
      [false, 1],
    ]);
  });

  it('fetches a fresh list again when forced', async () => {
    const summaries = provider();
    await summaries.loadSummaries();
    await summaries.loadSummaries();
    await summaries.loadSummaries({ forceRefresh: true });
    expect(listRequests()).toBe(2);
  });
});

describe('users and clearing', () => {
  it("clears the previous user's fresh list before fetching for the next user", async () => {
    await put('d-1', { period_type: 'daily' });
    const summaries = provider();
    await summaries.loadSummaries();
    expect(summaries.summaries).toHaveLength(1);
    const seen: number[] = [];
    summaries.addListener(() => seen.push(summaries.summaries.length));
    // Only the id changes, not the session, so the backend may send the same list again. That is
    // why the test looks at the first notification, sent by `clearCache` before the new fetch
    // begins.
    userId = 'someone-else';
    await summaries.loadSummaries();
    expect(seen[0]).toBe(0);
    expect(listRequests()).toBe(2);
  });

  it('stores nothing from a fetch that started before the cache was cleared', async () => {
    await put('d-1', { period_type: 'daily', period_start: '2025-06-09T00:00:00Z' });
    const summaries = provider();
    // The promise callback runs at once and assigns `release`, which the compiler cannot see,
    // hence the `!`.
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    const loading = summaries.loadSummaries();
    expect(summaries.isLoading).toBe(true);
    // Raises the generation from 0 to 1 while the held fetch still carries 0, so its response is
    // dropped when it arrives; the loading flag is reset all the same.
    summaries.clearCache();
    release();
    await loading;
    expect(summaries.isLoading).toBe(false);
    expect(summaries.summaries).toEqual([]);
    expect(summaries.getDailySummaryForDate(at(2025, 6, 9))).toBeNull();
    // The list stays due: the next call fetches it.
    gate = null;
    await summaries.loadSummaries();
    expect(summaries.summaries.map((s) => s.id)).toEqual(['d-1']);
  });
});

describe('lookups', () => {
  // Both summaries share the key 20250609, and the map is filled in list order, so the later entry
  // overwrites the earlier one even though it was created an hour before it.
  it('finds the daily summary of a day; of two on one date the later in the list wins', async () => {
    await put('first', { period_type: 'daily', period_start: '2025-06-09T00:00:00Z', created_at: '2025-06-09T22:00:00Z' });
    await put('second', { period_type: 'daily', period_start: '2025-06-09T00:00:00Z', created_at: '2025-06-09T21:00:00Z' });
    const summaries = provider();
    await summaries.loadSummaries();
    expect(summaries.summaries.map((s) => s.id)).toEqual(['first', 'second']);
    expect(summaries.getDailySummaryForDate(at(2025, 6, 9, 23, 59))?.id).toBe('second');
    expect(summaries.getDailySummaryForDate(at(2025, 6, 10, 0, 0))).toBeNull();
  });

  // A lookup steps back to the Sunday: Wednesday 11 June minus 3 days gives 20250608, the key of
  // 'week'. The other summary is stored under Monday 20250616, a key no lookup can produce, since
  // 16 to 21 June lead to the 15th and the 22nd to itself.
  it('finds a weekly summary on every day from its Sunday to Saturday, and never one starting on a Monday', async () => {
    await put('week', { period_type: 'weekly', period_start: '2025-06-08T00:00:00Z', period_end: '2025-06-14T23:59:59Z' });
    await put('monday-week', { period_type: 'weekly', period_start: '2025-06-16T00:00:00Z', period_end: '2025-06-22T23:59:59Z' });
    const summaries = provider();
    await summaries.loadSummaries();
    expect(summaries.getWeeklySummaryForDate(at(2025, 6, 11))?.id).toBe('week');
    expect(summaries.getWeeklySummaryForDate(at(2025, 6, 8, 0, 0))?.id).toBe('week');
    expect(summaries.getWeeklySummaryForDate(at(2025, 6, 14, 23, 59))?.id).toBe('week');
    expect(summaries.getWeeklySummaryForDate(at(2025, 6, 15))).toBeNull();
    for (let day = 16; day <= 22; day++) expect(summaries.getWeeklySummaryForDate(at(2025, 6, day))).toBeNull();
  });

  it('finds the weekly summary of the week whose Sunday starts summer time on all its days', async () => {
    await put('dst-week', { period_type: 'weekly', period_start: '2025-03-30T00:00:00Z', period_end: '2025-04-05T23:59:59Z' });
    const summaries = provider();
    await summaries.loadSummaries();
    for (let day = 0; day < 7; day++) {
      // Hour 2 is left out because it does not exist on 30 March. Midnight on Monday the 31st is
      // the telling case: 24 hours earlier is 23:00 on Saturday, so stepping back by hours would
      // miss the Sunday key. Days past 31 roll over into April.
      for (const hour of [0, 1, 3, 23]) {
        expect(summaries.getWeeklySummaryForDate(new Date(2025, 2, 30 + day, hour))?.id, `${30 + day} ${hour}h`).toBe('dst-week');
      }
    }
  });

  it('gives only the first of three insights', async () => {
    // Creation times fall from 22:00 to 20:00, so 'i-1' is the newest and heads the list;
    // `getInsights` takes the first match in list order and does no sorting itself.
    for (const [id, hour] of [['i-1', 22], ['i-2', 21], ['i-3', 20]] as const) {
      await put(id, { period_type: 'insight', created_at: `2025-06-09T${hour}:00:00Z`, image: 'none' });
    }
    const summaries = provider();
    await summaries.loadSummaries();
    expect(summaries.getInsights().map((s) => s.id)).toEqual(['i-1']);
  });

  it("keeps another edition's summaries out of the list, the lookups and the insights", async () => {
    await put('other-day', { app_id: 'plattora', period_type: 'daily', period_start: '2025-06-09T00:00:00Z' });
    await put('other-week', { app_id: 'plattora', period_type: 'weekly', period_start: '2025-06-08T00:00:00Z' });
    await put('other-insight', { app_id: 'plattora', period_type: 'insight' });
    await put('own', { period_type: 'daily', period_start: '2025-06-10T00:00:00Z' });
    const summaries = provider();
    await summaries.loadSummaries();
    expect(summaries.summaries.map((s) => s.id)).toEqual(['own']);
    // This date and the next lookup's week match the other edition's stored entries exactly, so
    // the nulls come from the edition filter, which runs before the lookup maps are built, and not
    // from a missed date.
    expect(summaries.getDailySummaryForDate(at(2025, 6, 9))).toBeNull();
    expect(summaries.getWeeklySummaryForDate(at(2025, 6, 9))).toBeNull();
    expect(summaries.getInsights()).toEqual([]);
  });
});
