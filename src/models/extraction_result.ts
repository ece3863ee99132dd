/*
 * Turns the reply of an extraction into a typed, read-only result and back into JSON. Reading is
 * strict: a value of the wrong type throws, while an absent or null optional value becomes null.
 * The two forms an error can take are reduced to one text on the way in, so what is written back
 * may be simpler than what was read, yet it can be read again.
 */
import { FormatException } from '../utils/errors';
import { toUtcIso } from '../utils/date_time';
import { isJsonObject, optionalDateTime, optionalObject, optionalString, type JsonObject } from './json';
import { Template } from './template';

/**
 * Numbers are neither rounded nor converted: 1200 passes, 12.5 and the text "12" throw. Zero is a
 * value and stays distinct from null.
 */
function optionalInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatException(`"${key}" must be an integer`);
  return value;
}

/** The answer of an AI extraction: the extracted fields, their template, a title, an event time and an emoji. */
export class ExtractionResult {
  /**
   * Private, so code outside the class gets instances through `fromJson` and its checks. Arguments
   * are positional, and several neighbours share the type `string | null`, so a swapped pair would
   * still compile.
   */
  private constructor(
    readonly success: boolean,
    readonly data: JsonObject | null,
    readonly template: Template | null,
    readonly generatedTitle: string | null,
    readonly eventDatetime: Date | null,
    readonly processingTimeMs: number | null,
    readonly suggestedEmoji: string | null,
    readonly error: string | null,
  ) {}

  /** Reads the endpoint's object; "success" must be a flag. "error" may be a text or an object with a "message". */
  static fromJson(json: JsonObject): ExtractionResult {
    if (typeof json.success !== 'boolean') throw new FormatException('"success" must be a flag');
    const template = optionalObject(json, 'template');
    const error = json.error;
    // The text "timeout" and the object `{ message: "timeout" }` both end as "timeout". An object
    // without a message leaves null, so a null error does not prove that the reply had none.
    let errorMessage: string | null = null;
    if (typeof error === 'string') errorMessage = error;
    else if (isJsonObject(error)) errorMessage = optionalString(error, 'message');
    else if (error !== undefined && error !== null) throw new FormatException('"error" must be a text or an object');
    return new ExtractionResult(
      json.success,
      optionalObject(json, 'data'),
      template === null ? null : Template.fromJson(template),
      optionalString(json, 'generated_title'),
      optionalDateTime(json, 'event_datetime'),
      optionalInt(json, 'processing_time_ms'),
      optionalString(json, 'suggested_emoji'),
      errorMessage,
    );
  }

  /** True when the extraction produced at least one field. */
  get hasData(): boolean {
    // Independent of `success`: null data and `{}` both give false, while one key is enough even
    // if its value is null.
    return this.data !== null && Object.keys(this.data).length > 0;
  }

  toJson(): JsonObject {
    // Only the flag is unconditional. The checks compare with null, so a processing time of 0 and
    // empty texts are kept.
    const json: JsonObject = { success: this.success };
    if (this.data !== null) json.data = this.data;
    if (this.template !== null) json.template = this.template.toJson();
    if (this.generatedTitle !== null) json.generated_title = this.generatedTitle;
    if (this.eventDatetime !== null) json.event_datetime = toUtcIso(this.eventDatetime);
    if (this.processingTimeMs !== null) json.processing_time_ms = this.processingTimeMs;
    if (this.suggestedEmoji !== null) json.suggested_emoji = this.suggestedEmoji;
    if (this.error !== null) json.error = this.error;
    return json;
  }
}
