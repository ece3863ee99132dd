import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../database/app_database';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import type { Entry } from '../../../models/entry';
import { CreateEntryRequest } from '../../../models/entry_requests';
import type { JsonObject } from '../../../models/json';
import { Project } from '../../../models/project';
import { Template } from '../../../models/template';
import type { TimeOfDay } from '../../../models/time_of_day';
import { LocalEntriesRepository } from '../../../repositories/local_entries_repository';
import { RecurringCompletionsRepository } from '../../../repositories/recurring_completions_repository';
import { EntriesService } from '../../../services/entries_service';
import type { SignedInBackend } from '../../../services/sync/sync_test_fixture';
import { ChangeNotifier, ValueNotifier } from '../../../utils/change_notifier';
import { FixedClock } from '../../../utils/clock';
import type { DovaSleepWindow } from '../../models/dova_sleep_window';
import { DovaEntryDetailController } from '../dova_entry_detail_controller';
import { commitTypedDuration, decrementDuration, durationBucket, durationSheetStart, incrementDuration, type DurationSelection } from '../../utils/task_duration';
import {
  DetailFieldRows,
  reminderLeadFromClockTime,
  splitTagInput,
  type EnumPickerRequest,
  type FieldRowPickers,
  type ReminderSelection,
  type ReminderSheetModel,
} from './field_rows_controller';
import { detailSettled, startEntryDetailTestWorld, stopEntryDetailTestWorld, trackDetailWork, type EntryDetailTestWorld } from './entry_detail_test_world';

const en = new AppLocalizationsEn();
// 15 June 2025, a Sunday, at noon.
const NOW = new Date(2025, 5, 15, 12, 0);

let world: EntryDetailTestWorld;
let server: SignedInBackend;
let database: AppDatabase;
let entries: LocalEntriesRepository;
let service: EntriesService;
let tracked: { event: string; properties: Record<string, unknown> }[];
let errors: string[];
let logs: string[];
let controllers: DovaEntryDetailController[];

class ProfileStub extends ChangeNotifier {
  lead: number | null = 30;
  async getProfile() {
    return { taskDueDefaultLeadMinutes: this.lead };
  }
}

/** A projects catalogue as the rows read it: a map of projects, and which of them someone shared with the user. */
class ProjectsStub extends ChangeNotifier {
  readonly projects = new Map<string, Project>();
  readonly shared = new Set<string>();
  async load() {}
  find(id: string | null | undefined) {
    return id ? (this.projects.get(id) ?? null) : null;
  }
  isSharedWithMe(id: string | null | undefined) {
    return id ? this.shared.has(id) : false;
  }
}

/** Sheets that answer what the test queued, one answer per call; each call is recorded. */
class ScriptedPickers implements FieldRowPickers {
  durations: (DurationSelection | null)[] = [];
  repeats: (string | null)[] = [];
  reminders: ((model: ReminderSheetModel) => Promise<ReminderSelection | null>)[] = [];
  times: (TimeOfDay | null)[] = [];
  enums: (string | null)[] = [];
  projects: (string | null)[] = [];
  durationCalls: (number | null)[] = [];
  repeatCalls: { rule: string | null; reference: Date }[] = [];
  reminderModels: ReminderSheetModel[] = [];
  timeCalls: TimeOfDay[] = [];
  enumCalls: EnumPickerRequest[] = [];
  /** What happens inside the picker before it closes (a project deleted there, say). */
  onProjectPicker: (() => void | Promise<void>) | null = null;
  async pickDuration(minutes: number | null) {
    this.durationCalls.push(minutes);
    return this.durations.shift() ?? null;
  }
  async pickRepeat(rule: string | null, reference: Date) {
    this.repeatCalls.push({ rule, reference });
    return this.repeats.length > 0 ? (this.repeats.shift() ?? null) : rule;
  }
  async pickReminder(model: ReminderSheetModel) {
    this.reminderModels.push(model);
    const answer = this.reminders.shift();
    return answer ? answer(model) : null;
  }
  async pickTime(initial: TimeOfDay) {
    this.timeCalls.push(initial);
    return this.times.shift() ?? null;
  }
  async pickEnum(request: EnumPickerRequest) {
    this.enumCalls.push(request);
    return this.enums.shift() ?? null;
  }
  async pickProject() {
    await this.onProjectPicker?.();
    return this.projects.shift() ?? null;
  }
}

