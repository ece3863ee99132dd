/*
 * Drives AppLockService through a whole life of the lock: load, wrong codes, relocking,
 * biometrics, turning on and off. The service runs over an in-memory key store, a scripted
 * platform and a clock that moves when a test advances it. These are made anew before each test
 * and shared by every service the test builds, so a second service sees what the first one stored.
 * Two flags live apart from the key store, in the preferences: the install marker and whether a
 * lock was set. Many tests break one of the two places and check what the next start makes of the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../utils/clock';
import { Utils, type LogRecord } from '../../utils/utils';
import { Preferences, preferences } from '../../platform/preferences/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { MemorySecureKeyStore } from '../../platform/secure_storage/memory_secure_key_store';
import { MemoryAppLockPlatform } from '../../platform/biometrics/memory_app_lock_platform';
import { SecureAppLockStorage } from './app_lock_storage';
import { APP_LOCK_WAIT_SCHEDULE_MS, AppLockService } from './app_lock_service';

const START = Date.UTC(2025, 2, 10, 9, 0, 0);

let store: MemorySecureKeyStore;
let platform: MemoryAppLockPlatform;
let clock: FixedClock;
let logs: LogRecord[];
let restoreLog: () => void;

function makeService(): AppLockService {
  // The storage gets a function, not the store, so the store is looked up when the storage asks
  // for it; a test can pass another function to delay or replace it.
  return new AppLockService({ storage: new SecureAppLockStorage(async () => store), platform, clock });
}

/** A service that has run once on this install (so the install marker is already set). */
async function startedService(): Promise<AppLockService> {
  const service = makeService();
  await service.init();
  return service;
}

/** The same phone after the app was closed and opened again. */
async function restart(): Promise<AppLockService> {
  // No state is handed over from the earlier service: the new one knows what was written to the
  // key store and the preferences, and the clock goes on from where the test left it.
  return startedService();
}

beforeEach(() => {
  store = new MemorySecureKeyStore();
  platform = new MemoryAppLockPlatform();
  clock = new FixedClock(START);
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
});

// The log hook belongs to Utils, not to the test, so it is put back even after a test that failed.
afterEach(() => restoreLog());

