/*
 * Checks the concrete members that editions inherit from AppConfig, and how NavigationConfig picks
 * its screen tabs. The first group shares one config object, which a test must install through
 * `initialize` before `instance` can answer. The link and text checks call that object directly,
 * so they need no installation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Home, Plus } from 'lucide-react';
import { AppConfig, LegalDocumentType, NavigationConfig, NavigationTab } from './app_config';
import { AppSettings } from '../utils/app_settings';

// The configuration's own base bodies, with the edition members left to a stand-in.
const config = Object.create(AppConfig.prototype) as AppConfig;
Object.defineProperty(config, 'defaultTemplateId', { value: 'dova-note' });

// The installed configuration is module-level state, so without this reset it would carry over
// into later tests.
afterEach(() => AppConfig.resetForTests());

describe('AppConfig', () => {
  it('fails with the start-up hint before it is installed', () => {
    expect(() => AppConfig.instance).toThrow(
      'AppConfig not initialized. Call AppConfig.initialize() in main() before accessing instance.',
    );
    // `toThrow` with a string matches a substring, so the start of the message is enough.
    expect(() => AppSettings.getDefaultTemplateId()).toThrow('AppConfig not initialized.');
  });

  it('answers the installed configuration', () => {
    AppConfig.initialize(config);
    expect(AppConfig.instance).toBe(config);
    expect(AppSettings.getDefaultTemplateId()).toBe('dova-note');
  });

  // Only "ru" has its own pages: "RU" is lower-cased and adds "/ru", while "de" adds no segment.
  // The expected host holds while VITE_WEBSITE_BASE_URL is unset.
  it.each([
    [LegalDocumentType.privacyPolicy, 'ru_RU', 'https://velmora.app/ru/privacy-policy'],
    [LegalDocumentType.privacyPolicy, 'de', 'https://velmora.app/privacy-policy'],
    [LegalDocumentType.termsOfService, 'RU', 'https://velmora.app/ru/terms-of-service'],
    [LegalDocumentType.termsOfService, 'iw', 'https://velmora.app/terms-of-service'],
  ])('%s for %s is %s', (document, locale, expected) => {
    expect(config.getLegalDocumentUri(document, locale).toString()).toBe(expected);
  });

  it('has the common summary caption and personal-context title', () => {
    expect(config.getSummaryImageShareCaption()).toBe('#Velmora');
    expect(config.personalContextTitle({ personalContextAndMemoryTitle: 'Memory' })).toBe('Memory');
  });
});

describe('NavigationConfig', () => {
  it('leaves the action tab out of the screen tabs', () => {
    const Screen = () => null;
    const nav = new NavigationConfig({
      tabs: [
        new NavigationTab({ icon: Home, labelBuilder: () => 'Home', screen: Screen, screenName: 'Home' }),
        new NavigationTab({ icon: Plus, labelBuilder: () => 'Add', screenName: 'QuickAdd', isAction: true, action: async () => {} }),
        new NavigationTab({ icon: Home, labelBuilder: () => 'Chat', screen: Screen, screenName: 'Chat' }),
      ],
    });
    expect(nav.tabs).toHaveLength(3);
    // The filter tests for a null `screen`, not `isAction`: the Add tab drops out because it gives
    // no screen.
    expect(nav.screenTabs.map((t) => t.screenName)).toEqual(['Home', 'Chat']);
  });
});
