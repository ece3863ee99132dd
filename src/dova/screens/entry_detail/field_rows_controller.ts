import type { AppLocalizations } from '../../../l10n/app_localizations_base';
import type { Entry } from '../../../models/entry';
import { UpdateEntryRequest } from '../../../models/entry_requests';
import type { JsonObject } from '../../../models/json';
import { RecurrenceOptionsHelper } from '../../../models/recurrence_options';
import type { TimeOfDay } from '../../../models/time_of_day';
import { AnalyticsManager } from '../../../services/analytics/analytics_manager';
import { EntriesService } from '../../../services/entries_service';
import { ErrorHandlerService } from '../../../services/error_handler_service';
import { ProjectsService } from '../../../services/projects_service';
import type { Project } from '../../../models/project';
import { AppSnackbar } from '../../../utils/app_snackbar';
import { AppTimeFormat } from '../../../utils/app_time_format';
import { systemClock, type Clock } from '../../../utils/clock';
import { tryParseIsoDateTime } from '../../../utils/date_time';
import { errorText } from '../../../utils/errors';
import { RecurrenceUtils } from '../../../utils/recurrence_utils';
import { Utils } from '../../../utils/utils';
import { EntryTaskExtension } from '../../extensions/entry_task_extension';
import { formatYmd } from '../../utils/due_date_options';
import { durationBucket, formatDurationLabel, readDurationMinutes, type DurationSelection } from '../../utils/task_duration';

export type { DurationSelection } from '../../utils/task_duration';
import { parseDueTime, repeatRuleWithTime } from '../../utils/task_due_resolver';
import {
  PRESET_REMINDER_LEADS,
  TASK_TEMPLATE_ID,
  isCustomReminderLead,
  parseTags,
  readReminderLeadMinutes,
  type DovaEntryDetailController,
} from '../dova_entry_detail_controller';

// The schedule and organisation rows of the task detail screen below the date and time: duration,
// repeat, reminder, project, priority, category and tags. Their state lives in the detail
// controller (tags, the reminder's default and clock-time flag) and every write goes through its
// one write chain; this module holds the rows' reading, formatting and editing.

/** The reminder sheet's answer: minutes (null: the profile default), and whether it came from a clock time. */
export interface ReminderSelection {
  readonly minutes: number | null;
  readonly fromClockTime: boolean;
}

/** One choice of a list field: the stored value and its label. */
export interface EnumOption {
  readonly value: string;
  readonly label: string;
}

/** What the enum picker sheet shows. */
export interface EnumPickerRequest {
  readonly title: string;
  readonly options: readonly EnumOption[];
  readonly selectedValue: string | null;
  readonly allowCustom: boolean;
  readonly hasCustomValue: boolean;
  readonly customValueLabel: string | null;
  readonly showPriorityIcons: boolean;
}

/** One row of the reminder sheet. */
export interface ReminderSheetRow {
  readonly title: string;
  readonly selected: boolean;
}

/** What the reminder sheet shows, and the clock-time pick its custom row runs while it stays open. */
export interface ReminderSheetModel {
  readonly defaultRow: ReminderSheetRow;
  readonly presetRows: readonly (ReminderSheetRow & { readonly lead: number })[];
  readonly customRow: ReminderSheetRow;
  /** The minutes for a clock time the user picks, or null (no due moment, or cancelled). */
  pickCustom(): Promise<number | null>;
}

/** The sheets the rows open; the view installs the real ones, tests their own. */
export interface FieldRowPickers {
  pickDuration(minutes: number | null): Promise<DurationSelection | null>;
  /** The chosen rule; the current rule when dismissed; null for no repeat. */
  pickRepeat(currentRule: string | null, referenceDate: Date): Promise<string | null>;
  pickReminder(model: ReminderSheetModel): Promise<ReminderSelection | null>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
  pickEnum(request: EnumPickerRequest): Promise<string | null>;
  /** A project id, "" for no project, or null when dismissed. */
  pickProject(selectedId: string): Promise<string | null>;
}

export interface FieldRowsFeedback {
  showError(message: string): void;
  /** A failed project save, classified (network, sign-in, unexpected). */
  projectSaveFailed(error: unknown): void;
}

export interface FieldRowsAnalytics {
  track(event: string, properties: Record<string, unknown>): void;
}

type ProjectsSource = Pick<ProjectsService, 'find' | 'isSharedWithMe'>;

