/*
 * Runs real chat screen controllers against a scripted chat backend and checks what reaches the
 * session, the composer and the user. Each test builds a controller through a shared factory,
 * whose platform hooks are replaced by plain variables: the selected tab, the lifecycle listeners,
 * the callbacks waiting for a first frame and a count of read-aloud stops. Nothing that waits for
 * the first frame happens until a test draws it, so the usual order is build, start, draw, then
 * wait for initialization. The shared variables are rebuilt before each test, and results are read
 * from recorded requests, warnings and analytics events as well as from the controller.
 */
import { Footprints } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedEvent } from '../../../dev-backend/test_server';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { AgentChatSeedService } from '../../services/agent/agent_chat_seed_service';
import { ValueNotifier } from '../../utils/change_notifier';
import { CurrentUser } from '../../utils/current_user';
import { AgentChatScreenController, type AgentChatScreenControllerOptions, type ChatSetupGates } from './agent_chat_screen_controller';
import type { ChatSessionDependencies } from './chat_session';
import { eventually, requestBody, startChatHarness, texts, until, type ChatHarness } from './chat_session_test_harness';

let harness: ChatHarness;
let bus: AgentChatSeedService;
/**
 * Starts at 3, the value the tests treat as the chat's own tab: moving to 0 counts as leaving it
 * and setting 3 again as coming back.
 */
let tab: ValueNotifier<number>;
let lifecycle: ((state: AppLifecycleState) => void)[];
/**
 * Callbacks a controller handed over for its first frame, held here until drawFirstFrame runs
 * them.
 */
let frames: (() => void)[];
let readAloudStops: number;

beforeEach(async () => {
  harness = await startChatHarness();
  bus = new AgentChatSeedService();
  tab = new ValueNotifier(3);
  lifecycle = [];
  frames = [];
  readAloudStops = 0;
});

afterEach(async () => {
  // A test may have changed the current user, so the harness's own user is put back before the
  // harness stops.
  CurrentUser.setCurrentUserId(harness.signedIn.session.user.id);
  await harness.stop();
});

/** Runs what waits for the first frame, as the browser would once the screen is drawn. */
function drawFirstFrame(): void {
  // Emptying the list before running it means each callback runs once, and one registered during
  // the run waits for the next draw. With two screens started, a single call serves both.
  for (const run of frames.splice(0)) run();
}

/**
 * Builds a controller wired to the shared variables but does not start it, so a test can still
 * attach spies, hooks or listeners first. Entries in extra.session are spread last and replace the
 * defaults; without extra.delay, waits resolve at once, which keeps timed steps from slowing the
 * tests.
 */
function screen(options: AgentChatScreenControllerOptions = {}, extra: { gates?: ChatSetupGates; session?: Partial<ChatSessionDependencies>; delay?: (ms: number) => Promise<void> } = {}) {
  const controller = new AgentChatScreenController(options, {
    session: harness.sessionDependencies({ seedBus: bus, stopReadAloud: async () => void (readAloudStops += 1), ...extra.session }),
    tabIndex: tab,
    subscribeLifecycle: (listener) => {
      lifecycle.push(listener);
      return () => lifecycle.splice(lifecycle.indexOf(listener), 1);
    },
    afterFirstFrame: (callback) => void frames.push(callback),
    delay: extra.delay ?? (async () => undefined),
    fileExists: async (path) => harness.files.exists(path),
    texts: () => texts,
    editionStarters: (catalogue) => [catalogue.dova_conversation_starter_1, catalogue.dova_conversation_starter_2],
    editionStarterIcons: () => [Footprints],
    gates: extra.gates,
  });
  // Hands the session to the harness, which the teardown stops after each test.
  harness.track(controller.session);
  return controller;
}

