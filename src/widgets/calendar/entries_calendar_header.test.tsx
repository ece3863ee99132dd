/*
 * Renders the calendar header with a fixed clock and checks what a user sees and what the host is
 * told. The header helper supplies default props and records the callbacks; it never feeds a
 * picked day back, so a test that needs the host's answer rerenders with a new selectedDate. Cases
 * that wait for the month grid return to real timers first. The search and tag helpers, the
 * toolbar button, the view switch and the summary preview are covered here too, on their own or
 * through the header.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarPlanningRange } from '../../models/calendar_planning_item';
import { AppTheme } from '../../theme/app_theme';
import { DovaEntriesViewSwitch } from '../entries/dova_entries_view_switch';
import { entrySummaryContentPreview } from '../entries/entry_summary_card';
import { EntriesToolbarButton } from '../entries/entries_toolbar_button';
import { activeTagToken, EntriesCalendarHeader, EntriesSearchController, tagSuggestions, textWithTag, type EntriesCalendarHeaderProps } from './entries_calendar_header';

/**
 * The year is fixed at 2025 and the month is 1–12, so day(3, 12) is the same day as NOW, at
 * midnight.
 */
const day = (month: number, date: number) => new Date(2025, month - 1, date);
// Wednesday 12 March 2025 at noon.
const NOW = new Date(2025, 2, 12, 12);

// Only Date is replaced, so timeouts and animation frames still run by themselves. Today does not
// move with the real clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});

// Runs after tests that already went back to real timers as well, so no test inherits a faked Date
// from the one before.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults select today, Wednesday 12 March, mark only the 13th and start weeks on Monday. An
 * override replaces a default by name, callbacks included.
 */
function header(overrides: Partial<EntriesCalendarHeaderProps> = {}) {
  const picked: Date[] = [];
  const scrolled: number[] = [];
  const props: EntriesCalendarHeaderProps = {
    selectedDate: day(3, 12),
    markedDateKeys: new Set([20250313]),
    onDateSelected: (date) => void picked.push(date),
    onCalendarScrolled: () => void scrolled.push(1),
    firstDayOfWeek: 1,
    // Passed explicitly so that today stays 12 March even in the tests that restore the real
    // clock.
    now: () => NOW,
    modeToggle: <span>mode</span>,
    ...overrides,
  };
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <EntriesCalendarHeader {...props} />
    </ThemeProvider>,
  );
  return {
    picked,
    scrolled,
    // New props are laid over the first render's props, not over those of an earlier rerender, so
    // a test must repeat whatever it wants to keep.
    rerender: (next: Partial<EntriesCalendarHeaderProps>) =>
      view.rerender(
        <ThemeProvider theme={AppTheme.lightTheme}>
          <EntriesCalendarHeader {...props} {...next} />
        </ThemeProvider>,
      ),
    // A function rather than a stored query, because the strip leaves the page while the month
    // grid is open and has to be looked up when it is needed.
    strip: () => within(screen.getByTestId('entries-calendar-week-strip')),
  };
}

/** The tiles of the current page of the strip, by day number. */
function stripDays(strip: ReturnType<typeof within>): string[] {
  // The pager also mounts the pages before and after the current one and marks them aria-hidden.
  // Dropping their tiles leaves the seven days in view.
  return strip
    .getAllByRole('button')
    .filter((tile: HTMLElement) => !tile.closest('[aria-hidden="true"]'))
    .map((tile: HTMLElement) => tile.textContent ?? '');
}

