import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { JsonObject } from '../../models/json';
import { CHAT_DICTATION_SETTINGS, type AudioRecorder } from '../../platform/audio_recorder/audio_recorder';
import type { FileStore } from '../../platform/files/files';
import { joinPath } from '../../platform/files/file_paths';
import type { TranscriptionResult } from '../../services/transcription_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Clock } from '../../utils/clock';
import type { Unsubscribe } from '../../utils/emitter';
import { errorText } from '../../utils/errors';
import { isRecordingLimitReached } from '../../utils/recording_limit';

/** How many input levels the recording bar draws (the newest last). */
export const VOICE_LEVEL_COUNT = 24;
/** How often the recorder reports the input level while recording. */
export const VOICE_LEVEL_INTERVAL_MS = 50;
/** Readings at the start drawn flat, whatever the sound (the microphone settling). */
const FLAT_FIRST_READINGS = 4;
/** Levels below this are drawn flat (room noise). */
const LEVEL_FLOOR = 0.08;

const COMPONENT = 'AgentChat';
const FAILURE_COMPONENT = 'AgentChatScreen';

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * The height of one bar for a reading in dBFS: −60 dB and below give 0 and the level rises
 * steeply towards 0 dB; the first readings of a recording (counted from 1) and quiet ones are flat.
 */
export function voiceLevel(dbfs: number, readingNumber: number): number {
  const linear = clamp01((dbfs + 60) / 60);
  const level = clamp01(linear * linear * 1.2);
  if (readingNumber <= FLAT_FIRST_READINGS || level < LEVEL_FLOOR || Number.isNaN(level)) return 0;
  return level;
}

/**
 * The composer text with a transcript merged in: the transcript alone into an empty composer,
 * else after the trimmed text, a space after a sentence's end and ". " otherwise. Null when the
 * transcript is blank (nothing changes).
 */
export function mergeTranscript(current: string, transcript: string): string | null {
  const spoken = transcript.trim();
  if (spoken === '') return null;
  const before = current.trim();
  if (before === '') return spoken;
  return `${before}${/[.!?]$/.test(before) ? ' ' : '. '}${spoken}`;
}

