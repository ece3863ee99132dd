/*
 * Draws the band above the entries and turns taps, swipes and drags into one selected day, which
 * the host owns. Tiles, page turns, planning swipes and the Today button all go through
 * selectDate; when the host answers with a new selectedDate, a layout effect moves both pagers to
 * it. Page numbers count from a base week and month, so the base has to stay put while pages are
 * in use. A single expansion value from 0 to 1 decides between week strip and month grid. Search
 * text lives in a controller shared with the host, and its notifications drive the field and the
 * tag list.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import Tooltip from '../components/tooltip';
import { useTheme } from '@mui/material/styles';
import { ChevronDown, ListFilter, Search, X } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { CalendarPlanningRange } from '../../models/calendar_planning_item';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES, rem } from '../../theme/text_styles';
import { ChangeNotifier } from '../../utils/change_notifier';
import { CommonUtils } from '../../utils/common_utils';
import { foldForSearch } from '../../utils/search_fold';
import { Utils } from '../../utils/utils';
import { FIT_SCALE_VARIABLE, useShrinkThenWrap } from '../components/shrink_then_wrap';
import { useUiLocale } from '../components/ui_locale';
import { EntriesToolbarButton } from '../entries/entries_toolbar_button';
import {
  CALENDAR_BASE_PAGE,
  CALENDAR_ROW_HEIGHT,
  calendarDateKey,
  calendarDayAreaHeight,
  calendarDayForMonthPage,
  calendarDayForWeekPage,
  calendarHandleDragValue,
  calendarHandleReleaseOpens,
  calendarIsSameDay,
  calendarLabelDayOfWeek,
  calendarMonthForPage,
  calendarMonthPageOf,
  calendarMonthWeeks,
  calendarOrderedWeekdays,
  calendarStartOfDay,
  calendarSwipeTarget,
  calendarWeekPageOf,
  calendarWeekStart,
  calendarWeekStartForPage,
} from './calendar_days';

export { calendarDateKey, calendarIsSameDay } from './calendar_days';

/**
 * Durations are in milliseconds. The chevron is given less time than the grid, so it comes to rest
 * first.
 */
const EXPAND_MS = 250;
const CHEVRON_MS = 200;
const SEARCH_SWITCH_MS = 220;
/**
 * Limits the rows drawn, not the matches found; further tags appear as the typed term gets
 * narrower.
 */
const TAG_OVERLAY_LIMIT = 6;
/** A page swipe further than this share of the pager's width turns the page. */
const PAGE_TURN_SHARE = 0.25;
/** Or a release faster than this (px per second). */
const PAGE_TURN_VELOCITY = 300;
/**
 * Used both for the CSS transition and for the timer that then swaps the page. If the two
 * differed, the page would jump during the slide or rest before the swap.
 */
const PAGE_SETTLE_MS = 220;

/** The text of the header's search field, shared with the host. */
export class EntriesSearchController extends ChangeNotifier {
  /**
   * Written outside the constructor only through the setter, so that listeners hear of each
   * change.
   */
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    // Setting the same text notifies nobody, which lets a listener write the text back without
    // starting a loop.
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }
}

/** The "#" term being typed: the last piece after a single space, when it starts with "#". */
export function activeTagToken(text: string): string | null {
  // A trailing space gives an empty last piece, so "#gro " has no term in progress while "buy
  // #gro" gives "#gro".
  const pieces = text.split(' ');
  const last = pieces[pieces.length - 1];
  return last.startsWith('#') ? last : null;
}

/**
 * The tags to offer for the typed text: all of them for an empty text, those containing the
 * active "#" term (folded for search on both sides), else none; null closes the list.
 */
export function tagSuggestions(text: string, tags: readonly string[] | null | undefined): string[] | null {
  if (!tags || tags.length === 0) return null;
  // Blanks alone count as empty. The list is copied, so a caller that changes the result leaves
  // the host's tags alone.
  if (text.trim().length === 0) return [...tags];
  const token = activeTagToken(text);
  if (token === null) return null;
  // The "#" is cut off before comparing, because the tags are stored without it. A lone "#" leaves
  // an empty term, which every tag contains.
  const wanted = foldForSearch(token.slice(1));
  const matching = tags.filter((tag) => foldForSearch(tag).includes(wanted));
  // No match answers null instead of an empty array, since null is what closes the list.
  return matching.length > 0 ? matching : null;
}

/** The text after choosing a tag: up to its last space, then "#", the tag and one space. */
export function textWithTag(text: string, tag: string): string {
  // In "buy #gro" the last space is at index 3, so "buy " is kept and "#groceries " follows.
  // Without a space the whole text is replaced. The last piece is dropped whatever it holds, so
  // call this only while a tag is being chosen.
  const lastSpace = text.lastIndexOf(' ');
  return `${lastSpace < 0 ? '' : text.slice(0, lastSpace + 1)}#${tag} `;
}

/**
 * In calendar order, looked up with month − 1. The satisfies clause makes a key that the
 * localizations lack a type error.
 */
const MONTH_KEYS = [
  'monthJan',
  'monthFeb',
  'monthMar',
  'monthApr',
  'monthMay',
  'monthJun',
  'monthJul',
  'monthAug',
  'monthSep',
  'monthOct',
  'monthNov',
  'monthDec',
] as const satisfies readonly (keyof AppLocalizations)[];

/** Sunday first, as `Date.getDay` counts. */
const WEEKDAY_KEYS = [
  'weekdayShortSun',
  'weekdayShortMon',
  'weekdayShortTue',
  'weekdayShortWed',
  'weekdayShortThu',
  'weekdayShortFri',
  'weekdayShortSat',
] as const satisfies readonly (keyof AppLocalizations)[];

/**
 * Expects the month as 1–12, not the 0–11 of Date.getMonth; callers that start from a Date add
 * one.
 */
export function calendarMonthName(texts: AppLocalizations, month: number): string {
  return texts[MONTH_KEYS[month - 1]];
}

/**
 * Expects 0 for Sunday to 6 for Saturday, as Date.getDay answers.
 */
