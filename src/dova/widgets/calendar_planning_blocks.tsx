import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { MapPin, Repeat } from 'lucide-react';
import { useRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CalendarPlanningItemStatus, CalendarPlanningSource, type CalendarPlanningItem } from '../../models/calendar_planning_item';
import { ProjectsService } from '../../services/projects_service';
import { alphaBlend, css, withOpacity, type Argb } from '../../theme/color_utils';
import type { ColorScheme } from '../../theme/color_scheme';
import { M3_TEXT_STYLES, rem } from '../../theme/text_styles';
import { AppTimeFormat } from '../../utils/app_time_format';
import { spokenDayName } from '../../utils/date_format';
import { useFitScale } from '../../widgets/components/fit_scale';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { singleEmoji } from '../../utils/entry_emoji';
import { MIN_BLOCK_HEIGHT } from './calendar_planning_layout';

// The drawn pieces of the planning grid: task blocks and their continuation pieces, event blocks,
// and the strip's task and event chips. Where they stand is the layout's business; what touching
// them does is the view's, which hands each one its pointer handlers.

export function isPlanningItemDone(item: CalendarPlanningItem): boolean {
  return item.status === CalendarPlanningItemStatus.completed || item.status === CalendarPlanningItemStatus.cancelled;
}

export function taskProjectColor(item: CalendarPlanningItem, scheme: ColorScheme, projects: Pick<ProjectsService, 'find'> = ProjectsService.instance): Argb | null {
  if (item.source !== CalendarPlanningSource.velmoraTask || !item.entry?.projectId) return null;
  return projects.find(item.entry.projectId)?.displayColor(scheme) ?? null;
}

export function taskBackgroundColor(scheme: ColorScheme, projectColor: Argb | null, done: boolean): Argb {
  if (done) return scheme.surfaceContainerHighest;
  const dark = scheme.brightness === 'dark';
  const tint = projectColor !== null ? withOpacity(projectColor, dark ? 0.3 : 0.28) : withOpacity(scheme.primary, dark ? 0.22 : 0.18);
  return alphaBlend(tint, scheme.surfaceContainer);
}

export function taskBorderColor(scheme: ColorScheme, projectColor: Argb | null, done: boolean): Argb {
  return withOpacity(projectColor ?? scheme.primary, done ? 0.2 : 0.35);
}

export function taskTextColor(scheme: ColorScheme, done: boolean): Argb {
  return done ? withOpacity(scheme.onSurface, 0.5) : scheme.onSurface;
}

/** Only the one-day range puts the task's emoji before its title, unless the title starts with it. */
export function taskTitle(item: CalendarPlanningItem, showEmoji: boolean): string {
  const emoji = singleEmoji(item.entry?.emoji) ?? '';
  if (!showEmoji || emoji.length === 0 || item.title.trimStart().startsWith(emoji)) return item.title;
  return `${emoji} ${item.title}`;
}

/** A day of the grid as names say it: weekday, month and day. */
export function planningDayName(date: Date, locale: string): string {
  return spokenDayName(date, locale);
}

/** The day an item stands on, for its name: in three- and seven-day ranges the same task recurs side by side. */
export function planningDayLabel(item: CalendarPlanningItem, locale: string): string {
  return planningDayName(item.startDateTime ?? item.date, locale);
}

export function taskSemanticLabel(item: CalendarPlanningItem, showEmoji: boolean, l10n: AppLocalizations, locale: string): string {
  const parts = [taskTitle(item, showEmoji)];
  if (item.startDateTime) parts.push(AppTimeFormat.format(locale, { hour: item.startDateTime.getHours(), minute: item.startDateTime.getMinutes() }));
  parts.push(planningDayLabel(item, locale));
  if (item.hasDuration && item.durationMinutes !== null) parts.push(l10n.dovaTaskDurationMinutes(item.durationMinutes));
  if (item.status === CalendarPlanningItemStatus.completed) parts.push(l10n.chatStatusCompleted);
  if (item.status === CalendarPlanningItemStatus.cancelled) parts.push(l10n.taskCancelledMessage);
  if (item.isRecurring) parts.push(l10n.calendarRecurringLabel);
  return parts.join(', ');
}