export interface DetailFieldRowsOptions {
  pickers: FieldRowPickers;
  /** The categories used on tasks, most used first (the screen's own entries service by default). */
  categorySuggestions?: () => Promise<string[]>;
  projects?: ProjectsSource;
  analytics?: FieldRowsAnalytics;
  feedback?: FieldRowsFeedback;
  clock?: Clock;
  alwaysUse24HourFormat?: () => boolean;
  log?: (message: string) => void;
}

const PRIORITY_ORDER = ['high', 'medium', 'low'] as const;

// Reminder.

/** The local due moment of a day and a time of day. */
function atTime(day: Date, time: TimeOfDay): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
}

/**
 * The lead for a clock time: the time on the due's day, a day earlier when that is not before the
 * due moment, and the whole minutes from there to the due moment (so picking the due time is 1440).
 */
export function reminderLeadFromClockTime(picked: TimeOfDay, due: Date): number {
  let moment = atTime(due, picked);
  if (moment.getTime() >= due.getTime()) moment = new Date(moment.getTime() - 24 * 60 * 60 * 1000);
  return Math.floor((due.getTime() - moment.getTime()) / 60_000);
}

/** The plain text of a lead (a preset, or "N mins before"). */
function presetLeadText(texts: AppLocalizations, lead: number): string | null {
  switch (lead) {
    case -1:
      return texts.dovaTaskReminderNoReminder;
    case 0:
      return texts.dovaTaskReminderAtDueTime;
    case 10:
      return texts.dovaTaskReminderTenMinutesBeforeDue;
    case 30:
      return texts.dovaTaskReminderThirtyMinutesBeforeDue;
    case 60:
      return texts.dovaTaskReminderOneHourBeforeDue;
    case 120:
      return texts.dovaTaskReminderTwoHoursBeforeDue;
    default:
      return null;
  }
}

// Tags, priority and category.

/** "side_project" → "Side Project": parts split on "_", each with its first letter upper-cased. */
export function formatFallbackValue(value: string): string {
  return value
    .split('_')
    .map((part) => (part.length === 0 ? part : part[0].toUpperCase() + part.slice(1)))
    .join(' ');
}

const TASK_CATEGORIES: readonly EnumOption[] = [
  { value: 'personal', label: 'Personal' },
  { value: 'work', label: 'Work' },
  { value: 'errand', label: 'Errand' },
  { value: 'shopping', label: 'Shopping' },
  { value: 'health', label: 'Health' },
  { value: 'finance', label: 'Finance' },
  { value: 'home', label: 'Home' },
  { value: 'social', label: 'Social' },
];

const OTHER_CATEGORIES: readonly EnumOption[] = [
  { value: 'personal', label: 'Personal' },
  { value: 'work', label: 'Work' },
  { value: 'idea', label: 'Idea' },
  { value: 'note', label: 'Note' },
  { value: 'health', label: 'Health' },
  { value: 'other', label: 'Other' },
];

/** The built-in choices of a list field for an entry of that template. */
export function builtInEnumOptions(field: string, templateId: string | null, texts: AppLocalizations): EnumOption[] {
  if (field === 'priority') {
    return [
      { value: 'high', label: texts.entriesFilterPriorityHigh },
      { value: 'medium', label: texts.entriesFilterPriorityMedium },
      { value: 'low', label: texts.entriesFilterPriorityLow },
    ];
  }
  if (field === 'category' && templateId === TASK_TEMPLATE_ID) return [...TASK_CATEGORIES];
  return [...OTHER_CATEGORIES];
}

/** Priority options in the order high, medium, low, any other value after them (in its own order). */
export function sortPriorityOptions(options: readonly EnumOption[]): EnumOption[] {
  const rank = (value: string) => {
    const index = (PRIORITY_ORDER as readonly string[]).indexOf(value);
    return index < 0 ? PRIORITY_ORDER.length : index;
  };
  return options
    .map((option, index) => ({ option, index }))
    .sort((a, b) => rank(a.option.value) - rank(b.option.value) || a.index - b.index)
    .map(({ option }) => option);
}

/** The tags a comma-typed text adds: every part before the last comma not yet listed; the rest stays in the field. */
export function splitTagInput(text: string, existing: readonly string[]): { added: string[]; rest: string } | null {
  const last = text.lastIndexOf(',');
  if (last < 0) return null;
  const added: string[] = [];
  for (const part of text.slice(0, last).split(',')) {
    const tag = part.trim().toLowerCase();
    if (tag.length > 0 && !existing.includes(tag) && !added.includes(tag)) added.push(tag);
  }
  return { added, rest: text.slice(last + 1) };
}

