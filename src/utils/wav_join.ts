import { FormatException } from './errors';

// RIFF header: the chunk id "RIFF", its size and the form type "WAVE", none of them checked.
const RIFF_HEADER_LENGTH = 12;
const CHUNK_HEADER_LENGTH = 8;

function readUint32(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
}

function writeUint32(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = (value >>> 8) & 0xff;
  bytes[offset + 2] = (value >>> 16) & 0xff;
  bytes[offset + 3] = (value >>> 24) & 0xff;
}

/**
 * The offset of the first payload byte of the WAV file's data chunk. Chunks before it are
 * skipped by their size (odd sizes carry a pad byte).
 */
export function wavDataStart(bytes: Uint8Array): number {
  let offset = RIFF_HEADER_LENGTH;
  while (offset + CHUNK_HEADER_LENGTH <= bytes.length) {
    const id = String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
    const size = readUint32(bytes, offset + 4);
    if (id === 'data') return offset + CHUNK_HEADER_LENGTH;
    offset += CHUNK_HEADER_LENGTH + size + (size % 2);
  }
  throw new FormatException('WAV file has no data chunk');
}

/**
 * Joins complete WAV files of one format into one: the first file's header (every chunk up to
 * and including its data chunk header), then every file's bytes after its data chunk header, in
 * order. The data chunk's own size field is not trusted: a take whose header was never finalised
 * still contributes all its audio. The RIFF size and the data size are rewritten.
 */
export function joinWavs(wavs: readonly Uint8Array[]): Uint8Array {
  if (wavs.length === 0) throw new FormatException('WAV file has no data chunk');
  const starts = wavs.map(wavDataStart);
  const headerLength = starts[0];
  const payloadLength = wavs.reduce((sum, wav, i) => sum + (wav.length - starts[i]), 0);
  const output = new Uint8Array(headerLength + payloadLength);
  output.set(wavs[0].subarray(0, headerLength), 0);
  let offset = headerLength;
  wavs.forEach((wav, i) => {
    output.set(wav.subarray(starts[i]), offset);
    offset += wav.length - starts[i];
  });
  writeUint32(output, 4, output.length - 8);
  writeUint32(output, headerLength - 4, payloadLength);
  return output;
}

/**
 * A 16-bit PCM WAV file with the common 44-byte header. `channels` holds one array of samples in
 * -1..1 per channel (all of one length); they are interleaved and clipped.
 */
export function encodeWav16(channels: readonly Float32Array[], sampleRate: number): Uint8Array {
  const channelCount = channels.length;
  if (channelCount === 0) throw new FormatException('A WAV file needs at least one channel');
  const frames = channels[0].length;
  const blockAlign = channelCount * 2;
  const dataLength = frames * blockAlign;
  const bytes = new Uint8Array(44 + dataLength);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataLength, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channelCount, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataLength, true);
  let offset = 44;
  for (let frame = 0; frame < frames; frame++) {
    for (let channel = 0; channel < channelCount; channel++) {
      const sample = Math.max(-1, Math.min(1, channels[channel][frame] ?? 0));
      view.setInt16(offset, sample < 0 ? Math.round(sample * 0x8000) : Math.round(sample * 0x7fff), true);
      offset += 2;
    }
  }
  return bytes;
}

/** What the format chunk of a WAV file says (for checks and the recorder's tests). */
export interface WavFormat {
  audioFormat: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  dataLength: number;
}

/** Reads the "fmt " chunk and the data length of a WAV file; null when either is missing. */
export function readWavFormat(bytes: Uint8Array): WavFormat | null {
  let offset = RIFF_HEADER_LENGTH;
  let format: Omit<WavFormat, 'dataLength'> | null = null;
  while (offset + CHUNK_HEADER_LENGTH <= bytes.length) {
    const id = String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
    const size = readUint32(bytes, offset + 4);
    const body = offset + CHUNK_HEADER_LENGTH;
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      const view = new DataView(bytes.buffer, bytes.byteOffset + body, 16);
      format = {
        audioFormat: view.getUint16(0, true),
        channels: view.getUint16(2, true),
        sampleRate: view.getUint32(4, true),
        bitsPerSample: view.getUint16(14, true),
      };
    }
    if (id === 'data') return format ? { ...format, dataLength: bytes.length - body } : null;
    offset = body + size + (size % 2);
  }
  return null;
}
