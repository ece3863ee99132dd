import { isJsonObject, type JsonObject } from '../../models/json';
import { parseRealText } from '../utils/number_text';

function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseRealText(value);
  return null;
}

/** The priced line of a report section that is a line of a quote; amounts are the server's to compute. */
export class QuoteLineItem {
  constructor(
    readonly quantity: number | null = null,
    readonly unit: string = '',
    readonly unitPrice: number | null = null,
    readonly optional: boolean = false,
    readonly priceListItemId: string | null = null,
  ) {}

  /** Null unless `raw` is an object; never fails for an object. */
  static tryParse(raw: unknown): QuoteLineItem | null {
    if (!isJsonObject(raw)) return null;
    return new QuoteLineItem(
      readNumber(raw.quantity),
      typeof raw.unit === 'string' ? raw.unit : '',
      readNumber(raw.unitPrice),
      raw.optional === true,
      typeof raw.priceListItemId === 'string' && raw.priceListItemId !== '' ? raw.priceListItemId : null,
    );
  }

  toJson(): JsonObject {
    return { quantity: this.quantity, unit: this.unit, unitPrice: this.unitPrice, optional: this.optional, priceListItemId: this.priceListItemId };
  }

  equals(other: QuoteLineItem): boolean {
    return (
      this.quantity === other.quantity &&
      this.unit === other.unit &&
      this.unitPrice === other.unitPrice &&
      this.optional === other.optional &&
      this.priceListItemId === other.priceListItemId
    );
  }
}

/** Equality where a missing line item equals only a missing one. */
export function quoteLineItemsEqual(a: QuoteLineItem | null, b: QuoteLineItem | null): boolean {
  if (a === null || b === null) return a === b;
  return a.equals(b);
}

/** The JSON text a sections row stores; null for no line item. */
export function encodeQuoteLineItem(item: QuoteLineItem | null): string | null {
  return item === null ? null : JSON.stringify(item.toJson());
}

/** Reads a stored line item; null for null, empty or undecodable text and for JSON that is no line item. */
export function decodeQuoteLineItem(text: string | null | undefined): QuoteLineItem | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    return QuoteLineItem.tryParse(JSON.parse(text));
  } catch {
    return null;
  }
}
