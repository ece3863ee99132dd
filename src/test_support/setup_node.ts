import { afterEach, beforeEach, vi } from 'vitest';
import { installPreferences } from '../platform/preferences/preferences';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { MemoryImmediatePreferences, installImmediatePreferences } from '../platform/preferences/immediate_preferences';
import { installWaitLimit } from './wait_limit';

installWaitLimit();

// Every test starts with empty preferences; tests that need values install their own.
beforeEach(() => {
  installPreferences(new MemoryPreferences());
  installImmediatePreferences(new MemoryImmediatePreferences());
});

// A module a test started loading (a lazy screen's chunk, the edition's services, a platform
// layer fetched on first use) is in before the next test: on a busy machine it could otherwise
// still be loading when the file's environment is torn down, and fail the run from there.
afterEach(() => vi.dynamicImportSettled());
