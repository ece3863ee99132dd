/*
 * Exercises `LocalChatRepository` against an in-memory database with a fixed clock and counted
 * thread ids, so stored times and ids are predictable. Setup rebuilds the database, clock and
 * repository before a test and signs in `u1`; account tests then switch the global `CurrentUser`
 * while keeping the same repository. Writes mostly go through the repository, while raw queries
 * plant rows it would not write itself, or check columns and other accounts' rows that its reads
 * filter out. Server data enters through summary and detail fixtures, and the history list is
 * observed through a small helper that turns watch emissions into awaitable steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { AutomationRun } from '../services/agent/automation_run';
import type { RemoteChatSummary } from '../services/agent/chat_history_remote_service';
import { FixedClock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { StateError, UserNotAuthenticatedException } from '../utils/errors';
import { LocalChatRepository, type ChatMessageRecord, type ChatThreadSummary } from './local_chat_repository';

/**
 * The 700 ms are there on purpose: times are stored in whole seconds, so a value read back shows
 * 12:00:00.000 and a test comparing with `NOW` itself would fail.
 */
const NOW = new Date('2025-03-05T12:00:00.700Z');

let database: AppDatabase;
let clock: FixedClock;
let repository: LocalChatRepository;
/**
 * Reset before a test, so its first generated thread is `thread-1`. Generated ids therefore sort
 * in creation order while the number has one digit, which the tie-break test relies on.
 */
let ids: number;

beforeEach(() => {
  database = openMemoryDatabase();
  clock = new FixedClock(NOW.getTime());
  ids = 0;
  // `currentUserId` is left to its default, which asks `CurrentUser` when a method runs. That is
  // why a test can change accounts midway without building a second repository.
  repository = new LocalChatRepository(database, { clock, editionId: () => 'dova', newThreadId: () => `thread-${++ids}` });
  CurrentUser.setCurrentUserId('u1');
});

afterEach(async () => {
  // The signed-in user is global and outlives the database, so it is cleared here to keep one
  // test's account from leaking into whatever runs next.
  CurrentUser.setCurrentUserId(null);
  await database.close();
});

/**
 * `content` defaults to the id, and the owner to `u1` whoever is signed in; a message for another
 * account has to pass `userId` in `extra`, which is spread last and so wins.
 */
function message(id: string, threadId: string, createdAt: Date, extra: Partial<ChatMessageRecord> = {}): ChatMessageRecord {
  return { id, threadId, userId: 'u1', authorId: 'u1', kind: 'text', content: id, source: null, size: null, metadata: null, createdAt, ...extra };
}

/**
 * By default the last message and the last change fall at the same instant, 10:00, two hours
 * before the fixed clock. Tests move one of the two to make the merge see a newer message or
 * merely a newer change.
 */
function summary(threadId: string, fields: Partial<RemoteChatSummary> = {}): RemoteChatSummary {
  return {
    automationRun: null,
    threadId,
    title: 'Server title',
    preview: 'Server preview',
    lastMessageAt: new Date('2025-03-05T10:00:00.000Z'),
    createdAt: new Date('2025-03-01T09:00:00.000Z'),
    updatedAt: new Date('2025-03-05T10:00:00.000Z'),
    ...fields,
  };
}

/**
 * Reads the raw row by id alone, without the repository's user and edition filters, so it also
 * shows other accounts' rows. It rejects when the row is missing, so a lost row fails the test
 * here.
 */
const threadRow = (id: string) => database.db.selectFrom('chat_threads').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Collects what a watch emits; `next()` waits for the next emission. */
function collect(repo: LocalChatRepository) {
  const values: ChatThreadSummary[][] = [];
  const errors: unknown[] = [];
  // Holds a single waiter, so `next` and `until` must be awaited one after the other, not at the
  // same time.
  let wake: (() => void) | null = null;
  const stop = repo.watchThreads().subscribe(
    (value) => {
      values.push(value);
      wake?.();
    },
    (error) => errors.push(error),
  );
  const next = async (count: number) => {
    // The condition is tested again after a wake-up, since the emission may still be too few. No
    // emission slips between test and wait, because the promise executor stores `resolve`
    // synchronously. `count` is the total since subscribing, counted from 1, not a number of
    // further emissions.
    while (values.length < count) await new Promise<void>((resolve) => (wake = resolve));
    return values[count - 1];
  };
  const until = async (accept: (value: ChatThreadSummary[]) => boolean) => {
    // Looks at the latest list alone, so it does not depend on how many emissions a series of
    // writes causes.
    while (values.length === 0 || !accept(values[values.length - 1])) await new Promise<void>((resolve) => (wake = resolve));
    return values[values.length - 1];
  };
  return { values, errors, next, until, stop };
}

