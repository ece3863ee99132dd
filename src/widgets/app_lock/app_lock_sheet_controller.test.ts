import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../utils/clock';
import { MemorySecureKeyStore } from '../../platform/secure_storage/memory_secure_key_store';
import { MemoryAppLockPlatform } from '../../platform/biometrics/memory_app_lock_platform';
import { SecureAppLockStorage } from '../../services/app_lock/app_lock_storage';
import { AppLockService } from '../../services/app_lock/app_lock_service';
import { AppLockSheetController } from './app_lock_sheet_controller';

let platform: MemoryAppLockPlatform;
let clock: FixedClock;
let service: AppLockService;
let events: Array<[string, Record<string, unknown>]>;
let closed: number;

beforeEach(async () => {
  platform = new MemoryAppLockPlatform();
  clock = new FixedClock(Date.UTC(2025, 5, 1, 8));
  const store = new MemorySecureKeyStore();
  service = new AppLockService({ storage: new SecureAppLockStorage(async () => store), platform, clock });
  await service.init();
  events = [];
  closed = 0;
});

function sheet(createCode = !service.enabled): AppLockSheetController {
  return new AppLockSheetController({
    service,
    source: 'profile',
    createCode,
    biometricReason: () => 'Unlock Velmora',
    close: () => closed++,
    track: (event, properties) => events.push([event, properties]),
  });
}

describe('settings sheet', () => {
  it('returns to create with an error when the two codes differ, then turns the lock on', async () => {
    const controller = sheet();
    await controller.start();
    expect(controller.step).toBe('create');
    expect(await controller.created('1234')).toBe(true);
    expect(controller.step).toBe('confirm');
    expect(await controller.confirmed('4321')).toBe(false);
    expect(controller.step).toBe('create');
    expect(controller.message).toBe('codesDontMatch');
    expect(controller.messageIsError).toBe(true);
    expect(service.enabled).toBe(false);

    await controller.created('5555');
    expect(controller.message).toBeNull();
    expect(await controller.confirmed('5555')).toBe(true);
    // Without a biometric kind the lock goes on at once.
    expect(service.enabled).toBe(true);
    expect(closed).toBe(1);
    expect(events).toEqual([['app_lock_set', { enabled: true, biometrics: false, source: 'profile' }]]);
  });

  it('offers the biometrics step when the phone has biometrics; a cancelled prompt turns the lock on without them', async () => {
    platform.kind = 'fingerprint';
    platform.authenticateResult = false;
    const controller = sheet();
    await controller.start();
    await controller.created('2468');
    await controller.confirmed('2468');
    expect(controller.step).toBe('biometrics');
    expect(controller.useBiometrics).toBe(true);
    await controller.done();
    expect(service.enabled).toBe(true);
    expect(service.biometricsEnabled).toBe(false);
    expect(events).toEqual([['app_lock_set', { enabled: true, biometrics: false, source: 'profile' }]]);
  });

  it('shows the create hint in the normal colour after a wrong code and Change code', async () => {
    await service.enable(false, '2468');
    const controller = sheet();
    await controller.start();
    expect(controller.step).toBe('verify');
    expect(await controller.verifyCode('1111')).toBe(false);
    expect(controller.message).toBe('wrongCode');
    expect(await controller.verifyCode('2468')).toBe(true);
    expect(controller.step).toBe('menu');
    controller.changeCode();
    expect(controller.step).toBe('create');
    expect(controller.message).toBeNull();
    expect(controller.messageIsError).toBe(false);

    await controller.created('1357');
    await controller.confirmed('1357');
    expect(closed).toBe(1);
    expect(events).toEqual([]);
    expect(await service.checkCode('1357')).toBe('correct');
  });

  it('says too many tries during a wait', async () => {
    await service.enable(false, '2468');
    const controller = sheet();
    for (let i = 0; i < 4; i++) await controller.verifyCode('1111');
    expect(await controller.verifyCode('1111')).toBe(false);
    expect(controller.message).toBe('tooManyTries');
  });

  it('leaves the menu switch off when the prompt is cancelled', async () => {
    platform.kind = 'face';
    await service.enable(false, '2468');
    platform.authenticateResult = false;
    const controller = sheet();
    await controller.start();
    await controller.setBiometrics(true);
    expect(service.biometricsEnabled).toBe(false);
    platform.authenticateResult = true;
    await controller.setBiometrics(true);
    expect(service.biometricsEnabled).toBe(true);
  });

  it('goes straight to the menu after a biometric check at start, and turning off tracks', async () => {
    platform.kind = 'fingerprint';
    await service.enable(true, '2468');
    const controller = sheet();
    await controller.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.step).toBe('menu');
    await controller.turnOff();
    expect(service.enabled).toBe(false);
    expect(events).toEqual([['app_lock_set', { enabled: false, biometrics: false, source: 'profile' }]]);
  });
});