export interface TaskColors {
  fill: Argb;
  border: Argb;
  text: Argb;
  strike: boolean;
}

export function taskColors(item: CalendarPlanningItem, scheme: ColorScheme, projects?: Pick<ProjectsService, 'find'>): TaskColors {
  const done = isPlanningItemDone(item);
  const project = taskProjectColor(item, scheme, projects);
  return {
    fill: taskBackgroundColor(scheme, project, done),
    border: taskBorderColor(scheme, project, done),
    text: taskTextColor(scheme, done),
    strike: item.status === CalendarPlanningItemStatus.completed,
  };
}

/** Pointer handlers the view gives every draggable or tappable piece. */
export interface PieceHandlers {
  onPointerDown?: (event: ReactPointerEvent<HTMLElement>) => void;
  onClick?: () => void;
}

const focusRing = (color: Argb) => ({ '&:focus-visible': { outline: `2px solid ${css(color)}`, outlineOffset: '1px', zIndex: 3 } });

/** The root's font size against the 16 px the type scale is drawn for: the app's text scale. */
function textScale(): number {
  const root = globalThis.document?.documentElement;
  if (!root || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** One title line of the blocks: the small label style (12 px) at a line height of 1.25. */
const TITLE_LINE_PX = 12 * 1.25;

/** The row of the 10 px repeat and marker icons under a block's title, with its 1 px above. */
const ICON_ROW_PX = 11;

/**
 * Blocks taller than this show their repeat and marker icons. Every block is drawn at least
 * 24 px, so all blocks with a duration show them; one that is too short for a row of icons under
 * its title shows them at the end of the title's line.
 */
const ICON_MIN_BLOCK_HEIGHT = 22;

/** How many lines of title a block of `height` holds at the current text scale. */
function titleLineCount(height: number): 1 | 2 {
  // Two lines above 24 px, as long as both fit: with larger text a short block keeps one whole line.
  return height > 24 && height - 4 >= 2 * TITLE_LINE_PX * textScale() ? 2 : 1;
}

function titleLines(height: number): CSSProperties {
  return titleLineCount(height) === 1
    ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
    : { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' };
}

/**
 * A block's content drawn at `scale` of its size, as wide as the block: the hour is 40 px high
 * whatever the text size, and a block as long as its task, so a title line taller than its block
 * (larger text) is drawn smaller to fit it whole in height. It ends in an ellipsis when the block
 * is too narrow, as at any size; the block's name, which a tap or a screen reader gives, holds
 * the whole title.
 */
function fitted(scale: number, origin: string): CSSProperties | undefined {
  return scale < 1 ? { width: `${100 / scale}%`, transform: `scale(${scale})`, transformOrigin: origin } : undefined;
}

const buttonReset = { all: 'unset', boxSizing: 'border-box', display: 'block', cursor: 'pointer', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as const;
/** Drag sources take no browser panning: a pan once begun cannot turn into a drag (the view scrolls for them). */
const dragSource = { touchAction: 'none' } as const;

export function CalendarTaskBlock({ item, height, showEmoji, continues, handlers, style }: {
  item: CalendarPlanningItem;
  height: number;
  showEmoji: boolean;
  continues: boolean;
  handlers: PieceHandlers;
  style: CSSProperties;
}) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const colors = taskColors(item, scheme);
  const title = taskTitle(item, showEmoji);
  // A block without a duration is always drawn at the least height: its title alone.
  const titleOnly = !item.hasDuration && height <= MIN_BLOCK_HEIGHT;
  const icons = !titleOnly && height > ICON_MIN_BLOCK_HEIGHT && (item.isRecurring || (item.startDateTime !== null && !item.hasDuration));
  const lines = titleLineCount(height);
  const inner = height - (item.hasDuration ? 4 : 0) - 2;
  const iconsBeside = icons && inner < lines * TITLE_LINE_PX * textScale() + ICON_ROW_PX;
  const border = `1px solid ${css(colors.border)}`;
  const content = useRef<HTMLSpanElement | null>(null);
  const scale = useFitScale(content, 'height', [title, height, lines, iconsBeside]);
  return (
    <Box
      component="button"
      type="button"
      data-testid={`calendar-task-${item.id}`}
      aria-label={taskSemanticLabel(item, showEmoji, l10n, locale)}
      onPointerDown={handlers.onPointerDown}
      onClick={handlers.onClick}
      style={style}
      sx={{
        ...buttonReset,
        ...dragSource,
        position: 'absolute',
        height: `${height}px`,
        overflow: 'hidden',
        px: '4px',
        py: item.hasDuration ? '2px' : 0,
        backgroundColor: css(colors.fill),
        border,
        borderBottom: continues ? 'none' : border,
        borderRadius: continues ? '4px 4px 0 0' : '4px',
        color: css(colors.text),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: titleOnly || !item.hasDuration ? 'center' : 'flex-start',
        zIndex: 2,
        ...focusRing(theme.appColors.accentOnSurface),
      }}
    >
      <Box
        component="span"
        ref={content}
        style={fitted(scale, titleOnly || !item.hasDuration ? 'left center' : 'left top')}
        sx={{ display: 'flex', flexDirection: iconsBeside ? 'row' : 'column', alignItems: iconsBeside ? 'flex-start' : 'stretch', gap: iconsBeside ? '3px' : 0, minWidth: 0, flexShrink: 0 }}
      >
        <Box component="span" sx={{ ...M3_TEXT_STYLES.labelSmall, lineHeight: 1.25, minWidth: 0, textDecoration: colors.strike ? 'line-through' : 'none', ...titleLines(height) }}>
          {title}
        </Box>
        {icons ? (
          <Box component="span" aria-hidden sx={{ display: 'flex', gap: '2px', flexShrink: 0, mt: iconsBeside ? `calc((${rem(TITLE_LINE_PX)} - 10px) / 2)` : '1px' }}>
            {item.isRecurring ? <Repeat size={10} color={css(withOpacity(colors.text, 0.6))} /> : null}
            {item.startDateTime !== null && !item.hasDuration ? <MapPin size={10} color={css(scheme.tertiary)} /> : null}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/** The part of a longer task in a later hour: no text, joined to the block above it. */
export function CalendarTaskPiece({ item, height, endsHere, isFirstContinuation, handlers, style, label }: {
  item: CalendarPlanningItem;
  height: number;
  endsHere: boolean;
  isFirstContinuation: boolean;
  handlers: PieceHandlers;
  style: CSSProperties;
  label: string;
}) {
  const theme = useTheme();
  const colors = taskColors(item, theme.scheme);
  const side = `1px solid ${css(colors.border)}`;
  return (
    <Box
      component="button"
      type="button"
      tabIndex={-1}
      // The block above carries the task's name; screen readers meet each task once.
      aria-hidden
      data-label={label}
      data-testid={`calendar-task-piece-${item.id}`}
      onPointerDown={handlers.onPointerDown}
      onClick={handlers.onClick}
      style={style}
      sx={{
        ...buttonReset,
        ...dragSource,
        position: 'absolute',
        top: 0,
        height: `${height}px`,
        overflow: 'hidden',
        backgroundColor: css(colors.fill),
        borderLeft: side,
        borderRight: side,
        borderTop: isFirstContinuation ? 'none' : `1px solid ${css(withOpacity(colors.border, 0.3))}`,
        borderBottom: endsHere ? side : 'none',
        borderRadius: endsHere ? '0 0 4px 4px' : 0,
        zIndex: 1,
      }}
    />
  );
}

export function externalEventColor(item: CalendarPlanningItem, scheme: ColorScheme): Argb {
  return item.color ?? scheme.tertiaryContainer;
}

export function ExternalEventBlock({ item, height, showTitle, flatTop, flatBottom, hour, onTap, style }: {
  item: CalendarPlanningItem;
  height: number;
  showTitle: boolean;
  flatTop: boolean;
  flatBottom: boolean;
  hour: number;
  onTap: () => void;
  style: CSSProperties;
}) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const top = flatTop ? '0' : '4px';
  const bottom = flatBottom ? '0' : '4px';
  const titleBox = useRef<HTMLSpanElement | null>(null);
  const scale = useFitScale(titleBox, 'height', [item.title, height, showTitle]);
  return (
    <Box
      component="button"
      type="button"
      tabIndex={showTitle ? 0 : -1}
      data-testid={`calendar-external-${item.id}-${hour}`}
      aria-label={`${item.title}, ${l10n.calendarExternalEventLabel}, ${planningDayLabel(item, locale)}`}
      onClick={onTap}
      style={style}
      sx={{
        ...buttonReset,
        position: 'absolute',
        height: `${height}px`,
        overflow: 'hidden',
        px: '4px',
        py: height >= 8 ? '2px' : 0,
        backgroundColor: css(withOpacity(externalEventColor(item, scheme), 0.3)),
        borderRadius: `${top} ${top} ${bottom} ${bottom}`,
        zIndex: showTitle ? 2 : 1,
        ...focusRing(theme.appColors.accentOnSurface),
      }}
    >
      {showTitle ? (
        <Box component="span" ref={titleBox} style={fitted(scale, 'left top')} sx={{ display: 'block', ...M3_TEXT_STYLES.labelSmall, lineHeight: 1.25, color: css(scheme.onSurfaceVariant), ...titleLines(height) }}>
          {item.title}
        </Box>
      ) : null}
    </Box>
  );
}

export function NoTimeTaskChip({ item, showEmoji, handlers, faded = false, testId }: {
  item: CalendarPlanningItem;
  showEmoji: boolean;
  handlers: PieceHandlers;
  faded?: boolean;
  testId?: string;
}) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  const colors = taskColors(item, theme.scheme);
  return (
    <Box
      component="button"
      type="button"
      data-testid={testId ?? `calendar-task-${item.id}`}
      aria-label={taskSemanticLabel(item, showEmoji, l10n, locale)}
      onPointerDown={handlers.onPointerDown}
      onClick={handlers.onClick}
      sx={{
        ...buttonReset,
        ...(handlers.onPointerDown ? dragSource : {}),
        display: 'inline-block',
        maxWidth: '100%',
        // A finger-sized target: 24 px at least, the text centred in it.
        minHeight: '24px',
        px: '6px',
        py: '3px',
        borderRadius: '8px',
        backgroundColor: css(colors.fill),
        border: `1px solid ${css(colors.border)}`,
        color: css(colors.text),
        opacity: faded ? 0.3 : 1,
        ...M3_TEXT_STYLES.labelSmall,
        // 16 px at the default text size, growing with the text: the line holds its glyphs.
        lineHeight: rem(16),
        textDecoration: colors.strike ? 'line-through' : 'none',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...focusRing(theme.appColors.accentOnSurface),
      }}
    >
      {taskTitle(item, showEmoji)}
    </Box>
  );
}

export function ExternalEventChip({ item }: { item: CalendarPlanningItem }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const color = item.color ?? scheme.tertiary;
  return (
    <Box
      component="span"
      data-testid={`calendar-external-chip-${item.id}`}
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        boxSizing: 'border-box',
        px: '8px',
        py: '2px',
        borderRadius: '4px',
        backgroundColor: css(withOpacity(color, 0.15)),
        border: `1px solid ${css(withOpacity(color, 0.3))}`,
        color: css(scheme.onSurfaceVariant),
        ...M3_TEXT_STYLES.labelSmall,
        lineHeight: 1.25,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {item.title}
    </Box>
  );
}
