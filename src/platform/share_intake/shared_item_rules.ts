import type { SharedMediaType } from './share_intake';

/** A shared text that is one web address and nothing else is a link. */
export function sharedTextType(text: string): 'text' | 'link' {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return 'text';
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? 'link' : 'text';
  } catch {
    return 'text';
  }
}

export function sharedFileType(mimeType: string | null | undefined): SharedMediaType {
  const type = (mimeType ?? '').toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return 'file';
}

const MAX_NAME_LENGTH = 80;

/**
 * The name of a shared file's copy: "shared_<ms>_<n>_<name>", where the sender's name keeps
 * only letters, digits, dots, dashes and underscores (it comes from another app and must never
 * steer the path), shortened from the front so its extension stays.
 */
export function sharedCopyName(nowMs: number, sequence: number, senderName: string | null | undefined): string {
  const cleaned = (senderName ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  const name = cleaned.length > MAX_NAME_LENGTH ? cleaned.slice(-MAX_NAME_LENGTH) : cleaned;
  return `shared_${nowMs}_${sequence}${name ? `_${name}` : ''}`;
}
