import { fileStore, type FileStat } from '../platform/files/files';
import { joinPath } from '../platform/files/file_paths';
import { imageCodec, type ImageOutputFormat } from '../platform/image_codec/image_codec';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

const LOG = { name: 'ImageCompressionService' };
/** Files below 100 KiB are left alone. */
export const COMPRESSION_THRESHOLD_BYTES = 102400;
const DEFAULT_MAX_SIDE = 1400;
const DEFAULT_QUALITY = 88;

type ImageFormat = 'jpeg' | 'png' | 'heic' | 'heif' | 'webp' | 'unknown';

interface ImageDimensions {
  width: number;
  height: number;
  /** Some pixel of the decoded image is not fully opaque. */
  hasAlpha: boolean;
}

interface CachedImageDimensions {
  dimensions: ImageDimensions;
  modifiedMs: number;
  size: number;
}

interface CompressionFormatDecision {
  inputFormat: ImageFormat;
  outputFormat: ImageOutputFormat;
  /** With the leading dot. */
  extension: string;
  /** The output was forced to JPEG. */
  converted: boolean;
}

/** "1023 B", "1.5 KB", "1.0 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The size whose longer side fits `maxSide`, keeping the proportions; unchanged when it fits already. */
export function calculateTargetDimensions(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.max(width / maxSide, height / maxSide);
  if (scale <= 1) return { width, height };
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

function detectImageFormat(extension: string): ImageFormat {
  switch (extension) {
    case '.jpg':
    case '.jpeg':
      return 'jpeg';
    case '.png':
      return 'png';
    case '.heic':
      return 'heic';
    case '.heif':
      return 'heif';
    case '.webp':
      return 'webp';
    default:
      return 'unknown';
  }
}

const FORMAT_NAMES: Record<ImageOutputFormat, string> = { jpeg: 'jpeg', png: 'png', heic: 'heic', webp: 'webp' };

/**
 * Shrinks photos before they are stored or uploaded: scales the longer side down to a limit,
 * re-encodes at a quality into the temporary folder, keeps transparency (PNG) and the input's
 * container where the device can write it, and keeps the input whenever the result is not
 * smaller. Never fails: problems are logged and the input path is answered.
 */
export class ImageCompressionService {
  private constructor() {}

  private static readonly _dimensionsCache = new Map<string, CachedImageDimensions>();

  /** True for a missing file and for one of 100 KiB or more. */
  static async needsCompression(path: string): Promise<boolean> {
    try {
      const stat = await fileStore().stat(path);
      return stat.type === 'notFound' || stat.size >= COMPRESSION_THRESHOLD_BYTES;
    } catch (error) {
      Utils.log(`Error checking if compression needed: ${errorText(error)}`, LOG);
      return true;
    }
  }

  /** The compressed file's path, or `path` itself. */
  static async compressImage(path: string, options: { maxSide?: number; quality?: number } = {}): Promise<string> {
    const maxSide = options.maxSide ?? DEFAULT_MAX_SIDE;
    const quality = options.quality ?? DEFAULT_QUALITY;
    try {
      Utils.log(`Starting compression for: ${path}`, LOG);
      const files = fileStore();
      const stat = await files.stat(path);
      Utils.log(`Original size: ${formatBytes(stat.size)}`, LOG);
      // A missing file reads as size -1: returned as it is, like a small one.
      if (stat.size < COMPRESSION_THRESHOLD_BYTES) {
        Utils.log('Image is already small, skipping compression', LOG);
        return path;
      }
      const dimensions = await ImageCompressionService._getImageDimensions(path, stat);
      let target: { width: number; height: number };
      if (!dimensions) {
        Utils.log('Could not determine image dimensions, falling back to defaults', LOG);
        target = { width: maxSide, height: maxSide };
      } else {
        target = calculateTargetDimensions(dimensions.width, dimensions.height, maxSide);
        Utils.log(`Original dimensions: ${dimensions.width}x${dimensions.height}, target: ${target.width}x${target.height}`, LOG);
      }
      const decision = await ImageCompressionService._decideCompressionFormat(path, dimensions);
      Utils.log(
        `Format decision: original=${decision.inputFormat}, output=${FORMAT_NAMES[decision.outputFormat]}, converted=${decision.converted}`,
        LOG,
      );
      const outputPath = joinPath(files.temporaryDirectory, `compressed_${Date.now()}${decision.extension}`);
      const written = await imageCodec().compress({
        inputPath: path,
        outputPath,
        format: decision.outputFormat,
        minWidth: target.width,
        minHeight: target.height,
        quality,
      });
      if (written === null) {
        Utils.log('Compression failed, returning original file', LOG);
        return path;
      }
      const length = (await files.stat(written)).size;
      if (length <= 0) {
        Utils.log('Compression produced a 0-byte file, falling back to original', LOG);
        await ImageCompressionService._deleteQuietly(written, 'Failed to delete empty compressed file');
        return path;
      }
      if (length < stat.size) {
        const reduction = (((stat.size - length) / stat.size) * 100).toFixed(1);
        Utils.log(`Compression successful: ${formatBytes(length)} (${reduction}% reduction)`, LOG);
        return written;
      }
      Utils.log(
        `Compressed file (${formatBytes(length)}) is not smaller than original (${formatBytes(stat.size)}). Keeping original file.`,
        LOG,
      );
      await ImageCompressionService._deleteQuietly(written, 'Failed to delete non-beneficial compressed file');
      return path;
    } catch (error) {
      Utils.log(`Error compressing image: ${errorText(error)}`, LOG);
      return path;
    }
  }

  private static async _deleteQuietly(path: string, failure: string): Promise<void> {
    try {
      const files = fileStore();
      if (await files.exists(path)) await files.delete(path);
    } catch (error) {
      Utils.log(`${failure}: ${errorText(error)}`, LOG);
    }
  }

  /** Size and transparency of the first frame, decoded once per path, size and change time. */
  private static async _getImageDimensions(path: string, stat: FileStat): Promise<ImageDimensions | null> {
    const cached = ImageCompressionService._dimensionsCache.get(path);
    if (cached && cached.size === stat.size && cached.modifiedMs === stat.modified.getTime()) return cached.dimensions;
    try {
      const decoded = await imageCodec().decodeFirstFrame(await fileStore().readBytes(path));
      let hasAlpha = false;
      for (let i = 3; i < decoded.rgba.length; i += 4) {
        if (decoded.rgba[i] !== 255) {
          hasAlpha = true;
          break;
        }
      }
      const dimensions = { width: decoded.width, height: decoded.height, hasAlpha };
      ImageCompressionService._dimensionsCache.set(path, { dimensions, modifiedMs: stat.modified.getTime(), size: stat.size });
      return dimensions;
    } catch (error) {
      Utils.log(`Failed to read image dimensions: ${errorText(error)}`, LOG);
      return null;
    }
  }

  private static async _isFormatSupported(format: 'heic' | 'webp'): Promise<boolean> {
    try {
      return await imageCodec().canWrite(format);
    } catch (error) {
      Utils.log(`Format support check failed for ${format}: ${errorText(error)}`, LOG);
      return false;
    }
  }

  private static async _decideCompressionFormat(path: string, dimensions: ImageDimensions | null): Promise<CompressionFormatDecision> {
    const extension = extensionOf(path);
    const inputFormat = detectImageFormat(extension);
    const transparent = dimensions?.hasAlpha ?? false;
    const keep = (outputFormat: ImageOutputFormat): CompressionFormatDecision => ({ inputFormat, outputFormat, extension, converted: false });
    if (inputFormat === 'jpeg') return keep('jpeg');
    if (inputFormat === 'png' && transparent) return keep('png');
    if (inputFormat === 'heic' || inputFormat === 'heif') {
      if (await ImageCompressionService._isFormatSupported('heic')) return keep('heic');
      Utils.log('HEIC not supported on this platform, falling back to JPEG.', LOG);
    }
    if (inputFormat === 'webp') {
      if (await ImageCompressionService._isFormatSupported('webp')) return keep('webp');
      Utils.log('WEBP not supported on this platform, falling back to JPEG.', LOG);
    }
    return { inputFormat, outputFormat: 'jpeg', extension: '.jpg', converted: true };
  }
}
