import type { AppLocalizations } from '../l10n/app_localizations_base';
import type { Entry } from '../models/entry';
import { AnalyticsManager } from '../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../services/analytics/analytics_properties';
import { EntriesListNavigationService } from '../services/entries_list_navigation_service';
import { SnackbarType } from '../utils/app_snackbar';
import type { ValueNotifier } from '../utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../utils/clock';
import { formatDatePattern, formatSkeleton, localeTag } from '../utils/date_format';
import { toLocalIso } from '../utils/date_time';
import type { Unsubscribe } from '../utils/emitter';
import type { EntriesListItem, ListOccurrence, ListSummary } from '../utils/entries_list_model';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { calendarAddDays, calendarDateKey, calendarIsSameDay, calendarStartOfDay } from '../widgets/calendar/calendar_days';

/** One row of the list that is at least partly inside its viewport. */
export interface VisibleRowPosition {
  /** The row's index in the host's rows. */
  readonly index: number;
  /** The row's top from the viewport's top, as a share of the viewport height (negative above it). */
  readonly leadingEdge: number;
  /** The same for the row's bottom. */
  readonly trailingEdge: number;
}

export function sameVisibleRowPosition(a: VisibleRowPosition, b: VisibleRowPosition): boolean {
  return a.index === b.index && a.leadingEdge === b.leadingEdge && a.trailingEdge === b.trailingEdge;
}

/** Runs a callback at the end of the next frame, asking for one (double animation frame in the app). */
export type CalendarFrameScheduler = (callback: () => void) => void;

/** The browser's frames: the callback runs after the next frame has been laid out and painted. */
export const animationFrameScheduler: CalendarFrameScheduler = (callback) => {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 16);
    return;
  }
  requestAnimationFrame(() => callback());
};

type CalendarRow = EntriesListItem<ListOccurrence, ListSummary>;

/** What the calendar sync reads of and calls on the list screen that hosts it. */
export interface EntriesCalendarSyncHost {
  /** Written by the timeline after each frame in which it moved or was rebuilt. */
  readonly calItemPositions: ValueNotifier<readonly VisibleRowPosition[]>;
  /** The rows the timeline shows, in display order. */
  readonly calListItems: readonly CalendarRow[];
  /** True while the list shows search or filter results instead of the dated timeline. */
  readonly calSearchOrFilterActive: boolean;
  /** False once the host has left the screen. */
  readonly calMounted: boolean;
  /** Whether the host's route is the topmost one (nothing covers the list). */
  calIsTopRoute(): boolean;
  /** The selected day changed from the list: rebuild so the header shows it. */
  calOnSelectedDateChanged(): void;
  /** Every position report that passes the mounted and top-route checks, before the suppression check. */
  calOnPositionsChangedHook(): void;
  /** Shows a requested day in the list. */
  calNavigateToDate(date: Date): void;
}

export interface EntriesCalendarSyncOptions {
  navigation?: Pick<EntriesListNavigationService, 'dateStream' | 'consumePendingDate'>;
  frames?: CalendarFrameScheduler;
  clock?: Clock;
  analytics?: { track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void> };
}

/** A burst of header paging makes one analytics event, this long after the last page. */
export const CALENDAR_SCROLL_ANALYTICS_DEBOUNCE_MS = 400;

const LOG = { name: 'EntriesCalendarSyncMixin' };

/** A suppression token: unique, so independent holders release only their own. */
export type CalendarSuppressionToken = { readonly id: number };

let tokenCounter = 0;

/**
 * Keeps the calendar header's selected day and the timeline below it on one day. It owns the
 * selected day; a day picked in the header moves the list (through the host), and the day at the
 * top of the list moves the selection, except while the list is being repositioned by the program
 * itself (suppression tokens, released two frames after the list settled). It also listens for
 * day requests from elsewhere in the app, counts header paging for analytics and formats the day
 * labels of the list's section headers.
 */
export class EntriesCalendarSyncMixin {
  private _selectedDate: Date;
  private _selectedDayKey: number;
  private readonly _tokens = new Set<CalendarSuppressionToken>();
  private _scrollTimer: TimerHandle | undefined;
  private _dateSubscription: Unsubscribe | null = null;
  private _listening = false;
  private _disposed = false;

  private readonly _navigation: () => Pick<EntriesListNavigationService, 'dateStream' | 'consumePendingDate'>;
  private readonly _frames: CalendarFrameScheduler;
  private readonly _clock: Clock;
  private readonly _analytics: () => NonNullable<EntriesCalendarSyncOptions['analytics']>;

