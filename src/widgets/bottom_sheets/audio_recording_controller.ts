import { AppConfig, AppLabelKey } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { createAudioRecorder, VOICE_TAKE_SETTINGS, type AudioRecorder } from '../../platform/audio_recorder/audio_recorder';
import { fileStore, type FileStore } from '../../platform/files/files';
import { joinPath, parentPath } from '../../platform/files/file_paths';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { ApiService } from '../../services/api_service';
import { AudioEncoderService } from '../../services/audio_encoder_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { TranscriptionService, type TranscriptionResult } from '../../services/transcription_service';
import { AppSnackbar } from '../../utils/app_snackbar';
import { ChangeNotifier } from '../../utils/change_notifier';
import { delay, systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import type { Unsubscribe } from '../../utils/emitter';
import { errorText } from '../../utils/errors';
import { isRecordingLimitReached, recordingTimeLeftLabel } from '../../utils/recording_limit';
import { joinWavs } from '../../utils/wav_join';
import { Utils } from '../../utils/utils';

const COMPONENT = 'AudioRecordingBottomSheet';
const LOG = { name: COMPONENT };
export const WAVEFORM_BARS = 20;
const LEVEL_SAMPLE_MS = 50;
const LEVEL_MONITORING_DELAY_MS = 200;
/** The first samples of every take read as silence: the input's start-up click is not a voice. */
const SILENT_FIRST_SAMPLES = 4;
const MIN_SHOWN_LEVEL = 0.08;
const FINISH_POLL_MS = 500;
/** Next waits this many polls (30 seconds) for a running transcription. */
const FINISH_MAX_POLLS = 60;

export enum RecordingState {
  recording = 'recording',
  paused = 'paused',
}

/** Told of the joined recording (M4A, or WAV where nothing encodes), its seconds and its trimmed transcript. */
export type RecordingCompleteCallback = (path: string, seconds: number, transcript: string | null) => void | Promise<void>;

/** The sheet's messages: snack bars and the error handler's failures. */
export interface AudioRecordingUi {
  showError(message: string): void;
  showInfo(message: string): void;
  handleServiceError(error: unknown, component: string, options: { operation: string; context: AnalyticsProperties }): void;
  showFailure(error: unknown, message: string, operation: string, component: string): void;
}

const defaultUi: AudioRecordingUi = {
  showError: (message) => AppSnackbar.showError(message),
  showInfo: (message) => AppSnackbar.showInfo(message),
  handleServiceError: (error, component, options) => ErrorHandlerService.instance.handleServiceError(error, component, options),
  showFailure: (error, message, operation, component) => ErrorHandlerService.instance.showFailure(error, message, operation, component),
};

export interface AudioRecordingControllerOptions {
  onRecordingComplete: RecordingCompleteCallback;
  /** Closes the sheet's route (without a result). */
  close: () => void;
  recorder?: () => AudioRecorder;
  files?: () => FileStore;
  transcription?: () => Pick<TranscriptionService, 'transcribe'>;
  encoder?: () => Pick<AudioEncoderService, 'encodeWavToM4a'>;
  clock?: Clock;
  texts?: () => AppLocalizations;
  ui?: AudioRecordingUi;
  analytics?: () => { track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void> };
}

/** "mm:ss" of the recorded time, minutes counted within the hour. */
export function formatRecordingClock(elapsedMs: number): string {
  const seconds = Math.floor(elapsedMs / 1000);
  return `${String(Math.floor(seconds / 60) % 60).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A level in dBFS as a bar height of 0 to 1: -60 dB and below is nothing, the square brings out a voice over noise. */
export function levelOfAmplitude(dbfs: number): number {
  const linear = Math.min(1, Math.max(0, (dbfs + 60) / 60));
  return Math.min(1, Math.max(0, linear * linear * 1.2));
}

/** Appends a take's transcript: capitalised, after ". " unless the transcript already ends a sentence. */
export function appendTranscript(transcript: string, text: string): string {
  let addition = text.trim();
  if (addition !== '') addition = addition.charAt(0).toUpperCase() + addition.slice(1);
  if (transcript === '') return addition;
  const previous = transcript.trim();
  const separator = /[.!?:;]$/.test(previous) ? ' ' : '. ';
  return previous + separator + addition;
}

/**
 * The voice sheet's state: takes recorded one after another (each pause ends a take and sends it
 * to transcription), the 1-second clock up to the recording limit, the level meter, the
 * transcript the user may correct, and Next, which joins the takes, re-encodes them and hands the
 * file over. The take files are deleted once a file was handed over or when the sheet closes, not
 * before: a join that fails keeps them, so Next can be tried again.
 */
export class AudioRecordingController extends ChangeNotifier {
  state = RecordingState.recording;
  elapsedMs = 0;
  levels: readonly number[] = new Array<number>(WAVEFORM_BARS).fill(0);
  transcript = '';
  isTranscribing = false;
  transcriptionError: string | null = null;
  isFinishingTranscription = false;
  /** Next is joining the takes. */
  isJoining = false;

  private _recorder: AudioRecorder | null = null;
  private _takePaths: string[] = [];
  private _currentTakePath: string | null = null;
  private _takeCounter = 0;
  private _timer: TimerHandle | undefined;
  private _levelDelay: TimerHandle | undefined;
  private _levelSubscription: Unsubscribe | null = null;
  private _interruptSubscription: Unsubscribe | null = null;
  private _pausing = false;
  private _started = false;
  private _transcriptionService: Pick<TranscriptionService, 'transcribe'> | null = null;
  private readonly _options: AudioRecordingControllerOptions;
  private readonly _files: () => FileStore;
  private readonly _clock: Clock;
  private readonly _texts: () => AppLocalizations;
  private readonly _ui: AudioRecordingUi;

  constructor(options: AudioRecordingControllerOptions) {
    super();
    this._options = options;
    this._files = options.files ?? fileStore;
    this._clock = options.clock ?? systemClock;
    this._texts = options.texts ?? currentAppLocalizations;
    this._ui = options.ui ?? defaultUi;
  }

  /** The take files recorded and not yet deleted, in order. */
  get takePaths(): readonly string[] {
    return this._takePaths;
  }

  get timeLeftLabel(): string | null {
    return recordingTimeLeftLabel(this._texts(), this.elapsedMs);
  }

  get canEditTranscript(): boolean {
    return this.state === RecordingState.paused && !this.isTranscribing && !this.isFinishingTranscription && !this.isJoining;
  }

  get canSave(): boolean {
    return this.canEditTranscript && this.transcript.trim() !== '';
  }

  /** The transcript field's hint: the edition's text-note placeholder, else the generic one. */
  get hint(): string {
    const texts = this._texts();
    const label = AppConfig.isInitialized ? AppConfig.instance.getLabel(texts, AppLabelKey.textNotePlaceholder) : null;
    return label ?? texts.enterNoteHint;
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Asks for the microphone and starts the first take; refused, the sheet closes with a message. */
  async start(): Promise<void> {
    if (this._started || this.isDisposed) return;
    this._started = true;
    this._transcriptionService = this._options.transcription?.() ?? new TranscriptionService(new ApiService());
    const recorder = (this._options.recorder ?? createAudioRecorder)();
    this._recorder = recorder;
    this._interruptSubscription = recorder.onInterrupted(() => {
      if (!this.isDisposed && this.state === RecordingState.recording) void this.pauseRecording();
    });
    let granted = false;
    try {
      granted = await recorder.hasPermission();
    } catch (error) {
      Utils.log(`Microphone permission request failed: ${errorText(error)}`, LOG);
    }
    if (this.isDisposed) return;
    if (!granted) {
      this._options.close();
      this._ui.showError(this._texts().microphonePermissionRequired);
      return;
    }
    await this._startRecording(false);
  }

  private async _startRecording(isResume: boolean): Promise<void> {
    const recorder = this._recorder;
    if (!recorder) return;
    try {
      const files = this._files();
      const path = joinPath(files.temporaryDirectory, `audio_take_${this._clock.nowMs()}_${this._takeCounter}.wav`);
      this._takeCounter++;
      await recorder.start(VOICE_TAKE_SETTINGS, path);
      this._takePaths.push(path);
      this._currentTakePath = path;
    } catch (error) {
      this._ui.handleServiceError(error, COMPONENT, { operation: 'startRecording', context: { platform: 'mobile', isResume } });
      if (!this.isDisposed) this._ui.showFailure(error, this._texts().failedToStartRecording(errorText(error)), 'failedToStartRecording', COMPONENT);
      return;
    }
    if (this.isDisposed) return;
    const baseSeconds = isResume ? Math.floor(this.elapsedMs / 1000) : 0;
    this.state = RecordingState.recording;
    if (!isResume) this.elapsedMs = 0;
    this.levels = new Array<number>(WAVEFORM_BARS).fill(0);
    this._changed();
    let ticks = 0;
    this._clock.clearInterval(this._timer);
    this._timer = this._clock.setInterval(() => {
      if (this.isDisposed || this.state !== RecordingState.recording) return;
      ticks++;
      this.elapsedMs = (baseSeconds + ticks) * 1000;
      this._changed();
      if (isRecordingLimitReached(this.elapsedMs)) void this.pauseRecording();
    }, 1000);
    this._clock.clearTimeout(this._levelDelay);
    this._levelDelay = this._clock.setTimeout(() => {
      if (!this.isDisposed && this.state === RecordingState.recording) this._startAudioLevelMonitoring();
    }, LEVEL_MONITORING_DELAY_MS);
  }

  private _startAudioLevelMonitoring(): void {
    this._levelSubscription?.();
    let samples = 0;
    this._levelSubscription =
      this._recorder?.onAmplitudeChanged(LEVEL_SAMPLE_MS, (amplitude) => {
        if (this.isDisposed || this.state !== RecordingState.recording) return;
        samples++;
        let level = levelOfAmplitude(amplitude.current);
        if (samples <= SILENT_FIRST_SAMPLES || level < MIN_SHOWN_LEVEL) level = 0;
        this.levels = [...this.levels.slice(1), level];
        this._changed();
      }) ?? null;
  }

  private _stopClockAndLevels(): void {
    this._clock.clearInterval(this._timer);
    this._timer = undefined;
    this._clock.clearTimeout(this._levelDelay);
    this._levelDelay = undefined;
    this._levelSubscription?.();
    this._levelSubscription = null;
  }

  /** Ends the current take and transcribes it. A stop that fails leaves the sheet recording; pause again retries. */
  async pauseRecording(): Promise<void> {
    if (this._pausing || this.state !== RecordingState.recording || this.isDisposed) return;
    this._pausing = true;
    try {
      this._stopClockAndLevels();
      try {
        await this._recorder?.stop();
      } catch (error) {
        this._ui.handleServiceError(error, COMPONENT, { operation: 'pauseRecording', context: { platform: 'mobile' } });
        if (!this.isDisposed) this._ui.showFailure(error, this._texts().failedToStopRecording(errorText(error)), 'failedToStopRecording', COMPONENT);
        return;
      }
      if (this.isDisposed) return;
      this.state = RecordingState.paused;
      this.isTranscribing = true;
      this.transcriptionError = null;
      this._changed();
    } finally {
      this._pausing = false;
    }
    await this._transcribeCurrentSegment();
  }

  /** A new take, the clock going on from where it stood; at the limit only the message. */
  async resumeRecording(): Promise<void> {
    if (this.state !== RecordingState.paused || this.isTranscribing || this.isDisposed) return;
    if (isRecordingLimitReached(this.elapsedMs)) {
      this._ui.showInfo(this._texts().recordingLimitReached);
      return;
    }
    await this._startRecording(true);
  }

  /** Transcribes the last take again (an earlier failed take is not retried). */
  retryTranscription(): Promise<void> {
    return this._transcribeCurrentSegment();
  }

  private async _transcribeCurrentSegment(): Promise<void> {
    const path = this._currentTakePath;
    if (!path || !(await this._files().exists(path))) {
      this.isTranscribing = false;
      this._changed();
      return;
    }
    this.isTranscribing = true;
    this.transcriptionError = null;
    this._changed();
    let result: TranscriptionResult | null = null;
    try {
      result = (await this._transcriptionService?.transcribe(path)) ?? null;
    } catch (error) {
      Utils.log(`Transcription failed: ${errorText(error)}`, LOG);
    }
    if (this.isDisposed) return;
    this.isTranscribing = false;
    if (result?.success && result.text !== null && result.text !== '') {
      this.transcript = appendTranscript(this.transcript, result.text);
      this.transcriptionError = null;
    } else {
      this.transcriptionError = this._texts().transcriptionFailed;
    }
    this._changed();
  }

  /** What the user typed: the next take's transcript is appended to it. */
  setTranscript(text: string): void {
    this.transcript = text;
    this._changed();
  }

  /** Next: joins the takes, hands the file over (without waiting for the receiver) and closes the sheet. */
  async save(): Promise<void> {
    if (this.isJoining || this.isDisposed) return;
    void (this._options.analytics?.() ?? AnalyticsManager.instance).track('entry_save_clicked', { properties: { action: 'voice' } });
    if (this.isTranscribing) {
      this.isFinishingTranscription = true;
      this._changed();
      for (let poll = 0; poll < FINISH_MAX_POLLS && this.isTranscribing && !this.isDisposed; poll++) await delay(FINISH_POLL_MS, this._clock);
    }
    if (this.isDisposed) return;
    this.isJoining = true;
    this._changed();
    try {
      await this._recorder?.stop();
    } catch {
      // The take is complete or lost either way; joining goes by the files.
    }
    let joined: string | null;
    try {
      joined = await this._joinTakes();
    } catch (error) {
      Utils.log(`Joining the takes failed: ${errorText(error)}`, LOG);
      if (this.isDisposed) return;
      this.isJoining = false;
      this.isFinishingTranscription = false;
      this._changed();
      this._ui.showFailure(error, this._texts().failedToStopRecording(errorText(error)), 'failedToStopRecording', COMPONENT);
      return;
    }
    if (this.isDisposed) {
      // Closed while joining: nothing is handed over, so the joined file is nobody's.
      if (joined !== null) await this._files().delete(joined).catch(() => undefined);
      return;
    }
    if (joined !== null) {
      const transcript = this.transcript.trim();
      const seconds = this.elapsedMs / 1000;
      void Promise.resolve()
        .then(() => this._options.onRecordingComplete(joined, seconds, transcript === '' ? null : transcript))
        .catch((error: unknown) => Utils.log(`Handing over the recording failed: ${errorText(error)}`, LOG));
      await this._deleteTakes();
    }
    this.isJoining = false;
    this.isFinishingTranscription = false;
    if (!this.isDisposed) this._options.close();
  }

  /** The takes as one file: M4A where the device encodes, else the joined WAV. None without a take file. */
  private async _joinTakes(): Promise<string | null> {
    const files = this._files();
    const takes: string[] = [];
    for (const path of this._takePaths) if (await files.exists(path)) takes.push(path);
    if (takes.length === 0) return null;
    const directory = parentPath(takes[0]) ?? files.temporaryDirectory;
    const base = `audio_main_${this._clock.nowMs()}`;
    const wav = joinPath(directory, `${base}.wav`);
    const bytes = await Promise.all(takes.map((path) => files.readBytes(path)));
    await files.writeBytes(wav, joinWavs(bytes));
    const encoder = this._options.encoder?.() ?? AudioEncoderService.instance;
    const m4a = await encoder.encodeWavToM4a(wav, joinPath(directory, `${base}.m4a`));
    if (m4a === null) return wav;
    await files.delete(wav).catch(() => undefined);
    return m4a;
  }

  private async _deleteTakes(): Promise<void> {
    const takes = this._takePaths;
    this._takePaths = [];
    const files = this._files();
    await Promise.all(takes.map((path) => files.delete(path).catch(() => undefined)));
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._stopClockAndLevels();
    this._interruptSubscription?.();
    this._interruptSubscription = null;
    const recorder = this._recorder;
    this._recorder = null;
    void recorder?.dispose().catch(() => undefined);
    void this._deleteTakes();
    super.dispose();
  }
}
