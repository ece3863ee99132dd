import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { CapacitorShareTarget, type ShareReceivedEvent, type SharedFile } from '@capgo/capacitor-share-target';
import type { Unsubscribe } from '../../utils/emitter';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { fileStore, type FileStore } from '../files/files';
import { joinPath } from '../files/file_paths';
import type { ShareIntake, SharedBatch, SharedMediaItem } from './share_intake';
import { sharedCopyName, sharedFileType, sharedTextType } from './shared_item_rules';

const LOG = { name: 'ShareIntake' };

/**
 * The share-target plugin. It reports every share as one event, the share that launched the app
 * included: that one is kept by the plugin until the first listener is added, so it arrives
 * through the stream and `initialBatch` has nothing of its own. Shared images are copied from
 * the plugin's cache into the file store's temporary folder.
 */
export class CapacitorShareIntake implements ShareIntake {
  private readonly _files: () => FileStore;
  private _sequence = 0;

  constructor(options: { files?: () => FileStore } = {}) {
    this._files = options.files ?? fileStore;
  }

  subscribe(onBatch: (batch: SharedBatch) => void, onError: (error: unknown) => void): Unsubscribe {
    let active = true;
    let handle: PluginListenerHandle | null = null;
    CapacitorShareTarget.addListener('shareReceived', (event) => {
      this._toBatch(event).then(
        (batch) => {
          if (active) onBatch(batch);
        },
        (error: unknown) => {
          if (active) onError(error);
        },
      );
    }).then(
      (added) => {
        handle = added;
        if (!active) void added.remove();
      },
      (error: unknown) => {
        if (active) onError(error);
      },
    );
    return () => {
      active = false;
      void handle?.remove();
    };
  }

  async initialBatch(): Promise<SharedBatch> {
    return [];
  }

  private async _toBatch(event: ShareReceivedEvent): Promise<SharedBatch> {
    const items: SharedMediaItem[] = (event.texts ?? []).map((text) => ({ value: text, type: sharedTextType(text), mimeType: 'text/plain', message: null }));
    for (const file of event.files ?? []) {
      const type = sharedFileType(file.mimeType);
      items.push({ value: type === 'image' ? await this._copy(file) : file.uri, type, mimeType: file.mimeType || null, message: null });
    }
    return items;
  }

  /** The copy's path, or null when the file could not be read (the item is then skipped). */
  private async _copy(file: SharedFile): Promise<string | null> {
    try {
      const response = await fetch(Capacitor.convertFileSrc(file.uri));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const files = this._files();
      const path = joinPath(files.temporaryDirectory, sharedCopyName(Date.now(), this._sequence++, file.name));
      await files.writeBytes(path, await response.blob());
      return path;
    } catch (error) {
      Utils.log(`Could not copy shared file ${file.name}: ${errorText(error)}`, LOG);
      return null;
    }
  }
}
