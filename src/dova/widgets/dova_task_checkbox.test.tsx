import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Entry } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { MemoryImmediatePreferences } from '../../platform/preferences/immediate_preferences';
import { KeptPicks } from '../../services/kept_picks';
import { CurrentUser } from '../../utils/current_user';
import { AppTheme } from '../../theme/app_theme';
import { EntriesTestWorld, settle } from '../screens/dova_entries_list_test_world';
import { DovaTaskService } from '../services/dova_task_service';
import { DovaTaskCheckbox, ENTRIES_LIST_CHECKBOX_SOURCE, planPiePath } from './dova_task_checkbox';

let world: EntriesTestWorld;
let service: DovaTaskService;
let picks: KeptPicks;
let journal: MemoryImmediatePreferences;
let reopenedMessages: string[];
let failures: string[];

beforeEach(() => {
  world = new EntriesTestWorld();
  journal = new MemoryImmediatePreferences();
  picks = new KeptPicks({ store: () => journal, currentUserId: () => CurrentUser.currentUserIdOrNull, clock: world.clock, serverClockOffset: () => 0 });
  service = new DovaTaskService({
    entriesService: world.service,
    completions: () => world.completions,
    analytics: () => ({ track: async () => undefined }),
    reminders: () => null,
    picks: () => picks,
    clock: world.clock,
  });
  reopenedMessages = [];
  failures = [];
});

afterEach(async () => {
  await world.close();
});

function show(entry: Entry, occurrence: EntryOccurrence | null, options: { enabled?: boolean; onCompletionChanged?: (completed: boolean) => void } = {}) {
  const props = {
    entry,
    occurrence,
    enabled: options.enabled ?? true,
    onCompletionChanged: options.onCompletionChanged,
    taskService: service,
    completions: () => world.completions,
    showReopened: (message: string) => void reopenedMessages.push(message),
    showFailure: (message: string) => void failures.push(message),
  };
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <DovaTaskCheckbox {...props} />
    </ThemeProvider>,
  );
  return {
    control: () => within(view.container).getByTestId('dova-task-checkbox'),
    update: (next: Entry, nextOccurrence: EntryOccurrence | null = occurrence) =>
      view.rerender(
        <ThemeProvider theme={AppTheme.lightTheme}>
          <DovaTaskCheckbox {...props} entry={next} occurrence={nextOccurrence} />
        </ThemeProvider>,
      ),
  };
}

const DAILY = { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: '2025-03-01T09:00:00' };
const today = new Date(2025, 2, 29);

