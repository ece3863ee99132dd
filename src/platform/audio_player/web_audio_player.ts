/*
 * Turns playback requests into operations on one audio element, and that element's DOM events into
 * emitter notifications, with times in whole milliseconds. A file gets an object URL from the file
 * store, an asset a plain URL under the build's base path; both then go through one load step that
 * swaps the source and tracks which object URL is still owned. Listeners can subscribe before
 * anything is loaded, because the emitters exist from construction while the element does not.
 */
import { Emitter, type Unsubscribe } from '../../utils/emitter';
import type { FileStore } from '../files/files';
import type { AudioPlayer } from './audio_player';

const CONTENT_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
};

function contentTypeOf(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  // "a/Bell.WAV" gives "wav" and so audio/wav; a path without a dot or with an unlisted extension
  // gives undefined.
  return dot < 0 ? undefined : CONTENT_TYPES[path.slice(dot + 1).toLowerCase()];
}

/** The address of an asset under public/assets of the build. */
export function assetUrl(asset: string): string {
  const base: string = import.meta.env.BASE_URL ?? '/';
  // Base "/app" and asset "dova/bell.wav" give "/app/assets/dova/bell.wav"; a base already ending
  // in a slash gets no second one.
  return `${base.endsWith('/') ? base : `${base}/`}assets/${asset}`;
}

/**
 * An HTMLAudioElement playing the file store's object URLs (the element is made on first use, so
 * a player that never plays costs nothing); each source's URL is given back when the next one
 * is loaded or the player is disposed.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _files: () => FileStore;
  private _element: HTMLAudioElement | null = null;
  private _objectUrl: string | null = null;
  private readonly _playing = new Emitter<boolean>();
  private readonly _duration = new Emitter<number>();
  private readonly _position = new Emitter<number>();
  private readonly _complete = new Emitter<void>();

  constructor(options: { files: () => FileStore }) {
    this._files = options.files;
  }

  private get element(): HTMLAudioElement {
    if (this._element) return this._element;
    const element = new Audio();
    element.preload = 'metadata';
    element.addEventListener('playing', () => this._playing.emit(true));
    element.addEventListener('pause', () => this._playing.emit(false));
    element.addEventListener('durationchange', () => {
      const ms = this.durationMs(element);
      if (ms !== null) this._duration.emit(ms);
    });
    element.addEventListener('timeupdate', () => this._position.emit(Math.round(element.currentTime * 1000)));
    element.addEventListener('ended', () => {
      this._playing.emit(false);
      this._complete.emit();
    });
    this._element = element;
    return element;
  }

  private durationMs(element: HTMLAudioElement): number | null {
    // NaN before the metadata is read; Infinity for a stream whose length the browser does not know.
    return Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : null;
  }

  private async load(url: string, objectUrl: string | null): Promise<void> {
    const element = this.element;
    element.pause();
    element.src = url;
    // The old URL is revoked only after the element points at the new source. An asset passes
    // null, so nothing is left to revoke after it.
    if (this._objectUrl) this._files().revokeObjectUrl(this._objectUrl);
    this._objectUrl = objectUrl;
    element.load();
  }

  private async loadFile(path: string): Promise<void> {
    // Awaited before the element is touched: if this fails, the current source and its URL stay as
    // they were.
    const url = await this._files().createObjectUrl(path, contentTypeOf(path));
    await this.load(url, url);
  }

  async playFile(path: string): Promise<void> {
    await this.loadFile(path);
    await this.element.play();
  }

  async playAsset(asset: string): Promise<void> {
    await this.load(assetUrl(asset), null);
    await this.element.play();
  }

  async pause(): Promise<void> {
    // Reads the field, not the getter, so pausing before the first load does nothing instead of
    // making an element.
    this._element?.pause();
  }

  async resume(): Promise<void> {
    await this._element?.play();
  }

  async stop(): Promise<void> {
    const element = this._element;
    if (!element) return;
    element.pause();
    // Pausing keeps the position, so the rewind is separate; the source stays loaded and resume()
    // plays it from the start.
    element.currentTime = 0;
  }

  async setSource(path: string): Promise<void> {
    await this.loadFile(path);
  }

  async getDuration(): Promise<number | null> {
    // setSource() does not wait for metadata, so null is possible right after it;
    // onDurationChanged reports the value once known.
    return this._element ? this.durationMs(this._element) : null;
  }

  async dispose(): Promise<void> {
    const element = this._element;
    if (element) {
      element.pause();
      // Without a src, load() resets the element and drops its media before the URL is revoked
      // below.
      element.removeAttribute('src');
      element.load();
    }
    if (this._objectUrl) this._files().revokeObjectUrl(this._objectUrl);
    this._objectUrl = null;
    this._element = null;
    for (const emitter of [this._playing, this._duration, this._position, this._complete]) emitter.close();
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
