import { clipboard as installedClipboard, type ClipboardPlatform } from '../clipboard/clipboard';
import { fileStore, type FileStore } from '../files/files';
import { baseName } from '../files/file_paths';
import type { ShareFileOutcome, ShareFileRequest, ShareOutcome, ShareSheet, ShareTextRequest } from './share_sheet';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : null;
}

/** Saves a file as the browser's download (a link with the file's name, clicked). */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the address by the next turn; keeping it longer holds the bytes.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * The page's share sheet where the browser has one; otherwise, and when the browser refuses to
 * open it (the tap that asked for it lies too far back), the text goes to the clipboard and a
 * file is saved as a download.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly nav: () => ShareNavigator | undefined = () => globalThis.navigator,
    private readonly clipboard: () => Promise<ClipboardPlatform> = installedClipboard,
    private readonly files: () => FileStore = fileStore,
    private readonly download: (file: File) => void = downloadFile,
  ) {}

  async shareFile(request: ShareFileRequest): Promise<ShareFileOutcome> {
    const blob = await this.files().readBlob(request.path, request.mimeType);
    const file = new File([blob], baseName(request.path), { type: request.mimeType });
    const nav = this.nav();
    const data: ShareData = { files: [file] };
    // Browsers that share text but not files answer canShare({files}) with false; without canShare, files cannot be asked about.
    if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
      try {
        await nav.share.call(nav, data);
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'dismissed';
      }
    }
    this.download(file);
    return 'downloaded';
  }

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
