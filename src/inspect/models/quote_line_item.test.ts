/*
 * Pins the lenient reading of a quote line and its stored text form. Unusable fields fall back to
 * null, false or empty text, while input that is not an object gives no item.
 */
import { describe, expect, it } from 'vitest';
import { QuoteLineItem, decodeQuoteLineItem, encodeQuoteLineItem } from './quote_line_item';

describe('QuoteLineItem', () => {
  it.each([
    ['quantity as the text 2', { quantity: ' 2 ' }, { quantity: 2 }],
    ['quantity as text that is no number', { quantity: 'two' }, { quantity: null }],
    ['optional as the text true', { optional: 'true' }, { optional: false }],
    ['an empty price-list id', { priceListItemId: '' }, { priceListItemId: null }],
    ['no unit', {}, { unit: '' }],
  ])('reads %s', (_case, raw, expected) => {
    expect(QuoteLineItem.tryParse(raw)).toMatchObject(expected);
  });

  it('writes all five keys, a missing unit as the empty text, and round-trips through stored text', () => {
    const item = QuoteLineItem.tryParse({ quantity: 3, unitPrice: '12.50' });
    // The text price "12.50" is parsed on reading, so it is stored as the number 12.5.
    expect(encodeQuoteLineItem(item)).toBe('{"quantity":3,"unit":"","unitPrice":12.5,"optional":false,"priceListItemId":null}');
    expect(decodeQuoteLineItem(encodeQuoteLineItem(item))?.equals(item as QuoteLineItem)).toBe(true);
    // '"text"' is valid JSON but not an object, so it fails in tryParse rather than in JSON.parse.
    expect([QuoteLineItem.tryParse([]), decodeQuoteLineItem('nope'), decodeQuoteLineItem('"text"'), encodeQuoteLineItem(null)]).toEqual([null, null, null, null]);
  });
});