describe('load', () => {
  it('starts off and unlocked without a code, and locked with one', async () => {
    const service = await startedService();
    expect(service.ready).toBe(true);
    expect(service.enabled).toBe(false);
    expect(service.locked).toBe(false);

    await service.enable(false, '2468');
    // Turning the lock on does not lock the run in which it happens; the stored code takes effect
    // at the next start.
    expect(service.locked).toBe(false);
    const again = await restart();
    expect(again.enabled).toBe(true);
    expect(again.locked).toBe(true);
  });

  // toBe compares the promise itself, so init has to hand out the one it kept. An async wrapper
  // around it would make a new promise for each call and fail here.
  it('shares one load between every init call', async () => {
    const service = makeService();
    const first = service.init();
    expect(service.init()).toBe(first);
    await first;
  });

  it('deletes the keys left by an earlier installation on its first start when they hold no code', async () => {
    // Four keys but no app_lock.code: without a code and without the marker the values count as
    // leftovers, and the start deletes them before it sets the marker.
    for (const key of ['app_lock.biometrics', 'app_lock.biometric_baseline', 'app_lock.failures', 'app_lock.retry_at']) {
      store.values.set(key, 'left over');
    }
    const service = await startedService();
    expect(service.enabled).toBe(false);
    expect(service.locked).toBe(false);
    expect(store.values.size).toBe(0);
    expect(await preferences().getBool('app_lock.install_marker')).toBe(true);
  });

  it('stays locked when only the install marker was deleted', async () => {
    const service = await startedService();
    await service.enable(true, '2468');
    // A missing marker alone is no proof of a new installation. The code is still in the key
    // store, so the lock and its biometrics are kept and the marker is written again.
    await preferences().remove('app_lock.install_marker');

    const again = await restart();
    expect(again.enabled).toBe(true);
    expect(again.locked).toBe(true);
    expect(again.biometricsEnabled).toBe(true);
    expect(await preferences().getBool('app_lock.install_marker')).toBe(true);
    expect(await again.unlockWithCode('2468')).toBe('correct');
  });

  // In both rows every read of the key store fails and the marker is gone, so app_lock.lock_set
  // alone decides: with it the app must assume a lock, without it there is nothing to say that one
  // was set.
  it.each([
    ['a reinstall whose key store lost its key', false, false],
    ['a deleted marker beside a key store that fails to read', true, true],
  ])('on %s without the marker the app is locked: %s', async (_case, lockWasSet, locked) => {
    const service = await startedService();
    await service.enable(false, '2468');
    await preferences().remove('app_lock.install_marker');
    if (!lockWasSet) await preferences().remove('app_lock.lock_set');
    store.failReadsOf('*');

    const again = await restart();
    expect(again.locked).toBe(locked);
    expect(again.enabled).toBe(locked);
  });

  describe('before the key store answers', () => {
    // A placeholder until slowStoreService runs; a promise calls its executor at once, so release
    // already opens the new gate when that function returns. One gate is held at a time.
    let release: () => void = () => {};
    /** A service whose key store answers only once released (as a slow encrypted store at start). */
    function slowStoreService(): AppLockService {
      const answered = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The comma expression waits for the gate and then yields the store, so nothing can be read
      // or written before release.
      return new AppLockService({ storage: new SecureAppLockStorage(async () => (await answered, store)), platform, clock });
    }
    // Gives pending promise chains 20 turns to run without any timer, so all that is not held by a
    // gate gets done. A load with a much longer chain of awaits would need more turns.
    const settle = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };

    // Read ready and locked together: in the third row locked is false at first, but ready is
    // false too, so nothing may be shown yet. The second row opens early on the marker's word and
    // locks once the code turns up. The text "hash" is no valid hash, yet it locks: the load goes
    // by the presence of a code, not by its form.
    it.each([
      ['opens at once when the marker says no lock is set', false, null, { ready: true, locked: false }, { ready: true, locked: false }],
      ['still locks when the key store then holds a code after all', false, 'hash', { ready: true, locked: false }, { ready: true, locked: true }],
      ['waits for the key store when the marker says a lock is set', true, 'hash', { ready: false, locked: false }, { ready: true, locked: true }],
    ])('%s', async (_name, lockSet, code, before, after) => {
      await preferences().setBool('app_lock.install_marker', true);
      await preferences().setBool('app_lock.lock_set', lockSet);
      if (code) store.values.set('app_lock.code', code);
      const service = slowStoreService();
      const loaded = service.init();
      await settle();
      expect({ ready: service.ready, locked: service.locked }).toEqual(before);
      release();
      await loaded;
      expect({ ready: service.ready, locked: service.locked }).toEqual(after);
    });

    it('opens a first launch once no code was read, while the keys of an earlier installation are still being deleted', async () => {
      store.values.set('app_lock.biometrics', '1');
      store.values.set('app_lock.failures', '3');
      let releaseDeletes: () => void = () => {};
      const deletesHeld = new Promise<void>((resolve) => {
        releaseDeletes = resolve;
      });
      // Reads and writes go straight through while each delete waits, which holds the load between
      // finding no code and finishing the cleanup. Being ready must depend on the first alone, but
      // the promise of init ends after the second.
      const slowDeletes = { read: (key: string) => store.read(key), write: (key: string, value: string) => store.write(key, value), delete: async (key: string) => (await deletesHeld, store.delete(key)) };
      const service = new AppLockService({ storage: new SecureAppLockStorage(async () => slowDeletes), platform, clock });
      const loaded = service.init();
      await settle();
      expect({ ready: service.ready, locked: service.locked }).toEqual({ ready: true, locked: false });
      releaseDeletes();
      await loaded;
      // What it holds is read after the old keys went, not from before.
      expect(store.values.size).toBe(0);
      expect({ enabled: service.enabled, biometrics: service.biometricsEnabled, failures: service.failures }).toEqual({ enabled: false, biometrics: false, failures: 0 });
    });

    it('sets no lock when its marker cannot be written', async () => {
      const prefs = new MemoryPreferences();
      const service = new AppLockService({ storage: new SecureAppLockStorage(async () => store), platform, clock, preferences: () => new Preferences(prefs) });
      await service.init();
      // Armed after init, so the write that fails belongs to enable. No code may be in the key
      // store afterwards: a code stored without its lock_set flag would let the next start open
      // before the key store answers.
      prefs.failNextWrite();
      await expect(service.enable(false, '2468')).rejects.toThrow();
      expect(store.values.has('app_lock.code')).toBe(false);
      expect(service.enabled).toBe(false);
    });

    it('never opens early after an enable whose code write failed', async () => {
      const service = await startedService();
      // Here the flag is written and the code is not. The next start therefore waits for the key
      // store instead of opening at once, then finds no code and leaves the lock off.
      store.failNextWrite();
      await expect(service.enable(false, '2468')).rejects.toThrow();
      const again = slowStoreService();
      const loaded = again.init();
      await settle();
      expect(again.ready).toBe(false);
      release();
      await loaded;
      expect(again.enabled).toBe(false);
    });
  });

  it('stays locked when the key store cannot be read at start after a lock was set', async () => {
    const service = await startedService();
    await service.enable(false, '2468');
    store.failReadsOf('*');

    // The flag in the preferences says a lock was set, so a load that fails must end locked. The
    // log line carries the kind of the error and not its text.
    const broken = await restart();
    expect(broken.enabled).toBe(true);
    expect(broken.locked).toBe(true);
    expect(logs.map((r) => r.message)).toContain('App lock load failed: Error');
    // The unreadable store can never confirm a code, and does not count it.
    expect(await broken.unlockWithCode('2468')).toBe('wrong');
    expect(broken.failures).toBe(0);
    expect(broken.locked).toBe(true);

    // The same service unlocks without a restart once reads work again, so the code has to be read
    // from the key store at each check and not kept from the failed load.
    store.failingReads.clear();
    expect(await broken.unlockWithCode('2468')).toBe('correct');
    expect(broken.locked).toBe(false);
  });

  it('opens unlocked when the key store cannot be read and no lock was ever set', async () => {
    // This start sets the install marker but no lock, so the failing store of the next start has
    // no lock to protect.
    await startedService();
    store.failReadsOf('*');
    const service = await restart();
    expect(service.locked).toBe(false);
  });

  it('keeps the values read before a failing key', async () => {
    const service = await startedService();
    await service.enable(false, '2468');
    for (let i = 0; i < 3; i++) await service.checkCode('0000');
    // One failing key must not throw away the others: the code and the count of 3 were read before
    // it and still hold.
    store.failReadsOf('app_lock.retry_at');
    const again = await restart();
    expect(again.enabled).toBe(true);
    expect(again.locked).toBe(true);
    expect(again.failures).toBe(3);
    expect(again.retryAt).toBeNull();
  });
});

