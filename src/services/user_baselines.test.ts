/*
 * Runs the body baselines against a real profile service and API client that talk to one test
 * backend, started once for the whole run, with an in-memory preference store as the device.
 * Before each test the session is set again, the store and the profile service are rebuilt, and
 * the server's baselines and the request log are emptied, so values do not pass from one test to
 * the next. The energy tests work on values set in memory; the storage tests follow a save or a
 * load through the server and the device copy.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { Preferences } from '../platform/preferences/preferences';
import { SupabaseConfig } from '../supabase_config';
import { startSignedInBackend, type SignedInBackend } from './agent/agent_test_backend';
import { ApiService } from './api_service';
import { UserBaselines } from './user_baselines';
import { UserProfileService } from './user_profile_service';

let signedIn: SignedInBackend;
let prefs: Preferences;
let profile: UserProfileService;

/**
 * Reads prefs and profile through closures, so a second call in one test gives a new instance over
 * the same stores, as after a restart.
 */
function baselines(): UserBaselines {
  return new UserBaselines({ preferences: () => prefs, profileService: () => profile, templateId: () => 'dova-note' });
}

function profileWrites() {
  return signedIn.backend.requests.filter((r) => r.path === '/api/users/profile' && r.method !== 'GET');
}

beforeAll(async () => {
  signedIn = await startSignedInBackend('baselines@example.com');
  await SupabaseConfig.client.auth.setSession({ access_token: signedIn.session.access_token, refresh_token: signedIn.session.refresh_token });
  // This write creates the profile row; the UPDATE in beforeEach changes nothing where no row
  // exists.
  expect((await new ApiService({ baseUrl: signedIn.backend.url }).put('/api/users/profile', { language: 'en' })).status).toBe(200);
});

afterAll(async () => {
  await signedIn.stop();
});

beforeEach(async () => {
  await SupabaseConfig.client.auth.setSession({ access_token: signedIn.session.access_token, refresh_token: signedIn.session.refresh_token });
  prefs = new Preferences(new MemoryPreferences());
  profile = new UserProfileService({ createApi: () => new ApiService({ baseUrl: signedIn.backend.url }), loadLocalState: false, appInstanceId: async () => null });
  signedIn.backend.db.prepare("UPDATE profiles SET baselines = '{}'").run();
  // Emptied last, so profileWrites counts only what the test itself sends.
  signedIn.backend.requests.length = 0;
});

afterEach(() => {
  ApiService.resetForTests();
});

describe('energy use', () => {
  // Worked through for the male rows: 10 × 70 + 6.25 × 175 − 5 × 30 + 5 = 1648.75, and very_active
  // gives 1648.75 × 1.725 = 2844.09375. Another gender takes −161 in place of +5: 1482.75.
  // "hiking" has no factor and falls back to 1.2, while a null level leaves tdee null.
  it.each([
    ['male', null, 1648.75, null],
    ['male', 'very_active', 1648.75, 2844.09375],
    ['female', 'sedentary', 1482.75, 1482.75 * 1.2],
    ['female', 'hiking', 1482.75, 1482.75 * 1.2],
  ])('70 kg, 175 cm, 30 years, %s, %s', (gender, level, bmr, tdee) => {
    const b = baselines();
    b.setWeight(70);
    b.setHeight(175);
    b.setAge(30);
    b.setGender(gender);
    b.setActivityLevel(level);
    expect([b.bmr, b.tdee]).toEqual([bmr, tdee]);
  });

  it.each([
    ['lightly_active', 1.375],
    ['moderately_active', 1.55],
  ])('multiplies the resting use by the %s factor %d', (level, factor) => {
    const b = baselines();
    b.setWeight(70);
    b.setHeight(175);
    b.setAge(30);
    b.setGender('male');
    b.setActivityLevel(level);
    expect(b.tdee).toBe(1648.75 * factor);
  });

  it('counts an age of 30.9 as 30 and needs every value', () => {
    const b = baselines();
    b.setWeight(70);
    b.setHeight(175);
    b.setGender('male');
    expect(b.bmr).toBeNull();
    // The fraction is dropped when the age is read, not when it is set; an untruncated 30.9 would
    // give 1644.25.
    b.setAge(30.9);
    expect([b.age, b.bmr]).toEqual([30, 1648.75]);
  });
});

