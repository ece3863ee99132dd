import { Emitter, type Unsubscribe } from '../../utils/emitter';
import { StateError } from '../../utils/errors';
import { encodeWav16 } from '../../utils/wav_join';
import type { FileStore } from '../files/files';
import type { Amplitude, AudioRecorder, AudioRecordSettings, RecordingInterruption } from './audio_recorder';

/** Bytes that start as an M4A file does ("ftyp" box of brand "M4A "), as long as the take would be. */
function m4aShapedTake(seconds: number, bitRate: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(16, Math.round((seconds * bitRate) / 8)));
  bytes.set([0, 0, 0, 16, ...new TextEncoder().encode('ftypM4A ')]);
  return bytes;
}

/**
 * A recorder for tests: `stop` writes a take of `takeSeconds` through the file store (a WAV take
 * of a quiet tone, or for AAC an M4A-shaped file of the settings' bit rate); levels and
 * interruptions are sent by the test (`emitLevel`, `interrupt`).
 * `permission`, `failNextStart` and `failNextStop` drive the failure paths; `starts` records
 * every take begun.
 */
export class MemoryAudioRecorder implements AudioRecorder {
  permission = true;
  takeSeconds = 1;
  readonly starts: { settings: AudioRecordSettings; path: string }[] = [];
  disposed = false;
  private _current: { settings: AudioRecordSettings; path: string } | null = null;
  private readonly _levels = new Emitter<Amplitude>();
  private readonly _interruptions = new Emitter<RecordingInterruption>();
  private _startFailure: unknown = null;
  private _stopFailure: unknown = null;

  constructor(private readonly _files: () => FileStore) {}

  failNextStart(error: unknown): void {
    this._startFailure = error;
  }

  failNextStop(error: unknown): void {
    this._stopFailure = error;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  isRecording(): boolean {
    return this._current !== null;
  }

  async start(settings: AudioRecordSettings, path: string): Promise<void> {
    if (this.disposed) throw new StateError('The recorder was disposed');
    if (this._startFailure !== null) {
      const error = this._startFailure;
      this._startFailure = null;
      throw error;
    }
    this._current = { settings, path };
    this.starts.push({ settings, path });
  }

  async stop(): Promise<string | null> {
    if (this._stopFailure !== null) {
      const error = this._stopFailure;
      this._stopFailure = null;
      throw error;
    }
    const take = this._current;
    if (!take) return null;
    this._current = null;
    if (take.settings.encoder === 'aacLc') {
      await this._files().writeBytes(take.path, m4aShapedTake(this.takeSeconds, take.settings.bitRate));
      return take.path;
    }
    const frames = Math.round(this.takeSeconds * take.settings.sampleRate);
    const samples = Float32Array.from({ length: frames }, (_, i) => 0.1 * Math.sin((2 * Math.PI * 440 * i) / take.settings.sampleRate));
    await this._files().writeBytes(take.path, encodeWav16([samples], take.settings.sampleRate));
    return take.path;
  }

  /** Sends one level reading to the listeners while a take runs. */
  emitLevel(dbfs: number): void {
    if (this._current) this._levels.emit({ current: dbfs });
  }

  interrupt(reason: RecordingInterruption = 'interrupted'): void {
    this._interruptions.emit(reason);
  }

  onAmplitudeChanged(_intervalMs: number, listener: (amplitude: Amplitude) => void): Unsubscribe {
    return this._levels.subscribe(listener);
  }

  onInterrupted(listener: (reason: RecordingInterruption) => void): Unsubscribe {
    return this._interruptions.subscribe(listener);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this._current = null;
    this._levels.close();
    this._interruptions.close();
  }
}
