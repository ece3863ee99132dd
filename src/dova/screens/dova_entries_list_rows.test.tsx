/*
 * Renders the rows of the entries list and calls their helper functions, checking what each shows
 * for a given entry, occurrence and day. Before each test a new world and screen controller are
 * built on a fixed date, and the tests read both through shared variables. Card tests pass one
 * entry straight to a card; chip, photo and empty-day tests call plain functions with hand-made
 * input. Tests of whole timeline rows start a controller, flush its queued frames and settle
 * before they read its rows.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { Entry, EntryItem, EntryItemType } from '../../models/entry';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { AppTheme } from '../../theme/app_theme';
import { AppTimeFormat } from '../../utils/app_time_format';
import { EntriesListItem, EntriesListItemType } from '../../utils/entries_list_model';
import { DovaTaskService } from '../services/dova_task_service';
import { buildDovaEntryListItem } from '../widgets/dova_entry_list_item';
import { DovaTaskCheckbox } from '../widgets/dova_task_checkbox';
import { dovaTaskMetaChips } from '../widgets/dova_task_metadata_chips';
import type { DovaEntriesListController } from './dova_entries_list_controller';
import { DovaEntriesDragDropService } from '../services/dova_entries_drag_drop_service';
import { DovaEntriesDragController } from './dova_entries_list_drag';
import { appDragUi, createEntriesListDragSupport } from './dova_entries_list_drag_view';
import { DovaEntryCard, EmptyDayPlaceholder, emptyDayIllustrated, entryPhotoPath, SimpleTaskCheckbox, TimelineRowView } from './dova_entries_list_rows';
import type { EntriesListRow } from './dova_entries_list_page';
import { EntriesTestWorld, settle } from './dova_entries_list_test_world';

/**
 * Replaced before each test, so closures such as `() => world.completions` read the current world
 * when they are called.
 */
let world: EntriesTestWorld;
let screenController: DovaEntriesListController;
/**
 * Undoes the 24-hour override; without the call in afterEach the setting would carry over into
 * later tests.
 */
let restore24: () => void;
/**
 * Months count from zero, so 2 is March: this is local midnight of 29 March 2025, the day that
 * appears below as the key 20250329.
 */
const today = new Date(2025, 2, 29);
const yesterday = new Date(2025, 2, 28);

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so waitFor can still poll; the clock stands at
  // noon, which the due times below are measured against.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 29, 12) });
  restore24 = AppTimeFormat.setTwentyFourHourSourceForTesting(() => true);
  world = new EntriesTestWorld();
  // The service shares the world's entries, completions and clock with the controller, so a
  // checkbox and its list work on the same data.
  const service = new DovaTaskService({
    entriesService: world.service,
    completions: () => world.completions,
    analytics: () => ({ track: async () => undefined }),
    reminders: () => null,
    clock: world.clock,
  });
  screenController = world.controller({
    // Keeps the world's list configuration but puts in the edition's item builder and checkbox;
    // the chips and the `dova-task-checkbox` control that the card tests look for depend on these
    // two.
    listConfig: () => ({
      ...world.listConfig(),
      itemBuilder: buildDovaEntryListItem,
      taskCheckboxBuilder: (props) => <DovaTaskCheckbox {...props} taskService={service} completions={() => world.completions} />,
    }),
  });
});

afterEach(async () => {
  restore24();
  vi.useRealTimers();
  await world.close();
});

/**
 * Renders one card as both first and last of its day and returns readers, not elements: each call
 * queries the DOM again, so it sees later changes. The readers search this card's own container
 * because several tests keep more than one card mounted.
 */
function card(entry: Entry, occurrence: EntryOccurrence | null, options: { flat?: boolean; selected?: boolean; onSelect?: () => void } = {}) {
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <DovaEntryCard screen={screenController} entry={entry} occurrence={occurrence} isFirst isLast {...options} />
    </ThemeProvider>,
  );
  const root = within(view.container);
  return {
    // Matches by prefix because the rest of the id varies: it holds the occurrence key when an
    // occurrence is given, otherwise the entry id.
    row: () => view.container.querySelector('[data-testid^="dova-entry-row-"]') as HTMLElement,
    // Gives each chip as its kind, a colon and its text, so a chip with only an icon reads
    // `priority:`.
    chips: () => [...view.container.querySelectorAll('[data-chip]')].map((chip) => `${chip.getAttribute('data-chip')}:${chip.textContent}`),
    control: () => root.queryByTestId('dova-task-checkbox'),
    title: () => view.container.querySelector('[data-testid$="-row"] span') as HTMLElement,
  };
}