interface World {
  controller: DovaEntryDetailController;
  rows: DetailFieldRows;
  pickers: ScriptedPickers;
  profile: ProfileStub;
  projects: ProjectsStub;
}

async function open(entry: Entry, options: { suggestions?: () => Promise<string[]>; templates?: Record<string, JsonObject | null> } = {}): Promise<World> {
  const profile = new ProfileStub();
  const projects = new ProjectsStub();
  const pickers = new ScriptedPickers();
  const controller = new DovaEntryDetailController({
    entry,
    entriesService: service,
    templateService: { getTemplate: async (id: string) => options.templates?.[id] ?? null },
    userProfileService: profile,
    projects,
    sleepWindow: new ValueNotifier<DovaSleepWindow | null>(null),
    completions: () => new RecurringCompletionsRepository(database, { currentUserId: () => server.session.user.id }),
    analytics: { track: (event, properties) => void tracked.push({ event, properties }) },
    feedback: { showSuccess: () => {}, showError: (message) => void errors.push(message), showFailure: (_e, message) => void errors.push(message) },
    clock: new FixedClock(NOW.getTime()),
    currentUserId: () => server.session.user.id,
    alwaysUse24HourFormat: () => true,
    afterFirstFrame: async () => undefined,
  });
  controllers.push(controller);
  trackDetailWork(controller);
  const rows = new DetailFieldRows(controller, {
    pickers,
    categorySuggestions: options.suggestions ?? (() => service.getDovaCategorySuggestions()),
    projects,
    analytics: { track: (event, properties) => void tracked.push({ event, properties }) },
    feedback: { showError: (message) => void errors.push(message), projectSaveFailed: (error) => void errors.push(`project: ${String(error)}`) },
    clock: new FixedClock(NOW.getTime()),
    alwaysUse24HourFormat: () => true,
    log: (message) => void logs.push(message),
  });
  controller.didChangeDependencies(en, 'en');
  controller.start();
  await settle(controller);
  return { controller, rows, pickers, profile, projects };
}

const settle = (controller: DovaEntryDetailController): Promise<void> => detailSettled(controller);

async function task(extracted: JsonObject | null = null, fields: { template?: string; projectId?: string } = {}): Promise<Entry> {
  return entries.createEntry(
    new CreateEntryRequest({
      deviceId: 'device',
      templateId: fields.template ?? 'dova-task',
      title: 'Water the plants',
      extractedData: extracted,
      projectId: fields.projectId ?? null,
    }),
  );
}

async function storedData(id: string): Promise<JsonObject | null> {
  return (await entries.getEntry(id))!.extractedData;
}

function events(name: string): Record<string, unknown>[] {
  return tracked.filter((t) => t.event === name).map((t) => t.properties);
}

beforeEach(async () => {
  world = await startEntryDetailTestWorld();
  ({ server, database, entries, service } = world);
  tracked = [];
  errors = [];
  logs = [];
  controllers = [];
});

afterEach(async () => {
  for (const controller of controllers) controller.dispose();
  await stopEntryDetailTestWorld(world);
});

