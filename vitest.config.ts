import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    // The colour utilities ship ES modules with extension-less relative imports, which Node's
    // resolver rejects; let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // Logic, services and the database run under Node; components under jsdom.
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test_support/setup_node.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/setup_jsdom.ts'],
        },
      },
    ],
    env: {
      TZ: 'Europe/Berlin',
      // Tests talk to the dev backends they start on free ports. Code that falls back to the app's
      // built-in address must not reach a dev backend someone runs on the shared default port:
      // fetch refuses port 9 at once, so such a request fails without leaving the process.
      VITE_API_BASE_URL: 'http://127.0.0.1:9',
      VITE_SUPABASE_URL: 'http://127.0.0.1:9',
    },
    // Key stretching, dev-backend round trips and the larger screens are slow on a loaded machine
    // (a screen test that takes 3 s alone took over 20 s with every core busy); the limits only
    // end a test that hangs, so they are generous enough that load alone never fails one.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll ends as soon as its condition holds; the limit (WAIT_LIMIT_MS in
    // src/test_support/wait_limit.ts) only ends a test that is broken.
    expect: { poll: { timeout: 30_000 } },
  },
});
