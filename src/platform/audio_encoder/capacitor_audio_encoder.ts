/*
 * Forwards encode requests to a native plugin registered with Capacitor under the exported channel
 * name, the same name the encoder selection checks for availability.
 */
import { registerPlugin } from '@capacitor/core';
import type { AudioEncoderChannel, EncodeWavToM4aArguments } from './audio_encoder';

export const audioEncoderChannelName = 'app.velmora/audio_encoder';

interface AudioEncoderPlugin {
  encodeWavToM4a(args: EncodeWavToM4aArguments): Promise<unknown>;
}

const AudioEncoder = registerPlugin<AudioEncoderPlugin>(audioEncoderChannelName);

/** The Android host's encoder; its answer carries nothing the app reads. */
export class CapacitorAudioEncoder implements AudioEncoderChannel {
  constructor(private readonly _plugin: AudioEncoderPlugin = AudioEncoder) {}

  async encodeWavToM4a(args: EncodeWavToM4aArguments): Promise<void> {
    // Passes just the three declared fields over the bridge; a rejection by the plugin reaches the
    // caller unchanged.
    await this._plugin.encodeWavToM4a({ inputPath: args.inputPath, outputPath: args.outputPath, bitRate: args.bitRate });
  }
}
