/*
 * Turns a client object from the API into a read-only Customer. Three required texts are checked
 * first and a failure throws; the other fields go through small converters that replace a value of
 * the wrong type with null, or with 0 for the counts.
 */
import type { JsonObject } from '../../models/json';
import { parseIsoDateTime, tryParseIsoDateTime } from '../../utils/date_time';
import { FormatException } from '../../utils/errors';

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Numeric strings are not converted: "51.5" gives null, while 0 is kept as a real coordinate.
 */
function toDouble(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Cuts toward zero, so 2.9 gives 2; a missing count reads as 0.
 */
function toInt(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** One of the signed-in user's customers (the API calls them clients). */
export interface Customer {
  readonly id: string;
  readonly name: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly address: string | null;
  readonly addressLat: number | null;
  readonly addressLng: number | null;
  readonly notes: string | null;
  readonly quoteCount: number;
  readonly reportCount: number;
  readonly lastDocumentAt: Date | null;
  readonly createdAt: Date;
}

/**
 * Shares its name with the interface, so one import serves as both type and parser.
 */
export const Customer = {
  /** Tolerant except for "id", "name" and "created_at", which must all be texts ("Invalid client"). */
  fromJson(json: JsonObject): Customer {
    const { id, name } = json;
    const createdAt = json.created_at;
    // Checks types only: an empty id or name passes.
    if (typeof id !== 'string' || typeof name !== 'string' || typeof createdAt !== 'string') {
      throw new FormatException('Invalid client');
    }
    const lastDocumentAt = json.last_document_at;
    return {
      id,
      name,
      email: optionalText(json.email),
      phone: optionalText(json.phone),
      address: optionalText(json.address),
      addressLat: toDouble(json.address_lat),
      addressLng: toDouble(json.address_lng),
      notes: optionalText(json.notes),
      quoteCount: toInt(json.quote_count),
      reportCount: toInt(json.report_count),
      lastDocumentAt: typeof lastDocumentAt === 'string' && lastDocumentAt !== '' ? tryParseIsoDateTime(lastDocumentAt) : null,
      createdAt: parseIsoDateTime(createdAt),
    };
  },
};
