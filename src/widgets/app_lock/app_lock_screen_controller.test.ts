/*
 * Runs the lock screen's controller against a real lock service built on in-memory storage, a
 * scripted biometric platform and a clock that is moved by hand. The scenarios switch the lock on
 * with the code 2468, then feed in wrong codes, elapsed time or a lifecycle answer, and check the
 * message, the biometric key or the recorded prompts. Where a wait is measured, the controller
 * gets the service's clock, because the countdown subtracts one's time from the other's deadline.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../utils/clock';
import { MemorySecureKeyStore } from '../../platform/secure_storage/memory_secure_key_store';
import { MemoryAppLockPlatform } from '../../platform/biometrics/memory_app_lock_platform';
import { SecureAppLockStorage } from '../../services/app_lock/app_lock_storage';
import { AppLockService } from '../../services/app_lock/app_lock_service';
import { AppLockScreenController, formatAppLockWait } from './app_lock_screen_controller';

let platform: MemoryAppLockPlatform;
let clock: FixedClock;
let service: AppLockService;

beforeEach(async () => {
  platform = new MemoryAppLockPlatform();
  clock = new FixedClock(Date.UTC(2025, 5, 1, 8));
  const store = new MemorySecureKeyStore();
  service = new AppLockService({ storage: new SecureAppLockStorage(async () => store), platform, clock });
  await service.init();
});

describe('lock screen', () => {
  it('shows the countdown during a wait, then "wrong code" after the next wrong code', async () => {
    await service.enable(false, '2468');
    const controller = new AppLockScreenController(service, () => 'Unlock Velmora', () => clock.nowMs());
    // Four wrong codes leave `retryAt` null, so the message falls through to the wrong-code flag;
    // the fifth, below, starts a wait of 30 seconds.
    for (let i = 0; i < 4; i++) expect(await controller.entered('1111')).toBe(false);
    expect(controller.message()).toEqual({ kind: 'wrongCode' });
    await controller.entered('1111');
    expect(controller.message()).toEqual({ kind: 'wait', time: '0:30' });
    clock.advance(1500);
    // 30000 - 1500 leaves 28500 ms, and the seconds are floored, so 0:28 and not 0:29.
    expect(controller.message()).toEqual({ kind: 'wait', time: '0:28' });
    clock.advance(28500);
    expect(controller.waiting).toBe(false);
    // The fifth answer was not 'wrong' but the start of a wait, which cleared `lastCodeWrong`, so
    // no message is left over.
    expect(controller.message()).toBeNull();
  });

  it('opens the biometric prompt by itself only while the app is in front', async () => {
    platform.kind = 'fingerprint';
    await service.enable(true, '2468');
    service.onBackgrounded();
    clock.advance(60000);
    service.onForegrounded();
    const controller = new AppLockScreenController(service, () => 'Unlock Velmora');
    // Not being in front holds back only the prompt: the kind and the usability are still stored,
    // so the key appears.
    await controller.offerBiometrics(() => false);
    expect(platform.prompts).toEqual([]);
    expect(controller.showBiometricKey).toBe(true);
    await controller.offerBiometrics(() => true);
    // `offerBiometrics` starts the unlock without awaiting it, so a timer turn lets the pending
    // promises settle before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.prompts).toEqual(['Unlock Velmora']);
    expect(service.locked).toBe(false);
  });

  it('asks for the code after the enrolled biometrics changed, ahead of a wrong code, and after a wait', async () => {
    platform.kind = 'fingerprint';
    await service.enable(true, '2468');
    platform.currentEnrolment = 'enrolled-2';
    const controller = new AppLockScreenController(service, () => 'Unlock Velmora', () => clock.nowMs());
    await controller.offerBiometrics(() => true);
    expect(platform.prompts).toEqual([]);
    expect(controller.showBiometricKey).toBe(false);
    await controller.entered('1111');
    // `lastCodeWrong` is set too, but `message()` tests the changed enrolment first.
    expect(controller.message()).toEqual({ kind: 'biometricsChanged' });
    for (let i = 0; i < 4; i++) await controller.entered('1111');
    expect(controller.message()?.kind).toBe('wait');
  });

  it('hides the biometric key during a wait and shows it again after', async () => {
    platform.kind = 'fingerprint';
    await service.enable(true, '2468');
    const controller = new AppLockScreenController(service, () => 'Unlock Velmora', () => clock.nowMs());
    await controller.offerBiometrics(() => false);
    expect(controller.showBiometricKey).toBe(true);
    for (let i = 0; i < 5; i++) await controller.entered('1111');
    expect(controller.waiting).toBe(true);
    expect(controller.showBiometricKey).toBe(false);
    // The key is worked out from `waiting` on each read, so it returns without a second offer.
    clock.advance(30000);
    expect(controller.showBiometricKey).toBe(true);
  });

  it.each([
    [300000, '5:00'],
    [299001, '4:59'],
    [61000, '1:01'],
    [999, '0:00'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatAppLockWait(ms)).toBe(text);
  });
});