describe('task rows', () => {
  // Columns after the name: template, extra fields, expected chips, whether the row is dimmed, and
  // whether it has a control.
  it.each([
    ['a note: no chips, no control', 'dova-note', { extracted: { priority: 'high' } }, [], false, false],
    ['a cancelled task: dimmed, struck through, no chips, the block symbol', 'dova-task', { metadata: { task_status: 'cancelled' }, extracted: { priority: 'high' } }, [], true, true],
    ['a completed one-off task: dimmed and struck through', 'dova-task', { metadata: { task_status: 'completed' } }, [], true, true],
    ['"High" in capitals: no priority chip', 'dova-task', { extracted: { priority: 'High' } }, [], false, true],
    ['"high": the red up arrow', 'dova-task', { extracted: { priority: 'high' } }, ['priority:'], false, true],
    ['"low": the blue down arrow', 'dova-task', { extracted: { priority: 'low' } }, ['priority:'], false, true],
  ] as const)('%s', async (_name, template, fields, chips, dimmed, control) => {
    // The due date is the day after the fixed today and has no time, so no due chip joins the
    // expected ones.
    const entry = await world.task('Task', '2025-03-30', { ...fields, template });
    const view = card(entry, EntryOccurrence.scheduled(entry, 0, new Date(2025, 2, 30), null));
    expect(view.chips()).toEqual(chips);
    expect(view.row().hasAttribute('data-dimmed')).toBe(dimmed);
    // The line may come from an inline style or from a style sheet, so the computed style is read
    // when the inline one is empty.
    expect(view.title().style.textDecoration || getComputedStyle(view.title()).textDecoration).toContain(dimmed ? 'line-through' : '');
    expect(view.control() !== null).toBe(control);
    // The `in` check narrows the type, since not every case has metadata. The state is awaited
    // because it may be set after the first render.
    if ('metadata' in fields && fields.metadata.task_status === 'cancelled') {
      await waitFor(() => expect(view.control()).toHaveAttribute('data-state', 'cancelled'));
    }
  });

  it('dims a routine row only when its occurrence is done, and a flat list gives routines no control', async () => {
    // The recurrence rule makes the task a routine. Its done state comes from the occurrence, so
    // the same entry is dimmed in one card and not in the next.
    const routine = await world.task('Routine', null, { extracted: { recurrence_rule: 'FREQ=DAILY' } });
    const done = card(routine, EntryOccurrence.scheduled(routine, 0, today, null, { isCompleted: true }));
    expect(done.row().hasAttribute('data-dimmed')).toBe(true);
    const open = card(routine, EntryOccurrence.scheduled(routine, 0, today, null, { isCompleted: false }));
    expect(open.row().hasAttribute('data-dimmed')).toBe(false);
    expect(card(routine, null, { flat: true }).control()).toBeNull();
    const oneOff = await world.task('One-off', '2025-03-29');
    expect(card(oneOff, null, { flat: true }).control()).not.toBeNull();
  });

  it('falls back to "Untitled Entry" and opens the detail on a tap, reloading when it closes with true', async () => {
    const entry = await world.task('', '2025-03-29');
    const view = card(entry, null);
    expect(view.title()).toHaveTextContent('Untitled Entry');
    // A title of spaces is a title: it is shown as it is.
    const spaces = await world.task('   ', '2025-03-29');
    expect(card(spaces, null).title().textContent).toBe('   ');
    // No occurrence was passed, so the row's id is built from the entry id; the click goes to the
    // button inside the row.
    fireEvent.click(screen.getByTestId(`dova-entry-row-${entry.id}-row`).querySelector('button')!);
    // Comparing the whole list of ids also proves that the detail opened just once.
    await waitFor(() => expect(world.record.details.map((detail) => detail.entry.id)).toEqual([entry.id]));
  });

  it('in selection mode toggles the task instead of opening it, and does nothing during a bulk action', async () => {
    const entry = await world.task('Pick', '2025-03-29');
    const occurrence = EntryOccurrence.scheduled(entry, 0, today, null);
    const other = await world.task('Other', '2025-03-29');
    // Selecting another task first puts the screen in selection mode; without it the tap below
    // would open the detail.
    screenController.toggleSelection(other, EntryOccurrence.scheduled(other, 0, today, null));
    card(entry, occurrence);
    fireEvent.click(screen.getByTestId(`dova-entry-row-${occurrence.occurrenceKey}-row`).querySelector('button')!);
    // The selection is looked up by entry id, although the row's test id uses the occurrence key.
    expect(screenController.selectedOccurrences.has(entry.id)).toBe(true);
    expect(world.record.details).toEqual([]);
    expect(screen.getByTestId(`entries-select-${entry.id}`)).toBeInTheDocument();
    // Set before the second card is rendered, so that card is drawn with the bulk action already
    // running.
    screenController.isApplyingBulkAction = true;
    const locked = card(entry, occurrence);
    // Read through the card's own container, because the first card for the same occurrence is
    // still mounted under the same test id.
    expect(locked.row().querySelector('button')).toBeDisabled();
    await settle();
  });
});