/** "mm:ss" of a duration: its minutes modulo 60 and its seconds, two digits each (65 s: "01:05"). */
export function formatRecordingDuration(durationMs: number): string {
  const seconds = Math.max(0, Math.floor(durationMs / 1000));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** What dictation needs of the composer. */
export interface DictationComposer {
  readonly text: string;
  setText(text: string): void;
  readonly hasFocus: boolean;
  /** Focuses the field with the caret at the end. */
  requestFocus(): void;
}

export interface ChatDictationDependencies {
  /** Made at the first recording and kept for the life of the screen. */
  createRecorder: () => AudioRecorder;
  transcribe: (path: string) => Promise<TranscriptionResult>;
  files: () => FileStore;
  clock: Clock;
  composer: DictationComposer;
  /** Stops any reading aloud; resolves once it has stopped. */
  stopReadAloud: () => Promise<void>;
  track: (event: string, properties: JsonObject) => void;
  texts: () => Pick<AppLocalizations, 'microphonePermissionRequired' | 'failedToStartRecording' | 'failedToStopRecording' | 'transcriptionFailed' | 'recordingLimitReached'>;
  showError: (message: string) => void;
  showInfo: (message: string) => void;
  handleServiceError: (error: unknown, component: string, operation: string) => void;
  /** The caller's message, or the general one for a technical failure. */
  showFailure: (error: unknown, message: string, operation: string, component: string) => void;
}

function flatLevels(): readonly number[] {
  return Array.from({ length: VOICE_LEVEL_COUNT }, () => 0);
}

/**
 * Dictation in the chat: a recording into a file of the temporary folder, its level and time
 * for the recording bar, and on Save the transcript merged into the composer text (nothing is
 * sent to the assistant). The recording stops by itself at the limit and is still transcribed.
 * Listeners hear every change of the state and of the levels.
 */
export class ChatDictation extends ChangeNotifier {
  private readonly deps: ChatDictationDependencies;
  private _recorder: AudioRecorder | null = null;
  private _recordingPath: string | null = null;
  private _recordingStartedAt: number | null = null;
  private _isStarting = false;
  private _isRecording = false;
  private _isTranscribing = false;
  private _durationMs = 0;
  private _levels: readonly number[] = flatLevels();
  private _levelSubscription: Unsubscribe | null = null;
  private _ended = false;

  constructor(deps: ChatDictationDependencies) {
    super();
    this.deps = deps;
  }

  get isRecording(): boolean {
    return this._isRecording;
  }

  get isTranscribing(): boolean {
    return this._isTranscribing;
  }

  /** The elapsed time of the recording shown in the bar. */
  get durationMs(): number {
    return this._durationMs;
  }

  /** The last input levels, 0 to 1, oldest first. */
  get levels(): readonly number[] {
    return this._levels;
  }

  /** The microphone button: reading aloud stops; then a recording ends and is transcribed, or one starts. */
  async toggle(): Promise<void> {
    await this.deps.stopReadAloud();
    if (this._ended || this._isTranscribing) return;
    if (this._isRecording) await this.stop();
    else await this.start();
  }

  /** Starts a recording; a start already under way (the permission asked) is not started twice. */
  async start(): Promise<void> {
    if (this._isStarting || this._isRecording || this._isTranscribing || this._ended) return;
    this._isStarting = true;
    try {
      await this.begin();
    } finally {
      this._isStarting = false;
    }
  }

  private async begin(): Promise<void> {
    const deps = this.deps;
    deps.track('button_clicked', { button: 'chat_voice_input_start' });
    let recorder: AudioRecorder | null = null;
    try {
      recorder = this._recorder ??= deps.createRecorder();
      const granted = await recorder.hasPermission();
      if (this._ended) {
        await this.discard(recorder, null, { stop: false });
        return;
      }
      if (!granted) {
        deps.showError(deps.texts().microphonePermissionRequired);
        return;
      }
      const path = joinPath(deps.files().temporaryDirectory, `chat_voice_${deps.clock.nowMs()}.m4a`);
      this._recordingPath = path;
      await recorder.start(CHAT_DICTATION_SETTINGS, path);
      this._recordingStartedAt = deps.clock.nowMs();
      if (this._ended) {
        await this.discard(recorder, path, { stop: true });
        return;
      }
      this._isRecording = true;
      this._durationMs = 0;
      this._levels = flatLevels();
      this.notifyListeners();
      this.startLevelMonitoring(recorder);
    } catch (error) {
      this._recordingPath = null;
      deps.handleServiceError(error, COMPONENT, 'startVoiceRecording');
      if (this._ended) {
        if (recorder) await this.discard(recorder, null, { stop: true });
        return;
      }
      deps.showFailure(error, deps.texts().failedToStartRecording(errorText(error)), 'failedToStartRecording', FAILURE_COMPONENT);
    }
  }

  private startLevelMonitoring(recorder: AudioRecorder): void {
    this.stopLevelMonitoring();
    let readings = 0;
    this._levelSubscription = recorder.onAmplitudeChanged(VOICE_LEVEL_INTERVAL_MS, (amplitude) => {
      if (this._ended || !this._isRecording) return;
      readings++;
      const level = voiceLevel(amplitude.current, readings);
      const startedAt = this._recordingStartedAt;
      const elapsed = startedAt === null ? 0 : Math.max(0, this.deps.clock.nowMs() - startedAt);
      this._levels = [...this._levels.slice(1), level];
      this._durationMs = elapsed;
      this.notifyListeners();
      if (this._isRecording && isRecordingLimitReached(elapsed)) {
        this.deps.showInfo(this.deps.texts().recordingLimitReached);
        void this.stop();
      }
    });
  }

  private stopLevelMonitoring(): void {
    this._levelSubscription?.();
    this._levelSubscription = null;
  }

  /**
   * Save (and the limit): the recording ends and is transcribed into the composer. Only a running
   * recording is stopped, so a second Save before the first has taken effect adds nothing twice.
   */
  async stop(): Promise<void> {
    if (!this._isRecording || this._ended) return;
    const deps = this.deps;
    deps.track('button_clicked', { button: 'chat_voice_input_stop' });
    this._isRecording = false;
    this._isTranscribing = true;
    this._durationMs = 0;
    this.notifyListeners();
    this.stopLevelMonitoring();
    this._recordingPath = null;
    let path: string | null;
    try {
      path = (await this._recorder?.stop()) ?? null;
    } catch (error) {
      deps.handleServiceError(error, COMPONENT, 'stopVoiceRecording');
      if (!this._ended) {
        this.finishTranscribing();
        deps.showFailure(error, deps.texts().failedToStopRecording(errorText(error)), 'failedToStopRecording', FAILURE_COMPONENT);
      }
      return;
    }
    const files = deps.files();
    if (path === null || !(await files.exists(path))) {
      if (!this._ended) this.finishTranscribing();
      return;
    }
    try {
      const result = await deps.transcribe(path);
      if (!this._ended) {
        if (!result.success || result.text === null || result.text === '') deps.showError(deps.texts().transcriptionFailed);
        else this.applyTranscription(result.text);
      }
    } catch (error) {
      deps.handleServiceError(error, COMPONENT, 'transcribeVoiceRecording');
      if (!this._ended) deps.showError(deps.texts().transcriptionFailed);
    } finally {
      if (!this._ended) this.finishTranscribing();
      await files.delete(path).catch(() => undefined);
    }
  }

  private finishTranscribing(): void {
    this._isTranscribing = false;
    this.notifyListeners();
  }

  /** Merges a transcript into the composer as the user left it meanwhile; the focus comes back only where it was. */
  applyTranscription(text: string): void {
    const composer = this.deps.composer;
    const merged = mergeTranscript(composer.text, text);
    if (merged === null) return;
    const hadFocus = composer.hasFocus;
    composer.setText(merged);
    if (hadFocus) composer.requestFocus();
  }

  /** Cancel (and reading aloud): the recording ends, its file is deleted, nothing is transcribed. */
  async cancel(): Promise<void> {
    if (!this._isRecording || this._isTranscribing || this._ended) return;
    this.deps.track('button_clicked', { button: 'chat_voice_input_cancel' });
    this._isRecording = false;
    this._durationMs = 0;
    this.notifyListeners();
    this.stopLevelMonitoring();
    let path = this._recordingPath;
    this._recordingPath = null;
    try {
      const stopped = await this._recorder?.stop();
      if (stopped) path = stopped;
    } catch (error) {
      this.deps.handleServiceError(error, COMPONENT, 'cancelVoiceRecording');
    }
    await this.deleteIfPresent(path);
  }

  private async deleteIfPresent(path: string | null): Promise<void> {
    if (path === null) return;
    try {
      const files = this.deps.files();
      if (await files.exists(path)) await files.delete(path);
    } catch {
      // A file left in the temporary folder does no harm.
    }
  }

  /** Stops (when asked) and disposes a recorder, deleting what it wrote. */
  private async discard(recorder: AudioRecorder, path: string | null, options: { stop: boolean }): Promise<void> {
    let written: string | null = null;
    if (options.stop) written = await recorder.stop().catch(() => null);
    await recorder.dispose().catch(() => undefined);
    await this.deleteIfPresent(path);
    if (written !== path) await this.deleteIfPresent(written);
  }

  /**
   * The screen is gone: the level readings stop and the recorder is disposed. A recording still
   * running is stopped and its file deleted; nothing of it is transcribed or merged. A start
   * under way cleans up after itself when it finds the screen gone.
   */
  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this.stopLevelMonitoring();
    const recorder = this._recorder;
    const path = this._recordingPath;
    const wasRecording = this._isRecording;
    this._recorder = null;
    this._recordingPath = null;
    this._isRecording = false;
    if (recorder && !this._isStarting) void this.discard(recorder, wasRecording ? path : null, { stop: wasRecording });
    super.dispose();
  }
}
