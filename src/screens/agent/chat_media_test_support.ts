/*
 * Assembles a test double for the chat's media collaborators: calls into the UI or the platform
 * are recorded in plain arrays, and answers come from fields the test sets. The rig and its deps
 * are two views of one state, because the closures in deps read and write the rig's fields. A test
 * passes deps to the code it drives, sets answers such as menuAnswer beforehand, and inspects the
 * arrays afterwards. Transcription and compression go through the real services, the former
 * against the harness's backend, so the harness has to be started first.
 */
import type { AppSettings } from '../../platform/app_settings/app_settings';
import { MemoryAppSettings } from '../../platform/app_settings/memory_app_settings';
import { MemoryAudioRecorder } from '../../platform/audio_recorder/memory_audio_recorder';
import { MemoryClipboard } from '../../platform/clipboard/memory_clipboard';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import { MemoryImagePicker } from '../../platform/image_picker/memory_image_picker';
import { MemoryTextToSpeech } from '../../platform/text_to_speech/memory_text_to_speech';
import { ApiService } from '../../services/api_service';
import { ImageCompressionService } from '../../services/image_compression_service';
import { TranscriptionService } from '../../services/transcription_service';
import { FixedClock, type Clock } from '../../utils/clock';
import type { AttachmentAction, ChatImageCompression } from './chat_attachments';
import type { ChatMediaDependencies } from './chat_media';
import type { ChatHarness } from './chat_session_test_harness';
import { texts } from './chat_session_test_harness';
import type { MessageAction, PressPoint } from './chat_read_aloud';

/** What a media test sees and drives: the in-memory platform parts and what the screen showed. */
export interface MediaRig {
  deps: ChatMediaDependencies;
  engines: MemoryTextToSpeech[];
  /** The one engine made so far (fails when none was). */
  engine(): MemoryTextToSpeech;
  recorders: MemoryAudioRecorder[];
  recorder(): MemoryAudioRecorder;
  picker: MemoryImagePicker;
  appSettings: MemoryAppSettings;
  clipboard: MemoryClipboard;
  haptics: MemoryHaptics;
  clock: FixedClock;
  /** What the next long-press menu answers; the menus shown are in `menus`. */
  menuAnswer: MessageAction | undefined;
  /**
   * One entry per menu opened through the default showMenu, in order; a test that replaces
   * showMenu leaves this empty.
   */
  menus: { point: PressPoint; items: readonly MessageAction[]; text: string }[];
  /** What the next attach sheet answers. */
  sheetAnswer: AttachmentAction | undefined;
  sheets: number;
  compression: ChatImageCompression;
  /**
   * Messages from reading aloud and dictation land here together, in the order they were shown.
   */
  infos: string[];
  /**
   * Shared by all three media parts, so an entry alone does not tell which of them reported it.
   */
  errors: string[];
  /** Error snack bars with an action: the message, the label and the action to press. */
  actions: { message: string; label: string; press: () => void }[];
  serviceErrors: { component: string; operation: string; error: unknown }[];
  failures: { message: string; operation: string; component: string }[];
  handledWithUI: { operation: string; component: string; error: unknown }[];
  tracked: { event: string; properties: object }[];
  /**
   * Paths handed to transcription, listed whether or not the request succeeds.
   */
  transcriptions: string[];
}

/**
 * The chat's media collaborators over in-memory platform layers, with the real transcription
 * (against the harness's dev backend) and compression services.
 */