describe('duration', () => {
  it.each([
    ['45', '45 min'],
    [45, '45 min'],
    [44.6, '45 min'],
    [90, '1h 30m'],
    [120, '2h'],
    [0, null],
    [-5, null],
    ['x', null],
    ['', null],
    [Number.NaN, null],
  ])('a stored %j shows as %j', async (stored, shown) => {
    const { rows } = await open(await task({ duration_minutes: stored }));
    expect(rows.durationText).toBe(shown);
  });

  it.each([
    [5, 15],
    [600, 480],
    [null, 30],
    [0, 30],
    [95, 95],
  ])('the sheet opens at the clamped value: %j → %j', (minutes, start) => {
    expect(durationSheetStart(minutes)).toBe(start);
  });

  it('steps by quarter hours within 15..480 and takes typed whole minutes only', () => {
    expect(incrementDuration(commitTypedDuration('470', 30))).toBe(480);
    expect(incrementDuration(480)).toBe(480);
    expect(decrementDuration(commitTypedDuration('20', 30))).toBe(5);
    expect(decrementDuration(15)).toBe(15);
    for (const text of ['0', '-10', 'x', '12.5', '']) expect(commitTypedDuration(text, 45)).toBe(45);
    expect(commitTypedDuration(' 600 ', 45)).toBe(480);
  });

  it.each([
    [null, 'cleared'],
    [15, '0_15'],
    [16, '16_30'],
    [60, '31_60'],
    [61, '61_120'],
    [121, 'over_120'],
  ])('bucket of %j is %j', (minutes, bucket) => {
    expect(durationBucket(minutes)).toBe(bucket);
  });

  it('saves the stepper value and clears from the sheet or the row, telling which', async () => {
    const entry = await task({ priority: 'low' });
    const world = await open(entry);
    world.pickers.durations = [{ minutes: 45 }, { minutes: null }];
    await world.rows.showDurationOptions();
    expect(await storedData(entry.id)).toEqual({ priority: 'low', duration_minutes: 45 });
    expect(world.pickers.durationCalls).toEqual([null]);
    await world.rows.showDurationOptions();
    expect(world.pickers.durationCalls).toEqual([null, 45]);
    expect(await storedData(entry.id)).toEqual({ priority: 'low' });
    world.pickers.durations = [{ minutes: 90 }];
    await world.rows.showDurationOptions();
    await world.rows.saveDurationMinutes(null, 'clear_icon');
    expect(await storedData(entry.id)).toEqual({ priority: 'low' });
    expect(events('dova_task_duration_set').map((e) => [e.source, e.has_duration, e.duration_bucket])).toEqual([
      ['stepper', true, '31_60'],
      ['clear', false, 'cleared'],
      ['stepper', true, '61_120'],
      ['clear_icon', false, 'cleared'],
    ]);
  });

  it('writes nothing when the sheet is dismissed', async () => {
    const entry = await task({ duration_minutes: 30 });
    const world = await open(entry);
    await world.rows.showDurationOptions();
    expect(await storedData(entry.id)).toEqual({ duration_minutes: 30 });
    expect(events('dova_task_duration_set')).toEqual([]);
  });
});

