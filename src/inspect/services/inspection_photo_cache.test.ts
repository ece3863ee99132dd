/*
 * Tests the photo cache and the keyed file cache beneath it with an in-memory file store and a
 * clock that moves only when told to. The photo tests go through the wrapper with its built-in
 * limits of 500 entries and 30 days; the others set a small limit or damage the index directly.
 * Because reading an entry also renews its time, the order of reads and clock steps decides what
 * is evicted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files/files';
import { FixedClock } from '../../utils/clock';
import { Utils, type LogRecord } from '../../utils/utils';
import { InspectionPhotoCache, KeyedFileCache } from './inspection_photo_cache';

const DAY_MS = 24 * 60 * 60 * 1000;
let files: MemoryFileStore;
let clock: FixedClock;

beforeEach(() => {
  files = new MemoryFileStore();
  // The month is counted from zero, so this is 1 March 2025; the tests depend only on the steps
  // taken from it.
  clock = new FixedClock(Date.UTC(2025, 2, 1));
});

describe('InspectionPhotoCache', () => {
  it('stores a copy of the photo under inspect_photo_<media id>', async () => {
    await files.writeBytes('/documents/photo.jpg', new Uint8Array([7, 8, 9]));
    const cache = new InspectionPhotoCache({ files: () => files, clock });
    await cache.storeFile('srv-m1', '/documents/photo.jpg');
    const path = await cache.cache.get('inspect_photo_srv-m1');
    // The cached file gets a random name, so only its folder can be checked here.
    expect(path?.startsWith('/tmp/inspect_photos/')).toBe(true);
    expect([...(await files.readBytes(path as string))]).toEqual([7, 8, 9]);
  });

  it('keeps 500 photos, letting the least recently stored go with the 501st, and drops one untouched for more than 30 days', async () => {
    await files.writeBytes('/documents/photo.jpg', new Uint8Array([1]));
    const photos = new InspectionPhotoCache({ files: () => files, clock });
    // Runs 501 times, one more than the limit. The 1 ms step gives each photo its own time, which
    // makes m0 the definite oldest when m500 is stored.
    for (let i = 0; i <= 500; i++) {
      await photos.storeFile(`m${i}`, '/documents/photo.jpg');
      clock.advance(1);
    }
    expect(await photos.cache.get(InspectionPhotoCache.keyFor('m0'))).toBeNull();
    expect(await photos.cache.get(InspectionPhotoCache.keyFor('m1'))).not.toBeNull();
    // m500 was stored 1 ms before the loop ended: now exactly 30 days old.
    clock.advance(30 * DAY_MS - 1);
    // An age of exactly 30 days still counts as fresh. This read also renews the entry, so the
    // next step has to pass a full 30 days and 1 ms again.
    expect(await photos.cache.get(InspectionPhotoCache.keyFor('m500'))).not.toBeNull();
    clock.advance(30 * DAY_MS + 1);
    expect(await photos.cache.get(InspectionPhotoCache.keyFor('m500'))).toBeNull();
  });

  it('a missing photo is logged, never raised', async () => {
    const logs: LogRecord[] = [];
    const restore = Utils.setDeveloperLogForTesting((record) => logs.push(record));
    await new InspectionPhotoCache({ files: () => files, clock }).storeFile('m1', '/documents/gone.jpg');
    restore();
    expect(logs.map((log) => [log.name, log.message])).toEqual([['InspectionPhotoCache', "Failed to cache inspection photo: FileSystemException: File not found, path = '/documents/gone.jpg'"]]);
  });
});

describe('KeyedFileCache', () => {
  // A function rather than a shared cache, because the clock is handed over by value and is
  // replaced before each test.
  const cache = (maxEntries = 500) => new KeyedFileCache({ cacheKey: 'inspect_photos', stalePeriodMs: 30 * DAY_MS, maxEntries, files: () => files, clock });
  const bytes = (n: number) => new Uint8Array([n]);

  it('drops an entry not touched for 30 days, with its file', async () => {
    const photos = cache();
    await photos.put('a', bytes(1));
    const path = await photos.get('a');
    clock.advance(30 * DAY_MS);
    expect(await photos.get('a')).toBe(path);
    clock.advance(30 * DAY_MS + 1);
    expect(await photos.get('a')).toBeNull();
    expect(await files.exists(path as string)).toBe(false);
  });

  it('beyond the entry limit the least recently touched go first; a re-stored key keeps one file', async () => {
    const photos = cache(2);
    await photos.put('a', bytes(1));
    clock.advance(1);
    await photos.put('b', bytes(2));
    clock.advance(1);
    // Reading moves 'a' from time 0 to 2, which leaves 'b', stored at 1, as the oldest when 'c'
    // arrives at 3 and exceeds the limit of two.
    await photos.get('a');
    clock.advance(1);
    await photos.put('c', bytes(3));
    expect([await photos.get('a'), await photos.get('b'), await photos.get('c')].map((path) => path !== null)).toEqual([true, false, true]);
    await photos.put('c', bytes(4));
    // Two data files and the index: the earlier file of 'c' was deleted when its key was stored
    // again, and that of 'b' when it was evicted.
    expect(await files.list('/tmp/inspect_photos')).toHaveLength(3);
  });

  it('a broken index starts afresh', async () => {
    await files.writeBytes('/tmp/inspect_photos/index.json', new TextEncoder().encode('{broken'));
    const photos = cache();
    // The unreadable index counts as empty, and this read already writes a valid empty one in its
    // place.
    expect(await photos.get('a')).toBeNull();
    await photos.put('a', bytes(1));
    expect(await photos.get('a')).not.toBeNull();
  });
});
