import { AppNumberFormat } from '../../utils/app_number_format';

export class QuoteFormat {
  private constructor() {}

  /** "currency" (the user's currency) and, when known, "country"; sent with new quotes and the session list. */
  static documentMetadata(): Record<string, string> {
    const metadata: Record<string, string> = {};
    const currency = AppNumberFormat.currencyCode;
    if (currency) metadata.currency = currency;
    const country = AppNumberFormat.countryCode;
    if (country) metadata.country = country;
    return metadata;
  }
}
