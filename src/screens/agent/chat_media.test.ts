/*
 * Exercises the chat screen's controller through its media features: reading messages aloud,
 * dictation and photos. Every test gets a fresh harness, media rig, tab notifier and lists of
 * listeners and delays, and builds its controller on top of them. The tests act through the
 * controller, or by changing the tab or calling the lifecycle listeners, and then check what the
 * rig and the harness recorded. Because much of the work is asynchronous, they poll for a state
 * before going on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { installFileStore } from '../../platform/files/files';
import { ValueNotifier } from '../../utils/change_notifier';
import { AgentChatScreenController, type AgentChatScreenControllerOptions, type ChatSetupGates } from './agent_chat_screen_controller';
import { mediaRig, type MediaRig } from './chat_media_test_support';
import type { ChatListMessage } from './chat_message_list';
import { eventually, requestBody, startChatHarness, texts, until, type ChatHarness } from './chat_session_test_harness';

let harness: ChatHarness;
let rig: MediaRig;
let tab: ValueNotifier<number>;
/**
 * The listeners currently registered by controllers; a test calls them directly to act out an app
 * pause.
 */
let lifecycle: ((state: AppLifecycleState) => void)[];
/**
 * The waits asked for, in milliseconds. They are recorded instead of waited for.
 */
let delays: number[];

beforeEach(async () => {
  harness = await startChatHarness();
  // The store is installed globally and uses the harness's files, so the harness has to be started
  // first; the teardown takes it out again.
  installFileStore(harness.files);
  rig = mediaRig(harness);
  tab = new ValueNotifier(3);
  lifecycle = [];
  delays = [];
});

afterEach(async () => {
  installFileStore(null);
  await harness.stop();
});

/**
 * Returns a controller that has not been started, for tests that need to set gates or attachments
 * first; the others use started().
 */
function screen(options: AgentChatScreenControllerOptions = {}, gates?: ChatSetupGates) {
  const controller = new AgentChatScreenController(options, {
    session: harness.sessionDependencies(),
    tabIndex: tab,
    subscribeLifecycle: (listener) => {
      lifecycle.push(listener);
      // Unsubscribing removes just this listener, so a later simulated pause no longer reaches it.
      return () => lifecycle.splice(lifecycle.indexOf(listener), 1);
    },
    afterFirstFrame: (callback) => void setTimeout(callback, 0),
    // Resolves without waiting, which lets a test check the length of a delay without spending
    // that time.
    delay: async (ms) => void delays.push(ms),
    fileExists: async (path) => harness.files.exists(path),
    texts: () => texts,
    editionStarters: () => [],
    editionStarterIcons: () => [],
    gates,
    media: rig.deps,
  });
  harness.track(controller.session);
  return controller;
}

async function started(options: AgentChatScreenControllerOptions = {}) {
  const controller = screen(options);
  controller.start();
  await eventually(() => controller.isInitialized);
  return controller;
}

/**
 * Lets promise callbacks and zero-length timers that are already queued run. It suits checks that
 * nothing further happened, where there is no state to poll for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const reply = (id: string): ChatListMessage => ({ kind: 'text', id, authorId: 'assistant', createdAt: new Date(), sentAt: new Date(), text: `Reply ${id}`, metadata: null });
const tmpTakes = async () => (await harness.files.list(harness.files.temporaryDirectory)).filter((name) => name.startsWith('chat_voice_'));

/** Starts reading the message through its menu; resolves once it is being read, with the reading's end. */
async function readAloud(controller: AgentChatScreenController, message: ChatListMessage): Promise<{ ended: Promise<void> }> {
  // The answer must be in place before the long press, which opens the menu.
  rig.menuAnswer = 'read_aloud';
  const ended = controller.handleMessageLongPress(message, { x: 10, y: 10 });
  await settle();
  // The promise is wrapped in an object because an async function would otherwise wait for it, and
  // this helper would return only after the reading had ended.
  return { ended };
}

describe('reading aloud on the chat screen', () => {
  it.each<[string, (controller: AgentChatScreenController) => void | Promise<void>]>([
    ['an app pause', () => lifecycle.forEach((listener) => listener('paused'))],
    ['another tab', () => void (tab.value = 1)],
    ['a new chat', (controller) => controller.session.startNewChat()],
    ['the microphone', (controller) => controller.session.toggleVoiceRecording()],
  ])('stops at %s, and the row goes', async (_name, act) => {
    const controller = await started();
    const reading = await readAloud(controller, reply('a'));
    // Proves that reading had begun; without this the null check at the end would also pass if
    // nothing was ever read.
    expect(controller.media?.readAloud.readingMessageId).toBe('a');
    await act(controller);
    await reading.ended;
    expect(controller.media?.readAloud.readingMessageId).toBeNull();
    // A lower bound only, so an interruption may stop the engine more than once.
    expect(rig.engine().stops).toBeGreaterThanOrEqual(1);
    expect(rig.errors).toEqual([]);
  });

  it('reading while recording discards the recording, then reads', async () => {
    const controller = await started();
    controller.session.toggleVoiceRecording();
    await eventually(() => controller.session.isRecordingVoice);
    const reading = await readAloud(controller, reply('a'));
    expect(controller.session.isRecordingVoice).toBe(false);
    expect(rig.engine().speaking).toBe('Reply a');
    // Discarding leaves no take in the temporary folder, and the next check shows that nothing was
    // sent for transcription.
    expect(await tmpTakes()).toEqual([]);
    expect(rig.transcriptions).toEqual([]);
    // The rig's engine is ended by hand here, so that the pending long press can resolve.
    rig.engine().finish();
    await reading.ended;
  });

  it('a pause or another tab does not stop a recording', async () => {
    const controller = await started();
    controller.startVoiceInput();
    await eventually(() => controller.session.isRecordingVoice);
    lifecycle.forEach((listener) => listener('paused'));
    tab.value = 0;
    await settle();
    expect(controller.session.isRecordingVoice).toBe(true);
    // A second start while recording does nothing.
    controller.startVoiceInput();
    expect(rig.recorder().starts).toHaveLength(1);
  });

  it('the screen going stops the engine and discards a recording, transcribing nothing', async () => {
    const controller = await started();
    const reading = await readAloud(controller, reply('a'));
    const engine = rig.engine();
    controller.session.toggleVoiceRecording();
    await eventually(() => controller.session.isRecordingVoice);
    await reading.ended;
    // Turning on the microphone has already ended the reading, so the count is taken now to single
    // out the one stop that dispose adds.
    const stopsBefore = engine.stops;
    controller.dispose();
    expect(engine.stops).toBe(stopsBefore + 1);
    await eventually(() => rig.recorder().disposed);
    // The discarded takes are deleted after the recorder is gone.
    await expect.poll(() => tmpTakes()).toEqual([]);
    expect(rig.transcriptions).toEqual([]);
  });
});

