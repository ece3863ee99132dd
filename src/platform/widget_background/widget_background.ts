import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** What the app answers a call of the host: a value, or that it has no such method. */
export type WidgetBackgroundAnswer = { implemented: true; value: unknown } | { implemented: false };

export type WidgetBackgroundMethodHandler = (method: string) => Promise<WidgetBackgroundAnswer>;

/**
 * The Android widget host's channel `app.velmora/widget_background`: the host calls
 * "completeQueuedTasks" on a running app; a headless run tells the host when it ends.
 */
export interface WidgetBackgroundChannel {
  backgroundFinished(result: boolean): Promise<void>;
  /** Installs the one receiver of the host's calls (replacing an earlier one). */
  setMethodHandler(handler: WidgetBackgroundMethodHandler): Promise<void>;
}

interface WidgetBackgroundPlugin {
  backgroundFinished(options: { value: boolean }): Promise<void>;
  /** Answers the host's call `callId`: its value, or `notImplemented`, or the error's text. */
  answerMethodCall(options: { callId: string; value?: unknown; notImplemented?: boolean; error?: string }): Promise<void>;
  addListener(event: 'methodCall', listener: (call: { callId?: unknown; method?: unknown }) => void): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<WidgetBackgroundPlugin>('app.velmora/widget_background');

/** The host's channel on a device; the browser never starts a headless run and never calls in. */
export class CapacitorWidgetBackgroundChannel implements WidgetBackgroundChannel {
  private _listener: PluginListenerHandle | null = null;

  async backgroundFinished(result: boolean): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await plugin.backgroundFinished({ value: result });
  }

  async setMethodHandler(handler: WidgetBackgroundMethodHandler): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await this._listener?.remove();
    this._listener = await plugin.addListener('methodCall', (call) => {
      const callId = typeof call.callId === 'string' ? call.callId : '';
      const method = typeof call.method === 'string' ? call.method : '';
      void handler(method).then(
        (answer) => plugin.answerMethodCall(answer.implemented ? { callId, value: answer.value } : { callId, notImplemented: true }),
        (error: unknown) => plugin.answerMethodCall({ callId, error: String(error) }),
      );
    });
  }
}

/** Records the answers and plays the host's calls, for tests. */
export class MemoryWidgetBackgroundChannel implements WidgetBackgroundChannel {
  readonly results: boolean[] = [];
  handler: WidgetBackgroundMethodHandler | null = null;

  async backgroundFinished(result: boolean): Promise<void> {
    this.results.push(result);
  }

  async setMethodHandler(handler: WidgetBackgroundMethodHandler): Promise<void> {
    this.handler = handler;
  }

  /** The host's call; a channel without a receiver answers as not implemented. */
  call(method: string): Promise<WidgetBackgroundAnswer> {
    return this.handler ? this.handler(method) : Promise.resolve({ implemented: false });
  }
}

let installed: WidgetBackgroundChannel | null = null;

export function installWidgetBackgroundChannel(channel: WidgetBackgroundChannel | null): void {
  installed = channel;
}

/** The installed channel; by default the host's. */
export function widgetBackgroundChannel(): WidgetBackgroundChannel {
  installed ??= new CapacitorWidgetBackgroundChannel();
  return installed;
}
