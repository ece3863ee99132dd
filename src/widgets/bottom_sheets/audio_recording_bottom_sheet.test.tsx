import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAudioEncoder } from '../../platform/audio_encoder/memory_audio_encoder';
import { MemoryAudioRecorder } from '../../platform/audio_recorder/memory_audio_recorder';
import { MemoryFileStore } from '../../platform/files/files';
import { AudioEncoderService } from '../../services/audio_encoder_service';
import { TranscriptionResult } from '../../services/transcription_service';
import type { Clock, TimerHandle } from '../../utils/clock';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { showAudioRecordingBottomSheet } from './audio_recording_bottom_sheet';

let files: MemoryFileStore;
/** The recorders the sheets made, one per sheet state (StrictMode makes two). */
let recorders: MemoryAudioRecorder[];
let host: ReturnType<typeof renderWithOverlayHost>;
let handedOver: { path: string; seconds: number; transcript: string | null }[];

beforeEach(() => {
  files = new MemoryFileStore();
  recorders = [];
  handedOver = [];
});

afterEach(() => host.cleanupHandles());

/**
 * The sheet's clock held still: its recording clock and level meter never tick by themselves, so
 * what a test reads of them does not depend on how fast the machine runs it.
 */
const heldClock: Clock = {
  now: () => new Date(Date.UTC(2025, 2, 30, 8, 0, 0)),
  nowMs: () => Date.UTC(2025, 2, 30, 8, 0, 0),
  setTimeout: () => 0 as unknown as TimerHandle,
  clearTimeout: () => undefined,
  setInterval: () => 0 as unknown as TimerHandle,
  clearInterval: () => undefined,
};

function open(strict = false) {
  host = renderWithOverlayHost(null, { strict });
  let closed!: Promise<void>;
  act(() => {
    closed = showAudioRecordingBottomSheet({
      onRecordingComplete: (path, seconds, transcript) => void handedOver.push({ path, seconds, transcript }),
      controllerOptions: {
        recorder: () => {
          const recorder = new MemoryAudioRecorder(() => files);
          recorders.push(recorder);
          return recorder;
        },
        files: () => files,
        transcription: () => ({ transcribe: async () => TranscriptionResult.fromJson({ success: true, text: 'buy milk', language: 'en' }) }),
        encoder: () => new AudioEncoderService({ channel: () => new MemoryAudioEncoder(() => files), files: () => files }),
        analytics: () => ({ track: async () => undefined }),
        clock: heldClock,
      },
    });
  });
  return closed;
}

const next = () => screen.getByTestId('audio_next_button');

describe('AudioRecordingBottomSheet', () => {
  it.each([
    ['', false],
    [' (StrictMode)', true],
  ])('records, pauses into a transcript and hands the recording over with Next%s', async (_name, strict) => {
    const closed = open(strict);
    expect(await screen.findByRole('dialog', { name: 'Audio' })).toBeInTheDocument();
    const central = await screen.findByRole('button', { name: 'Pause recording' });
    expect(next()).toBeDisabled();
    expect(next()).toHaveTextContent('Recording...');
    expect(screen.getByTestId('recording-clock')).toHaveTextContent('00:00');
    fireEvent.click(central);
    await waitFor(() => expect(screen.getByTestId('audio_transcript_field')).toHaveValue('Buy milk'));
    expect(screen.getByRole('button', { name: 'Continue recording' })).toBeEnabled();
    expect(next()).toHaveTextContent('Next');
    fireEvent.click(next());
    await act(() => closed);
    expect(handedOver).toHaveLength(1);
    expect(handedOver[0]).toMatchObject({ seconds: 0, transcript: 'Buy milk' });
    // One take recorded, whatever StrictMode did with the first mount.
    expect(recorders.flatMap((recorder) => recorder.starts)).toHaveLength(1);
    await waitFor(() => expect(recorders.every((recorder) => recorder.disposed)).toBe(true));
  });

  it('the close button discards the takes and hands nothing over', async () => {
    const closed = open();
    fireEvent.click(await screen.findByRole('button', { name: 'Pause recording' }));
    await screen.findByRole('button', { name: 'Continue recording' });
    const take = recorders[0].starts[0].path;
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => closed);
    await waitFor(() => expect(files.existsSync(take)).toBe(false));
    expect(handedOver).toEqual([]);
  });
});
