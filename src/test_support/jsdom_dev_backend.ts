import { afterAll, beforeAll } from 'vitest';

/**
 * Component tests that start the dev backend in jsdom: the environment's `Uint8Array` is not
 * the one the encoder answers with, so the sign-in tokens' key fails its type check. For the
 * file's tests, the encoder answers the environment's own arrays.
 */
export function allowDevBackendInJsdom(): void {
  const original = globalThis.TextEncoder;
  beforeAll(() => {
    class EnvironmentTextEncoder extends original {
      override encode(input?: string): Uint8Array<ArrayBuffer> {
        return new Uint8Array(super.encode(input));
      }
    }
    globalThis.TextEncoder = EnvironmentTextEncoder;
  });
  afterAll(() => {
    globalThis.TextEncoder = original;
  });
}
