/*
 * Runs the onboarding service against an in-memory preference store and checks both its answers
 * and the raw stored text. Each test gets a new store, installed as the one the service looks up,
 * so service instances share state only through it. Log lines are captured as well, because
 * loading and clearing report failures there instead of throwing. The first group covers the
 * completion flags and the reset, the second the stored answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPreferences } from '../platform/preferences/preferences';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { Utils } from '../utils/utils';
import { OnboardingService, onboardingDataFromJson, onboardingDataToJson } from './onboarding_service';

let store: MemoryPreferences;
let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  store = new MemoryPreferences();
  installPreferences(store);
  logs = [];
  // Lines logged under other names are dropped, so the exact log comparisons below see the
  // service's own messages only.
  restoreLog = Utils.setDeveloperLogForTesting((record) => {
    if (record.name === 'OnboardingService') logs.push(record.message);
  });
});

// The log hook lives outside the store, so replacing the store does not undo it; without this call
// the capture would outlast its test.
afterEach(() => restoreLog());

describe('OnboardingService completion flags', () => {
  it('a fresh install shows the onboarding and no user has finished the tour', async () => {
    const service = new OnboardingService();
    expect(await service.shouldShowOnboarding()).toBe(true);
    expect(await service.isOnboardingCompleted()).toBe(false);
    expect(await service.isUserOnboardingCompleted('user-1')).toBe(false);
  });

  it('records completion on the device and for one user only', async () => {
    const service = new OnboardingService();
    await service.setOnboardingCompleted(true);
    await service.setUserOnboardingCompleted('user-1');
    expect(await service.shouldShowOnboarding()).toBe(false);
    expect(await service.isUserOnboardingCompleted('user-1')).toBe(true);
    expect(await service.isUserOnboardingCompleted('user-2')).toBe(false);
    // The raw store holds a boolean as text, under the prefix joined directly to the user id.
    expect(store.values.get('user_onboarding_completed_user-1')).toBe('true');
  });

  it('a reset writes the device flag as false and removes every user key and the answers', async () => {
    const service = new OnboardingService();
    await service.setOnboardingCompleted(true);
    await service.setUserOnboardingCompleted('a');
    await service.setUserOnboardingCompleted('b');
    // Written straight to the store, since the service offers no method that saves answers.
    await store.setString('onboarding_data', '{"age":30}');
    await store.setString('unrelated', 'kept');
    await service.resetOnboarding();
    // The device flag stays present as false, whereas the user keys are removed outright.
    expect(store.values.get('onboarding_completed')).toBe('false');
    expect([...store.values.keys()].filter((key) => key.startsWith('user_onboarding_completed_'))).toEqual([]);
    expect(store.values.has('onboarding_data')).toBe(false);
    expect(store.values.get('unrelated')).toBe('kept');
  });
});

describe('OnboardingService.loadOnboardingData', () => {
  it('reads only an age of 30 with the metric default and logs the share of answers', async () => {
    await store.setString('onboarding_data', JSON.stringify({ age: 30 }));
    const data = await new OnboardingService().loadOnboardingData();
    // Fields missing from the JSON come back as null rather than undefined; only the unit system
    // has a default.
    expect(data).toEqual({ goal: null, activityLevel: null, age: 30, gender: null, height: null, weight: null, unitSystem: 'metric' });
    // One of six answers is filled: 1 / 6 * 100 prints as 16.666666666666664. The unit system is
    // not counted, as it always has a value.
    expect(logs).toEqual(['Onboarding data loaded: 16.666666666666664% complete']);
  });

  it('takes an integer height as a number and writes whole percentages with a fraction', async () => {
    await store.setString('onboarding_data', JSON.stringify({ height: 170, weight: 61.5, goal: 'focus', unit_system: 'imperial' }));
    const data = await new OnboardingService().loadOnboardingData();
    expect(data?.height).toBe(170);
    expect(data?.unitSystem).toBe('imperial');
    // Height, weight and goal make 3 of 6, which is 50; a whole number gets ".0" appended. The
    // imperial unit system adds nothing to the share.
    expect(logs).toEqual(['Onboarding data loaded: 50.0% complete']);
  });

  // One bad field is enough to lose the whole value: 30.5 is a valid number but fails the integer
  // check for an age. The last two rows fail before any field is read.
  it.each([
    ['an age given as text', JSON.stringify({ age: '30' })],
    ['a fractional age', JSON.stringify({ age: 30.5 })],
    ['a height given as text', JSON.stringify({ height: '170' })],
    ['a unit system that is not text', JSON.stringify({ unit_system: 1 })],
    ['malformed JSON', '{"age":'],
    ['a list instead of an object', '[1,2]'],
  ])('%s gives none, logs the error and keeps the stored text', async (_label, raw) => {
    await store.setString('onboarding_data', raw);
    expect(await new OnboardingService().loadOnboardingData()).toBeNull();
    expect(store.values.get('onboarding_data')).toBe(raw);
    // A single line proves that the error came before the "loaded" message, which is logged only
    // once every field has passed.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Error loading onboarding data: /);
  });

  it('writes all seven keys, nulls included, and reads them back the same', () => {
    const data = onboardingDataFromJson({ age: 30, height: 170 });
    expect(onboardingDataToJson(data)).toEqual({
      goal: null,
      activity_level: null,
      age: 30,
      gender: null,
      height: 170,
      weight: null,
      unit_system: 'metric',
    });
    // The nulls written out read back as nulls, so the round trip loses nothing.
    expect(onboardingDataFromJson(onboardingDataToJson(data))).toEqual(data);
  });

  it('an empty or absent value gives none without a log line', async () => {
    expect(await new OnboardingService().loadOnboardingData()).toBeNull();
    // Empty text has to be caught before parsing, because JSON.parse('') throws and would leave an
    // error line.
    await store.setString('onboarding_data', '');
    expect(await new OnboardingService().loadOnboardingData()).toBeNull();
    expect(logs).toEqual([]);
  });

  it('a failing removal is logged, not passed on', async () => {
    await store.setString('onboarding_data', '{}');
    store.failNextWrite();
    // Resolving despite the rejected write shows that the service catches the error itself;
    // callers learn of it only from the log.
    await expect(new OnboardingService().clearOnboardingData()).resolves.toBeUndefined();
    expect(logs[0]).toMatch(/^Error clearing onboarding data: /);
  });
});
