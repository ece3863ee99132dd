import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { ClipboardPlatform } from '../../platform/clipboard/clipboard';
import type { HapticsPlatform } from '../../platform/haptics/haptics';
import type { TextToSpeech, TextToSpeechCallbacks } from '../../platform/text_to_speech/text_to_speech';
import { ChangeNotifier } from '../../utils/change_notifier';
import { errorText } from '../../utils/errors';
import { ASSISTANT_AUTHOR_ID, type ChatListMessage } from './chat_message_list';

/** The longest text handed to the speech engine at once, in UTF-16 code units. */
export const SPEECH_CHUNK_LENGTH = 3500;

/** What the long-press menu of a message offers. */
export type MessageAction = 'copy' | 'read_aloud' | 'stop_reading';

/** Where a long press started, in page coordinates. */
export interface PressPoint {
  x: number;
  y: number;
}

// Replacements in order; the anchored ones apply to every line.
const SPEECH_RULES: readonly [RegExp, string][] = [
  [/!?\[([^\]]+)\]\([^)]+\)/g, '$1'],
  [/^[ \t]{0,3}#{1,6}[ \t]+/gm, ''],
  [/^[ \t]*>[ \t]?/gm, ''],
  [/^[ \t]*[-*+][ \t]+/gm, ''],
  [/^[ \t]*\d+[.)][ \t]+/gm, ''],
  [/^[ \t]*\[[ xX]\][ \t]*/gm, ''],
  [/[*_`~]/g, ''],
  [/\n{3,}/g, '\n\n'],
];

/** A message text as it is spoken: links by their text, markdown marks gone, trimmed. */
export function plainSpeechText(text: string): string {
  let speech = text;
  for (const [pattern, replacement] of SPEECH_RULES) speech = speech.replace(pattern, replacement);
  return speech.trim();
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The speech text in chunks of at most `SPEECH_CHUNK_LENGTH` code units, made as they are asked
 * for: each cut at the last space at or before the limit, or at the limit when there is none
 * (never between the halves of a surrogate pair).
 */
export function* speechChunks(text: string): Generator<string, void, undefined> {
  let remaining = text;
  while (remaining.length > SPEECH_CHUNK_LENGTH) {
    let split = remaining.lastIndexOf(' ', SPEECH_CHUNK_LENGTH);
    if (split <= 0) {
      split = SPEECH_CHUNK_LENGTH;
      if (isHighSurrogate(remaining.charCodeAt(split - 1))) split -= 1;
    }
    const chunk = remaining.slice(0, split).trim();
    // A stretch of white space alone has nothing to say (an engine may never report its end).
    if (chunk !== '') yield chunk;
    remaining = remaining.slice(split).replace(/^\s+/, '');
  }
  if (remaining !== '') yield remaining;
}

/** The menu of a long-pressed message, or null when it has none (photos, cards, notices, empty texts). */
export function messageActionsFor(message: ChatListMessage, readingMessageId: string | null): MessageAction[] | null {
  if (message.kind !== 'text' || message.text === '') return null;
  if (message.authorId !== ASSISTANT_AUTHOR_ID) return ['copy'];
  return ['copy', readingMessageId === message.id ? 'stop_reading' : 'read_aloud'];
}

/** The message being read, as much of it as reading needs. */
export interface ReadableMessage {
  id: string;
  text: string;
}

/** What reading aloud needs of the dictation: a recording in progress is discarded first. */
export interface ReadAloudRecordingHook {
  isRecording(): boolean;
  cancel(): Promise<void>;
}

export interface ChatReadAloudDependencies {
  /** Made at the first reading and kept for the life of the screen. */
  createEngine: (callbacks: TextToSpeechCallbacks) => TextToSpeech | Promise<TextToSpeech>;
  /** The app's current language as a language tag. */
  languageTag: () => string;
  /** Opens the long-press menu of a message text at the point with these items; answers the chosen one. */
  showMenu: (point: PressPoint, items: readonly MessageAction[], messageText: string) => Promise<MessageAction | undefined>;
  clipboard: () => Promise<Pick<ClipboardPlatform, 'writeText'>>;
  haptics: () => Pick<HapticsPlatform, 'impact'>;
  texts: () => Pick<AppLocalizations, 'chatReadAloudFailed' | 'chatMessageCopied'>;
  showInfo: (message: string) => void;
  showError: (message: string) => void;
  handleServiceError: (error: unknown, component: string, operation: string) => void;
  log: (message: string, error?: unknown) => void;
}

const COMPONENT = 'AgentChat';

class ReadAloudFailure extends Error {
  override readonly name = 'ReadAloudFailure';
}

interface ChunkWait {
  promise: Promise<void>;
  resolve: () => void;
  done: boolean;
}

function chunkWait(): ChunkWait {
  let resolve!: () => void;
  const wait: ChunkWait = { promise: new Promise<void>((done) => (resolve = done)), resolve: () => undefined, done: false };
  wait.resolve = () => {
    if (wait.done) return;
    wait.done = true;
    resolve();
  };
  return wait;
}

/**
 * Reading the chat's messages aloud and the long-press menu of a message. One reading is current
 * at a time: every start and every stop raises the generation, and a reading checks its number
 * after each wait, ending quietly once overtaken; only the current reading clears the shared
 * state. Listeners hear when the message being read changes (the menu and the composer's row).
 */
export class ChatReadAloud extends ChangeNotifier {
  /** The dictation of the same screen; set by the screen once both exist. */
  recording: ReadAloudRecordingHook | null = null;

  private readonly deps: ChatReadAloudDependencies;
  private _engine: TextToSpeech | null = null;
  private _engineCreation: Promise<TextToSpeech> | null = null;
  private _readingMessageId: string | null = null;
  private _generation = 0;
  private _chunk: ChunkWait | null = null;
  private _chunkFailed = false;
  private _ended = false;

  constructor(deps: ChatReadAloudDependencies) {
    super();
    this.deps = deps;
  }

  /** The message being read, or null. */
  get readingMessageId(): string | null {
    return this._readingMessageId;
  }

  /** The long press of a message: its menu at the press point, then what was chosen. */
  async handleMessageLongPress(message: ChatListMessage, point: PressPoint): Promise<void> {
    const items = messageActionsFor(message, this._readingMessageId);
    if (items === null || message.kind !== 'text' || this._ended) return;
    const choice = await this.deps.showMenu(point, items, message.text);
    if (this._ended) return;
    switch (choice) {
      case 'copy':
        this.copy(message.text);
        return;
      case 'read_aloud':
        await this.read({ id: message.id, text: message.text });
        return;
      case 'stop_reading':
        await this.stop();
        return;
      case undefined:
        return;
    }
  }

  // The text is copied as stored (the assistant's task lines as sent, not their bullet form).
  private copy(text: string): void {
    void this.deps
      .clipboard()
      .then((clipboard) => clipboard.writeText(text))
      .catch((error: unknown) => this.deps.log(`Copying a chat message failed: ${errorText(error)}`, error));
    void this.deps
      .haptics()
      .impact('medium')
      .catch(() => undefined);
    if (!this._ended) this.deps.showInfo(this.deps.texts().chatMessageCopied);
  }

  private isCurrent(generation: number): boolean {
    return !this._ended && this._generation === generation;
  }

  private engine(): Promise<TextToSpeech> {
    if (this._engine) return Promise.resolve(this._engine);
    this._engineCreation ??= Promise.resolve(
      this.deps.createEngine({
        onComplete: () => this._chunk?.resolve(),
        onError: () => {
          this._chunkFailed = true;
          this._chunk?.resolve();
        },
      }),
    ).then(
      (engine) => {
        // Made for a screen that went meanwhile: it is never used.
        if (this._ended) void engine.stop().catch(() => undefined);
        else this._engine = engine;
        return engine;
      },
      (error: unknown) => {
        this._engineCreation = null;
        throw error;
      },
    );
    return this._engineCreation;
  }

  /** Reads a message aloud; resolves when the reading has ended (spoken, failed or overtaken). */
  async read(message: ReadableMessage): Promise<void> {
    const speech = plainSpeechText(message.text);
    if (speech === '') return;
    const language = this.deps.languageTag();
    await this.stop();
    if (this._ended) return;
    const generation = ++this._generation;
    try {
      if (this.recording?.isRecording()) await this.recording.cancel();
      if (!this.isCurrent(generation)) return;
      const engine = await this.engine();
      if (!this.isCurrent(generation)) return;
      try {
        await engine.setLanguage(language);
      } catch {
        // The engine speaks in a language it has.
      }
      if (!this.isCurrent(generation)) return;
      this._readingMessageId = message.id;
      this.notifyListeners();
      for (const chunk of speechChunks(speech)) {
        if (!this.isCurrent(generation)) return;
        const wait = chunkWait();
        this._chunk = wait;
        this._chunkFailed = false;
        const started = await engine.speak(chunk);
        if (!started) throw new ReadAloudFailure('Text-to-speech could not start');
        await wait.promise;
        if (this._chunkFailed && this.isCurrent(generation)) throw new ReadAloudFailure('Text-to-speech playback failed');
      }
    } catch (error) {
      // A reading overtaken by a stop, or whose screen has gone, ends without a word.
      if (this.isCurrent(generation)) {
        this.deps.handleServiceError(error, COMPONENT, 'readMessageAloud');
        this.deps.showError(this.deps.texts().chatReadAloudFailed);
      }
    } finally {
      if (this._generation === generation) {
        this._chunk = null;
        if (!this._ended && this._readingMessageId !== null) {
          this._readingMessageId = null;
          this.notifyListeners();
        }
      }
    }
  }

  /** Stops any reading; resolves once the engine has been told to stop. */
  async stop(): Promise<void> {
    this._generation++;
    const chunk = this._chunk;
    this._chunk = null;
    chunk?.resolve();
    if (!this._ended && this._readingMessageId !== null) {
      this._readingMessageId = null;
      this.notifyListeners();
    }
    const engine = this._engine;
    if (!engine) return;
    try {
      await engine.stop();
    } catch (error) {
      this.deps.log(`Failed to stop read-aloud: ${errorText(error)}`, error);
    }
  }

  /** The screen is gone: the reading ends without a rebuild, the engine is stopped and dropped. */
  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this._generation++;
    const chunk = this._chunk;
    this._chunk = null;
    chunk?.resolve();
    const engine = this._engine;
    this._engine = null;
    this._engineCreation = null;
    this.recording = null;
    if (engine) void engine.stop().catch(() => undefined);
    super.dispose();
  }
}
