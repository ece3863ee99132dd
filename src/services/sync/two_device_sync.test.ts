import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Entry } from '../../models/entry';
import { CreateEntryItemRequest, CreateEntryRequest, UpdateEntryItemRequest, UpdateEntryRequest } from '../../models/entry_requests';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { SyncMode } from '../entries_service';
import { SyncWorld, type Device, type NetworkFaultKind } from './sync_test_world';

/*
 * Randomized sync of two devices of one account. Each sequence drives both devices (each with
 * its own SQLite database, entries service and sync service) against one dev backend on a
 * virtual clock, with a fault-injecting network per device, through creates, edits of titles
 * and item texts, item adds and drops, deletions, offline spells, held (in-flight) and reordered
 * requests, faults and sync runs; among them edits made while the entry's first POST is still
 * in flight, deletions of an entry the other device has just created and not pulled since, a
 * write whose answer is lost and whose retry is refused followed by another edit, 5xx answers
 * to updates (before and after the server did the work), and kills of one device's app (as a
 * request reaches the server, a number of steps after an answer, between an answer's database
 * write and the removal of its record, or at rest) followed by a start on the same database file
 * and preferences, among them kills after any kind of write (a create too) of an entry that the
 * other device then deletes; each device's app has its own entries state, so a kill resets only
 * that device.
 * A device may start without any sync behind it (no cursor yet), and a device's clock may run
 * hours ahead of the server's or behind it (its sign-in measured that to within half a second).
 * At every "heal" (and at the
 * end) both go online and sync until quiet; then every entry created and not deleted must exist
 * once on the server and on both devices with its last content, every deleted entry must be gone
 * everywhere, no local row may point at a server entry the server does not hold, and nothing may
 * be left to send. An entry deleted on one device while the other changed its words (title, item
 * texts, items added) may come back once, as that device's copy: the words are never dropped.
 *
 * SYNC_FUZZ_RUNS sets the number of sequences (default 25, the CI budget; hundreds or thousands
 * locally; given, the run prints its number of kills); SYNC_FUZZ_KILLS=0 leaves the kills out. A failure prints its seed, path and shrunk counterexample ([phase, devices without a
 * first sync, the leads of their clocks in milliseconds, steps]): SYNC_FUZZ_SEED, SYNC_FUZZ_PATH and SYNC_FUZZ_REPLAY (the replayPath) run
 * that search again; SYNC_FUZZ_STEPS runs a printed sequence of steps as it stands, with
 * SYNC_FUZZ_PHASE, SYNC_FUZZ_FRESH ("A", "B" or "A,B": the devices that start without a sync) and
 * SYNC_FUZZ_LEADS (the milliseconds A's and B's clocks run ahead of the server's, as "10800000,-10800000"; none unless given).
 */

const RUNS = Number(process.env.SYNC_FUZZ_RUNS ?? 25);
/** SYNC_FUZZ_KILLS=0 leaves out the kills of an app. */
const KILLS = process.env.SYNC_FUZZ_KILLS !== '0';
const SEED = process.env.SYNC_FUZZ_SEED === undefined ? undefined : Number(process.env.SYNC_FUZZ_SEED);
const PATH = process.env.SYNC_FUZZ_PATH;
const REPLAY_PATH = process.env.SYNC_FUZZ_REPLAY;
/** A printed sequence of steps ("create(A, immediate, 1 items) sync(B) heal"), run once as it stands. */
const STEPS = process.env.SYNC_FUZZ_STEPS;
/** The milliseconds past a whole second at which that sequence starts (printed with it). */
const PHASE = Number(process.env.SYNC_FUZZ_PHASE ?? 0);
/** The devices of that sequence that start without a first sync (printed with it as two booleans, A and B). */
const FRESH = (process.env.SYNC_FUZZ_FRESH ?? '').split(',').map((name) => name.trim());
const HOUR_MS = 3_600_000;
/** The milliseconds A's and B's clocks of that sequence run ahead of the server's (printed with it). */
const LEADS = (process.env.SYNC_FUZZ_LEADS ?? '0,0').split(',').map(Number);

interface Content {
  title: string | null;
  metadata: string;
  items: string[];
}

interface ModelEntry {
  fuzzId: string;
  /** The device that made the entry. */
  creator: number;
  /** The device that deleted the entry, or null while it exists. */
  deletedBy: number | null;
  /** Devices that changed the entry since the last heal: with two, only agreement is checked. */
  writers: Set<number>;
  /** Devices that changed its words (title, item texts, items added) since the last heal. */
  wordsBy: Set<number>;
  /** The content the last change left, while only one device changed the entry; else null. */
  expected: Content | null;
}

interface Model {
  entries: ModelEntry[];
  next: number;
  used401: boolean;
  /** Kills of an app: all of them, those that fell on a request or an answer (not at rest), and those between an answer's database write and the removal of its record. */
  kills: { all: number; onRequest: number; stored: number };
  /** Writes that reached the server while the app died, of entries the other device then deleted. */
  lostRenamesDeleted: number;
}

interface Real {
  world: SyncWorld;
  devices: Device[];
  userId: string;
  pending: Promise<unknown>[];
}

function normalisedMetadata(metadata: unknown): string {
  if (metadata === null || metadata === undefined) return '{}';
  const object = metadata as Record<string, unknown>;
  return JSON.stringify(Object.fromEntries(Object.keys(object).sort().map((key) => [key, object[key]])));
}

function fuzzIdOf(entry: Entry): string | null {
  const id = entry.extractedData?.fuzz_id;
  return typeof id === 'string' ? id : null;
}

function localContent(entry: Entry): Content {
  return { title: entry.title, metadata: normalisedMetadata(entry.metadata), items: entry.items.map((item) => item.content ?? '') };
}