/** The next chat reply: its first words, then a stream that stays open until the turn is stopped. */
function replyThatStaysOpen(firstWords: string): void {
  // The script holds a start and one delta but no closing event, so the turn stays busy after the
  // first words.
  const events: ScriptedEvent[] = [
    { event: 'message_start', data: { messageId: 'm1', historyCompactedTurns: 0 } },
    { event: 'message_delta', data: { delta: firstWords } },
  ];
  // Must be called before the send it is meant for, since it is the backend's answer to a chat
  // POST that gets replaced.
  harness.backend.injectFaults({ method: 'POST', path: '/api/agent/chat' }, { kind: 'events', events, thenHang: true });
}

/** Gates that show the personality gate first and count what is asked of them. */
function personalityGate(): ChatSetupGates & { areDeferred: boolean; shownAgain: number } {
  // The callbacks write to this same object, so a test reads the current state from the gates it
  // passed in. The counters would stay at their first values if a copy were returned.
  const gates = {
    areDeferred: false,
    shownAgain: 0,
    // True here and false for the personal context gate leaves the personality gate as the one to
    // show.
    preparePersonalityGate: async () => true,
    preparePersonalContextGate: async () => false,
    putOffForSeed: async () => void (gates.areDeferred = true),
    showDeferred: () => void (gates.shownAgain += 1),
  };
  return gates;
}

/**
 * One text per chat request, in sending order. A request carries a list of messages and the newest
 * is last, so a list of "Hi", a reply and "Next" yields "Next".
 */
const sentTexts = () => harness.chatRequests().map((request) => {
  const messages = requestBody(request).messages as { role: string; content: string }[];
  return messages[messages.length - 1].content;
});

/**
 * Keeps text messages from one side: the assistant's when the flag is true, everyone else's when
 * false. The second kind check only narrows the type for the compiler; its empty string is never
 * produced, because the filter has already dropped other kinds.
 */
const textsBy = (controller: AgentChatScreenController, assistant: boolean) =>
  controller.session.messages.messages
    .filter((message) => message.kind === 'text' && (message.authorId === 'assistant') === assistant)
    .map((message) => (message.kind === 'text' ? message.text : ''));
const userTexts = (controller: AgentChatScreenController) => textsBy(controller, false);
const assistantTexts = (controller: AgentChatScreenController) => textsBy(controller, true);