export function mediaRig(harness: ChatHarness, options: { clock?: FixedClock; appSettings?: AppSettings } = {}): MediaRig {
  const tts = MemoryTextToSpeech.factory();
  // A getter, so the file store is looked up on the harness when needed instead of being captured
  // here.
  const files = () => harness.files;
  // Date.UTC counts months from zero, so the 2 means March. A fixed default keeps time-dependent
  // results the same on every run.
  const clock = options.clock ?? new FixedClock(Date.UTC(2025, 2, 5, 9, 0, 0));
  const transcription = new TranscriptionService(new ApiService({ baseUrl: harness.backend.url }), { files });
  // The closures in deps refer to rig, so rig must exist first; deps starts as a cast undefined
  // and is filled in before the function returns.
  const rig: MediaRig = {
    deps: undefined as unknown as ChatMediaDependencies,
    engines: tts.engines,
    engine: () => {
      // Takes the newest engine and throws when there is none, so a test fails with a clear
      // message instead of on an undefined property.
      const engine = tts.engines.at(-1);
      if (!engine) throw new Error('No speech engine was made');
      return engine;
    },
    recorders: [],
    recorder: () => {
      const recorder = rig.recorders.at(-1);
      if (!recorder) throw new Error('No recorder was made');
      return recorder;
    },
    picker: new MemoryImagePicker(files),
    appSettings: new MemoryAppSettings(),
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
    clock,
    menuAnswer: undefined,
    menus: [],
    sheetAnswer: undefined,
    sheets: 0,
    compression: {
      needsCompression: (path) => ImageCompressionService.needsCompression(path),
      compressImage: (path) => ImageCompressionService.compressImage(path),
    },
    infos: [],
    errors: [],
    actions: [],
    serviceErrors: [],
    failures: [],
    handledWithUI: [],
    tracked: [],
    transcriptions: [],
  };
  // push returns the new length; void discards it to fit callbacks that return nothing.
  const handleServiceError = (error: unknown, component: string, operation: string) => void rig.serviceErrors.push({ component, operation, error });
  const asClock: Clock = clock;
  rig.deps = {
    readAloud: {
      createEngine: tts.factory,
      languageTag: () => 'de',
      showMenu: async (point, items, text) => {
        rig.menus.push({ point, items, text });
        // Read when the menu is shown, so the test sets it beforehand. It is not cleared: later
        // menus get the same answer until it changes.
        return rig.menuAnswer;
      },
      clipboard: async () => rig.clipboard,
      haptics: () => rig.haptics,
      texts: () => texts,
      showInfo: (message) => void rig.infos.push(message),
      showError: (message) => void rig.errors.push(message),
      handleServiceError,
      log: () => undefined,
    },
    dictation: {
      createRecorder: () => {
        // Each request makes a fresh recorder on the shared file store and appends it, so
        // rig.recorder() gives the latest one.
        const recorder = new MemoryAudioRecorder(files);
        rig.recorders.push(recorder);
        return recorder;
      },
      transcribe: (path) => {
        // Recorded before the request starts, so a failing transcription still leaves its path in
        // the list.
        rig.transcriptions.push(path);
        return transcription.transcribe(path);
      },
      files,
      clock: asClock,
      track: (event, properties) => void rig.tracked.push({ event, properties }),
      texts: () => texts,
      showError: (message) => void rig.errors.push(message),
      showInfo: (message) => void rig.infos.push(message),
      handleServiceError,
      showFailure: (_error, message, operation, component) => void rig.failures.push({ message, operation, component }),
    },
    attachments: {
      imagePicker: async () => rig.picker,
      // Settings given in the options take precedence; rig.appSettings is used only without them.
      appSettings: async () => options.appSettings ?? rig.appSettings,
      files,
      compression: {
        // Goes through rig.compression on every call, so a test can swap in its own compression
        // after the rig is built.
        needsCompression: (path) => rig.compression.needsCompression(path),
        compressImage: (path) => rig.compression.compressImage(path),
      },
      chooseSource: async () => {
        // Counted before answering, so a sheet that is cancelled counts too.
        rig.sheets++;
        return rig.sheetAnswer;
      },
      texts: () => texts,
      showError: (message) => void rig.errors.push(message),
      showErrorWithAction: (message, label, press) => void rig.actions.push({ message, label, press }),
      handleErrorWithUI: (error, operation, component) => void rig.handledWithUI.push({ operation, component, error }),
      track: (event, properties) => void rig.tracked.push({ event, properties }),
      log: () => undefined,
    },
  };
  return rig;
}
