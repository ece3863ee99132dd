/*
 * Checks which occurrence of a task resolveDetailOccurrence picks, with the clock held at noon on
 * 15 June 2025. Before each test a new in-memory database is opened, and a task service built on
 * it is installed as the shared instance. The tests then store tasks and completions through the
 * same repositories that service uses, so what they write is what it reads. Afterwards the
 * instance is cleared and the database closed, so no state passes between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { CreateEntryRequest } from '../models/entry_requests';
import { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../repositories/recurring_completions_repository';
import { EntriesService } from '../services/entries_service';
import { FixedClock } from '../utils/clock';
import { resolveDetailOccurrence } from './dova_config';
import { DovaTaskService } from './services/dova_task_service';

// Sunday 15 June 2025, noon.
const NOW = new Date(2025, 5, 15, 12, 0);
let database: AppDatabase;
let entries: LocalEntriesRepository;
let completions: RecurringCompletionsRepository;

beforeEach(() => {
  database = openMemoryDatabase();
  entries = new LocalEntriesRepository(database, { currentUserId: () => 'me', currentAppId: () => 'dova', templateIds: () => ({ task: 'dova-task', note: 'dova-note' }) });
  completions = new RecurringCompletionsRepository(database, { currentUserId: () => 'me', clock: new FixedClock(NOW.getTime()) });
  const entriesService = new EntriesService({ databaseProvider: { entriesRepository: entries, database } });
  // resolveDetailOccurrence is handed just the entry, so the fixed clock and the test's
  // completions have to reach it through this instance. It shares the completions repository that
  // the tests write to.
  DovaTaskService.setInstanceForTesting(new DovaTaskService({ entriesService, completions: () => completions, clock: new FixedClock(NOW.getTime()) }));
});

afterEach(async () => {
  DovaTaskService.setInstanceForTesting(null);
  await database.close();
});

const task = (extractedData: Record<string, unknown> | null) =>
  entries.createEntry(new CreateEntryRequest({ deviceId: 'd', templateId: 'dova-task', title: 'Stretch', extractedData }));

describe('the occurrence the entry detail opens on', () => {
  it("is a routine's current occurrence with the time at its index", async () => {
    const routine = await task({ recurrence_rule: 'FREQ=DAILY;BYHOUR=8,20;BYMINUTE=0', recurrence_dtstart: '2025-06-01' });
    // Index 0 is the 8:00 slot of BYHOUR=8,20. With it completed at 8:05, the current occurrence
    // is index 1, the 20:00 slot of the same day, although that is still eight hours ahead.
    await completions.recordCompletion(routine.id, new Date(2025, 5, 15), 0, new Date(2025, 5, 15, 8, 5));
    const occurrence = await resolveDetailOccurrence(routine);
    expect(occurrence?.occurrenceKey).toBe(`${routine.id}:2025-06-15:1`);
    expect(occurrence?.scheduledTime).toEqual({ hour: 20, minute: 0 });
  });

  it('has no time for a rule without times, and there is none for a one-off task', async () => {
    const untimed = await task({ recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-06-01' });
    const occurrence = await resolveDetailOccurrence(untimed);
    // A rule without times still gets index 0 in its key; just the scheduled time is null.
    expect(occurrence?.occurrenceKey).toBe(`${untimed.id}:2025-06-15:0`);
    expect(occurrence?.scheduledTime).toBeNull();
    expect(await resolveDetailOccurrence(await task({ due_date: '2025-06-15' }))).toBeNull();
  });
});
