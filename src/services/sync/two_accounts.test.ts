import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendSession } from '../../../dev-backend/test_server';
import { CreateEntryRequest, UpdateEntryRequest } from '../../models/entry_requests';
import { CurrentUser } from '../../utils/current_user';
import { AccountChangedException } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { SyncMode } from '../entries_service';
import { MANUAL_ENTRY_DRAFT } from '../typed_text_journal';
import { SyncWorld, type Device } from './sync_test_world';

// Two accounts on one phone: Ann signs out and Bea signs in while a request made for Ann is on
// its way there or back. It goes out for Ann only, and what its answer writes back is Ann's.

let world: SyncWorld;
let ann: DevBackendSession;
let bea: DevBackendSession;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
  world = await SyncWorld.start();
  bea = await world.signIn('bea@example.com');
  ann = await world.signIn('ann@example.com');
});

afterEach(async () => {
  await world.stop();
  restoreLog();
});

const task = (title: string, deviceId = 'phone') => new CreateEntryRequest({ deviceId, templateId: 'dova-task', title });

function serverTitles(session: DevBackendSession): (string | null)[] {
  return world.serverEntries(session.user.id).map((entry) => entry.title);
}

function serverTombstones(session: DevBackendSession): number {
  const row = world.backend.db.prepare('SELECT COUNT(*) AS n FROM deleted_entries WHERE user_id = ?').get(session.user.id) as { n: number } | undefined;
  return row?.n ?? 0;
}

/** What the phone holds for the signed-in account: its rows' titles, and its deletion records (sent or not). */
async function onPhone(phone: Device): Promise<{ titles: (string | null)[]; deletions: number }> {
  const titles = (await phone.repository.getEntries()).map((entry) => entry.title).sort();
  const deletions = await phone.database.db.selectFrom('deleted_entities').select('id').where('user_id', '=', CurrentUser.getCurrentUserId()).execute();
  return { titles, deletions: deletions.length };
}

/** The requests that reached the server since the `since`-th, sent with a token of the user's, as "METHOD /path". */
function sentAs(userId: string, since = 0): string[] {
  return world.backend.requests.slice(since).flatMap((request) => {
    const token = /^Bearer (.+)$/.exec(request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1] ?? '')?.[1];
    if (!token) return [];
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { sub?: string };
    return claims.sub === userId ? [`${request.method} ${request.path}`] : [];
  });
}

/** Runs `then` once, at the first step the phone's app makes (a database statement, a preference write) while `when` holds. */
function atStep(phone: Device, when: () => boolean, then: () => void): void {
  const life = phone.life;
  const step = life.step.bind(life);
  let done = false;
  life.step = (kind) => {
    step(kind);
    if (done || !when()) return;
    done = true;
    then();
  };
}

async function switchTo(session: DevBackendSession, options: { revoke?: boolean } = {}): Promise<void> {
  await world.signOut(options);
  await world.signIn(session.user.email!);
}

const sync = (phone: Device) => world.drive(phone.sync.syncAfterRemoteChange());

/** Once Ann is back, the phone's and the server's copies of her account are one and the same, with nothing waiting. */
async function expectAnnInStep(phone: Device, titles: string[]): Promise<void> {
  await switchTo(ann);
  expect(CurrentUser.currentUserIdOrNull).toBe(ann.user.id);
  expect((await sync(phone)).success).toBe(true);
  expect(serverTitles(ann)).toEqual(titles);
  expect((await onPhone(phone)).titles).toEqual([...titles].sort());
  expect(await phone.repository.getEntriesNeedingSync()).toEqual([]);
  expect(await phone.entries.hasUnansweredWrites()).toBe(false);
}

