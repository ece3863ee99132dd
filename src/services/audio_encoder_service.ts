import { audioEncoderChannel, type AudioEncoderChannel } from '../platform/audio_encoder/audio_encoder';
import { fileStore, type FileStore } from '../platform/files/files';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

const LOG = { name: 'AudioEncoderService' };
const BIT_RATE = 32000;

let sharedInstance: AudioEncoderService | null = null;

/**
 * Re-encodes WAV recordings to M4A through the host's encoder, one file at a time in the order
 * asked. Never fails: null tells the caller that nothing usable was written and the WAV stays.
 */
export class AudioEncoderService {
  static get instance(): AudioEncoderService {
    sharedInstance ??= new AudioEncoderService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: AudioEncoderService | null): void {
    sharedInstance = service;
  }

  private readonly _channel: () => AudioEncoderChannel;
  private readonly _files: () => FileStore;
  /** The end of the last encode asked for; each new one waits for it, whatever its outcome. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: { channel?: () => AudioEncoderChannel; files?: () => FileStore } = {}) {
    this._channel = options.channel ?? audioEncoderChannel;
    this._files = options.files ?? fileStore;
  }

  /** The M4A file's path, or null (no input, no output, or a failed encode). */
  encodeWavToM4a(inputPath: string, outputPath: string): Promise<string | null> {
    const result = this._queue.then(() => this._encode(inputPath, outputPath));
    this._queue = result;
    return result;
  }

  private async _encode(inputPath: string, outputPath: string): Promise<string | null> {
    const files = this._files();
    try {
      if (!(await files.exists(inputPath))) return null;
    } catch (error) {
      Utils.log(`Failed to encode audio: ${errorText(error)}`, LOG);
      return null;
    }
    try {
      if (await files.exists(outputPath)) await files.delete(outputPath);
      await this._channel().encodeWavToM4a({ inputPath, outputPath, bitRate: BIT_RATE });
      const output = await files.stat(outputPath);
      if (output.type === 'file' && output.size > 0) return outputPath;
      // A 0-byte file after a call that returned stays where it is; only the WAV is used.
      Utils.log(`Audio encode produced no output for ${inputPath}`, LOG);
      return null;
    } catch (error) {
      Utils.log(`Failed to encode audio: ${errorText(error)}`, LOG);
      try {
        if (await files.exists(outputPath)) await files.delete(outputPath);
      } catch {
        // A partial output that cannot be removed is left; the WAV is used either way.
      }
      return null;
    }
  }
}
