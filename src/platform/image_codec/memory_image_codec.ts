import { FormatException } from '../../utils/errors';
import type { FileStore } from '../files/files';
import type { CompressImageArguments, DecodedImage, ImageCodec } from './image_codec';
import { scaleTowards } from './web_image_codec';

const MAGIC = 'MEMIMG';

/**
 * A codec for tests. Its "images" are files made by `MemoryImageCodec.image`: a small header
 * naming the width, the height and whether a pixel is translucent, padded to the wanted size.
 * `outputSize` decides how large a compressed file comes out (default: half the input), and
 * `outcome` lets the next compress write nothing or a 0-byte file; `compressions` records the calls.
 */
export class MemoryImageCodec implements ImageCodec {
  writable = { heic: false, webp: true };
  outputSize: (inputSize: number) => number = (inputSize) => Math.floor(inputSize / 2);
  outcome: 'write' | 'none' | 'empty' = 'write';
  decodes = 0;
  readonly compressions: (CompressImageArguments & { width: number; height: number })[] = [];

  constructor(private readonly _files: () => FileStore) {}

  /** The bytes of an image of that size and transparency, `byteLength` long. */
  static image(fields: { width: number; height: number; translucent?: boolean; byteLength: number }): Uint8Array {
    const header = new TextEncoder().encode(`${MAGIC} ${fields.width} ${fields.height} ${fields.translucent ? 1 : 0};`);
    const bytes = new Uint8Array(Math.max(fields.byteLength, header.length));
    bytes.set(header);
    return bytes;
  }

  private parse(bytes: Uint8Array): { width: number; height: number; translucent: boolean } {
    const text = new TextDecoder().decode(bytes.subarray(0, 64));
    const match = /^MEMIMG (\d+) (\d+) ([01]);/.exec(text);
    if (!match) throw new FormatException('Invalid image data');
    return { width: Number(match[1]), height: Number(match[2]), translucent: match[3] === '1' };
  }

  async decodeFirstFrame(bytes: Uint8Array): Promise<DecodedImage> {
    this.decodes++;
    const image = this.parse(bytes);
    // Four pixels stand for the whole picture: the alpha bytes are what is read of them.
    const rgba = new Uint8Array(16).fill(255);
    if (image.translucent) rgba[11] = 128;
    return { width: image.width, height: image.height, rgba };
  }

  async canWrite(format: 'heic' | 'webp'): Promise<boolean> {
    return this.writable[format];
  }

  async compress(args: CompressImageArguments): Promise<string | null> {
    if (this.outcome === 'none') {
      this.compressions.push({ ...args, width: 0, height: 0 });
      return null;
    }
    const files = this._files();
    const input = await files.readBytes(args.inputPath);
    const image = this.parse(input);
    const scale = scaleTowards(image.width, image.height, args.minWidth, args.minHeight);
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    this.compressions.push({ ...args, width, height });
    const size = this.outcome === 'empty' ? 0 : this.outputSize(input.length);
    await files.writeBytes(args.outputPath, size === 0 ? new Uint8Array(0) : MemoryImageCodec.image({ width, height, translucent: image.translucent, byteLength: size }));
    return args.outputPath;
  }
}
