import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { QuickActionCallback, QuickActionsChannel } from './quick_actions';

interface QuickActionsPlugin {
  addListener(event: 'onQuickAction', listener: (call: { type?: unknown }) => void): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<QuickActionsPlugin>('app.velmora/quick_actions');

/** The host's channel on a device; the browser has no launcher, so nothing is installed there. */
export class CapacitorQuickActionsChannel implements QuickActionsChannel {
  private _listener: PluginListenerHandle | null = null;

  async setHandler(handler: QuickActionCallback): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await this._listener?.remove();
    this._listener = await plugin.addListener('onQuickAction', (call) => {
      if (typeof call.type === 'string') handler(call.type);
    });
  }
}