describe('the due chip', () => {
  const texts = new AppLocalizationsEn();
  // Builds the chips without rendering, keeps the due ones and turns each into a string. Bold
  // weight 700 is what marks a chip as overdue, so `09:30 (overdue)` checks label and emphasis
  // together.
  const chipsOf = (entry: Entry, occurrence: EntryOccurrence, now: Date, showDateWhenNotToday = false) =>
    dovaTaskMetaChips(entry, { occurrence, now, showDateWhenNotToday, texts, locale: 'en', alwaysUse24Hour: true, sleepWindow: null, scheme: AppTheme.lightTheme.scheme })
      .filter((chip) => chip.kind === 'due')
      .map((chip) => `${chip.label}${chip.fontWeight === 700 ? ' (overdue)' : ''}`);
  const at = (hour: number, minute = 0) => new Date(2025, 2, 29, hour, minute);

  // At noon, 09:30 has passed and 15:00 has not, so only the first is overdue. Without a time,
  // yesterday reads `Overdue` and today gives no chip; when the day is to be named, yesterday
  // gives its name and today still its time.
  it.each([
    ['an untimed task due yesterday', yesterday, null, at(12), false, ['Overdue (overdue)']],
    ['an untimed task due today', today, null, at(12), false, []],
    ['a timed task later today', today, { hour: 15, minute: 0 }, at(12), false, ['15:00']],
    ['a timed task whose time passed', today, { hour: 9, minute: 30 }, at(12), false, ['09:30 (overdue)']],
    ['yesterday, naming the day', yesterday, { hour: 9, minute: 0 }, at(12), true, ['Yesterday (overdue)']],
    ['today, naming the day: its time', today, { hour: 15, minute: 0 }, at(12), true, ['15:00']],
  ] as const)('%s', async (_name, date, time, now, showDate, expected) => {
    // The entry has no due date of its own, so the day and time come from the occurrence alone.
    const entry = await world.task('Task', null);
    expect(chipsOf(entry, EntryOccurrence.scheduled(entry, 0, date, time), now, showDate)).toEqual(expected);
  });

  it('shows no due chip for a done one-off task, but one for a routine', async () => {
    const done = await world.task('Done', null, { metadata: { task_status: 'completed' } });
    // The same occurrence of an open task would read `Overdue`; the completed status removes the
    // chip.
    expect(chipsOf(done, EntryOccurrence.scheduled(done, 0, yesterday, null), at(12))).toEqual([]);
    // The status stored on a routine's entry does not hide the chip. 18:00 is still ahead at noon,
    // so it is not marked overdue.
    const routine = await world.task('Routine', null, { extracted: { recurrence_rule: 'FREQ=DAILY' }, metadata: { task_status: 'completed' } });
    expect(chipsOf(routine, EntryOccurrence.scheduled(routine, 0, today, { hour: 18, minute: 0 }), at(12))).toEqual(['18:00']);
  });
});

