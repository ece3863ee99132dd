import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { Entry } from '../models/entry';
import { EntriesListNavigationService } from '../services/entries_list_navigation_service';
import type { SnackbarType } from '../utils/app_snackbar';
import { ValueNotifier } from '../utils/change_notifier';
import { FixedClock } from '../utils/clock';
import { EntriesListItem, EntriesListItemType, type ListOccurrence, type ListSummary } from '../utils/entries_list_model';
import {
  EntriesCalendarMixin,
  EntriesCalendarSyncMixin,
  formatCalendarSectionLabel,
  type EntriesCalendarSyncHost,
  type VisibleRowPosition,
} from './entries_calendar_sync_mixin';

type Row = EntriesListItem<ListOccurrence, ListSummary>;
const day = (month: number, date: number) => new Date(2025, month - 1, date);
const header = (date: Date): Row => new EntriesListItem({ type: EntriesListItemType.header, date });
const emptyDay = (date: Date): Row => new EntriesListItem({ type: EntriesListItemType.emptyDay, date });
const spacing = EntriesListItem.spacing as Row;
const loading = EntriesListItem.loading as Row;
const at = (index: number, leadingEdge: number, trailingEdge: number): VisibleRowPosition => ({ index, leadingEdge, trailingEdge });

class Host implements EntriesCalendarSyncHost {
  readonly calItemPositions = new ValueNotifier<readonly VisibleRowPosition[]>([]);
  calListItems: Row[] = [];
  calSearchOrFilterActive = false;
  calMounted = true;
  topRoute = true;
  changes = 0;
  hooks = 0;
  navigated: Date[] = [];

  calIsTopRoute(): boolean {
    return this.topRoute;
  }

  calOnSelectedDateChanged(): void {
    this.changes++;
  }

  calOnPositionsChangedHook(): void {
    this.hooks++;
  }

  calNavigateToDate(date: Date): void {
    this.navigated.push(date);
  }

  report(...positions: VisibleRowPosition[]): void {
    this.calItemPositions.value = positions;
  }
}

let host: Host;
let frames: (() => void)[];
let navigation: EntriesListNavigationService;
let events: string[];
let mixin: EntriesCalendarSyncMixin;

function flushFrame(): void {
  for (const callback of frames.splice(0)) callback();
}

beforeEach(() => {
  host = new Host();
  frames = [];
  navigation = new EntriesListNavigationService();
  events = [];
  mixin = new EntriesCalendarSyncMixin(host, {
    navigation,
    frames: (callback) => void frames.push(callback),
    clock: new FixedClock(new Date(2025, 2, 14, 12).getTime()),
    analytics: { track: async (event) => void events.push(event) },
  });
  // Thursday 13 to Sunday 16 March, with a spacing row between days and a loading row at the end.
  host.calListItems = [header(day(3, 13)), emptyDay(day(3, 13)), spacing, header(day(3, 14)), emptyDay(day(3, 14)), spacing, header(day(3, 16)), loading];
  mixin.calInit(day(3, 13));
  flushFrame();
});

afterEach(() => {
  mixin.calDispose();
  vi.useRealTimers();
});

describe('the day of a row', () => {
  it.each([
    ['a dated row', 3, day(3, 14)],
    ['a spacing row after a day', 2, day(3, 13)],
    ['the loading row at the end', 7, day(3, 16)],
    ['a negative index', -1, null],
    ['an index past the rows', 8, null],
  ])('%s', (_name, index, expected) => {
    expect(mixin.calFindDateForIndex(index)).toEqual(expected);
  });

  it('takes the nearest dated row after a leading run of rows without a day', () => {
    host.calListItems = [spacing, loading, header(day(3, 20))];
    expect(mixin.calFindDateForIndex(0)).toEqual(day(3, 20));
    host.calListItems = [spacing, loading];
    expect(mixin.calFindDateForIndex(1)).toBeNull();
  });
});

