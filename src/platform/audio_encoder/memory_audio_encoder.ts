import { PlatformException } from '../../utils/errors';
import type { FileStore } from '../files/files';
import type { AudioEncoderChannel, EncodeWavToM4aArguments } from './audio_encoder';

/** What the next encode does: write a small M4A stand-in, write 0 bytes, or fail after a partial write. */
export type MemoryEncodeOutcome = 'write' | 'empty' | 'fail';

/**
 * An encoder for tests: writes its output through the given file store. Outcomes are taken from
 * `outcomes` in turn (then `write`); every call is recorded, and `hold()` keeps calls from
 * returning until `release()`.
 */
export class MemoryAudioEncoder implements AudioEncoderChannel {
  readonly calls: EncodeWavToM4aArguments[] = [];
  readonly outcomes: MemoryEncodeOutcome[] = [];
  /** "start <output>" and "end <output>" for every call, in order. */
  readonly trace: string[] = [];
  private _gate: Promise<void> | null = null;
  private _open: () => void = () => undefined;

  constructor(private readonly _files: () => FileStore) {}

  hold(): void {
    this._gate = new Promise((resolve) => (this._open = resolve));
  }

  release(): void {
    this._gate = null;
    this._open();
  }

  async encodeWavToM4a(args: EncodeWavToM4aArguments): Promise<void> {
    this.calls.push({ ...args });
    this.trace.push(`start ${args.outputPath}`);
    if (this._gate) await this._gate;
    const outcome = this.outcomes.shift() ?? 'write';
    try {
      if (outcome === 'fail') {
        await this._files().writeBytes(args.outputPath, new Uint8Array([0x00, 0x00]));
        throw new PlatformException('ENCODE_FAILED', 'Encoder could not be configured');
      }
      const bytes = outcome === 'empty' ? new Uint8Array(0) : new TextEncoder().encode(`m4a of ${args.inputPath} at ${args.bitRate}`);
      await this._files().writeBytes(args.outputPath, bytes);
    } finally {
      this.trace.push(`end ${args.outputPath}`);
    }
  }
}
