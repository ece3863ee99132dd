import type { Db } from '../../database/app_database';
import { fromDbDateTime, toDbDateTime } from '../../database/sql_values';

// Which clock a row's change time is on. A row in step with the server holds the server's time
// of its last change, whoever made it: a pulled copy brings it, and a write's answer stores it.
// A row with a change not sent yet holds the device's time of that change. A phone's clock may
// run hours off the server's, so the two are never compared as they stand: the device's time is
// moved onto the server's clock by the lead the sign-in measured.

/**
 * The device clock's lead on the server's (negative: behind) in whole seconds, as the rows keep
 * their times. The session measures it to about half a second, so a clock that is in step with
 * the server's counts as exactly in step.
 */
export function wholeSecondLead(measuredMs: number): number {
  return Number.isFinite(measuredMs) ? Math.round(measuredMs / 1000) * 1000 : 0;
}

/** A time of the device's clock on the server's, given the lead from `wholeSecondLead`. */
export function onServerClock(deviceTime: Date, leadMs: number): Date {
  return new Date(deviceTime.getTime() - leadMs);
}

/**
 * A server's change time as a settled row keeps it: the row keeps whole seconds (the remainder
 * dropped), and a time on a whole second is kept as the second before. A pulled copy of that very
 * time is then still newer than the row, and taken when it holds more than the row does (a change
 * of another device that the write's answer merged in); one that holds what the row holds is not.
 */
export function settledChangeTime(at: Date): Date {
  return fromDbDateTime(toDbDateTime(new Date(at.getTime() - 1)));
}

/**
 * Stores `at`, a time on the server's clock, as the change time of the row `localId` (see
 * `settledChangeTime`), nothing else; answers the time as the row now holds it. For the
 * transaction that has just read that row of the signed-in user (the local id is the row's primary
 * key) and found it holding what the server's answer settles.
 */
export async function storeServerChangeTime(db: Db, localId: string, at: Date): Promise<Date> {
  const stored = toDbDateTime(settledChangeTime(at));
  await db.updateTable('entries').set({ updated_at: stored }).where('id', '=', localId).execute();
  return fromDbDateTime(stored);
}