describe('wrong codes and waits', () => {
  it('allows four wrong codes, then waits 30 s, 60 s, 5 min, 15 min and 1 h', async () => {
    const service = await startedService();
    await service.enable(false, '2468');
    for (let i = 1; i <= 4; i++) {
      expect(await service.checkCode('1111')).toBe('wrong');
      expect(service.retryAt).toBeNull();
    }
    // The added hour takes the count one step past the schedule's length, where the wait must
    // still be an hour.
    const waits = [...APP_LOCK_WAIT_SCHEDULE_MS, 3600000];
    for (const [index, wait] of waits.entries()) {
      // The wrong code that starts a wait already answers "waiting", not "wrong". The fifth one,
      // at index 0, makes failures 5 and sets retryAt 30000 ms ahead.
      expect(await service.checkCode('1111')).toBe('waiting');
      expect(service.failures).toBe(5 + index);
      expect(service.retryAt?.getTime()).toBe(clock.nowMs() + wait);
      expect(store.values.get('app_lock.retry_at')).toBe(String(clock.nowMs() + wait));

      // While the wait runs nothing is compared or counted, not even the right code.
      clock.advance(wait - 1);
      expect(await service.checkCode('2468')).toBe('waiting');
      expect(service.failures).toBe(5 + index);
      // The last millisecond decides: at wait - 1 the right code is still turned away, at exactly
      // wait the wait is over. The next turn of the loop then counts one more wrong code.
      clock.advance(1);
      expect(service.retryAt).toBeNull();
    }
  });

  it('clears the count and the wait on a correct code, deleting both keys', async () => {
    const service = await startedService();
    await service.enable(false, '2468');
    for (let i = 0; i < 5; i++) await service.checkCode('1111');
    // Five wrong codes began a wait of 30000 ms; it has to run out first, or the right code would
    // not be compared at all.
    clock.advance(30000);
    expect(await service.unlockWithCode('2468')).toBe('correct');
    expect(service.failures).toBe(0);
    expect(store.values.has('app_lock.failures')).toBe(false);
    expect(store.values.has('app_lock.retry_at')).toBe(false);
  });

  it('keeps a running wait across a restart', async () => {
    const service = await startedService();
    await service.enable(false, '2468');
    for (let i = 0; i < 5; i++) await service.checkCode('1111');
    clock.advance(10000);
    const again = await restart();
    // The end of the wait is stored as a point in time, not as a length. After 10 s and a restart
    // 20 s are left; a wait begun anew would end at START + 40000.
    expect(again.retryAt?.getTime()).toBe(START + 30000);
    expect(await again.unlockWithCode('2468')).toBe('waiting');
    expect(again.locked).toBe(true);
  });

  it('counts a malformed stored hash as a wrong code', async () => {
    const service = await startedService();
    await service.enable(false, '2468');
    // This text has two parts, so it can match no code. Unlike a store that fails to read, it was
    // read, and so the attempt is counted.
    store.values.set('app_lock.code', '60000:not-three-parts');
    expect(await service.checkCode('2468')).toBe('wrong');
    expect(service.failures).toBe(1);
  });

  it('answers wrong without counting when no code is stored', async () => {
    const service = await startedService();
    expect(await service.checkCode('2468')).toBe('wrong');
    expect(service.failures).toBe(0);
  });

  it('never logs the code or its hash', async () => {
    const service = await startedService();
    await service.enable(false, '7391');
    const hash = store.values.get('app_lock.code') ?? '';
    // Takes three paths that could log something: a code that cannot be read, a wrong code and a
    // right one. The check covers the code and the key part of the hash.
    store.failReadsOf('app_lock.code');
    await service.checkCode('7391');
    store.failingReads.clear();
    await service.checkCode('0000');
    await service.unlockWithCode('7391');
    const text = logs.map((r) => `${r.message} ${String(r.error ?? '')}`).join('\n');
    expect(text).not.toContain('7391');
    expect(text).not.toContain(hash.split(':')[2]);
  });
});

