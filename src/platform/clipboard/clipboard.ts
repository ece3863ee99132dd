import { Capacitor } from '@capacitor/core';

/** Puts text on the system clipboard. */
export interface ClipboardPlatform {
  /** Fails when the system refuses the write (a browser without clipboard access). */
  writeText(text: string): Promise<void>;
}

let installed: ClipboardPlatform | null = null;
let loading: Promise<ClipboardPlatform> | null = null;

/** Installs the clipboard used by the whole app (tests: an in-memory one); null returns to the default. */
export function installClipboard(clipboard: ClipboardPlatform | null): void {
  installed = clipboard;
  loading = null;
}

/** The installed clipboard; by default the clipboard plugin on a device and the browser's clipboard. Fetched on first use. */
export function clipboard(): Promise<ClipboardPlatform> {
  if (installed) return Promise.resolve(installed);
  loading ??= (async () => {
    const chosen: ClipboardPlatform = Capacitor.isNativePlatform()
      ? new (await import('./capacitor_clipboard')).CapacitorClipboard()
      : new (await import('./web_clipboard')).WebClipboard();
    installed ??= chosen;
    return installed;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