const appAnalytics: FieldRowsAnalytics = {
  track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
};

const appFeedback: FieldRowsFeedback = {
  showError: (message) => AppSnackbar.showError(message),
  projectSaveFailed: (error) => ErrorHandlerService.instance.handleErrorWithUI(error, 'assign', 'Projects'),
};

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/**
 * The duration, repeat, reminder, project, priority, category and tag rows of one detail screen.
 * Made by the screen for its controller; every asynchronous step checks that the screen is still
 * shown (the controller not disposed) before it changes anything.
 */
export class DetailFieldRows {
  readonly controller: DovaEntryDetailController;
  private readonly _pickers: FieldRowPickers;
  private readonly _categorySuggestions: () => Promise<string[]>;
  private readonly _projects: ProjectsSource;
  private readonly _analytics: FieldRowsAnalytics;
  private readonly _feedback: FieldRowsFeedback;
  private readonly _clock: Clock;
  private readonly _use24: () => boolean;
  private readonly _log: (message: string) => void;
  /** A project save is running (the row ignores taps meanwhile). */
  savingProject = false;
  /** Set when the tag input opens; the view focuses the field after the next frame. */
  tagInputFocusRequests = 0;

  constructor(controller: DovaEntryDetailController, options: DetailFieldRowsOptions) {
    this.controller = controller;
    this._pickers = options.pickers;
    this._categorySuggestions = options.categorySuggestions ?? (() => new EntriesService().getDovaCategorySuggestions());
    this._projects = options.projects ?? ProjectsService.instance;
    this._analytics = options.analytics ?? appAnalytics;
    this._feedback = options.feedback ?? appFeedback;
    this._clock = options.clock ?? systemClock;
    this._use24 = options.alwaysUse24HourFormat ?? (() => AppTimeFormat.alwaysUse24HourFor());
    this._log = options.log ?? ((message) => Utils.log(message, { name: 'DovaEntryDetailScreen' }));
  }

  private get _entry(): Entry {
    return this.controller.currentEntry;
  }

  private get _texts(): AppLocalizations {
    return this.controller.texts;
  }

  private get _gone(): boolean {
    return this.controller.isDisposed;
  }

  private _track(event: string, properties: Record<string, unknown>): void {
    try {
      this._analytics.track(event, properties);
    } catch {
      // Analytics never stands in the way of an edit.
    }
  }

  private _extracted(key: string): unknown {
    return this._entry.extractedData?.[key];
  }

  // Duration.

  get durationMinutes(): number | null {
    return readDurationMinutes(this._extracted('duration_minutes'));
  }

  /** The row's value, or null for the placeholder. */
  get durationText(): string | null {
    const minutes = this.durationMinutes;
    return minutes === null ? null : formatDurationLabel(this._texts, minutes);
  }

  async showDurationOptions(): Promise<void> {
    const selection = await this._pickers.pickDuration(this.durationMinutes);
    if (selection === null || this._gone) return;
    await this.saveDurationMinutes(selection.minutes, selection.minutes === null ? 'clear' : 'stepper');
  }

  async saveDurationMinutes(minutes: number | null, source: 'stepper' | 'clear' | 'clear_icon'): Promise<void> {
    const entry = this._entry;
    await this.controller.saveFieldValue('duration_minutes', minutes);
    this._track('dova_task_duration_set', {
      entry_id: entry.id,
      template_id: entry.templateId,
      source,
      has_duration: minutes !== null,
      duration_bucket: durationBucket(minutes),
    });
  }

  // Repeat.

  get repeatRule(): string | null {
    return this.controller.readStringField('recurrence_rule');
  }

  /** The rule in words (with its times when it has two or more), "None" when it has none readable; null when not repeating. */
  get repeatDisplayText(): string | null {
    const rule = this.repeatRule;
    if (rule === null) return null;
    const includeTimes = RecurrenceUtils.timeOfDayListFromRule(rule).length >= 2;
    return (
      RecurrenceOptionsHelper.getRecurrenceSummary(includeTimes, this._texts, this.controller.locale, rule, this._use24()) ??
      this._texts.dovaManualEntryRepeatNone
    );
  }

  /** The day the repeat starts from: the stored start day, else the due day, else now. */
  referenceDateForRepeat(): Date {
    return (
      tryParseIsoDateTime(this.controller.readStringField('recurrence_dtstart')) ??
      tryParseIsoDateTime(this.controller.readStringField('due_date')) ??
      this._clock.now()
    );
  }

