/*
 * Checks the recorder's pure helpers on plain values, with no microphone or MediaRecorder: level
 * calculation, choice of compressed format through a fake support check, and renaming a path to
 * the chosen extension.
 */
import { describe, expect, it } from 'vitest';
import { compressedRecordingFormat, rmsDbfs, withExtension } from './web_audio_recorder';

describe('rmsDbfs', () => {
  // An RMS of 0.5 gives 20·log10(0.5), about -6.02; squaring drops the sign, so -0.1 reads -20.
  // Silence and an empty block both give the -160 floor.
  it.each([
    ['full-scale square wave', Float32Array.from({ length: 64 }, (_, i) => (i % 2 ? 1 : -1)), 0],
    ['half scale', new Float32Array(64).fill(0.5), -6.02],
    ['a tenth of full scale', new Float32Array(64).fill(-0.1), -20],
    ['digital silence', new Float32Array(64), -160],
    ['no samples', new Float32Array(0), -160],
  ])('reads %s as %s dBFS', (_name, samples, expected) => {
    expect(rmsDbfs(samples)).toBeCloseTo(expected, 1);
  });
});

describe('compressedRecordingFormat', () => {
  it.each<[string, string[], string | null, string | null]>([
    ['AAC in M4A where the browser has it', ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2', '.m4a'],
    ['Opus in WebM without AAC (Debian\'s Chromium)', ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus', '.webm'],
    ['Opus in MP4 where WebM is missing', ['audio/mp4;codecs=opus'], 'audio/mp4;codecs=opus', '.mp4'],
    ['nothing known', ['audio/ogg'], null, null],
  ])('%s', (_name, supported, mimeType, extension) => {
    const format = compressedRecordingFormat((type) => supported.includes(type));
    expect(format?.mimeType ?? null).toBe(mimeType);
    expect(format?.extension ?? null).toBe(extension);
  });

  // In "/tmp/v.1/take" the last dot lies before the last slash, so it belongs to the directory and
  // the extension is appended.
  it.each([
    ['/tmp/chat_voice_1.m4a', '.webm', '/tmp/chat_voice_1.webm'],
    ['/tmp/chat_voice_1', '.m4a', '/tmp/chat_voice_1.m4a'],
    ['/tmp/v.1/take', '.mp4', '/tmp/v.1/take.mp4'],
  ])('names %s as %s', (path, extension, expected) => {
    expect(withExtension(path, extension)).toBe(expected);
  });
});
