/**
 * The platform's launch splash. It stays up from launch until the app has drawn its first
 * frame, so the user never sees an empty page between the two.
 */
export interface LaunchSplash {
  /** Keeps the splash on screen past the first frame (until `hide`). */
  preserve(): void;
  /** Takes the splash away; does nothing when it is gone already. */
  hide(): Promise<void>;
}

let installed: LaunchSplash | null = null;

export function installLaunchSplash(splash: LaunchSplash): void {
  installed = splash;
}

/** The installed splash; without one, a splash that is never shown. */
export function launchSplash(): LaunchSplash {
  return installed ?? noSplash;
}

const noSplash: LaunchSplash = {
  preserve: () => {},
  hide: async () => {},
};
