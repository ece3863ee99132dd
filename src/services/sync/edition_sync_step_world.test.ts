/*
 * Checks what a device's sync run does with routine completions and with entries of shared
 * projects, by comparing the device's own database with the server's rows. Each test gets a fresh
 * world and a signed-in account, held in the variables below. Devices act through their services,
 * and an explicit sync then moves the change to or from the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CreateEntryRequest } from '../../models/entry_requests';
import { Utils } from '../../utils/utils';
import { SyncWorld, type Device } from './sync_test_world';

// Each sync run of a device in the sync world ends with the edition's step, wired as the app
// wires it: the shared projects first, then the recurring completions, on that device's own
// database, API client and preferences.

let world: SyncWorld;
let userId: string;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
  world = await SyncWorld.start();
  userId = (await world.signIn('edition-step@example.com')).user.id;
});

afterEach(async () => {
  // The world stops before the log is restored, so anything logged during shutdown stays silent.
  await world.stop();
  restoreLog();
});

const sync = (device: Device) => world.drive(device.sync.syncAfterRemoteChange());
/**
 * Months count from zero, so 5 is June: this is local midnight of 2025-06-16, the day the server
 * rows show.
 */
const DAY = new Date(2025, 5, 16);

/**
 * Returns the phone's entry, whose id is valid on the phone only; the tablet's sync gives it a
 * copy of its own.
 */
async function routineInStep(phone: Device, tablet: Device) {
  const routine = await world.drive(
    phone.entries.createEntry(
      new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'Water the plants', extractedData: { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-06-01' } }),
    ),
  );
  await sync(tablet);
  return routine;
}

describe("a device's sync run in the sync world", () => {
  it("sends a routine's completion and its undo made offline, and brings the completion to the other device", async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    const routine = await routineInStep(phone, tablet);
    // Offline while the task is completed, so the completion can reach the server only through the
    // sync below.
    phone.network.offline = true;
    await world.drive(phone.tasks.completeTask(routine.id, 'test', { occurrenceIndex: 0, scheduledDateLocal: DAY }));
    phone.network.offline = false;
    await sync(phone);
    expect(world.serverOccurrences(userId)).toEqual([{ entryId: routine.serverEntryId, day: '2025-06-16', index: 0, completed: true, status: null }]);
    await sync(tablet);
    // The tablet's copy is looked up because the completion is stored under that device's local
    // entry id.
    const [copy] = await tablet.repository.getEntries();
    expect(await tablet.completions.isCompleted(copy.id, 0, DAY)).toBe(true);

    phone.network.offline = true;
    expect(await world.drive(phone.tasks.uncompleteRecurringTask(routine.id, 0, DAY, 'test'))).toBe(true);
    phone.network.offline = false;
    await sync(phone);
    expect(world.serverOccurrences(userId)).toEqual([]);
    // An empty server list alone wouldn't show that the phone has also finished with its pending
    // undo.
    expect(await phone.completions.getCompletionsNeedingSync()).toEqual([]);
  });

  it("removes the entries of a project shared with the account once it is no longer shared, and leaves the owner's copies", async () => {
    const phone = world.addDevice('phone');
    const owner = await world.otherAccount('owner@example.com');
    await owner.request('POST', '/api/projects', { id: 'garden', name: 'Garden' });
    await owner.request('POST', '/api/entries', { device_id: 'owner', template_id: 'dova-task', title: 'Prune the roses', project_id: 'garden' });
    const invitation = (await owner.request('POST', '/api/projects/garden/invitations', {})) as { invite_url: string };
    // The invitation's token is the last path segment of its URL.
    expect(await world.drive(phone.projects.acceptInvitation(invitation.invite_url.split('/').pop()!))).toBe('garden');
    // No sync ran since joining, so accepting the invitation itself brought the entry down.
    expect((await phone.repository.getEntries()).map((entry) => entry.title)).toEqual(['Prune the roses']);

    await owner.request('DELETE', `/api/projects/garden/members/${userId}`);
    await sync(phone);
    expect(await phone.repository.getEntries()).toEqual([]);
    // The phone's removal is local: had it been sent as a deletion, the owner's entry would be
    // gone too.
    expect(world.serverEntries(owner.userId).map((entry) => entry.title)).toEqual(['Prune the roses']);
  });
});