describe('threads and messages', () => {
  it('creates untitled threads with an empty history and whole-second times', async () => {
    const first = await repository.createThread();
    const second = await repository.createThread();
    expect(first.id).not.toBe(second.id);
    expect((await threadRow(first.id)).api_history).toBe('[]');
    expect((await threadRow(first.id)).app_id).toBe('dova');
    // `first` already carries whole-second times, as `insertThread` converts the stored seconds
    // back. Spreading it checks that the returned object equals what a later read gives, and the
    // explicit dates pin the cut from 12:00:00.700 to 12:00:00.
    expect(await repository.getThread(first.id)).toEqual({
      ...first,
      createdAt: new Date('2025-03-05T12:00:00Z'),
      updatedAt: new Date('2025-03-05T12:00:00Z'),
    });
  });

  it('creates a thread under a given id, and never over an existing row of that id', async () => {
    const given = await repository.createThread(null, { id: 'embedder-thread' });
    expect(given.id).toBe('embedder-thread');
    expect(await threadRow('embedder-thread')).toMatchObject({ user_id: 'u1', app_id: 'dova', title: null, api_history: '[]' });
    CurrentUser.setCurrentUserId('u2');
    // `u2` cannot read this row, yet the plain insert still collides with its id. An upsert here
    // would hand `u1`'s conversation to `u2`.
    await expect(repository.createThread('Theirs', { id: 'embedder-thread' })).rejects.toThrow();
    expect(await threadRow('embedder-thread')).toMatchObject({ user_id: 'u1', title: null });
  });

  it('keeps messages stored within one second in the order they were first written', async () => {
    const thread = await repository.createThread();
    const second = new Date('2025-03-05T10:00:00.000Z');
    // Ids that sort against the order of writing, and times that differ below a second.
    await repository.upsertMessage(message('z-first', thread.id, new Date(second.getTime() + 900)));
    // Offsets of 900, 100 and 0 ms are all stored as 10:00:00, so `created_at` ties and the row id
    // decides. Sorting by the full times would give m, a, z, and sorting by id a, m, z; neither is
    // the expected order.
    await repository.upsertMessage(message('a-second', thread.id, new Date(second.getTime() + 100)));
    await repository.upsertMessage(message('m-third', thread.id, second));
    await repository.upsertMessage(message('earlier', thread.id, new Date(second.getTime() - 1000)));
    // Rewriting a message keeps its place.
    await repository.upsertMessage(message('z-first', thread.id, second, { content: 'edited' }));
    // The upsert updates the conflicting row in place, so its row id survives. Deleting and
    // inserting again would give `z-first` a new row id and move it behind `m-third`.
    const messages = await repository.getMessages(thread.id);
    expect(messages.map((m) => m.id)).toEqual(['earlier', 'z-first', 'a-second', 'm-third']);
    expect(messages[1]).toMatchObject({ content: 'edited', createdAt: second });
    // `getLastMessage` must reverse both sort keys. With the row id still ascending it would
    // return `z-first`, the earliest written in that second.
    expect((await repository.getLastMessage(thread.id))?.id).toBe('m-third');
    expect(await repository.getMessageCount(thread.id)).toBe(4);
  });

  it('drops a message whose thread is gone, and replaces one with the same id', async () => {
    const thread = await repository.createThread();
    await repository.deleteThread(thread.id);
    // `upsertMessage` looks for the thread inside its transaction and returns quietly when there
    // is none, so a late write for a deleted conversation does not reject.
    await repository.upsertMessage(message('m1', thread.id, NOW));
    expect(await repository.getMessageCount(thread.id)).toBe(0);
    const other = await repository.createThread();
    await repository.upsertMessage(message('m1', other.id, NOW, { content: 'one' }));
    // The second write changes kind and metadata as well as content, showing that the conflict
    // branch replaces the other columns too.
    await repository.upsertMessage(message('m1', other.id, NOW, { content: 'two', kind: 'custom', metadata: { kind: 'tool' } }));
    expect(await repository.getMessages(other.id)).toEqual([message('m1', other.id, new Date('2025-03-05T12:00:00Z'), { content: 'two', kind: 'custom', metadata: { kind: 'tool' } })]);
  });

  it('deletes messages by id and a thread with its messages', async () => {
    const thread = await repository.createThread();
    await repository.upsertMessage(message('m1', thread.id, NOW));
    await repository.upsertMessage(message('m2', thread.id, NOW));
    // An empty list returns before a statement is built; the unknown id below simply matches no
    // row.
    await repository.deleteMessages([]);
    await repository.deleteMessages(['m1', 'unknown']);
    expect((await repository.getMessages(thread.id)).map((m) => m.id)).toEqual(['m2']);
    await repository.deleteThread(thread.id);
    // `deleteThread` issues a delete on `chat_threads` alone, so the message `m2` has to be
    // removed by the database itself. The whole table is read so that an orphaned row would show
    // up.
    expect(await database.db.selectFrom('chat_messages').selectAll().execute()).toEqual([]);
  });

  it('gives a thread row inserted without an app id the app id "plattora"', async () => {
    // Written without the repository, which sets `app_id` on its own inserts; just this way does
    // the column's default come into play. The times are raw seconds.
    await database.db.insertInto('chat_threads').values({ id: 'bare', user_id: 'u1', created_at: 1, updated_at: 1 }).execute();
    expect((await threadRow('bare')).app_id).toBe('plattora');
  });

  it('reads unreadable stored values leniently', async () => {
    const thread = await repository.createThread();
    // Valid JSON that is not an array; `decodeHistory` rejects it by shape, whereas the cut-off
    // text below makes `JSON.parse` throw. Both end as an empty history. The update needs no
    // filter, as the table holds one thread.
    await database.db.updateTable('chat_threads').set({ api_history: '{"role":"user"}' }).execute();
    expect((await repository.getThread(thread.id))?.apiHistory).toEqual([]);
    await database.db.updateTable('chat_threads').set({ api_history: '[{"role":' }).execute();
    expect((await repository.getThread(thread.id))?.apiHistory).toEqual([]);
    // `video` is not among the known kinds and falls back to `text`; `[1]` parses but is no
    // object, so the metadata reads as null. The message stays visible either way.
    await database.db
      .insertInto('chat_messages')
      .values({ id: 'm1', thread_id: thread.id, user_id: 'u1', author_id: 'assistant', message_type: 'video', metadata: '[1]', created_at: 1 })
      .execute();
    expect(await repository.getMessages(thread.id)).toMatchObject([{ kind: 'text', metadata: null }]);
  });

  it('updates the thread fields it is asked to, with the change time', async () => {
    const thread = await repository.createThread();
    // The clock now stands at 12:00:05.700, so the updates below stamp 12:00:05 while the creation
    // time stays at 12:00:00.
    clock.advance(5000);
    await repository.updateApiHistory(thread.id, [{ role: 'user', content: 'Hi' }]);
    await repository.updateSystemPrompt(thread.id, 'Be kind');
    await repository.updateThreadTitle(thread.id, 'Plans');
    // The message time comes from the caller and the change time from the clock: 12:00:03.400 is
    // stored as 12:00:03 beside an `updated_at` of 12:00:05.
    await repository.updateThreadSummary(thread.id, new Date('2025-03-05T12:00:03.400Z'), 'Hi');
    expect(await repository.getThread(thread.id)).toEqual({
      id: thread.id,
      title: 'Plans',
      createdAt: new Date('2025-03-05T12:00:00Z'),
      updatedAt: new Date('2025-03-05T12:00:05Z'),
      lastMessageAt: new Date('2025-03-05T12:00:03Z'),
      lastMessagePreview: 'Hi',
      apiHistory: [{ role: 'user', content: 'Hi' }],
      systemPrompt: 'Be kind',
    });
  });

  it('sees only the signed-in user and fails while nobody is signed in', async () => {
    const thread = await repository.createThread();
    await repository.upsertMessage(message('m1', thread.id, NOW));
    CurrentUser.setCurrentUserId('u2');
    expect(await repository.getThread(thread.id)).toBeNull();
    expect(await repository.getMessages(thread.id)).toEqual([]);
    CurrentUser.setCurrentUserId(null);
    await expect(repository.createThread()).rejects.toThrow(UserNotAuthenticatedException);
    // `watchThreads` is not async and resolves the user before it builds the watch, so it throws
    // at the call itself. `createThread` is async, and the same error arrives as a rejection.
    expect(() => repository.watchThreads()).toThrow(UserNotAuthenticatedException);
  });
});

