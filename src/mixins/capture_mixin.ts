import type { ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { Entry } from '../models/entry';
import type { AppSettings } from '../platform/app_settings/app_settings';
import type { FileStore } from '../platform/files/files';
import type { ImagePicker } from '../platform/image_picker/image_picker';
import type { EntryCreationProvider } from '../providers/entry_creation_provider';
import type { AnalyticsProperties } from '../services/analytics/analytics_properties';
import type { EntriesService } from '../services/entries_service';
import type { ErrorHandlerService } from '../services/error_handler_service';
import type { ExtractionService } from '../services/extraction_service';
import type { TypedTextJournal } from '../services/typed_text_journal';
import { lazyModule } from '../widgets/navigation/lazy_route';
import type { MainNavigationController } from '../widgets/navigation/main_navigation_controller';
import { AppRoute, type AppNavigator } from '../widgets/navigation/navigator';
import type { CaptureFlows } from './capture_flows';

export type { InlineExtractionOptions } from '../services/entries_service';

/** What a capture does with the draft and the host afterwards. */
export interface CaptureOptions {
  /** Runs once the item is in a fresh draft and the host is still shown (only with `isNewEntry`). */
  onCaptured?: () => void;
  /** True (default): start a fresh draft. False: add to the current one (a fresh one only when there is none). */
  isNewEntry?: boolean;
}

/** The image compression the photo captures use. */
export interface CaptureCompression {
  needsCompression(path: string): Promise<boolean>;
  compressImage(path: string, options: { maxSide: number; quality: number }): Promise<string>;
}

export interface CaptureMixinOptions {
  /** The app-wide draft holder, read (without listening) when a capture runs; null: no capture. */
  entryCreation: () => EntryCreationProvider | null;
  /** The navigator the capture's dialogs and screens go on (the root one by default). */
  navigator?: () => AppNavigator | null;
  /** The nearest tab shell's controller, for hosts that pass none (the mounted shell by default). */
  mainNavigation?: () => MainNavigationController | null;
  texts?: () => AppLocalizations;
  analytics?: () => { track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void> };
  errorHandler?: () => Pick<ErrorHandlerService, 'showFailure'>;
  imagePicker?: () => Promise<ImagePicker>;
  appSettings?: () => Promise<AppSettings>;
  files?: () => FileStore;
  compression?: CaptureCompression;
  timezone?: () => Promise<string>;
  /** Reads a stored entry again after its separate extraction. */
  entriesService?: () => Pick<EntriesService, 'getEntry'>;
  /** The service of a separate extraction run (a new default one for every run). */
  extractionService?: () => ExtractionService;
  /** Where the text note sheet keeps its text until the entry is stored. */
  journal?: () => TypedTextJournal;
}

/**
 * The page route that carries the processing screen while a draft is saved and extracted. Pages
 * have no closing animation here, so its closing takes no time of its own.
 */
export class ExtractionProcessingRoute<T = unknown> extends AppRoute<T> {
  static readonly routeName = 'Extraction Processing Screen';

  constructor(builder: () => ReactNode) {
    super({ kind: 'page', builder, settings: { name: ExtractionProcessingRoute.routeName } });
  }
}

// The flows are a chunk of their own: the tab shell, which owns a mixin, is part of the first load.
const captureFlows = lazyModule(() => import('./capture_flows'));

/**
 * The capture behaviour a host screen owns (the tab shell, the home page, the entries tab, the
 * composition screen): a typed note, a voice recording, a camera photo or a gallery image becomes
 * an item of the app-wide draft; the draft is saved with inline extraction behind the processing
 * screen and the entry's detail opens. A stored entry's separate extraction runs here too. Every
 * step after a wait checks that the host is still shown; work already done on the draft stays.
 */
export class CaptureMixin {
  private _isCapturingPhoto = false;
  private _flows: CaptureFlows | null = null;

  constructor(
    private readonly _isMounted: () => boolean,
    private readonly _options: CaptureMixinOptions,
  ) {}

  /** While a camera capture runs, another tap does nothing. */
  get isCapturingPhoto(): boolean {
    return this._isCapturingPhoto;
  }

  private async _run<R>(work: (flows: CaptureFlows) => Promise<R>): Promise<R> {
    const module = await captureFlows.load();
    this._flows ??= new module.CaptureFlows(this._isMounted, this._options);
    return work(this._flows);
  }

  async addTextNote(options: CaptureOptions = {}): Promise<void> {
    if (!this._isMounted()) return;
    await this._run((flows) => flows.addTextNote(options));
  }

  async showAudioRecordingDialog(options: CaptureOptions = {}): Promise<void> {
    if (!this._isMounted()) return;
    await this._run((flows) => flows.showAudioRecordingDialog(options));
  }

  /** One camera capture at a time: a second tap while one runs does nothing. */
  async capturePhoto(options: CaptureOptions = {}): Promise<void> {
    if (!this._isMounted() || this._isCapturingPhoto) return;
    this._isCapturingPhoto = true;
    try {
      await this._run((flows) => flows.capturePhoto(options));
    } finally {
      this._isCapturingPhoto = false;
    }
  }

  async pickFromGallery(options: CaptureOptions = {}): Promise<void> {
    if (!this._isMounted()) return;
    await this._run((flows) => flows.pickFromGallery(options));
  }

  /** The alert shown when camera access is refused (shown without waiting): Cancel, or Settings. */
  showPermissionDeniedDialog(message: string): void {
    void this._run(async (flows) => flows.showPermissionDeniedDialog(message));
  }

  /** Saves the current draft (with inline extraction when it has something to read) and opens the new entry. */
  saveAndStartExtractionFlow(navigationController: MainNavigationController | null = null): Promise<void> {
    return this._run((flows) => flows.saveAndStartExtractionFlow(navigationController));
  }

  /** Runs the separate extraction of a stored entry and opens it. */
  startExtractionForEntry(entry: Entry, navigationController: MainNavigationController | null = null): Promise<void> {
    return this._run((flows) => flows.startExtractionForEntry(entry, navigationController));
  }
}
