import { WebPlugin } from '@capacitor/core';
import type { WidgetHostPlugin } from './capacitor_widget_host';
import type { RingOnSilentMode } from './widget_host_values';

/**
 * The browser has no home-screen widgets: it answers as a phone whose launcher cannot hold
 * them: no snapshot, nothing queued, no pending action, pinning unsupported, reminders that do
 * not ring while silenced. Saving and clearing keep nothing.
 */
export class WebWidgetHost extends WebPlugin implements Omit<WidgetHostPlugin, 'addListener'> {
  async saveDovaTaskWidgetState(): Promise<void> {}

  async getDovaTaskWidgetState(): Promise<{ state?: unknown }> {
    return {};
  }

  async clearDovaTaskWidgetState(): Promise<void> {}

  async consumePendingDovaTaskCompletions(): Promise<{ completions?: unknown }> {
    return { completions: [] };
  }

  async consumePendingWidgetAction(): Promise<{ action?: unknown }> {
    return {};
  }

  async acknowledgePendingWidgetAction(): Promise<void> {}

  async requestPinAppWidget(): Promise<{ result?: unknown }> {
    return { result: 'unsupported' };
  }

  async saveWidgetAccentColors(): Promise<void> {}

  async cancelNotificationByTag(): Promise<void> {}

  async getTaskRemindersRingMode(): Promise<{ mode?: RingOnSilentMode }> {
    return { mode: 'off' };
  }

  async setTaskRemindersRingMode(): Promise<void> {}

  async openTaskReminderSoundSettings(): Promise<{ value?: unknown }> {
    return { value: false };
  }
}