describe('the week strip', () => {
  it('runs Monday to Sunday, or Sunday to Saturday where weeks start on Sunday', () => {
    const monday = header();
    expect(stripDays(monday.strip())).toEqual(['10', '11', '12', '13', '14', '15', '16']);
    expect(screen.getByText('MO')).toBeInTheDocument();
    // Takes the first header out of the document, so the screen queries below meet the tiles and
    // names of the second one only.
    document.body.innerHTML = '';
    const sunday = header({ firstDayOfWeek: 0 });
    expect(stripDays(sunday.strip())).toEqual(['9', '10', '11', '12', '13', '14', '15']);
    // The weekday row is aria-hidden, which text queries ignore, so the names are found by text
    // and come back in column order.
    const names = screen.getAllByText(/^(SU|MO|TU|WE|TH|FR|SA)$/).map((element) => element.textContent);
    expect(names[0]).toBe('SU');
  });

  it('selects a tapped day, and marks days with entries, today and the selected day', () => {
    // Selection, today and entries fall on three different days, the 14th, 12th and 13th, so each
    // mark is checked on a tile that carries no other.
    const view = header({ selectedDate: day(3, 14) });
    const tile = screen.getByTestId('entries-calendar-tile-20250313');
    expect(tile).toHaveAttribute('data-has-entries', 'true');
    expect(screen.getByTestId('entries-calendar-tile-20250312')).toHaveAttribute('aria-current', 'date');
    expect(screen.getByTestId('entries-calendar-tile-20250314')).toHaveAttribute('aria-pressed', 'true');
    expect(tile).toHaveAccessibleName('Th, Mar 13');
    fireEvent.click(screen.getByTestId('entries-calendar-tile-20250315'));
    expect(view.picked).toEqual([day(3, 15)]);
  });

  it('moves to the week of a day the host selects without calling back', () => {
    const view = header();
    // The base week starts on 10 March, so 26 March lies two pages on. The empty lists below show
    // that following the host is not reported back as a pick or a scroll.
    view.rerender({ selectedDate: day(3, 26) });
    expect(stripDays(view.strip())).toEqual(['24', '25', '26', '27', '28', '29', '30']);
    expect(view.picked).toEqual([]);
    expect(view.scrolled).toEqual([]);
    expect(screen.getByTestId('entries-calendar-month-label')).toHaveTextContent('Mar 2025');
  });

  it('names a week across two months after its fourth day', () => {
    // Monday 28 April plus three days is 1 May, so the label says May although the selected day is
    // in April.
    header({ selectedDate: day(4, 28) });
    expect(screen.getByTestId('entries-calendar-month-label')).toHaveTextContent('May 2025');
    document.body.innerHTML = '';
    header({ selectedDate: day(3, 31) });
    expect(screen.getByTestId('entries-calendar-month-label')).toHaveTextContent('Apr 2025');
  });

  it('offers "Today" only while another day is selected', () => {
    const view = header();
    // 12 March is selected at first and is also today, so there is nothing to jump back to. The
    // button sits in the row drawn below a leading control, here the default mode toggle.
    expect(screen.queryByTestId('entries-calendar-today')).toBeNull();
    view.rerender({ selectedDate: day(3, 20) });
    fireEvent.click(screen.getByTestId('entries-calendar-today'));
    expect(view.picked).toEqual([day(3, 12)]);
  });

  it('in the three-day planning range shows exactly the three days and draws none as selected', () => {
    header({ planningRange: CalendarPlanningRange.threeDays, visibleDates: [day(3, 12), day(3, 13), day(3, 14)], axisWidth: 48 });
    // No filter for hidden pages is needed: this range turns paging off, so the strip renders a
    // single page.
    const tiles = within(screen.getByTestId('entries-calendar-week-strip')).getAllByRole('button');
    expect(tiles.map((tile) => tile.textContent)).toEqual(['12', '13', '14']);
    // Even 12 March, which is the selected date, stays unpressed, because a range of several days
    // has no single selected tile.
    expect(tiles.every((tile) => tile.getAttribute('aria-pressed') === 'false')).toBe(true);
    expect(screen.getAllByText(/^(WE|TH|FR)$/).map((element) => element.textContent)).toEqual(['WE', 'TH', 'FR']);
  });

  it('passes every tile through the tile wrapper with its flags', () => {
    const seen: string[] = [];
    // The comma expression records the flags and then returns the tile unchanged, since the header
    // draws whatever the wrapper answers.
    header({ dayTileWrapper: (date, hasEntries, selected, tile) => (seen.push(`${date.getDate()}:${hasEntries}:${selected}`), tile) });
    expect(seen).toContain('13:true:false');
    expect(seen).toContain('12:false:true');
  });

  it('opens the month grid from its label, keeps it open for a pick in list mode and closes it again', async () => {
    // The grid opens through animation frames and the test waits for it, so it runs on real time.
    vi.useRealTimers();
    const view = header();
    fireEvent.click(screen.getByTestId('entries-calendar-month-label'));
    // The attribute turns true only when the opening animation has finished, so this waits for the
    // settled state and not just for the grid's first frame.
    await waitFor(() => expect(screen.getByTestId('entries-calendar-month-label')).toHaveAttribute('aria-expanded', 'true'));
    const grid = within(screen.getByTestId('entries-calendar-month-grid'));
    // March 2025, Monday first: six weeks from 24 February.
    expect(grid.getAllByRole('button').filter((tile) => !tile.closest('[aria-hidden="true"]'))).toHaveLength(42);
    // The neighbouring months are mounted too, but February's grid ends on 2 March and April's
    // starts on 31 March, so this id occurs once.
    fireEvent.click(screen.getByTestId('entries-calendar-tile-20250320'));
    expect(view.picked).toEqual([day(3, 20)]);
    // Without a planning range a pick leaves the grid open, so several days can be tried in a row.
    expect(screen.getByTestId('entries-calendar-month-grid')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('entries-calendar-month-label'));
    // The strip takes the grid's place only once the expansion is back at exactly 0, hence the
    // wait.
    await waitFor(() => expect(screen.queryByTestId('entries-calendar-month-grid')).toBeNull());
  });
});

