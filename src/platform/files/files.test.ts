/*
 * Checks the path rules first, then runs one shared set of store tests over the memory and the
 * Node backend, so both must behave alike. Tests that need one backend's own features follow:
 * reopening a real folder, and making a memory write fail. The Node stores share a temporary
 * folder held in baseDirectory, which is created on first use within a test and removed after it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileSystemException } from '../../utils/errors';
import { isInside, joinPath, normalizePath } from './file_paths';
import { MemoryFileStore, VirtualFileStore, type FileStore } from './files';
import { NodeFileBackend } from './node_file_backend';

describe('virtual paths', () => {
  it.each([
    ['/tmp/cache/a.jpg', '/tmp/cache/a.jpg'],
    ['/documents/media/', '/documents/media'],
  ])('%s is %s', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });

  // One case for each rule: relative path, unknown root, "..", ".", empty segment, back slash,
  // control character.
  it.each(['tmp/a', '/etc/passwd', '/tmp/../documents/x', '/tmp/./a', '/tmp//a', '/tmp/a\\b', '/tmp/a\u0000b'])('refuses %j', (path) => {
    expect(() => normalizePath(path)).toThrow(FileSystemException);
  });

  it.each(['..', '.', 'a/b', ''])('refuses the name %j when joining', (name) => {
    expect(() => joinPath('/tmp/cache', name)).toThrow(FileSystemException);
  });

  it('tells what lies inside a folder', () => {
    expect(isInside('/tmp/cache/x/a.jpg', '/tmp/cache')).toBe(true);
    // A plain string prefix test would accept this one; comparing whole segments does not, as
    // "cachex" differs from "cache".
    expect(isInside('/tmp/cachex/a.jpg', '/tmp/cache')).toBe(false);
    expect(isInside('/tmp/cache', '/tmp/cache')).toBe(false);
  });
});

/**
 * Set by nodeStore() and cleared by afterEach, so no test sees files another one left behind.
 */
let baseDirectory: string | null = null;

afterEach(() => {
  if (baseDirectory) rmSync(baseDirectory, { recursive: true, force: true });
  baseDirectory = null;
});

function nodeStore(): FileStore {
  // Reuses the folder within a test: a second call gives a new store with an empty index over the
  // same files, which is how a restart is imitated.
  baseDirectory ??= mkdtempSync(join(tmpdir(), 'velmora-files-'));
  return new VirtualFileStore(new NodeFileBackend(baseDirectory));
}

