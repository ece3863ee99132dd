/*
 * Exercises the preference's loading, saving, rollback and forgetting with a fake saver and
 * tracker, while the device copy goes through the real preferences module. Every test builds its
 * own preference, and tests that expect a stored copy write its key first. Several depend on how
 * far an async method runs before its first await, so the order of their statements matters.
 */
import { describe, expect, it } from 'vitest';
import { preferences } from '../../platform/preferences/preferences';
import { DovaHomeUnscheduledPreference } from './dova_home_unscheduled_preference';

/**
 * The saved list is filled only by the default saver; a test that passes its own saver has to
 * observe the calls itself.
 */
function build(options: { userId?: string | null; saver?: (value: boolean) => Promise<boolean> } = {}) {
  const saved: boolean[] = [];
  const events: { event: string; properties?: Record<string, unknown> }[] = [];
  const preference = new DovaHomeUnscheduledPreference({
    saver:
      options.saver ??
      (async (value) => {
        saved.push(value);
        return value;
      }),
    // Compares with undefined instead of using a null fallback, because null is a meaningful input
    // here: nobody signed in.
    userId: async () => (options.userId === undefined ? 'u1' : options.userId),
    analytics: {
      track: async (event, opts) => {
        events.push({ event, properties: opts?.properties });
      },
    },
  });
  return { preference, saved, events };
}

describe('DovaHomeUnscheduledPreference', () => {
  it.each([
    ['u1', 'dova_home_show_unscheduled_v1_u1'],
    [null, 'dova_home_show_unscheduled_v1'],
  ])('reads the device copy of user %j under %s', async (userId, key) => {
    await preferences().setBool(key, true);
    const { preference } = build({ userId });
    expect(await preference.load()).toBe(true);
    expect(preference.isLoaded).toBe(true);
  });

  it('lets a value confirmed during the read win over the device copy', async () => {
    await preferences().setBool('dova_home_show_unscheduled_v1_u1', true);
    const { preference } = build();
    const loading = preference.load();
    // The load is still waiting for its key at this point, so the confirmation lands first. When
    // the stored true arrives, load sees that a value is already present and keeps false.
    preference.applyConfirmed(false);
    expect(await loading).toBe(false);
  });

  it('sends nothing and records nothing when set to the current value', async () => {
    const { preference, saved, events } = build();
    // A new preference starts at false, so this call asks for no change and returns before
    // reaching the saver.
    await preference.set(false, 'profile');
    expect(saved).toEqual([]);
    expect(events).toEqual([]);
  });

  it('saves, caches the confirmed value and records the toggle', async () => {
    const { preference, saved, events } = build();
    await preference.set(true, 'home_empty');
    expect(saved).toEqual([true]);
    expect(preference.value).toBe(true);
    // Polled because set does not wait for the device copy to be written, so the key may still be
    // missing when set resolves.
    await expect.poll(() => preferences().getBool('dova_home_show_unscheduled_v1_u1')).toBe(true);
    expect(events).toEqual([{ event: 'dova_home_unscheduled_toggled', properties: { enabled: true, source: 'home_empty' } }]);
  });

  it('takes the value the server confirmed, and records the value that was asked for', async () => {
    const { preference, events } = build({ saver: async () => false });
    await preference.set(true, 'profile');
    expect(preference.value).toBe(false);
    expect(events).toEqual([{ event: 'dova_home_unscheduled_toggled', properties: { enabled: true, source: 'profile' } }]);
  });

  it('counts as loaded once set, even to the current value: the device copy is not read afterwards', async () => {
    await preferences().setBool('dova_home_show_unscheduled_v1_u1', true);
    const { preference } = build();
    // Marks the preference as loaded before comparing values, which is why the stored true is
    // ignored below.
    await preference.set(false, 'profile');
    expect(preference.isLoaded).toBe(true);
    expect(await preference.load()).toBe(false);
  });

  it('shows the value during the request and flips back when it fails', async () => {
    let fail: (error: Error) => void = () => {};
    // The promise hands out its reject function, letting the test choose when the save fails. The
    // saver is called synchronously within set, so fail is already the real function when it is
    // used.
    const { preference } = build({ saver: () => new Promise((_resolve, reject) => (fail = reject)) });
    const seen: boolean[] = [];
    preference.addListener(() => seen.push(preference.value));
    const setting = preference.set(true, 'profile');
    expect(preference.value).toBe(true);
    fail(new Error('Failed to update Home undated tasks: 503'));
    await expect(setting).rejects.toThrow('Failed to update Home undated tasks: 503');
    // Two notifications: true when the value is shown early, false when the rejection restores the
    // previous one.
    expect(seen).toEqual([true, false]);
  });

  it('forgets the value, so the next user reads their own copy', async () => {
    const { preference } = build();
    preference.applyConfirmed(true);
    preference.forget();
    expect(preference.value).toBe(false);
    expect(preference.isLoaded).toBe(false);
  });
});
