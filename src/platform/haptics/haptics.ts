import { Capacitor } from '@capacitor/core';
import { CapacitorHaptics } from './capacitor_haptics';
import { WebHaptics } from './web_haptics';

/** How strong a tap of the device's haptic engine feels. */
export type HapticImpact = 'light' | 'medium' | 'heavy';

/**
 * Short haptic feedback. Feedback is a courtesy: the calls never fail, and a device without a
 * haptic engine simply stays still.
 */
export interface HapticsPlatform {
  /** The light tick of a selection changing, as on a key press. */
  selectionClick(): Promise<void>;
  /** A tap of the given strength, as for a refusal (heavy) or a completed action (medium). */
  impact(strength: HapticImpact): Promise<void>;
}

let installed: HapticsPlatform | null = null;

/** The installed platform; on first use the app's own (the plugin on a device, vibration in the browser). */
export function haptics(): HapticsPlatform {
  installed ??= Capacitor.isNativePlatform() ? new CapacitorHaptics() : new WebHaptics();
  return installed;
}

/** Installs an implementation (tests install a MemoryHaptics); null goes back to the default. */
export function installHaptics(platform: HapticsPlatform | null): void {
  installed = platform;
}
