import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { CreateEntryRequest } from '../models/entry_requests';
import { MemoryInAppReview } from '../platform/in_app_review/in_app_review';
import { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { SupabaseConfig } from '../supabase_config';
import { FixedClock, type TimerHandle } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { AppReviewDialogResult } from '../widgets/app_review_dialog_result';
import { startSignedInBackend, type SignedInBackend } from './agent/agent_test_backend';
import { ApiService } from './api_service';
import { AppReviewService } from './app_review_service';
import { UserProfileService } from './user_profile_service';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const T0 = Date.parse('2025-06-01T12:00:00Z');

/** A clock whose timers wait for `fire`, so the 2-second wait is under the test's control. */
class ManualClock extends FixedClock {
  private pending: (() => void)[] = [];
  override setTimeout = (callback: () => void): TimerHandle => {
    this.pending.push(callback);
    return 0 as unknown as TimerHandle;
  };
  fire(): void {
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback();
  }
}

let signedIn: SignedInBackend;
let clock: ManualClock;
let database: AppDatabase;
let entries: LocalEntriesRepository;
let review: MemoryInAppReview;
let answers: AppReviewDialogResult[];
let dialogs: number;
let offers: string[];
let events: string[];

function api(): ApiService {
  return new ApiService({ baseUrl: signedIn.backend.url });
}

function profileService(): UserProfileService {
  return new UserProfileService({ createApi: api, loadLocalState: false, clock, appInstanceId: async () => null });
}

function service(profile: UserProfileService = profileService()): AppReviewService {
  return new AppReviewService({
    clock,
    review: () => review,
    profile: () => profile,
    api,
    recentEntries: (since, limit) => entries.getEntries({ fromDate: since, limit }),
    showDialog: async () => {
      dialogs++;
      return answers.shift() ?? AppReviewDialogResult.dismissed;
    },
    showFeedbackOffer: (message) => void offers.push(message),
    track: (event) => void events.push(event),
  });
}

async function addEntries(count: number, at: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await entries.createEntry(new CreateEntryRequest({ deviceId: 'd', templateId: 'dova-task', title: `Task ${i}`, eventDateTime: new Date(at) }));
  }
}

function setProfile(createdAt: number, metadata: Record<string, unknown> = {}): void {
  signedIn.backend.db.prepare('UPDATE profiles SET created_at = ?, metadata = ? WHERE user_id = ?').run(new Date(createdAt).toISOString(), JSON.stringify(metadata), signedIn.session.user.id);
}

function statusCalls() {
  return signedIn.backend.requests.filter((r) => r.path === '/api/app-review/status');
}

beforeAll(async () => {
  signedIn = await startSignedInBackend('review@example.com');
  await SupabaseConfig.client.auth.setSession({ access_token: signedIn.session.access_token, refresh_token: signedIn.session.refresh_token });
  expect((await api().put('/api/users/profile', { language: 'en' })).status).toBe(200);
});

afterAll(async () => {
  await signedIn.stop();
});