describe('the month grid in planning mode', () => {
  it('closes once a day is picked in it', async () => {
    vi.useRealTimers();
    const view = header({ planningRange: CalendarPlanningRange.week, visibleDates: Array.from({ length: 7 }, (_, i) => day(3, 10 + i)), axisWidth: 48 });
    fireEvent.click(screen.getByTestId('entries-calendar-month-label'));
    // Waiting matters here: a pick closes the grid only after it has been marked as expanded,
    // which happens at the end of the animation.
    await waitFor(() => expect(screen.getByTestId('entries-calendar-month-label')).toHaveAttribute('aria-expanded', 'true'));
    fireEvent.click(screen.getByTestId('entries-calendar-tile-20250320'));
    expect(view.picked).toEqual([day(3, 20)]);
    await waitFor(() => expect(screen.queryByTestId('entries-calendar-month-grid')).toBeNull());
    expect(screen.getByTestId('entries-calendar-month-label')).toHaveAttribute('aria-expanded', 'false');
  });
});

describe('filters and quick views', () => {
  it.each([
    ['no badge for no filters', { activeFilterCount: 0 }, null],
    ['the count as badge', { activeFilterCount: 2 }, '2'],
  ])('%s', (_name, props, badge) => {
    // The button is drawn only when a press handler is given, so each row of the table gets one.
    header({ onFiltersPressed: () => {}, ...props });
    const button = screen.getByTestId('entries-filters-button');
    expect(button).toHaveAccessibleName('Filters');
    const dot = screen.queryByTestId('entries-filters-button-badge');
    // A missing badge gives null and a present one its text, so one comparison covers both rows.
    expect(dot?.textContent ?? null).toBe(badge);
  });

  it('turns into a pill for a quick view, with the count in the matrix and a clear button', () => {
    const cleared: number[] = [];
    header({ onFiltersPressed: () => {}, quickViewLabel: 'Work', activeFilterCount: 2, showFilterCountInLabel: true, onClearQuickView: () => void cleared.push(1) });
    // The count joins the name only because showFilterCountInLabel is set and the count is above
    // zero.
    expect(screen.getByTestId('entries-active-quick-view')).toHaveTextContent('Work · 2');
    fireEvent.click(screen.getByTestId('entries-clear-quick-view'));
    expect(cleared).toEqual([1]);
  });

  it('draws a plain dot for a badge colour without text', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <EntriesToolbarButton testId="dot" icon={() => null} onPressed={() => {}} tooltip="Dot" badgeColor={0xff0000ff} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('dot-badge')).toHaveTextContent('');
  });
});