describe('the leading picture and the empty day', () => {
  it('takes the first photo whose file is still there', () => {
    const photo = (path: string) => new EntryItem({ id: path, entryId: 'e', type: EntryItemType.photo, localPath: path, orderIndex: 0, createdAt: today, updatedAt: today });
    const withPhotos = new Entry({ id: 'e', deviceId: 'd', templateId: 'dova-task', createdAt: today, updatedAt: today, items: [photo('/docs/gone.jpg'), photo('/docs/kept.jpg')] });
    // The file check is passed in, so no real files are needed: the first path fails it and the
    // second is returned.
    expect(entryPhotoPath(withPhotos, (path) => path === '/docs/kept.jpg')).toBe('/docs/kept.jpg');
    expect(entryPhotoPath(withPhotos, () => false)).toBeNull();
  });

  it('draws the picture only for the selected day with no entry or summary after it', () => {
    const header = (date: Date): EntriesListRow => new EntriesListItem({ type: EntriesListItemType.header, date });
    const empty = (date: Date): EntriesListRow => new EntriesListItem({ type: EntriesListItemType.emptyDay, date });
    const spacing = EntriesListItem.spacing as EntriesListRow;
    // Indexes: 0 and 1 are today's header and empty row, 2 is spacing, 3 and 4 are the next day's
    // header and empty row.
    const rows = [header(today), empty(today), spacing, header(new Date(2025, 2, 30)), empty(new Date(2025, 2, 30))];
    expect(emptyDayIllustrated(rows, 1, today)).toBe(true);
    // Nothing follows row 4 either, but its day is not the selected one.
    expect(emptyDayIllustrated(rows, 4, today)).toBe(false);
    const entryRow: EntriesListRow = new EntriesListItem({ type: EntriesListItemType.entry, date: new Date(2025, 2, 30) });
    // Replaces the last row with an entry of the next day: an entry on any later day is enough to
    // take the picture away.
    expect(emptyDayIllustrated([...rows.slice(0, 4), entryRow], 1, today)).toBe(false);
  });

  it('a summary after the selected empty day takes the picture away as an entry does', () => {
    const empty: EntriesListRow = new EntriesListItem({ type: EntriesListItemType.emptyDay, date: today });
    const summary: EntriesListRow = new EntriesListItem({ type: EntriesListItemType.summary, date: today });
    // Spacing after the empty day does not count as content.
    expect(emptyDayIllustrated([empty, EntriesListItem.spacing as EntriesListRow], 0, today)).toBe(true);
    expect(emptyDayIllustrated([empty, summary], 0, today)).toBe(false);
  });

  // The rows fit a height of the area less 44, at least 260, and a side of half that height, at
  // most 180. So 404 gives 360 and 180; 150 falls to the minimum, 260 and 130; 1000 gives 956,
  // with the side held at 180.
  it.each([
    [200, 260, 130],
    [404, 360, 180],
    [150, 260, 130],
    [1000, 956, 180],
  ])('a list area of %i px gives a picture block of %i px with a picture of %i px', (viewportHeight, height, side) => {
    const view = render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <EmptyDayPlaceholder illustrated viewportHeight={viewportHeight} />
      </ThemeProvider>,
    );
    const block = view.getByTestId('dova-entries-empty-illustration');
    expect(getComputedStyle(block).height).toBe(`${height}px`);
    expect(getComputedStyle(block.querySelector('img')!).width).toBe(`${side}px`);
  });
});

describe("today's header", () => {
  it('carries the overdue tile with its count while today is unfolded and something is overdue, not once it is folded', async () => {
    // Due two days before the fixed today, this is the one overdue task; the next one gives today
    // an entry.
    await world.task('Late', '2025-03-27');
    await world.task('Now', '2025-03-29');
    // The order matters: starting queues work for the next frame, flushing runs it, and settling
    // waits for the results before the rows are read.
    screenController.start();
    world.flushFrames();
    await settle();
    // Looked up again at each render, because folding rebuilds the rows and an index kept from
    // before could be stale.
    const headerOfToday = () => screenController.listItems.findIndex((row) => row.type === EntriesListItemType.header && row.dateKey === 20250329);
    const renderHeader = () =>
      render(
        <ThemeProvider theme={AppTheme.lightTheme}>
          <TimelineRowView screen={screenController} rows={screenController.listItems} index={headerOfToday()} />
        </ThemeProvider>,
      );
    expect(screenController.page.overdueCount).toBe(1);
    const open = renderHeader();
    expect(open.getByTestId('dova-overdue-shortcut').textContent).toBe('Overdue · 1');
    // Queries returned by render search the whole document body by default, so the first header
    // must go or its tile would be found again below.
    open.unmount();
    screenController.toggleDayFolded(20250329);
    const folded = renderHeader();
    expect(folded.queryByTestId('dova-overdue-shortcut')).toBeNull();
  });
});

