/*
 * Calls the section builders directly and checks the rows they return by running their title,
 * value and connection callbacks, so nothing is rendered. The builders read process-wide services,
 * which is why setup puts a fresh URL opener, sleep window service and health service in place
 * before each test, and teardown takes them out again. A test that patches something more pushes
 * its undo function onto the shared `restores` list. The `openExternal` tests work the same way,
 * reading the opener's record, the captured logs or a spy on analytics.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { MemoryUrlOpener } from '../../platform/url_opener/memory_url_opener';
import { installUrlOpener } from '../../platform/url_opener/url_opener';
import { AutomationService } from '../../services/agent/automation_service';
import { AppTimeFormat } from '../../utils/app_time_format';
import { Utils, type LogRecord } from '../../utils/utils';
import { DovaSleepWindow } from '../models/dova_sleep_window';
import type { HealthPlatformAdapter } from '../../plattora/services/health_platform_adapter';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { DovaHealthConnectionService } from '../services/dova_health_connection_service';
import { DovaSleepWindowService } from '../services/dova_sleep_window_service';
import { buildDovaIntegrationsSection, buildDovaPersonalizationSection, buildDovaUseEverywhereSection, openExternal } from './dova_profile_sections';

/**
 * Builders take the texts as an argument, so a plain instance is enough and the expected strings
 * below are the English ones.
 */
const texts = new AppLocalizationsEn();
let opener: MemoryUrlOpener;
let logs: LogRecord[];
/**
 * Shared by the whole file, so it has to be empty again before the next test starts.
 */
const restores: (() => void)[] = [];

beforeEach(() => {
  opener = new MemoryUrlOpener();
  installUrlOpener(opener);
  logs = [];
  restores.push(Utils.setDeveloperLogForTesting((record) => logs.push(record)));
  // Throws when called, so an unexpected read or write of a profile or health store shows up as an
  // error instead of returning made-up data.
  const unusedStore = () => {
    throw new Error('not used here');
  };
  // With no cached profile the service starts without a window. A new instance for each test also
  // keeps a window set in one test out of the next.
  DovaSleepWindowService.setInstanceForTesting(
    new DovaSleepWindowService({ profile: { cachedProfile: null, getProfile: unusedStore, updateCachedMetadata: () => {}, updateProfile: unusedStore } }),
  );
  // The null adapter is what keeps the health row out of the integrations list; the health row
  // tests install their own service over this one.
  DovaHealthConnectionService.setInstanceForTesting(new DovaHealthConnectionService({ adapter: null, store: unusedStore }));
});

afterEach(() => {
  // `splice(0)` empties the list and hands back what it held, so no undo function runs twice. They
  // run in the order they were added.
  for (const restore of restores.splice(0)) restore();
  installUrlOpener(null);
  // The count is static and the first test leaves it at 3; without the reset, a later check for an
  // unknown count would depend on test order.
  AutomationService.resetCountForTests();
  DovaSleepWindowService.setInstanceForTesting(null);
  DovaHealthConnectionService.setInstanceForTesting(null);
});

/**
 * The `!` only satisfies the type checker: a missing id yields undefined, and the test then fails
 * at the first property it reads.
 */
const row = <T extends { id: string }>(items: readonly T[], id: string): T => items.find((item) => item.id === id)!;

describe('personalization section', () => {
  it('lists automations first, pinned last, with a count only when it is known and not 0', () => {
    const section = buildDovaPersonalizationSection();
    expect(section.items.map((item) => [item.id, item.pinnedLast])).toEqual([
      ['automations', true],
      ['dovaSleepSettings', false],
    ]);
    const automations = row(section.items, 'automations');
    // Checked before any count is set, which is a separate case from the explicit 0 below; both
    // give null.
    expect(automations.valueBuilder?.(texts)).toBeNull();
    AutomationService.count.value = 0;
    expect(automations.valueBuilder?.(texts)).toBeNull();
    AutomationService.count.value = 3;
    expect(automations.valueBuilder?.(texts)).toBe('3');
  });

  it('writes the sleep window with an en dash and no spaces, and nothing without a window', () => {
    // Pins the 24-hour clock so that the expected text does not depend on the machine running the
    // test.
    restores.push(AppTimeFormat.setTwentyFourHourSourceForTesting(() => true));
    const sleep = row(buildDovaPersonalizationSection().items, 'dovaSleepSettings');
    expect(sleep.valueBuilder?.(texts)).toBeNull();
    // A window across midnight: it starts at minute 1380 and ends at minute 420, so the end is the
    // smaller number.
    DovaSleepWindowService.instance.windowNotifier.value = new DovaSleepWindow(23 * 60, 7 * 60);
    expect(sleep.valueBuilder?.(texts)).toBe('23:00–07:00');
  });
});

