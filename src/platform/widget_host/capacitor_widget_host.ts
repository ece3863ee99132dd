/*
 * Translates the app's widget calls into calls of one Capacitor plugin and unwraps what comes
 * back. Arguments go out in an options object; answers arrive with their values mostly typed
 * `unknown` and pass through a `widget_host_values` reader or a fallback, so a missing or
 * malformed value becomes null, an empty list, false or "off". Nothing is cached here, so every
 * call goes to the plugin.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { WidgetHost } from './widget_host';
import { hostMap, hostMapList, hostRingMode, type RingOnSilentMode } from './widget_host_values';

/**
 * The channel's calls as the Capacitor plugin takes them: each method takes one options object
 * and answers one, the value under a fixed key. "widgetAction" is the plugin's event.
 */
export interface WidgetHostPlugin {
  saveDovaTaskWidgetState(options: { state: Readonly<Record<string, unknown>> }): Promise<void>;
  getDovaTaskWidgetState(): Promise<{ state?: unknown }>;
  clearDovaTaskWidgetState(): Promise<void>;
  consumePendingDovaTaskCompletions(): Promise<{ completions?: unknown }>;
  consumePendingWidgetAction(): Promise<{ action?: unknown }>;
  acknowledgePendingWidgetAction(): Promise<void>;
  requestPinAppWidget(options: { providerClassName: string }): Promise<{ result?: unknown }>;
  saveWidgetAccentColors(options: { colors: Readonly<Record<string, number>> | null }): Promise<void>;
  cancelNotificationByTag(options: { tag: string }): Promise<void>;
  getTaskRemindersRingMode(): Promise<{ mode?: unknown }>;
  setTaskRemindersRingMode(options: { mode: RingOnSilentMode }): Promise<void>;
  openTaskReminderSoundSettings(): Promise<{ value?: unknown }>;
  addListener(event: 'widgetAction', listener: (call: { action?: unknown }) => void): Promise<PluginListenerHandle>;
}

/**
 * The web side is imported only when Capacitor needs it. That module takes just types from this
 * file, so the two form no import cycle at run time.
 */
const plugin = registerPlugin<WidgetHostPlugin>('app.velmora/widget', {
  web: () => import('./web_widget_host').then((module) => new module.WebWidgetHost()),
});

/** The widget host over the Capacitor plugin; a failing host call reaches the caller as an error. */
export class CapacitorWidgetHost implements WidgetHost {
  constructor(private readonly _plugin: WidgetHostPlugin = plugin) {}

  get hasWidgets(): boolean {
    return Capacitor.isNativePlatform();
  }

  saveDovaTaskWidgetState(snapshot: Readonly<Record<string, unknown>>): Promise<void> {
    return this._plugin.saveDovaTaskWidgetState({ state: snapshot });
  }

  async getDovaTaskWidgetState(): Promise<Record<string, unknown> | null> {
    // The `?.` covers a plugin that resolves with no object at all; a missing, list or text
    // `state` gives null.
    return hostMap((await this._plugin.getDovaTaskWidgetState())?.state);
  }

  clearDovaTaskWidgetState(): Promise<void> {
    return this._plugin.clearDovaTaskWidgetState();
  }

  async consumePendingDovaTaskCompletions(): Promise<Record<string, unknown>[]> {
    // For example, `[{ id: 1 }, 'x', null]` yields just the one map.
    return hostMapList((await this._plugin.consumePendingDovaTaskCompletions())?.completions);
  }

  async consumePendingWidgetAction(): Promise<unknown> {
    // `??` replaces only null and undefined, so an empty text or false would still reach the
    // caller.
    return (await this._plugin.consumePendingWidgetAction())?.action ?? null;
  }

  /**
   * A step apart from consuming: the memory host keeps the action when it is read and drops it
   * only on this call.
   */
  acknowledgePendingWidgetAction(): Promise<void> {
    return this._plugin.acknowledgePendingWidgetAction();
  }

  async requestPinAppWidget(providerClassName: string): Promise<unknown> {
    return (await this._plugin.requestPinAppWidget({ providerClassName }))?.result ?? null;
  }

  saveWidgetAccentColors(colors: Readonly<Record<string, number>> | null): Promise<void> {
    // Null is sent explicitly as `colors: null`, not left out of the options.
    return this._plugin.saveWidgetAccentColors({ colors });
  }

  cancelNotificationByTag(tag: string): Promise<void> {
    return this._plugin.cancelNotificationByTag({ tag });
  }

  async getTaskRemindersRingMode(): Promise<RingOnSilentMode> {
    return hostRingMode((await this._plugin.getTaskRemindersRingMode())?.mode);
  }

  setTaskRemindersRingMode(mode: RingOnSilentMode): Promise<void> {
    return this._plugin.setTaskRemindersRingMode({ mode });
  }

  async openTaskReminderSoundSettings(): Promise<boolean> {
    // Only the boolean true counts as opened; 1 or "true" reads as false.
    return (await this._plugin.openTaskReminderSoundSettings())?.value === true;
  }

  async onWidgetAction(listener: (payload: unknown) => void): Promise<() => void> {
    const handle = await this._plugin.addListener('widgetAction', (call) => listener(call?.action ?? null));
    // The unsubscribe returns at once and does not wait for the plugin to finish removing the
    // listener.
    return () => void handle.remove();
  }
}