describe('the search control', () => {
  it('shows the field at once for a text that is already there, and clears it keeping it open', () => {
    vi.useRealTimers();
    // The controller holds text before the header is made, so the field is open from the first
    // render, without a click on the icon.
    const controller = new EntriesSearchController('milk');
    header({ searchController: controller });
    expect(screen.getByTestId('entries-search-expanded')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(controller.text).toBe('');
    expect(screen.getByTestId('entries-search-expanded')).toBeInTheDocument();
    // With the text gone the same place holds a close button, and only that one folds the field
    // away.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByTestId('entries-search-collapsed')).toBeInTheDocument();
  });

  it('leaves the text to a host clear callback', () => {
    const controller = new EntriesSearchController('milk');
    const cleared: number[] = [];
    header({ searchController: controller, onSearchCleared: () => void cleared.push(1) });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    expect(cleared).toEqual([1]);
    // A host callback replaces the header's own clearing, so the text stays until the host changes
    // it.
    expect(controller.text).toBe('milk');
  });
});

describe('tag suggestions', () => {
  const tags = ['work', 'Ärger', 'homework', 'garden', 'wok', 'waiting', 'walk'];

  // Only the last piece after a space counts. "#wo " ends in an empty piece and "#work milk" in
  // "milk", so neither has a term in progress and the answer is null rather than an empty list.
  it.each([
    ['an empty field: every tag', '', tags],
    ['a lone "#": every tag', '#', tags],
    ['"#wo": the tags holding "wo"', '#wo', ['work', 'homework', 'wok']],
    ['"#WO" typed in capitals', 'buy #WO', ['work', 'homework', 'wok']],
    ['"#ärg" finds "Ärger" through the fold', '#ärg', ['Ärger']],
    ['a word after a tag closes the list', '#work milk', null],
    ['a space after the token closes it', '#wo ', null],
    ['no match closes it', '#zzz', null],
  ])('%s', (_name, text, expected) => {
    expect(tagSuggestions(text, tags)).toEqual(expected);
  });

  it('needs known tags, reads only the last piece and completes the token', () => {
    expect(tagSuggestions('', [])).toBeNull();
    expect(activeTagToken('buy #gro')).toBe('#gro');
    expect(activeTagToken('#gro buy')).toBeNull();
    // The unfinished "#gro" is replaced, not extended, and the added space ends the term, so the
    // list does not open again for it.
    expect(textWithTag('buy #gro', 'groceries')).toBe('buy #groceries ');
    expect(textWithTag('#gro', 'groceries')).toBe('#groceries ');
  });
});

describe('the tag list', () => {
  it('lists the first six offered tags, each chosen into the text', async () => {
    const controller = new EntriesSearchController('buy #w');
    const changed: string[] = [];
    // All seven tags contain "w", so the missing seventh row comes from the limit of six and not
    // from the filter.
    header({ searchController: controller, onSearchChanged: (text) => void changed.push(text), availableTags: ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7'] });
    // Suggestions start closed even for a text that is already there; focusing the field works
    // them out.
    act(() => screen.getByRole('textbox').focus());
    const list = await screen.findByTestId('entries-tag-suggestions');
    expect(within(list).getAllByRole('button').map((row) => row.textContent)).toEqual(['#w1', '#w2', '#w3', '#w4', '#w5', '#w6']);
    fireEvent.click(within(list).getByRole('button', { name: '#w3' }));
    // The chosen tag reaches both the controller and the host, and the host hears of it once.
    expect([controller.text, changed]).toEqual(['buy #w3 ', ['buy #w3 ']]);
  });
});

describe('the view switch', () => {
  it('shows the range choice only in the calendar, with the range selected', () => {
    // Both callbacks write to one list, so the final check also covers their order: true from the
    // mode button, then the range.
    const changes: unknown[] = [];
    const view = render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <DovaEntriesViewSwitch isCalendar={false} range={CalendarPlanningRange.week} onModeChanged={(mode) => void changes.push(mode)} onRangeChanged={(range) => void changes.push(range)} />
      </ThemeProvider>,
    );
    expect(screen.queryByTestId('calendar_range_week')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Calendar' }));
    // The click only reports the wish. The range buttons appear once the host passes isCalendar
    // back.
    view.rerender(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <DovaEntriesViewSwitch isCalendar range={CalendarPlanningRange.week} onModeChanged={(mode) => void changes.push(mode)} onRangeChanged={(range) => void changes.push(range)} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('calendar_range_week')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByTestId('calendar_range_day'));
    expect(changes).toEqual([true, CalendarPlanningRange.day]);
  });
});

describe('the summary preview', () => {
  it('turns a three-line summary into one plain line', () => {
    // Heading, bullet and bold marks go, a link keeps its text and loses its target, and the line
    // breaks become single spaces.
    expect(entrySummaryContentPreview('## Wins\n- **Shipped**\n- Read [notes](https://example.com/notes)')).toBe('Wins Shipped Read notes');
  });

  it.each([
    ['a hashtag loses its number sign', 'Felt calm #focus today', 'Felt calm focus today'],
    ['code and italics lose their marks', 'Ran `npm test` *twice*', 'Ran npm test twice'],
    ['blank lines collapse', '\n\nOne\n\n\nTwo\n', 'One Two'],
  ])('%s', (_name, content, preview) => {
    expect(entrySummaryContentPreview(content)).toBe(preview);
  });
});
