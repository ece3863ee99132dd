import { Capacitor } from '@capacitor/core';

/** The channel's name, as the Android host registers it. */
export const summaryShareChannelName = 'app.velmora/summary_share';

export interface ShareToXArguments {
  /** The picture's path in the app's file store. */
  imagePath: string;
  caption: string;
}

export interface ShareToInstagramStoryArguments extends ShareToXArguments {
  /** Always null from this app; the host decides what to send instead. */
  sourceApplicationId: string | null;
}

/**
 * The Android host's summary-picture sharing ("app.velmora/summary_share"): whether the X app is
 * there, a post on X and an Instagram story, each answered true when the host handed it over.
 * A host failure is a platform error.
 */
export interface SummaryShareChannel {
  isXAvailable(): Promise<boolean>;
  shareToX(args: ShareToXArguments): Promise<boolean>;
  shareToInstagramStory(args: ShareToInstagramStoryArguments): Promise<boolean>;
}

/** A browser has neither app to hand a picture to: every question is answered false. */
export class WebSummaryShareChannel implements SummaryShareChannel {
  async isXAvailable(): Promise<boolean> {
    return false;
  }

  async shareToX(_args: ShareToXArguments): Promise<boolean> {
    return false;
  }

  async shareToInstagramStory(_args: ShareToInstagramStoryArguments): Promise<boolean> {
    return false;
  }
}

let installed: SummaryShareChannel | null = null;
let loading: Promise<SummaryShareChannel> | null = null;

/** Installs the channel used by the whole app (tests: an in-memory one); null returns to the default. */
export function installSummaryShareChannel(channel: SummaryShareChannel | null): void {
  installed = channel;
  loading = null;
}

/** The installed channel; the host's plugin on a device that has it, otherwise the browser's answers. */
export function summaryShareChannel(): Promise<SummaryShareChannel> {
  if (installed) return Promise.resolve(installed);
  loading ??= (async () => {
    const chosen: SummaryShareChannel =
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(summaryShareChannelName)
        ? new (await import('./capacitor_summary_share')).CapacitorSummaryShareChannel()
        : new WebSummaryShareChannel();
    installed ??= chosen;
    return installed;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
