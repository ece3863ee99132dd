import { isJsonObject, optionalString, type JsonObject } from '../models/json';
import { fileStore, type FileStore } from '../platform/files/files';
import { ApiException, FormatException, errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { ApiService } from './api_service';

const LOG = { name: 'TranscriptionService' };

/** The answer of the transcription endpoint. */
export class TranscriptionResult {
  private constructor(
    readonly success: boolean,
    readonly text: string | null,
    readonly language: string | null,
  ) {}

  /**
   * Reads the endpoint's object. Every key is type-checked ("durationSeconds" and "error" are
   * read but not kept); a value of another type, a missing "success" included, fails.
   */
  static fromJson(json: JsonObject): TranscriptionResult {
    const success = json.success;
    if (typeof success !== 'boolean') throw new FormatException(`"success" must be a flag, got ${JSON.stringify(success ?? null)}`);
    const text = optionalString(json, 'text');
    const language = optionalString(json, 'language');
    const duration = json.durationSeconds;
    if (duration !== undefined && duration !== null && typeof duration !== 'number') throw new FormatException('"durationSeconds" must be a number');
    optionalString(json, 'error');
    return new TranscriptionResult(success, text, language);
  }

  /** The failed result: no text, no language. */
  static error(): TranscriptionResult {
    return new TranscriptionResult(false, null, null);
  }
}

/** Sends one audio file to the transcription endpoint; never fails (failures are a failed result, logged). */
export class TranscriptionService {
  private readonly _files: () => FileStore;

  constructor(
    private readonly _api: ApiService,
    options: { files?: () => FileStore } = {},
  ) {
    this._files = options.files ?? fileStore;
  }

  async transcribe(path: string): Promise<TranscriptionResult> {
    try {
      Utils.log(`Starting transcription for file: ${path}`, LOG);
      const files = this._files();
      const stat = await files.stat(path);
      if (stat.type !== 'file') return TranscriptionResult.error();
      Utils.log(`Audio file size: ${stat.size} bytes`, LOG);
      const response = await this._api.postAudioForTranscription({ path, data: await files.readBlob(path) });
      Utils.log(`Transcription response status: ${response.status}`, LOG);
      // Decoded whatever the status: an HTML error page fails here and is logged as such.
      const body: unknown = JSON.parse(await response.text());
      if (!isJsonObject(body)) throw new FormatException('Transcription answer is not a JSON object');
      // 401 (after the client's own session refresh) and 429 are failed transcriptions like any other.
      if (response.status !== 200) return TranscriptionResult.error();
      const result = TranscriptionResult.fromJson(body);
      Utils.log(`Transcription successful: ${result.text?.length ?? 0} chars, language: ${result.language}`, LOG);
      return result;
    } catch (error) {
      if (error instanceof ApiException) Utils.log(`API error during transcription: ${error.message}`, LOG);
      else Utils.log(`Error during transcription: ${errorText(error)}`, LOG);
      return TranscriptionResult.error();
    }
  }
}
