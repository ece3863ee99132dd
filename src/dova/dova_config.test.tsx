/*
 * Checks the edition's configuration by calling its real hooks and comparing what they answer,
 * open or store. Each test gets its own DovaConfig, registered as the app's current one, and the
 * shared services are reset afterwards. The first tests read plain values and need no UI. The
 * later ones mount an overlay host, because hooks that show something give up without a navigator.
 * The quick-add tests also replace the network check, which decides between the manual sheet and
 * the chat sheet; those that reach the chat must set up the database first.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { AppConfig, AppLabelKey } from '../config/app_config';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { lucideGlyph } from '../theme/app_icons';
import { openMemoryDatabase } from '../database/test_database';
import { MemoryAppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { MemoryNetwork } from '../platform/network/memory_network';
import { preferences } from '../platform/preferences/preferences';
import { DatabaseProvider } from '../providers/database_provider';
import { SupabaseConfig } from '../supabase_config';
import { NetworkStatus } from '../services/network_status';
import { SharedContent } from '../models/shared_content';
import { EntriesListNavigationService } from '../services/entries_list_navigation_service';
import { renderWithOverlayHost } from '../widgets/navigation/overlay_host_test_support';
import { TabNavigationService } from '../widgets/navigation/tab_navigation_service';
import { navigatorKey } from '../widgets/navigation/navigator';
import { coachIllustrationSide, DovaConfig, DovaSpotlightTargets, findEntriesTabIndex } from './dova_config';

let config: DovaConfig;

beforeEach(() => {
  config = new DovaConfig(new DovaSpotlightTargets());
  // Registering matters besides holding the variable: the chat tab and the coach picture read
  // AppConfig.instance and are never handed this object.
  AppConfig.initialize(config);
});

afterEach(() => {
  NetworkStatus.resetForTests();
  TabNavigationService.resetForTests();
  EntriesListNavigationService.setInstanceForTesting(null);
  // Without a navigator the hooks that show UI count it as gone, so a test that needs them has to
  // render its own host.
  navigatorKey.currentState = null;
  AppConfig.resetForTests();
  vi.useRealTimers();
});

describe('DovaConfig', () => {
  // The side is (height − 410) × 0.4, so the first two rows sit on either side of the limit: 609
  // gives 79.6 and no picture, 610 gives exactly 80. 835 is where the cap of 170 is first reached;
  // 1200 would give 316 and is cut to 170.
  it.each([
    [609, null],
    [610, 80],
    [700, 116],
    [835, 170],
    [1200, 170],
  ])('a screen %s px high gets a coach picture of side %s', (height, side) => {
    expect(coachIllustrationSide(height)).toBe(side);
  });

  // The last row differs from add_entry only in its ending and still has to answer false, so
  // matching on the "add_" prefix would fail here.
  it.each([
    ['add_entry', true],
    ['add_note_entry', true],
    ['update_entry', true],
    ['update_task_entry', true],
    ['update_task_plan', true],
    ['delete_entry', true],
    ['complete_task', true],
    ['cancel_task', true],
    ['list_entries', false],
    ['get_next_task', false],
    ['get_day_summary', false],
    ['add_entries', false],
  ])('tool %s changes data: %s', (toolName, mutating) => {
    expect(config.isMutatingTool(toolName)).toBe(mutating);
  });

  it('finds the entries tab by name, and builds the bar without spotlight handles when asked', () => {
    // The index counts from zero over all tabs, with Home at 0. The widget action test below
    // expects the same 1.
    expect(findEntriesTabIndex(config)).toBe(1);
    const bare = config.buildNavigationConfig({ includeSpotlightKeys: false });
    expect(bare.barKey).toBeNull();
    expect(bare.tabs.map((tab) => tab.spotlightKey)).toEqual([null, null, null, null, null]);
    const full = config.buildNavigationConfig();
    // toBe compares identity: the bar must carry the very target object held by the config, as an
    // equal copy would not do.
    expect(full.barKey).toBe(config.spotlightTargets.navigationBarTarget);
    expect(full.tabs[2].spotlightKey).toBe(config.spotlightTargets.quickAddTarget);
  });

  it('lists its tabs, catalogues and widgets with the ids and order that stored choices and the host rely on', () => {
    const l10n = new AppLocalizationsEn();
    const tabs = config.buildNavigationConfig().tabs;
    // The screen name and the label are separate: the tab named Chat is labelled Coach. Looking a
    // tab up by screen name therefore works in every language.
    expect(tabs.map((tab) => [tab.screenName, tab.labelBuilder(l10n), tab.icon, tab.isAction])).toEqual([
      ['Home', 'Home', lucideGlyph(0xe0f5), false],
      ['Entries', 'Entries', lucideGlyph(0xe106), false],
      ['QuickAdd', 'Quick add', lucideGlyph(0xe13d), true],
      ['Chat', 'Coach', lucideGlyph(0xe116), false],
      ['Profile', 'Profile', lucideGlyph(0xe154), false],
    ]);
    expect(tabs.map((tab) => tab.spotlightKey)).toEqual([
      null,
      config.spotlightTargets.entriesTabTarget,
      config.spotlightTargets.quickAddTarget,
      config.spotlightTargets.chatTabTarget,
      null,
    ]);
    expect(config.getChatConversationStarters(l10n)).toEqual(['Where do I start?', 'Plan my day in 3 steps']);
    // The pilot's emoji is written as escapes because its second code point, a variation selector,
    // is invisible in source text.
    expect(config.getChatPersonalities(l10n).map(({ id, name, emoji, isDefault }) => [id, name, emoji, isDefault])).toEqual([
      ['pilot', 'The Pilot', '\u{1F6E9}\u{FE0F}', true],
      ['vault', 'The Buddy', '🤝', false],
      ['hype', 'The Hype', '🚀', false],
    ]);
    expect(config.getPersonalContextCatalog(l10n).map(({ id, emoji }) => [id, emoji])).toEqual([
      ['task_initiation', '🚦'],
      ['time_blindness', '⏳'],
      ['decision_paralysis', '🌀'],
      ['working_memory', '💭'],
      ['emotional_overwhelm', '🌊'],
      ['energy_volatility', '🔋'],
    ]);
    // Only the plain values are picked out, since previewBuilder is a new function on each call
    // and would never compare equal.
    expect(config.getHomeScreenWidgets(l10n).map(({ id, providerClassName, title, subtitle }) => [id, providerClassName, title, subtitle])).toEqual([
      ['next_task', 'app.velmora.DovaTaskWidgetProvider', 'Next Task', 'See your current task and act on it'],
      ['today_tasks', 'app.velmora.DovaTodayTasksWidgetProvider', "Today's Tasks", "Today's list with one-tap complete"],
      ['quick_capture', 'app.velmora.QuickEntryWidgetProvider', 'Quick Capture', 'Capture with photo, voice, or text'],
    ]);
    expect([config.editionId, config.editionDisplayName, config.assetFolder, config.defaultTemplateId, config.preloadedTemplateIds]).toEqual([
      'dova',
      'Velmora',
      'assets/dova/',
      'dova-note',
      ['dova-note', 'dova-task'],
    ]);
    expect(config.authTagline(l10n)).toBe('Quick capture for busy minds');
    expect(config.getLabel(l10n, AppLabelKey.textNotePlaceholder)).toBe(l10n.textNotePlaceholderDova);
  });

  /** The chat in the quick-add sheet reads its conversations from the device's database. */
  async function withDatabase(): Promise<void> {
    // Signed out: nothing reaches a server.
    await SupabaseConfig.initialize({ url: 'http://127.0.0.1:9', anonKey: 'anon', autoRefreshToken: false });
    const provider = new DatabaseProvider({
      openDatabase: () => openMemoryDatabase(),
      lifecycle: () => new MemoryAppLifecycle(),
      network: () => new MemoryNetwork(['wifi']),
      ensureSession: async () => {},
    });
    // The provider becomes the shared instance only once it is initialized, so the chat never
    // finds one that is half set up.
    await provider.initialize();
    DatabaseProvider.setInstanceForTesting(provider);
    // Cleanup is registered here because only tests calling this helper open a database; it also
    // runs when the test fails.
    onTestFinished(async () => {
      await provider.dispose();
      DatabaseProvider.setInstanceForTesting(null);
      await SupabaseConfig.resetForTests();
    });
  }

  it.each([
    ['voice', true, 'dova-manual-entry'],
    ['text', true, 'dova-manual-entry'],
    ['voice', false, 'chat-quick-add-sheet'],
    ['text', false, 'chat-quick-add-sheet'],
  ])('a %s quick add with offline=%s opens %s', async (action, offline, testId) => {
    // Offline, the handler turns to the manual sheet before it loads any chat code, so those rows
    // go without a database.
    if (!offline) await withDatabase();
    NetworkStatus.hasNoNetwork = async () => offline;
    renderWithOverlayHost();
    await act(async () => {
      // The promise is not awaited: offline it waits for the manual sheet's result, which comes
      // only when the sheet is left, and the test would stop here.
      void config.quickAddActionHandler(action);
    });
    // The chat sheet's code (the whole chat) is fetched on its first opening.
    const sheet = await screen.findByTestId(testId, undefined, { timeout: 30_000 });
    // Voice and text open the same chat sheet, so data-source is what tells them apart. Offline,
    // the source goes to analytics only, and the notice is checked instead.
    if (offline) expect(sheet).toHaveTextContent("You're offline. Chat requires internet connection.");
    else expect(sheet).toHaveAttribute('data-source', action === 'voice' ? 'dova_voice_quick_add' : 'dova_text_quick_add');
  });

  it('the quick-add tab opens the chat sheet online; adding to an entry falls back to the generic sheet', async () => {
    await withDatabase();
    NetworkStatus.hasNoNetwork = async () => false;
    renderWithOverlayHost();
    // False hands the tap back to the caller. It is answered before the network is asked about and
    // before any sheet opens.
    expect(await config.quickAddSheetOverride({ isAddingToEntry: true })).toBe(false);
    await act(async () => {
      void config.quickAddSheetOverride();
    });
    expect(await screen.findByTestId('chat-quick-add-sheet', undefined, { timeout: 30_000 })).toHaveAttribute('data-source', 'dova_quick_add');
  });

  it('does not handle shared content with neither text nor files, nor anything without a UI', async () => {
    renderWithOverlayHost();
    expect(await config.sharedContentHandler(new SharedContent({}))).toBe(false);
    navigatorKey.currentState = null;
    // This content has text and passes the emptiness check, so the false can come only from the
    // missing navigator.
    expect(await config.sharedContentHandler(new SharedContent({ text: 'milk' }))).toBe(false);
  });

  it('outside a shell, the widget action "open_entries_list" asks for today through the tab service', async () => {
    renderWithOverlayHost();
    const requested: number[] = [];
    // Subscribed before the action runs, so the request cannot go out unheard.
    TabNavigationService.instance.stream.subscribe((index) => requested.push(index));
    await act(async () => {
      await config.widgetActionHandler('open_entries_list', null);
    });
    // The request goes out after the next frame, however long that takes on a busy machine.
    await vi.waitFor(() => expect(requested).toEqual([1]), { timeout: 30_000 });
    // The handler stores the date before it requests the tab, so once the index has arrived the
    // date is there to be taken.
    const date = EntriesListNavigationService.instance.consumePendingDate();
    const now = new Date();
    // Built from the local year, month and day, the expected value is local midnight: 15:40 today
    // becomes 00:00 today.
    expect(date).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  });

  // Each row: the action and link, the handler's answer, and the token a handled link keeps for
  // the signed-in user (the test waits for it, so the handling the link started ends in the test).
  it.each([
    ['projects', 'https://velmora.app/dova/projects/join/abc', true, ['project_invitation_pending_token', 'abc']],
    ['projects', 'https://velmora.app/dova/projects/abc', false, null],
    ['add', 'https://velmora.app/dova/add?t=1', true, ['web_handoff_pending_token', '1']],
    ['other', 'https://velmora.app/dova/other', false, null],
  ] as const)('a deep link action "%s" answers %s', async (action, link, expected, kept) => {
    // The answer is immediate, while the token is stored later by work the handler does not wait
    // for. The second row's link yields no invitation token, so it is refused at once.
    expect(config.deepLinkActionHandler(action, new URL(link))).toBe(expected);
    if (kept) {
      const [key, token] = kept;
      await vi.waitFor(async () => expect(await preferences().getString(key)).toBe(token), { timeout: 30_000 });
    }
  });
});