async function localByFuzzId(device: Device): Promise<Map<string, Entry[]>> {
  const byId = new Map<string, Entry[]>();
  for (const entry of await device.repository.getEntries()) {
    const id = fuzzIdOf(entry);
    if (id !== null) byId.set(id, [...(byId.get(id) ?? []), entry]);
  }
  return byId;
}

/** A local entry of the device, picked by `which` among those it holds, with its model entry. */
async function pick(model: Model, device: Device, which: number): Promise<{ entry: Entry; modelEntry: ModelEntry } | null> {
  const local = await localByFuzzId(device);
  const choices = [...local.keys()].sort();
  if (choices.length === 0) return null;
  const fuzzId = choices[which % choices.length];
  const modelEntry = model.entries.find((candidate) => candidate.fuzzId === fuzzId);
  return modelEntry ? { entry: local.get(fuzzId)![0], modelEntry } : null;
}

/**
 * Records a change by `device`: the model follows it while only one device changes the entry.
 * `words` tells a change of the entry's words from one of its state (metadata) or an item drop.
 */
function changed(modelEntry: ModelEntry, device: number, words: boolean, change: (content: Content) => void): void {
  modelEntry.writers.add(device);
  if (words) modelEntry.wordsBy.add(device);
  if (modelEntry.writers.size > 1) modelEntry.expected = null;
  if (modelEntry.expected) change(modelEntry.expected);
}

function newModelEntry(model: Model, creator: number, itemCount: number): { entry: ModelEntry; request: CreateEntryRequest } {
  const fuzzId = `e${model.next++}`;
  const items = Array.from({ length: itemCount }, (_, i) => `${fuzzId}-i${i}`);
  const request = new CreateEntryRequest({
    deviceId: deviceName(creator),
    templateId: 'dova-task',
    title: `${fuzzId}-t0`,
    extractedData: { fuzz_id: fuzzId },
    items: items.map((content, orderIndex) => new CreateEntryItemRequest({ type: 'text', content, orderIndex })),
  });
  const entry: ModelEntry = {
    fuzzId,
    creator,
    deletedBy: null,
    writers: new Set([creator]),
    wordsBy: new Set(),
    expected: { title: `${fuzzId}-t0`, metadata: '{}', items },
  };
  model.entries.push(entry);
  return { entry, request };
}

/**
 * Starts a device's operation: its local part happens at once, its server part when the network
 * lets it. Work of an app that is killed meanwhile never ends: it is waited for only until then.
 */
async function start(real: Real, device: Device, work: Promise<unknown>): Promise<void> {
  real.pending.push(Promise.race([work.catch(() => undefined), device.life.dead]));
  await real.world.pump();
}

abstract class Step implements fc.AsyncCommand<Model, Real> {
  check(_model: Readonly<Model>): boolean {
    return true;
  }

  async run(model: Model, real: Real): Promise<void> {
    // A person takes a moment between two actions.
    await real.world.advance(40);
    await this.act(model, real);
  }

  abstract act(model: Model, real: Real): Promise<void>;
  abstract toString(): string;
}

const deviceName = (index: number) => (index === 0 ? 'A' : 'B');

class Create extends Step {
  constructor(
    readonly device: number,
    readonly background: boolean,
    readonly itemCount: number,
  ) {
    super();
  }

  async act(model: Model, real: Real): Promise<void> {
    const { request } = newModelEntry(model, this.device, this.itemCount);
    const mode = this.background ? SyncMode.background : SyncMode.immediate;
    const device = real.devices[this.device];
    await start(real, device, device.entries.createEntry(request, { syncMode: mode }));
  }

  toString(): string {
    return `create(${deviceName(this.device)}, ${this.background ? 'background' : 'immediate'}, ${this.itemCount} items)`;
  }
}

/** The edits a person makes to an entry; each answers the work it started, or null when the entry gives it nothing to act on. */
type EditKind = 'title' | 'item' | 'add' | 'drop' | 'metadata';

interface EditTarget {
  device: number;
  entry: Entry;
  modelEntry: ModelEntry;
  background: boolean;
  /** Which item an item edit or drop takes (modulo the entry's items). */
  item: number;
}

function edit(model: Model, real: Real, kind: EditKind, target: EditTarget): Promise<unknown> | null {
  const { entry, modelEntry } = target;
  const entries = real.devices[target.device].entries;
  const mode = target.background ? SyncMode.background : SyncMode.immediate;
  const item = entry.items.length > 0 ? entry.items[target.item % entry.items.length] : null;
  switch (kind) {
    case 'title': {
      const title = `${modelEntry.fuzzId}-t${model.next++}`;
      changed(modelEntry, target.device, true, (content) => (content.title = title));
      return entries.updateEntry(entry.id, new UpdateEntryRequest({ title }), mode);
    }
    case 'item': {
      if (!item) return null;
      const content = `${modelEntry.fuzzId}-n${model.next++}`;
      changed(modelEntry, target.device, true, (expected) => (expected.items = expected.items.map((c) => (c === item.content ? content : c))));
      const update = new UpdateEntryItemRequest({ id: item.serverItemId ?? item.id, orderIndex: item.orderIndex, content });
      return entries.updateEntry(entry.id, new UpdateEntryRequest({ itemsToUpdate: [update] }), mode);
    }
    case 'add': {
      const content = `${modelEntry.fuzzId}-n${model.next++}`;
      const orderIndex = Math.max(-1, ...entry.items.map((candidate) => candidate.orderIndex)) + 1;
      changed(modelEntry, target.device, true, (expected) => expected.items.push(content));
      const request = new UpdateEntryRequest({ itemsToCreate: [new CreateEntryItemRequest({ type: 'text', content, orderIndex })] });
      return entries.updateEntry(entry.id, request, mode);
    }
    case 'drop': {
      if (!item) return null;
      changed(modelEntry, target.device, false, (content) => (content.items = content.items.filter((c) => c !== item.content)));
      return target.background
        ? entries.updateEntry(entry.id, new UpdateEntryRequest({ itemsToDelete: [item.serverItemId ?? item.id] }), SyncMode.background)
        : entries.deleteEntryItem(entry, item);
    }
    case 'metadata': {
      const metadata = { task_status: model.next % 2 === 0 ? 'completed' : 'open', list_order: model.next++ };
      changed(modelEntry, target.device, false, (content) => (content.metadata = normalisedMetadata(metadata)));
      return entries.updateEntryMetadata(entry.id, metadata);
    }
    default:
      return kind satisfies never;
  }
}

