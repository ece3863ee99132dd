import { fileStore, type FileStore } from '../platform/files/files';
import { joinPath } from '../platform/files/file_paths';
import { shareSheet as installedShareSheet, type ShareAnchor, type ShareSheet } from '../platform/share_sheet/share_sheet';
import { summaryShareChannel as installedChannel, type SummaryShareChannel } from '../platform/summary_share/summary_share';
import { systemClock, type Clock } from '../utils/clock';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

const LOG = { name: 'SummaryImageShareService' };
const SHARE_FOLDER = 'velmora_summary_share';
/** Share files older than this are deleted when the viewer opens. */
const SHARE_FILE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The summary id as a file name part: every character outside letters, digits, ".", "_" and "-" becomes "_". */
function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

export interface SummaryImageShareServiceOptions {
  channel?: () => Promise<SummaryShareChannel>;
  shareSheet?: () => Promise<ShareSheet>;
  files?: () => FileStore;
  clock?: Clock;
}

let sharedInstance: SummaryImageShareService | null = null;

/**
 * Hands a summary's picture to other apps: a post on X and an Instagram story through the Android
 * host, anything else through the share sheet. The picture is written to a file of the temporary
 * folder first, since every target takes a file.
 */
export class SummaryImageShareService {
  private readonly _channel: () => Promise<SummaryShareChannel>;
  private readonly _shareSheet: () => Promise<ShareSheet>;
  private readonly _files: () => FileStore;
  private readonly _clock: Clock;
  private _lastMicros = 0;

  constructor(options: SummaryImageShareServiceOptions = {}) {
    this._channel = options.channel ?? installedChannel;
    this._shareSheet = options.shareSheet ?? installedShareSheet;
    this._files = options.files ?? fileStore;
    this._clock = options.clock ?? systemClock;
  }

  static get instance(): SummaryImageShareService {
    sharedInstance ??= new SummaryImageShareService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: SummaryImageShareService | null): void {
    sharedInstance = service;
  }

  async isXAvailable(): Promise<boolean> {
    return (await (await this._channel()).isXAvailable()) === true;
  }

  async shareToX(caption: string, bytes: Uint8Array, summaryId: string): Promise<boolean> {
    const imagePath = await this.writeTempImage(bytes, summaryId);
    return (await (await this._channel()).shareToX({ imagePath, caption })) === true;
  }

  /** Each story gets a file of its own: the host may still be reading the previous one. */
  async shareToInstagramStory(caption: string, bytes: Uint8Array, summaryId: string): Promise<boolean> {
    const imagePath = await this.writeTempImage(bytes, `${summaryId}-instagram-background-${this.nextMicros()}`);
    return (await (await this._channel()).shareToInstagramStory({ imagePath, caption, sourceApplicationId: null })) === true;
  }

  /** Opens the share sheet with the picture alone, drawn from `origin` where the platform anchors it. */
  async shareGeneral(bytes: Uint8Array, origin: ShareAnchor | null, summaryId: string): Promise<void> {
    const path = await this.writeTempImage(bytes, summaryId);
    await (await this._shareSheet()).shareFile({ path, mimeType: 'image/png', anchor: origin });
  }

  /**
   * Deletes share files older than a day. Every story writes a new file, and the folder would
   * otherwise grow with each share; a failure is logged and changes nothing else.
   */
  async deleteOldShareFiles(): Promise<void> {
    try {
      const files = this._files();
      const folder = this.folder();
      if (!(await files.isDirectory(folder))) return;
      const now = this._clock.nowMs();
      for (const name of await files.list(folder)) {
        const path = joinPath(folder, name);
        const stat = await files.stat(path);
        if (stat.type === 'file' && now - stat.modified.getTime() > SHARE_FILE_MAX_AGE_MS) await files.delete(path);
      }
    } catch (error) {
      Utils.log(`Error cleaning summary share files: ${errorText(error)}`, { ...LOG, error });
    }
  }

  private folder(): string {
    return joinPath(this._files().temporaryDirectory, SHARE_FOLDER);
  }

  /** Writes "<folder>/summary-image-<name>.png" (the folder made when missing) and answers its path. */
  private async writeTempImage(bytes: Uint8Array, name: string): Promise<string> {
    const path = joinPath(this.folder(), `summary-image-${safeName(name)}.png`);
    await this._files().writeBytes(path, bytes);
    return path;
  }

  /** Microseconds since the epoch, never the same twice in this process. */
  private nextMicros(): number {
    const micros = Math.max(this._clock.nowMs() * 1000, this._lastMicros + 1);
    this._lastMicros = micros;
    return micros;
  }
}
