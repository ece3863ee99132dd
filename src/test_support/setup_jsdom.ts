import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installPreferences } from '../platform/preferences/preferences';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { MemoryImmediatePreferences, installImmediatePreferences } from '../platform/preferences/immediate_preferences';
import { installWaitLimit, WAIT_LIMIT_MS } from './wait_limit';

// `findBy…`, `waitFor` and `vi.waitFor` end as soon as what they wait for shows; a busy machine
// can take far longer than their default second to draw a screen.
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });
installWaitLimit();

beforeEach(() => {
  installPreferences(new MemoryPreferences());
  installImmediatePreferences(new MemoryImmediatePreferences());
});

afterEach(async () => {
  cleanup();
  // A module a test started loading (a lazy screen's chunk, a sheet's code) is in before the next
  // test: on a busy machine it could otherwise still be loading when the environment is torn down.
  await vi.dynamicImportSettled();
});
