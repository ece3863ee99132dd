import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** One call of the host: the method and its arguments map. */
export interface NotificationActionCall {
  method: string;
  arguments: unknown;
}

/**
 * The Android host's channel `app.velmora/notification_actions`: the host calls
 * "onNotificationAction" when a button of a notification it posted is pressed, and keeps the
 * last press made before the app listened until "consumePendingNotificationAction" takes it.
 * The browser has no such host: nothing is ever pressed there and nothing is pending.
 */
export interface NotificationActionsChannel {
  /** Installs the handler of the host's calls; answers the unsubscribe. */
  setMethodCallHandler(handler: (call: NotificationActionCall) => Promise<void>): Promise<() => void>;
  /** The arguments map of an action pressed before the app listened, or null; the host forgets it. */
  consumePendingNotificationAction(): Promise<unknown>;
}

interface NotificationActionsPlugin {
  consumePendingNotificationAction(): Promise<{ action?: unknown }>;
  addListener(event: 'onNotificationAction', listener: (args: unknown) => void): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<NotificationActionsPlugin>('app.velmora/notification_actions', {
  web: () => import('./web_notification_actions').then((module) => new module.WebNotificationActions()),
});

export class CapacitorNotificationActionsChannel implements NotificationActionsChannel {
  async setMethodCallHandler(handler: (call: NotificationActionCall) => Promise<void>): Promise<() => void> {
    const handle = await plugin.addListener('onNotificationAction', (args) => void handler({ method: 'onNotificationAction', arguments: args }));
    return () => void handle.remove();
  }

  async consumePendingNotificationAction(): Promise<unknown> {
    return (await plugin.consumePendingNotificationAction())?.action ?? null;
  }
}

/** The host for tests: `call` plays the host's side; `pending` is the press kept before the app listened. */
export class MemoryNotificationActionsChannel implements NotificationActionsChannel {
  pending: unknown = null;
  consumeError: unknown = null;
  private _handler: ((call: NotificationActionCall) => Promise<void>) | null = null;

  get listening(): boolean {
    return this._handler !== null;
  }

  async call(method: string, args: unknown): Promise<void> {
    if (!this._handler) throw new Error('No handler installed');
    await this._handler({ method, arguments: args });
  }

  async setMethodCallHandler(handler: (call: NotificationActionCall) => Promise<void>): Promise<() => void> {
    this._handler = handler;
    return () => {
      if (this._handler === handler) this._handler = null;
    };
  }

  async consumePendingNotificationAction(): Promise<unknown> {
    if (this.consumeError) throw this.consumeError;
    const pending = this.pending;
    this.pending = null;
    return pending;
  }
}

let installed: NotificationActionsChannel | null = null;

export function installNotificationActionsChannel(channel: NotificationActionsChannel | null): void {
  installed = channel;
}

export function notificationActionsChannel(): NotificationActionsChannel {
  installed ??= new CapacitorNotificationActionsChannel();
  return installed;
}
