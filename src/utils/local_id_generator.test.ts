/*
 * Runs both local id sources on a clock the test sets by hand, so that the exact ids can be
 * expected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FixedClock } from './clock';
import { LocalIdGenerator, LocalIds } from './local_id_generator';

describe('LocalIds', () => {
  it('counts ids within one millisecond, so parts of one capture never collide', () => {
    const ids = new LocalIds(new FixedClock(1_700_000_000_000));
    expect([ids.next(), ids.next(), ids.next()]).toEqual([
      '1700000000000-0',
      '1700000000000-1',
      '1700000000000-2',
    ]);
  });

  it('borrows the next millisecond after 1000 ids and never repeats after the clock steps back', () => {
    const clock = new FixedClock(5000);
    const ids = new LocalIds(clock);
    // The first 1000 calls use up 5000-0 to 5000-999, so the last one gives 5001-0, a millisecond
    // ahead of the clock.
    const made = new Set(Array.from({ length: 1001 }, () => ids.next()));
    expect(made.size).toBe(1001);
    expect(made.has('5001-0')).toBe(true);
    clock.set(4000);
    expect(made.has(ids.next())).toBe(false);
    clock.set(9000);
    expect(ids.next()).toBe('9000-0');
  });
});

describe('LocalIdGenerator', () => {
  // The chat-message source is static, so without this the fixed clock and the last number would
  // carry over into later tests.
  afterEach(() => LocalIdGenerator.resetForTests());

  it('makes strictly increasing chat-message ids when the clock does not advance', () => {
    LocalIdGenerator.resetForTests(new FixedClock(1000));
    const ids = [LocalIdGenerator.next(), LocalIdGenerator.next(), LocalIdGenerator.next()];
    expect(ids).toEqual(['chat-message-1000000', 'chat-message-1000001', 'chat-message-1000002']);
  });
});
