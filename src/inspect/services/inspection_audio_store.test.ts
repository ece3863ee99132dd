/*
 * Checks where voice recordings are placed and which files a deletion takes, using an in-memory
 * file store. Each test builds its own store, so the folder exists only where a test or the code
 * under test creates it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files/files';
import { InspectionAudioStore } from './inspection_audio_store';

describe('InspectionAudioStore', () => {
  it('puts a recording at inspect_voice/<id>.m4a under the documents folder, creating the folder', async () => {
    const files = new MemoryFileStore();
    const store = new InspectionAudioStore({ files: () => files });
    expect(await store.pathFor('m1')).toBe('/documents/inspect_voice/m1.m4a');
    expect(await files.isDirectory('/documents/inspect_voice')).toBe(true);
  });

  it('refuses a media id that is not a plain file name', async () => {
    const store = new InspectionAudioStore({ files: () => new MemoryFileStore() });
    await expect(store.pathFor('../escape')).rejects.toThrow('Invalid file name');
  });

  it('deleteFor removes every file of the id whatever its extension, and nothing of a longer id', async () => {
    const files = new MemoryFileStore();
    // The match cuts only the last extension: m1.m4a and m1.wav both give m1 and go, while
    // m1.x.m4a gives m1.x and m10.m4a gives m10, so both stay.
    for (const name of ['m1.m4a', 'm1.wav', 'm10.m4a', 'm1.x.m4a']) await files.writeBytes(`/documents/inspect_voice/${name}`, new Uint8Array([1]));
    // A directory whose name equals the id matches as well, but must be passed over because only
    // files are deleted.
    await files.createDirectory('/documents/inspect_voice/m1');
    const store = new InspectionAudioStore({ files: () => files });
    await store.deleteFor('m1');
    expect(await files.list('/documents/inspect_voice')).toEqual(['m1', 'm1.x.m4a', 'm10.m4a']);
  });

  it('deleteFor does nothing without the folder and never fails', async () => {
    const store = new InspectionAudioStore({ files: () => new MemoryFileStore() });
    await expect(store.deleteFor('m1')).resolves.toBeUndefined();
  });
});
