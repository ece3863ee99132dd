/*
 * Checks that the sleep window service shows changes at once, stores them in the profile metadata
 * and restores the right value on failure. A fake profile store keeps the server copy apart from
 * the cached copy, and can fail the next request or hold it at a gate. With the gates a test can
 * look at the state halfway through a write, or choose whether a load or a save finishes first.
 * Service, store and analytics are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaSleepWindowService } from './dova_sleep_window_service';
import type { SleepWindowProfile, SleepWindowProfileStore } from './dova_sleep_window_service';
import { RecordingSleepAnalytics } from './sleep_analytics';

/**
 * A promise settled from outside. The Promise constructor runs its callback immediately, so both
 * functions are assigned before they are returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The profile as the server and the profile service's cache hold it. */
class FakeProfileStore implements SleepWindowProfileStore {
  server: Record<string, unknown>;
  /**
   * While null, the service has to fetch the profile before it can write.
   */
  cachedProfile: SleepWindowProfile | null = null;
  /**
   * Filled before the gate and the failure check, so attempts that fail are listed too.
   */
  readonly sent: Record<string, unknown>[] = [];
  /**
   * Used up by the first update that meets it; later updates succeed again.
   */
  failNextUpdate: Error | null = null;
  failNextFetch: Error | null = null;
  /** When set, fetches wait for it (a slow network). */
  fetchGate: Promise<void> | null = null;
  /**
   * When set, updates wait for it after being recorded in `sent` but before changing the server or
   * the cache.
   */
  updateGate: Promise<void> | null = null;

  constructor(metadata: Record<string, unknown> = {}) {
    this.server = { ...metadata };
  }

  async getProfile(): Promise<SleepWindowProfile> {
    // Copied before the wait, so a held fetch returns the server's state from when it started. The
    // racing tests need this to produce a stale profile.
    const snapshot = { metadata: { ...this.server } };
    if (this.fetchGate) await this.fetchGate;
    if (this.failNextFetch) {
      const error = this.failNextFetch;
      this.failNextFetch = null;
      throw error;
    }
    return snapshot;
  }

  updateCachedMetadata(key: string, value: unknown): void {
    // Without a cached profile there is nothing to update, and none is created.
    if (!this.cachedProfile) return;
    this.cachedProfile = { metadata: { ...this.cachedProfile.metadata, [key]: value } };
  }

  async updateProfile(update: { metadata: Record<string, unknown> }): Promise<unknown> {
    this.sent.push(update.metadata);
    if (this.updateGate) await this.updateGate;
    if (this.failNextUpdate) {
      const error = this.failNextUpdate;
      this.failNextUpdate = null;
      throw error;
    }
    // Replaces the whole map: a key left out of the update is gone from the server. This is why a
    // save must send the other metadata along.
    this.server = { ...update.metadata };
    this.cachedProfile = { metadata: { ...update.metadata } };
    return this.cachedProfile;
  }
}

/**
 * 23:00 to 07:00, in minutes after midnight.
 */
const night = new DovaSleepWindow(1380, 420);
/**
 * 22:00 to 06:00.
 */
const early = new DovaSleepWindow(1320, 360);
const stored = (start: string, end: string) => ({ start, end });

