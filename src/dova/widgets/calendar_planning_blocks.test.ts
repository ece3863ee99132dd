/*
 * Checks the pure helpers that turn a planning item into colours, a visible title and a spoken
 * label, without rendering anything. Cases describe a task by a few fields, `task` builds the
 * entry and the item around it, and the helper's result is compared with values taken from the
 * light or dark scheme or with exact text. Project lookup is passed in as an argument, so the
 * colour cases don't depend on what the projects service holds.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { CalendarPlanningItem, CalendarPlanningItemStatus, CalendarPlanningSource } from '../../models/calendar_planning_item';
import { Entry } from '../../models/entry';
import { Project } from '../../models/project';
import { AppTheme } from '../../theme/app_theme';
import { alphaBlend, withOpacity } from '../../theme/color_utils';
import { taskColors, taskSemanticLabel, taskTitle } from './calendar_planning_blocks';

const light = AppTheme.lightTheme.scheme;
const dark = AppTheme.darkTheme.scheme;
const NOW = new Date(2025, 5, 10, 8);
const garden = new Project({ id: 'p1', name: 'Garden', color: 'green' });
/**
 * Knows `p1` and answers null for other ids, which is how the row with `gone` reaches the fallback
 * to the primary colour.
 */
const projects = { find: (id: string | null | undefined) => (id === 'p1' ? garden : null) };

/**
 * Leaving out `minutes` clears both the duration and its flag, since the label asks for both. The
 * title goes to the item and the entry, but `taskTitle` reads the title from the item and the
 * emoji from the entry.
 */
function task(fields: { title?: string; emoji?: string | null; projectId?: string | null; status?: CalendarPlanningItemStatus; minutes?: number; recurring?: boolean }) {
  const entry = new Entry({ id: 'e', deviceId: 'd', templateId: 'dova-task', createdAt: NOW, updatedAt: NOW, title: fields.title ?? 'Water', emoji: fields.emoji ?? null, projectId: fields.projectId ?? null });
  return new CalendarPlanningItem({
    id: 'e',
    source: CalendarPlanningSource.velmoraTask,
    date: new Date(2025, 5, 10),
    startDateTime: new Date(2025, 5, 10, 9, 5),
    durationMinutes: fields.minutes ?? null,
    hasDuration: fields.minutes !== undefined,
    status: fields.status ?? CalendarPlanningItemStatus.open,
    title: fields.title ?? 'Water',
    isRecurring: fields.recurring ?? false,
    entry,
  });
}

describe('task colours', () => {
  const green = (scheme: typeof light) => garden.displayColor(scheme);
  // The columns are name, scheme, fields, fill, border and strike. Expected fills use the same
  // blend as the code, so what the rows pin down is the choice of base colour and opacity: 0.28
  // light and 0.3 dark for a project, 0.18 and 0.22 for primary.
  it.each<[string, typeof light, { projectId?: string; status?: CalendarPlanningItemStatus }, number, number, boolean]>([
    ['open with a project, light', light, { projectId: 'p1' }, alphaBlend(withOpacity(green(light), 0.28), light.surfaceContainer), withOpacity(green(light), 0.35), false],
    ['open with a project, dark', dark, { projectId: 'p1' }, alphaBlend(withOpacity(green(dark), 0.3), dark.surfaceContainer), withOpacity(green(dark), 0.35), false],
    ['open without a project, light', light, {}, alphaBlend(withOpacity(light.primary, 0.18), light.surfaceContainer), withOpacity(light.primary, 0.35), false],
    ['open without a project, dark', dark, {}, alphaBlend(withOpacity(dark.primary, 0.22), dark.surfaceContainer), withOpacity(dark.primary, 0.35), false],
    ['completed with a project', light, { projectId: 'p1', status: CalendarPlanningItemStatus.completed }, light.surfaceContainerHighest, withOpacity(green(light), 0.2), true],
    ['cancelled: faded, not struck through', light, { status: CalendarPlanningItemStatus.cancelled }, light.surfaceContainerHighest, withOpacity(light.primary, 0.2), false],
    ['a project no longer known', light, { projectId: 'gone' }, alphaBlend(withOpacity(light.primary, 0.18), light.surfaceContainer), withOpacity(light.primary, 0.35), false],
  ])('%s', (_name, scheme, fields, fill, border, strike) => {
    const colors = taskColors(task(fields), scheme, projects);
    expect(colors).toMatchObject({ fill, border, strike });
    // The rows that set a status are the completed and the cancelled one, so a present status can
    // stand for done. A row with an explicit open status would break this shortcut.
    const done = fields.status !== undefined;
    expect(colors.text).toBe(done ? withOpacity(scheme.onSurface, 0.5) : scheme.onSurface);
  });
});

describe('task title', () => {
  // Leading spaces are ignored for the comparison alone: the second row gets its title back with
  // both spaces still in front.
  it.each([
    ['the day range adds the emoji', { emoji: '📱', title: 'Call mum' }, true, '📱 Call mum'],
    ['not when the title starts with it', { emoji: '📱', title: '  📱 Call mum' }, true, '  📱 Call mum'],
    ['not in the wider ranges', { emoji: '📱', title: 'Call mum' }, false, 'Call mum'],
    ['not for a blank emoji', { emoji: '  ', title: 'Call mum' }, true, 'Call mum'],
  ])('%s', (_name, fields, showEmoji, expected) => {
    expect(taskTitle(task(fields), showEmoji)).toBe(expected);
  });

  it('names start, day, duration, state and repeat for screen readers', () => {
    const l10n = new AppLocalizationsEn();
    expect(taskSemanticLabel(task({ minutes: 45, status: CalendarPlanningItemStatus.completed, recurring: true }), false, l10n, 'en')).toBe(
      'Water, 9:05 AM, Tuesday, June 10, 45 min, Completed, Recurring',
    );
    // Without minutes or repeat those parts drop out entirely, leaving no empty text between
    // commas.
    expect(taskSemanticLabel(task({ status: CalendarPlanningItemStatus.cancelled }), false, l10n, 'en')).toBe('Water, 9:05 AM, Tuesday, June 10, Task cancelled');
  });

  it('tells the same repeating task apart on the days of a wider range', () => {
    const l10n = new AppLocalizationsEn();
    // Both dates must move, because the label takes its day from the start time and looks at
    // `date` only when there is none.
    const tomorrow = new CalendarPlanningItem({ ...task({ recurring: true }), id: 'e2', date: new Date(2025, 5, 11), startDateTime: new Date(2025, 5, 11, 9, 5) });
    expect(taskSemanticLabel(task({ recurring: true }), false, l10n, 'en')).not.toBe(taskSemanticLabel(tomorrow, false, l10n, 'en'));
    // The day follows the locale argument, not the l10n object, so it is German here beside
    // English words.
    expect(taskSemanticLabel(tomorrow, false, l10n, 'de')).toContain(', Mittwoch, 11. Juni, ');
  });
});
