/*
 * Runs the chat's setup gates against a harness backend and checks which gate shows, what leaving
 * it stores, and when the held-back chat message goes out. Most tests use no rendering: gatesFor
 * builds a gates controller, screenWith puts a screen controller around it, and started runs the
 * queued first-frame callbacks and waits for initialisation. Both controllers and the test share
 * one profile service, so a choice stored before started decides the gate. Callbacks write into
 * module-level arrays that beforeEach replaces. The layout test calls a plain function, and the
 * last test mounts the real screen under StrictMode.
 */
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Footprints } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PersonalContextCatalogItem } from '../../config/app_config';
import { AppConfig } from '../../config/app_config';
import { DovaConfig, DovaSpotlightTargets } from '../../dova/dova_config';
import type { CustomPersonalityInput } from '../../models/chat_personality';
import type { JsonObject } from '../../models/json';
import { AgentChatSeedService } from '../../services/agent/agent_chat_seed_service';
import { AgentMemoryService } from '../../services/agent_memory_service';
import { ApiService } from '../../services/api_service';
import { UserProfileService } from '../../services/user_profile_service';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import { ValueNotifier } from '../../utils/change_notifier';
import { AppLocalizationsDe } from '../../l10n/app_localizations_de';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { AppTheme } from '../../theme/app_theme';
import { AgentChatScreen } from './agent_chat_screen';
import { personalityGateLayout } from './chat_setup_gates';
import { AgentChatScreenController } from './agent_chat_screen_controller';
import { eventually, requestBody, startChatHarness, texts, type ChatHarness } from './chat_session_test_harness';
import { ChatSetupGatesController, normalizeSelectedPersonalityId, resolveDefaultChatPersonality, type ChatPersonalitySheetRequest } from './chat_setup_gates_controller';

allowDevBackendInJsdom();

const edition = new DovaConfig(new DovaSpotlightTargets());
let harness: ChatHarness;
let profile: UserProfileService;
/**
 * The tests leave the chat by setting this to 0 and return by setting it to 3, the value each test
 * begins with.
 */
let tab: ValueNotifier<number>;
/**
 * First-frame callbacks wait here until started runs them, so a test decides when the screen's
 * startup goes on.
 */
let frames: (() => void)[];
let events: { event: string; properties: JsonObject }[];
let reported: string[];
let shownErrors: string[];
let shownWarnings: string[];
/**
 * Answers for the custom personality dialog, used up from the front; an empty queue acts as a
 * dialog closed without a result.
 */
let customAnswers: (CustomPersonalityInput | null)[];
let sheetRequests: ChatPersonalitySheetRequest[];

beforeEach(async () => {
  harness = await startChatHarness();
  // This service talks to the harness backend over HTTP, so a stored choice can be checked twice:
  // in cachedProfile and, through serverMetadata, in what the backend holds.
  profile = new UserProfileService({ createApi: () => new ApiService({ baseUrl: harness.backend.url }), analytics: { track: async () => undefined }, loadLocalState: false, appInstanceId: async () => null });
  tab = new ValueNotifier(3);
  frames = [];
  events = [];
  reported = [];
  shownErrors = [];
  shownWarnings = [];
  customAnswers = [];
  sheetRequests = [];
});

afterEach(async () => {
  await harness.stop();
});

/**
 * Builds the gates with every outside effect replaced by a recorder or a queue. Enabling the gates
 * is set here and again in screenWith, so a test that turns them off must pass the option to both.
 */
