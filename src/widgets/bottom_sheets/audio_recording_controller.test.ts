/*
 * Runs AudioRecordingController against in-memory files, recorder and encoder, with fake timers
 * driving its clock, polls and file-name timestamps. Each case builds a controller, records takes
 * by advancing time, and checks the controller's public state together with what its callbacks
 * pushed into module-level arrays. beforeEach replaces those shared variables, so a case must
 * queue its transcripts and failures before the step that consumes them. The last two groups check
 * the pure helpers for joining transcripts, time left and bar heights as input and output tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { MemoryAudioEncoder } from '../../platform/audio_encoder/memory_audio_encoder';
import { MemoryAudioRecorder } from '../../platform/audio_recorder/memory_audio_recorder';
import { MemoryFileStore } from '../../platform/files/files';
import { AudioEncoderService } from '../../services/audio_encoder_service';
import { TranscriptionResult } from '../../services/transcription_service';
import { recordingTimeLeftLabel } from '../../utils/recording_limit';
import { joinWavs } from '../../utils/wav_join';
import { appendTranscript, AudioRecordingController, formatRecordingClock, levelOfAmplitude, RecordingState, type AudioRecordingUi } from './audio_recording_controller';

const texts = new AppLocalizationsEn();

let files: MemoryFileStore;
let recorder: MemoryAudioRecorder;
let encoder: MemoryAudioEncoder;
/** What each transcription answers, in turn: a text, a failure, or a thrown error. */
let transcripts: (string | 'fail' | Error)[];
/**
 * Paths in call order, recorded before the answer is chosen, so calls that fail or throw are
 * listed too.
 */
let transcribed: string[];
let messages: string[];
let failures: { message: string; operation: string }[];
let handedOver: { path: string; seconds: number; transcript: string | null }[];
let closed: number;

const ui: AudioRecordingUi = {
  showError: (message) => void messages.push(`error: ${message}`),
  showInfo: (message) => void messages.push(`info: ${message}`),
  // Does nothing because the controller follows it with showFailure for the same error; recording
  // both would count each failure twice.
  handleServiceError: () => undefined,
  showFailure: (_error, message, operation) => void failures.push({ message, operation }),
};

/**
 * The dependencies are passed as functions over the module variables, so they are looked up when
 * the controller asks for them. No clock is given, which leaves the controller on systemClock and
 * therefore on the fake timers.
 */
function sheet(): AudioRecordingController {
  return new AudioRecordingController({
    onRecordingComplete: (path, seconds, transcript) => void handedOver.push({ path, seconds, transcript }),
    close: () => void closed++,
    recorder: () => recorder,
    files: () => files,
    transcription: () => ({
      transcribe: async (path) => {
        transcribed.push(path);
        // An empty queue counts as a failure, so a case that queues nothing ends each take with
        // the transcriptionFailed message.
        const next = transcripts.shift() ?? 'fail';
        if (next instanceof Error) throw next;
        return next === 'fail' ? TranscriptionResult.error() : TranscriptionResult.fromJson({ success: true, text: next, language: 'en' });
      },
    }),
    encoder: () => new AudioEncoderService({ channel: () => encoder, files: () => files }),
    texts: () => texts,
    ui,
    analytics: () => ({ track: async () => undefined }),
  });
}

