/*
 * Pins how AudioEncoderService queues encodes, checks their output and turns failures into null,
 * using an in-memory encoder and file store. Each test starts with a fresh store, encoder and
 * service. Store and encoder append to the same trace array, so a single list shows the order of
 * encoder calls and status reads across both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioEncoder } from '../platform/audio_encoder/memory_audio_encoder';
import { WebAudioEncoder } from '../platform/audio_encoder/web_audio_encoder';
import { MemoryFileStore, type FileStat } from '../platform/files/files';
import { Utils } from '../utils/utils';
import { AudioEncoderService } from './audio_encoder_service';

/** A memory store that records every status read into the encoder's trace. */
class TracingStore extends MemoryFileStore {
  /**
   * Replaced in beforeEach by the encoder's own array; the two must stay the same object for the
   * order to be visible.
   */
  trace: string[] = [];

  override async stat(path: string): Promise<FileStat> {
    this.trace.push(`stat ${path}`);
    return super.stat(path);
  }
}

let files: TracingStore;
let encoder: MemoryAudioEncoder;
let service: AudioEncoderService;
let logs: string[];
let restoreLog: () => void;

beforeEach(async () => {
  files = new TracingStore();
  // The encoder gets the same store as the service, so what it writes is what the service then
  // checks or deletes.
  encoder = new MemoryAudioEncoder(() => files);
  // Encoder and store write into one trace, so their order shows.
  files.trace = encoder.trace;
  service = new AudioEncoderService({ channel: () => encoder, files: () => files });
  await files.writeBytes('/tmp/a.wav', new Uint8Array([1, 2, 3]));
  await files.writeBytes('/tmp/b.wav', new Uint8Array([4, 5, 6]));
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => void logs.push(record.message));
});

afterEach(() => restoreLog());

describe('AudioEncoderService', () => {
  it('encodes one file after another: the second call starts after the first output was checked', async () => {
    // Keeps the first encode open until release(), which makes the waiting second one observable.
    encoder.hold();
    const first = service.encodeWavToM4a('/tmp/a.wav', '/tmp/a.m4a');
    const second = service.encodeWavToM4a('/tmp/b.wav', '/tmp/b.m4a');
    await vi.waitFor(() => expect(encoder.trace).toContain('start /tmp/a.m4a'));
    // A timer turn lets pending promise callbacks run first, so a second encode that did not wait
    // would show in the trace by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(encoder.trace).toEqual(['start /tmp/a.m4a']);
    encoder.release();
    expect(await Promise.all([first, second])).toEqual(['/tmp/a.m4a', '/tmp/b.m4a']);
    // `stat /tmp/a.m4a` before `start /tmp/b.m4a` is the point: the queue waits for the output
    // check, not just for the encoder call.
    expect(encoder.trace).toEqual(['start /tmp/a.m4a', 'end /tmp/a.m4a', 'stat /tmp/a.m4a', 'start /tmp/b.m4a', 'end /tmp/b.m4a', 'stat /tmp/b.m4a']);
    expect(encoder.calls[0]).toEqual({ inputPath: '/tmp/a.wav', outputPath: '/tmp/a.m4a', bitRate: 32000 });
  });

  it('deletes the partial output of a failed encode and goes on with the next', async () => {
    // One scripted outcome covers the first encode only; the second runs normally.
    encoder.outcomes.push('fail');
    const failed = service.encodeWavToM4a('/tmp/a.wav', '/tmp/a.m4a');
    const next = service.encodeWavToM4a('/tmp/b.wav', '/tmp/b.m4a');
    expect(await failed).toBeNull();
    expect(files.existsSync('/tmp/a.m4a')).toBe(false);
    expect(logs.some((line) => line.startsWith('Failed to encode audio: PlatformException(ENCODE_FAILED'))).toBe(true);
    expect(await next).toBe('/tmp/b.m4a');
  });

  it('answers null and leaves a 0-byte output in place when the call returned', async () => {
    encoder.outcomes.push('empty');
    expect(await service.encodeWavToM4a('/tmp/a.wav', '/tmp/a.m4a')).toBeNull();
    // Unlike the failed encode above, a call that returned does not lead to a delete.
    expect((await files.stat('/tmp/a.m4a')).size).toBe(0);
    expect(logs).toContain('Audio encode produced no output for /tmp/a.wav');
  });

  it('replaces an old output and answers null without a call for a missing input', async () => {
    await files.writeBytes('/tmp/a.m4a', new Uint8Array([9]));
    expect(await service.encodeWavToM4a('/tmp/a.wav', '/tmp/a.m4a')).toBe('/tmp/a.m4a');
    // The old file held 1 byte, so a greater length shows that it was rewritten.
    expect((await files.readBytes('/tmp/a.m4a')).length).toBeGreaterThan(1);
    expect(await service.encodeWavToM4a('/tmp/gone.wav', '/tmp/gone.m4a')).toBeNull();
    // Only the first encode reached the encoder; the missing input was turned away before the
    // call.
    expect(encoder.calls).toHaveLength(1);
  });

  it('keeps the WAV in a browser, whose encoder writes nothing', async () => {
    const web = new AudioEncoderService({ channel: () => new WebAudioEncoder(), files: () => files });
    expect(await web.encodeWavToM4a('/tmp/a.wav', '/tmp/a.m4a')).toBeNull();
    expect(files.existsSync('/tmp/a.wav')).toBe(true);
  });
});
