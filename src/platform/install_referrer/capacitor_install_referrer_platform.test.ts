/*
 * Checks with a stub plugin that a string referrer comes through as it is, even when empty, and
 * that a missing or non-string one becomes null.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorInstallReferrerPlatform } from './capacitor_install_referrer_platform';

describe('CapacitorInstallReferrerPlatform', () => {
  it.each([
    [{ referrer: 'utm_source=google' }, 'utm_source=google'],
    [{ referrer: '' }, ''],
    [{}, null],
    [{ referrer: 42 }, null],
  ])('reads %j as %j', async (answer, expected) => {
    const platform = new CapacitorInstallReferrerPlatform({ getReferrer: async () => answer });
    expect(await platform.getInstallReferrer()).toBe(expected);
  });
});