describe('storage', () => {
  it('saves to the server profile and the device, and a new instance reads them back', async () => {
    const b = baselines();
    b.setWeight(70);
    b.setGoal('focus');
    await b.save();
    expect(await profile.getBaselines('dova-note')).toEqual({ weight: 70, goal: 'focus' });
    expect(JSON.parse((await prefs.getString('baseline.data'))!)).toEqual({ weight: 70, goal: 'focus' });
    const again = baselines();
    await again.ensureLoaded();
    expect([again.weight, again.goal, again.isLoaded]).toEqual([70, 'focus', true]);
  });

  it('an empty save sends nothing, removes the device copy, marks loaded and notifies', async () => {
    await prefs.setString('baseline.data', JSON.stringify({ weight: 80 }));
    const b = baselines();
    let notified = 0;
    b.addListener(() => notified++);
    // This instance never loaded the stored 80, so its map is empty and writeLocal removes the key
    // instead of writing "{}".
    await b.save();
    expect([profileWrites().length, await prefs.getString('baseline.data'), b.isLoaded, notified]).toEqual([0, null, true, 1]);
  });

  it('keeps the device copy when the server holds nothing for the template', async () => {
    await prefs.setString('baseline.data', JSON.stringify({ height: 180 }));
    const b = baselines();
    // Any object from the server, even an empty one, would replace the device values, so this
    // relies on getBaselines answering nothing for a template without baselines.
    await b.load();
    expect(b.height).toBe(180);
  });

  it('loads what the device holds when the server fails, and does not throw', async () => {
    await prefs.setString('baseline.data', JSON.stringify({ height: 180 }));
    await prefs.setString('baseline.unit_system', 'imperial');
    // Queued three times, so a second or third attempt would fail as well.
    signedIn.backend.injectFaults({ method: 'GET', path: '/api/users/profile' }, { kind: 'status', status: 500 }, { kind: 'status', status: 500 }, { kind: 'status', status: 500 });
    const b = baselines();
    await b.load();
    expect([b.height, b.unitSystem, b.isLoaded]).toEqual([180, 'imperial', true]);
  });

  it('rethrows a failed server save and keeps the device copy as it was', async () => {
    const b = baselines();
    b.setWeight(70);
    signedIn.backend.injectFaults({ path: '/api/users/profile' }, { kind: 'status', status: 500 }, { kind: 'status', status: 500 }, { kind: 'status', status: 500 });
    // The server write comes before the device write and the loaded flag, so its failure leaves
    // both untouched.
    await expect(b.save()).rejects.toBeDefined();
    expect([await prefs.getString('baseline.data'), b.isLoaded]).toEqual([null, false]);
  });

  it.each(['Metric', 'stone', ''])('ignores the unit system %j without notifying', async (system) => {
    const b = baselines();
    let notified = 0;
    b.addListener(() => notified++);
    b.setUnitSystem(system);
    expect([b.unitSystem, notified, await prefs.getString('baseline.unit_system')]).toEqual([null, 0, null]);
  });

  it('clear forgets the values and removes every "baseline." preference, nothing else', async () => {
    await prefs.setString('baseline.data', '{"weight":1}');
    await prefs.setString('baseline.unit_system', 'metric');
    await prefs.setString('baseline.legacy_goal', 'x');
    await prefs.setString('theme', 'dark');
    const b = baselines();
    await b.load();
    b.clear();
    // clear starts the removal without waiting for it; the keys may still be there until this
    // promise settles.
    await b.whenCleared();
    expect([b.weight, b.unitSystem, b.isLoaded]).toEqual([null, null, false]);
    expect(await prefs.keys()).toEqual(['theme']);
  });
});
