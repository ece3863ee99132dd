/*
 * Follows dictation from a microphone reading to text in the composer. Tables cover the three pure
 * functions for level, merging and timer label; the rest drives a `ChatDictation` against a test
 * backend, a temporary folder, and a recorder and clock that the tests move by hand. Each of those
 * tests gets a fresh set from `beforeEach`, starts a take and ends it by saving, cancelling,
 * reaching the time limit, failing or disposing, then checks the text, the requests and the files
 * left over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_DICTATION_SETTINGS } from '../../platform/audio_recorder/audio_recorder';
import { ChatDictation, VOICE_LEVEL_COUNT, formatRecordingDuration, mergeTranscript, voiceLevel, type DictationComposer } from './chat_dictation';
import { mediaRig, type MediaRig } from './chat_media_test_support';
import { startChatHarness, texts, type ChatHarness } from './chat_session_test_harness';
import { waitUntil } from '../../test_support/wait_until';

// The rows pin down one curve: the share of the way from −60 to 0 dBFS, squared, times 1.2. At −30
// that is 0.5² × 1.2 = 0.3; at 0 it would be 1.2 and is capped at 1. The two floor rows run the
// curve backwards to land just either side of 0.08, below which the level drops to 0.
describe('voiceLevel', () => {
  it.each([
    ['silence at −60 dBFS', -60, 9, 0],
    ['full scale', 0, 9, 1],
    ['−30 dBFS rises steeply: 0.5² × 1.2', -30, 9, 0.3],
    ['full scale among the first four readings', 0, 4, 0],
    ['just below the floor (0.079)', -60 + 60 * Math.sqrt(0.079 / 1.2), 9, 0],
    ['just above the floor (0.081)', -60 + 60 * Math.sqrt(0.081 / 1.2), 9, 0.081],
    ['below −60 dBFS', -160, 9, 0],
  ])('%s', (_name, dbfs, reading, expected) => {
    // The floor rows go through a square root and back, so the result may be off in the last
    // digits.
    expect(voiceLevel(dbfs, reading)).toBeCloseTo(expected, 6);
  });
});

// Both sides are trimmed, and a full stop joins them unless the old text ends in a question or
// exclamation mark. A blank transcript gives null, which tells the caller to leave the composer
// alone.
describe('mergeTranscript', () => {
  it.each<[string, string, string | null]>([
    ['Buy milk', 'and eggs', 'Buy milk. and eggs'],
    ['Buy milk?', 'and eggs', 'Buy milk? and eggs'],
    ['Buy milk! ', 'and eggs', 'Buy milk! and eggs'],
    ['Buy milk ', 'and eggs', 'Buy milk. and eggs'],
    ['   ', 'and eggs', 'and eggs'],
    ['', '  Water the plants  ', 'Water the plants'],
    ['Buy milk', '   ', null],
  ])('%j with %j gives %j', (before, transcript, after) => {
    expect(mergeTranscript(before, transcript)).toBe(after);
  });
});

// Part seconds are dropped, not rounded: 65,999 ms is 65 whole seconds and reads 01:05.
describe('formatRecordingDuration', () => {
  it.each([
    [0, '00:00'],
    [1000, '00:01'],
    [65_999, '01:05'],
    [479_000, '07:59'],
  ])('%d ms reads %s', (ms, label) => {
    expect(formatRecordingDuration(ms)).toBe(label);
  });
});

describe('dictation', () => {
  let harness: ChatHarness;
  let rig: MediaRig;
  let composer: DictationComposer & { text: string; hasFocus: boolean; focusRequests: number };
  let readingStops: number;
  let dictation: ChatDictation;

  beforeEach(async () => {
    harness = await startChatHarness();
    rig = mediaRig(harness);
    readingStops = 0;
    // The methods write through the `composer` variable, so tests can read or change `text` and
    // `hasFocus` at a chosen moment, even while a request is under way.
    composer = {
      text: '',
      hasFocus: false,
      focusRequests: 0,
      setText(text) {
        composer.text = text;
      },
      requestFocus() {
        composer.focusRequests++;
      },
    };
    dictation = new ChatDictation({ ...rig.deps.dictation, composer, stopReadAloud: async () => void readingStops++ });
  });

  afterEach(async () => {
    // This has to come before the harness stops, since disposing may still delete a take's file.
    // Two tests have disposed already by now, so a second call must do no harm.
    dictation.dispose();
    await harness.stop();
  });

  const transcribeRequests = () => harness.backend.requests.filter((request) => request.path === '/api/transcribe');
  // The prefix matches the name a take is recorded under, so other temporary files don't count.
  const tmpFiles = async () => (await harness.files.list(harness.files.temporaryDirectory)).filter((name) => name.startsWith('chat_voice_'));

  async function startRecording(): Promise<void> {
    await dictation.toggle();
    expect(dictation.isRecording).toBe(true);
  }

  it('records an AAC take into the temporary folder; Save transcribes it into the composer and deletes the file', async () => {
    composer.text = 'Buy milk';
    await startRecording();
    expect(readingStops).toBe(1);
    // The file name holds the clock's time at the start; the test hasn't advanced the clock, so
    // `nowMs()` still gives the same number.
    expect(rig.recorder().starts).toEqual([{ settings: CHAT_DICTATION_SETTINGS, path: `/tmp/chat_voice_${rig.clock.nowMs()}.m4a` }]);
    expect(dictation.levels).toEqual(new Array(VOICE_LEVEL_COUNT).fill(0));
    await dictation.toggle();
    // Reading aloud is stopped once when the take starts and once more when it is saved.
    expect(readingStops).toBe(2);
    expect(dictation.isRecording).toBe(false);
    expect(dictation.isTranscribing).toBe(false);
    expect(composer.text).toBe('Buy milk. Water the plants on Friday');
    expect(composer.focusRequests).toBe(0);
    expect(transcribeRequests()).toHaveLength(1);
    expect(await tmpFiles()).toEqual([]);
    expect(rig.tracked.map((entry) => entry.properties)).toEqual([{ button: 'chat_voice_input_start' }, { button: 'chat_voice_input_stop' }]);
  });

  it('gives the focus back after a transcript only to a composer that had it', async () => {
    await startRecording();
    // Not awaited, so that the focus and text below change while the transcript is on its way.
    // They count only if the dictation reads both when the transcript arrives, not when Save was
    // pressed.
    const saving = dictation.stop();
    expect(dictation.isTranscribing).toBe(true);
    composer.hasFocus = true;
    composer.text = 'Typed meanwhile';
    await saving;
    expect(composer.text).toBe('Typed meanwhile. Water the plants on Friday');
    expect(composer.focusRequests).toBe(1);
  });

  it('draws 24 levels, newest last, with the first four readings flat; the timer follows the clock', async () => {
    await startRecording();
    const recorder = rig.recorder();
    for (let i = 0; i < 5; i++) {
      rig.clock.advance(50);
      recorder.emitLevel(0);
    }
    // Five full-scale readings went in; the first four are held at 0, so only the fifth shows as
    // 1. At 50 ms apart they also make the 250 ms checked below.
    expect(dictation.levels.slice(-5)).toEqual([0, 0, 0, 0, 1]);
    expect(dictation.levels).toHaveLength(VOICE_LEVEL_COUNT);
    expect(dictation.durationMs).toBe(250);
  });

  it('goes on at 479 s; at 480 s it says so and transcribes what was said', async () => {
    await startRecording();
    const recorder = rig.recorder();
    rig.clock.advance(479_000);
    recorder.emitLevel(-20);
    expect(dictation.isRecording).toBe(true);
    expect(rig.infos).toEqual([]);
    rig.clock.advance(1000);
    recorder.emitLevel(-20);
    // Nothing is awaited since the reading, so the limit must take effect within that call. It
    // includes its own value: 479,000 + 1,000 ms is enough.
    expect(rig.infos).toEqual([texts.recordingLimitReached]);
    expect(dictation.isRecording).toBe(false);
    await eventuallyIdle(dictation);
    expect(composer.text).toBe('Water the plants on Friday');
    // Readings after the end draw nothing more.
    recorder.emitLevel(0);
    expect(dictation.durationMs).toBe(0);
  });

  it('a second Save before the first took effect transcribes once', async () => {
    await startRecording();
    // The three calls start before the first has finished. A second transcription would show up as
    // another request and as the sentence repeated in the composer.
    await Promise.all([dictation.stop(), dictation.stop(), dictation.toggle()]);
    expect(transcribeRequests()).toHaveLength(1);
    expect(composer.text).toBe('Water the plants on Friday');
  });

  it('Cancel deletes the take and sends nothing to be transcribed', async () => {
    composer.text = 'Keep me';
    await startRecording();
    await dictation.cancel();
    expect(dictation.isRecording).toBe(false);
    expect(rig.transcriptions).toEqual([]);
    expect(await tmpFiles()).toEqual([]);
    expect(composer.text).toBe('Keep me');
    expect(rig.tracked.at(-1)?.properties).toEqual({ button: 'chat_voice_input_cancel' });
  });

  it('a transcript of spaces leaves the composer as it was, without a message', () => {
    composer.text = 'Buy milk';
    dictation.applyTranscription('   ');
    expect(composer.text).toBe('Buy milk');
    expect(rig.errors).toEqual([]);
  });

  it('a failed transcription says so and still deletes the take', async () => {
    // The fault has to be in place before `stop`, which sends the request. The failure reaches the
    // person as a message, and `stop` itself still resolves.
    harness.backend.injectFaults({ method: 'POST', path: '/api/transcribe' }, { kind: 'status', status: 500, body: { error: 'boom' } });
    await startRecording();
    await dictation.stop();
    expect(rig.errors).toEqual([texts.transcriptionFailed]);
    expect(composer.text).toBe('');
    expect(await tmpFiles()).toEqual([]);
  });

  it('says so when the microphone is refused, and records nothing', async () => {
    // A first take, cancelled at once, gives the rig a recorder whose permission can then be
    // withdrawn. Its single start still stands at the end, so the refused attempt never reached
    // it.
    await startRecording();
    await dictation.cancel();
    rig.recorder().permission = false;
    await dictation.start();
    expect(dictation.isRecording).toBe(false);
    expect(rig.errors).toEqual([texts.microphonePermissionRequired]);
    expect(rig.recorder().starts).toHaveLength(1);
  });

  it('a recorder that fails to start or to stop shows "Failed to … recording" with the reason and ends idle', async () => {
    await dictation.start();
    await dictation.cancel();
    rig.recorder().failNextStart(new Error('busy microphone'));
    await dictation.start();
    expect(dictation.isRecording).toBe(false);
    expect(rig.failures).toEqual([{ message: texts.failedToStartRecording('Error: busy microphone'), operation: 'failedToStartRecording', component: 'AgentChatScreen' }]);
    // This start works only if the failed one left the dictation idle.
    await dictation.start();
    rig.recorder().failNextStop(new Error('lost input'));
    await dictation.stop();
    expect(dictation.isTranscribing).toBe(false);
    expect(rig.failures.at(-1)).toEqual({ message: texts.failedToStopRecording('Error: lost input'), operation: 'failedToStopRecording', component: 'AgentChatScreen' });
    expect(rig.serviceErrors.map((entry) => entry.operation)).toEqual(['startVoiceRecording', 'stopVoiceRecording']);
  });

  it('the screen going stops a recording in progress and deletes its file, transcribing nothing', async () => {
    await startRecording();
    const recorder = rig.recorder();
    dictation.dispose();
    // `dispose` returns before its clean-up is done, so the recorder and the folder are polled.
    await eventuallyTrue(() => recorder.disposed);
    await eventuallyTrue(async () => (await tmpFiles()).length === 0);
    expect(rig.transcriptions).toEqual([]);
    expect(recorder.isRecording()).toBe(false);
  });

  it('a start under way when the screen goes cleans up after itself', async () => {
    const starting = dictation.start();
    dictation.dispose();
    // No polling is needed here: the interrupted start cleans up before its own promise resolves.
    await starting;
    expect(rig.recorder().disposed).toBe(true);
    expect(await tmpFiles()).toEqual([]);
  });
});

const eventuallyTrue = (check: () => boolean | Promise<boolean>): Promise<void> => waitUntil(check, 'the dictation');

function eventuallyIdle(dictation: ChatDictation): Promise<void> {
  // Both flags matter, because recording ends before transcribing does; waiting for the first
  // alone would return before the text is in the composer.
  return eventuallyTrue(() => !dictation.isRecording && !dictation.isTranscribing);
}
