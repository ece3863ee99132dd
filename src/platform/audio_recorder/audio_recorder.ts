import type { Unsubscribe } from '../../utils/emitter';
import { fileStore } from '../files/files';
import { WebAudioRecorder } from './web_audio_recorder';

/**
 * The container and codec of a take: uncompressed 16-bit PCM in a WAV file, or AAC-LC in an M4A
 * file (where the recorder cannot write AAC, the nearest compressed form it can, named to match).
 */
export type AudioRecordEncoder = 'wav' | 'aacLc';

/** How a take is recorded (the voice sheet's settings). */
export interface AudioRecordSettings {
  encoder: AudioRecordEncoder;
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** The settings of every voice take: 16 kHz mono WAV, the device's voice processing off. */
export const VOICE_TAKE_SETTINGS: AudioRecordSettings = {
  encoder: 'wav',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/**
 * The settings of a chat dictation: AAC-LC at 64 kbit/s, 22.05 kHz mono, the device's voice
 * processing off. An interruption (a call, the input going away) pauses the take; it is not
 * resumed by itself.
 */
export const CHAT_DICTATION_SETTINGS: AudioRecordSettings = {
  encoder: 'aacLc',
  sampleRate: 22050,
  numChannels: 1,
  bitRate: 64000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** One level reading: the current level in dBFS (0 is full scale, silence strongly negative). */
export interface Amplitude {
  current: number;
}

/** Why a recording was interrupted: another app took the audio, the input went away, the app was hidden. */
export type RecordingInterruption = 'interrupted' | 'routeChanged' | 'hidden';

/**
 * The microphone recorder of one sheet. Takes are recorded one at a time: `start` begins a take
 * at the path, `stop` completes the file and answers its path (null when nothing was recording;
 * stopping twice is harmless). A compressed take may end up under another extension than the
 * path given, matching what was written: the path `stop` answers is the file's.
 */
export interface AudioRecorder {
  /** Asks for the microphone permission; true when granted. */
  hasPermission(): Promise<boolean>;
  start(settings: AudioRecordSettings, path: string): Promise<void>;
  stop(): Promise<string | null>;
  isRecording(): boolean;
  /** Level readings every `intervalMs` while a take runs. */
  onAmplitudeChanged(intervalMs: number, listener: (amplitude: Amplitude) => void): Unsubscribe;
  /** Told when the system interrupts the take; the sheet pauses then. */
  onInterrupted(listener: (reason: RecordingInterruption) => void): Unsubscribe;
  dispose(): Promise<void>;
}

export type AudioRecorderFactory = () => AudioRecorder;

const defaultFactory: AudioRecorderFactory = () => new WebAudioRecorder({ files: fileStore });
let installed: AudioRecorderFactory | null = null;

/**
 * Installs how recorders are made (tests: in-memory ones); null returns to the default, the
 * browser's media recorder, which the Android web view runs as well.
 */
export function installAudioRecorderFactory(factory: AudioRecorderFactory | null): void {
  installed = factory;
}

/** A new recorder for one sheet. */
export function createAudioRecorder(): AudioRecorder {
  return (installed ?? defaultFactory)();
}