describe('position reports', () => {
  it.each([
    ['the topmost visible dated row', [at(3, 0.1, 0.2), at(4, 0.2, 0.4)], day(3, 14)],
    ['not a row that ends exactly at the top', [at(1, -0.1, 0), at(3, 0, 0.1)], day(3, 14)],
    ['the nearest day before a spacing row at the top', [at(2, -0.01, 0.02), at(6, 0.5, 0.6)], day(3, 16)],
    ['the nearest day around the top when no visible row has one', [at(7, 0.2, 0.3)], day(3, 16)],
    ['rows out of range skipped', [at(42, 0, 0.5), at(6, 0.5, 0.6)], day(3, 16)],
    ['unsorted reports sorted by their top', [at(6, 0.5, 0.6), at(3, 0.05, 0.1)], day(3, 14)],
  ])('selects %s', (_name, positions, expected) => {
    host.report(...positions);
    expect(mixin.calSelectedDate).toEqual(expected);
    expect(host.changes).toBe(1);
  });

  it('changes the day once when scrolling crosses into the next day, never within one', () => {
    host.report(at(3, 0, 0.1));
    host.report(at(3, -0.05, 0.05), at(4, 0.05, 0.3));
    host.report(at(4, -0.1, 0.2));
    expect(host.changes).toBe(1);
    host.report(at(6, 0, 0.1));
    expect(host.changes).toBe(2);
    expect(host.hooks).toBe(4);
  });

  it('ignores reports while covered by another route, while searching or with no rows', () => {
    host.topRoute = false;
    host.report(at(6, 0, 0.1));
    expect(host.hooks).toBe(0);
    host.topRoute = true;
    host.calSearchOrFilterActive = true;
    host.report(at(6, 0, 0.1));
    expect(host.hooks).toBe(1);
    expect(mixin.calSelectedDate).toEqual(day(3, 13));
  });

  it('ignores the report of a re-centre until two frames have passed', () => {
    const token = mixin.calSuppressPositionUpdates();
    // The list jumped to the 16th, but its old rows were reported first.
    host.report(at(3, 0, 0.1));
    mixin.calResumePositionUpdatesWhenSettled(token);
    flushFrame();
    host.report(at(3, 0, 0.1));
    expect(mixin.calSelectedDate).toEqual(day(3, 13));
    flushFrame();
    host.report(at(6, 0, 0.1));
    expect(mixin.calSelectedDate).toEqual(day(3, 16));
  });

  it('keeps each holder to its own token', () => {
    const search = mixin.calSuppressPositionUpdates();
    mixin.calSuppressPositionUpdatesUntilSettled();
    flushFrame();
    flushFrame();
    expect(mixin.positionUpdatesSuppressed).toBe(true);
    mixin.calResumePositionUpdates(search);
    expect(mixin.positionUpdatesSuppressed).toBe(false);
  });

  it('releases a token at once when the host has gone by the first frame', () => {
    mixin.calSuppressPositionUpdatesUntilSettled();
    host.calMounted = false;
    flushFrame();
    expect(mixin.positionUpdatesSuppressed).toBe(false);
    expect(frames).toHaveLength(0);
  });
});

