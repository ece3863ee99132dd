import type { ShareFileOutcome, ShareFileRequest, ShareOutcome, ShareSheet, ShareTextRequest } from './share_sheet';

/**
 * A share sheet for tests: records every request and answers `outcome` or `fileOutcome` (or
 * fails with `failWith`); `hold()` keeps the next share open until `release()`.
 */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareTextRequest[] = [];
  readonly sharedFiles: ShareFileRequest[] = [];
  outcome: ShareOutcome = 'shared';
  fileOutcome: ShareFileOutcome = 'shared';
  failWith: unknown = null;
  private _held: { promise: Promise<void>; release: () => void } | null = null;

  hold(): void {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this._held = { promise, release };
  }

  release(): void {
    this._held?.release();
    this._held = null;
  }

  async shareText(request: ShareTextRequest): Promise<ShareOutcome> {
    this.shared.push(request);
    if (this._held) await this._held.promise;
    if (this.failWith !== null) throw this.failWith;
    return this.outcome;
  }

  async shareFile(request: ShareFileRequest): Promise<ShareFileOutcome> {
    this.sharedFiles.push(request);
    if (this._held) await this._held.promise;
    if (this.failWith !== null) throw this.failWith;
    return this.fileOutcome;
  }
}