describe('two accounts on one phone', () => {
  it.each([
    ['revoked by the sign-out (the server refuses it, and the refresh must not renew Bea\'s session for it)', true],
    ['still valid on the server (the answer comes back after Bea signed in)', false],
  ])("a kept Save of Ann's made at the next start, its create on its way while Bea signs in, with Ann's token %s, is made in Ann's account only", async (_name, revoke) => {
    let phone = world.addDevice('phone');
    // Ann's Save was kept, and the app ended before its entry was stored.
    expect(phone.journal.keepSave(MANUAL_ENTRY_DRAFT, task("Ann's private task"), "Ann's private task")).not.toBeNull();
    phone = await world.restart(phone);
    // The next start makes it from the journal; its create is slow on the network.
    phone.network.held = true;
    expect(await world.drive(phone.journal.replay())).toBe(true);
    await world.pump();
    expect(phone.network.queue.map((request) => request.init.method)).toEqual(['POST']);
    await switchTo(bea, { revoke });
    phone.network.held = false;
    await world.pump();

    expect(serverTitles(bea)).toEqual([]);
    expect(serverTombstones(bea)).toBe(0);
    expect(await onPhone(phone)).toEqual({ titles: [], deletions: 0 });
    // Nothing of Ann's was deleted anywhere in the name of Bea.
    expect(phone.network.delivered.filter((line) => line.startsWith('DELETE'))).toEqual([]);
    expect((await sync(phone)).success).toBe(true);
    expect(serverTitles(bea)).toEqual([]);
    expect(await onPhone(phone)).toEqual({ titles: [], deletions: 0 });

    await expectAnnInStep(phone, ["Ann's private task"]);
  });

  it("a pull answered for Ann that reaches the phone after Bea signed in is not stored, and Ann's next pull brings it", async () => {
    const phone = world.addDevice('phone');
    const tablet = world.addDevice('tablet');
    await world.drive(tablet.entries.createEntry(task('Ann: dentist', 'tablet')));
    await world.drive(tablet.entries.createEntry(task('Ann: taxes', 'tablet')));
    phone.network.holdAnswers = true;
    const run = phone.sync.sync();
    await world.pump();
    expect(phone.network.heldAnswerCount).toBe(1);
    await switchTo(bea);
    phone.network.releaseAnswers();
    expect((await world.drive(run)).success).toBe(false);

    expect(await onPhone(phone)).toEqual({ titles: [], deletions: 0 });
    expect((await sync(phone)).success).toBe(true);
    expect(await onPhone(phone)).toEqual({ titles: [], deletions: 0 });
    expect(serverTitles(bea)).toEqual([]);

    await expectAnnInStep(phone, ['Ann: dentist', 'Ann: taxes']);
  });

  it.each([
    [
      'a create',
      async (phone: Device) => {
        phone.network.holdAnswers = true;
        await phone.entries.createEntry(task('Ann: call the bank'), { syncMode: SyncMode.background });
      },
    ],
    [
      'an update',
      async (phone: Device) => {
        const created = await world.drive(phone.entries.createEntry(task('Ann: call the bank')));
        phone.network.holdAnswers = true;
        await phone.entries.updateEntry(created.id, new UpdateEntryRequest({ title: 'Ann: call the bank at 9' }), SyncMode.background);
      },
    ],
  ])("the answer to %s of Ann's that arrives after Bea signed in writes nothing back, and Ann's next sync settles it", async (name, write) => {
    const phone = world.addDevice('phone');
    await write(phone);
    await world.pump();
    expect(phone.network.heldAnswerCount).toBe(1);
    await switchTo(bea);
    phone.network.releaseAnswers();
    await world.pump();

    expect(await onPhone(phone)).toEqual({ titles: [], deletions: 0 });
    expect((await sync(phone)).success).toBe(true);
    expect(serverTitles(bea)).toEqual([]);
    expect(serverTombstones(bea)).toBe(0);
    expect(await onPhone(phone)).toEqual({ titles: [], deletions: 0 });

    await expectAnnInStep(phone, [name === 'a create' ? 'Ann: call the bank' : 'Ann: call the bank at 9']);
  });
});

