import type { WidgetHost } from './widget_host';
import { hostMap, hostMapList, type RingOnSilentMode } from './widget_host_values';

/**
 * A widget host for tests: it keeps the last snapshot, a queue of completions and a pending
 * action as the Android host would, records every call, and plays the host's side (`queue`,
 * `openedByWidget`, `sendWidgetAction`). `failNext` makes the next call of a method fail.
 */
export class MemoryWidgetHost implements WidgetHost {
  hasWidgets = true;
  /** Exactly what was last saved (the host keeps what it is given, even a malformed map). */
  state: Record<string, unknown> | null = null;
  /** Read by `consumePendingDovaTaskCompletions`; may hold anything the host could send. */
  completions: unknown = [];
  pendingAction: unknown = null;
  pinAnswer: unknown = 'requested';
  accentColors: Readonly<Record<string, number>> | null | undefined = undefined;
  ringMode: RingOnSilentMode = 'off';
  readonly calls: string[] = [];
  readonly savedStates: Record<string, unknown>[] = [];
  readonly cancelledTags: string[] = [];
  readonly pinRequests: string[] = [];
  private readonly _failures = new Map<string, unknown>();
  private readonly _listeners = new Set<(payload: unknown) => void>();

  /** The next call of `method` fails with `error`. */
  failNext(method: keyof WidgetHost, error: unknown = new Error(`${String(method)} failed`)): void {
    this._failures.set(method, error);
  }

  /** Completions ticked on the widget, waiting for the app. */
  queue(...items: unknown[]): void {
    this.completions = [...(Array.isArray(this.completions) ? this.completions : []), ...items];
  }

  /** The app was opened by a widget tap carrying this action. */
  openedByWidget(action: unknown): void {
    this.pendingAction = action;
  }

  /** The host's "widgetAction" call while the app runs. */
  sendWidgetAction(payload: unknown): void {
    for (const listener of [...this._listeners]) listener(payload);
  }

  private _call(method: string): void {
    this.calls.push(method);
    if (!this._failures.has(method)) return;
    const error = this._failures.get(method);
    this._failures.delete(method);
    throw error;
  }

  async saveDovaTaskWidgetState(snapshot: Readonly<Record<string, unknown>>): Promise<void> {
    this._call('saveDovaTaskWidgetState');
    this.state = structuredClone({ ...snapshot });
    this.savedStates.push(this.state);
  }

  async getDovaTaskWidgetState(): Promise<Record<string, unknown> | null> {
    this._call('getDovaTaskWidgetState');
    return hostMap(this.state === null ? null : structuredClone(this.state));
  }

  async clearDovaTaskWidgetState(): Promise<void> {
    this._call('clearDovaTaskWidgetState');
    this.state = null;
  }

  async consumePendingDovaTaskCompletions(): Promise<Record<string, unknown>[]> {
    this._call('consumePendingDovaTaskCompletions');
    const items = hostMapList(this.completions);
    this.completions = [];
    return items;
  }

  async consumePendingWidgetAction(): Promise<unknown> {
    this._call('consumePendingWidgetAction');
    return this.pendingAction;
  }

  async acknowledgePendingWidgetAction(): Promise<void> {
    this._call('acknowledgePendingWidgetAction');
    this.pendingAction = null;
  }

  async requestPinAppWidget(providerClassName: string): Promise<unknown> {
    this._call('requestPinAppWidget');
    this.pinRequests.push(providerClassName);
    return this.pinAnswer;
  }

  async saveWidgetAccentColors(colors: Readonly<Record<string, number>> | null): Promise<void> {
    this._call('saveWidgetAccentColors');
    this.accentColors = colors;
  }

  async cancelNotificationByTag(tag: string): Promise<void> {
    this._call('cancelNotificationByTag');
    this.cancelledTags.push(tag);
  }

  async getTaskRemindersRingMode(): Promise<RingOnSilentMode> {
    this._call('getTaskRemindersRingMode');
    return this.ringMode;
  }

  async setTaskRemindersRingMode(mode: RingOnSilentMode): Promise<void> {
    this._call('setTaskRemindersRingMode');
    this.ringMode = mode;
  }

  async openTaskReminderSoundSettings(): Promise<boolean> {
    this._call('openTaskReminderSoundSettings');
    return true;
  }

  async onWidgetAction(listener: (payload: unknown) => void): Promise<() => void> {
    this._call('onWidgetAction');
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
