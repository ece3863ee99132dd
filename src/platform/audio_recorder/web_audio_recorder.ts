import { Emitter, type Unsubscribe } from '../../utils/emitter';
import { StateError, UnsupportedError } from '../../utils/errors';
import { encodeWav16 } from '../../utils/wav_join';
import type { FileStore } from '../files/files';
import type { Amplitude, AudioRecorder, AudioRecordSettings, RecordingInterruption } from './audio_recorder';

// Below any real signal: what a take of digital silence reads.
const SILENCE_DBFS = -160;
const ANALYSER_SIZE = 1024;
// MediaRecorder hands over its data in slices, so a take cut short still has what was recorded.
const RECORDER_SLICE_MS = 250;

/** The level of a block of samples: their RMS in dBFS. */
export function rmsDbfs(samples: Float32Array): number {
  if (samples.length === 0) return SILENCE_DBFS;
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / samples.length);
  return rms > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(rms)) : SILENCE_DBFS;
}

/** A compressed container MediaRecorder can write, and the extension of its files. */
export interface CompressedRecordingFormat {
  mimeType: string;
  extension: string;
}

// AAC-LC in M4A first; Opus in WebM or MP4 where the browser has no AAC encoder (Chromium
// without the proprietary codecs, Firefox).
const COMPRESSED_FORMATS: readonly CompressedRecordingFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4;codecs=aac', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/mp4;codecs=opus', extension: '.mp4' },
  { mimeType: 'audio/webm', extension: '.webm' },
  { mimeType: 'audio/mp4', extension: '.mp4' },
];

/** The first compressed format the browser records, or null when it names none of them. */
export function compressedRecordingFormat(isTypeSupported: (mimeType: string) => boolean): CompressedRecordingFormat | null {
  return COMPRESSED_FORMATS.find((format) => isTypeSupported(format.mimeType)) ?? null;
}

/** The path with its extension replaced (or added). */
export function withExtension(path: string, extension: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return `${dot > slash ? path.slice(0, dot) : path}${extension}`;
}

interface Take {
  path: string;
  settings: AudioRecordSettings;
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  stopped: Promise<void>;
  context: AudioContext;
  analyser: AnalyserNode;
  release: () => void;
}

/**
 * The browser's recorder (also what the Android web view runs): each take is recorded with a
 * MediaRecorder on the microphone with the browser's voice processing switched as the settings
 * say. A WAV take is decoded at stop, resampled to the settings' rate and channel count with an
 * OfflineAudioContext and written as 16-bit PCM; an input that ends or a page that is hidden
 * interrupts it. A compressed take (AAC-LC asked) is written as MediaRecorder made it, in the
 * first container of `COMPRESSED_FORMATS` the browser has, at the settings' bit rate; the
 * system taking the microphone (a call) or the input going away pauses it, and a hidden page
 * does not. Levels come from an AnalyserNode.
 */
export class WebAudioRecorder implements AudioRecorder {
  private readonly _files: () => FileStore;
  private readonly _interruptions = new Emitter<RecordingInterruption>();
  private _take: Take | null = null;
  private _stopping: Promise<string | null> | null = null;
  private _disposed = false;

  constructor(options: { files: () => FileStore }) {
    this._files = options.files;
  }

