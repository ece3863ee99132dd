import { ArgumentError } from '../../utils/errors';

// Where pulled photos are kept on the device, and under which names.

export const MEDIA_CACHE_FOLDER = 'velmora_entry_media_cache';
// Server ids become folder and file names of the media cache: plain ids only (UUIDs and the
// like), so no answer of the server can name a path outside the cache.
const SERVER_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export function requireServerId(id: string, what: string): string {
  if (!SERVER_ID_PATTERN.test(id)) throw new ArgumentError(`Invalid ${what}: ${JSON.stringify(id.slice(0, 40))}`);
  return id;
}

export function photoExtensionFromContentType(contentType: string | null): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  switch (type) {
    case 'image/png':
      return '.png';
    case 'image/webp':
      return '.webp';
    case 'image/heic':
      return '.heic';
    case 'image/heif':
      return '.heif';
    case 'image/gif':
      return '.gif';
    case 'image/bmp':
      return '.bmp';
    case 'image/tiff':
      return '.tiff';
    default:
      return '.jpg';
  }
}