/** One edit of an entry the device holds, picked by `which`. */
class Edit extends Step {
  constructor(
    readonly kind: EditKind,
    readonly device: number,
    readonly which: number,
    readonly background: boolean,
    readonly item = 0,
  ) {
    super();
  }

  async act(model: Model, real: Real): Promise<void> {
    const target = await pick(model, real.devices[this.device], this.which);
    if (!target) return;
    const work = edit(model, real, this.kind, { ...target, device: this.device, background: this.background, item: this.item });
    if (work) await start(real, real.devices[this.device], work);
  }

  toString(): string {
    const mode = this.background ? 'background' : 'immediate';
    const name = deviceName(this.device);
    switch (this.kind) {
      case 'title':
        return `editTitle(${name}, #${this.which}, ${mode})`;
      case 'item':
        return `editItem(${name}, #${this.which}, item ${this.item}, ${mode})`;
      case 'add':
        return `addItem(${name}, #${this.which}, ${mode})`;
      case 'drop':
        return `deleteItem(${name}, #${this.which}, item ${this.item}, ${this.background ? 'update' : 'item call'})`;
      case 'metadata':
        return `setMetadata(${name}, #${this.which})`;
      default:
        return this.kind satisfies never;
    }
  }
}

/** A create whose first POST stays in flight while the same device edits the new entry. */
class CreateAndEdit extends Step {
  constructor(
    readonly device: number,
    readonly itemCount: number,
    readonly edits: readonly EditKind[],
    readonly background: boolean,
  ) {
    super();
  }

  async act(model: Model, real: Real): Promise<void> {
    const device = real.devices[this.device];
    const { entry: modelEntry, request } = newModelEntry(model, this.device, this.itemCount);
    const wasHeld = device.network.held;
    device.network.held = true;
    const created = await device.entries.createEntry(request, { syncMode: SyncMode.background });
    for (const [index, kind] of this.edits.entries()) {
      const entry = await device.repository.getEntry(created.id);
      if (!entry) break;
      const work = edit(model, real, kind, { device: this.device, entry, modelEntry, background: this.background, item: index + 1 });
      if (work) await start(real, device, work);
    }
    device.network.held = wasHeld;
    await real.world.pump();
  }

  toString(): string {
    return `createAndEdit(${deviceName(this.device)}, ${this.itemCount} items, ${this.edits.join('+')}, ${this.background ? 'background' : 'immediate'})`;
  }
}

class DeleteEntry extends Step {
  constructor(
    readonly device: number,
    readonly which: number,
  ) {
    super();
  }

  async act(model: Model, real: Real): Promise<void> {
    const target = await pick(model, real.devices[this.device], this.which);
    if (!target) return;
    target.modelEntry.deletedBy = this.device;
    await start(real, real.devices[this.device], real.devices[this.device].entries.deleteEntry(target.entry.id));
  }

  toString(): string {
    return `deleteEntry(${deviceName(this.device)}, #${this.which})`;
  }
}

/** The device syncs and deletes the newest entry of the other device that it holds (the other may not have pulled since). */
class CatchUpAndDelete extends Step {
  constructor(readonly device: number) {
    super();
  }

  async act(model: Model, real: Real): Promise<void> {
    const device = real.devices[this.device];
    await start(real, device, device.sync.sync());
    const local = await localByFuzzId(device);
    const newest = model.entries.filter((entry) => entry.creator !== this.device && entry.deletedBy === null && local.has(entry.fuzzId)).at(-1);
    if (!newest) return;
    newest.deletedBy = this.device;
    await start(real, device, device.entries.deleteEntry(local.get(newest.fuzzId)![0].id));
  }

  toString(): string {
    return `catchUpAndDelete(${deviceName(this.device)})`;
  }
}

class Sync extends Step {
  constructor(readonly device: number) {
    super();
  }

  async act(_model: Model, real: Real): Promise<void> {
    await start(real, real.devices[this.device], real.devices[this.device].sync.sync());
  }

  toString(): string {
    return `sync(${deviceName(this.device)})`;
  }
}

type NetworkChange = 'offline' | 'online' | 'hold' | 'release' | 'reorder' | 'inorder';

class Network extends Step {
  constructor(
    readonly device: number,
    readonly change: NetworkChange,
  ) {
    super();
  }

  async act(_model: Model, real: Real): Promise<void> {
    const network = real.devices[this.device].network;
    if (this.change === 'offline') network.offline = true;
    if (this.change === 'online') network.offline = false;
    if (this.change === 'hold') network.held = true;
    if (this.change === 'release') network.held = false;
    if (this.change === 'reorder') network.newestFirst = true;
    if (this.change === 'inorder') network.newestFirst = false;
    await real.world.pump();
  }

  toString(): string {
    return `${this.change}(${deviceName(this.device)})`;
  }
}

class Fault extends Step {
  constructor(
    readonly device: number,
    readonly kind: NetworkFaultKind,
    readonly method: string | null,
  ) {
    super();
  }

  // One 401 per sequence: a second one right after a refresh would sign the session out.
  override check(model: Readonly<Model>): boolean {
    return this.kind !== 'unauthorized' || !model.used401;
  }

