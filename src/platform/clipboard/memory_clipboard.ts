import type { ClipboardPlatform } from './clipboard';

/** A clipboard for tests: keeps every text written, newest last; `failWith` makes the next writes fail. */
export class MemoryClipboard implements ClipboardPlatform {
  readonly written: string[] = [];
  failWith: unknown = null;

  get text(): string | null {
    return this.written.at(-1) ?? null;
  }

  async writeText(text: string): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.written.push(text);
  }
}
