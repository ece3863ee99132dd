import type { AppLocalizations } from '../l10n/app_localizations';
import { currentAppLocalizations } from '../l10n/current_app_localizations';
import { Entry, EntryItem } from '../models/entry';
import { fileStore, type FileStore } from '../platform/files/files';
import { appSettings as installedAppSettings, type AppSettings } from '../platform/app_settings/app_settings';
import { imagePicker as installedImagePicker, CAMERA_ACCESS_DENIED, type ImagePicker, type ImageSource } from '../platform/image_picker/image_picker';
import type { EntryCreationProvider } from '../providers/entry_creation_provider';
import { AnalyticsManager } from '../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../services/analytics/analytics_properties';
import { EntriesService, NothingToLogException, type InlineExtractionOptions } from '../services/entries_service';
import { ErrorHandlerService } from '../services/error_handler_service';
import type { ExtractionService } from '../services/extraction_service';
import { TEXT_NOTE_DRAFT, TypedTextJournal } from '../services/typed_text_journal';
import { AppSnackbar } from '../utils/app_snackbar';
import { ApiException, PlatformException, errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { lazyModule, lazyShow } from '../widgets/navigation/lazy_route';
import { activeMainNavigationController, type MainNavigationController } from '../widgets/navigation/main_navigation_handle';
import { AppRoute, navigatorKey, type AppNavigator } from '../widgets/navigation/navigator';
import { ExtractionProcessingRoute, type CaptureCompression, type CaptureMixinOptions, type CaptureOptions } from './capture_mixin';

const LOG = { name: 'CaptureMixin' };
const COMPONENT = 'CaptureMixin';
/** What capture asks of the picker: the photo fits 1024 × 1024 at quality 82. */
const CAPTURE_MAX_SIDE = 1024;
const CAPTURE_QUALITY = 82;
const PREVIEW_ENTRY_ID = 'preview-entry';

// The sheets, dialogs and screens of the captures are chunks of their own (see lazy_route.tsx).
const showTextNoteBottomSheet = lazyShow(() => import('../widgets/bottom_sheets/text_note_bottom_sheet').then((m) => m.showTextNoteBottomSheet));
const showAudioRecordingBottomSheet = lazyShow(() =>
  import('../widgets/bottom_sheets/audio_recording_bottom_sheet').then((m) => m.showAudioRecordingBottomSheet),
);
const captureRoutes = lazyModule(() => import('./capture_routes'));
const processingScreen = lazyModule(() => import('../screens/extraction/extraction_processing_screen'));
const extractionRunner = lazyModule(() => import('../screens/extraction/extraction_process_runner'));

const defaultCompression: CaptureCompression = {
  needsCompression: async (path) => (await import('../services/image_compression_service')).ImageCompressionService.needsCompression(path),
  compressImage: async (path, options) => (await import('../services/image_compression_service')).ImageCompressionService.compressImage(path, options),
};

/** Bytes as "12.3". */
function kilobytes(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

/** The messages and events that differ between a camera photo and a gallery image. */
interface PhotoFlow {
  source: ImageSource;
  action: 'photo' | 'gallery';
  sizeLog: (size: string) => string;
  emptyLog: string;
  failureText: (texts: AppLocalizations, error: string) => string;
  operation: string;
}

const CAMERA_FLOW: PhotoFlow = {
  source: 'camera',
  action: 'photo',
  sizeLog: (size) => `Photo captured, size: ${size} KB`,
  emptyLog: 'Captured photo is 0 bytes, aborting capture',
  failureText: (texts, error) => texts.failedToCapturePhoto(error),
  operation: 'failedToCapturePhoto',
};

const GALLERY_FLOW: PhotoFlow = {
  source: 'gallery',
  action: 'gallery',
  sizeLog: (size) => `Gallery image selected, size: ${size} KB`,
  emptyLog: 'Gallery image is 0 bytes, aborting',
  failureText: (texts, error) => texts.failedToSelectImage(error),
  operation: 'failedToSelectImage',
};

/**
 * The work of `CaptureMixin` (see there), a chunk of its own: the tab shell that owns a mixin is
 * part of the first load, the flows are fetched on the first capture.
 */
export class CaptureFlows {
  private readonly _entryCreation: () => EntryCreationProvider | null;
  private readonly _navigator: () => AppNavigator | null;
  private readonly _mainNavigation: () => MainNavigationController | null;
  private readonly _texts: () => AppLocalizations;
  private readonly _analytics: NonNullable<CaptureMixinOptions['analytics']>;
  private readonly _errorHandler: () => Pick<ErrorHandlerService, 'showFailure'>;
  private readonly _imagePicker: () => Promise<ImagePicker>;
  private readonly _appSettings: () => Promise<AppSettings>;
  private readonly _files: () => FileStore;
  private readonly _compression: CaptureCompression;
  private readonly _timezone: () => Promise<string>;
  private readonly _entriesService: () => Pick<EntriesService, 'getEntry'>;
  private readonly _extractionService: (() => ExtractionService) | null;
  private readonly _journal: () => TypedTextJournal;

  constructor(
    private readonly _isMounted: () => boolean,
    options: CaptureMixinOptions,
  ) {
    this._entryCreation = options.entryCreation;
    this._navigator = options.navigator ?? (() => navigatorKey.currentState);
    this._mainNavigation = options.mainNavigation ?? activeMainNavigationController;
    this._texts = options.texts ?? currentAppLocalizations;
    this._analytics = options.analytics ?? (() => AnalyticsManager.instance);
    this._errorHandler = options.errorHandler ?? (() => ErrorHandlerService.instance);
    this._imagePicker = options.imagePicker ?? installedImagePicker;
    this._appSettings = options.appSettings ?? installedAppSettings;
    this._files = options.files ?? fileStore;
    this._compression = options.compression ?? defaultCompression;
    this._timezone = options.timezone ?? (() => Utils.getCurrentTimezone());
    let entries: EntriesService | null = null;
    this._entriesService = options.entriesService ?? (() => (entries ??= new EntriesService()));
    this._extractionService = options.extractionService ?? null;
    this._journal = options.journal ?? (() => TypedTextJournal.instance);
  }

  private _track(event: string, properties: AnalyticsProperties): Promise<void> {
    return this._analytics().track(event, { properties });
  }

  /** A fresh draft with `isNewEntry`; otherwise one only when there is none. */
  private _prepareDraft(holder: EntryCreationProvider, isNewEntry: boolean): void {
    if (isNewEntry || !holder.currentDraft) holder.startNewEntry();
  }

  // Captures.

  async addTextNote({ onCaptured, isNewEntry = true }: CaptureOptions = {}): Promise<void> {
    if (!this._isMounted()) return;
    const holder = this._entryCreation();
    if (!holder) return;
    const text = await showTextNoteBottomSheet();
    if (!this._isMounted() || !text) return;
    this._prepareDraft(holder, isNewEntry);
    await holder.addTextItem(text);
    // The sheet's kept text is done with once an entry holding it is stored.
    holder.whenDraftStored(() => this._journal().settle(TEXT_NOTE_DRAFT, text));
    if (isNewEntry && this._isMounted()) onCaptured?.();
  }

  async showAudioRecordingDialog({ onCaptured, isNewEntry = true }: CaptureOptions = {}): Promise<void> {
    if (!this._isMounted()) return;
    const holder = this._entryCreation();
    if (!holder) return;
    await showAudioRecordingBottomSheet({
      onRecordingComplete: async (path, seconds, transcript) => {
        this._prepareDraft(holder, isNewEntry);
        await holder.addAudioItem(path, transcript, seconds);
        if (isNewEntry && this._isMounted()) onCaptured?.();
      },
    });
  }

  async capturePhoto({ onCaptured, isNewEntry = true }: CaptureOptions = {}): Promise<void> {
    if (!this._isMounted()) return;
    await this._runPhotoFlow(CAMERA_FLOW, { onCaptured, isNewEntry });
  }

  async pickFromGallery({ onCaptured, isNewEntry = true }: CaptureOptions = {}): Promise<void> {
    if (!this._isMounted()) return;
    await this._runPhotoFlow(GALLERY_FLOW, { onCaptured, isNewEntry });
  }

  private async _permissionDenied(): Promise<void> {
    void this._track('entry_capture_failed', { action: 'photo', reason: 'permission_denied' });
    if (this._isMounted()) this.showPermissionDeniedDialog(this._texts().cameraAccessRequired);
  }

  private async _runPhotoFlow(flow: PhotoFlow, { onCaptured, isNewEntry }: Required<Pick<CaptureOptions, 'isNewEntry'>> & CaptureOptions): Promise<void> {
    const holder = this._entryCreation();
    if (!holder) return;
    try {
      const picker = await this._imagePicker();
      if (flow.source === 'camera') {
        const permission = await picker.requestCameraPermission();
        if (!this._isMounted()) return;
        if (permission !== 'granted') return await this._permissionDenied();
      }
      let path: string | null;
      try {
        path = await picker.pickImage({ source: flow.source, maxWidth: CAPTURE_MAX_SIDE, maxHeight: CAPTURE_MAX_SIDE, quality: CAPTURE_QUALITY });
      } catch (error) {
        // The system refused the camera at the moment of taking the photo: the same answer as a refused request.
        if (flow.source === 'camera' && error instanceof PlatformException && error.code === CAMERA_ACCESS_DENIED) return await this._permissionDenied();
        throw error;
      }
      if (path === null) {
        void this._track('entry_capture_cancelled', { action: flow.action });
        return;
      }
      if (!this._isMounted()) return;
      const size = (await this._files().stat(path)).size;
      Utils.log(flow.sizeLog(kilobytes(Math.max(0, size))), LOG);
      if (size <= 0) {
        void this._track('entry_capture_failed', { action: flow.action, reason: 'empty_file' });
        Utils.log(flow.emptyLog, LOG);
        if (this._isMounted()) AppSnackbar.showError(this._texts().photoCouldNotBeRead);
        return;
      }
      if (!this._isMounted()) return;
      this._prepareDraft(holder, isNewEntry);
      const needsCompression = await this._compression.needsCompression(path);
      Utils.log(`Needs compression: ${needsCompression}`, LOG);
      if (needsCompression && this._isMounted()) {
        const dialog = await this._showCompressionDialog();
        try {
          path = await this._compression.compressImage(path, { maxSide: CAPTURE_MAX_SIDE, quality: CAPTURE_QUALITY });
        } finally {
          if (this._isMounted()) dialog.close();
        }
      } else {
        Utils.log('Skipping compression (image already small)', LOG);
      }
      await holder.addPhotoItem(path);
      await this._track('entry_capture_completed', { action: flow.action });
      if (isNewEntry && this._isMounted()) onCaptured?.();
    } catch (error) {
      void this._track('entry_capture_failed', { action: flow.action, reason: 'capture_error' });
      if (this._isMounted()) this._errorHandler().showFailure(error, flow.failureText(this._texts(), errorText(error)), flow.operation, COMPONENT);
    }
  }

  // Dialogs.

  /** The alert shown when camera access is refused: Cancel, or Settings to open the app's system settings page. */
  showPermissionDeniedDialog(message: string): void {
    const navigator = this._navigator();
    if (!navigator) return;
    void captureRoutes
      .load()
      .then((routes) => routes.showPermissionDeniedAlert(navigator, message))
      .then(async (choice) => {
        if (choice !== 'settings') return;
        // In the browser there is no settings page: the button has closed the dialog, nothing more.
        await (await this._appSettings()).openAppSettings();
      })
      .catch((error: unknown) => Utils.log(`Permission dialog failed: ${errorText(error)}`, LOG));
  }

  /** Shows the compression dialog (not awaited by anything); the capture closes it. */
  private async _showCompressionDialog(): Promise<{ close(): void }> {
    const navigator = this._navigator();
    if (!navigator) return { close: () => {} };
    const route = (await captureRoutes.load()).showCompressionDialog(navigator);
    return { close: () => navigator.removeRoute(route) };
  }

  // Save and extract.

  /** Options when the draft has something the server can read: a non-blank text, or media with a file. */
  private async _buildInlineExtractionOptions(holder: EntryCreationProvider): Promise<InlineExtractionOptions | null> {
    const draft = holder.currentDraft;
    if (!draft) return null;
    const readable = draft.items.some((item) => (item.type === 'text' ? (item.content ?? '').trim() !== '' : item.localPath !== null));
    return readable ? { timezone: await this._timezone() } : null;
  }

  /** The draft as an entry for the processing screen, before the real one exists. */
  private _buildPreviewEntryFromDraft(holder: EntryCreationProvider): Entry | null {
    const draft = holder.currentDraft;
    if (!draft) return null;
    return new Entry({
      id: PREVIEW_ENTRY_ID,
      deviceId: draft.deviceId,
      createdAt: draft.createdAt,
      updatedAt: draft.createdAt,
      needsSync: false,
      items: draft.items.map(
        (item) =>
          new EntryItem({
            id: item.id,
            entryId: PREVIEW_ENTRY_ID,
            type: item.type,
            content: item.content,
            localPath: item.localPath,
            orderIndex: item.orderIndex,
            customData: item.customData,
            createdAt: item.createdAt,
            updatedAt: item.createdAt,
          }),
      ),
    });
  }

  /** Saves the current draft (with inline extraction when it has something to read) and opens the new entry. */
  async saveAndStartExtractionFlow(navigationController: MainNavigationController | null = null): Promise<void> {
    const holder = this._entryCreation();
    if (!holder) return;
    const texts = this._texts();
    const options = await this._buildInlineExtractionOptions(holder);
    if (!this._isMounted()) return;
    const preview = options ? this._buildPreviewEntryFromDraft(holder) : null;
    const navigator = this._navigator();

    if (!options || !preview || !navigator) {
      try {
        const entry = await holder.saveEntry(options);
        if (!this._isMounted()) return;
        await this._handlePostSaveNavigation(entry, holder, texts, navigationController, options !== null);
      } catch (error) {
        this._handleSaveException(error, (detail) => texts.failedToSaveEntry(detail), texts);
      }
      return;
    }

    const [routes, screen] = await Promise.all([captureRoutes.load(), processingScreen.load()]);
    const route = new ExtractionProcessingRoute<unknown>(() =>
      routes.buildProcessingScreen({
        entry: preview,
        processingTask: async (onStatus) => {
          await onStatus(texts.extractingInsights);
          return holder.saveEntry(options);
        },
      }),
    );
    const result = await navigator.push(route);
    if (!this._isMounted() || result === undefined || result === null) return;
    if (result instanceof screen.ExtractionProcessingCancelledResult) return;
    if (result instanceof screen.ExtractionProcessingErrorResult) {
      this._handleSaveException(result.error, (detail) => texts.failedToSaveEntry(detail), texts);
      return;
    }
    if (result instanceof Entry) {
      await this._handlePostSaveNavigation(result, holder, texts, navigationController, true);
      return;
    }
    AppSnackbar.showError(texts.failedToSaveEntry('Unknown save error'));
  }

  private async _handlePostSaveNavigation(
    entry: Entry,
    holder: EntryCreationProvider,
    texts: AppLocalizations,
    navigationController: MainNavigationController | null,
    inlineExtractionRequested: boolean,
  ): Promise<void> {
    const errorMessage = holder.errorMessage;
    if (!errorMessage) {
      const extracted = entry.extractedData;
      const message =
        inlineExtractionRequested && extracted && Object.keys(extracted).length > 0 ? texts.extractionCompletedAndSaved : texts.entrySavedSuccessfully;
      await this._navigateToEntryDetail(entry, navigationController, { successMessage: message });
      return;
    }
    await this._navigateToEntryDetail(entry, navigationController);
    // After the push: a route change clears every snack bar, so this one is shown over the detail.
    if (errorMessage === 'SYNC_ERROR') AppSnackbar.showError(texts.couldNotSyncWithServer);
    else this._errorHandler().showFailure(errorMessage, texts.failedToSaveEntry(errorMessage), 'saveEntry', COMPONENT);
  }

  private _handleSaveException(error: unknown, failureText: (detail: string) => string, texts: AppLocalizations): void {
    if (!this._isMounted()) return;
    if (error instanceof NothingToLogException) {
      const navigator = this._navigator();
      navigator?.popUntil((route) => route === navigator.routes[0]);
      AppSnackbar.showWarning(texts.nothingToLogInPhoto);
      return;
    }
    this._errorHandler().showFailure(error, failureText(errorText(error)), 'saveEntry', COMPONENT);
  }

  /** Opens the entry's detail over the first route: everything above it (processing, composition) goes. */
  private async _navigateToEntryDetail(
    entry: Entry,
    navigationController: MainNavigationController | null,
    { successMessage = null }: { successMessage?: string | null } = {},
  ): Promise<void> {
    const navigator = this._navigator();
    if (!navigator) return;
    const controller = navigationController ?? this._mainNavigation();
    const routes = await captureRoutes.load();
    if (!this._isMounted()) return;
    const first = navigator.routes[0];
    void navigator.pushAndRemoveUntil(routes.entryDetailRoute(entry, controller, successMessage), (route) => route === first);
  }

  // Separate extraction of a stored entry.

  async startExtractionForEntry(entry: Entry, navigationController: MainNavigationController | null = null): Promise<void> {
    const navigator = this._navigator();
    if (!navigator) return;
    const texts = this._texts();
    // Shown over the detail that follows: the processing screen's closing would clear it at once.
    let failure: string | null = null;
    try {
      const [routes, runner] = await Promise.all([captureRoutes.load(), extractionRunner.load()]);
      const createService = this._extractionService ?? undefined;
      const result = await navigator.push(
        new AppRoute<unknown>({
          kind: 'page',
          settings: { name: ExtractionProcessingRoute.routeName },
          builder: () =>
            routes.buildProcessingScreen({
              entry,
              processingTask: (onStatus) => runner.runStandardExtractionProcess(entry, texts, onStatus, { forceTemplateId: entry.templateId, createService }),
              onError: (error) => {
                if (this._isMounted()) failure = texts.extractionFailed(error instanceof ApiException ? error.message : errorText(error));
              },
            }),
        }),
      );
      if (!this._isMounted()) return;
      if (result === true) {
        let shown = entry;
        try {
          shown = await this._entriesService().getEntry(entry.id);
        } catch (error) {
          Utils.log(`Could not read the entry again after its extraction: ${errorText(error)}`, LOG);
        }
        if (!this._isMounted()) return;
        await this._navigateToEntryDetail(shown, navigationController, { successMessage: texts.extractionCompletedAndSaved });
        return;
      }
      await this._navigateToEntryDetail(entry, navigationController);
      if (failure !== null && this._isMounted()) AppSnackbar.showError(failure);
    } catch (error) {
      if (this._isMounted()) this._errorHandler().showFailure(error, texts.failedToStartExtraction(errorText(error)), 'failedToStartExtraction', COMPONENT);
    }
  }
}
