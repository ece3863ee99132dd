/*
 * Checks the WAV joiner, encoder and format reader on files small enough to verify byte by byte.
 * The joiner's inputs come from a local builder that can insert extra chunks or declare a false
 * data size, and the assertions then read the output at fixed offsets. The encoder's output is
 * passed through the reader and the joiner as well, so the three must agree on one layout.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors';
import { encodeWav16, joinWavs, readWavFormat, wavDataStart } from './wav_join';

function uint32At(bytes: Uint8Array, offset: number): number {
  // Adding byteOffset keeps the offset relative to the view, even when it starts partway into its
  // buffer.
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(offset, true);
}

/** A WAV file: RIFF header, the given chunks before "data", and the payload filled with `fill`. */
function wav(payloadLength: number, options: { fill?: number; before?: { id: string; body: Uint8Array }[]; dataSize?: number } = {}): Uint8Array {
  const parts: number[] = [];
  const ascii = (text: string) => parts.push(...Array.from(text, (c) => c.charCodeAt(0)));
  const u32 = (value: number) => parts.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
  ascii('RIFF');
  // The RIFF size can stay 0 because the joiner never reads it and writes its own into the output.
  u32(0);
  ascii('WAVE');
  ascii('fmt ');
  u32(16);
  // Little-endian fields: PCM (1), one channel, 16000 Hz (0x3e80), 32000 bytes per second
  // (0x7d00), 2 bytes per frame, 16 bits.
  parts.push(1, 0, 1, 0, 0x80, 0x3e, 0, 0, 0, 0x7d, 0, 0, 2, 0, 16, 0);
  for (const chunk of options.before ?? []) {
    ascii(chunk.id);
    u32(chunk.body.length);
    parts.push(...chunk.body);
    // The pad byte is not counted in the chunk's size field, so a reader has to add it when
    // skipping.
    if (chunk.body.length % 2 === 1) parts.push(0);
  }
  ascii('data');
  u32(options.dataSize ?? payloadLength);
  const bytes = new Uint8Array(parts.length + payloadLength);
  bytes.set(parts);
  bytes.fill(options.fill ?? 7, parts.length);
  return bytes;
}

describe('joinWavs', () => {
  it('joins two 44-byte-header files and rewrites the RIFF and data sizes', () => {
    // Different fill values show where each payload lands: the second must start right after the
    // first, at 44 + 32000.
    const joined = joinWavs([wav(32000, { fill: 1 }), wav(16000, { fill: 2 })]);
    expect(joined.length).toBe(48044);
    expect(uint32At(joined, 4)).toBe(48036);
    expect(uint32At(joined, 40)).toBe(48000);
    expect(joined[44]).toBe(1);
    expect(joined[44 + 31999]).toBe(1);
    expect(joined[44 + 32000]).toBe(2);
    expect(joined[48043]).toBe(2);
  });

  it('keeps an odd-sized chunk before "data" with its pad byte, and writes the data size just before the payloads', () => {
    const first = wav(10, { fill: 3, before: [{ id: 'LIST', body: new Uint8Array([9, 9, 9]) }] });
    // RIFF and fmt (36), the LIST chunk (8 + 3 + a pad byte), the data chunk header (8).
    expect(wavDataStart(first)).toBe(56);
    const joined = joinWavs([first, wav(6, { fill: 4 })]);
    expect(joined.length).toBe(56 + 16);
    expect(Array.from(joined.subarray(36, 48))).toEqual([0x4c, 0x49, 0x53, 0x54, 3, 0, 0, 0, 9, 9, 9, 0]);
    expect(String.fromCharCode(...joined.subarray(48, 52))).toBe('data');
    expect(uint32At(joined, 52)).toBe(16);
    expect(uint32At(joined, 4)).toBe(64);
  });

  it('takes every byte after the data header of a file whose data size was never written', () => {
    // The second file declares 0 data bytes but holds 50, so the total of 150 only comes out if
    // the length is taken from the array.
    const joined = joinWavs([wav(100), wav(50, { dataSize: 0 })]);
    expect(joined.length).toBe(44 + 150);
    expect(uint32At(joined, 40)).toBe(150);
  });

  // With 19 bytes not even one chunk header fits after the 12-byte RIFF header; with 36 the walk
  // skips "fmt " and ends exactly at the end of the input.
  it.each([
    ['fewer than 20 bytes', wav(0).subarray(0, 19)],
    ['no data chunk', wav(0).subarray(0, 36)],
  ])('refuses an input with %s', (_name, bytes) => {
    expect(() => joinWavs([wav(10), bytes])).toThrow(new FormatException('WAV file has no data chunk'));
  });
});

describe('encodeWav16', () => {
  it('writes a 16 kHz mono 16-bit file that the reader and the joiner understand', () => {
    const samples = new Float32Array([0, 1, -1, 2, 0.5]);
    const bytes = encodeWav16([samples], 16000);
    expect(readWavFormat(bytes)).toEqual({ audioFormat: 1, channels: 1, sampleRate: 16000, bitsPerSample: 16, dataLength: 10 });
    const view = new DataView(bytes.buffer);
    // Negative samples scale by 32768 and the others by 32767, so both ends fit in 16 bits. The 2
    // is clipped to 1, and 0.5 gives 16383.5, which rounds up to 16384.
    expect([0, 1, 2, 3, 4].map((i) => view.getInt16(44 + i * 2, true))).toEqual([0, 32767, -32768, 32767, 16384]);
    expect(joinWavs([bytes, bytes]).length).toBe(64);
  });
});