export function calendarWeekdayName(texts: AppLocalizations, weekday: number): string {
  return texts[WEEKDAY_KEYS[weekday]];
}

/** "Mar 2025". */
export function calendarMonthLabel(texts: AppLocalizations, year: number, month: number): string {
  return `${calendarMonthName(texts, month)} ${year}`;
}

/** A tile's accessible name: "Mo, Mar 3". */
export function calendarTileLabel(texts: AppLocalizations, day: Date): string {
  return `${calendarWeekdayName(texts, day.getDay())}, ${calendarMonthName(texts, day.getMonth() + 1)} ${day.getDate()}`;
}

/** The first weekday of the calendar locale (the app's language with the device's region). */
export function useCalendarFirstDayOfWeek(override?: number): number {
  const locale = useUiLocale();
  return useMemo(() => {
    // Only undefined falls through to the locale, so an override of 0, a week starting on Sunday,
    // is kept.
    if (override !== undefined) return override;
    const calendarLocale = CommonUtils.resolveCalendarLocale(locale, Utils.getCurrentLocaleTag());
    return CommonUtils.firstDayOfWeekForLocale(calendarLocale, CommonUtils.firstDayOfWeekForLocale(locale, 1));
  }, [locale, override]);
}

/**
 * Receives the finished tile with its flags. What it returns is drawn in the tile's column, so it
 * has to include the tile if that should remain visible.
 */
export type CalendarDayTileWrapper = (day: Date, hasEntries: boolean, selected: boolean, tile: ReactNode) => ReactNode;

export interface EntriesCalendarHeaderProps {
  /**
   * Only the local calendar day counts; the time of day is cut off.
   */
  selectedDate: Date;
  /**
   * Keys are year × 10000 + month × 100 + day, so 13 March 2025 is 20250313.
   */
  markedDateKeys: ReadonlySet<number>;
  /**
   * Called for page turns, planning swipes and the Today button as well as for tapped tiles.
   */
  onDateSelected: (day: Date) => void;
  /**
   * Follows onDateSelected when the chosen day has no mark. Despite its name it also runs for days
   * reached by paging or swiping.
   */
  onEmptyDateTapped?: ((day: Date) => void) | null;
  /**
   * Called after the day has been selected, for page turns and swipes that landed on an allowed
   * day, not for tapped tiles.
   */
  onCalendarScrolled?: (() => void) | null;
  /**
   * Without a controller no search control is drawn.
   */
  searchController?: EntriesSearchController | null;
  searchHint?: string | null;
  /**
   * Hears typed text and chosen tags. Clearing goes to onSearchCleared instead.
   */
  onSearchChanged?: ((text: string) => void) | null;
  /**
   * When given, it replaces the header's own clearing, so the host has to empty the controller
   * itself.
   */
  onSearchCleared?: (() => void) | null;
  /**
   * Without it there is neither a filter button nor a quick view pill. With it the search field is
   * drawn narrower, 120 px instead of 170.
   */
  onFiltersPressed?: (() => void) | null;
  activeFilterCount?: number;
  /**
   * A name turns the plain filter button into a pill; null keeps the button.
   */
  quickViewLabel?: string | null;
  quickViewIcon?: ReactNode;
  onClearQuickView?: (() => void) | null;
  showFilterCountInLabel?: boolean;
  /**
   * False leaves out the weekday names, the day area and the handle, and also the row with the
   * month label below a leading control.
   */
  showCalendar?: boolean;
  dayTileWrapper?: CalendarDayTileWrapper | null;
  trailingActions?: ReactNode;
  /**
   * Takes the place of modeToggle while it is given.
   */
  selectionAction?: ReactNode;
  modeToggle?: ReactNode;
  /**
   * Read only in the three-day range, where these dates are the tiles of the strip.
   */
  visibleDates?: readonly Date[] | null;
  planningRange?: CalendarPlanningRange | null;
  /**
   * The left inset in px of weekday names and tiles. It is dropped as soon as the grid begins to
   * open.
   */
  axisWidth?: number | null;
  availableTags?: readonly string[] | null;
  /** The first weekday (0 Sunday … 6 Saturday); from the locale when not given. */
  firstDayOfWeek?: number;
  /** The current moment (tests); the clock's by default. */
  now?: () => Date;
}

/** Eases a value over a duration on animation frames; answers the cancel. */
function animateValue(from: number, to: number, durationMs: number, onValue: (value: number) => void, onDone: () => void): () => void {
  // Here the last value and onDone arrive before the function returns, so callers must not count
  // on a later frame. The cancel it answers has nothing left to stop.
  if (typeof requestAnimationFrame !== 'function' || durationMs <= 0 || from === to) {
    onValue(to);
    onDone();
    return () => {};
  }
  const started = performance.now();
  let handle = 0;
  let cancelled = false;
  const frame = () => {
    if (cancelled) return;
    // Capping at 1 makes a late frame land on the target. Closing thus ends on exactly 0, which
    // the header compares with to bring the strip back.
    const t = Math.min(1, (performance.now() - started) / durationMs);
    // Speeds up in the first half and slows down in the second: a quarter of the time covers 0.125
    // of the way, three quarters cover 0.875.
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    onValue(from + (to - from) * eased);
    if (t >= 1) onDone();
    else handle = requestAnimationFrame(frame);
  };
  handle = requestAnimationFrame(frame);
  // A cancelled run leaves the value where it was and never calls onDone, so whoever cancels has
  // to start the next move or settle the state.
  return () => {
    cancelled = true;
    cancelAnimationFrame(handle);
  };
}

interface PagerProps {
  /**
   * Owned by the parent: after a swipe the pager reports the new index and shows it only once this
   * prop changes.
   */
  page: number;
  /**
   * Called for the neighbours too while paging is on, so it must cope with pages the user may not
   * be allowed to reach.
   */
  renderPage: (page: number) => ReactNode;
  /** A page the user swiped to (never called for a page set by the host). */
  onPageChanged: (page: number) => void;
  /** The end of a horizontal drag, with its velocity in px per second (planning mode). */
  onHorizontalDragEnd?: (velocity: number) => void;
  /** The pager turns pages (false: the drag only reports its end). */
  paging: boolean;
  height: number;
  testId?: string;
}

