import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DovaEntryDetailController } from '../../dova/screens/dova_entry_detail_controller';
import { DovaTaskService } from '../../dova/services/dova_task_service';
import type { Entry } from '../../models/entry';
import { CreateEntryRequest, UpdateEntryRequest } from '../../models/entry_requests';
import type { JsonObject } from '../../models/json';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { Utils } from '../../utils/utils';
import { SyncWorld, type Device } from './sync_test_world';

// A pick of the user (a task ticked done in the entries list, a due day chosen in task detail)
// outlives an app killed in the very next moment: the phone dies before each of the stores that
// follow the tap in turn (each database statement, preference write and journal write, through
// the sync that sends it), the tablet renames the task meanwhile or does nothing, and the phone
// starts again (its sync, then the journal's replay). Once both have synced, the pick and the
// rename are both on the server and on both devices, and nothing is left kept or waiting.

let world: SyncWorld;
let userId: string;
let account = 0;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
  world = await SyncWorld.start();
});

afterAll(async () => {
  await world.stop();
  restoreLog();
});

const TOMORROW = '2025-06-17';
const sync = (device: Device) => world.drive(device.sync.syncAfterRemoteChange());

/** What the user sees of the task: its title, whether it is done, its due day. */
interface Seen {
  title: string | null;
  status: unknown;
  due: unknown;
}

const seen = (entry: { title: string | null; metadata: JsonObject | null; extractedData: JsonObject | null }): Seen => ({
  title: entry.title,
  status: entry.metadata?.task_status ?? null,
  due: entry.extractedData?.due_date ?? null,
});

/** The task actions of the phone's run, as the entries list calls them. */
function tasksOf(phone: Device): DovaTaskService {
  return new DovaTaskService({
    entriesService: phone.entries,
    completions: () => phone.completions,
    picks: () => phone.journal.picks,
    analytics: () => ({ track: async () => undefined }),
    reminders: () => null,
    clock: world.clock,
  });
}

class Quiet extends ChangeNotifier {
  async load() {}
  find() {
    return null;
  }
  isSharedWithMe() {
    return false;
  }
  async getProfile() {
    return { taskDueDefaultLeadMinutes: null };
  }
}

/** The task detail screen of the phone's run, opened on the task. */
function detailOf(phone: Device, entry: Entry): DovaEntryDetailController {
  const quiet = new Quiet();
  return new DovaEntryDetailController({
    entry,
    entriesService: phone.entries,
    journal: phone.journal,
    templateService: { getTemplate: async () => null },
    userProfileService: quiet,
    projects: quiet,
    sleepWindow: new ValueNotifier(null),
    completions: () => phone.completions,
    analytics: { track: () => undefined },
    feedback: { showSuccess: () => undefined, showError: () => undefined, showFailure: () => undefined },
    clock: world.clock,
    currentUserId: () => userId,
  });
}

interface Path {
  name: string;
  /** What the pick makes of the task. */
  picked: Partial<Seen>;
  /** The tap: answers once its handling has ended (its store and what follows may still run). */
  tap: (phone: Device, shown: Entry) => Promise<unknown>;
}

const paths: Path[] = [
  {
    name: 'a completion ticked in the entries list',
    picked: { status: 'completed' },
    tap: (phone, shown) => tasksOf(phone).completeTask(shown.id, 'entries_list_checkbox', { entry: shown }),
  },
  {
    name: 'a due day picked in task detail',
    picked: { due: TOMORROW },
    tap: (phone, shown) => detailOf(phone, shown).saveFieldValue('due_date', TOMORROW),
  },
];

type Other = 'does nothing' | 'renames it';

/** What a kill came to: whether it fell, and whether the phone had stored the pick before it. */
interface CaseOutcome {
  killed: boolean;
  storedBeforeKill: boolean;
}

/**
 * The phone taps, and dies before its `steps`-th store after the tap's own handling (which keeps
 * the pick at once); the tablet acts; the phone starts again; then both heal.
 */
async function runCase(path: Path, other: Other, steps: number): Promise<CaseOutcome> {
  await world.closeDevices();
  userId = (await world.signIn(`picks-${++account}@example.com`)).user.id;
  let phone = world.addDevice('phone');
  const tablet = world.addDevice('tablet');
  await world.drive(phone.entries.createEntry(new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'Pay the rent', extractedData: { priority: 'medium' } })));
  await sync(tablet);
  await world.advance(2_000);
  const [shown] = await phone.repository.getEntries();

  const tap = path.tap(phone, shown);
  // The kill comes once the tap's handling has ended, before any store that follows it.
  phone.life.killAfter(steps);
  const action = tap.then(() => phone.sync.sync()).catch(() => undefined);
  await world.drive(Promise.race([action, phone.life.dead]));
  const killed = !phone.life.alive;
  phone.life.disarm();

  phone = await world.restart(phone);
  phone.network.offline = true;
  const [row] = await phone.repository.getEntries();
  const storedBeforeKill = Object.entries(path.picked).every(([key, value]) => seen(row)[key as keyof Seen] === value);
  phone.network.offline = false;

  await world.advance(2_000);
  if (other === 'renames it') {
    await sync(tablet);
    const [copy] = await tablet.repository.getEntries();
    await world.drive(tablet.entries.updateEntry(copy.id, new UpdateEntryRequest({ title: 'Pay the rent today' })));
    await sync(tablet);
  }
  await world.advance(2_000);

  // The phone's next start: its sync, then the journal's replay.
  await world.drive(phone.sync.sync());
  await world.drive(phone.journal.replay());
  for (let round = 0; round < 4; round++) {
    await world.advance(1_500);
    for (const device of [phone, tablet]) await sync(device);
  }

  const expected: Seen = { ...seen({ title: 'Pay the rent', metadata: null, extractedData: null }), ...path.picked };
  if (other === 'renames it') expected.title = 'Pay the rent today';
  const outcome = { steps, killed, storedBeforeKill };
  expect({ ...outcome, server: world.serverEntries(userId).map(seen) }).toEqual({ ...outcome, server: [expected] });
  for (const device of [phone, tablet]) {
    expect({ ...outcome, device: device.name, rows: (await device.repository.getEntries()).map(seen) }).toEqual({ ...outcome, device: device.name, rows: [expected] });
    expect({ ...outcome, device: device.name, marked: (await device.repository.getEntriesNeedingSync()).length }).toEqual({ ...outcome, device: device.name, marked: 0 });
  }
  expect({ ...outcome, kept: phone.journal.picks.keptEntryIds(userId) }).toEqual({ ...outcome, kept: [] });
  return { killed, storedBeforeKill };
}

describe.each(paths)('$name, the app killed before each store after the tap in turn', (path) => {
  it.each<Other>(['does nothing', 'renames it'])(
    'is on the server and both devices once the phone starts again, when the other device %s meanwhile',
    async (other) => {
      let steps = 0;
      const outcomes: CaseOutcome[] = [];
      for (;;) {
        const outcome = await runCase(path, other, steps);
        outcomes.push(outcome);
        if (!outcome.killed) break;
        steps++;
      }
      // The kills fell before the pick's row was stored and after it, not only on one side.
      expect(outcomes.some((outcome) => outcome.killed && !outcome.storedBeforeKill)).toBe(true);
      expect(outcomes.some((outcome) => outcome.killed && outcome.storedBeforeKill)).toBe(true);
    },
    600_000,
  );
});