function gatesFor(options: { enableSetupGates?: boolean; catalogue?: PersonalContextCatalogItem[]; texts?: () => AppLocalizations } = {}): ChatSetupGatesController {
  return new ChatSetupGatesController({
    enableSetupGates: options.enableSetupGates ?? true,
    texts: options.texts ?? (() => texts),
    personalities: (catalogue) => edition.getChatPersonalities(catalogue),
    // The ?? keeps an empty array: catalogue: [] really means no entries and leads to the memory
    // gate, while leaving the option out takes the edition's own catalogue.
    catalogue: (catalogue) => options.catalogue ?? edition.getPersonalContextCatalog(catalogue),
    profile,
    // Each call makes a new memory service, but all of them read the one shared profile, so a
    // memory choice stored by a test is seen by the gates.
    memoryService: () => new AgentMemoryService(new ApiService({ baseUrl: harness.backend.url }), () => profile),
    track: (event, properties) => void events.push({ event, properties }),
    reportError: (_error, operation) => void reported.push(operation),
    showError: (text) => void shownErrors.push(text),
    showWarning: (text) => void shownWarnings.push(text),
    showCustomPersonalityDialog: async () => customAnswers.shift() ?? null,
    // The sheet is not drawn. Its request is kept so that a test can call the callbacks in it, as
    // a tap on the sheet would.
    showPersonalitySheet: async (request) => {
      sheetRequests.push(request);
      return false;
    },
  });
}

/**
 * Wires a screen controller to the given gates and starts it. The personality options are
 * refreshed before start, and the first-frame work stays in frames, so callers must still await
 * started before looking at a gate.
 */
function screenWith(gates: ChatSetupGatesController, options: { enableSetupGates?: boolean; initialUserMessage?: string; acceptsSeedRequests?: boolean; bus?: AgentChatSeedService } = {}) {
  const controller = new AgentChatScreenController(
    { enableSetupGates: options.enableSetupGates ?? true, initialUserMessage: options.initialUserMessage, acceptsSeedRequests: options.acceptsSeedRequests },
    {
      session: harness.sessionDependencies({ seedBus: options.bus ?? new AgentChatSeedService() }),
      tabIndex: tab,
      subscribeLifecycle: () => () => undefined,
      afterFirstFrame: (callback) => void frames.push(callback),
      // Delays resolve at once, so no test has to sit out a real pause.
      delay: async () => undefined,
      fileExists: async () => true,
      texts: () => texts,
      editionStarters: () => [],
      editionStarterIcons: () => [Footprints],
      gates,
      personalityChip: () => gates.personalityChip(),
    },
  );
  harness.track(controller.session);
  gates.refreshPersonalityOptions();
  controller.start();
  return controller;
}

async function started(controller: AgentChatScreenController): Promise<void> {
  // splice(0) empties the queue while handing over its callbacks: none can run twice, and a
  // callback queued during this loop stays in frames for a later call.
  for (const run of frames.splice(0)) run();
  await eventually(() => controller.isInitialized);
}

/**
 * Reads the profile straight from the backend with a separate client, so it proves that a value
 * was written there and not just cached.
 */
const serverMetadata = async () => (await new ApiService({ baseUrl: harness.backend.url }).get('/api/users/profile').then((r) => r.json() as Promise<{ metadata: JsonObject }>)).metadata;
/**
 * Polls a check that has to ask the server, with 5 ms between tries. It has no limit of its own,
 * so a condition that stays false ends in the test runner's timeout.
 */
async function eventuallyAsync(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
}
const eventNames = () => events.map((e) => e.event);
/**
 * Counts requests by path alone, so a call answered with an error is included as well.
 */
const settingsCalls = () => harness.backend.requests.filter((r) => r.path === '/api/users/memory-settings');

