import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFileStore, MemoryFileStore } from '../platform/files/files';
import { installImageCodec } from '../platform/image_codec/image_codec';
import { MemoryImageCodec } from '../platform/image_codec/memory_image_codec';
import { Utils } from '../utils/utils';
import { calculateTargetDimensions, formatBytes, ImageCompressionService } from './image_compression_service';

let files: MemoryFileStore;
let codec: MemoryImageCodec;
let logs: string[];
let restoreLog: () => void;
let counter = 0;

beforeEach(() => {
  files = new MemoryFileStore();
  installFileStore(files);
  codec = new MemoryImageCodec(() => files);
  installImageCodec(codec);
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => void logs.push(record.message));
});

afterEach(() => {
  restoreLog();
  installFileStore(null);
  installImageCodec(null);
});

/** A picked photo in its own folder (the dimensions cache is process-wide, by path). */
async function photo(name: string, fields: { width: number; height: number; translucent?: boolean; byteLength: number }): Promise<string> {
  const path = `/tmp/picker_${++counter}/${name}`;
  await files.writeBytes(path, MemoryImageCodec.image(fields));
  return path;
}

describe('ImageCompressionService.needsCompression', () => {
  it.each([
    [102399, false],
    [102400, true],
  ])('a file of %i bytes needs compression: %s', async (byteLength, expected) => {
    expect(await ImageCompressionService.needsCompression(await photo('a.jpg', { width: 10, height: 10, byteLength }))).toBe(expected);
  });

  it('says true for a missing file, whose compression then answers it unchanged', async () => {
    expect(await ImageCompressionService.needsCompression('/tmp/gone.jpg')).toBe(true);
    expect(await ImageCompressionService.compressImage('/tmp/gone.jpg')).toBe('/tmp/gone.jpg');
    expect(logs).toContain('Image is already small, skipping compression');
    expect(codec.compressions).toEqual([]);
  });
});