describe('the picture', () => {
  it.each([
    ['a cancelled task, even when enabled', { metadata: { task_status: 'cancelled' } }, false, {}, 'cancelled'],
    ['a cancelled occurrence of an open routine', { extracted: DAILY }, true, { isCancelled: true }, 'cancelled'],
    ['an occurrence of a cancelled routine', { extracted: DAILY, metadata: { task_status: 'cancelled' } }, true, {}, 'cancelled'],
    ['a completed one-off task', { metadata: { task_status: 'completed' } }, false, {}, 'completed'],
    ['an open one-off task', {}, false, {}, 'open'],
  ] as const)('%s', async (_name, fields, dated, flags, state) => {
    const entry = await world.task('Task', '2025-03-29', fields);
    const occurrence = dated ? EntryOccurrence.scheduled(entry, 0, today, null, flags) : null;
    const { control } = show(entry, occurrence);
    await waitFor(() => expect(control()).toHaveAttribute('data-state', state));
    if (state === 'cancelled') {
      const spy = vi.spyOn(service, 'completeTask');
      fireEvent.click(control());
      expect(spy).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['light', AppTheme.lightTheme, 'rgb(16, 185, 129)'],
    ['dark', AppTheme.darkTheme, 'rgb(5, 150, 105)'],
  ] as const)('a done task is a green disc with a white check in a %s scheme', async (_name, theme, colour) => {
    const entry = await world.task('Task', '2025-03-29', { metadata: { task_status: 'completed' } });
    const view = render(
      <ThemeProvider theme={theme}>
        <DovaTaskCheckbox entry={entry} occurrence={null} enabled taskService={service} completions={() => world.completions} />
      </ThemeProvider>,
    );
    const disc = within(view.container).getByTestId('dova-task-checkbox').firstElementChild as HTMLElement;
    expect(getComputedStyle(disc).backgroundColor).toBe(colour);
  });

  it('draws the plan pie only while the plan is partly done', async () => {
    const partly = await world.task('Plan', '2025-03-29');
    const withPlan = await world.entries.updatePlanMarkdown(partly.id, '- [x] Pack\n- [ ] Go\n- [ ] Return');
    const { control, update } = show(withPlan, null);
    // Named by the task it completes, and how far its plan is.
    await waitFor(() => expect(control()).toHaveAccessibleName('Complete Plan, 1 of 3 steps done'));
    expect(screen.getByTestId('dova-plan-progress-pie')).toBeInTheDocument();
    const done = await world.entries.updatePlanMarkdown(partly.id, '- [x] Pack\n- [x] Go\n- [x] Return');
    update(done);
    await waitFor(() => expect(screen.queryByTestId('dova-plan-progress-pie')).toBeNull());
    expect(control()).toHaveAccessibleName('Complete Plan');
    expect(planPiePath(0.25)).toMatch(/^M 12 12 L 12 4.5 A 7.5 7.5 0 0 1 19.500 12.000 Z$/);
  });

  it('names a routine\'s occurrences by their day, so that two days side by side read apart', async () => {
    const entry = await world.task('Routine', null, { extracted: DAILY });
    const names: string[] = [];
    for (const day of [today, new Date(2025, 2, 30)]) {
      const { control } = show(entry, EntryOccurrence.scheduled(entry, 0, day, { hour: 9, minute: 0 }));
      await waitFor(() => expect(control()).toHaveAttribute('data-state', 'open'));
      names.push(control().getAttribute('aria-label') ?? '');
    }
    expect(names).toEqual(['Complete Routine, Saturday, March 29', 'Complete Routine, Sunday, March 30']);
  });

  it('shows the neutral spinner and takes no tap while a routine occurrence is read', async () => {
    const entry = await world.task('Routine', '2025-03-29', { extracted: DAILY });
    let release!: () => void;
    const reading = new Promise<boolean>((resolve) => (release = () => resolve(true)));
    const spy = vi.spyOn(world.completions, 'isCompleted').mockReturnValue(reading);
    const { control } = show(entry, EntryOccurrence.scheduled(entry, 0, today, { hour: 9, minute: 0 }));
    expect(control()).toHaveAttribute('data-state', 'loading');
    fireEvent.click(control());
    release();
    await waitFor(() => expect(control()).toHaveAttribute('data-state', 'completed'));
    expect(spy).toHaveBeenCalledWith(entry.id, 0, today);
  });
});

describe('completing and reopening', () => {
  it('makes one call for two quick taps and reports the completion', async () => {
    const entry = await world.task('Task', '2025-03-29');
    const completions: boolean[] = [];
    const spy = vi.spyOn(service, 'completeTask');
    const { control } = show(entry, EntryOccurrence.scheduled(entry, 0, today, null), { onCompletionChanged: (completed) => void completions.push(completed) });
    fireEvent.click(control());
    fireEvent.click(control());
    await waitFor(() => expect(control()).toHaveAttribute('data-state', 'completed'));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(entry.id, ENTRIES_LIST_CHECKBOX_SOURCE, { entry: expect.objectContaining({ id: entry.id }) });
    expect(completions).toEqual([true]);
    expect((await world.service.getEntry(entry.id)).metadata?.task_status).toBe('completed');
  });

  it('completes only the shown occurrence of a routine, and a routine shown without one as a whole task', async () => {
    const entry = await world.task('Routine', null, { extracted: DAILY });
    const spy = vi.spyOn(service, 'completeTask');
    const occurrence = EntryOccurrence.scheduled(entry, 0, today, { hour: 9, minute: 0 });
    const first = show(entry, occurrence);
    await waitFor(() => expect(first.control()).toHaveAttribute('data-state', 'open'));
    fireEvent.click(first.control());
    await waitFor(() => expect(first.control()).toHaveAttribute('data-state', 'completed'));
    expect(spy).toHaveBeenLastCalledWith(entry.id, ENTRIES_LIST_CHECKBOX_SOURCE, { scheduledDateLocal: today, occurrenceIndex: 0 });
    expect(await world.completions.isCompleted(entry.id, 0, today)).toBe(true);
    first.update(entry, null);
    await waitFor(() => expect(first.control()).toHaveAttribute('data-state', 'open'));
    fireEvent.click(first.control());
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
    expect(spy).toHaveBeenLastCalledWith(entry.id, ENTRIES_LIST_CHECKBOX_SOURCE, { entry });
  });

  it('reopens a done task with the info message, and keeps the check when the reopening fails', async () => {
    const entry = await world.task('Done', '2025-03-29', { metadata: { task_status: 'completed' } });
    const reopened: boolean[] = [];
    const { control } = show(entry, null, { onCompletionChanged: (completed) => void reopened.push(completed) });
    fireEvent.click(control());
    await waitFor(() => expect(control()).toHaveAttribute('data-state', 'open'));
    expect(reopened).toEqual([false]);
    expect(reopenedMessages).toEqual(['Task reopened']);
    // An entry the service cannot find any more: it answers nothing.
    const again = await world.task('Gone later', '2025-03-29', { metadata: { task_status: 'completed' } });
    const second = show(again, null);
    await world.entries.deleteEntry(again.id);
    fireEvent.click(second.control());
    await act(settle);
    expect(second.control()).toHaveAttribute('data-state', 'completed');
    expect(reopenedMessages).toEqual(['Task reopened']);
    expect(failures).toEqual(['Failed to reopen task: Unknown error']);
  });

  it('keeps a one-off completion from the tap on, before its store, and lets it go once stored', async () => {
    const entry = await world.task('Task', '2025-03-29');
    const { control } = show(entry, null);
    fireEvent.click(control());
    // Still within the tap: nothing of the database has answered yet.
    expect(picks.keptEntryIds(CurrentUser.getCurrentUserId())).toEqual([entry.id]);
    await waitFor(() => expect(control()).toHaveAttribute('data-state', 'completed'));
    expect(picks.keptEntryIds(CurrentUser.getCurrentUserId())).toEqual([]);
  });

  it.each([
    ['a completion', {}, 'open', 'Failed to complete task: Unknown error'],
    ['a reopening', { metadata: { task_status: 'completed' } }, 'completed', 'Failed to reopen task: Unknown error'],
  ] as const)('%s the database refuses says so, leaves the control as it was and keeps nothing to bring back', async (_name, fields, state, message) => {
    const entry = await world.task('Task', '2025-03-29', fields);
    const changes: boolean[] = [];
    const { control } = show(entry, null, { onCompletionChanged: (completed) => void changes.push(completed) });
    await waitFor(() => expect(control()).toHaveAttribute('data-state', state));
    // A full disk, say: the database takes no more writes.
    await sql`PRAGMA query_only = ON`.execute(world.database.db);
    fireEvent.click(control());
    await waitFor(() => expect(failures).toEqual([message]));
    expect(control()).toHaveAttribute('data-state', state);
    expect(changes).toEqual([]);
    await sql`PRAGMA query_only = OFF`.execute(world.database.db);
    expect((await world.service.getEntry(entry.id)).metadata?.task_status ?? null).toBe(entry.metadata?.task_status ?? null);
    expect(picks.keptEntryIds(CurrentUser.getCurrentUserId())).toEqual([]);
  });

  it('reads a routine occurrence again when only its last completion time changed', async () => {
    const entry = await world.task('Routine', null, { extracted: DAILY });
    const occurrence = EntryOccurrence.scheduled(entry, 0, today, { hour: 9, minute: 0 });
    const spy = vi.spyOn(world.completions, 'isCompleted');
    const { control, update } = show(entry, occurrence);
    await waitFor(() => expect(control()).toHaveAttribute('data-state', 'open'));
    expect(spy).toHaveBeenCalledTimes(1);
    // Completed elsewhere (the home card): the row comes back with a new "last_completed_at".
    await service.completeTask(entry.id, 'home', { scheduledDateLocal: today, occurrenceIndex: 0 });
    const changed = await world.service.getEntry(entry.id);
    update(changed, EntryOccurrence.scheduled(changed, 0, today, { hour: 9, minute: 0 }));
    await waitFor(() => expect(control()).toHaveAttribute('data-state', 'completed'));
    expect(spy).toHaveBeenCalledTimes(2);
    update(changed, EntryOccurrence.scheduled(changed, 0, today, { hour: 9, minute: 0 }));
    await act(settle);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
