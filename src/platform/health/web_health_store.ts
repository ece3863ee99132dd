import { WebPlugin } from '@capacitor/core';
import type { HealthConnectPlugin } from './capacitor_health_store';

/**
 * The browser has no health store: it answers as a phone without Health Connect does
 * (unavailable, nothing granted) and fails every call that would reach the store.
 */
export class WebHealthConnect extends WebPlugin implements HealthConnectPlugin {
  async configure(): Promise<void> {}

  async getSdkStatus(): Promise<{ status?: unknown }> {
    return { status: 'unavailable' };
  }

  async hasPermissions(): Promise<{ granted?: unknown }> {
    return { granted: false };
  }

  async requestAuthorization(): Promise<{ granted?: unknown }> {
    return { granted: false };
  }

  async installHealthConnect(): Promise<void> {
    throw this.unavailable('Health Connect is not available in the browser.');
  }

  async openUrl(options: { url: string }): Promise<void> {
    // With "noopener" the browser answers null even when the page opened, so there is no result to check.
    globalThis.open?.(options.url, '_blank', 'noopener');
  }

  async readData(): Promise<{ points?: unknown }> {
    throw this.unavailable('Health Connect is not available in the browser.');
  }
}