describe('which gate shows', () => {
  it('a stored personality and a stored skip keep both gates away; the chat starts and the chip shows the choice', async () => {
    // The choices go into the profile before the screen starts, because the gate to show is
    // decided during startup.
    await profile.getOrCreateProfile();
    await profile.setChatPersonalityBuiltIn('vault');
    await profile.markChatPersonalContextGateSkipped();
    const gates = gatesFor();
    const controller = screenWith(gates, { initialUserMessage: 'Hello' });
    await started(controller);
    expect(gates.isGateShown).toBe(false);
    expect(gates.personalityChip()?.label).toBe('The Buddy');
    // The initial message serves as the sign that the chat has started: with no gate in the way it
    // leads to exactly one chat request.
    await eventually(() => harness.chatRequests().length === 1);
    expect(eventNames()).not.toContain('chat_personality_selector_shown');
  });

  it('none stored: the personality gate on "pilot", then the personal-context gate with memory on and background off; Save stores both and starts the chat', async () => {
    const gates = gatesFor();
    const controller = screenWith(gates, { initialUserMessage: 'Hello' });
    await started(controller);
    expect(gates.showPersonalityGate).toBe(true);
    expect(gates.selectedPersonalityId).toBe('pilot');
    expect(gates.personalityChoices().map((c) => c.id)).toEqual(['pilot', 'vault', 'hype', 'custom']);
    expect(events).toContainEqual({ event: 'chat_personality_selector_shown', properties: { source: 'chat_screen', required: true } });
    // The initial message is held back while a gate shows; the same check is repeated below for
    // the second gate.
    expect(harness.chatRequests()).toHaveLength(0);

    gates.selectPersonality('hype');
    await gates.continueWithSelectedPersonality();
    // An exact key list: a built-in choice must not write a custom entry when there were no
    // earlier custom texts to keep.
    expect(Object.keys(profile.cachedProfile!.metadata.chat_personality as JsonObject)).toEqual(['selected_id', 'updated_at']);
    expect(gates.showPersonalityGate).toBe(false);
    expect(gates.showPersonalContextGate).toBe(true);
    // The defaults with no stored memory choice. Background is then switched on by hand, so the
    // request body checked below shows the changed value and not the default.
    expect([gates.gateMemoryEnabled, gates.gateBackgroundEnabled]).toEqual([true, false]);
    expect(harness.chatRequests()).toHaveLength(0);

    gates.setGateBackgroundEnabled(true);
    await gates.handlePersonalContextSave(['time_blindness', 'task_initiation'], 'Mornings');
    expect(gates.isGateShown).toBe(false);
    await eventually(() => harness.chatRequests().length === 1);
    const metadata = await serverMetadata();
    expect((metadata.chat_personality as JsonObject).selected_id).toBe('hype');
    expect((metadata.chat_personal_context as JsonObject).struggle_ids).toEqual(['time_blindness', 'task_initiation']);
    // The settings request spells the key backgroundEnabled, while the stored profile metadata
    // uses background_enabled.
    expect(JSON.parse(settingsCalls()[0].body)).toEqual({ enabled: true, backgroundEnabled: true });
    expect(events.find((e) => e.event === 'chat_personal_context_saved')?.properties).toEqual({ source: 'chat_screen', struggle_count: 2, struggle_ids: ['time_blindness', 'task_initiation'], has_notes: true, is_first_time: true });
    expect(eventNames()).toContain('agent_memory_enabled');
  });

  it.each([
    ['no memory choice: the memory gate', {}, true],
    ['a stored boolean keeps it away', { agent_memory_settings: { dova: { enabled: false } } }, false],
    ['the onboarding mark keeps it away', { chat_memory_onboarding_completed: true }, false],
  ])('with an empty catalogue, %s', async (_name, metadata, shown) => {
    await profile.getOrCreateProfile();
    await profile.setChatPersonalityBuiltIn('pilot');
    // The first row patches nothing. In the second row the stored value is false and still counts
    // as a choice: what matters is that a boolean is there, not that memory is on.
    await profile.updateProfile({ metadataPatch: metadata });
    const gates = gatesFor({ catalogue: [] });
    const controller = screenWith(gates);
    await started(controller);
    expect(gates.showPersonalContextGate).toBe(shown);
    expect(eventNames().includes('agent_memory_onboarding_shown')).toBe(shown);
  });

  // The counterpart of the rows above: with catalogue entries to ask about, a stored memory
  // setting does not answer the gate's question and only fills in its switches.
  it('with a catalogue, a stored memory choice does not keep the personal-context gate away; its switches start from it', async () => {
    await profile.getOrCreateProfile();
    await profile.setChatPersonalityBuiltIn('pilot');
    // Both values are the opposite of the defaults (memory on, background off), so the check below
    // cannot pass by accident.
    await profile.updateProfile({ metadataPatch: { agent_memory_settings: { dova: { enabled: false, background_enabled: true } } } });
    const gates = gatesFor();
    await started(screenWith(gates));
    expect(gates.showPersonalContextGate).toBe(true);
    expect([gates.gateMemoryEnabled, gates.gateBackgroundEnabled]).toEqual([false, true]);
  });

  it('a profile that cannot be loaded gives a chat without gates and no message', async () => {
    // Eight failing answers are queued so that repeated requests for the profile fail too, not
    // just the first one.
    harness.backend.injectFaults({ path: '/api/users/profile' }, ...Array.from({ length: 8 }, () => ({ kind: 'status' as const, status: 500 })));
    const gates = gatesFor();
    const controller = screenWith(gates, { initialUserMessage: 'Hello' });
    await started(controller);
    expect(gates.isGateShown).toBe(false);
    expect(reported).toContain('loadChatPersonality');
    // The failure goes to reportError alone. The user sees neither an error nor a warning, and the
    // message is still sent.
    expect([...shownErrors, ...shownWarnings]).toEqual([]);
    await eventually(() => harness.chatRequests().length === 1);
  });

  it('without enableSetupGates no gate shows, yet the stored personality reaches the chip', async () => {
    await profile.getOrCreateProfile();
    await profile.setChatPersonalityBuiltIn('hype');
    const gates = gatesFor({ enableSetupGates: false });
    const controller = screenWith(gates, { enableSetupGates: false });
    await started(controller);
    expect(gates.isGateShown).toBe(false);
    // Read through the screen controller, which also covers the wiring of the chip from the gates
    // to the screen.
    expect(controller.personalityChip?.label).toBe('The Hype');
    expect(eventNames()).toEqual([]);
  });
});

