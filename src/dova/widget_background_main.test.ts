/*
 * Runs the widget's background job from start to finish against a test backend, an in-memory
 * database and a fake widget host. The job finds its services through static instances, so the
 * setup puts test ones there and the teardown clears them again. Each case then looks at what the
 * job leaves behind: the result sent over the channel, the host's queue and calls, the server's
 * rows, the log or the state of the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { openMemoryDatabase } from '../database/test_database';
import { CreateEntryRequest } from '../models/entry_requests';
import type { JsonObject } from '../models/json';
import { MemoryAppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { MemoryNetwork } from '../platform/network/memory_network';
import { MemoryWidgetBackgroundChannel } from '../platform/widget_background/widget_background';
import { MemoryWidgetHost } from '../platform/widget_host/memory_widget_host';
import { installWidgetHost } from '../platform/widget_host/widget_host';
import { DatabaseProvider } from '../providers/database_provider';
import { EntriesService } from '../services/entries_service';
import { startSignedInBackend, type SignedInBackend } from '../services/sync/sync_test_fixture';
import { CurrentUser } from '../utils/current_user';
import { Utils } from '../utils/utils';
import { DovaTaskService } from './services/dova_task_service';
import { DovaTaskWidgetService } from './services/dova_task_widget_service';
import { dovaWidgetBackgroundMain } from './widget_background_main';

let server: SignedInBackend;
let host: MemoryWidgetHost;
let channel: MemoryWidgetBackgroundChannel;
let provider: DatabaseProvider;

beforeEach(async () => {
  server = await startSignedInBackend();
  host = new MemoryWidgetHost();
  installWidgetHost(host);
  channel = new MemoryWidgetBackgroundChannel();
  // A real provider whose outer edges are replaced: the database lives in memory, the network
  // reports wifi and the session check does nothing.
  provider = new DatabaseProvider({
    openDatabase: () => openMemoryDatabase(),
    createApiService: () => server.api(),
    lifecycle: () => new MemoryAppLifecycle(),
    network: () => new MemoryNetwork(['wifi']),
    ensureSession: async () => undefined,
  });
  // The job asks for DatabaseProvider.instance itself and takes no provider as a parameter, so
  // this has to be in place before it runs.
  DatabaseProvider.setInstanceForTesting(provider);
  DovaTaskService.setInstanceForTesting(new DovaTaskService({ entriesService: new EntriesService({ apiService: server.api() }), reminders: () => null }));
  DovaTaskWidgetService.setInstanceForTesting(null);
});

// The replaced instances are shared by the whole process and would leak into the next test.
// AppConfig is reset too, because the job initializes it.
afterEach(async () => {
  DovaTaskWidgetService.setInstanceForTesting(null);
  DovaTaskService.setInstanceForTesting(null);
  DatabaseProvider.setInstanceForTesting(null);
  installWidgetHost(null);
  EntriesService.resetForTests();
  AppConfig.resetForTests();
  await server.stop();
});

/**
 * Maps each title on the server to its task status, with null where none is set. Titles act as
 * keys, so a test must give its entries different ones.
 */
async function serverTitles(): Promise<Record<string, unknown>> {
  const rows = await server.serverEntries();
  return Object.fromEntries(rows.map((row) => [row.title, (row.metadata as JsonObject | null)?.task_status ?? null]));
}

describe('the headless widget run', () => {
  it('signed in: applies the queue, syncs, pushes a snapshot, closes the database and reports true', async () => {
    const userId = server.session.user.id;
    // The user id is set before the provider is initialized, in the same order as the job does it.
    CurrentUser.setCurrentUserId(userId);
    await provider.initialize();
    const ticked = await provider.entriesRepository.createEntry(new CreateEntryRequest({ deviceId: 'd', templateId: 'dova-task', title: 'Ticked on the widget' }));
    await provider.entriesRepository.createEntry(new CreateEntryRequest({ deviceId: 'd', templateId: 'dova-task', title: 'Still open' }));
    // Only the first entry is queued; the second shows that the run leaves other open tasks alone.
    host.queue({ entryId: ticked.id });

    // The two functions stand in for starting Supabase and reading its stored session, so no real
    // client is needed.
    await dovaWidgetBackgroundMain({ channel, initializeBackend: async () => undefined, currentUserId: async () => userId });

    expect(channel.results).toEqual([true]);
    expect(await serverTitles()).toEqual({ 'Ticked on the widget': 'completed', 'Still open': null });
    expect(host.calls).toContain('saveDovaTaskWidgetState');
    // The provider was initialized above, so false here means the job closed it.
    expect(provider.isInitialized).toBe(false);
  });

  it('signed out: reports false and leaves the queue with the host', async () => {
    host.queue({ entryId: 'e1' });
    // A null user id skips the sign-in branch, so the queue is not touched and the result keeps
    // its initial false.
    await dovaWidgetBackgroundMain({ channel, initializeBackend: async () => undefined, currentUserId: async () => null });
    expect(channel.results).toEqual([false]);
    expect(host.calls).toEqual([]);
    expect(host.completions).toEqual([{ entryId: 'e1' }]);
  });

  it('a completion that fails: logged under its source, the database still closed, and false reported', async () => {
    const failing = new DatabaseProvider({
      openDatabase: () => {
        // Thrown when the job initializes the provider, which is before it gets to the queued
        // tasks.
        throw new Error('file is not a database');
      },
      createApiService: () => server.api(),
      lifecycle: () => new MemoryAppLifecycle(),
      network: () => new MemoryNetwork(['wifi']),
      ensureSession: async () => undefined,
    });
    DatabaseProvider.setInstanceForTesting(failing);
    // The spy still calls the real dispose. It must be set before the run, on the same instance
    // that the job will fetch.
    const dispose = vi.spyOn(failing, 'dispose');
    const records: { name: string; message: string }[] = [];
    const restoreLog = Utils.setDeveloperLogForTesting((record) => void records.push({ name: record.name, message: record.message }));
    try {
      await dovaWidgetBackgroundMain({ channel, initializeBackend: async () => undefined, currentUserId: async () => server.session.user.id });
    } finally {
      // Restored even when the run throws, so later tests do not log into this array.
      restoreLog();
    }
    expect(channel.results).toEqual([false]);
    expect(dispose).toHaveBeenCalledTimes(1);
    // Other sources may log as well, hence the filter. Exactly one record also shows that closing
    // the database reported no failure of its own.
    expect(records.filter((record) => record.name === 'DovaWidgetBackground')).toEqual([
      { name: 'DovaWidgetBackground', message: 'Background widget completion failed: Error: file is not a database' },
    ]);
  });
});
