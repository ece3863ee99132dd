import { Emitter, type Unsubscribe } from '../../utils/emitter';
import { PlatformException } from '../../utils/errors';
import type { AudioPlayer } from './audio_player';

/**
 * A player for tests. `durations` scripts what `getDuration` answers for a path, one answer per
 * call (the last one repeats; a path without a script answers null); players of one test may
 * share one script. `failPlays` makes plays
 * fail; `calls` records every operation; the test sends the events (`emitDuration`,
 * `emitPosition`, `finish`).
 */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  readonly durations = new Map<string, (number | null)[]>();
  failPlays = false;
  disposed = false;
  private _source: string | null = null;
  private readonly _playing = new Emitter<boolean>();
  private readonly _duration = new Emitter<number>();
  private readonly _position = new Emitter<number>();
  private readonly _complete = new Emitter<void>();

  constructor(durations?: Map<string, (number | null)[]>) {
    if (durations) this.durations = durations;
  }

  async playFile(path: string): Promise<void> {
    this.calls.push(`play ${path}`);
    if (this.failPlays) throw new PlatformException('PLAYBACK', 'Cannot play');
    this._source = path;
    this._playing.emit(true);
  }

  async playAsset(asset: string): Promise<void> {
    this.calls.push(`asset ${asset}`);
    if (this.failPlays) throw new PlatformException('PLAYBACK', 'Cannot play');
    this._playing.emit(true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this._playing.emit(false);
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this._playing.emit(true);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._playing.emit(false);
  }

  async setSource(path: string): Promise<void> {
    this.calls.push(`source ${path}`);
    this._source = path;
  }

  async getDuration(): Promise<number | null> {
    const answers = this._source === null ? undefined : this.durations.get(this._source);
    if (!answers || answers.length === 0) return null;
    return answers.length > 1 ? (answers.shift() ?? null) : answers[0];
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    for (const emitter of [this._playing, this._duration, this._position, this._complete]) emitter.close();
  }

  emitDuration(ms: number): void {
    this._duration.emit(ms);
  }

  emitPosition(ms: number): void {
    this._position.emit(ms);
  }

  /** The source played to its end. */
  finish(): void {
    this._playing.emit(false);
    this._complete.emit();
  }

  onPlayingChanged(listener: (playing: boolean) => void): Unsubscribe {
    return this._playing.subscribe(listener);
  }

  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe {
    return this._duration.subscribe(listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return this._position.subscribe(listener);
  }

  onComplete(listener: () => void): Unsubscribe {
    return this._complete.subscribe(() => listener());
  }
}
