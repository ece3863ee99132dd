/*
 * Covers reading, sorting and storing planned visits. Bad times are reduced to null while the
 * visit survives, whereas a bad date drops the visit. The list functions are then checked for
 * order and for a round trip through text.
 */
import { describe, expect, it } from 'vitest';
import { JobVisit, decodeJobVisits, encodeJobVisits, parseJobVisits } from './job_visit';

describe('JobVisit', () => {
  // In the first case the end "10:00" is well formed but still becomes null, because an end is
  // kept only beside a valid start.
  it.each([
    ['a one-digit start hour', { start: '9:00', end: '10:00' }, null, null],
    ['a one-digit end hour', { start: '09:00', end: '9:30' }, '09:00', null],
    ['digits outside a day', { start: '25:99', end: '26:00' }, '25:99', '26:00'],
  ])('with %s', (_case, times, start, end) => {
    const visit = JobVisit.fromJson({ id: 'v', date: '2025-04-01', ...times });
    expect([visit?.start, visit?.end]).toEqual([start, end]);
  });

  it('drops visits without a parsable date and sorts by date then start, no start first', () => {
    const visits = parseJobVisits([
      { id: 'late', date: '2025-04-01', start: '14:00' },
      { id: 'bad', date: 'tomorrow' },
      { id: 'allday', date: '2025-04-01' },
      { id: 'early', date: '2025-04-01', start: '08:00' },
      { id: 'before', date: '2025-03-31', start: '23:00' },
    ]);
    // A missing start compares as the empty text, which sorts ahead of "08:00". The date decides
    // first, so "before" leads despite its 23:00 start.
    expect(visits.map((visit) => visit.id)).toEqual(['before', 'allday', 'early', 'late']);
  });

  it('encodes sorted with null times and reads undecodable text as empty', () => {
    const text = encodeJobVisits([new JobVisit('b', '2025-04-02'), new JobVisit('a', '2025-04-01', '09:00', '10:00')]);
    expect(text).toBe('[{"id":"a","date":"2025-04-01","start":"09:00","end":"10:00"},{"id":"b","date":"2025-04-02","start":null,"end":null}]');
    expect(decodeJobVisits(text).map((visit) => visit.id)).toEqual(['a', 'b']);
    expect(decodeJobVisits('[oops')).toEqual([]);
    expect(new JobVisit('a', '2025-04-01').equals(new JobVisit('a', '2025-04-01', '09:00'))).toBe(false);
  });
});