describe('relock', () => {
  // The limit belongs to the locking side: a minute exactly locks, a second less does not.
  it.each([
    [59000, false],
    [60000, true],
  ])('after %i ms in the background locks: %s', async (ms, relocks) => {
    const service = await startedService();
    await service.enable(false, '2468');
    service.onBackgrounded();
    clock.advance(ms);
    service.onForegrounded();
    expect(service.locked).toBe(relocks);
  });

  it('counts from the first of several pauses', async () => {
    const service = await startedService();
    await service.enable(false, '2468');
    service.onBackgrounded();
    clock.advance(40000);
    // The second pause must not move the start: 40000 + 20000 reaches the limit of 60000, while
    // counting from here would give 20000 and leave the app open.
    service.onBackgrounded();
    clock.advance(20000);
    service.onForegrounded();
    expect(service.locked).toBe(true);
  });

  it('does not lock when the lock is off', async () => {
    const service = await startedService();
    service.onBackgrounded();
    clock.advance(120000);
    service.onForegrounded();
    expect(service.locked).toBe(false);
  });
});

describe('biometrics', () => {
  it('stays off when the host gives no snapshot', async () => {
    platform.kind = 'fingerprint';
    // Without a snapshot there is no baseline to compare a later enrolment with, so enable sets
    // the lock by code and leaves biometrics off, though they were asked for.
    platform.snapshot = null;
    const service = await startedService();
    await service.enable(true, '2468');
    expect(service.biometricsEnabled).toBe(false);
    expect(store.values.has('app_lock.biometrics')).toBe(false);
  });

  it('refuses biometrics after the enrolment changed until the code is entered', async () => {
    platform.kind = 'fingerprint';
    const service = await startedService();
    await service.enable(true, '2468');
    expect(await service.canUseBiometrics()).toBe(true);

    // The baseline stored by enable now differs from what the platform reports. Asking twice must
    // notify once, since listeners hear of the change of the flag and not of each refusal.
    platform.currentEnrolment = 'enrolled-2';
    platform.snapshot = 'enrolled-2';
    let notified = 0;
    service.addListener(() => notified++);
    expect(await service.canUseBiometrics()).toBe(false);
    expect(await service.canUseBiometrics()).toBe(false);
    expect(service.biometricsChanged).toBe(true);
    expect(notified).toBe(1);
    expect(await service.unlockWithBiometrics('Unlock Velmora')).toBe(false);

    // A correct code accepts the new enrolment: the current snapshot replaces the baseline and the
    // flag is cleared. checkCode is enough for this, without an unlock.
    expect(await service.checkCode('2468')).toBe('correct');
    expect(service.biometricsChanged).toBe(false);
    expect(service.biometricsEnabled).toBe(true);
    expect(store.values.get('app_lock.biometric_baseline')).toBe('enrolled-2');
    expect(await service.canUseBiometrics()).toBe(true);
  });

  it('unlocks by biometrics during a wait and clears it', async () => {
    platform.kind = 'face';
    const service = await startedService();
    await service.enable(true, '2468');
    // The fifth wrong code starts a wait, and the restart locks the app with that wait still
    // stored. The wait holds back codes, not biometrics, and a success clears it as a correct code
    // would.
    for (let i = 0; i < 5; i++) await service.checkCode('1111');
    const again = await restart();
    expect(await again.unlockWithBiometrics('Unlock Velmora')).toBe(true);
    expect(again.locked).toBe(false);
    expect(again.retryAt).toBeNull();
    expect(again.failures).toBe(0);
    expect(platform.prompts).toEqual(['Unlock Velmora']);
  });

  it('answers false without a baseline and without setting the flag', async () => {
    platform.kind = 'fingerprint';
    const service = await startedService();
    await service.enable(true, '2468');
    // Deleted behind the service's back, so the answer has to come from the store. A missing
    // baseline refuses biometrics but does not count as a changed enrolment.
    store.values.delete('app_lock.biometric_baseline');
    expect(await service.canUseBiometrics()).toBe(false);
    expect(service.biometricsChanged).toBe(false);
  });
});

