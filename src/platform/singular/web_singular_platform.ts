import { UnsupportedError } from '../../utils/errors';
import type { SingularEventValue, SingularPlatform, SingularStartOptions } from './singular_platform';

const UNAVAILABLE = 'The Singular SDK is not available in the browser';

/**
 * Install attribution belongs to the app stores, so the browser has none: the SDK never
 * starts, and a tracker that failed to start sends nothing.
 */
export class WebSingularPlatform implements SingularPlatform {
  async start(_options: SingularStartOptions): Promise<void> {
    throw new UnsupportedError(UNAVAILABLE);
  }

  async event(_name: string): Promise<void> {
    throw new UnsupportedError(UNAVAILABLE);
  }

  async eventWithArgs(_name: string, _args: Readonly<Record<string, SingularEventValue>>): Promise<void> {
    throw new UnsupportedError(UNAVAILABLE);
  }

  async setCustomUserId(_userId: string): Promise<void> {
    throw new UnsupportedError(UNAVAILABLE);
  }

  async unsetCustomUserId(): Promise<void> {
    throw new UnsupportedError(UNAVAILABLE);
  }
}