describe('momentum drafts', () => {
  it('keeps the newest thread of a title and deletes the others with their messages', async () => {
    const title = '__momentum__:entry-1';
    const a = await repository.createThread(title);
    clock.advance(2000);
    const b = await repository.createThread(title);
    const c = await repository.createThread(title); // same times as b: the greater id wins
    // Attached to a thread that is about to lose, so the empty message table below proves that
    // removing duplicates also removes their messages.
    await repository.upsertMessage(message('m-a', a.id, NOW));
    const kept = await repository.getOrCreateThreadByTitle(title);
    expect(kept.id).toBe(c.id);
    // Guards the premise of the tie: `thread-2` sorts before `thread-3`, so keeping `c` really
    // comes from the descending id.
    expect(b.id < c.id).toBe(true);
    const left = await database.db.selectFrom('chat_threads').select('id').execute();
    expect(left).toEqual([{ id: c.id }]);
    expect(await database.db.selectFrom('chat_messages').selectAll().execute()).toEqual([]);
    const created = await repository.getOrCreateThreadByTitle('__momentum__:entry-2');
    expect(created.title).toBe('__momentum__:entry-2');
  });

  it('keeps, of two drafts changed in the same second, the one created later, whatever its id', async () => {
    const title = '__momentum__:entry-3';
    for (const [id, createdAt] of [['a-created-later', 5], ['b-created-first', 1]] as const) {
      // Both rows have `updated_at` 10, and the ids sort against the creation times 5 and 1. If
      // the id were compared before `created_at`, `b-created-first` would be kept.
      await database.db.insertInto('chat_threads').values({ id, user_id: 'u1', app_id: 'dova', title, created_at: createdAt, updated_at: 10, api_history: '[]' }).execute();
    }
    expect((await repository.getOrCreateThreadByTitle(title)).id).toBe('a-created-later');
  });

  it('deletes by title only the signed-in user\'s threads of this edition', async () => {
    await repository.createThread('T');
    // `T2` shares its beginning with `T`, so a prefix match in the delete would be noticed.
    await repository.createThread('T2');
    CurrentUser.setCurrentUserId('u2');
    await repository.createThread('T');
    CurrentUser.setCurrentUserId('u1');
    await repository.deleteThreadsByTitle('T');
    expect(await database.db.selectFrom('chat_threads').select(['user_id', 'title']).orderBy('user_id').execute()).toEqual([
      { user_id: 'u1', title: 'T2' },
      { user_id: 'u2', title: 'T' },
    ]);
  });
});