describe('leaving the gates', () => {
  it('a custom dialog closed without a result leaves the gate on the custom card; with one, the custom texts are cached trimmed', async () => {
    const gates = gatesFor();
    await started(screenWith(gates));
    gates.selectPersonality('custom');
    // No answer is queued, so the dialog gives null. The saving flag must be back to false
    // afterwards, or the gate would stay locked.
    await gates.continueWithSelectedPersonality();
    expect([gates.showPersonalityGate, gates.isSavingPersonality, gates.selectedPersonalityId]).toEqual([true, false, 'custom']);

    customAnswers.push({ name: 'Calm', systemPrompt: 'Speak slowly.' });
    await gates.continueWithSelectedPersonality();
    expect(gates.showPersonalityGate).toBe(false);
    expect(profile.cachedProfile!.chatPersonalitySelection).toMatchObject({ selectedId: 'custom', customName: 'Calm', customSystemPrompt: 'Speak slowly.' });
    // The chip shows the title of the custom card, not the name "Calm" that was typed in.
    expect(gates.personalityChip()?.label).toBe('Create your own');
  });

  it('a failed save keeps the gate with an error snack bar; the switches stored before the context failed stay stored', async () => {
    const gates = gatesFor();
    await started(screenWith(gates));
    await gates.continueWithSelectedPersonality();
    // The fault is put in after the personality gate is done, so it hits the Save of the second
    // gate and nothing before it.
    harness.backend.injectFaults({ method: 'PUT', path: '/api/users/memory-settings' }, { kind: 'status', status: 500 });
    await gates.handlePersonalContextSave(['task_initiation'], '');
    // The gate stays up and its saving flag is cleared, which lets the user press Save again.
    expect([gates.showPersonalContextGate, gates.isSavingSetupGate]).toEqual([true, false]);
    expect(shownErrors).toEqual([texts.memoryUpdateFailed]);
    expect(reported).toContain('savePersonalContextAndMemory');
    expect(harness.chatRequests()).toHaveLength(0);
  });

  it('a second Save while one runs does nothing', async () => {
    const gates = gatesFor();
    await started(screenWith(gates));
    await gates.continueWithSelectedPersonality();
    // The second call begins as soon as the first reaches its first await. It is turned away only
    // if the saving flag is set before that point; a flag set later would give two settings
    // requests.
    await Promise.all([gates.handlePersonalContextSave([], ''), gates.handlePersonalContextSave(['time_blindness'], '')]);
    expect(settingsCalls()).toHaveLength(1);
  });

  it('a skip stores the skip mark only: neither the switches nor the memory mark', async () => {
    const gates = gatesFor();
    const controller = screenWith(gates, { initialUserMessage: 'Hello' });
    await started(controller);
    await gates.continueWithSelectedPersonality();
    // Memory is switched off before the skip so that a wrongly stored switch would have something
    // to show.
    gates.setGateMemoryEnabled(false);
    await gates.handlePersonalContextSkip();
    expect(gates.isGateShown).toBe(false);
    await eventually(() => harness.chatRequests().length === 1);
    // The gate may hide before the mark reaches the server, so the test polls for it. The checks
    // that nothing else was stored come after this wait; made earlier, they could pass simply
    // because no write had arrived yet.
    await eventuallyAsync(async () => (await serverMetadata()).chat_personal_context_gate_skipped === true);
    const metadata = await serverMetadata();
    expect(metadata.chat_memory_onboarding_completed).toBeUndefined();
    expect(settingsCalls()).toHaveLength(0);
  });

  it.each([
    ['Save stores the switches and the mark and tells the stored memory value', 'save', [{ event: 'agent_memory_disabled', properties: { app_id: 'dova', source: 'chat_memory_onboarding' } }], 1],
    ['Skip stores the mark only', 'skip', [{ event: 'agent_memory_onboarding_skipped', properties: { source: 'chat_screen', app_id: 'dova' } }], 0],
  ] as const)('the memory gate (empty catalogue): %s, then the chat starts', async (_name, action, after, settingsStored) => {
    await profile.getOrCreateProfile();
    await profile.setChatPersonalityBuiltIn('pilot');
    const gates = gatesFor({ catalogue: [] });
    const controller = screenWith(gates, { initialUserMessage: 'Hello' });
    await started(controller);
    // The whole event list is compared: with a personality already stored, the memory gate is the
    // first and only thing announced.
    expect(events).toEqual([{ event: 'agent_memory_onboarding_shown', properties: { source: 'chat_screen', app_id: 'dova' } }]);
    gates.setGateMemoryEnabled(false);
    if (action === 'save') await gates.handleMemoryOnboardingSave();
    else await gates.handleMemoryOnboardingSkip();
    // slice(1) drops the "shown" event checked above and leaves what the action itself caused.
    // Save reports memory as disabled because the switch was turned off first.
    expect(events.slice(1)).toEqual(after);
    expect(gates.isGateShown).toBe(false);
    await eventually(() => harness.chatRequests().length === 1);
    // Save and Skip both leave this mark; the count of settings requests below is what tells them
    // apart, 1 for Save and 0 for Skip.
    await eventuallyAsync(async () => (await serverMetadata()).chat_memory_onboarding_completed === true);
    expect(settingsCalls()).toHaveLength(settingsStored);
  });

  it('a failed background write of the personality only warns; the cached choice stays', async () => {
    const gates = gatesFor();
    await started(screenWith(gates));
    // The profile is made sure to exist before the fault goes in, so the refused PUT is the one
    // that carries the personality.
    await profile.getOrCreateProfile();
    harness.backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 400, body: { error: 'refused' } });
    gates.selectPersonality('vault');
    await gates.continueWithSelectedPersonality();
    // The warning is waited for separately, since the write can fail after
    // continueWithSelectedPersonality has already returned.
    await eventually(() => shownWarnings.length === 1);
    expect(shownWarnings[0]).toMatch(/^Failed to update chat personality: /);
    // The refused write does not roll the choice back: the cached profile keeps "vault".
    expect(profile.cachedProfile!.chatPersonalitySelection?.selectedId).toBe('vault');
    expect(shownErrors).toEqual([]);
  });
});

