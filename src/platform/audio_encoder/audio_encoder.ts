import { Capacitor } from '@capacitor/core';
import { audioEncoderChannelName, CapacitorAudioEncoder } from './capacitor_audio_encoder';
import { WebAudioEncoder } from './web_audio_encoder';

/** The arguments of one encode: a WAV file to read, the M4A file to write, the bit rate. */
export interface EncodeWavToM4aArguments {
  inputPath: string;
  outputPath: string;
  bitRate: number;
}

/**
 * The host's audio encoder ("app.velmora/audio_encoder"). The call returns once the output is
 * complete and fails with a platform error when it cannot encode; its result carries nothing, the
 * caller judges the output file.
 */
export interface AudioEncoderChannel {
  encodeWavToM4a(args: EncodeWavToM4aArguments): Promise<void>;
}

let installed: AudioEncoderChannel | null = null;

/** Installs the implementation used by the whole app (start-up, or a test's setup); null returns to the default. */
export function installAudioEncoderChannel(channel: AudioEncoderChannel | null): void {
  installed = channel;
}

/** The installed channel; by default the host's plugin on a device that has it, otherwise the browser's. */
export function audioEncoderChannel(): AudioEncoderChannel {
  installed ??=
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(audioEncoderChannelName) ? new CapacitorAudioEncoder() : new WebAudioEncoder();
  return installed;
}