  constructor(
    private readonly _host: EntriesCalendarSyncHost,
    options: EntriesCalendarSyncOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._selectedDate = this._clock.now();
    this._selectedDayKey = calendarDateKey(this._selectedDate);
    const navigation = options.navigation;
    this._navigation = navigation ? () => navigation : () => EntriesListNavigationService.instance;
    this._frames = options.frames ?? animationFrameScheduler;
    const analytics = options.analytics;
    this._analytics = analytics ? () => analytics : () => AnalyticsManager.instance;
  }

  get calSelectedDate(): Date {
    return this._selectedDate;
  }

  /** Stores the day (its start) and its key; no hook is called. */
  set calSelectedDate(date: Date) {
    this._selectedDate = calendarStartOfDay(date);
    this._selectedDayKey = calendarDateKey(this._selectedDate);
  }

  get calSelectedDayKey(): number {
    return this._selectedDayKey;
  }

  /** True while any suppression token is held. */
  get positionUpdatesSuppressed(): boolean {
    return this._tokens.size > 0;
  }

  calInit(initialDate: Date | null = null): void {
    this.calSelectedDate = initialDate ?? this._clock.now();
    if (!this._listening) {
      this._host.calItemPositions.addListener(this._onPositions);
      this._listening = true;
    }
    const navigation = this._navigation();
    this._dateSubscription?.();
    this._dateSubscription = navigation.dateStream.subscribe((day) => {
      navigation.consumePendingDate();
      this._host.calNavigateToDate(day);
    });
    // A day asked for before the tab existed is shown once the first frame is drawn.
    this._frames(() => {
      if (this._disposed || !this._host.calMounted) return;
      const pending = navigation.consumePendingDate();
      if (pending !== null && this._host.calMounted) this._host.calNavigateToDate(pending);
    });
  }

  calDispose(): void {
    this._disposed = true;
    this._clock.clearTimeout(this._scrollTimer);
    this._scrollTimer = undefined;
    if (this._listening) this._host.calItemPositions.removeListener(this._onPositions);
    this._listening = false;
    this._dateSubscription?.();
    this._dateSubscription = null;
  }

  calSuppressPositionUpdates(): CalendarSuppressionToken {
    const token: CalendarSuppressionToken = Object.freeze({ id: ++tokenCounter });
    this._tokens.add(token);
    return token;
  }

  calResumePositionUpdates(token: CalendarSuppressionToken): void {
    this._tokens.delete(token);
  }

  /**
   * Removes the token two frames later: the list stays muted through the frame in which its new
   * layout is built and through the report it makes at the end of that frame.
   */
  calResumePositionUpdatesWhenSettled(token: CalendarSuppressionToken): void {
    this._frames(() => {
      if (this._disposed || !this._host.calMounted) {
        this._tokens.delete(token);
        return;
      }
      this._frames(() => this._tokens.delete(token));
    });
  }

  calSuppressPositionUpdatesUntilSettled(): void {
    this.calResumePositionUpdatesWhenSettled(this.calSuppressPositionUpdates());
  }

  /** The nearest day around a row: its own, else the nearest dated row before, else after. */
  calFindDateForIndex(index: number): Date | null {
    const rows = this._host.calListItems;
    if (index < 0 || index >= rows.length) return null;
    const own = rows[index].date;
    if (own) return own;
    for (let i = index - 1; i >= 0; i--) {
      const date = rows[i].date;
      if (date) return date;
    }
    for (let i = index + 1; i < rows.length; i++) {
      const date = rows[i].date;
      if (date) return date;
    }
    return null;
  }

  /** Turns a position report into the selected day. A scroll never reloads or re-centres the list. */
  calOnListPositionsChanged(): void {
    const host = this._host;
    if (this._disposed || !host.calMounted || !host.calIsTopRoute()) return;
    host.calOnPositionsChangedHook();
    if (this.positionUpdatesSuppressed || host.calListItems.length === 0 || host.calSearchOrFilterActive) return;
    const day = dayOfReport(host.calItemPositions.value, host.calListItems, (index) => this.calFindDateForIndex(index));
    if (day === null) return;
    const key = calendarDateKey(day);
    if (key === this._selectedDayKey) return;
    this.calSelectedDate = day;
    host.calOnSelectedDateChanged();
  }

  /** One "entries_calendar_scrolled" event 400 ms after the last of a burst of header paging. */
  calTrackScrolled(): void {
    this._clock.clearTimeout(this._scrollTimer);
    this._scrollTimer = this._clock.setTimeout(() => {
      this._scrollTimer = undefined;
      void this._analytics()
        .track('entries_calendar_scrolled')
        .catch((error: unknown) => Utils.log(`Could not record the calendar scroll: ${errorText(error)}`, { ...LOG, error }));
    }, CALENDAR_SCROLL_ANALYTICS_DEBOUNCE_MS);
  }

