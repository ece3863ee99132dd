import { formatSkeleton } from '../utils/date_format';
import { FormatException } from '../utils/errors';
import { cutToLength } from '../utils/text_truncation';
import { calendarDay, parseZonedDateTime, writtenDateAsUtc, zonedIsoText, type ZonedDateTime } from '../utils/zoned_date_time';
import { isJsonObject, type JsonObject } from './json';

/** The period types the server writes; others are kept as they come and read as the screens say. */
export type AiSummaryPeriodType = 'daily' | 'weekly' | 'insight';

const PREVIEW_LENGTH = 100;

function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatException(`Summary "${key}" must be text`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

function requireTime(json: JsonObject, key: string): ZonedDateTime {
  return parseZonedDateTime(requireText(json, key));
}

/** The day the text wrote, in the locale's "yMMMd" form, the same in every time zone. */
function formatWrittenDay(value: ZonedDateTime, locale: string): string {
  return formatSkeleton(writtenDateAsUtc(value), 'yMMMd', locale, { timeZone: 'UTC' });
}

export interface AiSummaryFields {
  id: string;
  /** The edition the summary was written for ("dova"). */
  appId: string;
  periodType: string;
  hasImage?: boolean;
  periodStart: ZonedDateTime;
  periodEnd: ZonedDateTime;
  /** Markdown. */
  content: string;
  subject?: string | null;
  metadata?: JsonObject | null;
  feedbackRating?: string | null;
  feedbackComment?: string | null;
  createdAt: ZonedDateTime;
}

/**
 * One AI summary of a day or a week, or an insight, as the summaries API sends it. Its times
 * keep the zone of their text: the period's days are the dates the server wrote, read in UTC
 * when the text carries a zone, so a week starting "2025-03-30T00:00:00Z" starts on the 30th in
 * every time zone.
 */
export class AiSummary {
  readonly id: string;
  readonly appId: string;
  readonly periodType: string;
  readonly hasImage: boolean;
  /** The period's first and last times as written. */
  readonly periodStartTime: ZonedDateTime;
  readonly periodEndTime: ZonedDateTime;
  readonly createdAtTime: ZonedDateTime;
  /** The first day of the period as written (local midnight of that date). */
  readonly periodStart: Date;
  /** The last day of the period as written (local midnight of that date). */
  readonly periodEnd: Date;
  readonly content: string;
  readonly subject: string | null;
  readonly metadata: Readonly<JsonObject> | null;
  readonly feedbackRating: string | null;
  readonly feedbackComment: string | null;

  constructor(fields: AiSummaryFields) {
    this.id = fields.id;
    this.appId = fields.appId;
    this.periodType = fields.periodType;
    this.hasImage = fields.hasImage ?? false;
    this.periodStartTime = fields.periodStart;
    this.periodEndTime = fields.periodEnd;
    this.createdAtTime = fields.createdAt;
    this.periodStart = calendarDay(fields.periodStart);
    this.periodEnd = calendarDay(fields.periodEnd);
    this.content = fields.content;
    this.subject = fields.subject ?? null;
    this.metadata = fields.metadata ? { ...fields.metadata } : null;
    this.feedbackRating = fields.feedbackRating ?? null;
    this.feedbackComment = fields.feedbackComment ?? null;
  }

  /** Reads the API's object; a required key missing or of another type fails with a FormatException. */
  static fromJson(json: unknown): AiSummary {
    if (!isJsonObject(json)) throw new FormatException('Summary must be a JSON object');
    const hasImage = json.has_image;
    if (hasImage !== undefined && hasImage !== null && typeof hasImage !== 'boolean') {
      throw new FormatException('Summary "has_image" must be a flag');
    }
    const metadata = json.metadata;
    return new AiSummary({
      id: requireText(json, 'id'),
      appId: requireText(json, 'app_id'),
      periodType: requireText(json, 'period_type'),
      hasImage: hasImage === true,
      periodStart: requireTime(json, 'period_start'),
      periodEnd: requireTime(json, 'period_end'),
      content: requireText(json, 'content'),
      subject: optionalText(json, 'subject'),
      metadata: isJsonObject(metadata) ? metadata : null,
      feedbackRating: optionalText(json, 'feedback_rating'),
      feedbackComment: optionalText(json, 'feedback_comment'),
      createdAt: requireTime(json, 'created_at'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      app_id: this.appId,
      period_type: this.periodType,
      has_image: this.hasImage,
      period_start: zonedIsoText(this.periodStartTime),
      period_end: zonedIsoText(this.periodEndTime),
      content: this.content,
      created_at: zonedIsoText(this.createdAtTime),
    };
    if (this.subject !== null) json.subject = this.subject;
    if (this.metadata !== null) json.metadata = { ...this.metadata };
    if (this.feedbackRating !== null) json.feedback_rating = this.feedbackRating;
    if (this.feedbackComment !== null) json.feedback_comment = this.feedbackComment;
    return json;
  }

  /** A copy with the rating or the comment replaced; a value left out (or null) keeps the current one. */
  copyWith(changes: { feedbackRating?: string | null; feedbackComment?: string | null }): AiSummary {
    return new AiSummary({
      id: this.id,
      appId: this.appId,
      periodType: this.periodType,
      hasImage: this.hasImage,
      periodStart: this.periodStartTime,
      periodEnd: this.periodEndTime,
      content: this.content,
      subject: this.subject,
      metadata: this.metadata,
      feedbackRating: changes.feedbackRating ?? this.feedbackRating,
      feedbackComment: changes.feedbackComment ?? this.feedbackComment,
      createdAt: this.createdAtTime,
    });
  }

  /** The same as `id` (the entries list names it so). */
  get summaryId(): string {
    return this.id;
  }

  /** When the server wrote the summary. */
  get createdAt(): Date {
    return this.createdAtTime.instant;
  }

  get isInsight(): boolean {
    return this.periodType === 'insight';
  }

  /** The subject when it is not blank, else the metadata's "pattern_headline"; untrimmed. */
  get insightTitle(): string | null {
    if (this.subject !== null && this.subject.trim() !== '') return this.subject;
    return this.metadataString('pattern_headline');
  }

  get insightTeaser(): string | null {
    return this.metadataString('teaser');
  }

  /** The content, cut after 100 UTF-16 code units (never inside a character) and followed by "...". */
  get contentPreview(): string {
    if (this.content.length <= PREVIEW_LENGTH) return this.content;
    return `${cutToLength(this.content, PREVIEW_LENGTH)}...`;
  }

  /** The first and last day in the locale's abbreviated-month date form, joined by " - ". */
  getPeriodLabel(locale: string): string {
    return `${formatWrittenDay(this.periodStartTime, locale)} - ${formatWrittenDay(this.periodEndTime, locale)}`;
  }

  /** The first day alone. */
  getShortPeriodLabel(locale: string): string {
    return formatWrittenDay(this.periodStartTime, locale);
  }

  private metadataString(key: string): string | null {
    const value = this.metadata?.[key];
    return typeof value === 'string' && value.trim() !== '' ? value : null;
  }
}