beforeEach(() => {
  // A fixed start time makes Date.now() move only when a case advances the timers, which is what
  // lets the cases predict timestamped file names.
  vi.useFakeTimers({ now: Date.UTC(2025, 2, 30, 8, 0, 0) });
  files = new MemoryFileStore();
  // The recorder gets the same store the controller reads; otherwise the take would not exist when
  // it is to be transcribed or joined.
  recorder = new MemoryAudioRecorder(() => files);
  encoder = new MemoryAudioEncoder(() => files);
  transcripts = [];
  transcribed = [];
  messages = [];
  failures = [];
  handedOver = [];
  closed = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Records for `ms`, then pauses (which transcribes the take). */
async function take(controller: AudioRecordingController, ms: number): Promise<void> {
  // The first take is already running after start(), so only later calls resume. Resuming before a
  // pause would return without doing anything.
  if (controller.state === RecordingState.paused) await controller.resumeRecording();
  await vi.advanceTimersByTimeAsync(ms);
  // pauseRecording resolves only after the transcription has settled, so callers can check the
  // transcript straight away.
  await controller.pauseRecording();
}

describe('AudioRecordingController', () => {
  it('pauses by itself at 480 seconds, transcribes the last take, and then refuses to resume with the limit message', async () => {
    const controller = sheet();
    transcripts.push('the whole story');
    await controller.start();
    await vi.advanceTimersByTimeAsync(479_000);
    expect(controller.state).toBe(RecordingState.recording);
    // The 480th tick sets 480,000 ms and calls pauseRecording without awaiting it, hence the
    // waitFor on the state and then on the transcript.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(controller.state).toBe(RecordingState.paused));
    await vi.waitFor(() => expect(controller.transcript).toBe('The whole story'));
    expect([controller.elapsedMs, controller.timeLeftLabel]).toEqual([480_000, '0:00 left']);
    await controller.resumeRecording();
    expect(messages).toEqual(["info: You've reached the recording limit"]);
    // The refused resume returns before a new take is started, so the recorder has seen just the
    // one from start().
    expect(recorder.starts).toHaveLength(1);
    controller.dispose();
  });

  it('counts whole ticks only: takes under a second add nothing to the clock, and the clock goes on across takes', async () => {
    const controller = sheet();
    await controller.start();
    // The interval is cleared at 999 ms, before its first tick at 1,000.
    await take(controller, 999);
    expect(controller.elapsedMs).toBe(0);
    // Two ticks fit into 2,500 ms and the remaining 500 ms are dropped. The next take counts on
    // from 2 seconds but ends before a tick, so the clock stays at 2,000.
    await take(controller, 2_500);
    await take(controller, 999);
    expect(controller.elapsedMs).toBe(2_000);
    expect(formatRecordingClock(controller.elapsedMs)).toBe('00:02');
    controller.dispose();
  });

  it('names four takes 0 to 3, joins them in that order and hands over the WAV where nothing encodes', async () => {
    const controller = sheet();
    transcripts.push('one', 'two', 'three', 'four');
    await controller.start();
    for (const seconds of [1, 2, 3, 4]) {
      recorder.takeSeconds = seconds;
      await take(controller, seconds * 1000);
    }
    // No transcription is running at this point, so save() waits on no timer and names the joined
    // file with this same millisecond.
    const now = Date.now();
    // The pattern drops the timestamp and keeps the counter, which it expects to be a single
    // digit.
    expect(recorder.starts.map((start) => start.path.replace(/_\d+_(\d)\.wav$/, '_$1.wav'))).toEqual(
      [0, 1, 2, 3].map((n) => `/tmp/audio_take_${n}.wav`),
    );
    // The bytes are read before save(), which deletes the take files once it has handed the
    // recording over.
    const takes = await Promise.all(controller.takePaths.map((path) => files.readBytes(path)));
    expect(controller.transcript).toBe('One. Two. Three. Four');
    // A failed encode makes the controller fall back to the joined WAV instead of reporting an
    // error.
    encoder.outcomes.push('fail');
    await controller.save();
    // The clock adds up the takes: 1 + 2 + 3 + 4 = 10 seconds.
    expect(handedOver).toEqual([{ path: `/tmp/audio_main_${now}.wav`, seconds: 10, transcript: 'One. Two. Three. Four' }]);
    expect(await files.readBytes(handedOver[0].path)).toEqual(joinWavs(takes));
    expect(controller.takePaths).toEqual([]);
    expect(recorder.starts.some((start) => files.existsSync(start.path))).toBe(false);
    expect(closed).toBe(1);
    controller.dispose();
    // dispose() deletes only paths still in the take list; the joined file was never in it and now
    // belongs to the receiver.
    expect(files.existsSync(handedOver[0].path)).toBe(true);
  });

  it('hands over the M4A where the device encodes, and deletes the joined WAV', async () => {
    const controller = sheet();
    transcripts.push('buy milk');
    await controller.start();
    await take(controller, 1_000);
    const now = Date.now();
    await controller.save();
    expect(handedOver.map((item) => item.path)).toEqual([`/tmp/audio_main_${now}.m4a`]);
    expect(files.existsSync(`/tmp/audio_main_${now}.wav`)).toBe(false);
    controller.dispose();
  });

  it('appends what the next take says to what the user typed', async () => {
    const controller = sheet();
    transcripts.push(' call mom ');
    await controller.start();
    controller.setTranscript('Buy milk');
    await take(controller, 1_000);
    expect(controller.transcript).toBe('Buy milk. Call mom');
    controller.dispose();
  });

  it('keeps Next disabled while recording, even with text in the field', async () => {
    const controller = sheet();
    await controller.start();
    controller.setTranscript('Buy milk');
    expect([controller.state, controller.canSave]).toEqual([RecordingState.recording, false]);
    // Nothing is queued, so this transcription fails. The typed text survives the failure and is
    // enough to enable Next.
    await take(controller, 1_000);
    expect([controller.transcriptionError, controller.canSave]).toEqual([texts.transcriptionFailed, true]);
    controller.setTranscript('   ');
    expect(controller.canSave).toBe(false);
    controller.dispose();
  });

  it('shows a failed transcription with Retry, which transcribes the last take again', async () => {
    const controller = sheet();
    transcripts.push(new Error('socket closed'), 'second try');
    await controller.start();
    await take(controller, 1_000);
    expect(controller.transcriptionError).toBe(texts.transcriptionFailed);
    // Retry reuses the path of the current take and records nothing, so the same path appears
    // twice in the list below.
    await controller.retryTranscription();
    expect([controller.transcriptionError, controller.transcript]).toEqual([null, 'Second try']);
    expect(transcribed).toEqual([recorder.starts[0].path, recorder.starts[0].path]);
    controller.dispose();
  });

  it('deletes every take when closed and hands nothing over', async () => {
    const controller = sheet();
    await controller.start();
    await take(controller, 1_000);
    await take(controller, 1_000);
    // Collected beforehand because dispose() swaps the controller's list for an empty one.
    const paths = [...controller.takePaths];
    expect(paths.every((path) => files.existsSync(path))).toBe(true);
    controller.dispose();
    // dispose() is synchronous and starts the deletions without awaiting them.
    await vi.waitFor(() => expect(paths.some((path) => files.existsSync(path))).toBe(false));
    expect(handedOver).toEqual([]);
    expect(recorder.disposed).toBe(true);
  });

  it('closes with the error message when the microphone is refused', async () => {
    recorder.permission = false;
    const controller = sheet();
    await controller.start();
    expect(closed).toBe(1);
    expect(messages).toEqual(['error: Microphone access is required to record audio notes']);
    expect(recorder.starts).toEqual([]);
    controller.dispose();
  });

  it('keeps the takes when joining fails and shows why; Next then works the second time', async () => {
    const controller = sheet();
    transcripts.push('buy milk');
    await controller.start();
    await take(controller, 1_000);
    const takePath = controller.takePaths[0];
    // Set after the take is recorded so that it hits the write of the joined WAV, which comes
    // before encoding and before any take is deleted.
    files.memory.failNextWrite();
    await controller.save();
    expect(failures).toEqual([{ message: expect.stringMatching(/^Failed to stop recording: FileSystemException: No space left on device/), operation: 'failedToStopRecording' }]);
    expect([handedOver, closed, files.existsSync(takePath), controller.canSave]).toEqual([[], 0, true, true]);
    await controller.save();
    expect(handedOver).toHaveLength(1);
    expect([closed, files.existsSync(takePath)]).toEqual([1, false]);
    controller.dispose();
  });

  it('stays recording when the take cannot be stopped; pause again retries', async () => {
    const controller = sheet();
    transcripts.push('buy milk');
    await controller.start();
    await vi.advanceTimersByTimeAsync(2_000);
    recorder.failNextStop(new Error('device busy'));
    await controller.pauseRecording();
    expect([controller.state, failures.map((failure) => failure.operation)]).toEqual([RecordingState.recording, ['failedToStopRecording']]);
    // This call gets through because the failed one left the state at recording and released its
    // guard against overlapping pauses.
    await controller.pauseRecording();
    expect([controller.state, controller.transcript]).toEqual([RecordingState.paused, 'Buy milk']);
    controller.dispose();
  });

  it('shows the first four level samples of every take as silence, then the mapped level', async () => {
    const controller = sheet();
    await controller.start();
    // The controller subscribes to levels 200 ms into a take; samples emitted earlier would not
    // reach it.
    await vi.advanceTimersByTimeAsync(200);
    for (let i = 0; i < 5; i++) recorder.emitLevel(0);
    expect(controller.levels.slice(-5)).toEqual([0, 0, 0, 0, 1]);
    // -45 dB gives (15 / 60)² × 1.2 = 0.075, below the 0.08 minimum, so it is shown as 0.
    recorder.emitLevel(-45);
    expect(controller.levels.at(-1)).toBe(0);
    controller.dispose();
  });

  it('waits for a running transcription before joining, as "Finishing transcription..."', async () => {
    // Assigned when the controller calls transcribe, so it must not be called before the pause has
    // got that far.
    let answer!: (result: TranscriptionResult) => void;
    const slow = new AudioRecordingController({
      onRecordingComplete: (path, seconds, transcript) => void handedOver.push({ path, seconds, transcript }),
      close: () => void closed++,
      recorder: () => recorder,
      files: () => files,
      transcription: () => ({ transcribe: () => new Promise((resolve) => (answer = resolve)) }),
      encoder: () => new AudioEncoderService({ channel: () => encoder, files: () => files }),
      ui,
      analytics: () => ({ track: async () => undefined }),
    });
    await slow.start();
    await vi.advanceTimersByTimeAsync(1_000);
    // Not awaited, since the promise settles only after the answer given further down.
    void slow.pauseRecording();
    // Advancing by zero lets the pending promise steps run, which stops the take and starts its
    // transcription.
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.isTranscribing).toBe(true);
    const saving = slow.save();
    expect(slow.isFinishingTranscription).toBe(true);
    // Three polls of 500 ms pass without an answer. The fourth, finished by the 500 ms below,
    // finds the transcription done and lets the join begin.
    await vi.advanceTimersByTimeAsync(1_500);
    answer(TranscriptionResult.fromJson({ success: true, text: 'late words', language: 'en' }));
    await vi.advanceTimersByTimeAsync(500);
    await saving;
    expect(handedOver.map((item) => item.transcript)).toEqual(['Late words']);
    slow.dispose();
  });
  it('waits at most 30 seconds for a transcription that never answers, then hands over what the field holds', async () => {
    const stuck = new AudioRecordingController({
      onRecordingComplete: (path, seconds, transcript) => void handedOver.push({ path, seconds, transcript }),
      close: () => void closed++,
      recorder: () => recorder,
      files: () => files,
      transcription: () => ({ transcribe: () => new Promise<TranscriptionResult>(() => {}) }),
      encoder: () => new AudioEncoderService({ channel: () => encoder, files: () => files }),
      ui,
      analytics: () => ({ track: async () => undefined }),
    });
    await stuck.start();
    stuck.setTranscript('Buy milk');
    await vi.advanceTimersByTimeAsync(2_000);
    void stuck.pauseRecording();
    await vi.advanceTimersByTimeAsync(0);
    const saving = stuck.save();
    // That is 59 of the 60 polls of 500 ms; the next 500 ms complete the 60th and end the wait.
    await vi.advanceTimersByTimeAsync(29_500);
    expect([handedOver, closed, stuck.isFinishingTranscription]).toEqual([[], 0, true]);
    await vi.advanceTimersByTimeAsync(500);
    await saving;
    // The two seconds come from two ticks, and the typed text goes out unchanged because no answer
    // was appended.
    expect(handedOver.map((item) => [item.seconds, item.transcript])).toEqual([[2, 'Buy milk']]);
    expect(closed).toBe(1);
    stuck.dispose();
  });
});

describe('appendTranscript', () => {
  // An empty transcript takes no separator. Otherwise its outer blanks are trimmed before the last
  // character is checked, and a colon counts as an ending. A blank addition still brings its
  // separator, as the last row shows.
  it.each([
    ['', ' call mom ', 'Call mom'],
    ['Buy milk', ' call mom ', 'Buy milk. Call mom'],
    ['Buy milk!', 'call mom', 'Buy milk! Call mom'],
    ['Buy milk?  ', 'call mom', 'Buy milk? Call mom'],
    ['Note: ', 'eggs', 'Note: Eggs'],
    ['Buy milk', '   ', 'Buy milk. '],
  ])('%j + %j gives %j', (transcript, text, expected) => {
    expect(appendTranscript(transcript, text)).toBe(expected);
  });
});

describe('the recording limit and the levels', () => {
  // The label appears only from 420,000 ms, one minute before the limit. At 421,500 ms the
  // remaining 58.5 seconds are rounded down to 0:58, and past the limit it stays at 0:00.
  it.each([
    [419_000, null],
    [420_000, '1:00 left'],
    [421_500, '0:58 left'],
    [480_000, '0:00 left'],
    [500_000, '0:00 left'],
  ])('after %i ms the time-left line reads %j', (elapsed, label) => {
    expect(recordingTimeLeftLabel(texts, elapsed)).toBe(label);
  });

  // -30 dB is halfway up the scale: 0.5² × 1.2 = 0.3. At 0 dB the result of 1.2 is capped at 1,
  // and input above 0 dB is capped before squaring.
  it.each([
    [-60, 0],
    [-30, 0.3],
    [0, 1],
    [6, 1],
  ])('%i dBFS is level %f', (dbfs, level) => {
    expect(levelOfAmplitude(dbfs)).toBeCloseTo(level, 5);
  });
});
