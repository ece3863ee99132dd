/*
 * Checks that the quote metadata follows the number format, whose static state is set up through a
 * replaced platform locale and, in one test, a device format.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppNumberFormat } from '../../utils/app_number_format';
import { QuoteFormat } from './quote_format';

// The format is shared static state, so a test's locale would otherwise carry over.
afterEach(() => AppNumberFormat.resetForTests());

describe('QuoteFormat.documentMetadata', () => {
  it('holds the device currency and country once the regional format is read', () => {
    AppNumberFormat.resetForTests({ platformLocale: () => 'en-US' });
    // Blanks and lower case are given on purpose: " chf " must come out as "CHF".
    AppNumberFormat.applyDeviceFormat({ currencyCode: ' chf ', country: 'ch' });
    expect(QuoteFormat.documentMetadata()).toEqual({ currency: 'CHF', country: 'CH' });
  });

  it('holds only the currency for a locale without a region', () => {
    AppNumberFormat.resetForTests({ platformLocale: () => 'de' });
    const metadata = QuoteFormat.documentMetadata();
    expect(Object.keys(metadata)).toEqual(['currency']);
    expect(metadata.currency).toMatch(/^[A-Z]{3}$/);
  });
});
