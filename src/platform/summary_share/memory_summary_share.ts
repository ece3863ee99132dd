import type { ShareToInstagramStoryArguments, ShareToXArguments, SummaryShareChannel } from './summary_share';

export type MemorySummaryShareCall =
  | { method: 'isXAvailable' }
  | { method: 'shareToX'; args: ShareToXArguments }
  | { method: 'shareToInstagramStory'; args: ShareToInstagramStoryArguments };

/**
 * A channel for tests: records every call and answers the scripted values (or fails with
 * `failWith`); `hold()` keeps the next shares waiting until `release()`, as a host busy with the
 * other app would.
 */
export class MemorySummaryShareChannel implements SummaryShareChannel {
  readonly calls: MemorySummaryShareCall[] = [];
  xAvailable = true;
  xResult = true;
  instagramResult = true;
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

  async isXAvailable(): Promise<boolean> {
    this.calls.push({ method: 'isXAvailable' });
    return this.xAvailable;
  }

  async shareToX(args: ShareToXArguments): Promise<boolean> {
    this.calls.push({ method: 'shareToX', args });
    await this.waitAndMaybeFail();
    return this.xResult;
  }

  async shareToInstagramStory(args: ShareToInstagramStoryArguments): Promise<boolean> {
    this.calls.push({ method: 'shareToInstagramStory', args });
    await this.waitAndMaybeFail();
    return this.instagramResult;
  }

  private async waitAndMaybeFail(): Promise<void> {
    if (this._held) await this._held.promise;
    if (this.failWith !== null) throw this.failWith;
  }
}
