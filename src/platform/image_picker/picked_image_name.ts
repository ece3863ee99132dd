const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/gif': 'gif',
};

/**
 * The extension of a picked image: from its media type, else from its own name (letters and
 * digits only, so nothing from outside reaches a path), else "jpg".
 */
export function pickedImageExtension(mimeType: string | null | undefined, name: string | null | undefined): string {
  const byType = mimeType ? EXTENSIONS[mimeType.toLowerCase()] : undefined;
  if (byType) return byType;
  const dot = name ? name.lastIndexOf('.') : -1;
  const fromName = dot >= 0 ? name!.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(fromName) ? fromName : 'jpg';
}

/** "image_picker_<ms>_<n>.<ext>": the name of a picked image's copy in the temporary folder. */
export function pickedImageFileName(nowMs: number, sequence: number, extension: string): string {
  return `image_picker_${nowMs}_${sequence}.${extension}`;
}
