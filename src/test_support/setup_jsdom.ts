import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installPreferences } from '../platform/preferences/preferences';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';

beforeEach(() => {
  installPreferences(new MemoryPreferences());
});

afterEach(async () => {
  cleanup();
  // A module a test started loading (a lazy screen's chunk, a sheet's code) is in before the next
  // test: on a busy machine it could otherwise still be loading when the environment is torn down.
  await vi.dynamicImportSettled();
});
