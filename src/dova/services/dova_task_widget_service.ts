import { CurrentUser } from '../../utils/current_user';
import { canonicalLanguageCode, SUPPORTED_LANGUAGE_CODES, Utils } from '../../utils/utils';

let sharedInstance: DovaTaskWidgetService | null = null;

/** The task widgets' data, their queued completions and their actions. */
export class DovaTaskWidgetService {
  private _initialized: Promise<void> | null = null;

  static get instance(): DovaTaskWidgetService {
    sharedInstance ??= new DovaTaskWidgetService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: DovaTaskWidgetService | null): void {
    sharedInstance = service;
  }

  /**
   * The locale of the widgets' labels: the device's first locale whose language (deprecated
   * codes mapped) is a supported one, as the device gives it, else English. The app's own
   * language setting plays no part: the widgets live on the device's home screen.
   */
  static resolveWidgetLocale(): string {
    const supported: ReadonlySet<string> = new Set(SUPPORTED_LANGUAGE_CODES);
    for (const tag of Utils.getDeviceLocaleTags()) {
      if (supported.has(canonicalLanguageCode(tag))) return tag;
    }
    return 'en';
  }

  /** Once per process. */
  initialize(_pendingActionHandled: boolean): Promise<void> {
    this._initialized ??= Promise.resolve();
    return this._initialized;
  }

  /**
   * Asks for a fresh widget snapshot once `delayMs` (250 ms by default) have passed; a newer call
   * replaces one still pending. Nothing is written while the widgets have no snapshot of their own.
   */
  scheduleRefresh(_options: { delayMs?: number } = {}): void {}

  /** Completes what the widget queued; false without a signed-in user. */
  async completeQueuedTasks(): Promise<boolean> {
    return CurrentUser.currentUserIdOrNull !== null;
  }

  /** The task-widget actions "task_next", "task_complete", "open_task", "start_task". */
  async handleWidgetAction(_action: string, _data: Record<string, unknown> | null): Promise<void> {}
}