  async act(model: Model, real: Real): Promise<void> {
    if (this.kind === 'unauthorized') model.used401 = true;
    real.devices[this.device].network.inject(this.kind, this.method);
    await real.world.pump();
  }

  toString(): string {
    return `fault(${deviceName(this.device)}, ${this.kind}, ${this.method ?? 'any'})`;
  }
}

/**
 * An edit (or a create) whose write reaches the server while its answer is lost, and whose retry
 * the server then refuses for the moment (503); then a second edit of the same entry.
 */
class LostRefusedEdit extends Step {
  constructor(
    readonly device: number,
    readonly which: number,
    readonly first: EditKind | 'create',
    readonly then: EditKind,
    readonly background: boolean,
  ) {
    super();
  }

  async act(model: Model, real: Real): Promise<void> {
    const device = real.devices[this.device];
    let target: { entry: Entry; modelEntry: ModelEntry } | null;
    const method = this.first === 'create' ? 'POST' : 'PUT';
    device.network.inject('lost', method);
    device.network.inject('unavailable', method);
    if (this.first === 'create') {
      const { entry: modelEntry, request } = newModelEntry(model, this.device, 2);
      const created = device.entries.createEntry(request, { syncMode: this.background ? SyncMode.background : SyncMode.immediate });
      await start(real, device, created);
      const entry = (await localByFuzzId(device)).get(modelEntry.fuzzId)?.[0];
      target = entry ? { entry, modelEntry } : null;
    } else {
      target = await pick(model, device, this.which);
      const work = target ? edit(model, real, this.first, { ...target, device: this.device, background: this.background, item: 0 }) : null;
      if (work) await start(real, device, work);
    }
    if (!target) return;
    const entry = await device.repository.getEntry(target.entry.id);
    if (!entry) return;
    const work = edit(model, real, this.then, { entry, modelEntry: target.modelEntry, device: this.device, background: this.background, item: 1 });
    if (work) await start(real, device, work);
  }

  toString(): string {
    return `lostRefusedEdit(${deviceName(this.device)}, #${this.which}, ${this.first}+${this.then}, ${this.background ? 'background' : 'immediate'})`;
  }
}

/**
 * Where a kill of the app falls: as a request goes (the server takes it), a number of steps after
 * an answer, a number of preference writes after the answer's first database write (between
 * storing the answer and forgetting its record), or at rest.
 */
type KillMoment = 'onWay' | 'answered' | 'stored' | 'idle';

/** The network fault that places a kill at `moment` (not at rest). */
function killFault(moment: Exclude<KillMoment, 'idle'>): NetworkFaultKind {
  if (moment === 'onWay') return 'killed';
  return moment === 'answered' ? 'answeredThenKilled' : 'storedThenKilled';
}

/** How a kill's moment is printed, and read back. */
const momentText = (moment: KillMoment, steps: number) => (moment === 'answered' || moment === 'stored' ? `${moment}+${steps}` : moment);

/**
 * The device's app is killed and started again on what it had stored (its database file and
 * preferences). Meanwhile it syncs, or the person makes an edit, so requests are on their way:
 * the kill falls as one of them reaches the server, or a number of database statements and
 * preference writes after one is answered, or at rest when none comes. What the person did is
 * stored by then: an edit's request goes only after its local part, and the step starts at rest.
 */
class Kill extends Step {
  constructor(
    readonly device: number,
    readonly moment: KillMoment,
    readonly steps: number,
    readonly method: string | null,
    readonly trigger: EditKind | 'sync',
    readonly which = 0,
  ) {
    super();
  }

  async act(model: Model, real: Real): Promise<void> {
    const device = real.devices[this.device];
    await real.world.pump();
    if (this.moment !== 'idle') device.network.inject(killFault(this.moment), this.method, this.steps);
    const target = this.trigger === 'sync' ? null : await pick(model, device, this.which);
    const work = target && this.trigger !== 'sync' ? edit(model, real, this.trigger, { ...target, device: this.device, background: false, item: 0 }) : null;
    await start(real, device, work ?? device.sync.sync());
    model.kills.all++;
    if (!device.life.alive) model.kills.onRequest++;
    if (!device.life.alive && this.moment === 'stored') model.kills.stored++;
    await real.world.restart(device);
    // Started again, the app knows an unsent change of its rows only as one of an unknown kind,
    // which counts as words: an entry deleted on the other device may come back from this one.
    for (const entry of model.entries) if (entry.writers.has(this.device)) entry.wordsBy.add(this.device);
  }

  toString(): string {
    const by = this.trigger === 'sync' ? 'sync' : `${this.trigger} #${this.which}`;
    return `kill(${deviceName(this.device)}, ${momentText(this.moment, this.steps)}, ${this.method ?? 'any'}, ${by})`;
  }
}

/**
 * Any write of a device, a create or an edit of an entry it holds in step with the server, with
 * the app killed as the write reaches the server, a number of steps after its answer, or between
 * the answer's database write and the removal of its record; then the other device pulls and
 * deletes the entry, and the app starts again. A write that reached the server leaves no change
 * here the server lacks, so the entry must stay deleted everywhere; one that did not may bring the
 * entry back only when it holds words (a change of its state or a dropped item never does). A
 * rename is the order of events that once brought an entry deleted on one device back.
 */
class LostWriteDeletedElsewhere extends Step {
  constructor(
    readonly device: number,
    readonly which: number,
    readonly write: EditKind | 'create',
    readonly moment: Exclude<KillMoment, 'idle'>,
    readonly steps: number,
    readonly background: boolean,
  ) {
    super();
  }