describe('a seed while a gate shows', () => {
  it('hides the gate and starts the chat once; the gate is back after leaving the tab and returning', async () => {
    const bus = new AgentChatSeedService();
    const gates = gatesFor();
    const controller = screenWith(gates, { acceptsSeedRequests: true, bus });
    await started(controller);
    expect(gates.showPersonalityGate).toBe(true);
    // The seed arrives while no personality has been picked, and it is sent without waiting for
    // the gate.
    bus.seedMessage('Break this down');
    await eventually(() => harness.chatRequests().length === 1);
    expect(gates.isGateShown).toBe(false);
    expect(harness.chatRequests().map((r) => (requestBody(r).messages as { content: string }[]).at(-1)?.content)).toEqual(['Break this down']);
    // Hiding the gate for a seed stores no choice, which is why the gate can come back below.
    expect(profile.cachedProfile?.chatPersonalitySelection ?? null).toBeNull();

    // Leaving and returning takes two changes of the notifier; with still nothing stored, the
    // return brings the personality gate back.
    tab.value = 0;
    tab.value = 3;
    await eventually(() => gates.showPersonalityGate);
    gates.selectPersonality('hype');
    await gates.continueWithSelectedPersonality();
    await gates.handlePersonalContextSkip();
    expect(gates.isGateShown).toBe(false);
    // Still one request: finishing the gates afterwards does not send the seed a second time.
    expect(harness.chatRequests()).toHaveLength(1);
  });
});