describe('ImageCompressionService.compressImage', () => {
  it('leaves a file of 102399 bytes alone and re-encodes one of 102400', async () => {
    const small = await photo('a.jpg', { width: 4000, height: 3000, byteLength: 102399 });
    expect(await ImageCompressionService.compressImage(small)).toBe(small);
    expect(codec.decodes).toBe(0);
    const large = await photo('b.jpg', { width: 4000, height: 3000, byteLength: 102400 });
    const result = await ImageCompressionService.compressImage(large);
    expect(result).toMatch(/^\/tmp\/compressed_\d+\.jpg$/);
    expect((await files.stat(result)).size).toBe(51200);
    expect(logs).toContain('Compression successful: 50.0 KB (50.0% reduction)');
  });

  it.each([
    [1400, 88, 1400, 1050],
    [1024, 82, 1024, 768],
  ])('targets a 4000×3000 JPEG at maxSide %i (quality %i) to %i×%i', async (maxSide, quality, width, height) => {
    const path = await photo('big.jpeg', { width: 4000, height: 3000, byteLength: 2_000_000 });
    await ImageCompressionService.compressImage(path, { maxSide, quality });
    expect(codec.compressions[0]).toMatchObject({ format: 'jpeg', minWidth: width, minHeight: height, quality, width, height });
    expect(codec.compressions[0].outputPath).toMatch(/\.jpeg$/);
    expect(logs).toContain(`Original dimensions: 4000x3000, target: ${width}x${height}`);
  });

  it('re-encodes a photo that already fits at its own size', async () => {
    await ImageCompressionService.compressImage(await photo('a.jpg', { width: 1000, height: 800, byteLength: 200_000 }));
    expect(codec.compressions[0]).toMatchObject({ minWidth: 1000, minHeight: 800, width: 1000, height: 800 });
  });

  it.each([
    ['an opaque PNG', 'a.png', false, { heic: false, webp: true }, 'jpeg', /\.jpg$/, 'Format decision: original=png, output=jpeg, converted=true'],
    ['a PNG with a translucent pixel', 'a.png', true, { heic: false, webp: true }, 'png', /\.png$/, 'Format decision: original=png, output=png, converted=false'],
    ['a HEIC photo without HEIC output', 'a.heic', false, { heic: false, webp: true }, 'jpeg', /\.jpg$/, 'HEIC not supported on this platform, falling back to JPEG.'],
    ['a HEIF photo with HEIC output', 'a.HEIF', false, { heic: true, webp: true }, 'heic', /\.heif$/, 'Format decision: original=heif, output=heic, converted=false'],
    ['a WEBP photo where WEBP is written', 'a.webp', true, { heic: false, webp: true }, 'webp', /\.webp$/, 'Format decision: original=webp, output=webp, converted=false'],
    ['a WEBP photo without WEBP output', 'a.webp', false, { heic: false, webp: false }, 'jpeg', /\.jpg$/, 'WEBP not supported on this platform, falling back to JPEG.'],
    ['an unknown extension', 'a.bmp', false, { heic: true, webp: true }, 'jpeg', /\.jpg$/, 'Format decision: original=unknown, output=jpeg, converted=true'],
  ])('writes %s as its format decides', async (_name, name, translucent, writable, format, extension, logged) => {
    codec.writable = writable;
    const result = await ImageCompressionService.compressImage(await photo(name, { width: 2000, height: 1000, translucent, byteLength: 300_000 }));
    expect(codec.compressions[0].format).toBe(format);
    expect(result).toMatch(extension);
    expect(logs).toContain(logged);
  });

  it.each([
    ['of equal size', 'write', (size: number) => size, 'Compressed file (292.97 KB) is not smaller'],
    ['of 0 bytes', 'empty', () => 0, 'Compression produced a 0-byte file, falling back to original'],
  ] as const)('keeps the input and deletes a result %s', async (_name, outcome, outputSize, logged) => {
    codec.outcome = outcome;
    codec.outputSize = outputSize;
    const path = await photo('a.jpg', { width: 2000, height: 1000, byteLength: 300_000 });
    expect(await ImageCompressionService.compressImage(path)).toBe(path);
    expect(await files.list('/tmp')).not.toContainEqual(expect.stringMatching(/^compressed_/));
    expect(logs.some((line) => line.startsWith(logged.replace('292.97', '293.0')))).toBe(true);
  });

  it('keeps the input when the compressor writes nothing, and falls back to maxSide square for an undecodable file', async () => {
    codec.outcome = 'none';
    const path = `/tmp/picker_${++counter}/broken.jpg`;
    await files.writeBytes(path, new Uint8Array(150_000));
    expect(await ImageCompressionService.compressImage(path)).toBe(path);
    expect(logs.some((line) => line.startsWith('Failed to read image dimensions: FormatException'))).toBe(true);
    expect(logs).toContain('Could not determine image dimensions, falling back to defaults');
    expect(logs).toContain('Compression failed, returning original file');
  });

  it('decodes a file once for the same size and change time', async () => {
    const path = await photo('a.jpg', { width: 2000, height: 1000, byteLength: 300_000 });
    await ImageCompressionService.compressImage(path);
    await ImageCompressionService.compressImage(path);
    expect(codec.decodes).toBe(1);
    await files.writeBytes(path, MemoryImageCodec.image({ width: 2000, height: 1000, byteLength: 300_001 }));
    await ImageCompressionService.compressImage(path);
    expect(codec.decodes).toBe(2);
  });
});

describe('size helpers', () => {
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [4000, 3000, 1400, 1400, 1050],
    [3000, 4000, 1024, 768, 1024],
    [1000, 800, 1400, 1000, 800],
    [10000, 3, 1400, 1400, 1],
  ])('fits %i×%i into %i as %i×%i', (width, height, maxSide, w, h) => {
    expect(calculateTargetDimensions(width, height, maxSide)).toEqual({ width: w, height: h });
  });
});
