import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import {
  DovaMatrixQuadrant,
  applyDovaMatrixMove,
  dovaMatrixEarliestNotUrgentDate,
  dovaMatrixMoveNeedsDate,
  isDovaMatrixImportant,
  isDovaMatrixUrgent,
} from './dova_matrix';

// Late on Sunday 30 March 2025 (Europe/Berlin, the day the clocks go forward).
const NOW = new Date(2025, 2, 30, 23, 30);
const { doFirst, schedule, delegate, drop } = DovaMatrixQuadrant;

const task = (extracted: JsonObject | null) =>
  new Entry({ id: 't', deviceId: 'd', templateId: 'dova-task', createdAt: NOW, updatedAt: NOW, extractedData: extracted });

describe('quadrants', () => {
  it('are found by their two flags', () => {
    for (const quadrant of DovaMatrixQuadrant.values) {
      expect(DovaMatrixQuadrant.of(quadrant.isUrgent, quadrant.isImportant)).toBe(quadrant);
    }
    expect(DovaMatrixQuadrant.values.map((q) => q.name)).toEqual(['doFirst', 'schedule', 'delegate', 'drop']);
  });
});

describe('urgency by due day', () => {
  it.each([
    ['today', '2025-03-30', true],
    ['tomorrow', '2025-03-31', true],
    ['the day after tomorrow', '2025-04-01', false],
    ['yesterday', '2025-03-29', true],
    ['long overdue', '2024-12-01', true],
    ['tomorrow with a time part', '2025-03-31T09:00:00Z', true],
    ['an impossible day', '2025-02-30', false],
    ['a short text', '2025-3-31', false],
    ['letters', 'tomorrow!!', false],
    ['no due day', undefined, false],
    ['a number', 20250331, false],
  ])('%s (%j): urgent %s', (_, due, urgent) => {
    expect(isDovaMatrixUrgent(task(due === undefined ? {} : { due_date: due }), NOW)).toBe(urgent);
  });

  it('ignores the due time and metadata due moments', () => {
    const entry = new Entry({ ...task({ due_time: '09:00' }), metadata: { due_datetime_utc: '2025-03-30T08:00:00Z' } });
    expect(isDovaMatrixUrgent(entry, NOW)).toBe(false);
  });
});

describe('importance by priority', () => {
  it.each([
    [undefined, true],
    ['medium', true],
    ['high', true],
    ['High', true],
    ['', true],
    [2, true],
    ['low', false],
    ['LOW', false],
    ['  Low ', false],
  ])('%j: important %s', (priority, important) => {
    expect(isDovaMatrixImportant(task(priority === undefined ? null : { priority }))).toBe(important);
  });
});

describe('moving between quadrants', () => {
  it.each([
    ['a medium task due in a week, schedule to doFirst', { priority: 'medium', due_date: '2025-04-06', due_time: '09:00' }, doFirst, null, { priority: 'medium', due_date: '2025-03-30', due_time: '09:00' }],
    ['a high task due today, doFirst to delegate', { priority: 'high', due_date: '2025-03-30' }, delegate, null, { priority: 'low', due_date: '2025-03-30' }],
    ['a low task due tomorrow to schedule with "no date"', { priority: 'low', due_date: '2025-03-31' }, schedule, { date: null }, { priority: 'medium', due_date: null }],
    ['a high task due today to schedule on a chosen day', { priority: 'high', due_date: '2025-03-30' }, schedule, { date: new Date(2025, 3, 10) }, { priority: 'high', due_date: '2025-04-10' }],
    ['drop to schedule', { priority: 'low', due_date: '2025-05-01' }, schedule, null, { priority: 'medium', due_date: '2025-05-01' }],
    ['an urgent task to drop without a date choice', { due_date: '2025-03-31' }, drop, null, { priority: 'low', due_date: '2025-03-31' }],
    ['a task without data to doFirst', null, doFirst, null, { due_date: '2025-03-30' }],
  ])('%s', (_, before, target, choice, after) => {
    const original = before === null ? null : { ...before };
    expect(applyDovaMatrixMove(before, NOW, choice, target)).toEqual(after);
    expect(before).toEqual(original);
  });

  it('"no date" keeps the key with no value', () => {
    const moved = applyDovaMatrixMove({ due_date: '2025-03-31' }, NOW, { date: null }, drop);
    expect(Object.hasOwn(moved, 'due_date')).toBe(true);
    expect(moved.due_date).toBeNull();
  });

  it('asks for a date only when a task leaves the urgent half; nothing before the day after tomorrow', () => {
    const dueTomorrow = task({ priority: 'low', due_date: '2025-03-31' });
    expect(dovaMatrixMoveNeedsDate(dueTomorrow, schedule, NOW)).toBe(true);
    expect(dovaMatrixMoveNeedsDate(dueTomorrow, doFirst, NOW)).toBe(false);
    expect(dovaMatrixMoveNeedsDate(task({ priority: 'low' }), schedule, NOW)).toBe(false);
    expect(dovaMatrixEarliestNotUrgentDate(NOW)).toEqual(new Date(2025, 3, 1));
  });
});