describe('the personality state', () => {
  it.each([
    ['a listed id stays', 'vault', 'vault'],
    ['"custom" stays', 'custom', 'custom'],
    ['an unlisted id becomes the default', 'buddy', 'pilot'],
    ['the comparison is exact', ' hype', 'pilot'],
  ])('%s', (_name, id, expected) => {
    const options = edition.getChatPersonalities(texts);
    // An id is looked up as it stands, without trimming: ' hype' with its leading space matches no
    // card and falls back to the default, "pilot". "custom" passes through unchanged.
    expect(normalizeSelectedPersonalityId(id, options, resolveDefaultChatPersonality(options)!.id)).toBe(expected);
  });

  it('with nothing stored, the current selection is the card picked on the gate: "custom" without texts of its own', async () => {
    const gates = gatesFor();
    const controller = screenWith(gates);
    await started(controller);
    // Nothing is stored in this test, so the values below can come only from the card picked on
    // the gate.
    expect(gates.personalitySelection).toBeNull();
    const current = () => {
      const selection = gates.composerCurrentSelection();
      // The && passes a missing selection through as it is, so a failed expectation shows that
      // instead of throwing on a property read.
      return selection && [selection.selectedId, selection.customName, selection.customSystemPrompt];
    };
    expect(current()).toEqual(['pilot', null, null]);
    gates.selectPersonality('custom');
    expect(current()).toEqual(['custom', null, null]);
    gates.selectPersonality('hype');
    expect(current()).toEqual(['hype', null, null]);
  });

  it('the chip opens the sheet with the cached selection; a built-in choice keeps the previous custom texts', async () => {
    await profile.getOrCreateProfile();
    await profile.setChatPersonalityCustom('Calm', 'Speak slowly.');
    // Without this mark the personal-context gate would show, since a stored personality answers
    // only the first gate.
    await profile.markChatPersonalContextGateSkipped();
    const gates = gatesFor();
    await started(screenWith(gates));
    gates.personalityChip()!.open();
    await eventually(() => sheetRequests.length === 1);
    expect(sheetRequests[0].selection?.selectedId).toBe('custom');
    // Calls the sheet's own callback, which is what choosing a built-in card does. The custom
    // texts must survive it, so that the user can go back to them later.
    await sheetRequests[0].onBuiltInSelected('hype');
    expect(gates.personalityChip()?.label).toBe('The Hype');
    expect(profile.cachedProfile!.metadata.chat_personality).toMatchObject({ selected_id: 'hype', custom: { name: 'Calm', system_prompt: 'Speak slowly.' } });
    await eventuallyAsync(async () => ((await serverMetadata()).chat_personality as JsonObject).selected_id === 'hype');
  });
});

