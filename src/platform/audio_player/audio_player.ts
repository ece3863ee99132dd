import type { Unsubscribe } from '../../utils/emitter';
import { fileStore } from '../files/files';
import { WebAudioPlayer } from './web_audio_player';

/**
 * One player of audio: a local file of the app or an asset shipped with it. Times are in
 * milliseconds. The duration of the loaded source may be unknown (null) or 0 until the player
 * has read it.
 */
export interface AudioPlayer {
  /** Plays a local file from the start. */
  playFile(path: string): Promise<void>;
  /** Plays an asset of the app, by its path under the app's assets ("dova/bell.wav"). */
  playAsset(asset: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Loads a local file without playing it. */
  setSource(path: string): Promise<void>;
  getDuration(): Promise<number | null>;
  dispose(): Promise<void>;
  onPlayingChanged(listener: (playing: boolean) => void): Unsubscribe;
  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe;
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe;
  onComplete(listener: () => void): Unsubscribe;
}

export type AudioPlayerFactory = () => AudioPlayer;

const defaultFactory: AudioPlayerFactory = () => new WebAudioPlayer({ files: fileStore });
let installed: AudioPlayerFactory | null = null;

/** Installs how players are made (tests: in-memory ones); null returns to the default, the page's audio element. */
export function installAudioPlayerFactory(factory: AudioPlayerFactory | null): void {
  installed = factory;
}

export function createAudioPlayer(): AudioPlayer {
  return (installed ?? defaultFactory)();
}
