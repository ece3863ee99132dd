import { describe, expect, it } from 'vitest';
import { formatDatePattern, formatSkeleton, type DateSkeleton } from './date_format';

const sunday27December = new Date(2026, 11, 27, 22, 5);
const tuesday5May = new Date(2026, 4, 5, 9, 30);

describe('an explicit pattern keeps its own order and takes only the words from the locale', () => {
  it.each([
    ['en', 'Sun, Dec 27', 'Tue, May 5'],
    ['de', 'So., Dez. 27', 'Di., Mai 5'],
    // The month's format form, as it stands inside a date: "мая", not the stand-alone "май".
    ['ru', 'вс, дек. 27', 'вт, мая 5'],
    // Japanese and Chinese write month-and-day dates with a numeric month; the pattern still
    // names the month (12月), never a bare number.
    ['ja', '日, 12月 27', '火, 5月 5'],
    ['zh', '周日, 12月 27', '周二, 5月 5'],
    // Bulgarian data writes even the short month as a number: the full name stands in.
    ['bg', 'нд, декември 27', 'вт, май 5'],
  ])('"E, MMM d" in %s', (locale, december, may) => {
    expect(formatDatePattern(sunday27December, 'E, MMM d', locale)).toBe(december);
    expect(formatDatePattern(tuesday5May, 'E, MMM d', locale)).toBe(may);
  });

  it.each([
    ['EEEE d MMMM y', 'de', 'Sonntag 27 Dezember 2026'],
    ["dd.MM.yy 'um'", 'de', '05.05.26 um'],
    ["d 'o''clock'", 'en', "5 o'clock"],
  ])('%s in %s', (pattern, locale, expected) => {
    expect(formatDatePattern(pattern.startsWith('EEEE') ? sunday27December : tuesday5May, pattern, locale)).toBe(expected);
  });
});

describe('a skeleton is ordered by the locale', () => {
  const table: ReadonlyArray<readonly [DateSkeleton, string, string, string]> = [
    //             German             Japanese            Russian
    ['MMMd', '27. Dez.', '12月27日', '27 дек.'],
    ['yMMMd', '27. Dez. 2026', '2026年12月27日', '27 дек. 2026 г.'],
    ['E', 'So', '日', 'вс'],
    ['Md', '27.12.', '12/27', '27.12'],
  ];
  it.each(table)('%s', (skeleton, de, ja, ru) => {
    expect(formatSkeleton(sunday27December, skeleton, 'de')).toBe(de);
    expect(formatSkeleton(sunday27December, skeleton, 'ja')).toBe(ja);
    expect(formatSkeleton(sunday27December, skeleton, 'ru')).toBe(ru);
  });
});
