/*
 * Turns the native back event into plain handler calls and hides Capacitor's asynchronous listener
 * registration behind an unsubscribe that returns at once.
 */
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../../utils/emitter';
import type { BackButton } from './back_button';

/** The Android back button through Capacitor's App plugin; absent on the web. */
export class CapacitorBackButton implements BackButton {
  get isAvailable(): boolean {
    return Capacitor.isNativePlatform();
  }

  subscribe(handler: () => void): Unsubscribe {
    if (!this.isAvailable) return () => {};
    let handle: PluginListenerHandle | null = null;
    let cancelled = false;
    void App.addListener('backButton', () => handler()).then((h) => {
      // Unsubscribing can come before addListener resolves, while handle is still null; the flag
      // makes the late handle remove itself, or the listener would stay registered.
      if (cancelled) void h.remove();
      else handle = h;
    });
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }

  exitApp(): void {
    if (this.isAvailable) void App.exitApp();
  }
}
