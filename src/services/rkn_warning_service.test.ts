/*
 * Checks when the regional notice is due by faking the device time zone and keeping the "shown"
 * flag in in-memory preferences. The zone is set before the service is asked, and the real
 * environment is put back after each test so that no zone leaks into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { Preferences } from '../platform/preferences/preferences';
import { Utils } from '../utils/utils';
import { RknWarningService } from './rkn_warning_service';

let restore: (() => void) | null = null;

afterEach(() => {
  restore?.();
  restore = null;
});

function inZone(zone: string): void {
  // Keeps a single undo function, so call this once per test: a second call would overwrite the
  // first undo.
  restore = Utils.setEnvironmentForTesting({ deviceTimeZone: async () => zone });
}

describe('the regional notice', () => {
  it('is due once in Moscow: never again after it was shown, also for another user on the device', async () => {
    inZone('Europe/Moscow');
    // One preferences object is shared by several service instances, as storage on a device
    // outlives the app's process.
    const prefs = new Preferences(new MemoryPreferences());
    const service = new RknWarningService({ preferences: () => prefs });
    expect(await service.shouldShowWarning()).toBe(true);
    // The app killed while the notice is open: nothing was recorded, so it comes again.
    expect(await new RknWarningService({ preferences: () => prefs }).shouldShowWarning()).toBe(true);
    // A new instance answers false after this, which shows that the flag is read from the
    // preferences and not from a field of the service.
    await service.markWarningShown();
    expect(await new RknWarningService({ preferences: () => prefs }).shouldShowWarning()).toBe(false);
  });

  it.each([
    'Europe/Moscow', 'Europe/Kaliningrad', 'Europe/Samara', 'Europe/Volgograd', 'Europe/Astrakhan',
    'Europe/Saratov', 'Europe/Ulyanovsk', 'Asia/Yekaterinburg', 'Asia/Omsk', 'Asia/Novosibirsk',
    'Asia/Barnaul', 'Asia/Tomsk', 'Asia/Novokuznetsk', 'Asia/Krasnoyarsk', 'Asia/Irkutsk',
    'Asia/Chita', 'Asia/Yakutsk', 'Asia/Khandyga', 'Asia/Vladivostok', 'Asia/Ust-Nera',
    'Asia/Magadan', 'Asia/Sakhalin', 'Asia/Srednekolymsk', 'Asia/Kamchatka', 'Asia/Anadyr',
  ])('is due in %s', async (zone) => {
    inZone(zone);
    // Fresh preferences hold no flag, so the answer depends on the zone alone.
    expect(await new RknWarningService({ preferences: () => new Preferences(new MemoryPreferences()) }).shouldShowWarning()).toBe(true);
  });

  it.each(['Europe/Kirov', 'Europe/Minsk', 'Europe/Berlin'])('is never due in %s', async (zone) => {
    inZone(zone);
    expect(await new RknWarningService({ preferences: () => new Preferences(new MemoryPreferences()) }).shouldShowWarning()).toBe(false);
  });
});
