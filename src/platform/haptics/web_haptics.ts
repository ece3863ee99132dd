import type { HapticImpact, HapticsPlatform } from './haptics';

/** Vibration lengths in milliseconds, short enough to read as a tap rather than a buzz. */
export const WEB_SELECTION_MS = 8;
export const WEB_IMPACT_MS: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 35 };

type Vibrate = (pattern: number) => boolean;

/** The browser's vibration where it has one (mostly Android browsers); elsewhere nothing. */
export class WebHaptics implements HapticsPlatform {
  constructor(private readonly vibrate: () => Vibrate | null = browserVibrate) {}

  async selectionClick(): Promise<void> {
    this.buzz(WEB_SELECTION_MS);
  }

  async impact(strength: HapticImpact): Promise<void> {
    this.buzz(WEB_IMPACT_MS[strength]);
  }

  private buzz(ms: number): void {
    try {
      this.vibrate()?.(ms);
    } catch {
      // Some browsers throw instead of answering false when vibration is blocked.
    }
  }
}

function browserVibrate(): Vibrate | null {
  const nav = (globalThis as { navigator?: { vibrate?: Vibrate } }).navigator;
  const vibrate = nav?.vibrate;
  return typeof vibrate === 'function' ? (ms) => vibrate.call(nav, ms) : null;
}
