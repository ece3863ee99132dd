import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from '../../utils/emitter';

/** The kinds of shared item; the app reads images, texts and links and ignores the rest. */
export type SharedMediaType = 'image' | 'video' | 'text' | 'link' | 'file';

/** One item shared into the app from another app. */
export interface SharedMediaItem {
  /** Media: the path of the app's copy in the file store; texts and links: the text. */
  value: string | null;
  type: SharedMediaType;
  /** The media type the sender gave, if any. */
  mimeType: string | null;
  /** A text sent along with the item (a caption), if any. */
  message: string | null;
}

/** The items of one share, in the sender's order. */
export type SharedBatch = readonly SharedMediaItem[];

/** What the system share sheet hands the app. */
export interface ShareIntake {
  /** Batches shared while the app runs; a failure of the intake goes to `onError`. */
  subscribe(onBatch: (batch: SharedBatch) => void, onError: (error: unknown) => void): Unsubscribe;
  /** The share that launched the app; empty when there was none. */
  initialBatch(): Promise<SharedBatch>;
}

const SHARE_PLUGIN = 'CapacitorShareTarget';

let installed: ShareIntake | null = null;
let loading: Promise<ShareIntake> | null = null;

/** Installs the intake used by the whole app (tests: an in-memory one); null returns to the default. */
export function installShareIntake(intake: ShareIntake | null): void {
  installed = intake;
  loading = null;
}

/** The installed intake; by default the share-target plugin on a device, none in the browser. Fetched on first use. */
export function shareIntake(): Promise<ShareIntake> {
  if (installed) return Promise.resolve(installed);
  loading ??= (async () => {
    const intake: ShareIntake =
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(SHARE_PLUGIN)
        ? new (await import('./capacitor_share_intake')).CapacitorShareIntake()
        : new WebShareIntake();
    installed ??= intake;
    return installed;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** A web page receives nothing from the system share sheet. */
export class WebShareIntake implements ShareIntake {
  subscribe(): Unsubscribe {
    return () => {};
  }

  async initialBatch(): Promise<SharedBatch> {
    return [];
  }
}