  /** A section header's label: "Fri, Mar 14", with " (today)", " (yesterday)" or " (tomorrow)". */
  calFormatSectionLabel(date: Date, texts: Pick<AppLocalizations, 'today' | 'yesterday' | 'tomorrow'>, locale: string): string {
    return formatCalendarSectionLabel(date, this._clock.now(), texts, locale);
  }

  private readonly _onPositions = (): void => this.calOnListPositionsChanged();
}

/**
 * The day a position report stands for: of the rows reaching below the viewport's top (a row that
 * ends exactly there is not visible), topmost first, the first with a valid index and a day; else
 * the nearest day around the topmost one; null when none.
 */
export function dayOfReport(
  positions: readonly VisibleRowPosition[],
  rows: readonly CalendarRow[],
  findDateForIndex: (index: number) => Date | null,
): Date | null {
  const visible = positions.filter((position) => position.trailingEdge > 0);
  if (visible.length === 0) return null;
  visible.sort((a, b) => a.leadingEdge - b.leadingEdge);
  for (const position of visible) {
    if (position.index < 0 || position.index >= rows.length) continue;
    const date = rows[position.index].date;
    if (date) return date;
  }
  return findDateForIndex(visible[0].index);
}

/**
 * "E, MMM d" in the locale, first letter in upper case, with the lower-cased word for today,
 * yesterday or tomorrow in parentheses. Yesterday and tomorrow are today's calendar day ∓ 1:
 * "now ∓ 86,400 s" would name the wrong day around a clock change (at 23:30 on 29 March in
 * Berlin, 24 hours on is already 31 March).
 */
export function formatCalendarSectionLabel(
  date: Date,
  now: Date,
  texts: Pick<AppLocalizations, 'today' | 'yesterday' | 'tomorrow'>,
  locale: string,
): string {
  const base = capitalizeFirst(formatDatePattern(date, 'E, MMM d', locale), locale);
  const today = calendarStartOfDay(now);
  const word = calendarIsSameDay(date, today)
    ? texts.today
    : calendarIsSameDay(date, calendarAddDays(today, -1))
      ? texts.yesterday
      : calendarIsSameDay(date, calendarAddDays(today, 1))
        ? texts.tomorrow
        : null;
  return word === null ? base : `${base} (${word.toLocaleLowerCase(localeTag(locale))})`;
}

function capitalizeFirst(text: string, locale: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toLocaleUpperCase(localeTag(locale)) + text.slice(head.length);
}

/** What the empty-day hint reads of and calls on the list screen that hosts it. */
export interface EntriesCalendarHost {
  readonly calMounted: boolean;
  /** Runs the AI extraction of an entry the empty-day flow created. */
  calStartExtractionForEntry(entry: Entry): Promise<void>;
}

export interface EntriesCalendarMixinOptions {
  analytics?: { track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void> };
  /** The edition's empty-day handler (opens the manual entry sheet for the day). */
  emptyDateHandler: () => (date: Date) => Promise<Entry | null>;
  showWithAction: (message: string, type: SnackbarType, actionLabel: string, onAction: () => void) => void;
  texts: () => Pick<AppLocalizations, 'noEntriesForDate' | 'add'>;
  locale: () => string;
}

/**
 * The reaction to a tap on a day without entries: a hint with an "Add" action that opens the
 * edition's manual entry sheet for that day and then extracts what it created. The entries tab
 * passes no empty-day callback to its header, so only hosts that do reach it.
 */
export class EntriesCalendarMixin {
  constructor(
    private readonly _host: EntriesCalendarHost,
    private readonly _options: EntriesCalendarMixinOptions,
  ) {}

  async calHandleEmptyDateTapped(date: Date): Promise<void> {
    const analytics = this._options.analytics ?? AnalyticsManager.instance;
    void analytics
      .track('entries_calendar_empty_date_tapped', { properties: { date: toLocalIso(date) } })
      .catch((error: unknown) => Utils.log(`Could not record the empty day tap: ${errorText(error)}`, { ...LOG, error }));
    if (!this._host.calMounted) return;
    const texts = this._options.texts();
    const label = formatSkeleton(date, 'MMMd', this._options.locale());
    this._options.showWithAction(texts.noEntriesForDate(label), SnackbarType.info, texts.add, () => {
      void this._handleAddForDate(date).catch((error: unknown) => Utils.log(`Adding for the day failed: ${errorText(error)}`, { ...LOG, error }));
    });
  }

  private async _handleAddForDate(date: Date): Promise<void> {
    const entry = await this._options.emptyDateHandler()(date);
    if (entry && this._host.calMounted) await this._host.calStartExtractionForEntry(entry);
  }
}