  async act(model: Model, real: Real): Promise<void> {
    const device = real.devices[this.device];
    const other = real.devices[1 - this.device];
    device.network.offline = false;
    device.network.held = false;
    await real.world.pump();
    // Only from a device with nothing else on its way: then this write is the one change it sends.
    if (await device.entries.hasUnansweredWrites()) return;
    let modelEntry: ModelEntry;
    let work: Promise<unknown> | null;
    if (this.write === 'create') {
      const made = newModelEntry(model, this.device, 1);
      modelEntry = made.entry;
      work = device.entries.createEntry(made.request, { syncMode: this.background ? SyncMode.background : SyncMode.immediate });
    } else {
      const target = await pick(model, device, this.which);
      const row = target ? await device.repository.getEntry(target.entry.id) : null;
      if (!target || !row?.serverEntryId || row.needsSync || target.modelEntry.deletedBy !== null || target.modelEntry.expected === null) return;
      modelEntry = target.modelEntry;
      work = edit(model, real, this.write, { entry: row, modelEntry, device: this.device, background: this.background, item: this.which });
      if (!work) return;
    }
    device.network.inject(killFault(this.moment), null, this.steps);
    await start(real, device, work);
    const [copy] = serverCopies(real).byFuzzId.get(modelEntry.fuzzId) ?? [];
    const reached = copy !== undefined && modelEntry.expected !== null && JSON.stringify(copy.content) === JSON.stringify(modelEntry.expected);
    // A write that reached the server leaves no words here the server lacks (the entry was in step before it).
    if (reached) modelEntry.wordsBy.delete(this.device);
    model.kills.all++;
    if (!device.life.alive) model.kills.onRequest++;
    if (!device.life.alive && this.moment === 'stored') model.kills.stored++;
    if (reached && !device.life.alive) model.lostRenamesDeleted++;
    await start(real, other, other.sync.sync());
    const held = (await localByFuzzId(other)).get(modelEntry.fuzzId)?.[0];
    if (held) {
      modelEntry.deletedBy = 1 - this.device;
      await start(real, other, other.entries.deleteEntry(held.id));
    }
    await real.world.restart(device);
    // The device's other entries: an unsent change is known after the start only as one of an unknown kind.
    for (const entry of model.entries) if (entry !== modelEntry && entry.writers.has(this.device)) entry.wordsBy.add(this.device);
  }

  toString(): string {
    const mode = this.background ? 'background' : 'immediate';
    return `lostWriteDeletedElsewhere(${deviceName(this.device)}, #${this.which}, ${this.write}, ${momentText(this.moment, this.steps)}, ${mode})`;
  }
}

class Tick extends Step {
  constructor(readonly ms: number) {
    super();
  }

  async act(_model: Model, real: Real): Promise<void> {
    await real.world.advance(this.ms);
  }

  toString(): string {
    return `tick(${this.ms} ms)`;
  }
}

class Heal extends Step {
  async act(model: Model, real: Real): Promise<void> {
    await healAndCheck(model, real);
  }

  toString(): string {
    return 'heal';
  }
}

interface ServerCopy {
  id: string;
  content: Content;
  itemIds: string[];
}

function serverCopies(real: Real): { byFuzzId: Map<string, ServerCopy[]>; orphans: string[]; ids: Set<string> } {
  const entries = real.world.serverEntries(real.userId);
  const byFuzzId = new Map<string, ServerCopy[]>();
  const orphans: string[] = [];
  for (const entry of entries) {
    const fuzzId = (entry.extractedData as { fuzz_id?: string } | null)?.fuzz_id;
    if (!fuzzId) {
      orphans.push(entry.id);
      continue;
    }
    const copy: ServerCopy = {
      id: entry.id,
      content: { title: entry.title, metadata: normalisedMetadata(entry.metadata), items: entry.items.map((item) => item.content ?? '') },
      itemIds: entry.items.map((item) => item.id),
    };
    byFuzzId.set(fuzzId, [...(byFuzzId.get(fuzzId) ?? []), copy]);
  }
  return { byFuzzId, orphans, ids: new Set(entries.map((entry) => entry.id)) };
}

/** The account's entries and deletions on the server, as one text to compare. */
function serverState(real: Real): string {
  const db = real.world.backend.db;
  return JSON.stringify([
    db.prepare('SELECT id, updated_at FROM entries WHERE user_id = ? ORDER BY id').all(real.userId),
    db.prepare('SELECT entry_id FROM deleted_entries WHERE user_id = ? ORDER BY entry_id').all(real.userId),
  ]);
}