  async showRepeatOptions(): Promise<void> {
    // The picker's choices follow the start day: a due day just picked counts once it is stored.
    await this.controller.whenWritesSettled();
    if (this._gone) return;
    const current = this.repeatRule;
    const reference = this.referenceDateForRepeat();
    const chosen = await this._pickers.pickRepeat(current, reference);
    if (chosen === current || this._gone) return;
    const entry = this._entry;
    // The rule and its start day in one write; "no repeat" keeps the key with a null value and the
    // old start day. The task's time is read from the data as stored when the write's turn comes,
    // so a time set meanwhile goes into the rule too.
    await this.controller.saveExtractedData((stored) =>
      chosen === null
        ? { set: { recurrence_rule: null } }
        : { set: { recurrence_rule: repeatRuleWithTime(chosen, storedTaskTime(stored)), recurrence_dtstart: formatYmd(reference) } },
    );
    if (this._gone) return;
    this._track('dova_entry_detail_repeat_changed', { entry_id: entry.id, template_id: entry.templateId, repeat_rule: chosen });
  }

  // Reminder.

  get reminderLead(): number | null {
    return readReminderLeadMinutes(this._extracted('reminder_lead_minutes'));
  }

  /** Whether a lead shows as the clock time of the reminder. */
  displayReminderAsCustomTime(lead: number | null): boolean {
    if (lead === null || lead < 0) return false;
    return this.controller.customReminderLead || isCustomReminderLead(lead);
  }

  /** The due moment the reminder counts back from, or null for a task without any due information. */
  dueDateTimeForReminderUi(): Date | null {
    const c = this.controller;
    let day: Date | null;
    let time: TimeOfDay | null;
    if (c.isRepeating) {
      day = tryParseIsoDateTime(c.readStringField('recurrence_dtstart'));
      time = RecurrenceUtils.timeOfDayFromRule(c.readStringField('recurrence_rule'));
    } else {
      day = tryParseIsoDateTime(c.readStringField('due_date'));
      time = parseDueTime(c.readStringField('due_time'));
    }
    if (day !== null && time !== null) return atTime(day, time);
    try {
      return EntryTaskExtension.dueDateTimeLocal(this._entry, this._clock.now());
    } catch {
      return null;
    }
  }

  /** The reminder's clock time for a lead, or null without a due moment. */
  customReminderTimeText(lead: number): string | null {
    if (lead < 0) return null;
    const due = this.dueDateTimeForReminderUi();
    if (due === null) return null;
    const at = new Date(due.getTime() - lead * 60_000);
    return AppTimeFormat.formatWith(this._use24(), this.controller.locale, { hour: at.getHours(), minute: at.getMinutes() });
  }

  reminderLeadValueText(lead: number): string {
    const preset = presetLeadText(this._texts, lead);
    if (preset !== null) return preset;
    if (this.displayReminderAsCustomTime(lead)) {
      const time = this.customReminderTimeText(lead);
      if (time !== null) return this._texts.dovaTaskReminderCustomWithTime(time);
    }
    return this._texts.dovaTaskReminderMinutesBeforeDue(lead);
  }

  get defaultReminderLeadText(): string {
    return this._texts.dovaTaskReminderDefaultWithValue(this.reminderLeadValueText(this.controller.defaultReminderLead));
  }

  /** The row's value: the stored lead, or the profile default marked as such. */
  get reminderText(): string {
    const lead = this.reminderLead;
    return lead === null ? this.defaultReminderLeadText : this.reminderLeadValueText(lead);
  }

  /** The rows of the reminder sheet for the stored lead. */
  reminderSheetModel(): ReminderSheetModel {
    const lead = this.reminderLead;
    const asClock = this.displayReminderAsCustomTime(lead);
    let customTitle = this._texts.dovaTaskReminderCustom;
    if (asClock && lead !== null) {
      const time = this.customReminderTimeText(lead);
      customTitle = time !== null ? this._texts.dovaTaskReminderCustomWithTime(time) : this._texts.dovaTaskReminderCustomWithValue(lead);
    }
    return {
      defaultRow: { title: this.defaultReminderLeadText, selected: lead === null },
      presetRows: PRESET_REMINDER_LEADS.map((preset) => ({ lead: preset, title: this.reminderLeadValueText(preset), selected: lead === preset })),
      customRow: { title: customTitle, selected: asClock },
      pickCustom: () => this.pickCustomReminderLeadFromTime(lead),
    };
  }

