/*
 * Exercises the customer refresh end to end: a signed-in test backend answers the request, and the
 * result is read back from an in-memory database. Tests set the server's answer beforehand, either
 * as a stored customer list or as a forced response for the customers path. Most of them seed one
 * row of the signed-in user and one of another user, so that replacement, untouched rows and
 * rollback all show in what remains. Log records are captured for the test of the quiet variant.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database/app_database';
import { openMemoryDatabase } from '../../database/test_database';
import { startSignedInBackend, type SignedInBackend } from '../../services/sync/sync_test_fixture';
import { Utils, type LogRecord } from '../../utils/utils';
import { CustomerService } from './customer_service';

let server: SignedInBackend;
let database: AppDatabase;
let logs: LogRecord[];
/**
 * Puts back the log function that the capture replaced; it must run after every test, or later
 * records would still go to this array.
 */
let restoreLog: () => void;

beforeEach(async () => {
  server = await startSignedInBackend();
  database = openMemoryDatabase();
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
});

afterEach(async () => {
  restoreLog();
  await database.close();
  await server.stop();
});

/**
 * Builds the service over the current test's server and database. Signing out is simulated only by
 * a null user id, while the backend session itself stays in place.
 */
function service(options: { signedOut?: boolean } = {}): CustomerService {
  return new CustomerService(server.api(), {
    database: () => database,
    sessionUserId: async () => (options.signedOut ? null : server.session.user.id),
  });
}

/**
 * Ordering by id makes the result independent of insertion order, so the tests can compare whole
 * arrays.
 */
async function storedCustomers(): Promise<{ id: string; user_id: string; name: string }[]> {
  return database.db.selectFrom('local_customers').select(['id', 'user_id', 'name']).orderBy('id').execute();
}

/**
 * One row belongs to the backend's user and may be replaced; the other belongs to 'someone-else'
 * and has to survive every refresh.
 */
async function seedRows(): Promise<void> {
  const me = server.session.user.id;
  await sql`INSERT INTO local_customers (id, user_id, name, created_at) VALUES ('old-1', ${me}, 'Old', 1), ('theirs', 'someone-else', 'Theirs', 1)`.execute(database.db);
}

/**
 * Filtering by path leaves out the calls that the fixture or the tests make to other endpoints.
 */
const customerRequests = () => server.backend.requests.filter((request) => request.path === '/api/inspect/customers');

describe('CustomerService.refresh', () => {
  it('replaces the user\'s rows with the server list field by field and leaves other users\' rows alone', async () => {
    await seedRows();
    // The list mixes a nearly full customer, a minimal one and one with a count of the wrong type,
    // to show how each field is read.
    await server.call('PUT', '/api/inspect/dev/customers', {
      customers: [
        { id: 'c1', name: 'Ada', email: 'ada@example.com', address_lat: 48.2, quote_count: 2.9, last_document_at: '2025-03-01T10:00:00.500Z', created_at: '2025-01-02T03:04:05.750Z' },
        { id: 'c2', name: 'Ben', created_at: '2025-01-03T00:00:00Z' },
        { id: 'c3', name: 'Cleo', created_at: '2025-01-04T00:00:00Z', report_count: '4' },
      ],
    });
    await service().refresh();
    const me = server.session.user.id;
    expect(await storedCustomers()).toEqual([
      { id: 'c1', user_id: me, name: 'Ada' },
      { id: 'c2', user_id: me, name: 'Ben' },
      { id: 'c3', user_id: me, name: 'Cleo' },
      { id: 'theirs', user_id: 'someone-else', name: 'Theirs' },
    ]);
    const ada = await database.db.selectFrom('local_customers').selectAll().where('id', '=', 'c1').executeTakeFirstOrThrow();
    // The count 2.9 is cut to 2, a missing count becomes 0, and times are stored as whole epoch
    // seconds: 03:04:05.750 on 2 January 2025 becomes 1735787045, the fraction dropped.
    expect(ada).toMatchObject({ email: 'ada@example.com', address_lat: 48.2, quote_count: 2, report_count: 0, created_at: 1735787045, last_document_at: 1740823200 });
    const cleo = await database.db.selectFrom('local_customers').selectAll().where('id', '=', 'c3').executeTakeFirstOrThrow();
    // A count sent as the string '4' is not parsed but falls back to 0, while absent optional
    // fields become null.
    expect([cleo.report_count, cleo.last_document_at, cleo.phone]).toEqual([0, null, null]);
  });

  it('signed out, sends no request and changes nothing', async () => {
    await seedRows();
    await service({ signedOut: true }).refresh();
    expect(customerRequests()).toHaveLength(0);
    expect(await storedCustomers()).toHaveLength(2);
  });

  // Every case fails before the transaction opens: on the status, on the shape of the body, or
  // while a customer is being parsed. The message of the first 403 keeps its surrounding spaces,
  // so the server's text is passed on untrimmed.
  it.each([
    ['"customers" that is an object', { status: 200, body: { customers: {} } }, 'Invalid clients response'],
    ['a 403 with an error message', { status: 403, body: { error: { message: ' Not your clients ' } } }, ' Not your clients '],
    ['a 403 with a plain-text body', { status: 403, body: '<html>Forbidden</html>' }, 'Client request failed: 403'],
    ['a customer without created_at', { status: 200, body: { customers: [{ id: 'x', name: 'X' }] } }, 'Invalid client'],
  ])('fails on %s and keeps the earlier rows', async (_case, fault, message) => {
    await seedRows();
    await server.call('POST', '/api/inspect/dev/fail', { path: '/api/inspect/customers', ...fault });
    await expect(service().refresh()).rejects.toThrow(message);
    expect((await storedCustomers()).map((row) => row.id)).toEqual(['old-1', 'theirs']);
  });

  it('a failure while inserting rolls the deletion back', async () => {
    await seedRows();
    // Both copies parse correctly, so the failure comes only from the database, when the second
    // row repeats the id. By then the user's old row has been deleted inside the same transaction,
    // and its return proves the rollback.
    const same = { id: 'same', name: 'A', created_at: '2025-01-01T00:00:00Z' };
    await server.call('POST', '/api/inspect/dev/fail', { path: '/api/inspect/customers', status: 200, body: { customers: [same, same] } });
    await expect(service().refresh()).rejects.toThrow(/UNIQUE/);
    expect((await storedCustomers()).map((row) => row.id)).toEqual(['old-1', 'theirs']);
  });

  it('the plain exception reads "Exception: " and the message; refreshQuietly logs it and completes', async () => {
    await server.call('POST', '/api/inspect/dev/fail', { path: '/api/inspect/customers', status: 500, body: 'down' });
    await service().refreshQuietly();
    // Two records are expected because the body 'down' is not JSON: building the fallback message
    // logs once, and catching the exception logs again with its text form.
    expect(logs.filter((log) => log.name === 'CustomerService').map((log) => log.message)).toEqual([
      'Client request failed: 500',
      'Failed to refresh clients: Exception: Client request failed: 500',
    ]);
  });
});
