import { registerPlugin } from '@capacitor/core';
import type { ClipboardPlatform } from './clipboard';

interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

/** The host's clipboard plugin, registered under its usual name. */
const Clipboard = registerPlugin<ClipboardPlugin>('Clipboard');

export class CapacitorClipboard implements ClipboardPlatform {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