  async showReminderOptions(): Promise<void> {
    const selection = await this._pickers.pickReminder(this.reminderSheetModel());
    if (selection === null || this._gone) return;
    this.controller.customReminderLead = selection.fromClockTime;
    await this.saveReminderLeadMinutes(selection.minutes);
  }

  /** The time picker opens at the current reminder's clock time (else the due time); the answer in minutes before due. */
  async pickCustomReminderLeadFromTime(current: number | null): Promise<number | null> {
    const due = this.dueDateTimeForReminderUi();
    if (due === null) {
      this._feedback.showError(this._texts.dovaTaskReminderNeedsDueDateTime);
      return null;
    }
    const start = current !== null && current >= 0 ? new Date(due.getTime() - current * 60_000) : due;
    const picked = await this._pickers.pickTime({ hour: start.getHours(), minute: start.getMinutes() });
    if (picked === null || this._gone) return null;
    return reminderLeadFromClockTime(picked, due);
  }

  async saveReminderLeadMinutes(minutes: number | null): Promise<void> {
    const entry = this._entry;
    await this.controller.saveFieldValue('reminder_lead_minutes', minutes);
    this._track('dova_task_reminder_override_changed', {
      entry_id: entry.id,
      template_id: entry.templateId,
      source: 'picker',
      is_default: minutes === null,
      reminder_lead_minutes: minutes,
    });
  }

  // Priority and category.

  enumOptionsForField(field: string): EnumOption[] {
    const templateField = this.controller.activeTemplate?.schema.visibleProperties.get(field);
    if (templateField?.isEnum) {
      const labels = templateField.enum ?? [];
      const values = templateField.enumOriginal ?? labels;
      return values.map((value, index) => ({ value, label: index < labels.length ? labels[index] : value }));
    }
    return builtInEnumOptions(field, this._entry.templateId, this._texts);
  }

  displayEnumValue(field: string, value: string | null): string {
    if (value === null || value.length === 0) return '';
    const templateField = this.controller.activeTemplate?.schema.visibleProperties.get(field);
    if (templateField?.isEnum) return templateField.translateEnumValue(value);
    const option = builtInEnumOptions(field, this._entry.templateId, this._texts).find((candidate) => candidate.value === value);
    return option?.label ?? formatFallbackValue(value);
  }

  get priorityValue(): string | null {
    return this.controller.readStringField('priority');
  }

  get categoryValue(): string | null {
    return this.controller.readStringField('category');
  }

  /** The categories used on tasks that are no option yet, prettified; none when they cannot be read. */
  async customCategoryOptions(options: readonly EnumOption[]): Promise<EnumOption[]> {
    const seen = new Set<string>();
    for (const option of options) {
      seen.add(option.value.toLowerCase());
      seen.add(option.label.toLowerCase());
    }
    try {
      const suggestions = await this._categorySuggestions();
      const custom: EnumOption[] = [];
      for (const suggestion of suggestions) {
        const key = suggestion.toLowerCase();
        if (seen.has(key)) continue;
        seen.add(key);
        custom.push({ value: suggestion, label: formatFallbackValue(suggestion) });
      }
      return custom;
    } catch (error) {
      this._log(`Failed to load custom categories: ${errorText(error)}\n${stackOf(error)}`);
      return [];
    }
  }

  async showEnumFieldPicker(field: 'priority' | 'category', title: string): Promise<void> {
    const current = this.controller.readStringField(field);
    let options = this.enumOptionsForField(field);
    if (field === 'priority') options = sortPriorityOptions(options);
    const known = new Set(options.map((option) => option.value));
    if (field === 'category') {
      options = [...options, ...(await this.customCategoryOptions(options))];
      if (this._gone) return;
    }
    const hasCustomValue = field === 'category' && current !== null && !options.some((option) => option.value === current);
    const value = await this._pickers.pickEnum({
      title,
      options,
      selectedValue: current,
      allowCustom: field === 'category',
      hasCustomValue,
      customValueLabel: hasCustomValue && current !== null ? formatFallbackValue(current) : null,
      showPriorityIcons: field === 'priority',
    });
    if (value === null || this._gone) return;
    const entry = this._entry;
    await this.controller.saveFieldValue(field, value);
    this._track('dova_entry_detail_field_saved', { entry_id: entry.id, field_name: field, value, is_custom: !known.has(value), title });
  }

