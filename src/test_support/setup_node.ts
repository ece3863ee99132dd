import { beforeEach } from 'vitest';
import { installPreferences } from '../platform/preferences/preferences';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';

// Every test starts with empty preferences; tests that need values install their own.
beforeEach(() => {
  installPreferences(new MemoryPreferences());
});