/**
 * A pager of three pages (the current one and its neighbours) over an unbounded page index: a
 * horizontal swipe turns the page, the host's page changes move it without a callback.
 */
function ThreePagePager({ page, renderPage, onPageChanged, onHorizontalDragEnd, paging, height, testId }: PagerProps) {
  const frame = useRef<HTMLDivElement | null>(null);
  // How far in px the row of pages is moved from its resting place; negative brings in the next
  // page.
  const [offset, setOffset] = useState(0);
  // True while the pages slide after a release. It switches the transition on and keeps a new drag
  // from starting.
  const [settling, setSettling] = useState(false);
  // Kept in a ref because tracking alone needs no render. The horizontal flag is null until the
  // direction is known, and the samples feed the release velocity.
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | null; samples: { x: number; t: number }[] } | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Without this a pager removed during the slide would still report a page turn.
  useEffect(() => () => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (settling || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, horizontal: null, samples: [{ x: event.clientX, t: event.timeStamp }] };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.id !== event.pointerId) return;
    const dx = event.clientX - state.x;
    const dy = event.clientY - state.y;
    if (state.horizontal === null) {
      // Less than 6 px both ways is still a possible tap, so no direction is chosen yet.
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
      // Decided once per drag. Equal distances, such as 8 px each way, count as vertical and leave
      // the gesture to the scrolling list.
      state.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capture waits until the drag is known to be horizontal, so that a plain tap stays with the
      // tile under the finger.
      if (state.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (!state.horizontal) return;
    state.samples.push({ x: event.clientX, t: event.timeStamp });
    // Keeping the six latest samples ties the velocity to the end of the drag: a slow pull that
    // ends in a flick counts as fast.
    if (state.samples.length > 6) state.samples.shift();
    if (paging) setOffset(dx);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    drag.current = null;
    if (!state || state.id !== event.pointerId || !state.horizontal) return;
    const first = state.samples[0];
    const last = { x: event.clientX, t: event.timeStamp };
    // At least one millisecond, so two events with the same time stamp cannot divide by zero. A
    // move of 60 px in 0.12 s gives 500 px per second.
    const seconds = Math.max(0.001, (last.t - first.t) / 1000);
    const velocity = (last.x - first.x) / seconds;
    // The release ends over a tile: that is no tap.
    const suppress = (click: MouseEvent) => {
      click.stopPropagation();
      click.preventDefault();
    };
    // Listens in the capture phase, ahead of the tile's own click handler.
    globalThis.addEventListener('click', suppress, { capture: true, once: true });
    // If the release brings no click, the listener has to go, or it would swallow the user's next
    // real tap.
    setTimeout(() => globalThis.removeEventListener('click', suppress, { capture: true }), 0);
    // Reported before the paging check, so the three-day strip, which turns no pages, still hears
    // of its swipes.
    onHorizontalDragEnd?.(velocity);
    if (!paging) return;
    const width = frame.current?.clientWidth ?? 0;
    const dx = last.x - state.x;
    // On a pager 360 px wide, more than 90 px turns the page, as does any release above 300 px per
    // second. The direction comes from the distance: a drag to the left goes to the next page.
    const turn = Math.abs(dx) > width * PAGE_TURN_SHARE || Math.abs(velocity) > PAGE_TURN_VELOCITY ? (dx < 0 ? 1 : -1) : 0;
    setSettling(true);
    // Slides one full width towards the neighbour, or back to rest when the page does not turn.
    setOffset(turn === 0 ? 0 : -turn * width);
    // The page changes only after the slide. The offset returns to 0 in the same step, so the
    // neighbour that slid in becomes the middle page without a second movement.
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      setSettling(false);
      setOffset(0);
      if (turn !== 0) onPageChanged(page + turn);
    }, PAGE_SETTLE_MS);
  };

  // The row is three pages wide and shifted left by one, which puts the current page in view. Keys
  // by page number let a neighbour keep its elements when it becomes current, and inert keeps
  // hidden tiles out of focus. Vertical panning is left to the browser, so the list can still be
  // scrolled from here.
  return (
    <Box
      ref={frame}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'relative', overflow: 'hidden', height, touchAction: 'pan-y', userSelect: 'none' }}
    >
      {paging ? (
        <Box
          sx={{
            display: 'flex',
            width: '300%',
            height: '100%',
            transform: `translateX(calc(-33.3333% + ${offset}px))`,
            transition: settling ? `transform ${PAGE_SETTLE_MS}ms ease-out` : 'none',
          }}
        >
          {[page - 1, page, page + 1].map((p) => (
            <Box key={p} aria-hidden={p !== page || undefined} inert={p !== page || undefined} sx={{ width: '33.3333%', height: '100%' }}>
              {renderPage(p)}
            </Box>
          ))}
        </Box>
      ) : (
        renderPage(page)
      )}
    </Box>
  );
}

/**
 * The band at the top of the entries tab: the top bar with the tab's leading control, month label,
 * search, filters and trailing buttons, and, in the timeline, the weekday names and a week strip
 * of day tiles that pulls open into a month grid. Picking, paging or swiping selects a day; the
 * host's selected day moves the strip without calling back.
 */