describe('turning the lock on and off', () => {
  it('changeCode keeps failures and biometrics; disable forgets everything', async () => {
    platform.kind = 'fingerprint';
    const service = await startedService();
    await service.enable(true, '2468');
    // One wrong code before the change shows that a new code does not reset the count; it is the
    // correct check afterwards that clears it.
    await service.checkCode('1111');
    await service.changeCode('1357');
    expect(service.failures).toBe(1);
    expect(service.biometricsEnabled).toBe(true);
    expect(await service.checkCode('1357')).toBe('correct');

    await service.disable();
    expect(service.enabled).toBe(false);
    expect(service.biometricsEnabled).toBe(false);
    expect(store.values.size).toBe(0);
    expect((await restart()).locked).toBe(false);
  });

  it('turning the lock on starts without wrong codes or a wait, whatever was stored before', async () => {
    // This first start sets the install marker. Without it the next start would take the values
    // planted below for leftovers and delete them, and failures would not be 6.
    await startedService();
    store.values.set('app_lock.failures', '6');
    store.values.set('app_lock.retry_at', String(START + 600000));
    const service = await restart();
    expect(service.failures).toBe(6);
    await service.enable(false, '2468');
    expect(service.failures).toBe(0);
    expect(service.retryAt).toBeNull();
    expect(store.values.has('app_lock.failures')).toBe(false);
    expect(store.values.has('app_lock.retry_at')).toBe(false);
    // The planted wait would still run for 600000 ms, so "correct" shows that enable ended it in
    // memory as well as in the store.
    expect(await service.checkCode('2468')).toBe('correct');
  });

  it('shows the privacy cover while the lock is on, in the given colour', async () => {
    const service = makeService();
    await service.init({ privacyCoverColor: 0xff3366cc });
    await service.enable(false, '2468');
    await service.disable();
    // Three calls in order: init sets the cover to off as no code is stored, enable turns it on
    // and disable off again. The colour given to init is kept for the later calls.
    expect(platform.covers).toEqual([
      { on: false, color: 0xff3366cc },
      { on: true, color: 0xff3366cc },
      { on: false, color: 0xff3366cc },
    ]);
  });

  it('logs a failing privacy cover and carries on', async () => {
    // Set before the start, so the cover fails for the whole test. The cover is an extra: its
    // failure is logged, and enable still finishes with the lock on.
    platform.failCover = true;
    const service = await startedService();
    await service.enable(false, '2468');
    expect(service.enabled).toBe(true);
    expect(logs.map((r) => r.message)).toContain('App lock cover failed: Error');
  });
});
