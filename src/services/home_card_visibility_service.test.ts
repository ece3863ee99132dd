/*
 * Runs the static visibility service against an in-memory preferences store, seeding raw text
 * under its two keys and checking the exact text, keys and notices that result. The store, user,
 * edition and preview flag are set anew before each test. The notifier's counter is static and is
 * not reset, so the tests compare it with a value taken beforehand. Reads come first, then writes
 * with their queueing and failures, then the preview and the reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { DovaConfig, DovaSpotlightTargets } from '../dova/dova_config';
import { installPreferences } from '../platform/preferences/preferences';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { CurrentUser } from '../utils/current_user';
import { HomeCardVisibilityService } from './home_card_visibility_service';

/**
 * Spelled out rather than built from the service's helpers: prefix, edition id, then user id. A
 * changed key scheme would leave already stored values unread, and these literals make the tests
 * fail when that happens.
 */
const DISMISSED = 'home_dismissed_cards_dova_u1';
const FIRST_SEEN = 'home_first_seen_cards_dova_u1';

/** A store whose reads answer a moment later, so overlapping read-modify-write steps interleave. */
class SlowReadPreferences extends MemoryPreferences {
  override async getString(key: string): Promise<string | null> {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return super.getString(key);
  }
}

let store: MemoryPreferences;

beforeEach(() => {
  AppConfig.initialize(new DovaConfig(new DovaSpotlightTargets()));
  CurrentUser.setCurrentUserId('u1');
  store = new MemoryPreferences();
  installPreferences(store);
  // The flag is static and turning the preview on leaves it true, so without this line it would
  // carry over into the next test.
  HomeCardVisibilityService.feedbackPreviewEnabled = false;
});

afterEach(() => {
  CurrentUser.setCurrentUserId(null);
  // Undone here rather than at the end of the test that fakes the clock, so that a failed
  // assertion there cannot leave later tests with a frozen date.
  vi.useRealTimers();
});

describe('HomeCardVisibilityService reads', () => {
  it.each([
    ['nothing stored', null, []],
    ['texts among other values', '["a", 5, "b"]', ['a', 'b']],
    ['an object instead of a list', '{"a": 1}', []],
    ['text that is not JSON', '[a, b', []],
    ['an empty text', '', []],
  ])('dismissed ids: %s', async (_case, stored, expected) => {
    // The null case leaves the key absent, while the empty text is really stored; both must read
    // as no ids.
    if (stored !== null) store.values.set(DISMISSED, stored);
    expect([...(await HomeCardVisibilityService.getDismissedCardIds())]).toEqual(expected);
  });

  it('reads no first-seen time when nothing is stored, and skips entries that are no date', async () => {
    expect((await HomeCardVisibilityService.getFirstSeenTimestamps()).size).toBe(0);
    // Only a survives: b is a string that does not parse as a date, and c is not a string at all.
    store.values.set(FIRST_SEEN, JSON.stringify({ a: '2026-03-30T09:05:00.000', b: 'yesterday', c: 7 }));
    const times = await HomeCardVisibilityService.getFirstSeenTimestamps();
    expect([...times.keys()]).toEqual(['a']);
    // Months count from zero, so 2 is March; the stored text has no zone and is read as local
    // time.
    expect(times.get('a')).toEqual(new Date(2026, 2, 30, 9, 5));
  });

  it('keeps the keys of signed-out use and of an uninstalled configuration apart', async () => {
    CurrentUser.setCurrentUserId(null);
    await HomeCardVisibilityService.dismissCard('x');
    expect(store.values.get('home_dismissed_cards_dova_anonymous')).toBe('["x"]');
    AppConfig.resetForTests();
    await HomeCardVisibilityService.dismissCard('y');
    expect(store.values.get('home_dismissed_cards_unknown_app_anonymous')).toBe('["y"]');
  });
});