// Each row passes a factory, not a store, so every test starts from a fresh index.
describe.each([
  ['memory', () => new MemoryFileStore() as FileStore],
  ['node', nodeStore],
])('the %s store', (_name, makeStore) => {
  it('writes, lists, reads and deletes, keeping the synchronous index in step', async () => {
    const store = makeStore();
    // existsSync reads only the index and does not wait for it, so the index is loaded before the
    // first synchronous check.
    await store.ready();
    expect(store.existsSync('/tmp/cache/a.png')).toBe(false);
    await store.writeBytes('/tmp/cache/a.png', new Uint8Array([1, 2]));
    // Takes the Blob branch of the write, where the line above takes the Uint8Array one; neither
    // creates /tmp/cache first, as writing does that.
    await store.writeBytes('/tmp/cache/b.jpg', new Blob([new Uint8Array([3])]));
    expect(store.existsSync('/tmp/cache/a.png')).toBe(true);
    expect(store.isDirectorySync('/tmp/cache')).toBe(true);
    expect(await store.list('/tmp/cache')).toEqual(['a.png', 'b.jpg']);
    expect(Array.from(await store.readBytes('/tmp/cache/a.png'))).toEqual([1, 2]);
    expect((await store.readBlob('/tmp/cache/b.jpg', 'image/jpeg')).type).toBe('image/jpeg');
    // Deleting the folder must also drop the index entries below it, which the next checks
    // confirm: the file is gone and /tmp lists nothing.
    await store.delete('/tmp/cache');
    expect(store.existsSync('/tmp/cache/a.png')).toBe(false);
    expect(await store.list('/tmp')).toEqual([]);
    await expect(store.readBytes('/tmp/cache/a.png')).rejects.toBeInstanceOf(FileSystemException);
  });

  it('writes a file straight into a root folder and overwrites it in place', async () => {
    const store = makeStore();
    await store.ready();
    await store.writeBytes('/tmp/x.bin', new Uint8Array([1]));
    // The second write is longer than the first; reading back exactly [2, 3] and listing one name
    // shows it replaced the file.
    await store.writeBytes('/tmp/x.bin', new Uint8Array([2, 3]));
    expect(Array.from(await store.readBytes('/tmp/x.bin'))).toEqual([2, 3]);
    expect(await store.list('/tmp')).toEqual(['x.bin']);
  });

  it('copies a file, leaving the source, and states length and change time from the index', async () => {
    const store = makeStore();
    await store.ready();
    const before = Date.now();
    await store.writeBytes('/tmp/picker/a.jpg', new Uint8Array([1, 2, 3]));
    // None of the target's three folders below the root's first level needs to exist beforehand;
    // the copy creates the missing ones on its way.
    await store.copy('/tmp/picker/a.jpg', '/documents/velmora/photos/1_a.jpg');
    expect(Array.from(await store.readBytes('/documents/velmora/photos/1_a.jpg'))).toEqual([1, 2, 3]);
    expect(store.existsSync('/tmp/picker/a.jpg')).toBe(true);
    const stat = await store.stat('/documents/velmora/photos/1_a.jpg');
    expect(stat).toMatchObject({ type: 'file', size: 3 });
    // File systems keep change times to whole milliseconds or coarser.
    expect(stat.modified.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect((await store.stat('/documents/velmora')).type).toBe('directory');
    // A missing path is an answer for stat, yet an error for copy, which has to read the source.
    expect(await store.stat('/tmp/missing.jpg')).toEqual({ type: 'notFound', size: -1, modified: new Date(0) });
    await expect(store.copy('/tmp/missing.jpg', '/tmp/b.jpg')).rejects.toBeInstanceOf(FileSystemException);
    await expect(store.copy('/tmp/picker/a.jpg', '/tmp/../x.jpg')).rejects.toBeInstanceOf(FileSystemException);
  });

  it('answers false, not an error, for a path outside the app folders', async () => {
    const store = makeStore();
    // The path breaks the rules, so it cannot be normalized; exists turns that into false, whereas
    // writeBytes lets the exception through.
    expect(await store.exists('/tmp/../../etc/passwd')).toBe(false);
    await expect(store.writeBytes('/tmp/../x', new Uint8Array())).rejects.toBeInstanceOf(FileSystemException);
  });
});

describe('the node store', () => {
  it('keeps files inside its folder and finds them again after a restart', async () => {
    await nodeStore().writeBytes('/documents/media/a.jpg', new Uint8Array([7]));
    // Reads past the store with Node's own call, proving that the virtual root /documents is a
    // plain subfolder of baseDirectory.
    expect(Array.from(readFileSync(join(baseDirectory!, 'documents', 'media', 'a.jpg')))).toEqual([7]);
    const reopened = nodeStore();
    // The new store knows only its two roots until this scan; the file and its size of 1 then come
    // from disk.
    await reopened.ready();
    expect(reopened.existsSync('/documents/media/a.jpg')).toBe(true);
    expect(await reopened.stat('/documents/media/a.jpg')).toMatchObject({ type: 'file', size: 1 });
  });
});

describe('the memory store', () => {
  it('leaves the index unchanged when a write fails', async () => {
    const store = new MemoryFileStore();
    // The index entry is set only after the backend's write resolves, so a rejected write must
    // leave no trace of the file.
    store.memory.failNextWrite();
    await expect(store.writeBytes('/tmp/a.jpg', new Uint8Array([1]))).rejects.toBeInstanceOf(FileSystemException);
    expect(store.existsSync('/tmp/a.jpg')).toBe(false);
  });

  it('gives an object URL for display', async () => {
    const store = new MemoryFileStore();
    await store.writeBytes('/tmp/a.png', new Uint8Array([1]));
    const url = await store.createObjectUrl('/tmp/a.png', 'image/png');
    expect(url.startsWith('blob:')).toBe(true);
    // An object URL keeps its Blob alive until it is revoked, so the test gives it back.
    store.revokeObjectUrl(url);
  });
});
