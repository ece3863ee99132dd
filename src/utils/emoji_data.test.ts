/*
 * Checks the emoji picker's data against the real emojibase sets: language choice, bilingual
 * names, search, skin tones, and which emoji a device is offered. Render checks are passed in as
 * plain functions, so no canvas decides the outcome. The recents tests go through the installed
 * preferences, which are replaced before each test together with the cache of loaded sets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { installPreferences, preferences } from '../platform/preferences/preferences';
import {
  EMOJI_RECENTS_KEY,
  drawableHexcodes,
  emojiDataLanguage,
  emojiLanguageCode,
  findEmoji,
  loadBilingualEmojiSet,
  readEmojiRecents,
  recordEmojiRecent,
  resetEmojiDataForTests,
  searchEmojiSet,
  withRecentEmoji,
  type EmojiSet,
} from './emoji_data';

const everyEmoji = () => true;
/**
 * findEmoji compares whole texts, so this must be the data's exact form of the cat.
 */
const CAT = '🐈️';

function names(set: EmojiSet, emoji: string): string | undefined {
  return findEmoji(set, emoji)?.name;
}

beforeEach(() => {
  // Loaded sets are cached by language alone, not by render check; without this, the later 'de'
  // test would get the set built here with everyEmoji and never run its own check.
  resetEmojiDataForTests();
  installPreferences(new MemoryPreferences());
});

describe('emoji sets', () => {
  it('names German emoji in German and English, and finds the cat by either name in any case', async () => {
    const set = await loadBilingualEmojiSet('de-DE', everyEmoji);
    expect(set.language).toBe('de');
    expect(names(set, CAT)).toBe('Katze | cat');
    expect(searchEmojiSet(set, 'cat').map((entry) => entry.emoji)).toContain(CAT);
    expect(searchEmojiSet(set, 'KATZE').map((entry) => entry.emoji)).toContain(CAT);
    // The query is trimmed first, and an empty one finds nothing rather than everything.
    expect(searchEmojiSet(set, '   ')).toEqual([]);
    expect(set.categories.map((category) => category.name)).toEqual([
      'Smileys & Emotionen',
      'Menschen & Körper',
      'Tiere & Natur',
      'Essen & Trinken',
      'Reisen & Orte',
      'Aktivitäten',
      'Gegenstände',
      'Symbole',
      'Flaggen',
    ]);
  });

  it.each(['bg', 'ca', 'tr-TR'])('falls back to the English set for %s, with single names', async (locale) => {
    expect(emojiDataLanguage(locale)).toBe('en');
    const set = await loadBilingualEmojiSet(locale, everyEmoji);
    expect(names(set, CAT)).toBe('cat');
    // Only the first letter of a group name is raised, so "emotion" stays lower-case.
    expect(set.categories[0].name).toBe('Smileys & emotion');
  });

  it('replaces deprecated language codes and keeps a name that is the same in both languages single', async () => {
    expect(emojiDataLanguage('iw-IL')).toBe('en');
    expect(emojiDataLanguage('pt_BR')).toBe('pt');
    const set = await loadBilingualEmojiSet('nl', everyEmoji);
    // A name without the separator is one that merging left alone, because English has the same
    // name or none for that emoji.
    const same = set.categories.flatMap((category) => category.emojis).filter((entry) => !entry.name.includes(' | '));
    expect(same.length).toBeGreaterThan(0);
  });

  it.each([
    ['iw-IL', 'he'],
    ['in_ID', 'id'],
    ['de-AT', 'de'],
  ])('reads the language of %s as %s', (locale, code) => {
    expect(emojiLanguageCode(locale)).toBe(code);
  });

  it('offers the five skin tones of a hand, light to dark, and none of the skin-tone parts themselves', async () => {
    const set = await loadBilingualEmojiSet('en', everyEmoji);
    const thumbs = set.categories.flatMap((category) => category.emojis).find((entry) => entry.hexcode === '1F44D');
    // Skins are offered only when all five single tones are found, and they are sorted by tone
    // whatever their order in the data.
    expect(thumbs?.skins?.map((skin) => skin.emoji)).toEqual(['👍🏻', '👍🏼', '👍🏽', '👍🏾', '👍🏿']);
    expect(findEmoji(set, '👍🏽')?.name).toBe('thumbs up: medium skin tone');
    expect(set.categories.some((category) => category.key === 'component')).toBe(false);
    expect(findEmoji(set, '🏻')).toBeNull();
  });

  it('leaves out the emoji of versions the device cannot draw', () => {
    // Versions are tried newest first, each by its first hexcode without a hyphen. 1F6D8 and 1FA89
    // are not drawn, so all of 17 and 16 is hidden; 1F6DC is drawn, which ends the search and lets
    // 1FA75 through untested.
    const versions = { '15': ['1F6DC', '1FA75'], '16': ['1FA89', '1FAC6-200D-1F9D1'], '17': ['1F6D8'] };
    const drawsUpTo15 = drawableHexcodes(versions, (emoji) => emoji === String.fromCodePoint(0x1f6dc));
    expect(['1F6DC', '1FA75'].map(drawsUpTo15)).toEqual([true, true]);
    expect(['1FA89', '1FAC6-200D-1F9D1', '1F6D8'].map(drawsUpTo15)).toEqual([false, false, false]);
    const drawsAll = drawableHexcodes(versions, () => true);
    expect(drawsAll('1F6D8')).toBe(true);
  });

  it('offers every category on a device without a colour emoji font, where no sample is drawn in colour', async () => {
    // Both samples fail, so the check is taken to say nothing about versions and the hidden list
    // is ignored.
    const drawsNone = drawableHexcodes({ '1': ['1F600'], '15': ['1F6DC'] }, () => false);
    expect(['1F600', '1F6DC'].map(drawsNone)).toEqual([true, true]);
    const set = await loadBilingualEmojiSet('de', () => false);
    expect(set.categories.map((category) => category.key)).toEqual(
      expect.arrayContaining(['smileys-emotion', 'people-body', 'animals-nature', 'food-drink', 'flags']),
    );
    expect(set.categories.every((category) => category.emojis.length > 0)).toBe(true);
  });
});

describe('recent emoji', () => {
  it('keeps the newest first, each once, at most 32', () => {
    expect(withRecentEmoji(['🌱', '🛒', '📞'], '🛒')).toEqual(['🛒', '🌱', '📞']);
    const many = Array.from({ length: 32 }, (_, index) => String(index));
    // The new entry makes 33, so the oldest, '31', falls off the end.
    expect(withRecentEmoji(many, 'new')).toEqual(['new', ...many.slice(0, 31)]);
  });

  it('stores them for the device and reads nothing from a broken value', async () => {
    // Each call reads the whole list and writes it back, so the calls are awaited in turn;
    // overlapping ones could overwrite each other's entry.
    await recordEmojiRecent('🌱');
    await recordEmojiRecent('🛒');
    await recordEmojiRecent('🌱');
    expect(JSON.parse((await preferences().getString(EMOJI_RECENTS_KEY)) ?? 'null')).toEqual(['🌱', '🛒']);
    expect(await readEmojiRecents()).toEqual(['🌱', '🛒']);
    // This is valid JSON but not an array, so it is refused by the array check; the text further
    // down fails in JSON.parse and is caught instead.
    await preferences().setString(EMOJI_RECENTS_KEY, '{"not": "a list"}');
    expect(await readEmojiRecents()).toEqual([]);
    await preferences().setString(EMOJI_RECENTS_KEY, 'not json');
    expect(await readEmojiRecents()).toEqual([]);
  });
});