describe('two accounts on one phone: the services bound to Ann', () => {
  it("Ann's entries service reads and writes Ann's rows while Bea is signed in, and sends nothing then", async () => {
    const phone = world.addDevice('phone');
    phone.network.offline = true;
    const created = await phone.entries.createEntry(task('Ann: pay the rent'), { syncMode: SyncMode.background });
    await world.pump();
    phone.network.offline = false;
    await switchTo(bea);

    const annEntries = phone.entries.forUser(ann.user.id);
    const entry = await annEntries.getEntry(created.id);
    expect(entry.title).toBe('Ann: pay the rent');
    await annEntries.updateEntryMetadataLocal(created.id, { pinned: true });
    expect((await phone.repository.forUser(ann.user.id).getEntry(created.id))?.metadata).toMatchObject({ pinned: true });
    await expect(world.drive(annEntries.syncEntryToServer(entry))).rejects.toBeInstanceOf(AccountChangedException);
    expect(phone.network.delivered).toEqual([]);
    expect(serverTitles(bea)).toEqual([]);

    await expectAnnInStep(phone, ['Ann: pay the rent']);
  });

  it("a push of Ann's sends nothing more once Bea has signed in between two of its writes, and leaves the rest to Ann's next run", async () => {
    // Bea's other phone has a task of hers on the server.
    const made = await fetch(`${world.backend.url}/api/entries`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bea.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: 'beas-phone', template_id: 'dova-task', title: 'Bea: call the vet' }),
    });
    expect(made.status).toBe(201);
    const sentBefore = world.backend.requests.length;
    const phone = world.addDevice('phone');
    phone.network.offline = true;
    for (const title of ['Ann: first', 'Ann: second']) await phone.entries.createEntry(task(title), { syncMode: SyncMode.background });
    await world.pump();
    phone.network.offline = false;
    // Bea's sign-in completes at the first step the phone makes after the server answered Ann's first create.
    atStep(
      phone,
      () => phone.network.delivered.includes('POST /api/entries'),
      () => world.signedInNow(bea),
    );
    await world.drive(phone.sync.sync());

    // Nothing of the run went out in Bea's name, nor did it bring Bea's task to the phone.
    expect(sentAs(bea.user.id, sentBefore)).toEqual([]);
    expect(await phone.repository.forUser(bea.user.id).getEntries()).toEqual([]);
    expect(phone.network.delivered.filter((line) => line === 'POST /api/entries')).toHaveLength(1);
    expect(serverTitles(bea)).toEqual(['Bea: call the vet']);
    expect(serverTitles(ann)).toHaveLength(1);
    await expectAnnInStep(phone, ['Ann: first', 'Ann: second']);
  });
});