describe('day requests and paging analytics', () => {
  it('shows a day requested before the first frame once, and later requests as they come', () => {
    const other = new Host();
    const pending = new EntriesListNavigationService();
    pending.requestDate(new Date(2025, 3, 1, 9));
    const second = new EntriesCalendarSyncMixin(other, { navigation: pending, frames: (callback) => void frames.push(callback) });
    second.calInit();
    expect(other.navigated).toEqual([]);
    flushFrame();
    expect(other.navigated).toEqual([day(4, 1)]);
    pending.requestDate(day(4, 3));
    expect(other.navigated).toEqual([day(4, 1), day(4, 3)]);
    expect(pending.consumePendingDate()).toBeNull();
    second.calDispose();
    pending.requestDate(day(4, 5));
    expect(other.navigated).toHaveLength(2);
  });

  it('records one scroll event 400 ms after the last of a burst of pages', async () => {
    vi.useFakeTimers();
    const clocked = new EntriesCalendarSyncMixin(new Host(), { navigation, frames: () => {}, analytics: { track: async (event) => void events.push(event) } });
    for (let page = 0; page < 10; page++) {
      clocked.calTrackScrolled();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual(['entries_calendar_scrolled']);
  });
});

describe('section labels', () => {
  const texts = new AppLocalizationsEn();
  const label = (date: Date, now: Date) => formatCalendarSectionLabel(date, now, texts, 'en');

  it('reads "Fri, Mar 14 (today)" and names yesterday and tomorrow, not the day after', () => {
    const now = new Date(2025, 2, 14, 12);
    expect(label(day(3, 14), now)).toBe('Fri, Mar 14 (today)');
    expect(label(day(3, 13), now)).toBe('Thu, Mar 13 (yesterday)');
    expect(label(day(3, 15), now)).toBe('Sat, Mar 15 (tomorrow)');
    expect(label(day(3, 16), now)).toBe('Sun, Mar 16');
  });

  // 86,400 seconds from these moments land on the wrong calendar day in Europe/Berlin.
  it.each([
    ['23:30 on 29 March: tomorrow is the 30th, not the 31st', new Date(2025, 2, 29, 23, 30), day(3, 30), '(tomorrow)', day(3, 31)],
    ['00:30 on 31 March: yesterday is the 30th, not the 29th', new Date(2025, 2, 31, 0, 30), day(3, 30), '(yesterday)', day(3, 29)],
    ['00:30 on 26 October: tomorrow is the 27th', new Date(2025, 9, 26, 0, 30), day(10, 27), '(tomorrow)', day(10, 28)],
  ])('%s', (_name, now, named, suffix, unnamed) => {
    expect(label(named, now).endsWith(suffix)).toBe(true);
    expect(label(unnamed, now)).not.toMatch(/\(/);
  });

  // The day headers use the explicit pattern "E, MMM d": the field order stays, the words and
  // the capital follow the language, and the word for today comes from the catalogue.
  it.each([
    ['de', { today: 'Heute', yesterday: 'Gestern', tomorrow: 'Morgen' }, 'So., Dez. 27 (heute)', 'Mi., Jan. 6'],
    ['ja', { today: '今日', yesterday: '昨日', tomorrow: '明日' }, '日, 12月 27 (今日)', '水, 1月 6'],
    ['ru', { today: 'Сегодня', yesterday: 'Вчера', tomorrow: 'Завтра' }, 'Вс, дек. 27 (сегодня)', 'Ср, янв. 6'],
  ])('in %s', (locale, words, today, later) => {
    const now = new Date(2026, 11, 27, 10);
    expect(formatCalendarSectionLabel(new Date(2026, 11, 27), now, words, locale)).toBe(today);
    expect(formatCalendarSectionLabel(new Date(2027, 0, 6), now, words, locale)).toBe(later);
  });

  it('follows the language and capitalises the first letter', () => {
    const label = formatCalendarSectionLabel(day(3, 16), new Date(2025, 2, 14), texts, 'fr');
    expect(label.charAt(0)).toBe(label.charAt(0).toLocaleUpperCase('fr'));
    expect(label).toMatch(/16$/);
  });
});

describe('the empty-day hint', () => {
  const entry = new Entry({ id: 'new', deviceId: 'd', templateId: 'dova-task', createdAt: day(3, 1), updatedAt: day(3, 1) });

  function hint(answer: Entry | null, mounted = { value: true }) {
    const shown: { message: string; type: SnackbarType; label: string; action: () => void }[] = [];
    const extracted: Entry[] = [];
    const tracked: unknown[] = [];
    const hintMixin = new EntriesCalendarMixin(
      {
        get calMounted() {
          return mounted.value;
        },
        calStartExtractionForEntry: async (created) => void extracted.push(created),
      },
      {
        analytics: { track: async (event, options) => void tracked.push([event, options?.properties]) },
        emptyDateHandler: () => async () => answer,
        showWithAction: (message, type, label, action) => void shown.push({ message, type, label, action }),
        texts: () => texts,
        locale: () => 'en',
      },
    );
    return { hintMixin, shown, extracted, tracked };
  }
  const texts = new AppLocalizationsEn();

  it('offers to add a task for the day and extracts what the sheet created', async () => {
    const { hintMixin, shown, extracted, tracked } = hint(entry);
    await hintMixin.calHandleEmptyDateTapped(day(3, 14));
    expect(shown.map(({ message, label }) => [message, label])).toEqual([['No entries for Mar 14', 'Add']]);
    expect(tracked[0]).toEqual(['entries_calendar_empty_date_tapped', { date: expect.stringMatching(/^2025-03-14T00:00:00/) }]);
    shown[0].action();
    await vi.waitFor(() => expect(extracted).toEqual([entry]));
  });

  it('starts no extraction when the sheet closes without saving, and shows nothing once the host has gone', async () => {
    const closed = hint(null);
    await closed.hintMixin.calHandleEmptyDateTapped(day(3, 14));
    closed.shown[0].action();
    await Promise.resolve();
    expect(closed.extracted).toEqual([]);
    const gone = hint(entry, { value: false });
    await gone.hintMixin.calHandleEmptyDateTapped(day(3, 14));
    expect(gone.shown).toEqual([]);
  });
});