describe('seed requests', () => {
  it('queued before the screen existed are taken after its first frame, in order; one sends while the next finds the turn busy', async () => {
    bus.seedMessage('First seed');
    bus.seedMessage('Second seed', { startNewChat: true });
    const controller = screen({ acceptsSeedRequests: true });
    controller.start();
    // Gives a send that ignored the first frame 20 ms of real time to show up before its absence
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(harness.chatRequests()).toHaveLength(0);
    expect(controller.session.messages.length).toBe(0);

    drawFirstFrame();
    // Two messages are the seed and its reply; waiting for the turn to end as well keeps the
    // checks from running mid-stream.
    await until(controller.session, () => controller.session.messages.length === 2 && !controller.session.isBusy);
    expect(sentTexts()).toEqual(['First seed']);
    expect(userTexts(controller)).toEqual(['First seed']);
    expect(harness.warnings).toEqual([texts.agentIsTyping]);
    // An empty queue shows that the second seed was taken and refused, not left waiting for a
    // later turn.
    expect(bus.takePending()).toEqual([]);
  });

  it('while a reply streams, a seed shows "Thinking..." and leaves the shown thread as it is', async () => {
    replyThatStaysOpen('The sea');
    const controller = screen({ acceptsSeedRequests: true });
    controller.start();
    drawFirstFrame();
    await eventually(() => controller.isInitialized);
    controller.composer.setText('tell me about the sea and the sky');
    controller.handleComposerSend();
    // Waits for the reply's first words, so the seed below arrives while the stream is really
    // open.
    await until(controller.session, () => assistantTexts(controller).includes('The sea'));
    const thread = controller.session.threadId;

    bus.seedMessage('Break this down', { startNewChat: true });
    await eventually(() => harness.warnings.length > 0);
    expect(harness.warnings).toEqual([texts.agentIsTyping]);
    // The seed asked for a new chat, so an unchanged thread id proves the refusal comes before any
    // thread is replaced.
    expect(controller.session.threadId).toBe(thread);
    expect(userTexts(controller)).toEqual(['tell me about the sea and the sky']);
    expect(assistantTexts(controller)).toEqual(['The sea']);
    // The scripted stream never ends by itself, so without this stop the wait for an idle session
    // would time out.
    controller.session.stopResponse();
    await until(controller.session, () => !controller.session.isBusy);
    expect(sentTexts()).toEqual(['tell me about the sea and the sky']);
  });

  it('with two chats live, a seed reaches only the one that takes seeds; the other is seeded by its own screen', async () => {
    const tabChat = screen({ acceptsSeedRequests: true });
    const focusChat = screen();
    tabChat.start();
    focusChat.start();
    drawFirstFrame();
    await eventually(() => tabChat.isInitialized && focusChat.isInitialized);

    bus.seedMessage('Plan the afternoon');
    await until(tabChat.session, () => tabChat.session.messages.length === 2 && !tabChat.session.isBusy);
    expect(userTexts(tabChat)).toEqual(['Plan the afternoon']);
    expect(focusChat.session.messages.length).toBe(0);

    // Goes straight to this session and past the bus, which is how a screen that takes no seeds
    // from the bus can still be seeded.
    await focusChat.session.handleSeedRequest({ text: 'Break this down', startNewChat: false });
    expect(userTexts(focusChat)).toEqual(['Break this down']);
    expect(userTexts(tabChat)).toEqual(['Plan the afternoon']);
    // Both screens share one backend, so this list covers their requests together, in the order
    // they were sent.
    expect(sentTexts()).toEqual(['Plan the afternoon', 'Break this down']);
  });

  it('a screen that is gone takes no more seeds', async () => {
    const controller = screen({ acceptsSeedRequests: true });
    controller.start();
    drawFirstFrame();
    await eventually(() => controller.isInitialized);
    controller.dispose();
    bus.seedMessage('Anyone there?');
    // The seed stays pending because no listener is left to take it. It also shows that
    // startNewChat is false when the caller gives no options.
    expect(bus.takePending()).toEqual([{ text: 'Anyone there?', startNewChat: false }]);
  });
});