describe('DovaSleepWindowService', () => {
  let profile: FakeProfileStore;
  let analytics: RecordingSleepAnalytics;
  let service: DovaSleepWindowService;
  let notified: number;

  beforeEach(() => {
    // An unrelated key that has to survive saves and clears.
    profile = new FakeProfileStore({ appearance: { accent_color: 'sage' } });
    analytics = new RecordingSleepAnalytics();
    service = new DovaSleepWindowService({ profile, analytics });
    notified = 0;
    service.windowNotifier.addListener(() => notified++);
  });

  describe('load', () => {
    it('reads the stored window and tells listeners', async () => {
      profile.server.sleep_window = stored('23:00', '07:00');
      expect(await service.load()).toEqual(night);
      expect(service.cachedWindow).toEqual(night);
      expect(notified).toBe(1);
    });

    it('treats an invalid stored value as no window', async () => {
      // A window is placed in memory first, to show that an unusable stored value replaces it with
      // none, whereas a failed fetch keeps it.
      service.windowNotifier.value = night;
      // Start and end are equal, which does not parse as a window.
      profile.server.sleep_window = stored('07:00', '07:00');
      expect(await service.load()).toBeNull();
      expect(service.cachedWindow).toBeNull();
    });

    it('keeps the value it has when the profile cannot be fetched', async () => {
      service.windowNotifier.value = night;
      profile.failNextFetch = new Error('offline');
      expect(await service.load()).toEqual(night);
    });
  });

  describe('save', () => {
    it('shows the window at once and sends the whole metadata map with it', async () => {
      const gate = deferred();
      profile.updateGate = gate.promise;
      const saving = service.save(night);
      // Checked before anything is awaited: the service sets the window ahead of its first wait.
      expect(service.cachedWindow).toEqual(night);
      gate.resolve();
      await saving;
      expect(profile.sent).toEqual([{ appearance: { accent_color: 'sage' }, sleep_window: stored('23:00', '07:00') }]);
      expect(analytics.events).toEqual([{ event: 'dova_sleep_window_saved', properties: { is_update: false } }]);
      expect(service.pendingWrites).toBe(0);
    });

    it('stores zero-padded times', async () => {
      // 5 is 00:05 and 450 is 7 × 60 + 30, so 07:30.
      await service.save(new DovaSleepWindow(5, 450));
      expect(profile.server.sleep_window).toEqual(stored('00:05', '07:30'));
    });

    // A window known in either place makes the save an update. A stored 25:00 does not parse, so
    // it counts as having had none.
    it.each<[string, DovaSleepWindow | null, unknown, boolean]>([
      ['a window in memory', night, undefined, true],
      ['a window only on the server', null, stored('22:00', '06:00'), true],
      ['an invalid stored value', null, stored('25:00', '06:00'), false],
    ])('counts as an update with %s', async (_name, inMemory, onServer, isUpdate) => {
      service.windowNotifier.value = inMemory;
      if (onServer !== undefined) profile.server.sleep_window = onServer;
      await service.save(early);
      expect(analytics.events).toEqual([{ event: 'dova_sleep_window_saved', properties: { is_update: isUpdate } }]);
    });

    it('updates the cached profile before sending', async () => {
      profile.cachedProfile = { metadata: { sleep_window: stored('23:00', '07:00') } };
      const gate = deferred();
      profile.updateGate = gate.promise;
      const saving = service.save(early);
      // Lets the save go on as far as the gated update. The fake's update has not touched the
      // cache yet, so the new value there can only come from the earlier cache update.
      await Promise.resolve();
      expect(profile.cachedProfile.metadata?.sleep_window).toEqual(stored('22:00', '06:00'));
      gate.resolve();
      await saving;
    });

    it('rolls back to the stored window in memory and in the cached profile, and passes the error on', async () => {
      profile.cachedProfile = { metadata: { sleep_window: stored('23:00', '07:00') } };
      service.windowNotifier.value = night;
      profile.failNextUpdate = new Error('Failed to update profile: 500');

      await expect(service.save(early)).rejects.toThrow('Failed to update profile: 500');

      expect(service.cachedWindow).toEqual(night);
      expect(profile.cachedProfile.metadata?.sleep_window).toEqual(stored('23:00', '07:00'));
      // The event is recorded after the server confirms, so a failed save leaves none.
      expect(analytics.events).toEqual([]);
      expect(service.pendingWrites).toBe(0);
    });

    it('rolls back to the previous value when the stored one does not parse', async () => {
      service.windowNotifier.value = night;
      // The fetch succeeds but its value is no window, so the rollback falls back to the one held
      // in memory.
      profile.server.sleep_window = 'garbage';
      profile.failNextUpdate = new Error('boom');
      await expect(service.save(early)).rejects.toThrow('boom');
      expect(service.cachedWindow).toEqual(night);
    });

    it('rolls back to the previous value when no profile can be had', async () => {
      service.windowNotifier.value = night;
      // Fails before any stored value is known, so only the value in memory can be restored.
      profile.failNextFetch = new Error('No authenticated user for profile fetch');
      await expect(service.save(early)).rejects.toThrow('No authenticated user for profile fetch');
      expect(service.cachedWindow).toEqual(night);
    });
  });

  describe('clear', () => {
    it('removes the key, shows no window at once and records the event when there was one', async () => {
      profile.server.sleep_window = stored('23:00', '07:00');
      service.windowNotifier.value = night;
      const clearing = service.clear();
      expect(service.cachedWindow).toBeNull();
      await clearing;
      // The key is left out of the map and not sent as null.
      expect(profile.sent).toEqual([{ appearance: { accent_color: 'sage' } }]);
      expect(analytics.names()).toEqual(['dova_sleep_window_cleared']);
    });

    it('records nothing when there was no window', async () => {
      // The profile is still written; only the event is withheld.
      await service.clear();
      expect(analytics.events).toEqual([]);
    });

    it('sets the cached metadata to none and rolls it back on failure', async () => {
      profile.cachedProfile = { metadata: { sleep_window: stored('23:00', '07:00') } };
      profile.failNextUpdate = new Error('offline');
      const gate = deferred();
      profile.updateGate = gate.promise;
      const clearing = service.clear();
      await Promise.resolve();
      // The cached copy holds null under the key, while the map sent to the server lacks the key.
      expect(profile.cachedProfile.metadata?.sleep_window).toBeNull();
      gate.resolve();

      await expect(clearing).rejects.toThrow('offline');
      // Nothing was in memory before the clear, so this window comes from the stored value read
      // ahead of the cache update.
      expect(service.cachedWindow).toEqual(night);
      expect(profile.cachedProfile.metadata?.sleep_window).toEqual(stored('23:00', '07:00'));
    });
  });

  describe('a load racing a save', () => {
    it('does not fetch while a write is in flight', async () => {
      const gate = deferred();
      profile.updateGate = gate.promise;
      const saving = service.save(night);
      // Set only after the save has started: its own fetch has already passed the failure check
      // and is not affected.
      profile.failNextFetch = new Error('must not be fetched');
      expect(await service.load()).toEqual(night);
      gate.resolve();
      await saving;
    });

    it.each([
      ['finishes while the save is in flight', false],
      ['finishes after the save completed', true],
    ])('keeps the saved window when a load started before the save %s', async (_name, saveFirst) => {
      profile.server.sleep_window = stored('22:00', '06:00');
      const fetchGate = deferred();
      profile.fetchGate = fetchGate.promise;
      const loading = service.load();
      // The load already holds its gate and its 22:00 snapshot. Clearing the field lets the save's
      // own fetch through without waiting.
      profile.fetchGate = null;
      const updateGate = deferred();
      profile.updateGate = updateGate.promise;
      const saving = service.save(night);

      if (saveFirst) {
        // By the time the load resumes no write is pending any more. Only the count of started
        // writes, 0 before the fetch and 1 after, shows that its snapshot is stale.
        updateGate.resolve();
        await saving;
        fetchGate.resolve();
        expect(await loading).toEqual(night);
      } else {
        // Here the save is still pending when the fetch returns, so the load discards 22:00 to
        // 06:00 and returns the window in memory.
        fetchGate.resolve();
        expect(await loading).toEqual(night);
        updateGate.resolve();
        await saving;
      }
      expect(service.cachedWindow).toEqual(night);
    });
  });
});
