import { registerPlugin } from '@capacitor/core';
import { copyToHostCache } from '../share_sheet/capacitor_cache_file';
import { summaryShareChannelName, type ShareToInstagramStoryArguments, type ShareToXArguments, type SummaryShareChannel } from './summary_share';

/** Each method answers {value}: the host's boolean, or null. */
interface SummarySharePlugin {
  isXAvailable(): Promise<{ value?: boolean | null }>;
  shareToX(args: { imagePath: string; caption: string }): Promise<{ value?: boolean | null }>;
  shareToInstagramStory(args: { imagePath: string; caption: string; sourceApplicationId: string | null }): Promise<{ value?: boolean | null }>;
}

const SummaryShare = registerPlugin<SummarySharePlugin>(summaryShareChannelName);

/** The Android host's plugin; the picture is copied where the host can read it, and a null answer counts as false. */
export class CapacitorSummaryShareChannel implements SummaryShareChannel {
  constructor(
    private readonly plugin: SummarySharePlugin = SummaryShare,
    private readonly hostPath: (path: string) => Promise<string> = (path) => copyToHostCache(path),
  ) {}

  async isXAvailable(): Promise<boolean> {
    return (await this.plugin.isXAvailable()).value === true;
  }

  async shareToX(args: ShareToXArguments): Promise<boolean> {
    const imagePath = await this.hostPath(args.imagePath);
    return (await this.plugin.shareToX({ imagePath, caption: args.caption })).value === true;
  }

  async shareToInstagramStory(args: ShareToInstagramStoryArguments): Promise<boolean> {
    const imagePath = await this.hostPath(args.imagePath);
    return (await this.plugin.shareToInstagramStory({ imagePath, caption: args.caption, sourceApplicationId: args.sourceApplicationId })).value === true;
  }
}
