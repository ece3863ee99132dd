import type { FileStore } from '../files/files';
import { joinPath } from '../files/file_paths';
import type { CameraPermission, ImagePicker, PickImageOptions } from './image_picker';

/** One answer of the picker: the bytes of a picked image, none (backed out), or a failure. */
export type MemoryPick = { bytes: Uint8Array; name?: string } | null | { error: unknown };

/**
 * A picker for tests: each pick takes the next queued answer (none when the queue is empty) and
 * writes a picked image into the file store's temporary folder. `picks` records every request;
 * `hold()` keeps the next pick open until `release()`.
 */
export class MemoryImagePicker implements ImagePicker {
  permission: CameraPermission = 'granted';
  readonly picks: PickImageOptions[] = [];
  permissionRequests = 0;
  private readonly _answers: MemoryPick[] = [];
  private _held: { promise: Promise<void>; release: () => void } | null = null;
  private _sequence = 0;

  constructor(private readonly _files: () => FileStore) {}

  /** Queues the answer of a later pick. */
  answer(pick: MemoryPick): this {
    this._answers.push(pick);
    return this;
  }

  hold(): void {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this._held = { promise, release };
  }

  release(): void {
    this._held?.release();
    this._held = null;
  }

  async requestCameraPermission(): Promise<CameraPermission> {
    this.permissionRequests++;
    return this.permission;
  }

  async pickImage(options: PickImageOptions): Promise<string | null> {
    this.picks.push(options);
    if (this._held) await this._held.promise;
    const answer = this._answers.shift() ?? null;
    if (answer === null) return null;
    if ('error' in answer) throw answer.error;
    const files = this._files();
    const path = joinPath(files.temporaryDirectory, answer.name ?? `image_picker_${this._sequence++}.jpg`);
    await files.writeBytes(path, answer.bytes);
    return path;
  }
}