describe("two accounts on one phone: the edition's sync step", () => {
  const routine = (title: string) =>
    new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title, extractedData: { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-06-01' } });
  const MONDAY = new Date(2025, 5, 16);
  const TUESDAY = new Date(2025, 5, 17);

  /**
   * Runs the phone's sync until its next request is one of `method` (to a path ending in
   * `pathEnd`, when given), which is then delivered with its answer held on the way back.
   */
  async function untilSent(phone: Device, run: Promise<unknown>, method: string, pathEnd = ''): Promise<void> {
    phone.network.held = true;
    let settled = false;
    void run.finally(() => (settled = true));
    for (;;) {
      await world.pump();
      const next = phone.network.queue[0];
      if (next?.init.method === method && new URL(next.url).pathname.endsWith(pathEnd)) break;
      if (settled) throw new Error(`The run ended before a ${method} was sent`);
      if (next) await phone.network.deliverNext();
    }
    phone.network.holdAnswers = true;
    await phone.network.deliverNext();
    phone.network.held = false;
  }

  it.each([
    [
      "during the step, while Ann's completion is on its way",
      async (phone: Device, run: Promise<unknown>) => {
        await untilSent(phone, run, 'POST', '/complete');
        await switchTo(bea);
        phone.network.releaseAnswers();
      },
    ],
    [
      'as the pull has been stored, before the step begins',
      async (phone: Device) => {
        const sent = phone.network.delivered.length;
        atStep(
          phone,
          () => phone.network.delivered.slice(sent).includes('GET /api/entries'),
          () => world.signedInNow(bea),
        );
      },
    ],
  ])("a run of Ann's leaves Bea's undo on the phone alone when Bea signs in %s: it is Bea's to send at her next run", async (_when, beaSignsIn) => {
    const phone = world.addDevice('phone');
    // Bea's routine, completed and then undone on this phone while offline: the undo waits.
    await switchTo(bea);
    const beas = await world.drive(phone.entries.createEntry(routine('Bea: feed the cat')));
    await world.drive(phone.tasks.completeTask(beas.id, 'test', { occurrenceIndex: 0, scheduledDateLocal: MONDAY }));
    expect((await sync(phone)).success).toBe(true);
    phone.network.offline = true;
    expect(await world.drive(phone.tasks.uncompleteRecurringTask(beas.id, 0, MONDAY, 'test'))).toBe(true);
    phone.network.offline = false;
    // Ann signs in and completes her own routine.
    await switchTo(ann);
    const anns = await world.drive(phone.entries.createEntry(routine('Ann: water the plants')));
    phone.network.offline = true;
    await world.drive(phone.tasks.completeTask(anns.id, 'test', { occurrenceIndex: 0, scheduledDateLocal: MONDAY }));
    phone.network.offline = false;

    const sentBefore = world.backend.requests.length;
    const run = phone.sync.sync();
    await beaSignsIn(phone, run);
    await world.drive(run);

    // Nothing of the run went out in Bea's name; her undo waits as it was.
    expect(sentAs(bea.user.id, sentBefore).filter((line) => !line.includes(' /auth/'))).toEqual([]);
    expect((await phone.completions.getCompletionsNeedingSync()).map((row) => [row.entryId, row.pendingDelete])).toEqual([[beas.id, true]]);
    expect((await sync(phone)).success).toBe(true);
    expect(world.serverOccurrences(bea.user.id)).toEqual([]);
    expect(await phone.completions.isCompleted(beas.id, 0, MONDAY)).toBe(false);
    expect((await sync(phone)).success).toBe(true);
    expect(await phone.completions.isCompleted(beas.id, 0, MONDAY)).toBe(false);

    // Ann's completion, unanswered or not sent, reaches the server at her next run.
    await switchTo(ann);
    expect((await sync(phone)).success).toBe(true);
    expect(world.serverOccurrences(ann.user.id).map((occurrence) => [occurrence.day, occurrence.completed])).toEqual([['2025-06-16', true]]);
    expect(await phone.completions.getCompletionsNeedingSync()).toEqual([]);
  });

  it("Ann's undos, Bea signing in while the step's first DELETE is on its way: each reaches the server once Ann is back, and none comes back", async () => {
    const phone = world.addDevice('phone');
    const plants = await world.drive(phone.entries.createEntry(routine('Ann: water the plants')));
    for (const day of [MONDAY, TUESDAY]) await world.drive(phone.tasks.completeTask(plants.id, 'test', { occurrenceIndex: 0, scheduledDateLocal: day }));
    expect((await sync(phone)).success).toBe(true);
    expect(world.serverOccurrences(ann.user.id).map((occurrence) => occurrence.day)).toEqual(['2025-06-16', '2025-06-17']);
    // Both undone while offline: two undos wait for the step.
    phone.network.offline = true;
    for (const day of [MONDAY, TUESDAY]) expect(await world.drive(phone.tasks.uncompleteRecurringTask(plants.id, 0, day, 'test'))).toBe(true);
    phone.network.offline = false;

    const run = phone.sync.sync();
    await untilSent(phone, run, 'DELETE');
    await switchTo(bea);
    phone.network.releaseAnswers();
    await world.drive(run);

    // The run sent nothing more for Ann, and nothing in Bea's name; Ann's second undo still waits.
    expect(phone.network.delivered.filter((line) => line.startsWith('DELETE'))).toHaveLength(1);
    expect(world.serverOccurrences(ann.user.id).map((occurrence) => occurrence.day)).toEqual(['2025-06-17']);
    expect(world.serverOccurrences(bea.user.id)).toEqual([]);
    expect((await sync(phone)).success).toBe(true);
    expect(await phone.completions.getCompletionsNeedingSync()).toEqual([]);

    await switchTo(ann);
    expect((await sync(phone)).success).toBe(true);
    expect(world.serverOccurrences(ann.user.id)).toEqual([]);
    expect(await phone.completions.getCompletionsNeedingSync()).toEqual([]);
    for (const day of [MONDAY, TUESDAY]) expect(await phone.completions.isCompleted(plants.id, 0, day)).toBe(false);
    // A later run brings none of them back.
    expect((await sync(phone)).success).toBe(true);
    for (const day of [MONDAY, TUESDAY]) expect(await phone.completions.isCompleted(plants.id, 0, day)).toBe(false);
  });
});
