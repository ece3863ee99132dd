import { AudioPlayerService } from '../services/audio_player_service';
import { ChangeNotifier } from '../utils/change_notifier';
import type { Unsubscribe } from '../utils/emitter';

/** The key of an audio item in the player: its id and its local file path. */
export function audioItemKey(item: { id: string; localPath: string | null }): string {
  return `${item.id}_${item.localPath ?? ''}`;
}

/** A playback time as whole minutes (not wrapped at the hour), a colon and two-digit seconds: 3725 s is "62:05". */
export function formatPlaybackTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Plays the audio items of entries; one playback at a time across the app. Knows which item is
 * loaded, whether it plays, its duration and position (milliseconds) and the durations of the
 * items seen. Created by the app root and disposed with it.
 */
export class AudioPlayerProvider extends ChangeNotifier {
  readonly service: AudioPlayerService;
  private _currentItemId: string | null = null;
  private _isPlaying = false;
  private _duration = 0;
  private _position = 0;
  private readonly _itemDurations = new Map<string, number>();
  private readonly _subscriptions: Unsubscribe[];

  constructor(service: AudioPlayerService = AudioPlayerService.instance) {
    super();
    this.service = service;
    this._subscriptions = [
      service.onPlayingChanged((playing) => {
        if (playing === this._isPlaying) return;
        this._isPlaying = playing;
        this.notifyListeners();
      }),
      service.onDurationChanged((ms) => {
        this._duration = ms;
        this.notifyListeners();
      }),
      service.onPositionChanged((ms) => {
        this._position = ms;
        this.notifyListeners();
      }),
      service.onComplete(() => {
        this._currentItemId = null;
        this._isPlaying = false;
        this._position = 0;
        this.notifyListeners();
      }),
    ];
  }

  get currentItemId(): string | null {
    return this._currentItemId;
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  get duration(): number {
    return this._duration;
  }

  get position(): number {
    return this._position;
  }

  async playAudio(itemKey: string, path: string): Promise<boolean> {
    try {
      if (itemKey === this._currentItemId) {
        if (!this._isPlaying) await this.service.resumeAudio();
        return true;
      }
      if (this._currentItemId !== null) await this.service.stopAudio();
      if (!(await this.service.playAudio(path))) return false;
      this._currentItemId = itemKey;
      if (!this._itemDurations.has(itemKey)) {
        const duration = await this.service.checkAudioDuration(path);
        if (duration !== null) this._itemDurations.set(itemKey, duration);
      }
      this.notifyListeners();
      return true;
    } catch {
      return false;
    }
  }

  async pauseCurrentAudio(): Promise<void> {
    if (this._currentItemId !== null && this._isPlaying) await this.service.pauseAudio();
  }

  async initializeAudioItem(itemKey: string, path: string): Promise<void> {
    if (this._itemDurations.has(itemKey)) return;
    const duration = await this.service.checkAudioDuration(path);
    if (duration === null || duration <= 0 || this.isDisposed) return;
    this._itemDurations.set(itemKey, duration);
    this.notifyListeners();
  }

  isPlayingItem(itemKey: string): boolean {
    return this._currentItemId === itemKey && this._isPlaying;
  }

  hasValidDuration(itemKey: string, path: string): boolean {
    let known = this._itemDurations.get(itemKey);
    if (known === undefined) {
      const cached = this.service.getCachedDuration(path);
      if (cached === null) return false;
      this._itemDurations.set(itemKey, cached);
      known = cached;
    }
    return known >= 1;
  }

  getAudioDuration(itemKey: string): number | null {
    return this._itemDurations.get(itemKey) ?? null;
  }

  /** Position over duration, 0..1; 0 while the duration is not known. */
  get playbackProgress(): number {
    const duration = Math.floor(this._duration);
    if (duration === 0) return 0;
    return Math.min(1, Math.max(0, this._position / duration));
  }

  override dispose(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    void this.service.dispose();
    super.dispose();
  }
}