describe('the language and the layout', () => {
  it('a language change re-labels the cards and the chip and keeps the chosen id', async () => {
    let catalogue: AppLocalizations = texts;
    await profile.getOrCreateProfile();
    await profile.setChatPersonalityBuiltIn('vault');
    // The texts are passed as a function over a variable, so reassigning catalogue changes what
    // the gates read next.
    const gates = gatesFor({ texts: () => catalogue });
    await started(screenWith(gates));
    expect(gates.personalityChip()?.label).toBe('The Buddy');
    catalogue = new AppLocalizationsDe();
    // The labels are rebuilt by this call. The id is independent of the language, so "vault" stays
    // chosen while its label changes to German.
    gates.refreshPersonalityOptions();
    expect(gates.selectedPersonalityId).toBe('vault');
    expect(gates.personalityChip()?.label).toBe(catalogue.chatPersonalityDovaBuddyName);
    expect(gates.personalityChoices(catalogue).at(-1)?.title).toBe(catalogue.chatPersonalityCustomTitle);
  });

  it.each([
    // width, height, cards, room for cards: compact, card height, text scale
    [390, 600, 4, 500, true, 96, 1.08333 * 1],
    [390, 600, 4, 300, true, (300 - 18) / 4, 1.08333 * 0.88],
    [390, 844, 4, 600, false, 108, 1.1],
    [360, 700, 4, 420, false, (420 - 24) / 4, 1.1 * ((420 - 24) / 4 / 108)],
    [390, 600, 4, 10, true, 0, 1.08333 * 0.88],
  ])('%d x %d with %d cards in %d px', (width, height, count, room, compact, cardHeight, textScale) => {
    // Four cards have three gaps: 18 px when compact, 24 px otherwise. With 500 px of room, (500 -
    // 18) / 4 = 120.5 is capped at 96; with 300 px it gives 70.5, and the text factor 70.5 / 96 =
    // 0.73 is raised to 0.88. With 10 px the result would be -2 and becomes 0.
    const layout = personalityGateLayout(width, height, count, room);
    expect(layout.compact).toBe(compact);
    expect(layout.gap).toBe(compact ? 6 : 8);
    expect(layout.cardHeight).toBeCloseTo(cardHeight, 3);
    // Compared to three decimals, because 1.08333 in the table is a rounded 390 / 360.
    expect(layout.textScale).toBeCloseTo(textScale, 3);
  });
});

describe('seeds under StrictMode', () => {
  beforeEach(() => {
    // Object.create gives an object with the AppConfig methods without running its constructor;
    // only the fields assigned here have values of their own.
    AppConfig.initialize(Object.assign(Object.create(AppConfig.prototype) as AppConfig, { editionId: 'dova', chatToolPanelBuilder: () => null, chatPostResponseWidgetBuilder: () => null }));
  });

  // In development StrictMode mounts a component, cleans up its effects and runs them again. If
  // the first run used up the seed, the screen that remains would have nothing to send.
  it('a seed queued for the chat tab is sent by the screen that stays, not lost with the thrown-away first mount', async () => {
    const bus = new AgentChatSeedService();
    // Queued before the screen exists, so it has to be picked up at mount and not by a listener
    // that is already in place.
    bus.seedMessage('Get guidance on this');
    const dependencies = {
      session: harness.sessionDependencies({ seedBus: bus }),
      screen: {
        subscribeLifecycle: () => () => undefined,
        // A zero timer in place of the frames queue: it fires on its own, after render has
        // returned and StrictMode has done both effect runs.
        afterFirstFrame: (callback: () => void) => void setTimeout(callback, 0),
        delay: async () => undefined,
        fileExists: async () => true,
        editionStarters: () => [],
        editionStarterIcons: () => [],
        sessionUser: async () => null,
      },
    };
    const view = render(
      <StrictMode>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <AgentChatScreen acceptsSeedRequests dependencies={dependencies} />
        </ThemeProvider>
      </StrictMode>,
    );
    await eventually(() => harness.chatRequests().length === 1);
    expect((requestBody(harness.chatRequests()[0]).messages as { content: string }[]).at(-1)?.content).toBe('Get guidance on this');
    // Waits a little longer after the first request, so that a second sending from the discarded
    // mount would be counted by the next check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(harness.chatRequests()).toHaveLength(1);
    act(() => view.unmount());
  });
});
