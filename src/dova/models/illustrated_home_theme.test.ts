/*
 * Pins the choices and constants of the valley scene: the background for a time of day, the sprite
 * for a task's emoji, the places of the landmarks, and the theme the registry returns. A sprite is
 * sought among the archetypes first, then among the generic emojis, and last by hashing the entry
 * id. The hash values tested here therefore decide which object an unlisted emoji gets.
 */
import { describe, expect, it } from 'vitest';
import { HomeTheme } from '../../models/home_theme';
import { illustratedHomeThemeFor } from '../themes/illustrated_home_theme_registry';
import { enchantedValleyTheme as theme, illustratedHomeStableHash } from './illustrated_home_theme';

/**
 * Months count from 0, so 5 is June. The phase depends on the local hour alone, so the date has no
 * effect.
 */
const at = (hour: number, minute: number) => new Date(2025, 5, 15, hour, minute);

describe('phases', () => {
  // The rows sit on both sides of each change of phase. Minutes are ignored: 10:59 has hour 10 and
  // is still morning. Night is what remains, hours 22 to 23 and 0 to 4.
  it.each([
    [4, 59, 'night'],
    [5, 0, 'morning'],
    [10, 59, 'morning'],
    [11, 0, 'daytime'],
    [16, 59, 'daytime'],
    [17, 0, 'evening'],
    [21, 59, 'evening'],
    [22, 0, 'night'],
    [0, 0, 'night'],
  ])('%i:%i is %s', (hour, minute, phase) => {
    expect(theme.phaseFor(at(hour, minute))).toBe(phase);
  });

  it('an override naming a phase wins over the clock; one naming none leaves the clock to decide', () => {
    expect(theme.backgroundFor(at(12, 0), 'evening')).toBe('assets/dova/enchanted_valley/evening-soft.svg');
    expect(theme.backgroundFor(at(12, 0), 'dusk')).toBe('assets/dova/enchanted_valley/daytime-soft.svg');
    expect(theme.backgroundFor(at(23, 0), null)).toBe('assets/dova/enchanted_valley/night-soft.svg');
  });
});

