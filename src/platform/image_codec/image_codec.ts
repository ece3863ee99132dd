import { fileStore } from '../files/files';
import { WebImageCodec } from './web_image_codec';

/** The formats the compressor writes. */
export type ImageOutputFormat = 'jpeg' | 'png' | 'heic' | 'webp';

/** The first frame of an image as raw RGBA pixels (4 bytes a pixel, row by row). */
export interface DecodedImage {
  width: number;
  height: number;
  rgba: Uint8ClampedArray | Uint8Array;
}

export interface CompressImageArguments {
  inputPath: string;
  outputPath: string;
  format: ImageOutputFormat;
  /** The size to scale down towards: the result is scaled down (never up) to about this. */
  minWidth: number;
  minHeight: number;
  /** 0 to 100. */
  quality: number;
}

/**
 * Decoding, format support and re-encoding of photos. The compressor turns the pixels upright
 * by the photo's orientation and drops its metadata.
 */
export interface ImageCodec {
  decodeFirstFrame(bytes: Uint8Array): Promise<DecodedImage>;
  /** Whether this device can write the format (HEIC and WEBP vary; JPEG and PNG always can). */
  canWrite(format: 'heic' | 'webp'): Promise<boolean>;
  /** Writes the re-encoded file; answers its path, or null when nothing was written. */
  compress(args: CompressImageArguments): Promise<string | null>;
}

let installed: ImageCodec | null = null;

/** Installs the codec used by the whole app (tests: an in-memory one); null returns to the default. */
export function installImageCodec(codec: ImageCodec | null): void {
  installed = codec;
}

/** The installed codec; by default the page's own image decoding and canvas encoding (the web view's on a device). */
export function imageCodec(): ImageCodec {
  installed ??= new WebImageCodec({ files: fileStore });
  return installed;
}
