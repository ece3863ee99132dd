import { afterEach, describe, expect, it } from 'vitest';
import { preferences } from '../platform/preferences/preferences';
import { Utils, type LogRecord } from './utils';
import { CurrentUser } from './current_user';
import { UserNotAuthenticatedException } from './errors';

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

describe('getUserLanguage', () => {
  it.each([
    [{ app_language: 'pt_BR' }, ['fr-FR'], 'pt'],
    [{ app_language: 'xx', selected_locale: 'de-AT' }, ['fr-FR'], 'de'],
    [{}, ['iw-IL', 'de-DE'], 'de'],
    [{}, ['he', 'sw'], 'en'],
  ])('prefs %j, device %j → %s', async (prefs, locales, expected) => {
    for (const [key, value] of Object.entries(prefs)) await preferences().setString(key, value);
    restore = Utils.setEnvironmentForTesting({ preferredLocales: () => locales });
    expect(await Utils.getUserLanguage()).toBe(expected);
  });

  it('uses the UI language when no preference is stored, even an unsupported one', async () => {
    restore = Utils.setEnvironmentForTesting({ preferredLocales: () => ['fr'] });
    expect(await Utils.getUserLanguage('sw')).toBe('sw');
  });

  it('answers from the platform locale when the device lists none', () => {
    restore = Utils.setEnvironmentForTesting({ preferredLocales: () => [], platformLocale: () => 'ja-JP' });
    expect(Utils.getUserLanguageSync()).toBe('ja');
  });

  it.each([
    ['in_ID', 'id-ID'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo-MD', 'ro-MD'],
    ['my_BU', 'my-MM'],
    ['fr_FX', 'fr-FR'],
    ['pt_TP', 'pt-TL'],
    ['ar_YD', 'ar-YE'],
    ['fr_ZR', 'fr-CD'],
  ])('reads the platform locale %s as %s', (platformLocale, tag) => {
    restore = Utils.setEnvironmentForTesting({ platformLocale: () => platformLocale });
    expect(Utils.getCurrentLocaleTag()).toBe(tag);
  });

  it('builds the locale tag with deprecated codes replaced', () => {
    restore = Utils.setEnvironmentForTesting({ platformLocale: () => 'iw_Hebr_DD' });
    expect(Utils.getCurrentLocaleTag()).toBe('he-Hebr-DE');
  });
});

describe('getCurrentTimezone', () => {
  it.each([
    [330, 'UTC+5:30'],
    [-30, 'UTC-0:30'],
    [-210, 'UTC-3:30'],
    [60, 'UTC+1:00'],
    [0, 'UTC'],
  ])('offset %i minutes without a zone name gives %s', async (offset, expected) => {
    restore = Utils.setEnvironmentForTesting({
      deviceTimeZone: async () => null,
      localZoneName: () => 'XYZ',
      utcOffsetMinutes: () => offset,
    });
    expect(await Utils.getCurrentTimezone()).toBe(expected);
  });

  it('prefers the device zone and recognises Russian zones', async () => {
    restore = Utils.setEnvironmentForTesting({ deviceTimeZone: async () => 'Asia/Omsk' });
    expect(await Utils.isUserInRussia()).toBe(true);
  });

  // The 25 Russian zones count, its neighbours' do not.
  it.each([
    ...[
      'Europe/Moscow', 'Europe/Kaliningrad', 'Europe/Samara', 'Europe/Volgograd', 'Europe/Astrakhan', 'Europe/Saratov', 'Europe/Ulyanovsk',
      'Asia/Yekaterinburg', 'Asia/Omsk', 'Asia/Novosibirsk', 'Asia/Barnaul', 'Asia/Tomsk', 'Asia/Novokuznetsk', 'Asia/Krasnoyarsk',
      'Asia/Irkutsk', 'Asia/Chita', 'Asia/Yakutsk', 'Asia/Khandyga', 'Asia/Vladivostok', 'Asia/Ust-Nera', 'Asia/Magadan',
      'Asia/Sakhalin', 'Asia/Srednekolymsk', 'Asia/Kamchatka', 'Asia/Anadyr',
    ].map((zone) => [zone, true] as const),
    ['Europe/Minsk', false],
    ['Asia/Almaty', false],
    ['Europe/Kiev', false],
  ] as const)('the zone %s is in Russia: %s', async (zone, inRussia) => {
    restore = Utils.setEnvironmentForTesting({ deviceTimeZone: async () => zone });
    expect(await Utils.isUserInRussia()).toBe(inRussia);
  });

  it('falls back to the runtime zone name when the service fails', async () => {
    restore = Utils.setEnvironmentForTesting({
      deviceTimeZone: async () => {
        throw new Error('no service');
      },
      localZoneName: () => 'Europe/Berlin',
    });
    expect(await Utils.getCurrentTimezone()).toBe('Europe/Berlin');
    expect(await Utils.isUserInRussia()).toBe(false);
  });
});

describe('isLikelyNewUserByCreatedAt', () => {
  it.each([
    [300, true],
    [301, false],
    [-60, true],
  ])('created %i s ago: %s', (secondsAgo, expected) => {
    const now = new Date(2025, 0, 1, 12);
    restore = Utils.setEnvironmentForTesting({ now: () => now });
    expect(Utils.isLikelyNewUserByCreatedAt(new Date(now.getTime() - secondsAgo * 1000))).toBe(expected);
  });
});

describe('log', () => {
  it('writes a developer-log record and, under automated tests, one console line', () => {
    const records: LogRecord[] = [];
    const restoreLog = Utils.setDeveloperLogForTesting((r) => records.push(r));
    restore = Utils.setEnvironmentForTesting({ isAutomated: () => true });
    const lines: string[] = [];
    const original = console.log;
    console.log = (line: string) => lines.push(line);
    try {
      Utils.log('Saved', { name: '', error: new Error('boom'), stackTrace: 'at x' });
    } finally {
      console.log = original;
      restoreLog();
    }
    expect(records[0]).toMatchObject({ message: 'Saved', name: 'Velmora', level: 0 });
    expect(lines).toEqual(['[Velmora] Saved | error: Error: boom\nat x']);
  });
});

describe('CurrentUser', () => {
  afterEach(() => CurrentUser.setCurrentUserId(null));

  it('fails while signed out with a UserNotAuthenticatedException named in its text form', () => {
    let caught: unknown = null;
    try {
      CurrentUser.getCurrentUserId();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UserNotAuthenticatedException);
    expect(String(caught)).toBe('UserNotAuthenticatedException: No user is currently authenticated');
  });

  it('answers the stored id and fails once cleared', () => {
    CurrentUser.setCurrentUserId('u1');
    expect([CurrentUser.getCurrentUserId(), CurrentUser.currentUserIdOrNull]).toEqual(['u1', 'u1']);
    CurrentUser.setCurrentUserId(null);
    expect(CurrentUser.currentUserIdOrNull).toBeNull();
    expect(() => CurrentUser.getCurrentUserId()).toThrow('No user is currently authenticated');
  });
});