  async hasPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // Only the answer is wanted here; each take opens its own input.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  isRecording(): boolean {
    return this._take !== null && this._stopping === null;
  }

  async start(settings: AudioRecordSettings, path: string): Promise<void> {
    if (this._disposed) throw new StateError('The recorder was disposed');
    if (settings.encoder !== 'wav' && settings.encoder !== 'aacLc') throw new UnsupportedError(`Encoder ${String(settings.encoder)} is not supported here`);
    const compressed = settings.encoder === 'aacLc';
    const format = compressed ? compressedRecordingFormat((type) => MediaRecorder.isTypeSupported(type)) : null;
    if (compressed && !format) throw new UnsupportedError('This browser records no compressed audio');
    if (this._take) await this.stop();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.numChannels,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
        autoGainControl: settings.autoGain,
        ...(compressed ? { sampleRate: { ideal: settings.sampleRate } } : {}),
      },
    });
    let context: AudioContext | null = null;
    try {
      const recorder = format ? new MediaRecorder(stream, { mimeType: format.mimeType, audioBitsPerSecond: settings.bitRate }) : new MediaRecorder(stream);
      const takePath = format ? withExtension(path, format.extension) : path;
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
      context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_SIZE;
      context.createMediaStreamSource(stream).connect(analyser);
      // A compressed take pauses where the system takes the input away and stays paused until it is stopped.
      const pause = () => {
        if (compressed && recorder.state === 'recording') recorder.pause();
      };
      const onEnded = () => {
        pause();
        this._interruptions.emit('routeChanged');
      };
      const onMute = () => {
        pause();
        if (compressed) this._interruptions.emit('interrupted');
      };
      const onVisibility = () => {
        if (!compressed && document.visibilityState === 'hidden') this._interruptions.emit('hidden');
      };
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('ended', onEnded);
        track.addEventListener('mute', onMute);
      }
      document.addEventListener('visibilitychange', onVisibility);
      const release = () => {
        for (const track of stream.getTracks()) {
          track.removeEventListener('ended', onEnded);
          track.removeEventListener('mute', onMute);
          track.stop();
        }
        document.removeEventListener('visibilitychange', onVisibility);
      };
      recorder.start(RECORDER_SLICE_MS);
      this._take = { path: takePath, settings, stream, recorder, chunks, stopped, context, analyser, release };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => undefined);
      throw error;
    }
  }

  stop(): Promise<string | null> {
    if (this._stopping) return this._stopping;
    const take = this._take;
    if (!take) return Promise.resolve(null);
    this._stopping = this._finish(take).finally(() => {
      this._take = null;
      this._stopping = null;
    });
    return this._stopping;
  }

  private async _finish(take: Take): Promise<string> {
    if (take.recorder.state !== 'inactive') take.recorder.stop();
    await take.stopped;
    take.release();
    void take.context.close().catch(() => undefined);
    const recorded = new Blob(take.chunks, { type: take.recorder.mimeType });
    if (take.settings.encoder === 'aacLc') {
      await this._files().writeBytes(take.path, recorded);
      return take.path;
    }
    const channels = await this._decode(recorded, take.settings);
    await this._files().writeBytes(take.path, encodeWav16(channels, take.settings.sampleRate));
    return take.path;
  }

  /** The take as samples at the settings' rate and channel count; a take too short to decode is empty. */
  private async _decode(recorded: Blob, settings: AudioRecordSettings): Promise<Float32Array[]> {
    const empty = () => Array.from({ length: settings.numChannels }, () => new Float32Array(0));
    if (recorded.size === 0) return empty();
    let decoded: AudioBuffer;
    try {
      // Decoding in a context of the target rate resamples to it.
      decoded = await new OfflineAudioContext(1, 1, settings.sampleRate).decodeAudioData(await recorded.arrayBuffer());
    } catch {
      return empty();
    }
    const length = Math.max(1, Math.round(decoded.duration * settings.sampleRate));
    const mixer = new OfflineAudioContext(settings.numChannels, length, settings.sampleRate);
    const source = mixer.createBufferSource();
    source.buffer = decoded;
    // Rendering through the destination mixes the input's channels down (or up) to the target's.
    source.connect(mixer.destination);
    source.start();
    const rendered = await mixer.startRendering();
    return Array.from({ length: settings.numChannels }, (_, channel) => rendered.getChannelData(channel).slice());
  }

  onAmplitudeChanged(intervalMs: number, listener: (amplitude: Amplitude) => void): Unsubscribe {
    const samples = new Float32Array(ANALYSER_SIZE);
    const timer = setInterval(() => {
      const take = this._take;
      if (!take || this._stopping) return;
      take.analyser.getFloatTimeDomainData(samples);
      listener({ current: rmsDbfs(samples) });
    }, intervalMs);
    return () => clearInterval(timer);
  }

  onInterrupted(listener: (reason: RecordingInterruption) => void): Unsubscribe {
    return this._interruptions.subscribe(listener);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const take = this._take;
    if (take && !this._stopping) {
      // A take still running when the sheet goes is dropped, not written.
      if (take.recorder.state !== 'inactive') take.recorder.stop();
      take.release();
      void take.context.close().catch(() => undefined);
      this._take = null;
    }
    this._interruptions.close();
  }
}
