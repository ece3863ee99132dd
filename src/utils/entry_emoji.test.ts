import { describe, expect, it } from 'vitest';
import { singleEmoji } from './entry_emoji';

describe('singleEmoji', () => {
  it.each([
    ['🛒', '🛒'],
    ['  🛒 ', '🛒'],
    ['👍🏽', '👍🏽'],
    ['👩‍👩‍👧‍👦', '👩‍👩‍👧‍👦'],
    ['🏳️‍🌈', '🏳️‍🌈'],
    ['🇩🇪', '🇩🇪'],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['1️⃣', '1️⃣'],
    ['❤️', '❤️'],
  ])('draws %s', (text, shown) => {
    expect(singleEmoji(text)).toBe(shown);
  });

  it.each([
    ['<img src=x onerror=alert(1)>'],
    ['🛒🛒'],
    ['🛒 milk'],
    ['a'],
    ['1'],
    ['é'],
    ['🙂\u0301'],
    [''],
    ['   '],
    ['🛒'.repeat(500)],
  ])('refuses %j', (text) => {
    expect(singleEmoji(text)).toBeNull();
  });

  it('refuses no emoji at all', () => {
    expect(singleEmoji(null)).toBeNull();
    expect(singleEmoji(undefined)).toBeNull();
  });
});