describe('dictation started by the embedder', () => {
  it('starts 180 ms after the chat started, once per screen, and not behind a personality gate', async () => {
    let showGate = true;
    const gates: ChatSetupGates = {
      // Reads the variable at each call, so lowering showGate later lets the next initialization
      // pass.
      preparePersonalityGate: async () => showGate,
      preparePersonalContextGate: async () => false,
      putOffForSeed: async () => undefined,
      areDeferred: false,
      showDeferred: () => undefined,
    };
    const controller = screen({ autoStartVoiceRecording: true, enableSetupGates: true }, gates);
    controller.start();
    await eventually(() => controller.isInitialized);
    expect(controller.showPersonalityGate).toBe(true);
    // While the gate is shown, not even a recorder has been created.
    expect(rig.recorders).toEqual([]);
    showGate = false;
    await controller.initializeChatSession();
    await eventually(() => controller.session.isRecordingVoice);
    // The session has been initialized twice by now, yet only one delay was requested: the run
    // that met the gate asked for none.
    expect(delays).toEqual([180]);
    await controller.media?.dictation.cancel();
    // A further initialization after the cancelled dictation must not start it again; the count of
    // starts stays at one.
    await controller.initializeChatSession();
    await settle();
    expect(rig.recorder().starts).toHaveLength(1);
  });
});

describe('photos on the chat screen', () => {
  it('a picked photo shows in the composer, uploads at once and goes with the message; the reply counts it', async () => {
    const controller = await started();
    rig.sheetAnswer = 'gallery';
    rig.picker.answer({ bytes: new Uint8Array(500).fill(3), name: 'receipt.png' });
    controller.session.handleAttachmentTap();
    await eventually(() => controller.session.pendingAttachments.length === 1);
    // The picker's answer carried no type; the expected image/png agrees with the file name's
    // ending, as the bytes are mere filler.
    expect(controller.session.pendingAttachments).toEqual([{ path: '/tmp/receipt.png', name: 'receipt.png', mimeType: 'image/png' }]);
    // The upload is seen before anything is sent.
    await eventually(() => harness.uploadRequests().length === 1);
    controller.composer.setText('What is this?');
    controller.handleComposerSend();
    await until(controller.session, () => controller.session.messages.messages.some((message) => message.kind === 'text' && message.text.endsWith('I got 1 photo.')));
    const sent = requestBody(harness.chatRequests()[0]).messages as { attachments?: { name: string; mimeType: string }[] }[];
    expect(sent.at(-1)?.attachments).toMatchObject([{ name: 'receipt.png', mimeType: 'image/png', type: 'stored_file' }]);
    // Still one upload after sending: the message refers to the stored file instead of uploading
    // the photo again.
    expect(harness.uploadRequests()).toHaveLength(1);
    // The second kind check is there for TypeScript's narrowing; after the filter it holds for
    // every message.
    expect(controller.session.messages.messages.filter((message) => message.kind === 'image').map((message) => message.kind === 'image' && message.source)).toEqual(['/tmp/receipt.png']);
  });

  it('the photo starter goes straight to the camera', async () => {
    const controller = await started();
    controller.tapStarter({ kind: 'photo', label: 'Snap', slot: 0, icon: null } as never);
    await eventually(() => rig.picker.picks.length === 1);
    expect(rig.picker.picks).toEqual([{ source: 'camera' }]);
    // No sheet asking for the source was opened on the way.
    expect(rig.sheets).toBe(0);
  });

  it('photos handed in are placed in order, skipping a blank path and a missing file, and start uploading', async () => {
    // Only one.jpg is written, so gone.jpg is the missing file of this test.
    await harness.files.writeBytes('/documents/shared/one.jpg', new Uint8Array(20).fill(1));
    const controller = screen({
      initialAttachments: [
        { path: '  ', name: 'blank.jpg', mimeType: 'image/jpeg' },
        { path: '/documents/shared/gone.jpg', name: 'gone.jpg', mimeType: 'image/jpeg' },
        { path: ' /documents/shared/one.jpg ', name: 'one.jpg', mimeType: 'image/jpeg' },
      ],
    });
    controller.start();
    await eventually(() => controller.session.pendingAttachments.length === 1);
    // The path is expected without the spaces it was handed in with.
    expect(controller.session.pendingAttachments).toEqual([{ path: '/documents/shared/one.jpg', name: 'one.jpg', mimeType: 'image/jpeg' }]);
    await eventually(() => harness.uploadRequests().length === 1);
    // Waits for the start to finish, so that the teardown does not run in the middle of it.
    await eventually(() => controller.isInitialized);
  });
});