beforeEach(async () => {
  await SupabaseConfig.client.auth.setSession({ access_token: signedIn.session.access_token, refresh_token: signedIn.session.refresh_token });
  CurrentUser.setCurrentUserId(signedIn.session.user.id);
  clock = new ManualClock(T0);
  database = openMemoryDatabase();
  entries = new LocalEntriesRepository(database, { clock, currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  review = new MemoryInAppReview(true);
  answers = [];
  dialogs = 0;
  offers = [];
  events = [];
  setProfile(T0 - 30 * DAY);
  signedIn.backend.requests.length = 0;
});

afterEach(() => {
  ApiService.resetForTests();
});

describe('eligibility', () => {
  it.each([
    [7, 0],
    [8, 1],
  ])('%d entries in the last 14 days: %d dialogs', async (count, shown) => {
    await addEntries(count, T0 - 2 * DAY);
    await addEntries(5, T0 - 15 * DAY);
    expect(await service().checkAndShowReviewPrompt()).toBe(shown === 1);
    expect(dialogs).toBe(shown);
  });

  it.each([
    [17, 0],
    [18, 1],
  ])('an account of %d hours: %d dialogs', async (hours, shown) => {
    await addEntries(8, T0 - DAY);
    setProfile(T0 - hours * HOUR);
    await service().checkAndShowReviewPrompt();
    expect(dialogs).toBe(shown);
  });

  it.each([
    [29, 0],
    [31, 1],
  ])('a prompt %d days ago without "cooldown_days": %d dialogs', async (days, shown) => {
    await addEntries(8, T0 - DAY);
    setProfile(T0 - 90 * DAY, { app_review: { last_prompt_at: new Date(T0 - days * DAY).toISOString() } });
    await service().checkAndShowReviewPrompt();
    expect(dialogs).toBe(shown);
  });

  it.each([
    { what: 'missing', record: {}, shown: 1 },
    { what: 'null', record: { last_prompt_at: null }, shown: 1 },
    { what: 'not a time', record: { last_prompt_at: 'yesterday' }, shown: 0 },
    { what: 'not a text', record: { last_prompt_at: 1_700_000_000_000 }, shown: 0 },
  ])('a "last_prompt_at" that is $what: $shown dialogs', async ({ record, shown }) => {
    await addEntries(8, T0 - DAY);
    setProfile(T0 - 90 * DAY, { app_review: record });
    await service().checkAndShowReviewPrompt();
    expect(dialogs).toBe(shown);
  });

  it('an unavailable platform review shows nothing and calls nothing', async () => {
    await addEntries(8, T0 - DAY);
    review.available = false;
    expect(await service().checkAndShowReviewPrompt()).toBe(false);
    expect([dialogs, statusCalls().length]).toEqual([0, 0]);
  });
});

describe('after the dialog', () => {
  it.each([
    [AppReviewDialogResult.positive, 60, 1, 0],
    [AppReviewDialogResult.negative, 60, 0, 1],
    [AppReviewDialogResult.dismissed, 30, 0, 0],
  ])('%s: the next question %d days later', async (answer, days, nativeRequests, feedbackOffers) => {
    await addEntries(8, T0 - DAY);
    const profile = profileService();
    answers = [answer];
    expect(await service(profile).checkAndShowReviewPrompt()).toBe(true);
    expect([review.requests, offers.length]).toEqual([nativeRequests, feedbackOffers]);
    expect(statusCalls().map((r) => (JSON.parse(r.body) as { cooldown_days: number }).cooldown_days)).toEqual(days === 60 ? [30, 60] : [30]);
    // Keep the entries recent as the days pass.
    clock.set(T0 + (days - 1) * DAY);
    await addEntries(8, clock.nowMs() - DAY);
    await service(profile).checkAndShowReviewPrompt();
    expect(dialogs).toBe(1);
    clock.set(T0 + days * DAY + HOUR);
    await service(profile).checkAndShowReviewPrompt();
    expect(dialogs).toBe(2);
  });

  it.each([
    [AppReviewDialogResult.positive, ['app_review_dialog_shown', 'app_review_sentiment_positive', 'app_review_native_shown']],
    [AppReviewDialogResult.negative, ['app_review_dialog_shown', 'app_review_sentiment_negative']],
    [AppReviewDialogResult.dismissed, ['app_review_dialog_shown', 'app_review_dismissed']],
  ])('%s records its events in order', async (answer, expected) => {
    await addEntries(8, T0 - DAY);
    answers = [answer];
    await service().checkAndShowReviewPrompt();
    expect(events).toEqual(expected);
  });

  it('"Not yet" offers feedback, and taking the offer sends the text as app review feedback', async () => {
    await addEntries(8, T0 - DAY);
    const sent: [string, string][] = [];
    const profile = profileService();
    profile.sendFeedback = async (text, source) => void sent.push([text, source]);
    const tracked: [string, Record<string, unknown>][] = [];
    let takeOffer: (() => void) | null = null;
    let offered: [string, string] | null = null;
    const withFeedback = new AppReviewService({
      clock,
      review: () => review,
      profile: () => profile,
      api,
      recentEntries: (since, limit) => entries.getEntries({ fromDate: since, limit }),
      showDialog: async () => AppReviewDialogResult.negative,
      showFeedbackOffer: (message, label, onAction) => {
        offered = [message, label];
        takeOffer = onAction;
      },
      showFeedbackSheet: async () => '  The list is slow  ',
      track: (event, properties) => void tracked.push([event, properties]),
    });
    expect(await withFeedback.checkAndShowReviewPrompt()).toBe(true);
    expect(offered).toEqual(["Let us know what's wrong", 'Send Feedback']);
    takeOffer!();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent).toEqual([['The list is slow', 'app_review_negative']]);
    expect(tracked.at(-1)).toEqual(['app_review_feedback_shown', { trigger_reason: 'taskCompleted', count: 8 }]);
  });

  it('a failed status call keeps the cooldown in the cached profile', async () => {
    await addEntries(8, T0 - DAY);
    const profile = profileService();
    signedIn.backend.injectFaults({ path: '/api/app-review/status' }, { kind: 'status', status: 500 }, { kind: 'status', status: 500 }, { kind: 'status', status: 500 });
    await service(profile).checkAndShowReviewPrompt();
    expect((await profile.getProfile()).metadata.app_review).toEqual({ last_prompt_at: new Date(T0).toISOString(), cooldown_days: 30 });
    await service(profile).checkAndShowReviewPrompt();
    expect(dialogs).toBe(1);
  });
});

describe('after a completed task', () => {
  it('waits 2 s and asks nothing when the screen closed meanwhile', async () => {
    await addEntries(8, T0 - DAY);
    let mounted = true;
    const closed = service().promptAfterTaskCompletion(() => mounted);
    await Promise.resolve();
    expect(dialogs).toBe(0);
    mounted = false;
    clock.fire();
    expect(await closed).toBe(false);
    expect([dialogs, review.availabilityChecks]).toEqual([0, 0]);
  });

  it('asks after the wait while the screen is shown', async () => {
    await addEntries(8, T0 - DAY);
    const asked = service().promptAfterTaskCompletion();
    await Promise.resolve();
    clock.fire();
    expect(await asked).toBe(true);
    expect(dialogs).toBe(1);
  });
});