export function EntriesCalendarHeader(props: EntriesCalendarHeaderProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  const now = props.now ?? (() => new Date());
  // Lets the callbacks read the latest clock without depending on a function that may be new on
  // each render.
  const nowRef = useRef(now);
  nowRef.current = now;
  const firstDayOfWeek = useCalendarFirstDayOfWeek(props.firstDayOfWeek);
  const selected = calendarStartOfDay(props.selectedDate);
  const planning = props.planningRange ?? null;
  const showCalendar = props.showCalendar ?? true;

  // The base week and month are fixed when the header is made (the week again when the first
  // weekday changes), so page numbers stay stable.
  const [base] = useState(() => ({ year: selected.getFullYear(), month: selected.getMonth() + 1 }));
  // The weekday is stored with the start, so a change of locale can be noticed and the base moved
  // to the new layout.
  const [baseWeek, setBaseWeek] = useState(() => ({ firstDay: firstDayOfWeek, start: calendarWeekStart(selected, firstDayOfWeek) }));
  // Setting state during render makes React render again before anything is drawn. The stored
  // weekday then matches, so this does not repeat.
  if (baseWeek.firstDay !== firstDayOfWeek) setBaseWeek({ firstDay: firstDayOfWeek, start: calendarWeekStart(selected, firstDayOfWeek) });
  // Both pagers start at the base page, because the base week and month are those of the first
  // selected day.
  const [weekPage, setWeekPage] = useState(CALENDAR_BASE_PAGE);
  const [monthPage, setMonthPage] = useState(CALENDAR_BASE_PAGE);
  // 0 is the strip and 1 the full grid; any value above 0 already draws the grid, cut to the
  // height reached.
  const [expansion, setExpansion] = useState(0);
  // The settled state. It changes when an animation ends, so it lags behind expansion while the
  // grid is opening or closing.
  const [monthExpanded, setMonthExpanded] = useState(false);
  const [chevron, setChevron] = useState(0);
  const mounted = useRef(true);
  const cancelExpand = useRef<(() => void) | null>(null);
  const cancelChevron = useRef<(() => void) | null>(null);
  useEffect(() => {
    // Set again here because an effect may be torn down and run a second time on the same
    // component.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelExpand.current?.();
      cancelChevron.current?.();
    };
  }, []);

  const weekPageOfSelected = calendarWeekPageOf(baseWeek.start, selected, firstDayOfWeek);
  const monthPageOfSelected = calendarMonthPageOf(base.year, base.month, selected);
  const gridMonth = calendarMonthForPage(base.year, base.month, monthPage);
  // The weeks of the month page in view, 4 to 6 rows. Their number sets the height of the open
  // grid and how far the handle travels.
  const gridWeeks = calendarMonthWeeks(gridMonth.year, gridMonth.month, firstDayOfWeek);

  // Follow the host's day: both pagers move to it, with no page callback.
  const selectedKey = calendarDateKey(selected);
  // A layout effect runs before the browser paints, so the old week does not flash up. It depends
  // on the day key because selected is a new Date on each render. If the host keeps the old day
  // after a page turn, the pagers stay on the page turned to.
  useLayoutEffect(() => {
    setWeekPage(weekPageOfSelected);
    setMonthPage(monthPageOfSelected);
    // Only a different day (or a new week layout) moves the pagers.
  }, [selectedKey, baseWeek.start.getTime()]); // eslint-disable-line react-hooks/exhaustive-deps

  const selectDate = useCallback(
    (day: Date) => {
      // The host hears of the day first and of its being empty second, so it can already have
      // moved to it when it reacts to the empty day.
      props.onDateSelected(day);
      if (!props.markedDateKeys.has(calendarDateKey(day))) props.onEmptyDateTapped?.(day);
      // In planning mode a pick is the end of the visit to the grid. In list mode the grid stays
      // open.
      if (planning !== null && monthExpanded) expandTo(false);
    },
    // expandTo is stable in effect: it reads refs and setters only.
    [props.onDateSelected, props.markedDateKeys, props.onEmptyDateTapped, planning, monthExpanded], // eslint-disable-line react-hooks/exhaustive-deps
  );

  // For a page without an allowed day: both pagers return to the pages of the selected day, and
  // the host is not told.
  const springBack = () => {
    setWeekPage(weekPageOfSelected);
    setMonthPage(monthPageOfSelected);
  };

  const onWeekPageChanged = (page: number) => {
    // From Wednesday 12 March a turn to the next week asks for Wednesday the 19th. Null means that
    // this weekday lies outside the allowed range.
    const day = calendarDayForWeekPage(calendarWeekStartForPage(baseWeek.start, page), selected, nowRef.current());
    if (day === null) {
      springBack();
      return;
    }
    setWeekPage(page);
    selectDate(day);
    props.onCalendarScrolled?.();
  };

  const onMonthPageChanged = (page: number) => {
    const month = calendarMonthForPage(base.year, base.month, page);
    // Answers today for the current month and the 1st for another one, so paging from March to
    // April selects 1 April.
    const day = calendarDayForMonthPage(month.year, month.month, nowRef.current());
    if (day === null) {
      springBack();
      return;
    }
    setMonthPage(page);
    selectDate(day);
    props.onCalendarScrolled?.();
  };

  const onSwipeEnd = (velocity: number) => {
    if (planning === null) return;
    // The step follows the planning range: one, three or seven days. A slow swipe, or one that
    // would leave the allowed range, answers null and changes nothing.
    const day = calendarSwipeTarget(selected, velocity, planning, nowRef.current());
    if (day === null) return;
    selectDate(day);
    props.onCalendarScrolled?.();
  };

  // These refs mirror the latest render, so pointer handlers and animation callbacks do not work
  // with the values of the render that created them.
  const weeksRef = useRef(gridWeeks.length);
  weeksRef.current = gridWeeks.length;
  const expansionRef = useRef(expansion);
  expansionRef.current = expansion;
  const monthExpandedRef = useRef(monthExpanded);
  monthExpandedRef.current = monthExpanded;

  // A function declaration, so selectDate further up can call it.
  function expandTo(open: boolean) {
    const target = open ? 1 : 0;
    // Both have to agree: during an animation the flag may already match while the expansion is
    // still on its way.
    if (monthExpandedRef.current === open && expansionRef.current === target) return;
    // Stops running animations first, as two of them writing the same value would make the grid
    // flicker between their positions.
    cancelExpand.current?.();
    cancelChevron.current?.();
    cancelChevron.current = animateValue(chevron, target, CHEVRON_MS, setChevron, () => {});
    // Whenever the grid or the strip comes into view again it shows the selected day's page.
    setMonthPage(monthPageOfSelected);
    // Only needed on closing, because that is when the strip comes back into view.
    if (!open) setWeekPage(weekPageOfSelected);
    // Starts at the present expansion, so a release at 0.6 opens from there and does not begin
    // again at the strip.
    cancelExpand.current = animateValue(expansionRef.current, target, EXPAND_MS, setExpansion, () => {
      if (mounted.current) setMonthExpanded(open);
    });
  }

  // Goes by the settled flag. A click during the first opening therefore asks for open again and
  // does not reverse it.
  const toggleMonthExpanded = () => expandTo(!monthExpandedRef.current);

  // The pointer's last position and up to six samples for the release velocity.
  const handleDrag = useRef<{ y: number; id: number; last: { y: number; t: number }[] } | null>(null);
  const onHandlePointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    handleDrag.current = { y: event.clientY, id: event.pointerId, last: [{ y: event.clientY, t: event.timeStamp }] };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // The finger takes over from an animation still running, which would otherwise pull against
    // it.
    cancelExpand.current?.();
  };
  const onHandlePointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = handleDrag.current;
    if (!state || state.id !== event.pointerId) return;
    // The distance is measured from the previous move and added to the present expansion. With
    // five weeks the travel is 144 px, so 36 px down adds 0.25.
    const next = calendarHandleDragValue(expansionRef.current, event.clientY - state.y, weeksRef.current);
    state.y = event.clientY;
    state.last.push({ y: event.clientY, t: event.timeStamp });
    if (state.last.length > 6) state.last.shift();
    if (next !== null) setExpansion(next);
  };
  const onHandlePointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = handleDrag.current;
    handleDrag.current = null;
    if (!state || state.id !== event.pointerId) return;
    const first = state.last[0];
    const moved = Math.abs(event.clientY - first.y);
    // At most the press and one move, less than 4 px apart, count as a tap and toggle the grid.
    if (moved < 4 && state.last.length <= 2) {
      toggleMonthExpanded();
      return;
    }
    // Positive is downward: 80 px in 0.2 s is 400 px per second, enough to open the grid from any
    // position.
    const velocity = (event.clientY - first.y) / Math.max(0.001, (event.timeStamp - first.t) / 1000);
    const open = calendarHandleReleaseOpens(velocity, expansionRef.current);
    // Turned to the opposite so that expandTo does not return early and each release runs to a
    // settled end. The next render puts the state's own value back.
    monthExpandedRef.current = !open;
    expandTo(open);
  };

  // The month the label names.
  const today = calendarStartOfDay(now());
  let labelMonth: { year: number; month: number };
  // As soon as the grid shows, its month counts. The strip goes by the fourth day of its week, and
  // the three-day range by the selected day.
  if (expansion > 0) labelMonth = gridMonth;
  else if (!(planning === 'threeDays' && props.visibleDates)) {
    const day = calendarLabelDayOfWeek(calendarWeekStartForPage(baseWeek.start, weekPage));
    labelMonth = { year: day.getFullYear(), month: day.getMonth() + 1 };
  } else labelMonth = { year: selected.getFullYear(), month: selected.getMonth() + 1 };

  // Built once and placed in one of two spots: in the top bar when there is no leading control,
  // else in the row below it.
  const monthLabel = (
    <ButtonBase
      data-testid="entries-calendar-month-label"
      onClick={toggleMonthExpanded}
      aria-expanded={monthExpanded}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', borderRadius: '8px', px: '4px', minHeight: 32, color: css(scheme.onSurface) }}
    >
      <Box component="span" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {calendarMonthLabel(texts, labelMonth.year, labelMonth.month)}
      </Box>
      <ChevronDown size={18} aria-hidden style={{ transform: `rotate(${chevron * 180}deg)` }} />
    </ButtonBase>
  );

  // The selection action wins over the mode toggle, so the two are not shown together.
  const leading = props.selectionAction ?? props.modeToggle ?? null;
  const isToday = calendarIsSameDay(selected, today);
  const inPlanning = planning !== null;
  // The strip lines up with the timeline beside its axis, while the open grid uses the full width.
  // Names and tiles share this value, so their columns stay aligned.
  const axis = expansion > 0 ? 0 : (props.axisWidth ?? 0);
  // A range of several days has no single selected tile; only the list and the one-day range draw
  // one.
  const tileSelectable = !inPlanning || planning === 'day';

  // Draws the tiles of both strip and grid. Only the grid passes outsideMonth, which fades the
  // days that fill up its first and last week.
  const renderTile = (day: Date, options: { outsideMonth?: boolean } = {}) => {
    const key = calendarDateKey(day);
    const hasEntries = props.markedDateKeys.has(key);
    const isSelected = tileSelectable && key === selectedKey;
    const isTodayTile = key === calendarDateKey(today);
    const outside = options.outsideMonth ?? false;
    // Selected goes before today, so today's tile looks like any other selected tile once it is
    // picked.
    const number = isSelected ? scheme.onPrimary : isTodayTile ? scheme.primary : scheme.onSurface;
    const tile = (
      <ButtonBase
        key={key}
        data-testid={`entries-calendar-tile-${key}`}
        data-has-entries={hasEntries || undefined}
        aria-label={calendarTileLabel(texts, day)}
        aria-pressed={isSelected}
        aria-current={isTodayTile ? 'date' : undefined}
        onClick={() => selectDate(day)}
        sx={{ flex: 1, minWidth: 0, height: CALENDAR_ROW_HEIGHT, borderRadius: '18px', opacity: outside ? 0.5 : 1 }}
      >
        <Box
          component="span"
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
            backgroundColor: isSelected ? css(scheme.primary) : isTodayTile ? css(withOpacity(scheme.primary, 0.08)) : 'transparent',
            border: !isSelected && isTodayTile ? `1.5px solid ${css(withOpacity(scheme.primary, 0.4))}` : 'none',
            color: css(hasEntries || isSelected || isTodayTile ? number : withOpacity(number, 0.6)),
            fontSize: rem(14),
            fontWeight: outside ? 300 : hasEntries || isSelected ? 600 : 400,
            lineHeight: 1,
          }}
        >
          {day.getDate()}
        </Box>
      </ButtonBase>
    );
    // With a wrapper the outer box becomes the flexible column and carries the key, so the seven
    // columns keep equal widths whatever the wrapper returns.
    return props.dayTileWrapper ? <Box key={key} sx={{ flex: 1, minWidth: 0, display: 'flex' }}>{props.dayTileWrapper(day, hasEntries, isSelected, tile)}</Box> : tile;
  };

  const threeDayStrip = planning === 'threeDays' && props.visibleDates ? props.visibleDates : null;
  // The strip names exactly the days it shows. The grid has seven columns again, so the full row
  // returns as soon as it starts to open.
  const weekdayNames =
    threeDayStrip && expansion === 0
      ? threeDayStrip.map((day) => day.getDay())
      : calendarOrderedWeekdays(firstDayOfWeek);
  // The grid is laid out at full height and uncovered by this box: with five weeks, half open is
  // 36 + 144 × 0.5 = 108 px. Strip and grid are never mounted together.
  const dayArea = (
    <Box sx={{ height: calendarDayAreaHeight(gridWeeks.length, expansion), overflow: 'hidden' }} data-testid="entries-calendar-days">
      {expansion === 0 ? (
        <ThreePagePager
          testId="entries-calendar-week-strip"
          page={weekPage}
          paging={threeDayStrip === null}
          height={CALENDAR_ROW_HEIGHT}
          onPageChanged={onWeekPageChanged}
          onHorizontalDragEnd={inPlanning ? onSwipeEnd : undefined}
          renderPage={(page) => {
            // The three given dates are used whatever the page number says, which is why this
            // strip has paging turned off.
            const days = threeDayStrip ?? Array.from({ length: 7 }, (_, i) => calendarAddDaysLocal(calendarWeekStartForPage(baseWeek.start, page), i));
            return <Box sx={{ display: 'flex', height: CALENDAR_ROW_HEIGHT }}>{days.map((day) => renderTile(day))}</Box>;
          }}
        />
      ) : (
        <ThreePagePager
          testId="entries-calendar-month-grid"
          page={monthPage}
          paging
          height={gridWeeks.length * CALENDAR_ROW_HEIGHT}
          onPageChanged={onMonthPageChanged}
          onHorizontalDragEnd={inPlanning ? onSwipeEnd : undefined}
          renderPage={(page) => {
            // Each page works out its own month, because the neighbours are rendered as well and
            // compare their days with it to fade the outer ones.
            const month = calendarMonthForPage(base.year, base.month, page);
            return (
              <Box>
                {calendarMonthWeeks(month.year, month.month, firstDayOfWeek).map((week) => (
                  <Box key={calendarDateKey(week[0])} sx={{ display: 'flex', height: CALENDAR_ROW_HEIGHT }}>
                    {week.map((day) => renderTile(day, { outsideMonth: day.getMonth() + 1 !== month.month }))}
                  </Box>
                ))}
              </Box>
            );
          }}
        />
      )}
    </Box>
  );

  // In planning mode the band runs edge to edge so that the tiles can line up with the timeline,
  // and the text rows add their own 16 px instead.
  const inset = inPlanning ? 0 : 16;
  return (
    <Box data-testid="entries-calendar-header" sx={{ pt: '4px', px: `${inset}px`, flex: '0 0 auto' }}>
      {/* 36 high at the default text size; with larger text the rows grow, and what no longer fits
          beside the leading control (the quick view's pill, the buttons after it) takes the line below. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', minHeight: 36, gap: '4px', px: inPlanning ? '16px' : 0 }}>
        {leading ? (
          <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center' }}>{leading}</Box>
        ) : (
          <>
            {monthLabel}
            <Box sx={{ flex: 1 }} />
          </>
        )}
        {props.searchController ? (
          <SearchControl
            controller={props.searchController}
            hint={props.searchHint ?? null}
            narrow={props.onFiltersPressed != null}
            onChanged={props.onSearchChanged ?? null}
            onCleared={props.onSearchCleared ?? null}
            tags={props.availableTags ?? null}
          />
        ) : null}
        {props.onFiltersPressed ? (
          <FiltersButton
            onPressed={props.onFiltersPressed}
            count={props.activeFilterCount ?? 0}
            label={props.quickViewLabel ?? null}
            icon={props.quickViewIcon}
            onClear={props.onClearQuickView ?? null}
            showCount={props.showFilterCountInLabel ?? false}
          />
        ) : null}
        {props.trailingActions ? <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', ml: 'auto' }}>{props.trailingActions}</Box> : null}
      </Box>
      {leading && showCalendar ? (
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36, px: inPlanning ? '16px' : 0 }}>
          {monthLabel}
          <Box sx={{ flex: 1 }} />
          {!isToday ? (
            <Button data-testid="entries-calendar-today" size="small" onClick={() => selectDate(today)} sx={{ minWidth: 0, fontWeight: 700 }}>
              {texts.today}
            </Button>
          ) : null}
        </Box>
      ) : null}
      {showCalendar ? (
        <>
          <Box sx={{ display: 'flex', pl: `${axis}px`, height: 22, alignItems: 'center' }} aria-hidden>
            {weekdayNames.map((weekday, i) => (
              <Box
                key={`${weekday}-${i}`}
                sx={{ flex: 1, textAlign: 'center', ...M3_TEXT_STYLES.labelSmall, fontWeight: 600, color: css(withOpacity(scheme.onSurface, 0.6)) }}
              >
                {calendarWeekdayName(texts, weekday).toLocaleUpperCase()}
              </Box>
            ))}
          </Box>
          <Box sx={{ pl: `${axis}px` }}>{dayArea}</Box>
          <Box
            data-testid="entries-calendar-expand-handle"
            role="button"
            tabIndex={0}
            // Named by what it opens: the month's name belongs to the label beside it.
            aria-label={texts.calendarMonthViewToggle}
            aria-expanded={monthExpanded}
            onPointerDown={onHandlePointerDown}
            onPointerMove={onHandlePointerMove}
            onPointerUp={onHandlePointerUp}
            onPointerCancel={onHandlePointerUp}
            onKeyDown={(event: ReactKeyboardEvent) => {
              // A box with the button role gets no key handling from the browser, so Enter and
              // Space are handled here.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              // Keeps Space from scrolling the page.
              event.preventDefault();
              toggleMonthExpanded();
            }}
            sx={{
              // A 14 px strip to the eye; the touch target reaches 10 px further down, over the
              // list's first header padding, so a finger finds it.
              height: 24,
              mb: '-10px',
              position: 'relative',
              zIndex: 1,
              display: 'flex',
              alignItems: 'flex-start',
              pt: '5.5px',
              boxSizing: 'border-box',
              justifyContent: 'center',
              cursor: 'row-resize',
              touchAction: 'none',
              outline: 'none',
              borderRadius: '7px',
              '&:focus-visible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}` },
            }}
          >
            <Box sx={{ width: 24, height: 3, borderRadius: '2px', backgroundColor: css(withOpacity(scheme.onSurface, 0.25)) }} />
          </Box>
        </>
      ) : null}
    </Box>
  );
}

/**
 * Lets Date carry the overflow into the next month: 28 April plus 3 is day 31, which becomes 1 May
 * at local midnight.
 */
function calendarAddDaysLocal(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * Shows the filters as a plain button, with a badge from one filter up, or as a pill while a quick
 * view is active. Pressing either calls the same handler; the pill can add a clear button.
 */
function FiltersButton({
  onPressed,
  count,
  label,
  icon,
  onClear,
  showCount,
}: {
  onPressed: () => void;
  count: number;
  label: string | null;
  icon: ReactNode;
  onClear: (() => void) | null;
  showCount: boolean;
}) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  // Only null means that no quick view is active; an empty string would still draw the pill.
  if (label === null) {
    return (
      <EntriesToolbarButton
        testId="entries-filters-button"
        icon={ListFilter as ComponentType<{ size?: number }>}
        onPressed={onPressed}
        tooltip={texts.entriesFilterTitle}
        badgeColor={count >= 1 ? theme.appColors.selectionAccent : null}
        badgeText={count >= 1 ? String(count) : null}
      />
    );
  }
  // "Work" with two filters reads "Work · 2". A count of zero is left out even when counts are
  // asked for.
  const text = showCount && count > 0 ? `${label} · ${count}` : label;
  // QuickViewLabel looks for the data-quick-view-pill attribute and measures the pill's parent, so
  // keep the attribute on this box and the box directly inside the header row.
  return (
    <Box data-quick-view-pill sx={{ display: 'inline-flex', alignItems: 'center', borderRadius: '16px', backgroundColor: css(scheme.primaryContainer), color: css(scheme.onPrimaryContainer), minHeight: 32, flex: '0 1 auto', minWidth: 0, maxWidth: '100%' }}>
      <ButtonBase
        data-testid="entries-active-quick-view"
        onClick={onPressed}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', alignSelf: 'stretch', minWidth: 0, pl: '10px', pr: onClear ? '2px' : '12px', borderRadius: '16px' }}
      >
        <Box component="span" sx={{ display: 'flex', flexShrink: 0 }}>
          {icon ?? <ListFilter size={15} aria-hidden />}
        </Box>
        <QuickViewLabel text={text} />
      </ButtonBase>
      {onClear ? (
        <Tooltip title={texts.entriesFilterClearAll}>
          <IconButton data-testid="entries-clear-quick-view" aria-label={texts.entriesFilterClearAll} onClick={onClear} size="small" sx={{ width: 28, height: 28, color: 'inherit', mr: '2px' }}>
            <X size={16} aria-hidden />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

/** The share of its size the quick view's name shrinks to, where even a line of its own is too narrow for it, before it wraps. */
const QUICK_VIEW_LABEL_MIN_SCALE = 0.75;

/**
 * The name of the active quick view in its pill: on one line, as wide as it is (the pill takes
 * the line below the view switch when there is no room beside it); on a line too narrow even
 * then (a large text size on a narrow phone) shrunk to 75 % at the most to fit, and only beyond
 * that wrapped, never cut.
 */
function QuickViewLabel({ text }: { text: string }) {
  const label = useRef<HTMLSpanElement | null>(null);
  // The pill's room: the header row's width less what the pill draws besides the name.
  const fit = useShrinkThenWrap(text, QUICK_VIEW_LABEL_MIN_SCALE, label, (element) => {
    const pill = element.closest<HTMLElement>('[data-quick-view-pill]');
    const row = pill?.parentElement ?? null;
    // Without a pill and a row there is nothing to measure, so no room is reported and nothing is
    // watched.
    if (!pill || !row) return { available: 0, observed: null };
    const rowStyle = getComputedStyle(row);
    // clientWidth includes the padding, which has to come off. A row of 360 px with 16 px on each
    // side leaves 328; a pill of 150 px around a name of 100 needs 50 for itself, so the name may
    // take 328 − 50 − 1 = 277.
    const rowWidth = row.clientWidth - parseFloat(rowStyle.paddingLeft) - parseFloat(rowStyle.paddingRight);
    // A pixel to spare: the ellipsis would take the last letters for the smallest overflow.
    return { available: rowWidth - (pill.getBoundingClientRect().width - element.getBoundingClientRect().width) - 1, observed: row };
  });
  // The scale reaches the font size through a CSS variable, so the text shrinks by multiplying its
  // normal size and stays tied to the text style.
  return (
    <Box
      component="span"
      ref={label}
      data-testid="entries-active-quick-view-label"
      style={{ [FIT_SCALE_VARIABLE as string]: String(fit.scale) }}
      sx={{
        ...M3_TEXT_STYLES.labelLarge,
        fontSize: `calc(${M3_TEXT_STYLES.labelLarge.fontSize} * var(${FIT_SCALE_VARIABLE}))`,
        fontWeight: 700,
        minWidth: 0,
        py: '4px',
        whiteSpace: fit.wrap ? 'normal' : 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Switches between a search icon and a field with tag suggestions. The controller holds the text
 * and the local state only mirrors it, so typing, choosing a tag and changes by the host take the
 * same way through the listener.
 */
function SearchControl({
  controller,
  hint,
  narrow,
  onChanged,
  onCleared,
  tags,
}: {
  controller: EntriesSearchController;
  hint: string | null;
  narrow: boolean;
  onChanged: ((text: string) => void) | null;
  onCleared: (() => void) | null;
  tags: readonly string[] | null;
}) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  const [text, setText] = useState(controller.text);
  // Starts open when there is text already, so an active search is not hidden behind the icon.
  const [expanded, setExpanded] = useState(controller.text.length > 0);
  // Null means that the list is closed.
  const [suggestions, setSuggestions] = useState<string[] | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  const anchor = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  // Read through a ref so that update stays the same function. New tags then do not make the
  // effect below remove and add its listener.
  const tagsRef = useRef(tags);
  tagsRef.current = tags;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = useCallback((value: string) => setSuggestions(tagSuggestions(value, tagsRef.current)), []);

  useEffect(() => {
    // Runs inside the controller's setter, for typing here as well as for changes by the host.
    // Text from outside opens the field; an emptied text does not close it.
    const listener = () => {
      if (!mounted.current) return;
      setText(controller.text);
      if (controller.text.length > 0) setExpanded(true);
      update(controller.text);
    };
    // Catches up with a text that changed between the first render and this effect, or with
    // another controller that was passed in.
    setText(controller.text);
    if (controller.text.length > 0) setExpanded(true);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, update]);

  // The field exists only after the state change has been rendered, so focusing has to wait. The
  // work is skipped if the control is gone by then.
  const afterFrame = (work: () => void) => requestAnimationFrame(() => requestAnimationFrame(() => mounted.current && work()));
  const expand = () => {
    if (expanded) return;
    setExpanded(true);
    afterFrame(() => {
      input.current?.focus();
      // Shows all tags at once when the field opens empty, provided there are any.
      update(controller.text);
    });
  };
  // Offered only while the text is empty; with text present the field would stay in view anyway.
  const collapse = () => {
    input.current?.blur();
    setSuggestions(null);
    setExpanded(false);
  };
  const clear = () => {
    setSuggestions(null);
    // Either the host clears or the controller is emptied here, never both. Emptying notifies the
    // listener, which may offer the full tag list again.
    if (onCleared) onCleared();
    else controller.text = '';
    afterFrame(() => input.current?.focus());
  };
  const selectTag = (tag: string) => {
    // "buy #w" with the tag "w3" becomes "buy #w3 ". The space at the end leaves no term in
    // progress.
    const next = textWithTag(controller.text, tag);
    // Set on the controller before the host is told, so a host that reads the controller in its
    // callback finds the new text.
    controller.text = next;
    onChanged?.(next);
    setSuggestions(null);
    input.current?.focus();
    const field = input.current;
    if (field) field.setSelectionRange(next.length, next.length);
  };

  // Text keeps the field in view even if it is not marked as expanded, so a search in effect can
  // be seen.
  const shown = expanded || text.length > 0;
  // The small buttons and the tag rows cancel mouse-down, so the input keeps its focus. Otherwise
  // the blur would close the list, or an empty field, before the click arrived. The key on the
  // inner box changes between field and icon, which mounts it anew and starts the animation.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', flex: '0 0 auto' }}>
      <Box
        key={shown ? 'field' : 'icon'}
        sx={{
          transformOrigin: 'right center',
          animation: `${shown ? 'entriesSearchIn' : 'entriesSearchOut'} ${SEARCH_SWITCH_MS}ms ${shown ? 'ease-out' : 'ease-in'}`,
          '@keyframes entriesSearchIn': { from: { opacity: 0, transform: 'scaleX(0.6)' }, to: { opacity: 1, transform: 'scaleX(1)' } },
          '@keyframes entriesSearchOut': { from: { opacity: 0 }, to: { opacity: 1 } },
        }}
      >
        {shown ? (
          <Box ref={anchor} data-testid="entries-search-expanded" sx={{ height: 32, width: narrow ? 120 : 170, display: 'flex', alignItems: 'center', gap: '4px', px: '8px', borderRadius: '16px', backgroundColor: css(withOpacity(scheme.onSurface, 0.06)) }}>
            <Search size={14} aria-hidden color={css(withOpacity(scheme.onSurface, 0.6))} />
            <InputBase
              inputRef={input}
              value={text}
              placeholder={hint ?? texts.search}
              inputProps={{ 'aria-label': hint ?? texts.search }}
              onChange={(event) => {
                // The setter runs the listener straight away, which updates the shown text and the
                // suggestions; the host is told afterwards.
                controller.text = event.target.value;
                onChanged?.(event.target.value);
              }}
              onFocus={() => update(controller.text)}
              onBlur={() => {
                setSuggestions(null);
                // An empty field folds back to the icon when the focus leaves it, while one with
                // text stays open.
                if (controller.text.length === 0) setExpanded(false);
              }}
              sx={{ flex: 1, minWidth: 0, fontSize: rem(13) }}
            />
            {text.length > 0 ? (
              <IconButton size="small" aria-label={texts.clear} onMouseDown={(event) => event.preventDefault()} onClick={clear} sx={{ p: '2px' }}>
                <X size={14} aria-hidden />
              </IconButton>
            ) : (
              <IconButton size="small" aria-label={texts.close} onMouseDown={(event) => event.preventDefault()} onClick={collapse} sx={{ p: '2px' }}>
                <X size={14} aria-hidden />
              </IconButton>
            )}
          </Box>
        ) : (
          <IconButton data-testid="entries-search-collapsed" aria-label={hint ?? texts.search} onClick={expand} sx={{ height: 32, width: 32, p: 0 }}>
            <Search size={26} aria-hidden />
          </IconButton>
        )}
      </Box>
      <Popper open={shown && suggestions !== null && anchor.current !== null} anchorEl={anchor.current} placement="bottom-start" modifiers={[{ name: 'offset', options: { offset: [0, 4] } }]} style={{ zIndex: 1300 }}>
        <Paper data-testid="entries-tag-suggestions" elevation={4} sx={{ width: 170, py: '4px' }}>
          {(suggestions ?? []).slice(0, TAG_OVERLAY_LIMIT).map((tag) => (
            <ButtonBase
              key={tag}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => selectTag(tag)}
              sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', px: '12px', py: '6px', fontSize: rem(13) }}
            >
              <Box component="span" sx={{ color: css(scheme.primary) }}>
                #
              </Box>
              <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {tag}
              </Box>
            </ButtonBase>
          ))}
        </Paper>
      </Popper>
    </Box>
  );
}