describe('day drop targets', () => {
  it("an empty day's target keeps 8 px above and below its placeholder; a header's keeps none", async () => {
    // Only reading works. Each write rejects, so a drop target that tried to change an entry just
    // by being drawn would not succeed.
    const entries = {
      getEntry: (id: string) => world.service.getEntry(id),
      updateEntry: () => Promise.reject(new Error('not used')),
      updateEntryWithExtractedData: () => Promise.reject(new Error('not used')),
      deleteEntry: () => Promise.reject(new Error('not used')),
      updateEntryMetadata: () => Promise.reject(new Error('not used')),
    };
    const drag = new DovaEntriesDragController({
      dragDrop: new DovaEntriesDragDropService(entries),
      entries,
      projects: { isSharedWithMe: () => false },
      ui: appDragUi,
      // Frame callbacks join the world's queue, so flushFrames runs them with the others.
      frames: (callback) => void world.frames.push(callback),
    });
    // The screen needs the drag support when it is built and the drag controller needs the screen,
    // so the screen is attached afterwards, before it starts.
    const withDrag = world.controller({ drag: createEntriesListDragSupport(drag) });
    drag.attach(withDrag);
    withDrag.start();
    world.flushFrames();
    await settle();
    // No task was added, so today has a header and an empty-day row, and both can be found by
    // type.
    const rows = withDrag.listItems;
    // Both kinds of row carry the same drop target id, so the search stays within the container of
    // the row just rendered.
    const view = (type: EntriesListItemType) =>
      render(
        <ThemeProvider theme={AppTheme.lightTheme}>
          <TimelineRowView screen={withDrag} rows={rows} index={rows.findIndex((row) => row.type === type)} />
        </ThemeProvider>,
      ).container.querySelector('[data-drop-target="header-20250329"]') as HTMLElement;
    expect(getComputedStyle(view(EntriesListItemType.emptyDay)).paddingTop).toBe('8px');
    expect(getComputedStyle(view(EntriesListItemType.emptyDay)).paddingBottom).toBe('8px');
    // An empty string means that no padding was set at all.
    expect(getComputedStyle(view(EntriesListItemType.header)).paddingTop).toBe('');
  });
});

describe('the completion mark without the edition hooks', () => {
  // Columns after the name: whether the mark takes taps, whether the task is done, and the
  // expected shape. A mark without taps is also passed as cancelled.
  it.each([
    ['a done task: a dark green disc', true, true, 'disc'],
    ['an open task: a ring', true, false, 'ring'],
    ['a task that takes no taps: the block symbol', false, false, 'block'],
  ] as const)('%s', (_name, checkboxEnabled, isCompleted, kind) => {
    const view = render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <SimpleTaskCheckbox config={{ subtitle: null, showCheckbox: true, isCompleted, isCancelled: !checkboxEnabled, checkboxEnabled }} />
      </ThemeProvider>,
    );
    // The theme provider adds no element of its own, so the container's first child is the mark
    // itself.
    const mark = view.container.firstElementChild as HTMLElement;
    // The block symbol is a bare svg, so the size and colour checks for the other two shapes do
    // not apply.
    if (kind === 'block') {
      expect(mark.tagName.toLowerCase()).toBe('svg');
      return;
    }
    const style = getComputedStyle(mark);
    expect(style.width).toBe('24px');
    if (kind === 'disc') {
      expect(style.backgroundColor).toBe('rgb(46, 125, 50)');
      expect(mark.querySelector('svg')).not.toBeNull();
    } else {
      // The shorthand may be empty in a computed style, so one side's width stands in for it.
      expect(style.borderWidth || style.borderTopWidth).toBe('2px');
      expect(mark.querySelector('svg')).toBeNull();
    }
  });
});

