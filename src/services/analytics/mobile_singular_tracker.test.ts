/*
 * Drives the tracker against an in-memory SDK that records its calls, and checks which calls get
 * through and in what form. The two pure helpers for names and values are tested directly, then
 * through track. The start tests cover the guard that the other operations depend on: until a
 * start has succeeded, they return without touching the platform. Log records are captured for
 * each test, because a failure shows up only there and never as a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySingularPlatform } from '../../platform/singular/memory_singular_platform';
import { WebSingularPlatform } from '../../platform/singular/web_singular_platform';
import { Utils, type LogRecord } from '../../utils/utils';
import { MobileSingularTracker, normalizeSingularEventName, sanitizeSingularArgs } from './mobile_singular_tracker';

const config = { apiKey: 'k1234567890abcde', secret: '0123456789abcdef0123456789abcdef' };

let logs: LogRecord[] = [];
let restoreLog: () => void = () => {};

beforeEach(() => {
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
});

afterEach(() => restoreLog());

/**
 * The start leaves one entry in platform.calls and one in logs, which is why tests built on this
 * helper skip the first entry with slice(1).
 */
async function startedTracker(): Promise<{ tracker: MobileSingularTracker; platform: MemorySingularPlatform }> {
  const platform = new MemorySingularPlatform();
  const tracker = new MobileSingularTracker(() => platform);
  await tracker.initialize(config);
  return { tracker, platform };
}

describe('event names', () => {
  // The third name becomes "_quote_sent_" after lower-casing and replacement, and then loses its
  // outer underscores. Existing underscores survive the first replacement, so
  // "chat__message___sent" needs the separate collapsing step. Letters outside a-z count as
  // separators: "Ünïcode" turns into "_n_code" before trimming.
  it.each([
    ['entry_added', 'entry_added'],
    ['Entry Added', 'entry_added'],
    ['  Quote -- Sent!! ', 'quote_sent'],
    ['chat__message___sent', 'chat_message_sent'],
    ['__Task.Completed__', 'task_completed'],
    ['Ünïcode Name', 'n_code_name'],
    ['___', ''],
    ['?!.', ''],
  ])('%j becomes %j', (name, expected) => {
    expect(normalizeSingularEventName(name)).toBe(expected);
  });

  it('sends nothing for a name that normalises to nothing', async () => {
    const { tracker, platform } = await startedTracker();
    await tracker.track('!!!', { a: 1 });
    expect(platform.calls.map((c) => c.kind)).toEqual(['start']);
  });
});

describe('event values', () => {
  it('keeps scalars, drops nulls and turns other values into text', () => {
    expect(sanitizeSingularArgs({ s: 'x', n: 2.5, b: false, none: null, gone: undefined, list: [1, 2], map: { a: 'b' } })).toEqual({
      s: 'x',
      n: 2.5,
      b: false,
      list: '[1,2]',
      map: '{"a":"b"}',
    });
  });

  // The choice between event and eventWithArgs is made after nulls are dropped: { a: null } is
  // empty by then, so the plain call is used.
  it('sends an event without arguments when only null values were given', async () => {
    const { tracker, platform } = await startedTracker();
    await tracker.track('Entry Added', { a: null });
    await tracker.track('Entry Added', { kind: 'task' });
    expect(platform.calls.slice(1)).toEqual([
      { kind: 'event', name: 'entry_added' },
      { kind: 'eventWithArgs', name: 'entry_added', args: { kind: 'task' } },
    ]);
  });
});

describe('start', () => {
  // Each row blanks one credential, since either alone must prevent the start. The check comes
  // after trimming and returns before the platform is asked or anything is logged.
  it.each([
    [{ apiKey: '   ', secret: config.secret }],
    [{ apiKey: config.apiKey, secret: '  ' }],
  ])('stays not started with blank credentials %j, and every operation does nothing', async (blank) => {
    const platform = new MemorySingularPlatform();
    const tracker = new MobileSingularTracker(() => platform);
    await tracker.initialize(blank);
    await tracker.track('entry_added', {});
    await tracker.setCustomUserId('u');
    await tracker.reset();
    expect(tracker.started).toBe(false);
    expect(platform.calls).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('starts once with trimmed credentials, logging off and OAID off', async () => {
    const platform = new MemorySingularPlatform();
    const tracker = new MobileSingularTracker(() => platform);
    await tracker.initialize({ apiKey: ` ${config.apiKey} `, secret: `${config.secret}\n` });
    // This second call returns at the started guard, hence a single start and a single log line
    // below.
    await tracker.initialize(config);
    expect(platform.calls).toEqual([
      { kind: 'start', options: { apiKey: config.apiKey, secret: config.secret, loggingEnabled: false, collectOaid: false } },
    ]);
    expect(logs.map((l) => [l.name, l.message])).toEqual([['SingularTracker', 'Singular initialized']]);
  });

  // The started flag is set only after the platform's start resolves, so a start that throws
  // leaves it false and is reported in the log.
  it('stays not started where the SDK cannot run (the browser)', async () => {
    const tracker = new MobileSingularTracker(() => new WebSingularPlatform());
    await tracker.initialize(config);
    expect(tracker.started).toBe(false);
    expect(logs[0].message).toMatch(/^Singular initialization failed: Unsupported operation: /);
  });

  it('logs failures of the started SDK without throwing', async () => {
    const { tracker, platform } = await startedTracker();
    platform.fail('eventWithArgs', new Error('t'));
    platform.fail('setCustomUserId', new Error('s'));
    platform.fail('unsetCustomUserId', new Error('r'));
    // The argument matters: with an empty map track would call event, which has not been told to
    // fail. Each method catches its own error and leaves the tracker started, so the two calls
    // after this one still reach the platform.
    await tracker.track('x', { a: 1 });
    await tracker.setCustomUserId('u');
    await tracker.reset();
    expect(logs.slice(1).map((l) => l.message)).toEqual([
      'Singular track failed: Error: t',
      'Singular setCustomUserId failed: Error: s',
      'Singular reset failed: Error: r',
    ]);
  });
});
