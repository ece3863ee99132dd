/*
 * Exercises the profile screen's controller and its text helpers against a simulated world that
 * supplies the backend, sync service, notification host, navigation and sheets. Before a test
 * runs, a new world is started; the test then sets faults or prepared sheet answers, starts a
 * controller, and reads the result from the controller's getters and the world's recorded calls,
 * errors, events and requests. Faults meant for a save are injected after the first loads have
 * settled, since those loads also talk to the backend. The world and the current controller are
 * module variables shared with the cleanup hook, so a test that swaps either one must first end
 * the old one itself.
 */
import type { User } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { HomeTheme } from '../../models/home_theme';
import { SyncResult, SyncStatus } from '../../services/sync/sync_service';
import { AccentColor } from '../../theme/accent_color';
import { PlatformException } from '../../utils/errors';
import { accountCardTexts, languageLabelForCode, lastSyncText, PROFILE_LANGUAGE_OPTIONS, summaryHourText, taskReminderLeadText, type ProfileScreenController } from './profile_screen_controller';
import { DOVA_PERSONALITIES, settle, startProfileWorld, type ProfileWorld } from './profile_test_world';

const texts = new AppLocalizationsEn();
/**
 * Replaced by tests that need a differently configured world. The cleanup hook stops just the
 * instance held here at the end, so such a test stops the current world before assigning a new
 * one.
 */
let world: ProfileWorld;
/**
 * Stays null in tests that call only the pure text helpers, which is why cleanup uses optional
 * chaining.
 */
let controller: ProfileScreenController | null;

beforeEach(async () => {
  world = await startProfileWorld();
  controller = null;
});

// The controller goes before the world it works against. Some tests dispose their controller
// themselves and it is disposed here a second time, so dispose has to tolerate repeated calls.
afterEach(async () => {
  controller?.dispose();
  await world.stop();
});

/** A started controller whose first loads have finished. */
async function started(overrides: Parameters<ProfileWorld['controller']>[0] = {}): Promise<ProfileScreenController> {
  // Storing the controller in the module variable hands it to the cleanup hook. A second call in
  // one test overwrites the reference, so the earlier controller must be disposed by the test or
  // it is left running.
  controller = world.controller(overrides);
  controller.start();
  await settle();
  return controller;
}

/**
 * Locale formatting may put a narrow no-break space or a no-break space before AM and PM,
 * depending on the runtime's locale data. Both become an ordinary space, so '10:00 PM' can be
 * compared literally; null stays null.
 */
const plain = (text: string | null) => text?.replace(/[\u202f\u00a0]/g, ' ') ?? null;
/**
 * The request log accumulates from the start of the world, including writes made while the
 * controller starts. Tests that expect no save therefore compare the length before and after an
 * action instead of expecting zero.
 */
const putBodies = () => world.backend.requests.filter((r) => r.method === 'PUT' && r.path === '/api/users/profile').map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('account card', () => {
  // Builds only the fields these cases need and casts through unknown, because the real User type
  // requires many more.
  const user = (metadata: Record<string, unknown>, email?: string) => ({ id: 'u', email, user_metadata: metadata }) as unknown as User;

  // The e-mail is shown once: as the subtitle when a full name takes the title, or as the title
  // itself, and then the subtitle is null. A name of two spaces is treated as absent, so the
  // e-mail moves up.
  it.each([
    ['a full name and an e-mail', user({ full_name: 'Ada Lovelace' }, 'ada@example.com'), 'Ada Lovelace', 'ada@example.com'],
    ['no full name: the e-mail as title', user({}, 'ada@example.com'), 'ada@example.com', null],
    ['a blank full name counts as none', user({ full_name: '  ' }, 'ada@example.com'), 'ada@example.com', null],
    ['neither', user({}), 'Unknown', null],
    ['no user at all', null, 'Unknown', null],
  ])('%s', (_name, account, title, subtitle) => {
    expect(accountCardTexts(account, texts)).toEqual({ title, subtitle });
  });
});

