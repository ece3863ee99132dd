/*
 * Takes the spotlight flag through one cycle of unseen, marked and reset, over an in-memory store
 * that outlives each Preferences wrapper.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { Preferences } from '../../platform/preferences/preferences';
import { FocusModeSpotlightService, MOMENTUM_MODE_SPOTLIGHT_SHOWN_KEY } from './focus_mode_spotlight_service';

describe('FocusModeSpotlightService', () => {
  it('is unseen until marked, and the reset shows it again', async () => {
    const store = new MemoryPreferences();
    const service = new FocusModeSpotlightService(() => new Preferences(store));
    expect(await service.hasSeenSpotlight()).toBe(false);
    await service.markSpotlightShown();
    expect(await service.hasSeenSpotlight()).toBe(true);
    await service.resetSpotlight();
    // The reset removes the key instead of storing false; hasSeenSpotlight would answer false
    // either way, so the store itself is checked.
    expect(store.values.has(MOMENTUM_MODE_SPOTLIGHT_SHOWN_KEY)).toBe(false);
    expect(await service.hasSeenSpotlight()).toBe(false);
  });
});
