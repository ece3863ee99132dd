import { WebPlugin } from '@capacitor/core';

/** The browser: no host posts notifications with buttons, so no press is ever pending. */
export class WebNotificationActions extends WebPlugin {
  async consumePendingNotificationAction(): Promise<{ action?: unknown }> {
    return {};
  }
}
