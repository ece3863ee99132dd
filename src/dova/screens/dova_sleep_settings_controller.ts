import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { HealthPlatformAvailability } from '../../plattora/services/health_platform_adapter';
import { ChangeNotifier } from '../../utils/change_notifier';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { nextFrame as defaultNextFrame } from '../../widgets/navigation/next_frame';
import type { DovaSleepBaselineSnapshot } from '../models/dova_sleep_baseline_snapshot';
import { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaHealthConnectionService, DovaHealthConnectionStatus } from '../services/dova_health_connection_service';
import { DovaSleepBaselineService } from '../services/dova_sleep_baseline_service';
import { DovaSleepWindowService } from '../services/dova_sleep_window_service';
import { DovaTaskWidgetService } from '../services/dova_task_widget_service';

const LOG = { name: 'DovaSleepSettingsScreen' };
const DEFAULT_BEDTIME = 23 * 60;
const DEFAULT_WAKE = 7 * 60;

/** What the window edit sheet closes with: the window to keep, or the wish to clear it. */
export type DovaSleepWindowEditResult = { kind: 'clear' } | { kind: 'window'; window: DovaSleepWindow };

/** What the setup choice sheet closes with. */
export type DovaSleepWindowSetupChoice = 'health' | 'manual';

export interface DovaSleepWindowEditRequest {
  /** Minutes of the day. */
  readonly bedtime: number;
  readonly wakeTime: number;
  /** A window is set, so the sheet offers Clear. */
  readonly hasWindow: boolean;
  /** The times are the suggestion from the recent nights. */
  readonly isSuggestion: boolean;
}

/** The sheets and flows the screen opens; each settles when it is closed. */
export interface DovaSleepSettingsRoutes {
  editWindow(request: DovaSleepWindowEditRequest): Promise<DovaSleepWindowEditResult | undefined>;
  chooseSetup(): Promise<DovaSleepWindowSetupChoice | undefined>;
  showHealthSettings(isMounted: () => boolean): Promise<void>;
  connectHealth(isMounted: () => boolean): Promise<boolean>;
}

export interface DovaSleepSettingsControllerOptions {
  startSetupOnOpen?: boolean;
  routes: DovaSleepSettingsRoutes;
  windowService?: Pick<DovaSleepWindowService, 'load' | 'save' | 'clear'>;
  baseline?: () => Pick<DovaSleepBaselineService, 'load'>;
  connection?: Pick<DovaHealthConnectionService, 'adapter' | 'getStatus' | 'checkAvailability'>;
  widgets?: { scheduleRefresh(): void };
  /** A plain snack bar. */
  showMessage: (message: string) => void;
  nextFrame?: () => Promise<void>;
  l10n?: () => AppLocalizations;
}

/**
 * The sleep screen's state: the window, the baseline and the health connection, loaded together;
 * the window edit and the setup flow. Overlapping reloads and edits are ordered by one counter:
 * only the newest reload writes, and an edit voids every reload started before it.
 */
export class DovaSleepSettingsController extends ChangeNotifier {
  private _window: DovaSleepWindow | null = null;
  private _snapshot: DovaSleepBaselineSnapshot | null = null;
  private _healthStatus = DovaHealthConnectionStatus.notConnected;
  private _healthOffered = false;
  private _loading = true;
  private _reloadGeneration = 0;
  private _started = false;
  private _firstReload: Promise<void> | null = null;

  private readonly _startSetupOnOpen: boolean;
  private readonly _routes: DovaSleepSettingsRoutes;
  private readonly _windowService: NonNullable<DovaSleepSettingsControllerOptions['windowService']>;
  private readonly _baseline: NonNullable<DovaSleepSettingsControllerOptions['baseline']>;
  private readonly _connection: NonNullable<DovaSleepSettingsControllerOptions['connection']>;
  private readonly _widgets: NonNullable<DovaSleepSettingsControllerOptions['widgets']>;
  private readonly _showMessage: (message: string) => void;
  private readonly _nextFrame: () => Promise<void>;
  private readonly _l10n: () => AppLocalizations;

  constructor(options: DovaSleepSettingsControllerOptions) {
    super();
    this._startSetupOnOpen = options.startSetupOnOpen ?? false;
    this._routes = options.routes;
    this._windowService = options.windowService ?? DovaSleepWindowService.instance;
    this._baseline = options.baseline ?? (() => new DovaSleepBaselineService());
    this._connection = options.connection ?? DovaHealthConnectionService.instance;
    this._widgets = options.widgets ?? DovaTaskWidgetService.instance;
    this._showMessage = options.showMessage;
    this._nextFrame = options.nextFrame ?? defaultNextFrame;
    this._l10n = options.l10n ?? currentAppLocalizations;
  }

  get window(): DovaSleepWindow | null {
    return this._window;
  }

  get snapshot(): DovaSleepBaselineSnapshot | null {
    return this._snapshot;
  }

  get healthStatus(): DovaHealthConnectionStatus {
    return this._healthStatus;
  }

