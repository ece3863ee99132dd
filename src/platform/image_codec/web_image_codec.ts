import type { FileStore } from '../files/files';
import type { CompressImageArguments, DecodedImage, ImageCodec, ImageOutputFormat } from './image_codec';

const MIME_TYPES: Record<ImageOutputFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  webp: 'image/webp',
};

/**
 * The factor that scales an image of width × height down towards minWidth × minHeight: the
 * smallest one that keeps both sides at least their minimum, never above 1.
 */
export function scaleTowards(width: number, height: number, minWidth: number, minHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d');
  if (!context) throw new Error('No 2D canvas available');
  return context;
}

/**
 * The browser's image decoder and canvas encoders: `createImageBitmap` turned upright by the
 * photo's orientation, an OffscreenCanvas for the pixels and `convertToBlob` to write (which
 * drops every metadata block). Chromium writes JPEG, PNG and WEBP, not HEIC.
 */
export class WebImageCodec implements ImageCodec {
  private readonly _files: () => FileStore;
  private readonly _support = new Map<string, Promise<boolean>>();

  constructor(options: { files: () => FileStore }) {
    this._files = options.files;
  }

  async decodeFirstFrame(bytes: Uint8Array): Promise<DecodedImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
    try {
      const context = canvasOf(bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      return { width: bitmap.width, height: bitmap.height, rgba: context.getImageData(0, 0, bitmap.width, bitmap.height).data };
    } finally {
      bitmap.close();
    }
  }

  canWrite(format: 'heic' | 'webp'): Promise<boolean> {
    let answer = this._support.get(format);
    if (!answer) {
      // A browser that cannot write a type hands back a PNG instead.
      answer = new OffscreenCanvas(1, 1)
        .convertToBlob({ type: MIME_TYPES[format] })
        .then((blob) => blob.type === MIME_TYPES[format], () => false);
      this._support.set(format, answer);
    }
    return answer;
  }

  async compress(args: CompressImageArguments): Promise<string | null> {
    const files = this._files();
    const bitmap = await createImageBitmap(await files.readBlob(args.inputPath), { imageOrientation: 'from-image' });
    let blob: Blob;
    try {
      const scale = scaleTowards(bitmap.width, bitmap.height, args.minWidth, args.minHeight);
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvasOf(width, height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      blob = await context.canvas.convertToBlob({ type: MIME_TYPES[args.format], quality: Math.min(100, Math.max(0, args.quality)) / 100 });
    } finally {
      bitmap.close();
    }
    if (blob.type !== MIME_TYPES[args.format]) return null;
    await files.writeBytes(args.outputPath, blob);
    return args.outputPath;
  }
}
