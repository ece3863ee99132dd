/**
 * A pending server-side preview of a photo draft: the user and draft it was made for and the
 * answer it waits for. Discarding completes a pending answer with null; invalidating marks it
 * stale. This edition never makes one; the draft holder's preview hooks act on none.
 */
export class PhotoExtractionPreview<T = unknown> {
  readonly answer: Promise<T | null>;
  private _discarded = false;
  private _invalidated = false;
  private _completed = false;
  private _resolve!: (value: T | null) => void;

  constructor(
    readonly userId: string,
    readonly draftDeviceId: string,
  ) {
    this.answer = new Promise<T | null>((resolve) => (this._resolve = resolve));
  }

  get isDiscarded(): boolean {
    return this._discarded;
  }

  get isInvalidated(): boolean {
    return this._invalidated;
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Settles the preview with the server's answer (a later discard changes nothing then). */
  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }

  discard(): void {
    this._discarded = true;
    if (this._completed) return;
    this._completed = true;
    this._resolve(null);
  }

  invalidate(): void {
    this._invalidated = true;
  }
}
