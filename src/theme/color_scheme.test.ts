import { describe, expect, it } from 'vitest';
import { StateError } from '../utils/errors';
import { colorSchemeFromSeed, type Brightness } from './color_scheme';
import { appColorSchemeSeeds, generateColorScheme } from './color_scheme_generation';

const cases = appColorSchemeSeeds().flatMap((seed) => (['light', 'dark'] as Brightness[]).map((brightness) => [seed.toString(16), brightness, seed] as const));

describe('precomputed colour schemes', () => {
  it.each(cases)('seed %s, %s: the table holds what the colour library computes', (_hex, brightness, seed) => {
    // A failure here means the seeds or the library changed: npx tsx scripts/generate_color_schemes.ts
    expect(colorSchemeFromSeed(seed, brightness)).toEqual(generateColorScheme(seed, brightness));
  });

  it('refuses a seed it holds no scheme for, rather than drawing wrong colours', () => {
    expect(() => colorSchemeFromSeed(0xff123456, 'light')).toThrow(StateError);
  });
});