describe('last sync text', () => {
  // A fixed instant is passed in as the current time, so the boundary cases don't depend on the
  // clock of the machine.
  const now = new Date('2025-03-30T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // Elapsed time is cut down to whole units, not rounded: 61 s gives 1 minute, and 23 h 59 min
  // stays at 23 hours until exactly 24 h turns it into 1 day. A future time, as a clock difference
  // could produce, reads as 'just now' instead of a negative age.
  it.each([
    ['59 s', ago(59_000), 'just now'],
    ['61 s', ago(61_000), '1 minutes ago'],
    ['23 h 59 min', ago((23 * 60 + 59) * 60_000), '23 hours ago'],
    ['exactly 24 h', ago(24 * 3600_000), '1 days ago'],
    ['a time in the future', new Date(now.getTime() + 3600_000), 'just now'],
    ['no last sync', null, null],
  ])('%s', (_name, last, expected) => {
    expect(lastSyncText(last, now, texts)).toBe(expected);
  });
});

describe('manual sync', () => {
  it('says that sync is not available while the database is closed, and has no value', async () => {
    // The world from the setup hook has a sync service, so it is stopped and replaced by one
    // without it before the controller is created.
    await world.stop();
    world = await startProfileWorld({ sync: false });
    const screen = await started();
    expect(screen.lastSyncText()).toBeNull();
    await screen.syncData();
    expect(world.named('showError')).toEqual([['showError', 'Sync is not available']]);
    expect(screen.isSyncing).toBe(false);
    // The availability check comes before the analytics event, so an attempt that could not run is
    // not counted as a manual sync.
    expect(world.events.some((e) => e.event === 'manual_sync_triggered')).toBe(false);
  });

  // The success text depends on the counts: with nothing uploaded or downloaded it says the data
  // is up to date, otherwise it names both numbers. A failed result is a normal return value here,
  // unlike a thrown error, and falls back to 'Unknown error' when it carries no message.
  it.each([
    ['nothing moved', new SyncResult({ success: true }), ['showSuccess', 'All data is up to date']],
    ['2 up and 3 down', new SyncResult({ success: true, uploaded: 2, downloaded: 3 }), ['showSuccess', 'Synced successfully! Uploaded 2, downloaded 3 entries']],
    ['a failure with its message', SyncResult.failure('Sync already in progress'), ['showError', 'Sync failed: Sync already in progress']],
    ['a failure without one', new SyncResult({ success: false }), ['showError', 'Sync failed: Unknown error']],
  ])('%s', async (_name, answer, message) => {
    const screen = await started();
    world.sync!.answer = answer;
    await screen.syncData();
    // Joining both message kinds into one list proves that a single message appeared and that it
    // was of the expected kind.
    expect([...world.named('showSuccess'), ...world.named('showError')]).toEqual([message]);
    expect(world.events.filter((e) => e.event === 'manual_sync_triggered')).toEqual([{ event: 'manual_sync_triggered', properties: { source: 'profile_screen' } }]);
    expect(screen.isSyncing).toBe(false);
  });

  it('reports a sync that throws and clears the busy mark', async () => {
    const screen = await started();
    // An Error as the answer makes the sync reject instead of returning a failed result. It takes
    // the other reporting path, through showFailure, and the error's own string form ends up in
    // the text, hence 'Sync failed: Error: socket closed'.
    world.sync!.answer = new Error('socket closed');
    await screen.syncData();
    expect(world.errors).toEqual([['showFailure', expect.any(Error), 'Sync failed: Error: socket closed', 'syncFailed', 'ProfileScreen']]);
    expect(screen.isSyncing).toBe(false);
  });

  // Busy has two sources: the status of the sync service, which covers runs started elsewhere, and
  // the controller's own run. The first half checks the service status alone, the second half the
  // controller's own mark while the service is idle.
  it('ignores taps while this screen or the app syncs', async () => {
    const screen = await started();
    world.sync!.setStatus(SyncStatus.syncing);
    expect(screen.syncBusy).toBe(true);
    screen.tapSyncRow();
    await settle();
    expect(world.sync!.runs).toBe(0);
    world.sync!.setStatus(SyncStatus.idle);
    // The no-op only gives the variable a callable value until forceSyncNow runs and stores the
    // real resolver in it.
    let finish: (result: SyncResult) => void = () => {};
    // Leaves the sync pending until the test calls finish, which opens a window for a second tap.
    world.sync!.forceSyncNow = () => new Promise((resolve) => (finish = resolve));
    screen.tapSyncRow();
    expect(screen.syncBusy).toBe(true);
    // If this tap started another run, it would overwrite finish with a new resolver and the first
    // run would never end. The single success message at the end shows that one run was made.
    screen.tapSyncRow();
    finish(new SyncResult({ success: true }));
    await settle();
    expect(world.named('showSuccess')).toHaveLength(1);
  });

  // Disposal happens while the sync is still pending. The run itself completes and its promise
  // resolves, but the controller must check that it is still alive after the await, before it
  // shows a message.
  it('shows nothing after the screen is gone', async () => {
    const screen = await started();
    let finish: (result: SyncResult) => void = () => {};
    world.sync!.forceSyncNow = () => new Promise((resolve) => (finish = resolve));
    const run = screen.syncData();
    screen.dispose();
    finish(new SyncResult({ success: true, uploaded: 1 }));
    await run;
    expect(world.named('showSuccess')).toEqual([]);
  });
});

describe('developer settings unlock', () => {
  // Nine taps leave the settings locked and the tenth unlocks them; five more show that further
  // taps don't toggle it back. The unlock lives in the controller instance and is not stored, so a
  // new screen begins locked.
  it('opens on the tenth tap, stays open, and a new screen starts locked', async () => {
    const screen = await started();
    for (let i = 0; i < 9; i++) screen.handleProfileHeaderTap();
    expect(screen.devSettingsUnlocked).toBe(false);
    screen.handleProfileHeaderTap();
    expect(screen.devSettingsUnlocked).toBe(true);
    for (let i = 0; i < 5; i++) screen.handleProfileHeaderTap();
    expect(screen.devSettingsUnlocked).toBe(true);
    screen.dispose();
    expect((await started()).devSettingsUnlocked).toBe(false);
  });
});

describe('destinations', () => {
  it('opens a destination asked for before the screen existed, once', async () => {
    // Asked for before any controller listens, so start has to pick up a request already waiting.
    // The padding and capital letter show that the name is trimmed and lower-cased before
    // matching.
    world.navigation.requestDestination(' Theme ');
    await started();
    expect(world.named('showThemeSheet')).toHaveLength(1);
    // A handled request must be cleared, or the next screen to start would open the same sheet
    // again.
    expect(world.navigation.pending.value).toBeNull();
  });

  // There is one pending slot, so before a screen exists the later request replaces the earlier
  // one and the language sheet never opens. With a running controller, two equal requests in a row
  // still open the sheet twice, so a repeat must not be dropped for having the same value.
  it('opens only the second of two early requests, and a repeated one twice', async () => {
    world.navigation.requestDestination('language');
    world.navigation.requestDestination('summary_notifications');
    await started();
    expect(world.named('showLanguageSheet')).toHaveLength(0);
    expect(world.named('showSummaryNotificationSheet')).toHaveLength(1);
    world.navigation.requestDestination('home_theme');
    world.navigation.requestDestination('home_theme');
    await settle();
    expect(world.named('showHomeThemeSheet')).toHaveLength(2);
  });

  // Requests that lead nowhere are cleared as well; left pending, they would be tried again by a
  // later screen. The last check looks at call names beginning with 'show' or 'open', so it also
  // catches a wrong sheet or an unexpected message.
  it('consumes an unknown destination and "contact" outside Russian without opening anything', async () => {
    await started();
    for (const destination of ['nowhere', 'contact']) {
      world.navigation.requestDestination(destination);
      await settle();
      expect(world.navigation.pending.value).toBeNull();
    }
    expect(world.named('showContactSheet')).toEqual([]);
    expect(world.calls.filter(([name]) => name.startsWith('show') || name.startsWith('open'))).toEqual([]);
  });

  it('opens the contact sheet in Russian', async () => {
    // The language is fixed when the world starts, so the Russian case needs a world of its own.
    await world.stop();
    world = await startProfileWorld({ language: 'ru' });
    await started();
    world.navigation.requestDestination('contact');
    await settle();
    expect(world.named('showContactSheet')).toHaveLength(1);
    expect(world.events.map((e) => e.event)).toContain('contact_info_opened');
  });

  // Row ids may contain capitals while destinations are lower-cased, so the comparison has to
  // lower-case the id too. The tap is then reported with the row's original spelling:
  // 'dovasleepsettings' yields 'dovaSleepSettings'.
  it.each([
    ['dovasleepsettings', 'dovaSleepSettings'],
    ['todoistimport', 'todoistImport'],
    ['app_lock', 'app_lock'],
    ['AUTOMATIONS', 'automations'],
  ])('opens the row whose id in lower case is %s', async (destination, id) => {
    await started();
    world.navigation.requestDestination(destination);
    await settle();
    expect(world.taps).toEqual([id]);
  });

  it('runs the sync as a destination, and a second one during the run fails as the sync service answers', async () => {
    await started();
    // The service's refusal is supplied as a prepared answer, so no second run has to overlap.
    // What is checked is that a sync requested as a destination reports failure just as the row
    // does.
    world.sync!.answer = SyncResult.failure('Sync already in progress');
    world.navigation.requestDestination('sync');
    await settle();
    expect(world.named('showError')).toEqual([['showError', 'Sync failed: Sync already in progress']]);
  });
});

describe('personalization', () => {
  it('clears the loading marks after a failed load and labels the default personality', async () => {
    // Both reading and writing the profile fail, so the start gets no usable profile from the
    // server by either route.
    world.backend.injectFaults({ method: 'GET', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    world.backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    controller = world.controller();
    // The marks are already set on construction, before start, so the first render shows loading
    // and not a default value that may change a moment later. They must be cleared on failure too,
    // or the tiles would stay in their loading state.
    expect(controller.isLoadingChatPersonality).toBe(true);
    expect(controller.isLoadingPersonalContext).toBe(true);
    controller.start();
    await settle();
    expect(controller.isLoadingChatPersonality).toBe(false);
    expect(controller.isLoadingPersonalContext).toBe(false);
    expect(controller.isLoadingSettings).toBe(false);
    expect(controller.chatPersonalityLabel()).toBe('🛩️');
    // The values before loading stay: off, on, on, on, 10 and 22.
    expect([controller.notificationsEnabled, controller.nudgeRemindersEnabled, controller.summaryPushEnabled, controller.summaryEmailEnabled]).toEqual([false, true, true, true]);
    expect([controller.taskDueDefaultLeadMinutes, controller.summaryHourLocal, controller.ringMode]).toEqual([10, 22, 'off']);
  });

  it('shows a chosen personality at once and keeps a custom one beside a later built-in choice', async () => {
    const screen = await started();
    world.answers.personality = (request) => {
      request.onCustomSaved('Coach K', 'Be brief.');
      return true;
    };
    // Returning true from the answer means a choice was made. The save continues in the background
    // after this promise resolves, so the label must already show the custom emoji before settle
    // gives the save time to finish.
    await screen.showChatPersonalitySelection();
    expect(screen.chatPersonalityLabel()).toBe('✨');
    await settle();
    world.answers.personality = (request) => {
      request.onBuiltInSelected('hype');
      return true;
    };
    // Deliberately not awaited: the label is read right after the call returns its promise, which
    // proves the choice is applied locally before any waiting on the network.
    const choosing = screen.showChatPersonalitySelection();
    expect(screen.chatPersonalityLabel()).toBe('🚀');
    await choosing;
    await settle();
    expect(world.named('showSuccess')).toEqual([
      ['showSuccess', 'Chat personality updated'],
      ['showSuccess', 'Chat personality updated'],
    ]);
    const stored = ((await world.serverProfile()).metadata as Record<string, Record<string, unknown>>).chat_personality;
    // Selecting a built-in personality changes selected_id only. The custom entry stays stored
    // beside it, so the user can return to 'Coach K' without typing the prompt again.
    expect(stored).toMatchObject({ selected_id: 'hype', custom: { name: 'Coach K', system_prompt: 'Be brief.' } });
    expect(screen.chatPersonalitySelection).toMatchObject({ selectedId: 'hype', customName: 'Coach K' });
    expect(world.events.filter((e) => e.event === 'chat_personality_selected').map((e) => e.properties)).toEqual([
      { source: 'profile_screen', type: 'custom' },
      { source: 'profile_screen', type: 'builtin', personality_id: 'hype' },
    ]);
  });

  // A failed personality save is not rolled back, unlike the accent, lead and summary hour: the
  // label keeps the new choice and the user gets a warning. Code that reads the selection can
  // therefore see a value the server doesn't have.
  it('keeps a choice whose save failed on show and warns', async () => {
    const screen = await started();
    world.backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    screen.chooseBuiltInPersonality('vault');
    await settle();
    expect(screen.chatPersonalityLabel()).toBe('🤝');
    expect(world.named('showWarning')).toEqual([['showWarning', 'Failed to update chat personality: Error: Failed to update profile: 500']]);
    expect(world.errors[0]).toEqual(['handleServiceError', expect.any(Error), 'ProfileScreen', { operation: 'saveBuiltInChatPersonalityInBackground' }]);
  });

  // Three visits cover the rule. With no context before or after, one skip is written; with none
  // before and one after, nothing is; with one already present, nothing is. The count is
  // cumulative, so it stays at 1 through the second and third visits.
  it('marks the context gate skipped only when there was no context before and none after', async () => {
    const gateWrites = () => putBodies().filter((body) => JSON.stringify(body).includes('chat_personal_context_gate_skipped')).length;
    const screen = await started();
    await screen.openPersonalContextEditor();
    expect(gateWrites()).toBe(1);
    // This hook stands for what the user does inside the editor. The controller has to read the
    // context again after the editor closes to notice the change.
    world.afterPersonalContext = async () => void (await world.profile.setChatPersonalContext('Short days', ['time_blindness']));
    await screen.openPersonalContextEditor();
    expect(screen.chatPersonalContext).not.toBeNull();
    world.afterPersonalContext = undefined;
    await screen.openPersonalContextEditor(true);
    expect(gateWrites()).toBe(1);
    expect(world.named('openPersonalContext').map((call) => call[1])).toEqual([false, false, true]);
  });
});

describe('appearance', () => {
  // A stored mode that isn't recognised, such as 'sepia', gets the same label as 'system', so
  // unexpected profile data doesn't break the row.
  it.each([
    ['dark', 'Dark'],
    ['light', 'Light'],
    ['system', 'Default'],
    ['sepia', 'Default'],
  ])('labels the stored mode %s as %s', async (mode, label) => {
    const screen = await started();
    await world.profile.setThemeMode(mode);
    expect(screen.themeModeLabel()).toBe(label);
  });

  it('sends nothing for the accent already chosen', async () => {
    const screen = await started();
    const before = putBodies().length;
    // Blue is the accent of a fresh profile, so this is a choice without a change and must end
    // before any request.
    await screen.selectAccentColor(AccentColor.blue);
    expect(putBodies().length).toBe(before);
  });

  // The accent is undone on failure, so the visible theme agrees with what was saved. Two reports
  // follow in a fixed order: handleError for the error log entry, then showFailure for the user's
  // message.
  it('puts a failed accent back and reports it', async () => {
    const screen = await started();
    world.backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 503 });
    await screen.selectAccentColor(AccentColor.sage);
    expect(world.profile.accentColor).toBe(AccentColor.blue);
    expect(world.errors.map((call) => call[0])).toEqual(['handleError', 'showFailure']);
    expect(world.errors[1]).toEqual(['showFailure', expect.any(Error), 'Failed to save data: Error: Failed to update accent color: 503', 'failedToSaveData', 'ProfileScreen']);
  });

  it('leaves the home-theme value empty until the flag is on', async () => {
    const screen = await started();
    expect(screen.homeThemeLabel()).toBe('');
    // The flag is added before the warm-up signal is raised, because the signal is what makes the
    // controller read the flags again. In the opposite order it could read them while the flag is
    // still absent.
    world.flags.add('custom_home_themes');
    world.flagsWarmup.value = true;
    await settle();
    expect(screen.homeThemesEnabled).toBe(true);
    expect(screen.homeThemeLabel()).toBe('Classic');
    await screen.selectHomeTheme(HomeTheme.enchantedValley);
    expect(screen.homeThemeLabel()).toBe('Zen Valley');
  });

  // The operation names are matched exactly, leading underscore included, so renaming a controller
  // method must not change the reported string. The explicit tuple type gives screen its type
  // inside the callbacks.
  it.each<[string, (screen: ProfileScreenController) => Promise<void>]>([
    ['ProfileScreen._selectAccentColor', (screen) => screen.selectAccentColor(AccentColor.teal)],
    ['ProfileScreen._selectHomeTheme', (screen) => screen.selectHomeTheme(HomeTheme.enchantedValley)],
    ['ProfileScreen._setHomeShowUnscheduled', (screen) => screen.setHomeShowUnscheduled(true)],
  ])('reports a failed save under %s', async (operation, save) => {
    const screen = await started();
    world.backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    await save(screen);
    expect(world.errors[0].slice(0, 2)).toEqual(['handleError', operation]);
  });

  it('reports a failed undated-tasks switch and keeps the old value', async () => {
    const screen = await started();
    world.backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    await screen.setHomeShowUnscheduled(true);
    // The switch is checked on the shared preference, not the controller, because that is where
    // the old value must survive the failed save.
    expect(world.preference.value).toBe(false);
    expect(world.errors[1]).toEqual(['showFailure', expect.any(Error), 'Failed to save data: Error: Failed to update Home undated tasks: 500', 'failedToSaveData', 'ProfileScreen']);
  });
});

describe('language and units', () => {
  // An unlisted code such as 'xx' falls back to 'English' instead of showing the raw code.
  it.each([
    ['de', 'Deutsch'],
    ['zh', '简体中文'],
    ['xx', 'English'],
  ])('labels %s as %s', (code, label) => {
    expect(languageLabelForCode(code)).toBe(label);
  });

  // The order is alphabetical by language code except for zh, which sits after ko. Sorting the
  // list by code would move Chinese to the end and fail here.
  it('lists the fifteen languages by their own names, Chinese after Korean', () => {
    expect(PROFILE_LANGUAGE_OPTIONS.map((option) => option.code)).toEqual(['bg', 'ca', 'de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'zh', 'nl', 'pt', 'ru', 'tr', 'uk']);
    expect(PROFILE_LANGUAGE_OPTIONS.map((option) => option.label).join(' ')).toBe(
      'Български Català Deutsch English Español Français Italiano 日本語 한국어 简体中文 Nederlands Português Русский Türkçe Українська',
    );
  });

  // Only the language part is replaced: en with GB becomes de with GB, so a region chosen earlier
  // survives a change of language.
  it('switches the language with its texts loaded first, keeping the region', async () => {
    const screen = await started();
    await world.profile.setLocale({ languageCode: 'en', countryCode: 'GB' });
    await screen.selectLanguage('de');
    expect(world.profile.locale).toEqual({ languageCode: 'de', countryCode: 'GB' });
    expect(screen.languageLabel).toBe('Deutsch');
  });

  // The US locale gives 'imperial' on the first start, and that default is stored. The second
  // screen starts under a German locale but finds a stored value, so the locale is not consulted
  // again and the unit system stays put.
  it('stores the locale default once and never replaces a stored unit system', async () => {
    await world.profile.setLocale({ languageCode: 'en', countryCode: 'US' });
    const screen = await started();
    expect(screen.unitSystem).toBe('imperial');
    expect(world.baselines.unitSystem).toBe('imperial');
    screen.dispose();
    await world.profile.setLocale({ languageCode: 'de', countryCode: 'DE' });
    const again = await started();
    expect(again.unitSystem).toBe('imperial');
  });

  // The device value is written before the server save and is not undone when that fails. The
  // later steps, recording the event and closing the sheet, depend on the save succeeding, so the
  // user still has the sheet open to try again.
  it('keeps a unit system whose save failed on the device, reports it under its operation and leaves the sheet open', async () => {
    const screen = await started();
    world.baselines.setWeight(70);
    world.backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    // A minimal sheet handle that counts its closings. The count goes through this, so close has
    // to be called as a method of the object.
    const sheet = { isCurrent: true, closed: 0, close() { this.closed++; } };
    await screen.selectUnitSystem('imperial', sheet);
    expect(world.baselines.unitSystem).toBe('imperial');
    expect(sheet.closed).toBe(0);
    expect(world.events.filter((e) => e.event === 'units_preference_changed')).toHaveLength(0);
    // Drops the error object at index 1 and compares the handler name, operation and screen name
    // at indexes 0, 2 and 3.
    expect(world.errors.map((call) => call.slice(0, 1).concat(call.slice(2, 4)))).toEqual([['handleErrorWithUI', 'setUnitSystemImperial', 'ProfileScreen']]);
  });

  it('saves a chosen unit system, records it and closes the sheet that is still on top', async () => {
    const screen = await started();
    const sheet = { isCurrent: true, closed: 0, close() { this.closed++; } };
    await screen.selectUnitSystem('imperial', sheet);
    // Choosing the same system again is not cut short: it is saved, recorded and closes the sheet
    // once more, so both counters reach 2. The accent, lead and hour choices do skip an unchanged
    // value.
    await screen.selectUnitSystem('imperial', sheet);
    expect(screen.selectedUnitSystem).toBe('imperial');
    expect(sheet.closed).toBe(2);
    expect(world.events.filter((e) => e.event === 'units_preference_changed')).toHaveLength(2);
  });
});

describe('notifications', () => {
  // 120 minutes is expressed as 2 hours while 45 stays in minutes. Without localized texts the
  // label is an empty string, so a caller can ask for it before they are available.
  it('reads a lead of 45 minutes as minutes-before text and 120 as two hours', () => {
    expect(taskReminderLeadText(texts, 45)).toBe('45 mins before');
    expect(taskReminderLeadText(texts, 120)).toBe('2 hours before');
    expect(taskReminderLeadText(null, 10)).toBe('');
  });

  it('loads the profile and the ring mode', async () => {
    world.notifications.ringMode = 'high';
    // Only some settings are given, so the test covers both loaded values and fallbacks: the
    // summary push channel isn't mentioned and stays on, while the e-mail channel is off as
    // stored.
    await world.setServerProfile({
      language: 'en',
      notifications_enabled: false,
      metadata: { notifications: { task_due_default_lead_minutes: 45, summary_hour_local: 7, summary_email_enabled: false } },
    });
    const screen = await started();
    expect(screen.taskDueDefaultLeadMinutes).toBe(45);
    expect(screen.ringMode).toBe('high');
    expect(screen.notificationsEnabled).toBe(false);
    // Without its own value the nudges follow the master switch.
    expect(screen.nudgeRemindersEnabled).toBe(false);
    expect([screen.summaryPushEnabled, screen.summaryEmailEnabled, screen.summaryHourLocal]).toEqual([true, false, 7]);
  });

  // A delivery hour means nothing without a channel, so the row has no value then. Turning on one
  // channel is enough to bring back the hour, which was not stored and therefore shows the default
  // of 22.
  it('shows no delivery hour while both summary channels are off', async () => {
    await world.setServerProfile({ language: 'en', metadata: { notifications: { summary_push_enabled: false, summary_email_enabled: false } } });
    const screen = await started();
    expect(screen.summariesRowValue()).toBeNull();
    await screen.setSummaryEmailEnabled(true);
    expect(plain(screen.summariesRowValue())).toBe('10:00 PM');
    expect(world.named('showSuccess')).toEqual([['showSuccess', 'AI summary email notifications enabled']]);
  });

  it.each([
    ['en-US', '10:00 PM'],
    ['de-DE', '22:00'],
    ['en-GB', '22:00'],
  ])('writes the hour 22 in %s as %s', (locale, expected) => {
    expect(plain(summaryHourText(22, locale))).toBe(expected);
  });

  // The permission is requested before anything is saved. A refusal ends the change with no PUT,
  // so the profile never claims that notifications are on when the device would not show them.
  it('keeps the master switch off when the permission is refused', async () => {
    await world.setServerProfile({ language: 'en', notifications_enabled: false });
    const screen = await started();
    world.notifications.permissionGranted = false;
    const before = putBodies().length;
    await screen.setNotificationsEnabled(true);
    expect(world.named('showError')).toEqual([['showError', 'Notification permission denied']]);
    expect(screen.notificationsEnabled).toBe(false);
    expect(putBodies().length).toBe(before);
  });

  // Permission is asked for once, on the way to on. Alarms are refreshed in both directions,
  // giving 2, because turning notifications off has to update the scheduled ones as well.
  it('turns notifications on and off without asking again to turn them off', async () => {
    await world.setServerProfile({ language: 'en', notifications_enabled: false });
    const screen = await started();
    await screen.setNotificationsEnabled(true);
    expect((await world.serverProfile()).notifications_enabled).toBe(true);
    await screen.setNotificationsEnabled(false);
    expect((await world.serverProfile()).notifications_enabled).toBe(false);
    expect(world.notifications.permissionRequests).toBe(1);
    expect(world.notifications.alarmRefreshes).toBe(2);
    expect(world.named('showSuccess').map((call) => call[1])).toEqual(['Notifications enabled', 'Notifications disabled']);
    expect(world.events.filter((e) => e.event === 'notification_setting_changed').map((e) => e.properties)).toEqual([
      { enabled: true, type: 'reminders' },
      { enabled: false, type: 'reminders' },
    ]);
  });

  it('saves nothing when the current preset is chosen again', async () => {
    const screen = await started();
    const before = putBodies().length;
    // 10 minutes is the lead a fresh profile starts with, so this answer repeats the current
    // value.
    world.answers.lead = 10;
    await screen.chooseTaskReminderLead();
    expect(putBodies().length).toBe(before);
  });

  it('saves a new lead, and a failed save restores the old lead and hour', async () => {
    const screen = await started();
    world.answers.lead = 30;
    await screen.chooseTaskReminderLead();
    expect(screen.taskDueDefaultLeadMinutes).toBe(30);
    expect(((await world.serverProfile()).metadata as Record<string, Record<string, unknown>>).notifications).toMatchObject({ task_due_default_lead_minutes: 30 });

    // Two faults are queued because each is used up by one PUT: the first meets the save of the
    // lead, the second the save of the hour.
    world.backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 500 }, { kind: 'status', status: 500 });
    world.answers.lead = 60;
    const lead = screen.chooseTaskReminderLead();
    // Two microtask turns let the sheet's answer reach the controller while the save is still
    // under way, which makes the temporary 60 visible. Using settle here would let the save fail
    // and the lead go back before it could be checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(screen.taskDueDefaultLeadMinutes).toBe(60);
    await lead;
    // The rollback goes to the last saved lead, 30, not to the default of 10.
    expect(screen.taskDueDefaultLeadMinutes).toBe(30);
    world.answers.hour = 8;
    await screen.chooseSummaryHour();
    expect(screen.summaryHourLocal).toBe(22);
    expect(world.errors.filter((call) => call[0] === 'showFailure').map((call) => call[2])).toEqual([
      'Failed to update notifications: Error: Failed to update profile: 500',
      'Failed to update notifications: Error: Failed to update profile: 500',
    ]);
  });

  // The ring mode is set through the device and not the profile, so the failure is a
  // PlatformException and not an HTTP status. The displayed mode stays at 'all', the last one the
  // device accepted.
  it('sends the ring mode to the device and keeps the old one when that fails', async () => {
    const screen = await started();
    world.answers.ringMode = 'all';
    await screen.chooseRingMode();
    expect(screen.ringMode).toBe('all');
    expect(world.notifications.ringMode).toBe('all');
    world.notifications.ringModeFailure = new PlatformException('UNAVAILABLE', 'no host');
    world.answers.ringMode = 'high';
    await screen.chooseRingMode();
    expect(screen.ringMode).toBe('all');
    expect(world.errors.at(-1)?.[0]).toBe('showFailure');
  });
});

describe('notification events', () => {
  // The enabled property is derived from the mode: 'all' counts as enabled, 'off' does not. The
  // sound settings event carries the mode in force at that moment, which is 'off' because the loop
  // ended there.
  it('records the ring mode, the sound settings with the mode, and a changed hour; the same hour saves nothing', async () => {
    const screen = await started();
    for (const mode of ['all', 'off'] as const) {
      world.answers.ringMode = mode;
      await screen.chooseRingMode();
    }
    world.notifications.soundSettingsOpened = true;
    await screen.openReminderSoundSettings();
    const before = putBodies().length;
    // 22 is already the current hour, so it must cause neither a save nor an event; that is why
    // only hour 7 appears among the hour events below.
    world.answers.hour = 22;
    await screen.chooseSummaryHour();
    expect(putBodies().length).toBe(before);
    world.answers.hour = 7;
    await screen.chooseSummaryHour();
    expect(screen.summaryHourLocal).toBe(7);
    const named = (name: string) => world.events.filter((e) => e.event === name).map((e) => e.properties);
    expect(named('notification_setting_changed')).toEqual([
      { enabled: true, mode: 'all', type: 'task_reminders_ring_on_silent' },
      { enabled: false, mode: 'off', type: 'task_reminders_ring_on_silent' },
    ]);
    expect(named('task_reminder_sound_settings_opened')).toEqual([{ opened: true, ring_on_silent: 'off' }]);
    expect(named('summary_delivery_hour_changed')).toEqual([{ hour: 7 }]);
  });
});

describe('quick actions and footer', () => {
  // The tap is recorded before the sheet is answered and the subscription after it succeeded, so
  // the two events can be told apart when a user opens the sheet and leaves.
  it('subscribes to the chosen sequences and says so', async () => {
    const screen = await started();
    world.answers.blog = ['digest'];
    await screen.handleBlogSubscribeMenuTap();
    const sent = world.backend.requests.filter((r) => r.path === '/api/blog/subscribe').map((r) => JSON.parse(r.body) as unknown);
    expect(sent).toEqual([{ sequences: ['digest'] }]);
    expect(world.named('showSuccess')).toEqual([['showSuccess', 'Subscribed. Thanks!']]);
    expect(world.events.filter((e) => e.event.startsWith('blog_')).map((e) => [e.event, e.properties])).toEqual([
      ['blog_subscribe_menu_tapped', {}],
      ['blog_subscribed', { source: 'profile_menu', sequences: ['digest'] }],
    ]);
  });

  // Closing the sheet gives undefined and confirming with nothing ticked gives an empty list. Both
  // end quietly, with no request and no message, so the check must cover the empty list as well as
  // the absent one.
  it.each([
    ['closed without a choice', undefined],
    ['with nothing chosen', []],
  ])('sends nothing when the sheet is %s', async (_name, answer) => {
    const screen = await started();
    world.answers.blog = answer;
    await screen.handleBlogSubscribeMenuTap();
    expect(world.backend.requests.filter((r) => r.path === '/api/blog/subscribe')).toEqual([]);
    expect([...world.named('showSuccess'), ...world.named('showError')]).toEqual([]);
  });

  it('announces a failed subscription', async () => {
    const screen = await started();
    world.backend.injectFaults({ method: 'POST', path: '/api/blog/subscribe' }, { kind: 'status', status: 400 });
    world.answers.blog = ['blog', 'digest'];
    await screen.handleBlogSubscribeMenuTap();
    expect(world.named('showError')).toEqual([['showError', 'Could not subscribe. Please try again.']]);
    expect(world.errors[0][0]).toBe('handleError');
    expect(world.errors[0][1]).toBe('ProfileScreen._handleBlogSubscribeMenuTap');
  });

  it('opens the founder profile outside the app, or in a browser view where the platform cannot', async () => {
    const screen = await started();
    await screen.openFounderProfile();
    // Makes opening in an external application fail from here on. The log holds just the openings
    // that worked, so the second call adds one entry, for the browser view, and its failed first
    // attempt leaves no trace.
    world.opener.failing.add('externalApplication');
    await screen.openFounderProfile();
    expect(world.opener.opened).toEqual([
      { url: 'https://example.com/founder', mode: 'externalApplication' },
      { url: 'https://example.com/founder', mode: 'inAppBrowserView' },
    ]);
  });
});

describe('developer reset', () => {
  // A personality is chosen first so the reset has something to remove. Afterwards the
  // chat_personality key is gone from the stored metadata, not left there with a null value, and
  // the label falls back to the default emoji.
  it('runs every step in order and then clears the personality and the context', async () => {
    const screen = await started();
    screen.chooseBuiltInPersonality('hype');
    await settle();
    await screen.resetFeatureSpotlight();
    expect(world.developerSteps).toEqual([
      'resetFeatureSpotlight',
      'resetFocusModeSpotlight',
      'resetDragCoachmark',
      'resetOnboarding',
      'clearDismissedHomeCards',
      'resetInspectOnboarding',
      'markOnboardingNotCompleted',
    ]);
    expect(screen.chatPersonalitySelection).toBeNull();
    expect(screen.chatPersonalityLabel()).toBe('🛩️');
    expect((await world.serverProfile()).metadata).not.toHaveProperty('chat_personality');
  });

  // The steps run one after another and stop at the first failure: with the fourth failing, the
  // three before it stay done and nothing is undone. Clearing the personality comes after the
  // steps, so no profile write happens.
  it('ends at a step that fails, keeping the steps before it', async () => {
    const screen = await started();
    world.failingDeveloperStep = 'resetOnboarding';
    const before = putBodies().length;
    await screen.resetFeatureSpotlight();
    expect(world.developerSteps).toEqual(['resetFeatureSpotlight', 'resetFocusModeSpotlight', 'resetDragCoachmark']);
    expect(putBodies().length).toBe(before);
  });

  // All seven steps are complete before the profile write fails, so they remain in effect. The one
  // injected fault is used up by the personality reset, which is reported under its own operation
  // name.
  it('reports a failed personality reset after the other steps', async () => {
    const screen = await started();
    world.backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    await screen.resetFeatureSpotlight();
    expect(world.developerSteps).toHaveLength(7);
    expect(world.errors).toEqual([['handleServiceError', expect.any(Error), 'ProfileScreen', { operation: 'resetChatPersonalitySelection' }]]);
  });

  it('turns the feedback preview on and says where to look', async () => {
    const screen = await started();
    await screen.previewFeedbackCampaign();
    expect(world.developerSteps).toEqual(['enableFeedbackPreview']);
    expect(world.named('showSuccess')).toEqual([['showSuccess', 'Feedback campaign preview enabled. Return to Home.']]);
  });
});

describe('start', () => {
  it('asks for the Telegram link again when the app returns', async () => {
    let answers = 0;
    // The first check yields false and later ones true, like a user who links the account in
    // another app and comes back. Only a repeated check on resume can turn the state to true.
    controller = world.controller({ checkTelegramLinked: async () => ++answers > 1 });
    controller.start();
    await settle();
    expect(controller.isTelegramLinked).toBe(false);
    world.lifecycle.pause();
    world.lifecycle.resume();
    await settle();
    expect(controller.isTelegramLinked).toBe(true);
  });

  // The link state stays null, meaning unknown, because false would claim that the account isn't
  // linked. The warm-up is marked complete before start so that the flags are really read and
  // their failure is exercised.
  it('keeps the Telegram state and the flags when their reads fail', async () => {
    world.flagsWarmup.value = true;
    controller = world.controller({
      checkTelegramLinked: async () => {
        throw new Error('offline');
      },
      isFeatureEnabled: async () => {
        throw new Error('not ready');
      },
    });
    controller.start();
    await settle();
    expect(controller.isTelegramLinked).toBeNull();
    expect(controller.enabledProfileFlags.size).toBe(0);
  });
});

describe('profile destinations', () => {
  // The boolean passed to the personal-context screen tells it whether to open at the memories.
  // Both destinations share that one screen and differ only in this argument.
  it('opens the personal-context screen on its memories for "memory", and at its top for "personal_context"', async () => {
    const screen = await started();
    await screen.openProfileDestination('memory');
    await screen.openProfileDestination('personal_context');
    expect(world.named('openPersonalContext').map((call) => call[1])).toEqual([true, false]);
  });

  it('opens the home-screen widgets sheet only when the edition offers widgets', async () => {
    const none = await started({ config: { ...world.options().config, homeScreenWidgetCount: () => 0 } });
    await none.openProfileDestination('homescreenwidgets');
    expect(world.named('showHomeScreenWidgetsSheet')).toEqual([]);
    // The next call to started replaces the module variable, so this controller has to be disposed
    // here; the cleanup hook would not reach it.
    none.dispose();
    const some = await started();
    await some.openProfileDestination('homescreenwidgets');
    expect(world.named('showHomeScreenWidgetsSheet')).toHaveLength(1);
  });
});

/**
 * Searches the raw body text, so it also requires the value true and relies on JSON written
 * without spaces. The similarly named helper inside the personalization tests hides this one there
 * and looks for the key alone.
 */
const gateWrites = () =>
  world.backend.requests.filter((r) => r.method === 'PUT' && r.path === '/api/users/profile' && r.body.includes('"chat_personal_context_gate_skipped":true')).length;

describe('personalization tiles', () => {
  it('labels an unset personality with the emoji of the one marked default, wherever it is listed', async () => {
    const [pilot, vault, hype] = DOVA_PERSONALITIES;
    // The default personality is placed last, so a label that simply took the first entry would
    // show the wrong emoji.
    const config = { ...world.options().config, chatPersonalities: () => [vault, hype, pilot] };
    const screen = await started({ config });
    expect(screen.chatPersonalitySelection).toBeNull();
    expect(screen.chatPersonalityLabel()).toBe('🛩️');
  });

  it('does not mark the context step skipped when the user cleared a context that existed', async () => {
    // The context is stored before the controller starts, so it counts as existing before the
    // editor opens. Clearing it inside the editor leaves none afterwards, which differs from a
    // user who never gave one: no skip may be recorded.
    await world.profile.getOrCreateProfile();
    await world.profile.setChatPersonalContext('Short days', ['time_blindness']);
    const screen = await started();
    expect(screen.chatPersonalContext).not.toBeNull();
    world.afterPersonalContext = async () => void (await world.profile.clearChatPersonalContext());
    await screen.openPersonalContextEditor();
    expect(screen.chatPersonalContext).toBeNull();
    expect(gateWrites()).toBe(0);
  });

  // The answer false means the sheet closed without a choice. The event for showing it is still
  // recorded, since it marks the display and not the outcome, while no success message appears.
  it('records the personality selector as shown from the profile, not required', async () => {
    const screen = await started();
    world.answers.personality = () => false;
    await screen.showChatPersonalitySelection();
    expect(world.events.filter((e) => e.event === 'chat_personality_selector_shown').map((e) => e.properties)).toEqual([{ source: 'profile_screen', required: false }]);
    expect(world.named('showSuccess')).toEqual([]);
  });
});
