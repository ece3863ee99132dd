import { registerPlugin } from '@capacitor/core';
import { copyToHostCache } from './capacitor_cache_file';
import type { ShareFileOutcome, ShareFileRequest, ShareOutcome, ShareSheet, ShareTextRequest } from './share_sheet';

interface SharePlugin {
  share(options: { text?: string; title?: string; dialogTitle?: string; files?: string[] }): Promise<{ activityType?: string }>;
}

/** The host's share plugin, registered under its usual name. */
const Share = registerPlugin<SharePlugin>('Share');

/** The plugin answers a closed sheet with a failure whose message says it was cancelled. */
function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export class CapacitorShareSheet implements ShareSheet {
  async shareText(request: ShareTextRequest): Promise<ShareOutcome> {
    try {
      await Share.share({ text: request.text, title: request.title, dialogTitle: request.title });
      return 'shared';
    } catch (error) {
      if (isCancellation(error)) return 'dismissed';
      throw error;
    }
  }

  async shareFile(request: ShareFileRequest): Promise<ShareFileOutcome> {
    // The share target reads the file from the host's cache; the type comes from its name there.
    const uri = await copyToHostCache(request.path);
    try {
      await Share.share({ files: [uri] });
      return 'shared';
    } catch (error) {
      if (isCancellation(error)) return 'dismissed';
      throw error;
    }
  }
}
