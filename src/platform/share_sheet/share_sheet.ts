import { Capacitor } from '@capacitor/core';

/** Where on the screen the share was started (tablets draw their share popover from there). */
export interface ShareAnchor {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ShareTextRequest {
  text: string;
  /** A subject for targets that take one (e-mail). */
  title?: string;
  anchor?: ShareAnchor | null;
}

/**
 * How a share ended: handed to the system's share sheet (`shared`), closed there without a
 * target (`dismissed`), or, where no share sheet exists, put on the clipboard instead (`copied`,
 * the caller tells the user so).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** One file of the app's file store to share, with its media type. */
export interface ShareFileRequest {
  /** The file's path in the app's file store (usually its temporary folder). */
  path: string;
  /** "image/png", say. */
  mimeType: string;
  anchor?: ShareAnchor | null;
}

/**
 * How a file share ended: handed to the share sheet (`shared`), closed there (`dismissed`), or,
 * where the browser cannot share files, saved as a download instead (`downloaded`).
 */
export type ShareFileOutcome = 'shared' | 'dismissed' | 'downloaded';

/** The system's share sheet, for what the app sends out. */
export interface ShareSheet {
  /** Settles when the share sheet has closed; fails when neither sharing nor copying worked. */
  shareText(request: ShareTextRequest): Promise<ShareOutcome>;
  /** Shares one file; settles when the share sheet has closed. Fails when the file cannot be read or handed over. */
  shareFile(request: ShareFileRequest): Promise<ShareFileOutcome>;
}

let installed: ShareSheet | null = null;
let loading: Promise<ShareSheet> | null = null;

/** Installs the share sheet used by the whole app (tests: an in-memory one); null returns to the default. */
export function installShareSheet(sheet: ShareSheet | null): void {
  installed = sheet;
  loading = null;
}

/**
 * The installed share sheet; by default the share plugin on a device, and in the browser the
 * page's share sheet where it has one, else the clipboard. Fetched on first use.
 */
export function shareSheet(): Promise<ShareSheet> {
  if (installed) return Promise.resolve(installed);
  loading ??= (async () => {
    const chosen: ShareSheet = Capacitor.isNativePlatform()
      ? new (await import('./capacitor_share_sheet')).CapacitorShareSheet()
      : new (await import('./web_share_sheet')).WebShareSheet();
    installed ??= chosen;
    return installed;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
