import { registerPlugin } from '@capacitor/core';
import type { SingularEventValue, SingularPlatform, SingularStartOptions } from './singular_platform';

export const singularPluginName = 'Singular';

/** The Android host's bridge to the Singular SDK. */
interface SingularPlugin {
  start(options: SingularStartOptions): Promise<void>;
  event(options: { name: string }): Promise<void>;
  eventWithArgs(options: { name: string; args: Record<string, SingularEventValue> }): Promise<void>;
  setCustomUserId(options: { userId: string }): Promise<void>;
  unsetCustomUserId(): Promise<void>;
}

const Singular = registerPlugin<SingularPlugin>(singularPluginName);

export class CapacitorSingularPlatform implements SingularPlatform {
  constructor(private readonly _plugin: SingularPlugin = Singular) {}

  start(options: SingularStartOptions): Promise<void> {
    return this._plugin.start(options);
  }

  event(name: string): Promise<void> {
    return this._plugin.event({ name });
  }

  eventWithArgs(name: string, args: Readonly<Record<string, SingularEventValue>>): Promise<void> {
    return this._plugin.eventWithArgs({ name, args: { ...args } });
  }

  setCustomUserId(userId: string): Promise<void> {
    return this._plugin.setCustomUserId({ userId });
  }

  unsetCustomUserId(): Promise<void> {
    return this._plugin.unsetCustomUserId();
  }
}