describe('repeat', () => {
  it('starts a weekly rule on the due day and shows it in words', async () => {
    const entry = await task({ due_date: '2025-03-05', due_time: '09:00' });
    const world = await open(entry);
    expect(world.rows.repeatDisplayText).toBeNull();
    world.pickers.repeats = ['FREQ=WEEKLY;BYDAY=WE'];
    await world.rows.showRepeatOptions();
    expect(world.pickers.repeatCalls[0].reference).toEqual(new Date(2025, 2, 5));
    expect(await storedData(entry.id)).toEqual({
      due_date: '2025-03-05',
      due_time: '09:00',
      recurrence_rule: 'FREQ=WEEKLY;BYDAY=WE;BYHOUR=9;BYMINUTE=0',
      recurrence_dtstart: '2025-03-05',
    });
    expect(world.rows.repeatDisplayText).toBe(en.dovaManualEntryRepeatWeeklyOn('Wed'));
    expect(world.controller.timeDisplay).toBe('09:00');
    expect(events('dova_entry_detail_repeat_changed')).toEqual([{ entry_id: entry.id, template_id: 'dova-task', repeat_rule: 'FREQ=WEEKLY;BYDAY=WE' }]);
  });

  // The time row of a repeating task reads only its rule: a rule chosen without a time takes the
  // task's time, a rule with its own times keeps them.
  it.each([
    ['a dated task at 15:00 made daily', { due_date: '2025-06-15', due_time: '15:00' }, 'FREQ=DAILY', 'FREQ=DAILY;BYHOUR=15;BYMINUTE=0', '15:00'],
    ['a task at 11:30 given a rule of its own time', { due_date: '2025-06-15', due_time: '11:30' }, 'FREQ=DAILY;BYHOUR=7;BYMINUTE=0', 'FREQ=DAILY;BYHOUR=7;BYMINUTE=0', '07:00'],
    ['a task at 11:30 given a rule of two times', { due_date: '2025-06-15', due_time: '11:30' }, 'FREQ=DAILY;BYHOUR=8,18', 'FREQ=DAILY;BYHOUR=8,18', null],
    ['a task without a time', { due_date: '2025-06-15' }, 'FREQ=WEEKLY;BYDAY=SU', 'FREQ=WEEKLY;BYDAY=SU', null],
    [
      'a routine at 06:45 given a typed rule without a time',
      { recurrence_rule: 'FREQ=DAILY;BYHOUR=6;BYMINUTE=45', recurrence_dtstart: '2025-06-01', due_time: '22:00' },
      'RRULE:FREQ=WEEKLY;INTERVAL=3;BYDAY=MO',
      'RRULE:FREQ=WEEKLY;INTERVAL=3;BYDAY=MO;BYHOUR=6;BYMINUTE=45',
      '06:45',
    ],
  ])('%s', async (_name, data, chosen, saved, shownTime) => {
    const entry = await task(data);
    const world = await open(entry);
    world.pickers.repeats = [chosen];
    await world.rows.showRepeatOptions();
    expect((await storedData(entry.id))?.recurrence_rule).toBe(saved);
    expect(world.controller.timeDisplay).toBe(shownTime);
  });

  it('starts today for a task without dates; the same rule again writes nothing', async () => {
    const entry = await task(null);
    const world = await open(entry);
    world.pickers.repeats = ['FREQ=DAILY'];
    await world.rows.showRepeatOptions();
    expect(await storedData(entry.id)).toEqual({ recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-06-15' });
    const updatedAt = (await entries.getEntry(entry.id))!.updatedAt.getTime();
    await world.rows.showRepeatOptions();
    expect((await entries.getEntry(entry.id))!.updatedAt.getTime()).toBe(updatedAt);
    expect(events('dova_entry_detail_repeat_changed')).toHaveLength(1);
  });

  it('switched off, keeps the start day and stores the rule as null', async () => {
    const entry = await task({ recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-06-01' });
    const world = await open(entry);
    expect(world.rows.repeatDisplayText).toBe(en.dovaManualEntryRepeatDaily);
    world.pickers.repeats = [null];
    await world.rows.showRepeatOptions();
    expect(await storedData(entry.id)).toEqual({ recurrence_rule: null, recurrence_dtstart: '2025-06-01' });
    expect(world.controller.isRepeating).toBe(false);
    expect(world.rows.repeatDisplayText).toBeNull();
    expect(events('dova_entry_detail_repeat_changed').at(-1)?.repeat_rule).toBeNull();
  });

  it('shows every time of a rule with several and none of a rule with one', async () => {
    const world = await open(await task({ recurrence_rule: 'FREQ=DAILY;BYHOUR=8,18;BYMINUTE=0', recurrence_dtstart: '2025-06-01' }));
    expect(world.rows.repeatDisplayText).toBe(`${en.dovaManualEntryRepeatDaily} at 08:00, 18:00`);
    const single = await open(await task({ recurrence_rule: 'FREQ=DAILY;BYHOUR=8;BYMINUTE=0', recurrence_dtstart: '2025-06-01' }));
    expect(single.rows.repeatDisplayText).toBe(en.dovaManualEntryRepeatDaily);
  });

  it('offers and starts the repeat from a due day picked just before, while its write is still on its way', async () => {
    const entry = await task({ due_date: '2025-06-16', due_time: '15:00' });
    const world = await open(entry);
    const datePicked = world.controller.saveFieldValue('due_date', '2025-06-17');
    world.pickers.repeats = ['FREQ=WEEKLY;BYDAY=TU'];
    await world.rows.showRepeatOptions();
    await datePicked;
    expect(world.pickers.repeatCalls.map((call) => call.reference)).toEqual([new Date(2025, 5, 17)]);
    expect(await storedData(entry.id)).toMatchObject({ due_date: '2025-06-17', recurrence_rule: 'FREQ=WEEKLY;BYDAY=TU;BYHOUR=15;BYMINUTE=0', recurrence_dtstart: '2025-06-17' });
  });

  it('keeps a date picked while the repeat write is on its way, and the other way round', async () => {
    const entry = await task({ due_date: '2025-06-20' });
    const world = await open(entry);
    world.pickers.repeats = ['FREQ=WEEKLY;BYDAY=FR'];
    await Promise.all([world.rows.showRepeatOptions(), world.controller.saveFieldValue('due_time', '07:15'), world.rows.saveDurationMinutes(25, 'stepper')]);
    expect(await storedData(entry.id)).toEqual({
      due_date: '2025-06-20',
      due_time: '07:15',
      duration_minutes: 25,
      // The time written first is the task's time when the rule's turn comes.
      recurrence_rule: 'FREQ=WEEKLY;BYDAY=FR;BYHOUR=7;BYMINUTE=15',
      recurrence_dtstart: '2025-06-20',
    });
    expect(world.controller.currentEntry.extractedData).toEqual(await storedData(entry.id));
  });
});

describe('reminder', () => {
  it('reads the profile default, and again whenever the profile changes', async () => {
    const world = await open(await task({ due_date: '2025-06-20', due_time: '14:00' }));
    expect(world.rows.reminderText).toBe('30 mins before (default)');
    world.profile.lead = 45;
    world.profile.notifyListeners();
    await settle(world.controller);
    expect(world.rows.reminderText).toBe('Custom (13:15) (default)');
    world.profile.lead = null;
    world.profile.notifyListeners();
    await settle(world.controller);
    expect(world.rows.reminderText).toBe('10 mins before (default)');
  });

  it.each([
    ['a timed due', { due_date: '2025-06-20', due_time: '14:00' }, 'Custom (13:15)', 'Custom (13:15)'],
    ['a day without time (18:00)', { due_date: '2025-06-20' }, 'Custom (17:15)', 'Custom (17:15)'],
    ['a repeating task at its rule time', { recurrence_rule: 'FREQ=DAILY;BYHOUR=7;BYMINUTE=30', recurrence_dtstart: '2025-06-20' }, 'Custom (06:45)', 'Custom (06:45)'],
    ['no due information', {}, '45 mins before', 'Custom (45 min)'],
  ])('a custom lead of 45 on %s', async (_name, due, rowText, customTitle) => {
    const world = await open(await task({ ...due, reminder_lead_minutes: 45 }));
    expect(world.rows.reminderText).toBe(rowText);
    const model = world.rows.reminderSheetModel();
    expect(model.customRow).toEqual({ title: customTitle, selected: true });
    expect(model.defaultRow.selected).toBe(false);
    expect(model.presetRows.filter((row) => row.selected)).toEqual([]);
  });

  it.each([
    [{ hour: 14, minute: 0 }, 1440],
    [{ hour: 15, minute: 0 }, 1380],
    [{ hour: 13, minute: 59 }, 1],
    [{ hour: 0, minute: 0 }, 840],
  ])('a clock time of %j before a 14:00 due is %j minutes', (picked, lead) => {
    expect(reminderLeadFromClockTime(picked, new Date(2025, 5, 20, 14, 0))).toBe(lead);
  });

  it('saves a clock time from the custom row and shows it as that time from then on, even when it is a preset lead', async () => {
    const entry = await task({ due_date: '2025-06-20', due_time: '14:00' });
    const world = await open(entry);
    world.pickers.times = [{ hour: 13, minute: 30 }];
    world.pickers.reminders = [async (model) => ({ minutes: await model.pickCustom(), fromClockTime: true })];
    await world.rows.showReminderOptions();
    expect(world.pickers.timeCalls).toEqual([{ hour: 14, minute: 0 }]);
    expect((await storedData(entry.id))?.reminder_lead_minutes).toBe(30);
    // The row reads the preset; the sheet marks both the 30-minute row and the clock-time row.
    expect(world.rows.reminderText).toBe('30 mins before');
    const model = world.rows.reminderSheetModel();
    expect(model.presetRows.find((row) => row.selected)?.lead).toBe(30);
    expect(model.customRow).toEqual({ title: 'Custom (13:30)', selected: true });
    expect(events('dova_task_reminder_override_changed')).toEqual([
      { entry_id: entry.id, template_id: 'dova-task', source: 'picker', is_default: false, reminder_lead_minutes: 30 },
    ]);
  });

  it('stops showing a lead as a clock time once a reload brings no reminder, even when a preset lead comes back later', async () => {
    const entry = await task({ due_date: '2025-06-20', due_time: '14:00' });
    const world = await open(entry);
    world.pickers.times = [{ hour: 13, minute: 30 }];
    world.pickers.reminders = [async (model) => ({ minutes: await model.pickCustom(), fromClockTime: true })];
    await world.rows.showReminderOptions();
    expect(world.rows.reminderSheetModel().customRow.selected).toBe(true);
    for (const lead of [-1, 30]) {
      await service.updateEntryWithExtractedData(entry.id, { ...(await storedData(entry.id)), reminder_lead_minutes: lead }, 'dova-task');
      await world.controller.loadEntry(entry.id);
    }
    expect(world.rows.reminderText).toBe('30 mins before');
    expect(world.rows.reminderSheetModel().customRow).toEqual({ title: en.dovaTaskReminderCustom, selected: false });
  });

  it('opens the clock at the current reminder time and stores 1440 for the due time itself', async () => {
    const entry = await task({ due_date: '2025-06-20', due_time: '14:00', reminder_lead_minutes: 45 });
    const world = await open(entry);
    world.pickers.times = [{ hour: 14, minute: 0 }];
    expect(await world.rows.pickCustomReminderLeadFromTime(45)).toBe(1440);
    expect(world.pickers.timeCalls).toEqual([{ hour: 13, minute: 15 }]);
  });

  it('asks for a due moment before a clock time, and still saves presets and the default', async () => {
    const entry = await task({ reminder_lead_minutes: 60 });
    const world = await open(entry);
    expect(await world.rows.pickCustomReminderLeadFromTime(60)).toBeNull();
    expect(errors).toEqual([en.dovaTaskReminderNeedsDueDateTime]);
    expect(world.pickers.timeCalls).toEqual([]);
    world.pickers.reminders = [async () => ({ minutes: -1, fromClockTime: false }), async () => ({ minutes: null, fromClockTime: false })];
    await world.rows.showReminderOptions();
    expect((await storedData(entry.id))?.reminder_lead_minutes).toBe(-1);
    expect(world.rows.reminderText).toBe('No reminder');
    await world.rows.showReminderOptions();
    expect(await storedData(entry.id)).toEqual({});
    expect(world.rows.reminderText).toBe('30 mins before (default)');
    expect(events('dova_task_reminder_override_changed').map((e) => e.is_default)).toEqual([false, true]);
  });

  it('lists the default, a divider of presets in order and the custom row', async () => {
    const world = await open(await task({ due_date: '2025-06-20', due_time: '14:00' }));
    const model = world.rows.reminderSheetModel();
    expect(model.defaultRow).toEqual({ title: '30 mins before (default)', selected: true });
    expect(model.presetRows.map((row) => row.title)).toEqual(['No reminder', 'At due time', '10 mins before', '30 mins before', '1 hour before', '2 hours before']);
    expect(model.customRow).toEqual({ title: en.dovaTaskReminderCustom, selected: false });
  });
});

describe('tags', () => {
  it('reads stored tags trimmed, lower-cased and once each; a tag already there only clears the field', async () => {
    const entry = await task({ tags: 'Work, home,, work ' });
    const world = await open(entry);
    expect(world.rows.tags).toEqual(['work', 'home']);
    world.rows.handleTagPlusTapped();
    expect(world.rows.tagInputOpen).toBe(true);
    world.rows.onTagInputChanged('HOME');
    await world.rows.addTagFromInput();
    expect(world.rows.tagInputText).toBe('');
    expect(world.rows.tagInputOpen).toBe(true);
    expect(await storedData(entry.id)).toEqual({ tags: 'Work, home,, work ' });
    world.rows.onTagInputChanged(' Garden ');
    world.rows.handleTagPlusTapped();
    await settle(world.controller);
    expect(world.rows.tagInputOpen).toBe(false);
    expect(await storedData(entry.id)).toEqual({ tags: 'work, home, garden' });
    expect(events('dova_entry_detail_tag_added')).toEqual([{ entry_id: entry.id, template_id: 'dova-task', tag: 'garden' }]);
  });

  it('keeps a tag added while the write of the one before is on its way', async () => {
    const entry = await task();
    const world = await open(entry);
    const writes: Promise<void>[] = [];
    for (const typed of ['Work', 'home']) {
      world.rows.handleTagPlusTapped();
      world.rows.onTagInputChanged(typed);
      writes.push(world.rows.addTagFromInput());
      expect(world.rows.tagInputOpen).toBe(false);
    }
    // The first write has landed, the second not yet: its tag stays on screen.
    await writes[0];
    expect(world.rows.tags).toEqual(['work', 'home']);
    await settle(world.controller);
    expect(world.rows.tags).toEqual(['work', 'home']);
    expect(await storedData(entry.id)).toEqual({ tags: 'work, home' });
    expect(events('dova_entry_detail_tag_added').map((e) => e.tag)).toEqual(['work', 'home']);
  });

  it('adds the tags typed before each comma and leaves the rest in the field', async () => {
    const entry = await task({ tags: 'home' });
    const world = await open(entry);
    world.rows.handleTagPlusTapped();
    world.rows.onTagInputChanged('errands,groceries,ho');
    await settle(world.controller);
    expect(world.rows.tags).toEqual(['home', 'errands', 'groceries']);
    expect(world.rows.tagInputText).toBe('ho');
    expect(await storedData(entry.id)).toEqual({ tags: 'home, errands, groceries' });
    expect(events('dova_entry_detail_tag_added')).toEqual([]);
    expect(splitTagInput('a, ,A,b, c', [])).toEqual({ added: ['a', 'b'], rest: ' c' });
    expect(splitTagInput('plain', [])).toBeNull();
  });

  it('closes an empty input when it loses focus and keeps one with text', async () => {
    const world = await open(await task());
    world.rows.handleTagPlusTapped();
    world.rows.onTagInputChanged('  ');
    world.rows.onTagInputFocusChanged(false);
    expect(world.rows.tagInputOpen).toBe(false);
    world.rows.handleTagPlusTapped();
    world.rows.onTagInputChanged('mai');
    world.rows.onTagInputFocusChanged(false);
    expect(world.rows.tagInputOpen).toBe(true);
  });

  it('removes a tag, and the key with the last one', async () => {
    const entry = await task({ tags: 'a, b' });
    const world = await open(entry);
    await world.rows.removeTag('a');
    expect(await storedData(entry.id)).toEqual({ tags: 'b' });
    await world.rows.removeTag('b');
    expect(await storedData(entry.id)).toEqual({});
    expect(events('dova_entry_detail_tag_removed').map((e) => e.tag)).toEqual(['a', 'b']);
  });
});

describe('priority and category', () => {
  it('offers a task its categories and a note its own', async () => {
    const taskRows = (await open(await task())).rows;
    const noteRows = (await open(await task(null, { template: 'dova-note' }))).rows;
    const taskValues = taskRows.enumOptionsForField('category').map((o) => o.value);
    const noteValues = noteRows.enumOptionsForField('category').map((o) => o.value);
    expect(taskValues).toEqual(['personal', 'work', 'errand', 'shopping', 'health', 'finance', 'home', 'social']);
    expect(noteValues).toEqual(['personal', 'work', 'idea', 'note', 'health', 'other']);
    expect(taskRows.enumOptionsForField('priority')).toEqual([
      { value: 'high', label: en.entriesFilterPriorityHigh },
      { value: 'medium', label: en.entriesFilterPriorityMedium },
      { value: 'low', label: en.entriesFilterPriorityLow },
    ]);
  });

  it('shows a stored category that is no option prettified, and the picker checks it as the custom row', async () => {
    // A note's category is no suggestion (those come from tasks), so it stays the custom value.
    const entry = await task({ category: 'side_project' }, { template: 'dova-note' });
    const world = await open(entry);
    expect(world.rows.displayEnumValue('category', world.rows.categoryValue)).toBe('Side Project');
    world.pickers.enums = ['garden work'];
    await world.rows.showEnumFieldPicker('category', 'Category');
    const request = world.pickers.enumCalls[0];
    expect(request).toMatchObject({ selectedValue: 'side_project', allowCustom: true, hasCustomValue: true, customValueLabel: 'Side Project', showPriorityIcons: false });
    expect((await storedData(entry.id))?.category).toBe('garden work');
    expect(events('dova_entry_detail_field_saved').at(-1)).toEqual({ entry_id: entry.id, field_name: 'category', value: 'garden work', is_custom: true, title: 'Category' });
    expect(request.options.map((o) => o.value)).toEqual(['personal', 'work', 'idea', 'note', 'health', 'other']);
  });

  it('adds the categories used on other tasks after the options, once each, and logs a failed read', async () => {
    await task({ category: 'garden' });
    await task({ category: 'garden' });
    await task({ category: 'work' });
    const world = await open(await task({ category: 'garden' }));
    world.pickers.enums = ['work'];
    await world.rows.showEnumFieldPicker('category', 'Category');
    const request = world.pickers.enumCalls[0];
    expect(request.options.slice(8)).toEqual([{ value: 'garden', label: 'Garden' }]);
    expect(request.hasCustomValue).toBe(false);
    expect(events('dova_entry_detail_field_saved').at(-1)?.is_custom).toBe(false);

    const failing = await open(await task(), { suggestions: async () => Promise.reject(new Error('disk gone')) });
    await failing.rows.showEnumFieldPicker('category', 'Category');
    expect(failing.pickers.enumCalls[0].options).toHaveLength(8);
    expect(logs[0]).toMatch(/^Failed to load custom categories: Error: disk gone\n/);
  });

  it('counts a category suggested from other tasks as custom when picked; a priority that is no option is no custom value', async () => {
    await task({ category: 'garden' });
    const world = await open(await task());
    world.pickers.enums = ['garden'];
    await world.rows.showEnumFieldPicker('category', 'Category');
    expect(events('dova_entry_detail_field_saved').at(-1)).toMatchObject({ field_name: 'category', value: 'garden', is_custom: true });

    const urgent = await open(await task({ priority: 'urgent' }));
    await urgent.rows.showEnumFieldPicker('priority', 'Priority');
    expect(urgent.pickers.enumCalls[0]).toMatchObject({ selectedValue: 'urgent', allowCustom: false, hasCustomValue: false, customValueLabel: null });
  });

  it('takes a template\'s own priority list, sorted high, medium, low, and its labels', async () => {
    const template: JsonObject = {
      id: 'dova-task',
      name: 'Task',
      description: 'A task',
      schema: {
        type: 'object',
        properties: { priority: { type: 'string', enum: ['Someday', 'Low!', 'Urgent', 'Medium!'], enumOriginal: ['someday', 'low', 'high', 'medium'] } },
      },
    };
    expect(Template.fromJson(template).schema.visibleProperties.get('priority')?.isEnum).toBe(true);
    const entry = await task({ priority: 'high' });
    const world = await open(entry, { templates: { 'dova-task': template } });
    expect(world.rows.displayEnumValue('priority', 'high')).toBe('Urgent');
    world.pickers.enums = ['someday'];
    await world.rows.showEnumFieldPicker('priority', 'Priority');
    expect(world.pickers.enumCalls[0]).toMatchObject({
      options: [
        { value: 'high', label: 'Urgent' },
        { value: 'medium', label: 'Medium!' },
        { value: 'low', label: 'Low!' },
        { value: 'someday', label: 'Someday' },
      ],
      allowCustom: false,
      hasCustomValue: false,
      showPriorityIcons: true,
    });
    expect((await storedData(entry.id))?.priority).toBe('someday');
  });
});

describe('project', () => {
  function project(id: string, name: string): Project {
    return new Project({ id, name, color: 'green' });
  }

  it('assigns a picked project and clears it with "no project"', async () => {
    const entry = await task();
    const world = await open(entry);
    world.projects.projects.set('p1', project('p1', 'Garden'));
    world.pickers.projects = ['p1', ''];
    await world.rows.showProjectPicker();
    expect((await entries.getEntry(entry.id))!.projectId).toBe('p1');
    expect(world.rows.project?.name).toBe('Garden');
    await world.rows.showProjectPicker();
    expect((await entries.getEntry(entry.id))!.projectId).toBeNull();
    expect(world.rows.savingProject).toBe(false);
    expect(events('dova_entry_detail_field_saved').filter((e) => e.field === 'project')).toHaveLength(2);
  });

  it('reads the entry again when its project was deleted inside the picker', async () => {
    const entry = await task(null, { projectId: 'p1' });
    const world = await open(entry);
    world.projects.projects.set('p1', project('p1', 'Garden'));
    // The picker's deletion has detached the project from the entries when the picker closes.
    world.pickers.onProjectPicker = async () => {
      world.projects.projects.delete('p1');
      await service.detachFromProject('p1');
    };
    await world.rows.showProjectPicker();
    await settle(world.controller);
    expect(world.controller.currentEntry.projectId).toBeNull();
    expect(world.rows.project).toBeNull();
  });

  it('does not open the picker for a project someone shared with the user', async () => {
    const world = await open(await task(null, { projectId: 'p2' }));
    world.projects.shared.add('p2');
    let opened = false;
    world.pickers.onProjectPicker = () => {
      opened = true;
    };
    await world.rows.showProjectPicker();
    expect(opened).toBe(false);
  });
});
