import { DraftEntry, DraftEntryItem } from '../models/draft_entry';
import type { Entry } from '../models/entry';
import type { EntryItemType } from '../models/entry_item_type';
import type { JsonObject } from '../models/json';
import { fileStore, type FileStore } from '../platform/files/files';
import { baseName, joinPath } from '../platform/files/file_paths';
import { EntriesService, NothingToLogException, type InlineExtractionOptions } from '../services/entries_service';
import type { PhotoExtractionPreview } from '../services/photo_extraction_preview';
import { ChangeNotifier } from '../utils/change_notifier';
import { systemClock, type Clock } from '../utils/clock';
import { StateError, errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

/** The holder's error text when the entry is stored on the device but the server call failed. */
export const SYNC_ERROR = 'SYNC_ERROR';

const MEDIA_FOLDER = 'velmora';

export interface EntryCreationProviderOptions {
  /** The holder's own entries service; made with its defaults on first use otherwise. */
  entriesService?: () => EntriesService;
  files?: () => FileStore;
  clock?: Clock;
  /** A random integer from 0 to 999 for the ids. */
  random?: () => number;
}

/**
 * Builds the draft of a new entry for the capture flows and saves it through the entries
 * service. Media are copied into the app's own folders when they are added, so the draft never
 * depends on a picker's or recorder's temporary file. One save at a time. Created by the app
 * root and disposed with it; disposing deletes the files of a draft that was never saved.
 */
export class EntryCreationProvider extends ChangeNotifier {
  private _currentDraft: DraftEntry | null = null;
  /** Run once the current draft is stored; dropped with the draft. */
  private _whenStored: ((entry: Entry) => void)[] = [];
  private _isSaving = false;
  private _errorMessage: string | null = null;
  // Never filled in this edition: the preview hooks act on nothing.
  private _photoPreview: PhotoExtractionPreview | null = null;
  private _entriesServiceInstance: EntriesService | null = null;
  private readonly _makeEntriesService: () => EntriesService;
  private readonly _files: () => FileStore;
  private readonly _clock: Clock;
  private readonly _random: () => number;

  constructor(options: EntryCreationProviderOptions = {}) {
    super();
    this._makeEntriesService = options.entriesService ?? (() => new EntriesService());
    this._files = options.files ?? fileStore;
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? (() => Math.floor(Math.random() * 1000));
  }

  get currentDraft(): DraftEntry | null {
    return this._currentDraft;
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  /** None after a clean save, "SYNC_ERROR" when only the server call failed, else the failure's text. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  private get _entriesService(): EntriesService {
    this._entriesServiceInstance ??= this._makeEntriesService();
    return this._entriesServiceInstance;
  }

  private _id(prefix: string): string {
    return `${prefix}_${this._clock.nowMs()}_${this._random()}`;
  }

  startNewEntry(): void {
    this._cleanup();
    this._whenStored = [];
    this._currentDraft = new DraftEntry({ deviceId: this._id('device'), items: [], createdAt: this._clock.now() });
    this._errorMessage = null;
    this.notifyListeners();
  }

  private _runWhenStored(entry: Entry): void {
    const stored = this._whenStored;
    this._whenStored = [];
    for (const callback of stored) callback(entry);
  }

  /** Calls `callback` once the current draft has been stored as an entry (never for a draft given up). */
  whenDraftStored(callback: (entry: Entry) => void): void {
    if (this._currentDraft) this._whenStored.push(callback);
  }

  addTextItem(text: string): Promise<string> {
    return this._addItem('text', { content: text });
  }

  addPhotoItem(path: string): Promise<string> {
    return this._addItem('photo', { source: path, folder: 'photos' });
  }

  addAudioItem(path: string, transcript: string | null, seconds: number): Promise<string> {
    return this._addItem('audio', { source: path, folder: 'audio', content: transcript, customData: { duration: seconds } });
  }

  private async _addItem(
    type: EntryItemType,
    fields: { content?: string | null; source?: string; folder?: 'photos' | 'audio'; customData?: JsonObject },
  ): Promise<string> {
    this.invalidatePhotoPreview();
    if (!this._currentDraft) throw new StateError('No draft entry exists. Call startNewEntry() first.');
    const id = this._id('item');
    const localPath = fields.source && fields.folder ? await this._saveFileToAppDirectory(fields.source, fields.folder) : null;
    const draft = this._currentDraft;
    // The draft may have gone while the file was copied; the copy then stays in the media folder.
    if (!draft) throw new StateError('No draft entry exists. Call startNewEntry() first.');
    const item = new DraftEntryItem({
      id,
      type,
      content: fields.content ?? null,
      localPath,
      orderIndex: draft.items.length,
      createdAt: this._clock.now(),
      customData: fields.customData ?? null,
    });
    this._currentDraft = draft.addItem(item);
    this.notifyListeners();
    return id;
  }

  /** Copies a file into documents/velmora/<folder> under "<ms>_<name>"; answers the new path. */
  private async _saveFileToAppDirectory(source: string, folder: 'photos' | 'audio'): Promise<string> {
    const files = this._files();
    const directory = joinPath(files.documentsDirectory, MEDIA_FOLDER, folder);
    await files.createDirectory(directory);
    const target = joinPath(directory, `${this._clock.nowMs()}_${baseName(source)}`);
    await files.copy(source, target);
    return target;
  }

  async saveEntry(options?: InlineExtractionOptions | null): Promise<Entry> {
    if (this._isSaving) throw new StateError('Entry save is already in progress');
    const draft = this._currentDraft;
    if (!draft) throw new StateError('No draft entry exists');
    if (draft.items.length === 0) throw new StateError('Cannot save empty entry');
    const deviceId = draft.deviceId;
    Utils.log('EntryCreationProvider.saveEntry: Starting save, isEditMode: false, editingEntryId: null');
    Utils.log(`EntryCreationProvider.saveEntry: Current draft has ${draft.items.length} items`);
    this._isSaving = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      this.discardPhotoPreview();
      Utils.log('EntryCreationProvider.saveEntry: Create mode - creating new entry');
      // What waits for the draft to be stored runs once the device holds it, not after the
      // server's answer: an app killed during the request keeps the entry already.
      const entry = await this._entriesService.createEntry(draft.toCreateRequest(this._clock.now()), {
        inlineExtraction: options ?? null,
        onStoredLocally: (stored) => this._runWhenStored(stored),
      });
      Utils.log('EntryCreationProvider.saveEntry: Entry created successfully');
      Utils.log('EntryCreationProvider.saveEntry: Cleaning up state after successful save');
      // The files now belong to the entry.
      this._currentDraft = null;
      this._isSaving = false;
      this._runWhenStored(entry);
      if (entry.needsSync) {
        Utils.log('EntryCreationProvider.saveEntry: Entry needs sync - setting SYNC_ERROR');
        this._errorMessage = SYNC_ERROR;
      }
      this.notifyListeners();
      return entry;
    } catch (error) {
      Utils.log(`EntryCreationProvider.saveEntry: ERROR during save - ${errorText(error)}`);
      Utils.log('EntryCreationProvider.saveEntry: Cleaning up state after error');
      // Only "nothing to log" ends the draft (the service rolled the entry back). Any other
      // failure keeps the draft and its files, so the capture is not lost and can be saved again.
      if (error instanceof NothingToLogException && this._currentDraft?.deviceId === deviceId) {
        this.discardPhotoPreview();
        this._currentDraft = null;
        this._whenStored = [];
      }
      this._errorMessage = errorText(error);
      this._isSaving = false;
      this.notifyListeners();
      throw error;
    }
  }

  startPhotoPreview(): void {
    // This edition makes no server-side previews of photo drafts.
  }

  invalidatePhotoPreview(): void {
    this._photoPreview?.invalidate();
  }

  discardPhotoPreview(): void {
    this._photoPreview?.discard();
    this._photoPreview = null;
  }

  /** Deletes the files of the current draft's items (not awaited); the draft itself stays for the caller to replace. */
  private _cleanup(): void {
    this.discardPhotoPreview();
    const draft = this._currentDraft;
    if (!draft) return;
    Utils.log(`EntryCreationProvider._cleanup: Cleaning up draft with ${draft.items.length} items, isEditMode: false`);
    const files = this._files();
    for (const item of draft.items) {
      const path = item.localPath;
      if (!path || !files.existsSync(path)) continue;
      Utils.log(`EntryCreationProvider._cleanup: Deleting temporary file (new item not in original): ${path}`);
      void files.delete(path).catch((error: unknown) => console.debug(`Failed to delete file: ${path}, error: ${errorText(error)}`));
    }
  }

  override dispose(): void {
    this._cleanup();
    super.dispose();
  }
}