describe('starting the chat', () => {
  it('runs the session once: leaving the gate twice sends the first message once', async () => {
    const gates = personalityGate();
    const controller = screen({ enableSetupGates: true, initialUserMessage: '  Hello coach  ' }, { gates });
    controller.start();
    drawFirstFrame();
    // Initialization also ends while a gate is showing, so this flag does not mean that the chat
    // itself has begun.
    await eventually(() => controller.isInitialized);
    expect(controller.showPersonalityGate).toBe(true);
    expect(harness.chatRequests()).toHaveLength(0);

    // Both calls begin before either is awaited, so the second arrives while the first is still in
    // flight. The later single call covers the other case, a start that has already finished.
    await Promise.all([controller.initializeChatSession(), controller.initializeChatSession()]);
    await until(controller.session, () => controller.session.messages.length === 2 && !controller.session.isBusy);
    await controller.initializeChatSession();
    expect(controller.showPersonalityGate).toBe(false);
    expect(sentTexts()).toEqual(['Hello coach']);
  });

  it('a seed puts a shown gate off and starts the chat; back on the tab after leaving it, the gates show again', async () => {
    const gates = personalityGate();
    const controller = screen({ enableSetupGates: true, acceptsSeedRequests: true }, { gates });
    controller.start();
    drawFirstFrame();
    await eventually(() => controller.isInitialized);
    bus.seedMessage('What is next?');
    await until(controller.session, () => controller.session.messages.length === 2 && !controller.session.isBusy);
    expect(gates.areDeferred).toBe(true);
    expect(controller.showPersonalityGate).toBe(false);

    // The checks follow each assignment directly, so the controller has to react inside the tab
    // change. Going from 3 to 0 stops reading aloud once, and returning to 3 asks for the deferred
    // gates once.
    tab.value = 0;
    expect(readAloudStops).toBe(1);
    tab.value = 3;
    expect(gates.shownAgain).toBe(1);
  });

  it('without setup gates the chat starts at once; spaces as the first message or composer text give nothing', async () => {
    // The gates passed in would show the personality gate, so only the disabled option can keep it
    // hidden.
    const controller = screen({ enableSetupGates: false, initialUserMessage: '   ', initialComposerText: '  ' }, { gates: personalityGate() });
    // The first message would be handed to the session before the start ends.
    const sends = vi.spyOn(controller.session, 'sendMessage');
    controller.start();
    expect(controller.composer.text).toBe('');
    drawFirstFrame();
    await eventually(() => controller.isInitialized);
    expect(controller.showPersonalityGate).toBe(false);
    expect(sends).not.toHaveBeenCalled();
    expect(harness.chatRequests()).toHaveLength(0);
  });

  it('puts the embedder\'s text in the composer trimmed and focuses it after the start when asked', async () => {
    const controller = screen({ initialComposerText: '  Buy bread ', autofocusComposer: true });
    let focused = 0;
    // Subscribed before the start, or a focus request sent during it could be missed.
    controller.composer.autofocusRequests.subscribe(() => (focused += 1));
    controller.start();
    // Checked before the first frame is drawn: the text is filled in by start itself, while the
    // focus comes later.
    expect(controller.composer.text).toBe('Buy bread');
    drawFirstFrame();
    await eventually(() => focused === 1);
  });

  it('focuses the composer 150 ms after the start, unless a recording runs by then or dictation starts by itself', async () => {
    const delays: number[] = [];
    // Each screen has its own recorder state, so one screen's recording never leaks into another's check.
    const started = (options: AgentChatScreenControllerOptions, delay: (ms: number) => Promise<void>, recorder = { recording: false }) => {
      const controller = screen(options, { delay });
      controller.session.useMediaHooks({
        // A getter, so the controller sees the value at the moment it asks. A plain property would
        // stay false even after the recording begins.
        get isRecordingVoice() {
          return recorder.recording;
        },
        isTranscribingVoice: false,
        handleAttachmentTap: () => undefined,
        handleCameraTap: () => undefined,
        toggleVoiceRecording: () => undefined,
      });
      const focus = { count: 0 };
      controller.composer.autofocusRequests.subscribe(() => (focus.count += 1));
      controller.start();
      drawFirstFrame();
      return focus;
    };

    const plain = started({ autofocusComposer: true }, async (ms) => void delays.push(ms));
    await eventually(() => plain.count === 1);
    expect(delays).toEqual([150]);

    // A recording started while the focus waited keeps the keyboard closed.
    const recorderState = { recording: false };
    const whileRecording = started(
      { autofocusComposer: true },
      async (ms) => {
        delays.push(ms);
        // Flipped inside the delay, which places the start of the recording between the decision
        // to focus and the focus itself.
        recorderState.recording = true;
      },
      recorderState,
    );
    await eventually(() => delays.length === 2);

    const recorder = started({ autofocusComposer: true, autoStartVoiceRecording: true }, async (ms) => void delays.push(ms));
    // The list of delays is shared, so each screen is awaited by length before the next starts;
    // otherwise their entries could mix.
    await eventually(() => delays.length === 3);
    // The first two screens wait 150 ms for the focus. The third, which starts dictation by
    // itself, asks for 180 ms and never requests focus.
    expect(delays).toEqual([150, 150, 180]);
    expect([whileRecording.count, recorder.count]).toEqual([0, 0]);
  });

  it('an app pause stops reading aloud', () => {
    const controller = screen();
    controller.start();
    // No frame has been drawn, so the controller must already listen for lifecycle changes once
    // start returns.
    for (const listener of lifecycle) listener('paused');
    expect(readAloudStops).toBe(1);
  });
});