describe('integrations section', () => {
  it('has the two imports and the calendar, and no health row without a health adapter', () => {
    const section = buildDovaIntegrationsSection();
    expect(section.items.map((item) => [item.id, item.titleBuilder(texts)])).toEqual([
      ['todoistImport', 'Import from Todoist'],
      ['ticktickImport', 'Import from TickTick'],
      ['calendarSettingsMenuTitle', 'Calendar Integration'],
    ]);
  });
});

describe('health row', () => {
  // The third case shows that the title check has just one special name: a platform other than
  // `apple_health` gets the Health Connect title.
  it.each([
    ['apple_health', 'Apple Health'],
    ['health_connect', 'Health Connect'],
    ['samsung_health', 'Health Connect'],
  ])('is named for the %s platform and is not connected until the service knows it is', (platformName, title) => {
    // The cast lets a single property stand for the whole adapter, which suffices because the row
    // needs just its presence and the platform name.
    const adapter = { platformName } as unknown as HealthPlatformAdapter;
    // Has to be installed before the section is built, since the builder takes the current
    // instance at that moment.
    DovaHealthConnectionService.setInstanceForTesting(new DovaHealthConnectionService({ adapter, store: () => { throw new Error('not used here'); } }));
    const health = row(buildDovaIntegrationsSection().items, 'dovaHealthIntegration');
    expect(health.titleBuilder(texts)).toBe(title);
    expect(health.isConnected?.()).toBe(false);
    expect(health.alwaysTinted).toBe(false);
  });
});

describe('use everywhere', () => {
  it('keeps the Telegram title and tints every row', () => {
    const section = buildDovaUseEverywhereSection();
    expect(section.items.map((item) => [item.id, item.titleBuilder(texts), item.alwaysTinted])).toEqual([
      ['webApp', 'Web app', true],
      ['chatGptApp', 'Connect ChatGPT', true],
      ['claudeConnector', 'Connect Claude', true],
      ['telegramPairingMenuTitle', 'Connect Telegram', true],
    ]);
  });

  it('opens outside the app, falls back to a browser view where the platform cannot, and only logs a refusal', async () => {
    // The three calls build on each other. The first opens outside; the second finds that mode
    // failing and uses the browser view; for the third the outside mode still fails and the
    // browser view now refuses, so nothing is added to `opened`.
    await openExternal('web_app', 'https://app.example.com');
    opener.failing.add('externalApplication');
    await openExternal('chatgpt', 'https://chat.example.com/app');
    opener.refusing.add('inAppBrowserView');
    await openExternal('claude', 'https://claude.example.com/app');
    expect(opener.opened).toEqual([
      { url: 'https://app.example.com', mode: 'externalApplication' },
      { url: 'https://chat.example.com/app', mode: 'inAppBrowserView' },
    ]);
    expect(logs.map((record) => record.message)).toContain('Could not open https://claude.example.com/app');
  });

  it('records which outside address was opened', async () => {
    // Spying on the prototype catches the call on whichever instance the singleton holds, and the
    // resolved value keeps the real method from running.
    const track = vi.spyOn(AnalyticsManager.prototype, 'track').mockResolvedValue();
    restores.push(() => track.mockRestore());
    for (const destination of ['web_app', 'chatgpt', 'claude']) await openExternal(destination, 'https://app.example.com');
    // Comparing the full call list means a repeated, missing or reordered event fails too.
    expect(track.mock.calls).toEqual(['web_app', 'chatgpt', 'claude'].map((destination) => ['use_everywhere_opened', { properties: { destination } }]));
  });

  it('passes on an error that is not the platform saying it cannot open', async () => {
    // A `TypeError` is not a `PlatformException`, so it must come out unchanged instead of leading
    // to a second attempt in the browser view.
    installUrlOpener({ open: async () => Promise.reject(new TypeError('broken')) });
    await expect(openExternal('web_app', 'https://app.example.com')).rejects.toThrow('broken');
  });
});
