/*
 * Runs the transcription client against a signed-in dev backend for the ordinary path and against
 * canned HTTP answers for the failures. Each test gets a backend session of its own, a memory file
 * store holding one short WAV take, and a list collecting the messages logged through `Utils`. The
 * service turns a failure into one and the same failed result, so the tests read the log to tell
 * which failure it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/files';
import { encodeWav16 } from '../utils/wav_join';
import { Utils } from '../utils/utils';
import type { HttpClient } from './api_service';
import { startSignedInBackend, type SignedInBackend } from './sync/sync_test_fixture';
import { TranscriptionResult, TranscriptionService } from './transcription_service';

let signedIn: SignedInBackend;
let files: MemoryFileStore;
let logs: string[];
let restoreLog: () => void;

const TAKE = '/tmp/audio_take_1_0.wav';

// Every test starts with empty preferences, where the session is kept: sign in for each.
beforeEach(async () => {
  signedIn = await startSignedInBackend();
  files = new MemoryFileStore();
  // 1.5 s of 16 kHz mono audio.
  await files.writeBytes(TAKE, encodeWav16([new Float32Array(24000).fill(0.1)], 16000));
  logs = [];
  restoreLog = Utils.setDeveloperLogForTesting((record) => void logs.push(record.message));
});

afterEach(async () => {
  // The log hook is installed on `Utils` itself, not on the service under test, so left in place
  // it would outlast this test.
  restoreLog();
  await signedIn.stop();
});

function service(httpClient?: HttpClient): TranscriptionService {
  return new TranscriptionService(signedIn.api({ httpClient }), { files: () => files });
}

/** An HTTP client that answers the transcription call itself. */
function answering(status: number, body: string, contentType = 'application/json'): HttpClient {
  return async () => new Response(body, { status, headers: { 'Content-Type': contentType } });
}

describe('TranscriptionService against the dev backend', () => {
  it('sends the take as the "audio" part and reads the text and language', async () => {
    const result = await service().transcribe(TAKE);
    expect(result).toMatchObject({ success: true, text: 'Voice note of 1.5 seconds', language: 'en' });
    const request = signedIn.backend.requests.filter((r) => r.path === '/api/transcribe').at(-1);
    expect(request?.body).toContain('name="audio"; filename="audio_take_1_0.wav"');
    // 24000 samples of 2 bytes make 48000 bytes behind a 44-byte header, and "Voice note of 1.5
    // seconds" has 25 characters. Other log messages in between do not matter here.
    expect(logs).toEqual(
      expect.arrayContaining([
        `Starting transcription for file: ${TAKE}`,
        `Audio file size: ${44 + 48000} bytes`,
        'Transcription response status: 200',
        'Transcription successful: 25 chars, language: en',
      ]),
    );
  });

  // The take exists but holds zero samples, so it passes the service's file check, unlike the
  // missing file further down.
  it('answers the backend\'s "success": false for a take without audio data', async () => {
    await files.writeBytes(TAKE, encodeWav16([new Float32Array(0)], 16000));
    const result = await service().transcribe(TAKE);
    expect(result).toMatchObject({ success: false, text: null });
  });

  // The 429 body would read as a success, so its status has to be what fails it; null skips the
  // log check. The HTML page breaks in the JSON parser, which runs before the status is looked at.
  it.each([
    ['"success" missing', answering(200, '{"text": "hello"}'), 'Error during transcription: FormatException'],
    ['"success" of another type', answering(200, '{"success": "yes", "text": "hello"}'), 'Error during transcription: FormatException'],
    ['500 with an HTML page', answering(500, '<html><body>Bad gateway</body></html>', 'text/html'), 'Error during transcription: SyntaxError'],
    ['a 429 answer', answering(429, '{"success": true, "text": "not used"}'), null],
  ])('gives the failed result for %s', async (_name, client, logged) => {
    const result = await service(client).transcribe(TAKE);
    expect(result).toEqual(TranscriptionResult.error());
    if (logged) expect(logs.some((line) => line.startsWith(logged))).toBe(true);
  });

  it('gives the failed result without a request for a missing file', async () => {
    const before = signedIn.backend.requests.length;
    const result = await service().transcribe('/tmp/gone.wav');
    expect(result.success).toBe(false);
    expect(signedIn.backend.requests.length).toBe(before);
  });

  // The "API error" prefix is written for an `ApiException` alone, so this line shows that the raw
  // `TypeError` was wrapped before it reached the service.
  it('logs an API client failure by its message', async () => {
    const result = await service(async () => {
      throw new TypeError('Failed to fetch');
    }).transcribe(TAKE);
    expect(result.success).toBe(false);
    expect(logs.some((line) => line.startsWith('API error during transcription: Network error, please try again'))).toBe(true);
  });
});
