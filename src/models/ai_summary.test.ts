/*
 * Pins how AiSummary reads server JSON, derives display texts from it and writes it back. Most
 * cases pass a few overrides to summaryJson, parse the result and look at one getter. Required
 * fields of a wrong type make parsing throw, while unusable optional ones read as null. The label
 * cases also switch the process time zone, because the days shown must not depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { summaryJson } from '../services/ai_summaries_test_support';
import { AiSummary } from './ai_summary';

/**
 * The keys written even when nothing optional is set; subject, metadata and the two feedback
 * fields join them only when they have a value.
 */
const BASE_KEYS = ['id', 'app_id', 'period_type', 'has_image', 'period_start', 'period_end', 'content', 'created_at'];

describe('AiSummary.fromJson', () => {
  // Absent and null both mean no image, but a value of another type is rejected, as the bad-field
  // cases below show.
  it.each([
    ['has_image absent', { has_image: undefined }, false],
    ['has_image null', { has_image: null }, false],
    ['has_image true', { has_image: true }, true],
  ])('%s reads as %s', (_name, overrides, expected) => {
    expect(AiSummary.fromJson(summaryJson(overrides)).hasImage).toBe(expected);
  });

  it('reads a summary without subject or metadata with both unset', () => {
    const summary = AiSummary.fromJson(summaryJson());
    expect(summary.subject).toBeNull();
    expect(summary.metadata).toBeNull();
    expect(summary.feedbackRating).toBeNull();
    expect(summary.feedbackComment).toBeNull();
  });

  it.each([
    ['a list', ['teaser']],
    ['a string', 'teaser'],
    ['a number', 7],
  ])('reads metadata that is %s as no metadata', (_name, metadata) => {
    // With the subject null, the title has to look into the metadata too, so both getters must
    // cope with metadata that was dropped.
    const summary = AiSummary.fromJson(summaryJson({ metadata, period_type: 'insight', subject: null }));
    expect(summary.metadata).toBeNull();
    expect(summary.insightTeaser).toBeNull();
    expect(summary.insightTitle).toBeNull();
  });

  // Blankness decides only whether there is a teaser; the text itself comes back with its
  // surrounding spaces.
  it.each([
    ['a number', 42, null],
    ['only blanks', '  \n ', null],
    ['text with blanks around it (kept untrimmed)', '  Walk first  ', '  Walk first  '],
  ])('a teaser that is %s gives %j', (_name, teaser, expected) => {
    expect(AiSummary.fromJson(summaryJson({ metadata: { teaser } })).insightTeaser).toBe(expected);
  });

  // The subject wins over the metadata headline, and a blank text counts as missing in either
  // place, so two blanks give null.
  it.each([
    ['a subject', 'Mornings', { pattern_headline: 'Walks' }, 'Mornings'],
    ['a blank subject: the headline', '   ', { pattern_headline: 'Walks help' }, 'Walks help'],
    ['neither', null, { pattern_headline: ' ' }, null],
  ])('insight title from %s', (_name, subject, metadata, expected) => {
    expect(AiSummary.fromJson(summaryJson({ period_type: 'insight', subject, metadata })).insightTitle).toBe(expected);
  });

  it.each([
    ['id', { id: 7 }],
    ['app_id', { app_id: undefined }],
    ['period_type', { period_type: null }],
    ['has_image of another type', { has_image: 'yes' }],
    ['period_start', { period_start: 'yesterday' }],
    ['content', { content: undefined }],
    ['created_at', { created_at: undefined }],
  ])('fails on a bad %s', (_name, overrides) => {
    expect(() => AiSummary.fromJson(summaryJson(overrides))).toThrow();
  });

  // A number as subject or a boolean as rating becomes null instead of failing the whole summary,
  // and an unfamiliar period type passes through unchanged.
  it('keeps optional texts of another type out, and other period types as they come', () => {
    const summary = AiSummary.fromJson(summaryJson({ subject: 5, feedback_rating: true, period_type: 'monthly' }));
    expect(summary.subject).toBeNull();
    expect(summary.feedbackRating).toBeNull();
    expect(summary.periodType).toBe('monthly');
  });
});

