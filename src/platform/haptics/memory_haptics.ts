import type { HapticImpact, HapticsPlatform } from './haptics';

export type PlayedHaptic = 'selection' | HapticImpact;

/** Records the feedback played, oldest first, for tests to compare. */
export class MemoryHaptics implements HapticsPlatform {
  readonly played: PlayedHaptic[] = [];

  async selectionClick(): Promise<void> {
    this.played.push('selection');
  }

  async impact(strength: HapticImpact): Promise<void> {
    this.played.push(strength);
  }

  clear(): void {
    this.played.length = 0;
  }
}
