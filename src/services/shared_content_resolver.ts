import { SharedContent, type SharedFileData } from '../models/shared_content';
import type { FileStore } from '../platform/files/files';
import type { SharedBatch } from '../platform/share_intake/share_intake';
import { errorText } from '../utils/errors';
import { ImageCompressionService } from './image_compression_service';

// The work on a received share, a chunk of its own: the service that listens is started with the
// tab shell, this part only when something is shared.

/** Shrinks a shared photo that needs it (the image compression service by default). */
export interface SharedImageCompressor {
  needsCompression(path: string): Promise<boolean>;
  compressImage(path: string): Promise<string>;
}

export const defaultSharedImageCompressor: SharedImageCompressor = {
  needsCompression: (path) => ImageCompressionService.needsCompression(path),
  compressImage: (path) => ImageCompressionService.compressImage(path),
};

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The media type of an image file by its extension; "application/octet-stream" when unknown. */
export function inferImageMimeType(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
  return IMAGE_TYPES[extension] ?? 'application/octet-stream';
}

function hostOf(text: string): string | null {
  // A URI needs a scheme: "example.com/x" alone is not a link to any host.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return null;
  try {
    const host = new URL(text).hostname.toLowerCase();
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** Whether a text is a link on the host of the maker's API (at `apiBaseUrl`): the app's own. */
export function isInternalDeepLinkOf(apiBaseUrl: string): (text: string) => boolean {
  const apiHost = hostOf(apiBaseUrl);
  return (text) => {
    const host = hostOf(text.trim());
    return apiHost !== null && host !== null && host === apiHost;
  };
}

export interface SharedContentSources {
  files: FileStore;
  compressor: SharedImageCompressor;
  /** The app's own links, never content to capture. */
  isInternalLink: (text: string) => boolean;
  log: (message: string) => void;
}

/**
 * One batch as content: the texts and links (without the app's own) and the first usable
 * caption, joined by line breaks; the images that exist, recompressed when large, each with the
 * sender's media type or one inferred from its name. An image that cannot be read is skipped.
 */
export async function resolveSharedContent(batch: SharedBatch, sources: SharedContentSources): Promise<SharedContent> {
  const texts = batch
    .filter((item) => item.type === 'text' || item.type === 'link')
    .map((item) => item.value ?? '')
    .filter((text) => text !== '' && !sources.isInternalLink(text));
  const message = batch.find((item) => item.message && !sources.isInternalLink(item.message))?.message;
  if (message) texts.push(message);

  const files: SharedFileData[] = [];
  for (const item of batch) {
    if (item.type !== 'image' || !item.value) continue;
    try {
      if (!(await sources.files.exists(item.value))) continue;
      const path = (await sources.compressor.needsCompression(item.value)) ? await sources.compressor.compressImage(item.value) : item.value;
      files.push({ path, mimeType: item.mimeType || inferImageMimeType(path) });
    } catch (error) {
      sources.log(`Failed to process shared image: ${errorText(error)}`);
    }
  }
  return new SharedContent({ files, text: texts.length > 0 ? texts.join('\n') : null });
}
