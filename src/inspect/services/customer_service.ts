/*
 * Fetches the signed-in user's customers and swaps them for that user's rows in the local table.
 * The response is checked and turned into complete rows first, and only then does a transaction
 * delete and insert, so a bad answer never touches the database. Failures surface as exceptions
 * from the refresh itself, while the quiet variant turns them into a log record. The database and
 * the session lookup are passed in as functions and called on each refresh.
 */
import type { AppDatabase } from '../../database/app_database';
import { toDbDateTime, toDbDateTimeOrNull } from '../../database/sql_values';
import { isJsonObject } from '../../models/json';
import { DatabaseProvider } from '../../providers/database_provider';
import type { ApiService } from '../../services/api_service';
import { sessionUserId } from '../../services/session_user';
import { FormatException, errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { Customer } from '../models/customer';
import { InspectionApiException } from './inspection_exceptions';

const LOG = { name: 'CustomerService' };
// Thirteen bound values per row; SQLite allows 32766 per statement.
const INSERT_CHUNK = 500;

export interface CustomerServiceOptions {
  /** The app database; the database provider's by default. */
  database?: () => AppDatabase;
  /** The user of the hosted backend's current session, or null. */
  sessionUserId?: () => Promise<string | null>;
}

/**
 * Returns undefined for text that is not JSON, a value JSON itself cannot produce, so callers need
 * only their usual shape checks.
 */
function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Prefers the server's own text at error.message, even when it is empty. Otherwise it builds a
 * message from the status and also logs it, so a 500 with a plain body gives "Client request
 * failed: 500".
 */
function errorMessage(body: string, status: number): string {
  const decoded = decodeJson(body);
  if (isJsonObject(decoded) && isJsonObject(decoded.error) && typeof decoded.error.message === 'string') return decoded.error.message;
  const message = `Client request failed: ${status}`;
  Utils.log(message, LOG);
  return message;
}

/** The signed-in user's customers: the server's list replaces the local copy. */
export class CustomerService {
  private readonly database: () => AppDatabase;
  private readonly sessionUserId: () => Promise<string | null>;

  constructor(
    private readonly api: ApiService,
    options: CustomerServiceOptions = {},
  ) {
    // The provider is asked when a refresh runs, not at construction, so the service can be
    // created before the database is needed.
    this.database = options.database ?? (() => DatabaseProvider.instance.database);
    this.sessionUserId = options.sessionUserId ?? sessionUserId;
  }

  /** Replaces the local customers with the server's list; raises on any failure, the old rows staying. */
  async refresh(): Promise<void> {
    const userId = await this.sessionUserId();
    // Signed out counts as nothing to do rather than a failure: no request is sent and the stored
    // rows stay.
    if (userId === null) return;
    const response = await this.api.get('/api/inspect/customers');
    // The body is read before the status check because the error message is taken from it.
    const body = await response.text();
    if (response.status !== 200) throw new InspectionApiException(errorMessage(body, response.status));
    const decoded = decodeJson(body);
    if (!isJsonObject(decoded) || !Array.isArray(decoded.customers)) throw new FormatException('Invalid clients response');
    // Elements that are not objects are skipped silently, but an object that cannot be parsed as a
    // customer throws and ends the whole refresh.
    const customers = decoded.customers.filter(isJsonObject).map((element) => Customer.fromJson(element));
    const rows = customers.map((customer) => ({
      id: customer.id,
      user_id: userId,
      name: customer.name,
      email: customer.email,
      phone: customer.phone,
      address: customer.address,
      address_lat: customer.addressLat,
      address_lng: customer.addressLng,
      notes: customer.notes,
      quote_count: customer.quoteCount,
      report_count: customer.reportCount,
      last_document_at: toDbDateTimeOrNull(customer.lastDocumentAt),
      created_at: toDbDateTime(customer.createdAt),
    }));
    // Deletion and inserts must share this transaction; otherwise a failing insert, such as a
    // duplicate id, would leave the user without customers.
    await this.database().transaction(async (trx) => {
      await trx.deleteFrom('local_customers').where('user_id', '=', userId).execute();
      // With 1,200 customers this inserts 500, 500 and 200 rows, a full chunk binding 6,500
      // values. An empty list skips the loop, so the user's rows are simply cleared.
      for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
        await trx.insertInto('local_customers').values(rows.slice(start, start + INSERT_CHUNK)).execute();
      }
    });
  }

  /** `refresh`, with any failure logged and swallowed. */
  async refreshQuietly(): Promise<void> {
    try {
      // The await is needed here, since a promise returned directly would reject outside this try
      // block.
      await this.refresh();
    } catch (error) {
      Utils.log(`Failed to refresh clients: ${errorText(error)}`, { ...LOG, error });
    }
  }
}