describe('watchThreads', () => {
  it('lists newest messages first, hides momentum drafts and follows changes', async () => {
    const older = await repository.createThread('Older');
    const newer = await repository.createThread('Newer');
    await repository.createThread('__momentum__:e1');
    // A title equal to the bare prefix still starts with it and is hidden. The next one lacks the
    // colon, so it is an ordinary title and stays in the list.
    await repository.createThread('__momentum__:');
    const lookalike = await repository.createThread('__momentum__');
    await repository.updateThreadSummary(older.id, new Date('2025-03-05T09:00:00Z'), 'old');
    await repository.updateThreadSummary(newer.id, new Date('2025-03-05T11:00:00Z'), 'new');
    clock.advance(10_000);
    // Gives the older thread the latest `updated_at`, 12:00:10. It must still follow `newer`,
    // because the message times 11:00 and 09:00 are compared first and the change time merely
    // breaks ties.
    await repository.updateThreadTitle(older.id, 'Older, renamed later');
    const watch = collect(repository);
    const first = await watch.next(1);
    // `lookalike` has no message time; nulls come last in the descending order, so it ends the
    // list although it was created after the other two.
    expect(first.map((thread) => thread.id)).toEqual([newer.id, older.id, lookalike.id]);
    expect(first[0]).toEqual({ automationRun: null, id: newer.id, title: 'Newer', preview: 'new', lastMessageAt: new Date('2025-03-05T11:00:00Z'), createdAt: new Date('2025-03-05T12:00:00Z') });
    const latest = await repository.createThread('Latest');
    await repository.updateThreadSummary(latest.id, new Date('2025-03-05T12:00:00Z'), 'hello');
    // Creating the thread and setting its summary are two writes, and a list with `latest` but no
    // preview may be emitted in between. Waiting for the preview avoids counting emissions.
    const settled = await watch.until((list) => list[0]?.preview === 'hello');
    expect(settled.map((thread) => thread.id)).toEqual([latest.id, newer.id, older.id, lookalike.id]);
    watch.stop();
    expect(watch.errors).toEqual([]);
  });

  it('shows a thread whose stored automation run is unreadable, without its run', async () => {
    const run = new AutomationRun('run-1', 'Morning plan', 'running', new Date('2025-03-05T06:00:00.000Z'), 'auto-1', null, null, null, 'thread-run');
    await repository.cacheRemoteThreadSummaries([summary('thread-run', { automationRun: run })]);
    const broken = await repository.createThread('Broken run');
    // This text is cut off and fails in `JSON.parse`; the next one parses to an object but has no
    // name and is refused when the run is built. `decodeAutomationRun` catches both, so the list
    // keeps its rows.
    await database.db.updateTable('chat_threads').set({ automation_run: '{"id": 5' }).where('id', '=', broken.id).execute();
    const wrongShape = await repository.createThread('Run without a name');
    await database.db.updateTable('chat_threads').set({ automation_run: '{"id":"r2","status":"completed"}' }).where('id', '=', wrongShape.id).execute();
    const watch = collect(repository);
    const list = await watch.next(1);
    watch.stop();
    expect(watch.errors).toEqual([]);
    expect(list.map((thread) => [thread.id, thread.automationRun?.isRunning ?? null])).toEqual([
      ['thread-run', true],
      [broken.id, null],
      [wrongShape.id, null],
    ]);
    // The run went through `toJson`, the text column and `fromJson`, so equality here covers the
    // whole round trip, its start time included.
    expect(list[0].automationRun).toEqual(run);
  });
});