  // Tags.

  get tags(): readonly string[] {
    return this.controller.tags;
  }

  get tagInputOpen(): boolean {
    return this.controller.tagInputOpen;
  }

  get tagInputText(): string {
    return this.controller.tagInputText;
  }

  handleTagPlusTapped(): void {
    if (this.controller.tagInputOpen) {
      void this.addTagFromInput();
      return;
    }
    this.controller.tagInputOpen = true;
    this.tagInputFocusRequests++;
    this.controller.notifyListeners();
  }

  async addTagFromInput(): Promise<void> {
    const c = this.controller;
    const tag = c.tagInputText.trim().toLowerCase();
    if (tag.length === 0) return;
    if (c.tags.includes(tag)) {
      c.tagInputText = '';
      c.notifyListeners();
      return;
    }
    c.tags = [...c.tags, tag];
    c.tagInputText = '';
    c.tagInputOpen = false;
    c.notifyListeners();
    this._track('dova_entry_detail_tag_added', { entry_id: this._entry.id, template_id: this._entry.templateId, tag });
    await this.saveTags();
  }

  onTagInputChanged(text: string): void {
    const c = this.controller;
    const split = splitTagInput(text, c.tags);
    c.tagInputText = split === null ? text : split.rest;
    if (split !== null && split.added.length > 0) {
      c.tags = [...c.tags, ...split.added];
      c.notifyListeners();
      void this.saveTags();
      return;
    }
    c.notifyListeners();
  }

  onTagInputFocusChanged(hasFocus: boolean): void {
    const c = this.controller;
    if (hasFocus || !c.tagInputOpen || c.tagInputText.trim().length > 0) return;
    c.tagInputOpen = false;
    c.notifyListeners();
  }

  async removeTag(tag: string): Promise<void> {
    const c = this.controller;
    c.tags = c.tags.filter((existing) => existing !== tag);
    c.notifyListeners();
    this._track('dova_entry_detail_tag_removed', { entry_id: this._entry.id, template_id: this._entry.templateId, tag });
    await this.saveTags();
  }

  async saveTags(): Promise<void> {
    const c = this.controller;
    const tags = parseTags(c.tags.join(','));
    c.tags = tags;
    await c.saveFieldValue('tags', tags.length === 0 ? null : tags.join(', '));
  }

  // Project.

  get project(): Project | null {
    return this._projects.find(this._entry.projectId);
  }

  /** A project someone shared with the user cannot be changed from here. */
  get projectLocked(): boolean {
    return this._projects.isSharedWithMe(this._entry.projectId);
  }

  async showProjectPicker(): Promise<void> {
    if (this.savingProject || this.projectLocked) return;
    const before = this._entry;
    const picked = await this._pickers.pickProject(before.projectId ?? '');
    if (this._gone) return;
    if (picked === null) {
      // A project deleted inside the picker: the entry lost it there, so read it again.
      if (before.projectId !== null && this._projects.find(before.projectId) === null) await this.controller.loadEntry(before.id);
      return;
    }
    this.savingProject = true;
    this.controller.notifyListeners();
    try {
      const saved = await this.controller.updateEntry(
        () => new UpdateEntryRequest(picked === '' ? { clearProject: true } : { projectId: picked }),
        (error) => {
          if (!this._gone) this._feedback.projectSaveFailed(error);
        },
      );
      if (saved !== null && !this._gone) this._track('dova_entry_detail_field_saved', { entry_id: saved.id, field: 'project' });
    } finally {
      this.savingProject = false;
      if (!this._gone) this.controller.notifyListeners();
    }
  }
}

// One set of rows per screen controller, made on first use with the pickers the view installs.
const rowsByController = new WeakMap<DovaEntryDetailController, DetailFieldRows>();

/** The field rows of a screen's controller (made with `create` the first time). */
export function fieldRowsOf(controller: DovaEntryDetailController, create: () => DetailFieldRows): DetailFieldRows {
  let rows = rowsByController.get(controller);
  if (!rows) {
    rows = create();
    rowsByController.set(controller, rows);
  }
  return rows;
}

/** The time the time row shows for this data: a repeating task's single rule time, else "due_time". */
function storedTaskTime(data: JsonObject): TimeOfDay | null {
  const rule = data.recurrence_rule;
  if (typeof rule === 'string' && rule.trim().length > 0) return RecurrenceUtils.timeOfDayFromRule(rule);
  return parseDueTime(data.due_time);
}
