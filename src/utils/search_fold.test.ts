import { describe, expect, it } from 'vitest';
import { Entry, EntryItem } from '../models/entry';
import type { ListOccurrence } from './entries_list_model';
import { EntrySearchUtils } from './entry_search_utils';
import { foldForSearch, foldSqlValue } from './search_fold';

describe('foldForSearch', () => {
  it.each<[string, string, string]>([
    ['sharp s', 'Straße', 'strasse'],
    ['capital sharp s', 'STRAẞE', 'strasse'],
    ['final sigma at a word end', 'ΟΔΟΣ', 'οδοσ'],
    ['final sigma typed in lower case', 'οδος', 'οδοσ'],
    ['dotted capital I without its combining dot', 'İstanbul', 'istanbul'],
    ['Cyrillic capitals', 'МОСКВА', 'москва'],
    ['Greek capitals with tonos', 'ΆΘΗΝΑ', 'άθηνα'],
    ['Turkish capitals other than İ', 'AĞAÇ', 'ağaç'],
    ['decomposed umlaut composed first', 'U\u0308ber', 'über'],
    ['ASCII and punctuation unchanged but lowered', 'A_b 100%', 'a_b 100%'],
  ])('%s: %j → %j', (_name, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('folds the composed and decomposed forms alike', () => {
    expect(foldForSearch('Ü')).toBe(foldForSearch('U\u0308'));
  });

  it('keeps NULL as NULL in SQL and folds other values as text', () => {
    expect(foldSqlValue(null)).toBeNull();
    expect(foldSqlValue(45)).toBe('45');
    expect(foldSqlValue('ÄRGER')).toBe('ärger');
    expect(foldSqlValue(new Uint8Array([65]))).toBeNull();
  });
});

describe('EntrySearchUtils folds both sides', () => {
  const at = new Date(2025, 5, 10, 9);
  const occurrence = (id: string, fields: Partial<ConstructorParameters<typeof Entry>[0]>): ListOccurrence => ({
    entry: new Entry({ id, deviceId: 'd', createdAt: at, updatedAt: at, ...fields }),
    effectiveDate: new Date(2025, 5, 10),
    effectiveDateTime: at,
  });

  it.each<[string, string]>([
    ['Über den Fluss', 'über'],
    ['ÜBUNG', 'übung'],
    ['Москва', 'москва'],
    ['Ağaç', 'AĞAÇ'],
    ['İstanbul', 'istanbul'],
    ['Straße', 'STRASSE'],
    ['ΟΔΟΣ', 'οδος'],
    ['a_b', 'A_B'],
  ])('"%s" is found by "%s" in the title, the data and a text item', (stored, typed) => {
    const item = new EntryItem({ id: 'i', entryId: 'c', type: 'text', content: `see ${stored}`, orderIndex: 0, createdAt: at, updatedAt: at });
    const entries = [
      occurrence('a', { title: stored }),
      occurrence('b', { title: 'x', extractedData: { place: stored } }),
      occurrence('c', { title: 'y', items: [item] }),
      occurrence('d', { title: 'unrelated' }),
    ];
    expect(EntrySearchUtils.filterOccurrences(entries, typed).map((o) => o.entry.id)).toEqual(['a', 'b', 'c']);
  });

  it('matches a tag term through the fold', () => {
    const tagged = occurrence('t', { title: 't', extractedData: { tags: 'Ärger, Straße' } });
    expect(EntrySearchUtils.filterOccurrences([tagged], '#ÄRG')).toHaveLength(1);
    expect(EntrySearchUtils.filterOccurrences([tagged], '#strasse')).toHaveLength(1);
    expect(EntrySearchUtils.filterOccurrences([tagged], '#arger')).toHaveLength(0);
  });
});