describe('sprites', () => {
  it.each([
    ['\u2615', { archetype: 'food', index: 4, isGeneric: false }],
    ['\u{1F4E7}', { archetype: 'communication', index: 0, isGeneric: false }],
    ['\u2709\uFE0F', { archetype: 'communication', index: 0, isGeneric: false }],
    ['\u{1F43F}\uFE0F', { archetype: 'movement', index: 3, isGeneric: false }],
    ['\u{1F3AE}', { archetype: 'rest', index: 11, isGeneric: false }],
    ['\u2705', { archetype: 'generic', index: 0, isGeneric: true }],
    ['\u23F0', { archetype: 'generic', index: 1, isGeneric: true }],
    ['\u{1F514}', { archetype: 'generic', index: 1, isGeneric: true }],
    ['\u{1F4C5}', { archetype: 'generic', index: 2, isGeneric: true }],
    ['\u{1F5D3}\uFE0F', { archetype: 'generic', index: 2, isGeneric: true }],
    ['\u{1F33F}', { archetype: 'generic', index: 3, isGeneric: true }],
    ['\u{1F305}', { archetype: 'generic', index: 3, isGeneric: true }],
  ])('%s', (emoji, sprite) => {
    // The id has no influence in these rows, because each emoji is listed and the hash is not
    // reached.
    expect(theme.spriteFor(emoji, 'any-id')).toEqual(sprite);
  });

  it('matches emojis by exact text: a variation selector the table does not list, or one it needs, changes the match', () => {
    // Coffee is listed bare; with U+FE0F it is an unknown emoji and gets a cell by the hash of the id.
    expect(theme.spriteFor('\u2615\uFE0F', 'abc')).toEqual({ archetype: 'generic', index: 440920331 % 4, isGeneric: true });
    // The envelope is listed with U+FE0F; bare it matches nothing.
    expect(theme.spriteFor('\u2709', '')).toEqual({ archetype: 'generic', index: 1, isGeneric: true });
  });

  it('gives an unknown emoji the same generic cell for the same entry every time', () => {
    // The theme has 4 generic sprites: 1678518572 % 4 is 0 for 'a', and 440920331 % 4 is 3 for
    // 'abc'.
    expect(theme.spriteFor('\u{1F984}', 'a')).toEqual({ archetype: 'generic', index: 0, isGeneric: true });
    expect(theme.spriteFor('\u{1F984}', 'abc').index).toBe(3);
    expect(theme.spriteFor('\u{1F984}', 'entry-42')).toEqual(theme.spriteFor('\u{1F984}', 'entry-42'));
  });

  it('has twelve archetypes in cell order and seven slots from the back to the front', () => {
    // Twelve indexes, each used once, fill the active atlas of 3 columns by 4 rows.
    expect(theme.archetypes.map((archetype) => archetype.spriteIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(theme.slots.map((slot) => slot.scale)).toEqual([0.65, 0.75, 0.85, 0.95, 1.05, 1.2, 1.9]);
    // The front slot is the one that moves without the bottom overlay, from y 0.68 down to 0.765.
    expect(theme.slots[6].yWithoutOverlay).toBe(0.765);
  });

  it('places its seven slots zigzagging down the valley, with the label tucked under each object', () => {
    expect(theme.slots.map(({ x, y }) => [x, y])).toEqual([
      [0.8, 0.235],
      [0.25, 0.285],
      [0.78, 0.355],
      [0.26, 0.445],
      [0.77, 0.495],
      [0.24, 0.645],
      [0.75, 0.68],
    ]);
    expect(theme.slots.slice(0, 6).every((slot) => slot.yWithoutOverlay === null)).toBe(true);
    expect({ lift: theme.labelLift, color: theme.labelColor, halo: theme.labelHaloColor, artwork: theme.artworkScale }).toEqual({ lift: 0.156, color: 0xff252a30, halo: 0x59fff8e7, artwork: 1 });
  });
});

describe('stable hash', () => {
  // These values must stay fixed: another hash gives another remainder, and tasks with unlisted
  // emojis would switch to a different generic object.
  it.each([
    ['', 2166136261],
    ['a', 1678518572],
    ['abc', 440920331],
  ])('%j gives %i', (text, hash) => {
    expect(illustratedHomeStableHash(text)).toBe(hash);
  });

  // A 31-bit hash times 16777619 can reach about 3.6e16, beyond 2^53 at about 9e15. Masking in
  // each round loses nothing, since the low 31 bits of a product depend only on the low 31 bits of
  // its factors.
  it('stays within 31 bits for long and non-Latin texts (where a plain multiplication loses bits)', () => {
    for (const text of ['x'.repeat(500), '\u{1F4DD}\u00E9\u4E2D\u6587', 'e0f1c6d2-3b8a-4c51-9e77-0123456789ab']) {
      const hash = illustratedHomeStableHash(text);
      expect(Number.isInteger(hash)).toBe(true);
      expect(hash).toBeGreaterThanOrEqual(0);
      expect(hash).toBeLessThanOrEqual(0x7fffffff);
    }
    // FNV-1a of "foobar" in 32 bits is 0xbf9cf968; the low 31 bits are kept.
    expect(illustratedHomeStableHash('foobar')).toBe(0xbf9cf968 & 0x7fffffff);
  });
});

describe('registry', () => {
  it('draws the valley for its theme and nothing for the classic home', () => {
    // `toBe` compares identity, so the registry has to return this very object and not an equal
    // copy.
    expect(illustratedHomeThemeFor(HomeTheme.enchantedValley)).toBe(theme);
    expect(illustratedHomeThemeFor(HomeTheme.classic)).toBeNull();
  });
});