  /**
   * Whether the screen offers the health connection: there is a health store the user can connect
   * or install. Where none can exist (the browser, a phone without Health Connect) the card would
   * lead nowhere, so the window is set by hand.
   */
  get healthOffered(): boolean {
    return this._healthOffered;
  }

  get loading(): boolean {
    return this._loading;
  }

  get reloadGeneration(): number {
    return this._reloadGeneration;
  }

  /** Whether the screen is still shown; the flows it opens stop once it is not. */
  readonly isMounted = (): boolean => !this.isDisposed;

  /** The first load and, from the home card, the setup after it (once, also under StrictMode). */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    this._firstReload = this.reload();
    if (!this._startSetupOnOpen) return;
    void this._nextFrame().then(async () => {
      await this._firstReload;
      if (!this.isDisposed) await this.runWindowSetup();
    });
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Loads the three together; a reload overtaken by a newer one or by an edit changes nothing. */
  async reload(): Promise<void> {
    const generation = ++this._reloadGeneration;
    let results: [DovaSleepWindow | null, DovaSleepBaselineSnapshot, { status: DovaHealthConnectionStatus; offered: boolean }];
    try {
      results = await Promise.all([this._windowService.load(), this._baseline().load(), this._loadHealth()]);
    } catch (error) {
      Utils.log(`Sleep settings not loaded: ${errorText(error)}`, { ...LOG, error });
      return;
    }
    if (this.isDisposed || generation !== this._reloadGeneration) return;
    const [window, snapshot, health] = results;
    this._window = window;
    this._snapshot = snapshot;
    this._healthStatus = health.status;
    this._healthOffered = health.offered;
    this._loading = false;
    this._notify();
  }

  private async _loadHealth(): Promise<{ status: DovaHealthConnectionStatus; offered: boolean }> {
    if (!this._connection.adapter) return { status: DovaHealthConnectionStatus.unavailable, offered: false };
    const status = await this._connection.getStatus();
    if (status !== DovaHealthConnectionStatus.unavailable) return { status, offered: true };
    // Not installed reads as unavailable too; the user can still install it from here.
    return { status, offered: (await this._connection.checkAvailability()) === HealthPlatformAvailability.notInstalled };
  }

  /** The health connection's sheets; the screen is read again once they are closed. */
  async openHealth(): Promise<void> {
    await this._routes.showHealthSettings(this.isMounted);
    if (!this.isDisposed) await this.reload();
  }

  /** The edit sheet at the window, else the suggestion, else 23:00 to 07:00; saves or clears what it answers. */
  async editWindow(): Promise<void> {
    const suggested = this._snapshot?.suggestedWindow ?? null;
    const current = this._window;
    const result = await this._routes.editWindow({
      bedtime: current?.startMinutes ?? suggested?.startMinutes ?? DEFAULT_BEDTIME,
      wakeTime: current?.endMinutes ?? suggested?.endMinutes ?? DEFAULT_WAKE,
      hasWindow: current !== null,
      isSuggestion: current === null && suggested !== null,
    });
    if (!result || this.isDisposed) return;
    ++this._reloadGeneration;
    const next = result.kind === 'window' ? result.window : null;
    this._window = next;
    this._loading = false;
    this._notify();
    try {
      if (next) await this._windowService.save(next);
      else await this._windowService.clear();
    } catch (error) {
      Utils.log(`Sleep window not saved: ${errorText(error)}`, { ...LOG, error });
      if (this.isDisposed) return;
      this._showMessage(this._l10n().dovaSleepWindowSaveFailed);
      // The service has put its stored window back; the reload shows it.
      await this.reload();
      return;
    }
    this._widgets.scheduleRefresh();
    void this.reload();
  }

  /** Leads a user to a window: straight to the edit, or first the choice of health data or by hand. */
  async runWindowSetup(): Promise<void> {
    if (!this._offersHealthSetup()) {
      await this.editWindow();
      return;
    }
    const choice = await this._routes.chooseSetup();
    if (!choice || this.isDisposed) return;
    if (choice === 'manual') {
      await this.editWindow();
      return;
    }
    const connected = await this.connectFromSetup();
    if (connected && !this.isDisposed && this._healthStatus === DovaHealthConnectionStatus.connected && this._window === null) {
      await this.editWindow();
    }
  }

  /** Without a window, with a health store that is not connected yet: the user may choose it. */
  private _offersHealthSetup(): boolean {
    return this._window === null && this._healthOffered && this._healthStatus !== DovaHealthConnectionStatus.connected;
  }

  /** Connects (the first import runs inside), then reads the screen again so the edit can suggest a window. */
  async connectFromSetup(): Promise<boolean> {
    const result = await this._routes.connectHealth(this.isMounted);
    if (!this.isDisposed) await this.reload();
    return result;
  }
}

/** The window of the edit sheet's two times, or null when they are equal. */
export function sleepWindowOf(bedtime: number, wakeTime: number): DovaSleepWindow | null {
  return bedtime === wakeTime ? null : new DovaSleepWindow(bedtime, wakeTime);
}
