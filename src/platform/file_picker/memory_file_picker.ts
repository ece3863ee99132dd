import { fileStore, type FileStore } from '../files/files';
import { joinPath } from '../files/file_paths';
import type { FilePicker, PickedFile, PickFilesOptions } from './file_picker';

/** A file the next pick returns: its name and bytes; `noPath` gives an entry without a local file. */
export interface FixtureFile {
  name: string;
  data: Uint8Array | Blob;
  noPath?: boolean;
}

/** A scripted picker for tests: each pick takes the next queued answer (null: the user backed out). */
export class MemoryFilePicker implements FilePicker {
  readonly calls: PickFilesOptions[] = [];
  private readonly _queue: (readonly FixtureFile[] | null | Error)[] = [];
  private _sequence = 0;

  constructor(private readonly _files: () => FileStore = fileStore) {}

  /** Queues what the next pick returns. */
  willPick(answer: readonly FixtureFile[] | null | Error): void {
    this._queue.push(answer);
  }

  async pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null> {
    this.calls.push(options);
    const answer = this._queue.shift() ?? null;
    if (answer instanceof Error) throw answer;
    if (!answer) return null;
    const folder = joinPath(this._files().temporaryDirectory, `memory_pick_${this._sequence++}`);
    return Promise.all(
      answer.map(async (file) => {
        if (file.noPath) return { path: null, name: file.name };
        const path = joinPath(folder, file.name);
        await this._files().writeBytes(path, file.data);
        return { path, name: file.name };
      }),
    );
  }
}
