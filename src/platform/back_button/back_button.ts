import type { Unsubscribe } from '../../utils/emitter';

/** The device's back button (Android); the browser's back is handled through history instead. */
export interface BackButton {
  /** Whether a device back button exists (false in a plain browser). */
  readonly isAvailable: boolean;
  /** While a handler is subscribed, the platform's own back behaviour is off. */
  subscribe(handler: () => void): Unsubscribe;
  /** What the platform does on back at the root: leave the app. */
  exitApp(): void;
}

let installed: BackButton | null = null;

export function installBackButton(backButton: BackButton): void {
  installed = backButton;
}

/** The installed back button; without one, a button that never fires. */
export function backButton(): BackButton {
  return installed ?? noBackButton;
}

const noBackButton: BackButton = {
  isAvailable: false,
  subscribe: () => () => {},
  exitApp: () => {},
};
