import { clipboard as installedClipboard, type ClipboardPlatform } from '../clipboard/clipboard';
import type { ShareOutcome, ShareSheet, ShareTextRequest } from './share_sheet';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : null;
}

/**
 * The page's share sheet where the browser has one; otherwise, and when the browser refuses to
 * open it (the tap that asked for it lies too far back), the text goes to the clipboard.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly nav: () => ShareNavigator | undefined = () => globalThis.navigator,
    private readonly clipboard: () => Promise<ClipboardPlatform> = installedClipboard,
  ) {}

  async shareText(request: ShareTextRequest): Promise<ShareOutcome> {
    const nav = this.nav();
    const data: ShareData = { text: request.text, title: request.title };
    if (nav && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      try {
        await nav.share.call(nav, data);
        return 'shared';
      } catch (error) {
        // The user closed the sheet: nothing to do. Any other refusal falls back to copying.
        if (errorName(error) === 'AbortError') return 'dismissed';
      }
    }
    await (await this.clipboard()).writeText(request.text);
    return 'copied';
  }
}
