import { Capacitor, registerPlugin } from '@capacitor/core';

/** The Android widget host's channel `app.velmora/widget_background`: told when a headless run ends. */
export interface WidgetBackgroundChannel {
  backgroundFinished(result: boolean): Promise<void>;
}

interface WidgetBackgroundPlugin {
  backgroundFinished(options: { value: boolean }): Promise<void>;
}

const plugin = registerPlugin<WidgetBackgroundPlugin>('app.velmora/widget_background');

/** The host's channel on a device; the browser never starts a headless run. */
export class CapacitorWidgetBackgroundChannel implements WidgetBackgroundChannel {
  async backgroundFinished(result: boolean): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await plugin.backgroundFinished({ value: result });
  }
}

/** Records the answers, for tests. */
export class MemoryWidgetBackgroundChannel implements WidgetBackgroundChannel {
  readonly results: boolean[] = [];

  async backgroundFinished(result: boolean): Promise<void> {
    this.results.push(result);
  }
}
