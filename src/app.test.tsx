import { describe, expect, it } from 'vitest';
import { clampTextScale, themeModeFrom } from './app';

describe('the root', () => {
  it.each([
    [1.3, 1.1],
    [1.1, 1.1],
    [1, 1],
    [0.85, 0.85],
    [0.8, 0.85],
  ])('shows a device text scale of %s at %s', (device, shown) => {
    expect(clampTextScale(device)).toBe(shown);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    [null, 'system'],
  ] as const)('takes the theme mode %s as %s', (text, mode) => {
    expect(themeModeFrom(text)).toBe(mode);
  });
});