describe('content preview', () => {
  // Lengths are in UTF-16 code units. In the last case the emoji fills units 100 and 101, so a
  // plain cut at 100 would leave half a surrogate pair; the preview keeps 99 letters and adds the
  // dots.
  it.each([
    ['exactly 100 code units is its own preview', 'a'.repeat(100), 'a'.repeat(100)],
    ['101 code units gives the first 100 and "..."', 'b'.repeat(101), `${'b'.repeat(100)}...`],
    // An emoji across the 100th unit is left out whole rather than split in half.
    ['an emoji across the cut is not split', `${'c'.repeat(99)}😀tail`, `${'c'.repeat(99)}...`],
  ])('%s', (_name, content, preview) => {
    expect(AiSummary.fromJson(summaryJson({ content })).contentPreview).toBe(preview);
  });
});

describe('period days and labels', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // The zones run from UTC-10 to UTC+14. In Honolulu the start instant is 14:00 on 29 March, and
  // in Kiritimati the end instant is already 6 April, so reading either in local time would give
  // the wrong day.
  it.each(['Pacific/Honolulu', 'America/New_York', 'Europe/Berlin', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
    'a period starting at UTC midnight is that day in %s',
    (zone) => {
      // Node applies a changed TZ to later Date calls, so it must be set before the summary is
      // parsed.
      process.env.TZ = zone;
      const summary = AiSummary.fromJson(summaryJson({ period_start: '2025-03-30T00:00:00Z', period_end: '2025-04-05T23:59:59Z' }));
      expect([summary.periodStart.getFullYear(), summary.periodStart.getMonth(), summary.periodStart.getDate()]).toEqual([2025, 2, 30]);
      expect(summary.getShortPeriodLabel('en_US')).toBe('Mar 30, 2025');
      expect(summary.getPeriodLabel('en_US')).toBe('Mar 30, 2025 - Apr 5, 2025');
      expect(summary.getShortPeriodLabel('de')).toBe('30. März 2025');
    },
  );

  it('reads a text without a zone as local wall time, and an offset as that instant', () => {
    const local = AiSummary.fromJson(summaryJson({ period_start: '2025-03-30T00:00:00', created_at: '2025-03-30T23:30:00+02:00' }));
    expect(local.periodStart).toEqual(new Date(2025, 2, 30));
    expect(local.periodStartTime.isUtc).toBe(false);
    // 23:30 at +02:00 is 21:30 UTC; the offset is used to find the instant and the time then
    // counts as UTC.
    expect(local.createdAt.toISOString()).toBe('2025-03-30T21:30:00.000Z');
    expect(local.createdAtTime.isUtc).toBe(true);
  });
});

describe('toJson and copyWith', () => {
  // A start read without a zone is written without one, while the end keeps its Z, so saving does
  // not turn wall time into an instant. A null has_image comes out as false.
  it('writes exactly the eight keys when no optional field is set, times in their own zone', () => {
    const json = AiSummary.fromJson(summaryJson({ period_start: '2025-03-30T00:00:00', has_image: null })).toJson();
    expect(Object.keys(json).sort()).toEqual([...BASE_KEYS].sort());
    expect(json.period_start).toBe('2025-03-30T00:00:00.000');
    expect(json.period_end).toBe('2025-03-30T23:59:59.999Z');
    expect(json.has_image).toBe(false);
  });

  // Parsing and writing twice shows that the written form is stable as well as complete. The
  // source times must already be in the form toJson writes, or the comparison would fail.
  it('round-trips every field', () => {
    const source = summaryJson({ subject: 'Mornings', metadata: { teaser: 'Walk' }, feedback_rating: 'down', feedback_comment: 'Too long' });
    expect(AiSummary.fromJson(AiSummary.fromJson(source).toJson()).toJson()).toEqual(source);
  });

  it('replaces the rating or comment but never clears one', () => {
    const rated = AiSummary.fromJson(summaryJson({ feedback_rating: 'up', feedback_comment: 'Nice' }));
    expect(rated.copyWith({ feedbackRating: 'down' }).feedbackRating).toBe('down');
    expect(rated.copyWith({ feedbackRating: 'down' }).feedbackComment).toBe('Nice');
    // Null means "keep the current value" here, so the copy still has the rating "up" and the
    // comment "Nice".
    expect(rated.copyWith({ feedbackRating: null, feedbackComment: null }).toJson()).toEqual(rated.toJson());
  });
});
