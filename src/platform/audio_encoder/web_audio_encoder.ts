import type { AudioEncoderChannel, EncodeWavToM4aArguments } from './audio_encoder';

/**
 * A browser cannot write M4A files (MediaRecorder records WebM or Ogg, and no encoder of AAC in
 * an MP4 container is offered to pages): the call returns without an output, and the caller keeps
 * the WAV file.
 */
export class WebAudioEncoder implements AudioEncoderChannel {
  async encodeWavToM4a(_args: EncodeWavToM4aArguments): Promise<void> {}
}
