import { describe, expect, it } from 'vitest';
import { DueDateOption } from '../utils/due_date_options';
import {
  DovaEntryType,
  PriorityOption,
  buildStructuredExtractedData,
  buildStructuredMetadata,
  customDateLastDay,
  generateDeviceId,
  manualEntryEventMoment,
  manualEntryTitle,
  priorityOptionByName,
  selectedDueDate,
  type ManualEntryForm,
} from './manual_entry_builders';

// Tests run in Europe/Berlin. Wednesday 11 June 2025, 09:15 local (07:15 UTC).
const NOW = new Date(2025, 5, 11, 9, 15);

function form(fields: Partial<ManualEntryForm> = {}): ManualEntryForm {
  return {
    entryType: DovaEntryType.task,
    text: 'Water the plants',
    priority: PriorityOption.normal,
    dueChoice: DueDateOption.today,
    customDate: NOW,
    dueTime: null,
    repeatRule: null,
    ...fields,
  };
}

function built(fields: Partial<ManualEntryForm>, now = NOW) {
  const f = form(fields);
  return { metadata: buildStructuredMetadata(f, now), extracted: buildStructuredExtractedData(f, now), event: manualEntryEventMoment(f, now) };
}

describe('what a new entry is written with', () => {
  it('a task due today without a time: the day of saving at 12:00 local', () => {
    const { metadata, extracted, event } = built({ text: '\n\n  Water the plants  \nthen the ferns  ' });
    expect(extracted).toEqual({ content: 'Water the plants  \nthen the ferns', category: 'personal', priority: 'medium', due_date: '2025-06-11' });
    expect(metadata).toEqual({
      source: 'manual',
      manual: true,
      task_status: 'open',
      status_updated_at: '2025-06-11T07:15:00.000Z',
      due_datetime_utc: '2025-06-11T10:00:00.000Z',
    });
    expect(event).toEqual(new Date(2025, 5, 11, 12, 0));
    expect(Object.keys(metadata)).toEqual(['source', 'manual', 'task_status', 'status_updated_at', 'due_datetime_utc']);
    expect(Object.keys(extracted)).toEqual(['content', 'category', 'priority', 'due_date']);
  });

  it('a task due tomorrow at 18:00 of high priority', () => {
    const { metadata, extracted, event } = built({ dueChoice: DueDateOption.tomorrow, dueTime: { hour: 18, minute: 0 }, priority: PriorityOption.high });
    expect(extracted).toEqual({ content: 'Water the plants', category: 'personal', priority: 'high', due_date: '2025-06-12', due_time: '18:00' });
    expect(metadata.due_datetime_utc).toBe('2025-06-12T16:00:00.000Z');
    expect(event).toEqual(new Date(2025, 5, 12, 18, 0));
  });

  it('a note: only its content and category, and the moment of saving', () => {
    const { metadata, extracted, event } = built({ entryType: DovaEntryType.note, dueChoice: DueDateOption.tomorrow, dueTime: { hour: 8, minute: 0 }, repeatRule: 'FREQ=DAILY', priority: PriorityOption.high });
    expect(extracted).toEqual({ content: 'Water the plants', category: 'note' });
    expect(metadata).toEqual({ source: 'manual', manual: true });
    expect(event).toEqual(NOW);
  });

  it('a repeating task without a date starts on the day of saving, with no due day', () => {
    const { metadata, extracted } = built({ dueChoice: DueDateOption.none, repeatRule: 'FREQ=WEEKLY;BYDAY=WE', priority: PriorityOption.low });
    expect(extracted).toEqual({ content: 'Water the plants', category: 'personal', priority: 'low', recurrence_rule: 'FREQ=WEEKLY;BYDAY=WE', recurrence_dtstart: '2025-06-11' });
    expect(metadata).not.toHaveProperty('due_datetime_utc');
  });

  it('a repeating task keeps the chosen time in its rule, unless the rule states its own', () => {
    expect(built({ dueTime: { hour: 18, minute: 0 }, repeatRule: 'FREQ=WEEKLY;BYDAY=WE' }).extracted).toEqual({
      content: 'Water the plants',
      category: 'personal',
      priority: 'medium',
      recurrence_rule: 'FREQ=WEEKLY;BYDAY=WE;BYHOUR=18;BYMINUTE=0',
      recurrence_dtstart: '2025-06-11',
    });
    expect(built({ dueTime: { hour: 18, minute: 0 }, repeatRule: 'FREQ=DAILY;BYHOUR=7;BYMINUTE=15' }).extracted.recurrence_rule).toBe('FREQ=DAILY;BYHOUR=7;BYMINUTE=15');
  });

  it('a repeating task starts on its chosen day', () => {
    expect(built({ dueChoice: DueDateOption.nextWeek, repeatRule: 'FREQ=DAILY' }).extracted.recurrence_dtstart).toBe('2025-06-16');
  });

  it('a repeating task with a due day writes no due moment into its metadata', () => {
    expect(built({ dueChoice: DueDateOption.tomorrow, dueTime: { hour: 8, minute: 0 }, repeatRule: 'FREQ=DAILY' }).metadata).toEqual({
      source: 'manual',
      manual: true,
      task_status: 'open',
      status_updated_at: '2025-06-11T07:15:00.000Z',
    });
  });

  it('"No date" with a time: a null due date, no time, no due moment, saved now', () => {
    const { metadata, extracted, event } = built({ dueChoice: DueDateOption.none, dueTime: { hour: 18, minute: 0 } });
    expect(extracted).toEqual({ content: 'Water the plants', category: 'personal', priority: 'medium', due_date: null });
    expect(metadata).not.toHaveProperty('due_datetime_utc');
    expect(event).toEqual(NOW);
  });
});

