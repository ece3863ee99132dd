import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticImpact, HapticsPlatform } from './haptics';

const STYLES: Record<HapticImpact, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** The Haptics plugin on a device; a refusal of the plugin leaves the device still. */
export class CapacitorHaptics implements HapticsPlatform {
  async selectionClick(): Promise<void> {
    try {
      // The plugin models a selection as a gesture; one change inside it is one tick.
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      await Haptics.selectionEnd();
    } catch {
      // No haptic engine, or the user turned touch feedback off.
    }
  }

  async impact(strength: HapticImpact): Promise<void> {
    try {
      await Haptics.impact({ style: STYLES[strength] });
    } catch {
      // As above: feedback is never worth a failure.
    }
  }
}
