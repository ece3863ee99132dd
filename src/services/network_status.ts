import { networkPlatform } from '../platform/network/network';

async function defaultHasNoNetwork(): Promise<boolean> {
  try {
    return NetworkStatus.isNone(await networkPlatform().connectionTypes());
  } catch {
    // A connectivity query that fails must not block the online path.
    return false;
  }
}

/** Whether the device has no network connection at all. */
export class NetworkStatus {
  private constructor() {}

  /** Replaceable (tests, previews); by default asks the installed network platform. */
  static hasNoNetwork: () => Promise<boolean> = defaultHasNoNetwork;

  /** True when there is no connection type, or every one is "none". */
  static isNone(types: readonly string[]): boolean {
    return types.length === 0 || types.every((type) => type === 'none');
  }

  static resetForTests(): void {
    NetworkStatus.hasNoNetwork = defaultHasNoNetwork;
  }
}