describe('HomeCardVisibilityService writes', () => {
  it('stores an id dismissed twice once, in the order of dismissal, and notifies each time', async () => {
    const before = HomeCardVisibilityService.changeNotifier.value;
    await HomeCardVisibilityService.dismissCard('blog_subscribe');
    await HomeCardVisibilityService.dismissCard('share_feature_promo');
    await HomeCardVisibilityService.dismissCard('blog_subscribe');
    expect(store.values.get(DISMISSED)).toBe('["blog_subscribe","share_feature_promo"]');
    // The third call adds nothing to the set but still notifies, hence three steps for two stored
    // ids.
    expect(HomeCardVisibilityService.changeNotifier.value).toBe(before + 3);
  });

  it('keeps an older first-seen time, writes nothing for it and tells nobody', async () => {
    const stored = JSON.stringify({ a: '2026-03-01T08:00:00.000' });
    store.values.set(FIRST_SEEN, stored);
    const before = HomeCardVisibilityService.changeNotifier.value;
    // Comparing the stored text alone would miss a rewrite with the same content, so the call
    // itself is watched.
    const setString = vi.spyOn(store, 'setString');
    await HomeCardVisibilityService.recordFirstSeen('a');
    expect(setString).not.toHaveBeenCalled();
    expect(store.values.get(FIRST_SEEN)).toBe(stored);
    expect(HomeCardVisibilityService.changeNotifier.value).toBe(before);
  });

  it('stores a new first-seen time as local time without a zone and drops unreadable entries', async () => {
    // Only Date is faked; timers stay real, so asynchronous work that relies on them still
    // proceeds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 9, 25, 14, 30, 15, 250));
    store.values.set(FIRST_SEEN, JSON.stringify({ old: '2026-10-20T07:00:00.000', broken: 'soon' }));
    await HomeCardVisibilityService.recordFirstSeen('fresh');
    expect(JSON.parse(store.values.get(FIRST_SEEN)!)).toEqual({ old: '2026-10-20T07:00:00.000', fresh: '2026-10-25T14:30:15.250' });
  });

  it('keeps overlapping writes of both keys and of one key', async () => {
    store = new SlowReadPreferences();
    installPreferences(store);
    // Each key has its own queue. Without it, both dismissals would read an empty store during the
    // 5 ms delay, and the later write would leave just one of a and c.
    await Promise.all([
      HomeCardVisibilityService.recordFirstSeen('a'),
      HomeCardVisibilityService.dismissCard('a'),
      HomeCardVisibilityService.recordFirstSeen('b'),
      HomeCardVisibilityService.dismissCard('c'),
    ]);
    expect(JSON.parse(store.values.get(DISMISSED)!)).toEqual(['a', 'c']);
    expect(Object.keys(JSON.parse(store.values.get(FIRST_SEEN)!))).toEqual(['a', 'b']);
  });

  it('lets a failed write reach its caller and the next write still run', async () => {
    // The queue runs its next step whether the previous one resolved or rejected, so one failure
    // does not block the key.
    store.failNextWrite();
    await expect(HomeCardVisibilityService.dismissCard('a')).rejects.toThrow('Preferences write failed');
    await HomeCardVisibilityService.dismissCard('b');
    expect(store.values.get(DISMISSED)).toBe('["b"]');
  });
});

describe('HomeCardVisibilityService preview and reset', () => {
  it('removes both keys when the preview card was all they held, then notifies', async () => {
    const id = HomeCardVisibilityService.feedbackPreviewCardId;
    expect(id).toBe('home_feedback_preview_dova_v1');
    // With the preview id as the sole entry, deleting it leaves an empty set, and the key is
    // removed instead of being stored as an empty list.
    store.values.set(DISMISSED, JSON.stringify([id]));
    store.values.set(FIRST_SEEN, JSON.stringify({ [id]: '2026-10-20T07:00:00.000' }));
    const before = HomeCardVisibilityService.changeNotifier.value;
    const keysAtNotice: string[][] = [];
    // Captures which keys remain at the moment of each notice; one empty list therefore proves
    // both a single notice and its place after the removals.
    const listener = () => keysAtNotice.push([...store.values.keys()]);
    HomeCardVisibilityService.changeNotifier.addListener(listener);
    await HomeCardVisibilityService.enableFeedbackPreview();
    HomeCardVisibilityService.changeNotifier.removeListener(listener);
    expect(HomeCardVisibilityService.feedbackPreviewEnabled).toBe(true);
    expect(store.values.has(DISMISSED)).toBe(false);
    expect(store.values.has(FIRST_SEEN)).toBe(false);
    // The strip reloads at the notice: both removals are done by then.
    expect(HomeCardVisibilityService.changeNotifier.value).toBe(before + 1);
    expect(keysAtNotice).toEqual([[]]);
  });

  it('keeps the other cards when the preview is turned on', async () => {
    const id = HomeCardVisibilityService.feedbackPreviewCardId;
    // One id remains after the deletion, so this takes the branch that writes the list back.
    store.values.set(DISMISSED, JSON.stringify(['blog_subscribe', id]));
    await HomeCardVisibilityService.enableFeedbackPreview();
    expect(store.values.get(DISMISSED)).toBe('["blog_subscribe"]');
  });

  it('forgets the current user only, turns the preview off and notifies', async () => {
    store.values.set(DISMISSED, '["a"]');
    store.values.set(FIRST_SEEN, '{"a":"2026-10-20T07:00:00.000"}');
    // Differs from the current user's key only in the user part, so a reset that ignored the user
    // would remove it too.
    store.values.set('home_dismissed_cards_dova_u2', '["b"]');
    HomeCardVisibilityService.feedbackPreviewEnabled = true;
    const before = HomeCardVisibilityService.changeNotifier.value;
    await HomeCardVisibilityService.clearAllDismissed();
    expect([...store.values.keys()]).toEqual(['home_dismissed_cards_dova_u2']);
    expect(HomeCardVisibilityService.feedbackPreviewEnabled).toBe(false);
    expect(HomeCardVisibilityService.changeNotifier.value).toBe(before + 1);
  });
});