describe('merging the server list', () => {
  it('inserts threads new to the device with an empty history', async () => {
    // Both copies are compared with the rows as they were before the merge, so neither finds one
    // and both try to insert. The second hits the id conflict and does nothing, which leaves the
    // first title.
    await repository.cacheRemoteThreadSummaries([summary('s1'), summary('s1', { title: 'Second copy' })]);
    expect(await threadRow('s1')).toEqual({
      automation_run: null,
      id: 's1',
      user_id: 'u1',
      app_id: 'dova',
      title: 'Server title',
      created_at: Date.parse('2025-03-01T09:00:00Z') / 1000,
      updated_at: Date.parse('2025-03-05T10:00:00Z') / 1000,
      last_message_at: Date.parse('2025-03-05T10:00:00Z') / 1000,
      last_message_preview: 'Server preview',
      api_history: '[]',
      system_prompt: null,
    });
  });

  it('takes a newer message with its preview and title; a newer change only the title', async () => {
    await repository.cacheRemoteThreadSummaries([summary('s1'), summary('s2')]);
    await repository.updateSystemPrompt('s1', 'kept');
    // `updateSystemPrompt` stamped `s1` with the clock's 12:00:00. Setting the rows back to 10:00
    // makes the server's 11:00 and 11:30 count as newer changes.
    await database.db.updateTable('chat_threads').set({ updated_at: Date.parse('2025-03-05T10:00:00Z') / 1000 }).execute();
    await repository.cacheRemoteThreadSummaries([
      summary('s1', { title: 'New title', preview: 'New preview', lastMessageAt: new Date('2025-03-05T11:00:00Z'), updatedAt: new Date('2025-03-05T11:00:00Z') }),
      summary('s2', { title: 'Renamed', preview: 'ignored', updatedAt: new Date('2025-03-05T11:30:00Z') }),
    ]);
    expect(await threadRow('s1')).toMatchObject({ title: 'New title', last_message_preview: 'New preview', last_message_at: Date.parse('2025-03-05T11:00:00Z') / 1000, system_prompt: 'kept' });
    // The message time of `s2` equals the stored 10:00, so `newerMessage` is false and the
    // incoming preview is dropped; the change time 11:30 alone brings in the title.
    expect(await threadRow('s2')).toMatchObject({ title: 'Renamed', last_message_preview: 'Server preview', last_message_at: Date.parse('2025-03-05T10:00:00Z') / 1000, updated_at: Date.parse('2025-03-05T11:30:00Z') / 1000 });
  });

  it('writes nothing for an unchanged summary, and rewrites one newer only below a second', async () => {
    await repository.cacheRemoteThreadSummaries([summary('s1')]);
    await repository.updateThreadTitle('s1', 'Device title');
    const stored = await threadRow('s1');
    // The message time is equal, the change time 09:00 is older than the device's 12:00:00, and
    // both runs are null, so the merge skips the row before any update.
    await repository.cacheRemoteThreadSummaries([summary('s1', { title: null, updatedAt: new Date('2025-03-05T09:00:00Z') })]);
    expect(await threadRow('s1')).toEqual(stored);
    // 10:00:00.250 exceeds the stored 10:00:00, so this summary does count as a newer message and
    // the row is written. It still ends up identical: the time is cut to 10:00:00, null title and
    // preview fall back to the stored ones, and the larger `updated_at`, 12:00:00, wins.
    await repository.cacheRemoteThreadSummaries([summary('s1', { title: null, preview: null, lastMessageAt: new Date('2025-03-05T10:00:00.250Z') })]);
    expect(await threadRow('s1')).toEqual(stored);
  });

  it('never writes over another account\'s thread of the same id, and never deletes', async () => {
    CurrentUser.setCurrentUserId('u2');
    await repository.cacheRemoteThreadSummaries([summary('shared', { title: 'Theirs' })]);
    CurrentUser.setCurrentUserId('u1');
    const mine = await repository.createThread('Mine');
    // The lookup is limited to `u1`, so the row of `u2` appears as a new thread; the insert then
    // meets the existing id and does nothing.
    await repository.cacheRemoteThreadSummaries([summary('shared', { title: 'Ours' })]);
    // An empty server list returns at once and is not taken to mean that the device's threads are
    // gone.
    await repository.cacheRemoteThreadSummaries([]);
    expect(await threadRow('shared')).toMatchObject({ user_id: 'u2', title: 'Theirs' });
    expect((await repository.getThread(mine.id))?.title).toBe('Mine');
  });
});

