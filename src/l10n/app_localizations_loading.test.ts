/*
 * Checks that languages load on demand: a lookup throws until its language has been loaded, and
 * afterwards other regional tags of that language find it too, such as "fr_BE" after "fr-CA".
 * Loaded languages stay loaded between these tests, so the first one needs "fr" untouched and must
 * run before anything that loads it. An unsupported language makes a load reject its promise and a
 * lookup throw directly.
 */
import { describe, expect, it } from 'vitest';
import {
  appLocalizationsDelegate,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
} from './app_localizations';
import { AppLocalizationsDe } from './app_localizations_de';
import { StateError } from '../utils/errors';

// Its own file: the languages loaded by other tests would hide what is loaded on demand here.
describe('loading a language on demand', () => {
  it('has English at once and any other language only after its load', async () => {
    expect(isAppLocalizationsLoaded('en-GB')).toBe(true);
    expect(lookupAppLocalizations('en-GB').languageName).toBe('en');

    expect(isAppLocalizationsLoaded('fr')).toBe(false);
    // The region is dropped before the check: "fr-CA" fails under the name "fr".
    expect(() => lookupAppLocalizations('fr-CA')).toThrow(StateError);
    expect(() => lookupAppLocalizations('fr-CA')).toThrow('The texts of "fr" are not loaded yet');

    // Two loads at once (the root and a language switch) both get the language.
    const [first, second] = await Promise.all([loadAppLocalizations('fr-CA'), loadAppLocalizations('fr')]);
    expect([first.languageName, second.languageName]).toEqual(['fr', 'fr']);
    // Each load returns an object of its own, so the results are compared by language and text,
    // not by identity.
    expect(first).not.toBe(second);
    expect(isAppLocalizationsLoaded('fr-FR')).toBe(true);
    expect(lookupAppLocalizations('fr_BE').home).toBe(first.home);
    expect(first.home).not.toBe(lookupAppLocalizations('en').home);
  });

  it('loads through the delegate as well, with the same class as the language module', async () => {
    const loaded = await appLocalizationsDelegate.load(new Intl.Locale('de-AT'));
    expect(loaded).toBeInstanceOf(AppLocalizationsDe);
    expect(lookupAppLocalizations('de')).toBeInstanceOf(AppLocalizationsDe);
  });

  it('refuses an unsupported language with the same error whether looked up or loaded', async () => {
    await expect(loadAppLocalizations('pl-PL')).rejects.toThrow('AppLocalizations.delegate failed to load unsupported locale "pl-PL"');
    expect(() => lookupAppLocalizations('pl-PL')).toThrow('AppLocalizations.delegate failed to load unsupported locale "pl-PL"');
    expect(isAppLocalizationsLoaded('pl')).toBe(false);
  });
});
