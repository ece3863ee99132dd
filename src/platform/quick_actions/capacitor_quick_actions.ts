import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { QuickActionCallback, QuickActionsChannel } from './quick_actions';

interface QuickActionsPlugin {
  /** Each call of the host: its method ("onQuickAction") and its arguments ({"type": …}). */
  addListener(event: 'methodCall', listener: (call: { method?: unknown; arguments?: unknown }) => void): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<QuickActionsPlugin>('app.velmora/quick_actions');

/** The host's channel on a device; the browser has no launcher, so nothing is installed there. */
export class CapacitorQuickActionsChannel implements QuickActionsChannel {
  private _listener: PluginListenerHandle | null = null;

  async setHandler(handler: QuickActionCallback): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await this._listener?.remove();
    this._listener = await plugin.addListener('methodCall', (call) => {
      handler(typeof call.method === 'string' ? call.method : '', call.arguments ?? null);
    });
  }
}
