import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installPreferences } from '../platform/preferences/preferences';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';

beforeEach(() => {
  installPreferences(new MemoryPreferences());
});

afterEach(() => {
  cleanup();
});
