import { registerPlugin } from '@capacitor/core';
import { fileStore, type FileStore } from '../files/files';
import { pathSegments } from '../files/file_paths';

interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'CACHE'; recursive: boolean }): Promise<{ uri: string }>;
}

/** The host's file plugin, registered under its usual name. */
const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with a whole picture's bytes would overflow the argument limit.
  for (let index = 0; index < bytes.length; index += 0x8000) binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}

/**
 * The app's files live in the web view's own storage, which other apps cannot open: a file to hand
 * to the host (a share target, the X or Instagram app) is copied into the host's cache folder
 * under the same relative path, and its address there is what the host gets.
 */
export async function copyToHostCache(path: string, files: FileStore = fileStore()): Promise<string> {
  const bytes = await files.readBytes(path);
  // "/tmp/velmora_summary_share/a.png" → "velmora_summary_share/a.png"; documents keep their root name.
  const segments = pathSegments(path);
  const relative = (segments[0] === 'tmp' ? segments.slice(1) : segments).join('/');
  const { uri } = await Filesystem.writeFile({ path: relative, data: toBase64(bytes), directory: 'CACHE', recursive: true });
  return uri;
}