/** Lets every device go online and sync until a round moves nothing; then checks the invariants and takes the agreed state as the model's. */
async function healAndCheck(model: Model, real: Real): Promise<void> {
  const { world, devices } = real;
  for (const device of devices) {
    device.network.offline = false;
    device.network.held = false;
    device.network.newestFirst = false;
    device.network.clearFaults();
  }
  for (const work of real.pending.splice(0)) await world.drive(work);
  let quiet = false;
  for (let round = 0; round < 8 && !quiet; round++) {
    await world.advance(1_500);
    // A write that was still on its way (a background update waiting out a time-out) may land
    // during a round: then the device that synced before it has not seen it yet.
    const serverBefore = serverState(real);
    quiet = true;
    for (const device of devices) {
      const result = await world.drive(device.sync.syncAfterRemoteChange());
      if (!result.success || result.uploaded > 0 || result.downloaded > 0) quiet = false;
    }
    if (serverState(real) !== serverBefore) quiet = false;
  }
  const problems: string[] = [];
  if (!quiet) problems.push('the devices never stopped moving changes');
  const server = serverCopies(real);
  if (server.orphans.length > 0) problems.push(`server entries that no device made: ${server.orphans.join(', ')}`);
  for (const [index, device] of devices.entries()) {
    const name = deviceName(index);
    if ((await device.repository.getEntriesNeedingSync()).length > 0) problems.push(`${name}: entries still need sync`);
    if ((await device.repository.getDeletedEntitiesNeedingSync()).length > 0) problems.push(`${name}: deletions still need sync`);
    if (await device.entries.hasUnansweredWrites()) problems.push(`${name}: writes still without answer`);
    for (const row of await device.repository.getEntries()) {
      if (row.serverEntryId === null || !server.ids.has(row.serverEntryId)) {
        problems.push(`${name}: ${fuzzIdOf(row) ?? row.id} points at server entry ${row.serverEntryId}, which the server does not hold`);
      }
    }
  }
  const locals = await Promise.all(devices.map((device) => localByFuzzId(device)));
  for (const entry of model.entries) {
    const copies = server.byFuzzId.get(entry.fuzzId) ?? [];
    // Deleted while the other device changed its words: that device's copy may come back.
    const mayComeBack = entry.deletedBy !== null && [...entry.wordsBy].some((writer) => writer !== entry.deletedBy);
    const present = copies.length > 0 || locals.some((local) => local.has(entry.fuzzId));
    if (entry.deletedBy !== null && mayComeBack && present) entry.deletedBy = null;
    if (entry.deletedBy !== null) {
      entry.wordsBy.clear();
      if (copies.length > 0) problems.push(`${entry.fuzzId}: deleted, but on the server ${copies.length} time(s)`);
      locals.forEach((local, index) => {
        if (local.has(entry.fuzzId)) problems.push(`${entry.fuzzId}: deleted, but still on ${deviceName(index)}`);
      });
      continue;
    }
    if (copies.length !== 1) {
      problems.push(`${entry.fuzzId}: on the server ${copies.length} times`);
      continue;
    }
    const [copy] = copies;
    if (entry.expected && JSON.stringify(copy.content) !== JSON.stringify(entry.expected)) {
      problems.push(`${entry.fuzzId}: server holds ${JSON.stringify(copy.content)}, the last change made ${JSON.stringify(entry.expected)}`);
    }
    locals.forEach((local, index) => {
      const name = deviceName(index);
      const mine = local.get(entry.fuzzId) ?? [];
      if (mine.length !== 1) return void problems.push(`${entry.fuzzId}: on ${name} ${mine.length} times`);
      const [row] = mine;
      if (row.serverEntryId !== copy.id) problems.push(`${entry.fuzzId}: ${name} points at server entry ${row.serverEntryId}, the server has ${copy.id}`);
      if (JSON.stringify(localContent(row)) !== JSON.stringify(copy.content)) {
        problems.push(`${entry.fuzzId}: ${name} holds ${JSON.stringify(localContent(row))}, the server ${JSON.stringify(copy.content)}`);
      }
      const itemIds = row.items.map((item) => item.serverItemId);
      if (JSON.stringify(itemIds) !== JSON.stringify(copy.itemIds)) problems.push(`${entry.fuzzId}: ${name} item ids ${itemIds.join(',')} vs server ${copy.itemIds.join(',')}`);
    });
    entry.expected = copy.content;
    entry.writers.clear();
    entry.wordsBy.clear();
  }
  if (problems.length > 0) throw new Error(`After healing:\n  ${problems.join('\n  ')}`);
}

