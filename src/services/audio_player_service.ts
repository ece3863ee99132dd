/*
 * Plays files and the bell through one lazily made player, and learns file durations with separate
 * short-lived ones. The `player` getter wires a new player's events into the service's own
 * emitters, and listeners subscribe to those. Disposing cuts the wiring, and the next use puts a
 * new player behind the same emitters. Rejected plays become false and failed probes null, while
 * positive durations are cached by path until dispose.
 */
import { createAudioPlayer, type AudioPlayer, type AudioPlayerFactory } from '../platform/audio_player/audio_player';
import { fileStore, type FileStore } from '../platform/files/files';
import { delay } from '../utils/clock';
import { Emitter, type Unsubscribe } from '../utils/emitter';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

/**
 * Lower case and without the dot, matching what isValidAudioFile cuts from the path.
 */
const VALID_EXTENSIONS = new Set(['mp3', 'wav', 'm4a', 'aac', 'ogg']);
/** The focus timer's completion sound, under public/assets. */
const BELL_ASSET = 'assets/dova/bell.wav';
/**
 * With 50 ms between asks there are at most 19 waits, so a silent probe spends about 950 ms
 * waiting, plus the asks themselves.
 */
const PROBE_ATTEMPTS = 20;
const PROBE_WAIT_MS = 50;

let sharedInstance: AudioPlayerService | null = null;

/**
 * The app's one audio player (recorded items and the focus timer's bell) with a cache of file
 * durations in milliseconds. Events of the player reach listeners through the service, so they
 * outlive a player that was disposed and made again.
 */
export class AudioPlayerService {
  static get instance(): AudioPlayerService {
    sharedInstance ??= new AudioPlayerService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: AudioPlayerService | null): void {
    sharedInstance = service;
  }

  private readonly _factory: AudioPlayerFactory;
  private readonly _files: () => FileStore;
  private readonly _wait: (ms: number) => Promise<void>;
  private _player: AudioPlayer | null = null;
  /**
   * Belong to the current player and are released with it, so a disposed player no longer reaches
   * the emitters.
   */
  private _playerSubscriptions: Unsubscribe[] = [];
  /**
   * Holds only durations above 0; a file without one is probed again on the next check.
   */
  private readonly _durationCache = new Map<string, number>();
  private readonly _playing = new Emitter<boolean>();
  private readonly _duration = new Emitter<number>();
  private readonly _position = new Emitter<number>();
  private readonly _complete = new Emitter<void>();

  constructor(options: { playerFactory?: AudioPlayerFactory; files?: () => FileStore; wait?: (ms: number) => Promise<void> } = {}) {
    this._factory = options.playerFactory ?? createAudioPlayer;
    this._files = options.files ?? fileStore;
    this._wait = options.wait ?? ((ms) => delay(ms));
  }

  private get player(): AudioPlayer {
    if (this._player) return this._player;
    const player = this._factory();
    this._playerSubscriptions = [
      player.onPlayingChanged((playing) => this._playing.emit(playing)),
      player.onDurationChanged((ms) => this._duration.emit(ms)),
      player.onPositionChanged((ms) => this._position.emit(ms)),
      player.onComplete(() => this._complete.emit()),
    ];
    // Set last, so if the factory or the wiring throws, the field stays null and the next use
    // tries again.
    this._player = player;
    return player;
  }

  isValidAudioFile(path: string): boolean {
    if (!this._files().existsSync(path)) return false;
    const lower = path.toLowerCase();
    const dot = lower.lastIndexOf('.');
    // `/tmp/NOTE.MP3` gives `mp3` and passes. A dot in a folder name does no harm: `/v1.2/clip`
    // gives `2/clip`, which is not in the set.
    return dot >= 0 && VALID_EXTENSIONS.has(lower.slice(dot + 1));
  }

  async playAudio(path: string): Promise<boolean> {
    if (!this.isValidAudioFile(path)) return false;
    try {
      // The getter runs inside the try, so a factory that throws also ends as false.
      await this.player.playFile(path);
      return true;
    } catch (error) {
      Utils.log(`Failed to play audio: ${errorText(error)}`, { name: 'AudioPlayerService' });
      return false;
    }
  }

  async playAssetAudio(): Promise<boolean> {
    try {
      await this.player.playAsset(BELL_ASSET.slice('assets/'.length));
      return true;
    } catch (error) {
      Utils.log(`Failed to play asset audio: ${errorText(error)}`, { name: 'AudioPlayerService' });
      return false;
    }
  }

  async pauseAudio(): Promise<void> {
    // A rejected pause is swallowed, as in resume and stop, so callers can await these without
    // handling errors.
    await this.player.pause().catch(() => undefined);
  }

  async resumeAudio(): Promise<void> {
    await this.player.resume().catch(() => undefined);
  }

  async stopAudio(): Promise<void> {
    await this.player.stop().catch(() => undefined);
  }

  /**
   * Reads the cache only; null means that no duration has been learned, and no probe is started.
   */
  getCachedDuration(path: string): number | null {
    return this._durationCache.get(path) ?? null;
  }

  /**
   * The file's duration in milliseconds, learned by a player of its own (so a playing item is not
   * disturbed): asked up to 20 times, 50 ms apart while it has no answer; 0 means unknowable.
   */
  async checkAudioDuration(path: string): Promise<number | null> {
    try {
      if (!this._files().existsSync(path)) return null;
      if (this._durationCache.has(path)) {
        const cached = this._durationCache.get(path) ?? 0;
        return cached >= 1 ? cached : null;
      }
    } catch {
      return null;
    }
    let probe: AudioPlayer | null = null;
    try {
      // Comes from the factory rather than the `player` getter, so its events are not forwarded to
      // the service's listeners.
      probe = this._factory();
      await probe.setSource(path);
      let found: number | null = null;
      for (let attempt = 0; attempt < PROBE_ATTEMPTS; attempt++) {
        const answer = await probe.getDuration();
        if (answer === null) {
          if (attempt < PROBE_ATTEMPTS - 1) await this._wait(PROBE_WAIT_MS);
          continue;
        }
        // An answer of 0 also leaves the loop, but `found` stays null, so the result is null and
        // nothing is cached.
        if (answer > 0) found = answer;
        break;
      }
      if (found === null) return null;
      this._durationCache.set(path, found);
      return found;
    } catch {
      return null;
    } finally {
      // Runs on success, on a missing duration and after an error. `?.` covers a factory that
      // threw, and a failing dispose does not replace the result.
      await probe?.dispose().catch(() => undefined);
    }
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

  /** Disposes the player and clears the cache; a later play makes a new player. */
  async dispose(): Promise<void> {
    const player = this._player;
    // Cleared before the awaited dispose below, so a play that starts meanwhile gets a new player
    // instead of the one being shut down. The emitters are kept, and listeners need not subscribe
    // again.
    this._player = null;
    for (const unsubscribe of this._playerSubscriptions) unsubscribe();
    this._playerSubscriptions = [];
    this._durationCache.clear();
    await player?.dispose().catch(() => undefined);
  }
}