describe('due days', () => {
  it.each([
    ['Saturday', new Date(2025, 5, 14, 10, 0), DueDateOption.thisWeekend, '2025-06-21'],
    ['Friday', new Date(2025, 5, 13, 10, 0), DueDateOption.thisWeekend, '2025-06-14'],
    ['Monday', new Date(2025, 5, 16, 10, 0), DueDateOption.nextWeek, '2025-06-23'],
    ['Sunday', new Date(2025, 5, 15, 10, 0), DueDateOption.nextWeek, '2025-06-16'],
  ])('on a %s, %s is %s', (_day, now, choice, expected) => {
    expect(built({ dueChoice: choice }, now).extracted.due_date).toBe(expected);
  });

  it('counts calendar days across a clock change: tomorrow at 23:30 before the spring change is the next day', () => {
    const lateSaturday = new Date(2025, 2, 29, 23, 30);
    expect(selectedDueDate(DueDateOption.tomorrow, lateSaturday, lateSaturday)?.getDate()).toBe(30);
    expect(built({ dueChoice: DueDateOption.tomorrow }, lateSaturday).extracted.due_date).toBe('2025-03-30');
    expect(built({ dueChoice: DueDateOption.nextWeek }, lateSaturday).extracted.due_date).toBe('2025-03-31');
    expect(built({ dueChoice: DueDateOption.thisWeekend }, lateSaturday).extracted.due_date).toBe('2025-04-05');
    // Five years of calendar days on keep the wall-clock time, though the offsets differ (summer time then, winter time on the last day).
    expect(customDateLastDay(new Date(2025, 2, 30, 23, 30))).toEqual(new Date(2030, 2, 29, 23, 30));
  });
});

describe('title', () => {
  const a = (n: number) => 'a'.repeat(n);
  const family = '👨‍👩‍👧';
  it.each([
    ['50 characters stay whole', a(50), a(50)],
    ['51 become 47 and "..."', a(51), `${a(47)}...`],
    ['an emoji across the 47th character stays whole', `${a(46)}${family}${a(10)}`, `${a(46)}${family}...`],
    ['50 with emoji and flags stay whole', `${'🇩🇪'.repeat(25)}${'é'.repeat(25)}`, `${'🇩🇪'.repeat(25)}${'é'.repeat(25)}`],
    ['only the first line', '\n\n  Buy milk  \nand eggs', 'Buy milk  '],
    ['a line of 100,000 characters becomes 47 and "..."', `${a(100_000)}\nmore`, `${a(47)}...`],
  ])('%s', (_name, text, title) => {
    expect(manualEntryTitle(text)).toBe(title);
  });
});

describe('device id and priorities', () => {
  it('makes 16 lower-case letters and digits', () => {
    expect(generateDeviceId()).toMatch(/^[a-z0-9]{16}$/);
    expect(generateDeviceId(() => 0)).toBe('aaaaaaaaaaaaaaaa');
    expect(generateDeviceId(() => 0.9999)).toBe('9999999999999999');
  });

  it('finds a priority by its member name', () => {
    expect(priorityOptionByName('high')).toBe(PriorityOption.high);
    expect(priorityOptionByName('medium')).toBeNull();
  });
});