/** The steps of a printed sequence, in the form their `toString` gives. */
function parseSteps(text: string): Step[] {
  const dev = (name: string) => (name === 'A' ? 0 : 1);
  const parsers: [RegExp, (m: RegExpMatchArray) => Step][] = [
    [/^create\((A|B), (background|immediate), (\d+) items\)/, (m) => new Create(dev(m[1]), m[2] === 'background', Number(m[3]))],
    [/^editTitle\((A|B), #(\d+), (background|immediate)\)/, (m) => new Edit('title', dev(m[1]), Number(m[2]), m[3] === 'background')],
    [/^editItem\((A|B), #(\d+), item (\d+), (background|immediate)\)/, (m) => new Edit('item', dev(m[1]), Number(m[2]), m[4] === 'background', Number(m[3]))],
    [/^setMetadata\((A|B), #(\d+)\)/, (m) => new Edit('metadata', dev(m[1]), Number(m[2]), false)],
    [/^addItem\((A|B), #(\d+), (background|immediate)\)/, (m) => new Edit('add', dev(m[1]), Number(m[2]), m[3] === 'background')],
    [/^deleteItem\((A|B), #(\d+), item (\d+), (update|item call)\)/, (m) => new Edit('drop', dev(m[1]), Number(m[2]), m[4] === 'update', Number(m[3]))],
    [
      /^createAndEdit\((A|B), (\d+) items, ([a-z+]+), (background|immediate)\)/,
      (m) => new CreateAndEdit(dev(m[1]), Number(m[2]), m[3].split('+') as EditKind[], m[4] === 'background'),
    ],
    [/^deleteEntry\((A|B), #(\d+)\)/, (m) => new DeleteEntry(dev(m[1]), Number(m[2]))],
    [/^catchUpAndDelete\((A|B)\)/, (m) => new CatchUpAndDelete(dev(m[1]))],
    [/^sync\((A|B)\)/, (m) => new Sync(dev(m[1]))],
    [/^(offline|online|hold|release|reorder|inorder)\((A|B)\)/, (m) => new Network(dev(m[2]), m[1] as NetworkChange)],
    [/^fault\((A|B), (\w+), (\w+)\)/, (m) => new Fault(dev(m[1]), m[2] as NetworkFaultKind, m[3] === 'any' ? null : m[3])],
    [
      /^lostRefusedEdit\((A|B), #(\d+), ([a-z]+)\+([a-z]+), (background|immediate)\)/,
      (m) => new LostRefusedEdit(dev(m[1]), Number(m[2]), m[3] as EditKind | 'create', m[4] as EditKind, m[5] === 'background'),
    ],
    [
      // As sequences printed before any write took this step's place.
      /^lostRenameDeletedElsewhere\((A|B), #(\d+), (onWay|(answered|stored)\+(\d+)), (background|immediate)\)/,
      (m) => new LostWriteDeletedElsewhere(dev(m[1]), Number(m[2]), 'title', (m[4] ?? 'onWay') as Exclude<KillMoment, 'idle'>, Number(m[5] ?? 0), m[6] === 'background'),
    ],
    [
      /^lostWriteDeletedElsewhere\((A|B), #(\d+), ([a-z]+), (onWay|(answered|stored)\+(\d+)), (background|immediate)\)/,
      (m) =>
        new LostWriteDeletedElsewhere(dev(m[1]), Number(m[2]), m[3] as EditKind | 'create', (m[5] ?? 'onWay') as Exclude<KillMoment, 'idle'>, Number(m[6] ?? 0), m[7] === 'background'),
    ],
    [
      /^kill\((A|B), (onWay|idle|(answered|stored)\+(\d+)), (\w+), (sync|([a-z]+) #(\d+))\)/,
      (m) =>
        new Kill(dev(m[1]), (m[3] ?? m[2]) as KillMoment, Number(m[4] ?? 0), m[5] === 'any' ? null : m[5], m[7] ? (m[7] as EditKind) : 'sync', Number(m[8] ?? 0)),
    ],
    [/^tick\((\d+) ms\)/, (m) => new Tick(Number(m[1]))],
    [/^heal/, () => new Heal()],
  ];
  const found: Step[] = [];
  let rest = text.replace(/\/\*.*?\*\//g, '').replace(/^[\s[,]+/, '');
  while (rest.length > 0) {
    const parser = parsers.find(([pattern]) => pattern.test(rest));
    if (!parser) throw new Error(`Cannot read the step at: ${rest.slice(0, 40)}`);
    const match = rest.match(parser[0])!;
    found.push(parser[1](match));
    rest = rest.slice(match[0].length).replace(/^[\s,\]]+/, '');
  }
  return found;
}

const device = fc.constantFrom(0, 1);
const which = fc.nat({ max: 5 });
const kill = fc
  .tuple(
    device,
    fc.constantFrom<KillMoment>('onWay', 'answered', 'answered', 'stored', 'idle'),
    fc.nat({ max: 12 }),
    fc.constantFrom<string | null>(null, null, null, 'POST', 'PUT', 'GET'),
    fc.constantFrom<EditKind | 'sync'>('sync', 'sync', 'title', 'item', 'add', 'drop', 'metadata'),
    which,
  )
  // An edit's kill falls on the next request, its own or one of a write queued before it; a kill
  // after the answer is stored falls on one of the few preference writes that follow it.
  .map(([d, moment, count, method, trigger, w]) => new Kill(d, moment, stepsOf(moment, count), trigger === 'sync' ? method : null, trigger, trigger === 'sync' ? 0 : w));
/** The steps a kill at `moment` lets through: any number after an answer, at most two preference writes once it is stored. */
function stepsOf(moment: KillMoment, count: number): number {
  if (moment === 'answered') return count;
  return moment === 'stored' ? count % 3 : 0;
}
const lostMoment = fc.constantFrom<Exclude<KillMoment, 'idle'>>('onWay', 'answered', 'stored', 'stored');
const lostWriteDeletedElsewhere = fc
  .tuple(device, which, fc.constantFrom<EditKind | 'create'>('create', 'create', 'title', 'title', 'title', 'item', 'add', 'drop', 'metadata'), lostMoment, fc.nat({ max: 12 }), fc.boolean())
  .map(([d, w, write, moment, count, background]) => new LostWriteDeletedElsewhere(d, w, write, moment, stepsOf(moment, count), background));
const steps = [
  fc.tuple(device, fc.boolean(), fc.nat({ max: 2 })).map(([d, background, items]) => new Create(d, background, items)),
  fc.tuple(device, fc.boolean(), fc.nat({ max: 2 })).map(([d, background, items]) => new Create(d, background, items)),
  fc.tuple(device, which, fc.boolean()).map(([d, w, background]) => new Edit('title', d, w, background)),
  fc.tuple(device, which, fc.boolean()).map(([d, w, background]) => new Edit('title', d, w, background)),
  fc.tuple(device, which, fc.boolean(), fc.nat({ max: 3 })).map(([d, w, background, item]) => new Edit('item', d, w, background, item)),
  fc.tuple(device, which, fc.boolean(), fc.nat({ max: 3 })).map(([d, w, background, item]) => new Edit('item', d, w, background, item)),
  fc.tuple(device, which).map(([d, w]) => new Edit('metadata', d, w, false)),
  fc.tuple(device, which, fc.boolean()).map(([d, w, background]) => new Edit('add', d, w, background)),
  fc.tuple(device, which, fc.boolean(), fc.nat({ max: 3 })).map(([d, w, throughUpdate, item]) => new Edit('drop', d, w, throughUpdate, item)),
  fc
    .tuple(device, fc.nat({ max: 3 }), fc.array(fc.constantFrom<EditKind>('title', 'item', 'item', 'add', 'drop', 'metadata'), { minLength: 1, maxLength: 3 }), fc.boolean())
    .map(([d, items, edits, background]) => new CreateAndEdit(d, items, edits, background)),
  fc.tuple(device, which).map(([d, w]) => new DeleteEntry(d, w)),
  device.map((d) => new CatchUpAndDelete(d)),
  device.map((d) => new Sync(d)),
  device.map((d) => new Sync(d)),
  fc.tuple(device, fc.constantFrom<NetworkChange>('offline', 'online', 'hold', 'release', 'reorder', 'inorder')).map(([d, change]) => new Network(d, change)),
  fc
    .tuple(
      device,
      fc.constantFrom<NetworkFaultKind>('unavailable', 'gateway', 'drop', 'lost', 'lost', 'hang', 'unauthorized'),
      fc.constantFrom<string | null>(null, 'POST', 'PUT', 'GET', 'DELETE'),
    )
    .map(([d, kind, method]) => new Fault(d, kind, method)),
  // A 5xx on an update: refused before the server did anything, or after it did.
  fc.tuple(device, fc.constantFrom<NetworkFaultKind>('unavailable', 'gateway')).map(([d, kind]) => new Fault(d, kind, 'PUT')),
  fc
    .tuple(device, which, fc.constantFrom<EditKind | 'create'>('create', 'title', 'item', 'add', 'metadata'), fc.constantFrom<EditKind>('title', 'item', 'add', 'drop', 'metadata'), fc.boolean())
    .map(([d, w, first, then, background]) => new LostRefusedEdit(d, w, first, then, background)),
  ...(KILLS ? [kill, kill, lostWriteDeletedElsewhere, lostWriteDeletedElsewhere] : []),
  fc.constantFrom(300, 900, 1_500, 5_000, 31_000, 125_000).map((ms) => new Tick(ms)),
  fc.constant(new Heal()),
];

/** Which devices start without a first sync: mostly none. */
const freshDevices = fc.constantFrom<[boolean, boolean]>([false, false], [false, false], [false, false], [true, false], [false, true], [true, true]);
/** How far each device's clock runs ahead of the server's (behind when negative): mostly in step. */
const clockLeads = fc.constantFrom<[number, number]>([0, 0], [0, 0], [0, 0], [3 * HOUR_MS, 0], [0, -3 * HOUR_MS], [3 * HOUR_MS, -3 * HOUR_MS]);

let world: SyncWorld;
let restoreLog: () => void;
let sequence = 0;
/** Kills of an app over the sequences that passed: all, those on a request or an answer, those once an answer was stored, and those after a write of an entry then deleted elsewhere. */
const kills = { all: 0, onRequest: 0, stored: 0, lostRenamesDeleted: 0 };

beforeAll(async () => {
  restoreLog = Utils.setDeveloperLogForTesting(() => undefined);
  world = await SyncWorld.start();
});

afterAll(async () => {
  await world.stop();
  restoreLog();
});

/**
 * A new account with two devices; the sequence starts `phaseMs` past a whole second (change
 * times are kept in seconds). As after sign-in each device has synced once and has a cursor,
 * except those `fresh` names (say, their first sync failed): their first pull is a full one.
 * Their clocks run `leads` ahead of the server's; their sign-ins measured that a few hundred
 * milliseconds off.
 */
async function newSequence(phaseMs: number, fresh: readonly boolean[], leads: readonly number[] = [0, 0]): Promise<{ model: Model; real: Real }> {
  await world.closeDevices();
  world.clock.moveTo(Math.ceil(world.clock.nowMs() / 1000) * 1000 + 60_000 + phaseMs);
  const session = await world.signIn(`fuzz-${++sequence}@example.com`);
  const devices = ['A', 'B'].map((name, index) => world.addDevice(name, { clockLeadMs: leads[index], measuredClockLeadMs: leads[index] + (index === 0 ? 400 : -300) }));
  for (const [index, device] of devices.entries()) {
    if (!fresh[index]) await world.drive(device.sync.sync());
  }
  return { model: { entries: [], next: 1, used401: false, kills: { all: 0, onRequest: 0, stored: 0 }, lostRenamesDeleted: 0 }, real: { world, devices, userId: session.user.id, pending: [] } };
}

describe('two devices of one account', () => {
  it.runIf(STEPS !== undefined)('replay the given steps', async () => {
    const lines: string[] = [];
    // SYNC_FUZZ_LOG=1 prints the services' log of the replayed sequence.
    if (process.env.SYNC_FUZZ_LOG) Utils.setDeveloperLogForTesting((record) => void lines.push(`${new Date(world.clock.nowMs()).toISOString().slice(17, 23)} ${record.message}`));
    const setup = await newSequence(PHASE, [FRESH.includes('A'), FRESH.includes('B')], LEADS);
    try {
      await fc.asyncModelRun(() => setup, parseSteps(STEPS ?? ''));
      await healAndCheck(setup.model, setup.real);
    } finally {
      if (process.env.SYNC_FUZZ_LOG) console.log(lines.join('\n'));
    }
  });

  it.skipIf(STEPS !== undefined)(
    `agree after faults, offline spells and concurrent changes (${RUNS} seeded sequences)`,
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.nat({ max: 999 }), freshDevices, clockLeads, fc.commands(steps, { maxCommands: 60, size: 'large', replayPath: REPLAY_PATH }), async (phase, fresh, leads, commands) => {
          const setup = await newSequence(phase, fresh, leads);
          try {
            await fc.asyncModelRun(() => setup, commands);
            await healAndCheck(setup.model, setup.real);
            kills.all += setup.model.kills.all;
            kills.lostRenamesDeleted += setup.model.lostRenamesDeleted;
            kills.onRequest += setup.model.kills.onRequest;
            kills.stored += setup.model.kills.stored;
            if (process.env.SYNC_FUZZ_DEBUG) console.log(`${[...commands].length} steps, ${setup.model.entries.length} entries, ${setup.real.devices.map((d) => d.network.delivered.length).join('+')} requests: ${[...commands].join(' ')}`);
          } catch (error) {
            throw new Error(errorText(error), { cause: error });
          }
        }),
        { numRuns: RUNS, seed: SEED, path: PATH, verbose: 1 },
      );
      if (process.env.SYNC_FUZZ_RUNS !== undefined) console.log(
          `${RUNS} sequences passed with ${kills.all} kills (${kills.onRequest} of them on a request or an answer, ${kills.stored} between an answer's database write and the removal of its record; ${kills.lostRenamesDeleted} after a write had reached the server, of an entry the other device then deleted)`,
        );
      expect(sequence).toBeGreaterThanOrEqual(RUNS);
    },
    RUNS * 10_000 + 120_000,
  );
});

