/*
 * Exercises the change bus through its public views and checks what listeners receive and when. A
 * test takes the shared instance, subscribes, publishes, and then awaits `flush` before comparing,
 * because delivery happens in a microtask and an earlier check would find nothing. `collect` turns
 * received events into short strings, so order and filtering can be compared as plain arrays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DataChangeEvent, DataChangeNotifier, DataChangeType } from './data_change_notifier';

// The bus is one instance per process, so without this reset the listeners of one test, including
// the one that throws, would still be subscribed in the next.
afterEach(() => DataChangeNotifier.resetForTests());

/**
 * Typed by shape, so any view of the bus fits. An event without an entry id is written with a
 * dash, as in `syncCompleted:-`.
 */
function collect(stream: { subscribe(l: (e: DataChangeEvent) => void): () => void }) {
  const seen: string[] = [];
  const unsubscribe = stream.subscribe((event) => seen.push(`${event.type}:${event.entryId ?? '-'}`));
  return { seen, unsubscribe };
}

/**
 * A zero timeout is a macrotask, so the microtasks queued by earlier publishing have run by the
 * time this resolves.
 */
async function flush() {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('DataChangeNotifier', () => {
  it('delivers after the publisher\'s current step, in publication order', async () => {
    const bus = DataChangeNotifier.instance;
    const trace: string[] = [];
    bus.events.subscribe((event) => trace.push(`received ${event.entryId}`));
    bus.notifyEntryCreated('a', 'dova-task');
    bus.notifyEntryUpdated('b');
    bus.notifyEntryDeleted('c', null);
    // Pushed synchronously after three publishes and still expected first, which proves that no
    // listener runs inside the notify call.
    trace.push('publisher done');
    await flush();
    expect(trace).toEqual(['publisher done', 'received a', 'received b', 'received c']);
  });

  it('filters by kind: entry events, data events, chosen types', async () => {
    const bus = DataChangeNotifier.instance;
    const all = collect(bus.events);
    const entries = collect(bus.entryEvents);
    const data = collect(bus.dataEvents);
    const chosen = collect(bus.getEventsForTypes([DataChangeType.entryCreated, DataChangeType.syncCompleted]));
    bus.notifyEntryCreated('a', null);
    bus.notifySyncCompleted();
    bus.notifyEntryDeleted('b', null);
    await flush();
    expect(all.seen).toEqual(['entryCreated:a', 'syncCompleted:-', 'entryDeleted:b']);
    expect(data.seen).toEqual(all.seen);
    expect(entries.seen).toEqual(['entryCreated:a', 'entryDeleted:b']);
    expect(chosen.seen).toEqual(['entryCreated:a', 'syncCompleted:-']);
  });

  it('delivers a baseline change to every view and data view, not to entry or chosen views without it', async () => {
    const bus = DataChangeNotifier.instance;
    const all = collect(bus.events);
    const data = collect(bus.dataEvents);
    const entries = collect(bus.entryEvents);
    // Lists all the types except `baselinesChanged`, so this view must stay empty below.
    const chosen = collect(bus.getEventsForTypes([DataChangeType.entryCreated, DataChangeType.entryUpdated, DataChangeType.entryDeleted, DataChangeType.syncCompleted]));
    // No service announces baseline changes yet; the bus must carry one all the same.
    (bus as unknown as { publish(event: DataChangeEvent): void }).publish(new DataChangeEvent({ type: DataChangeType.baselinesChanged }));
    await flush();
    expect(all.seen).toEqual(['baselinesChanged:-']);
    expect(data.seen).toEqual(['baselinesChanged:-']);
    expect(entries.seen).toEqual([]);
    expect(chosen.seen).toEqual([]);
  });

  it('gives a later listener only what is published after it subscribed, and nothing after cancelling', async () => {
    const bus = DataChangeNotifier.instance;
    const early = collect(bus.events);
    bus.notifyEntryCreated('first', null);
    const late = collect(bus.events);
    bus.notifyEntryCreated('second', null);
    // Cancels after both events were published but before delivery. `early` was already picked as
    // a receiver of both, so only the check of its active flag at delivery keeps its list empty.
    early.unsubscribe();
    await flush();
    expect(early.seen).toEqual([]);
    expect(late.seen).toEqual(['entryCreated:second']);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const bus = DataChangeNotifier.instance;
    // Subscribed before `other`, so it is called first and its error comes before the delivery
    // that must still happen.
    bus.events.subscribe(() => {
      throw new Error('boom');
    });
    const other = collect(bus.events);
    bus.notifyEntryUpdated('x', { templateId: 'dova-note' });
    await flush();
    expect(other.seen).toEqual(['entryUpdated:x']);
  });

  it('publishes sync counts, zero when not given, and has the text forms', async () => {
    const bus = DataChangeNotifier.instance;
    const events: DataChangeEvent[] = [];
    bus.events.subscribe((event) => events.push(event));
    bus.notifySyncCompleted();
    bus.notifySyncCompleted({ uploadedCount: 2 });
    bus.notifyEntryCreated('1-2', 'dova-task');
    await flush();
    expect(events.map((e) => e.metadata)).toEqual([{ uploadedCount: 0, downloadedCount: 0 }, { uploadedCount: 2, downloadedCount: 0 }, null]);
    expect(events[0].toString()).toBe('DataChangeEvent{type: DataChangeType.syncCompleted, entryId: null, templateId: null, metadata: {uploadedCount: 0, downloadedCount: 0}}');
    expect(events[2].toString()).toBe('DataChangeEvent{type: DataChangeType.entryCreated, entryId: 1-2, templateId: dova-task, metadata: null}');
  });
});