describe('the composer and the starters', () => {
  it('a send while a turn runs is refused with "Thinking..." and keeps the text', async () => {
    const controller = screen();
    controller.start();
    drawFirstFrame();
    await eventually(() => controller.isInitialized);
    replyThatStaysOpen('One two');
    controller.composer.setText('one two three four five six');
    controller.handleComposerSend();
    // An accepted send clears the composer at once, before the reply arrives; the refused one
    // below leaves its text in place.
    expect(controller.composer.text).toBe('');
    // The second send has to meet a running turn, or it would be accepted.
    await until(controller.session, () => controller.session.isSending);
    controller.composer.setText('Second thought');
    controller.handleComposerSend();
    expect(harness.warnings).toEqual([texts.agentIsTyping]);
    expect(controller.composer.text).toBe('Second thought');
    controller.session.stopResponse();
    await until(controller.session, () => !controller.session.isBusy);
  });

  it('a starter records its kind and slot over the embedder\'s properties, tells the embedder, then sends its text', async () => {
    const told: string[] = [];
    const controller = screen({ analyticsProperties: { chat_surface: 'momentum' }, onConversationStarterTapped: (text) => told.push(text), useDefaultConversationStarters: true });
    controller.applyConversationStarters();
    expect(controller.starters.texts).toEqual([texts.dova_conversation_starter_1, texts.dova_conversation_starter_2]);
    controller.start();
    drawFirstFrame();
    await eventually(() => controller.isInitialized);
    // Slots count from 1, so the second starter has slot 2.
    controller.tapStarter({ kind: 'text', label: texts.dova_conversation_starter_2, icon: null, slot: 2 });
    await until(controller.session, () => controller.session.messages.length === 2 && !controller.session.isBusy);
    // The embedder's chat_surface is kept, and kind and slot are added beside it.
    expect(harness.tracked.find((entry) => entry.event === 'chat_starter_tapped')?.properties).toEqual({ chat_surface: 'momentum', kind: 'text', slot: 2 });
    expect(told).toEqual(['Plan my day in 3 steps']);
    expect(sentTexts()).toEqual(['Plan my day in 3 steps']);
  });

  it('offers the personality chip until the user\'s first message of a thread; a new chat offers it again', async () => {
    const chip = { emoji: '🛩️', label: 'Pilot', open: () => undefined };
    // Built by hand because the screen factory has no way to pass a personality chip.
    const controller = new AgentChatScreenController(
      {},
      {
        session: harness.sessionDependencies(),
        tabIndex: tab,
        subscribeLifecycle: () => () => undefined,
        afterFirstFrame: (callback) => void frames.push(callback),
        delay: async () => undefined,
        fileExists: async () => false,
        texts: () => texts,
        editionStarters: () => [],
        editionStarterIcons: () => [],
        personalityChip: () => chip,
      },
    );
    harness.track(controller.session);
    controller.start();
    drawFirstFrame();
    await eventually(() => controller.isInitialized);
    expect(controller.personalityChip).toBe(chip);
    await controller.session.handleSend('Hello');
    expect(controller.personalityChip).toBeNull();
    // Starting a new chat leaves a thread without a user message, which brings the same chip back.
    await controller.session.startNewChat();
    expect(controller.personalityChip).toBe(chip);
  });

  it('fills the composer, replacing what was typed, and asks for the focus', () => {
    const controller = screen();
    let focused = 0;
    // This is a different signal from autofocusRequests, which the timed focus after the start
    // uses. The controller is never started here, so filling the composer does not depend on a
    // running session.
    controller.composer.focusRequests.subscribe(() => (focused += 1));
    controller.composer.setText('half a thought');
    controller.fillComposer('Call the vet at 9');
    expect(controller.composer.text).toBe('Call the vet at 9');
    expect(focused).toBe(1);
  });
});