describe('rebuilding a thread from the server', () => {
  // Carries no preview, so a rebuild can just keep the device's. Its change time of 11:00 lies
  // before the fixed clock, which lets the device's later change win below.
  const detail = {
    automationRun: null,
    threadId: 't1',
    title: 'Server title',
    createdAt: new Date('2025-03-01T09:00:00Z'),
    lastMessageAt: new Date('2025-03-05T11:00:00Z'),
    updatedAt: new Date('2025-03-05T11:00:00Z'),
    rawMessages: [{ role: 'user', content: 'Hi' }],
  };

  it('keeps the device title, preview and system prompt and replaces the messages', async () => {
    await repository.cacheRemoteThreadSummaries([summary('t1')]);
    await repository.updateThreadTitle('t1', 'Device title');
    await repository.updateSystemPrompt('t1', 'prompt');
    // Exists on the device alone; the rebuild deletes the user's messages of the thread before it
    // writes the given records, so this one must vanish.
    await repository.upsertMessage(message('device-only', 't1', NOW));
    await repository.replaceThreadFromRemote(detail, [message('t1:0:text', 't1', detail.createdAt, { content: 'Hi' })]);
    expect(await repository.getThread('t1')).toEqual({
      id: 't1',
      title: 'Device title',
      createdAt: new Date('2025-03-01T09:00:00Z'),
      // The device changed the thread at 12:00:00, later than the server's copy.
      updatedAt: new Date('2025-03-05T12:00:00Z'),
      lastMessageAt: new Date('2025-03-05T11:00:00Z'),
      lastMessagePreview: 'Server preview',
      apiHistory: [{ role: 'user', content: 'Hi' }],
      systemPrompt: 'prompt',
    });
    expect((await repository.getMessages('t1')).map((m) => m.id)).toEqual(['t1:0:text']);
  });

  it('refuses to replace a thread row of another account and leaves it as it was', async () => {
    CurrentUser.setCurrentUserId('u2');
    await repository.cacheRemoteThreadSummaries([summary('t1', { title: 'Theirs' })]);
    // Owned by `u2` through the override, so its survival shows that the refused rebuild did not
    // touch messages either.
    await repository.upsertMessage(message('theirs', 't1', NOW, { userId: 'u2' }));
    CurrentUser.setCurrentUserId('u1');
    // The ownership check runs first in the transaction and throws before a write. Without it, the
    // upsert by id would reassign the row to `u1`.
    await expect(repository.replaceThreadFromRemote(detail, [message('t1:0:text', 't1', NOW)])).rejects.toThrow(StateError);
    expect(await threadRow('t1')).toMatchObject({ user_id: 'u2', title: 'Theirs', api_history: '[]' });
    expect(await database.db.selectFrom('chat_messages').select('id').execute()).toEqual([{ id: 'theirs' }]);
  });
});
