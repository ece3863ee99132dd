import { CapacitorWidgetHost } from './capacitor_widget_host';

/**
 * The Android widget host's channel `app.velmora/widget`: the snapshot the home-screen widgets
 * draw, the completions ticked on them, the action that opened the app, pinning a widget, the
 * widgets' accent colours and the reminder settings the host keeps. The host never reads the
 * database; everything it shows comes through here.
 */

import type { RingOnSilentMode } from './widget_host_values';

export type { RingOnSilentMode } from './widget_host_values';

export interface WidgetHost {
  /** False where no widget host exists (the browser): nothing is drawn, so nothing needs feeding. */
  readonly hasWidgets: boolean;
  saveDovaTaskWidgetState(snapshot: Readonly<Record<string, unknown>>): Promise<void>;
  /** The last snapshot saved; anything that is not a map reads as none. */
  getDovaTaskWidgetState(): Promise<Record<string, unknown> | null>;
  clearDovaTaskWidgetState(): Promise<void>;
  /** The completions queued on the widgets; the host forgets what it hands over. Non-map items are skipped. */
  consumePendingDovaTaskCompletions(): Promise<Record<string, unknown>[]>;
  /** The action waiting since a widget opened the app: a text, a map {action, arguments}, or null. */
  consumePendingWidgetAction(): Promise<unknown>;
  acknowledgePendingWidgetAction(): Promise<void>;
  /** The host's answer: "requested", "not_found", "unsupported", or anything else for a failure. */
  requestPinAppWidget(providerClassName: string): Promise<unknown>;
  /** Null for the default accent. */
  saveWidgetAccentColors(colors: Readonly<Record<string, number>> | null): Promise<void>;
  cancelNotificationByTag(tag: string): Promise<void>;
  getTaskRemindersRingMode(): Promise<RingOnSilentMode>;
  setTaskRemindersRingMode(mode: RingOnSilentMode): Promise<void>;
  /** Whether the system's sound settings opened. */
  openTaskReminderSoundSettings(): Promise<boolean>;
  /** The host's "widgetAction" calls (a text or {action, arguments}); answers the unsubscribe. */
  onWidgetAction(listener: (payload: unknown) => void): Promise<() => void>;
}

let installed: WidgetHost | null = null;

/** Installs the host used by the whole app (tests install an in-memory one); null restores the default. */
export function installWidgetHost(host: WidgetHost | null): void {
  installed = host;
}

/** The installed host; by default the Capacitor channel (whose web side answers as a phone without widgets). */
export function widgetHost(): WidgetHost {
  installed ??= new CapacitorWidgetHost();
  return installed;
}
