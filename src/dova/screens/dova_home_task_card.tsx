import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { ArrowDown, ArrowUp, CalendarOff, ChevronRight, Sparkles } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { Entry } from '../../models/entry';
import { alphaBlend, css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { VelocityTracker } from '../../utils/velocity_tracker';
import { measureLines, useSizeObserver, type LineMeasurer } from '../../widgets/navigation/measure';
import { VISUALLY_HIDDEN } from '../../widgets/components/visually_hidden';
import { DovaTaskDueChip } from '../widgets/dova_task_due_chip';
import { CARD_GAP, fitTitleScale, type DovaHomePageController } from './dova_home_page_controller';
import { singleEmoji } from '../../utils/entry_emoji';
import { textForDisplay } from '../../utils/text_truncation';

/** A horizontal movement shorter than this is still a tap (or the start of a vertical scroll). */
const DRAG_SLOP_PX = 8;
const TITLE_LINE_HEIGHT = 1.35;
const LOW_PRIORITY_BLUE: Argb = 0xff3b82f6;

/** The root font size in pixels, which the text scale changes. */
function rootFontSizePx(): number {
  if (typeof document === 'undefined') return 16;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * The task's title in the headline size, shrunk (down to 85 %) until it fits two lines; a title
 * too long even then is cut with an ellipsis. Its box keeps the height of two full-size lines,
 * so the card never changes height with the title.
 */
export function DovaHomeTaskTitle({ title: fullTitle, measurer = measureLines }: { title: string; measurer?: LineMeasurer }) {
  const theme = useTheme();
  const title = textForDisplay(fullTitle);
  const box = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  const base = M3_TEXT_STYLES.headlineSmall;
  const baseRem = parseFloat(base.fontSize);
  // The box's width is read where the scale is chosen, not kept in state: a title that fits at
  // full size (most do) is drawn once, not again once its box is laid out.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const basePx = baseRem * rootFontSizePx();
    const style = { fontFamily: base.fontFamily, fontWeight: String(base.fontWeight), letterSpacing: '0px', lineHeight: TITLE_LINE_HEIGHT };
    const fitTo = (width: number) => setScale(fitTitleScale(width, (s) => !measurer(title, { ...style, fontSize: `${basePx * s}px` }, width, 2)));
    let width = element.getBoundingClientRect().width;
    fitTo(width);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const next = element.getBoundingClientRect().width;
      if (next === width) return;
      width = next;
      fitTo(width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [title, measurer, base.fontFamily, base.fontWeight, baseRem]);
  return (
    <Box
      ref={box}
      sx={{ flex: 1, minWidth: 0, height: `${baseRem * TITLE_LINE_HEIGHT * 2}rem`, display: 'flex', alignItems: 'center' }}
    >
      <Box
        component="span"
        data-testid="dova-home-task-title"
        data-scale={scale}
        sx={{
          ...base,
          fontSize: `${baseRem * scale}rem`,
          letterSpacing: 0,
          lineHeight: TITLE_LINE_HEIGHT,
          color: css(theme.scheme.onSurface),
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </Box>
    </Box>
  );
}

/** The task's priority when it shows a badge: "high" or "low", in any letter case. */
function badgePriority(entry: Entry): 'high' | 'low' | null {
  const raw = entry.extractedData?.priority;
  const priority = typeof raw === 'string' ? raw.toLowerCase() : null;
  return priority === 'high' || priority === 'low' ? priority : null;
}

function PriorityBadge({ priority }: { priority: 'high' | 'low' }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const color = priority === 'high' ? theme.scheme.error : LOW_PRIORITY_BLUE;
  const Icon = priority === 'high' ? ArrowUp : ArrowDown;
  return (
    <Box
      role="img"
      aria-label={priority === 'high' ? l10n.entriesFilterPriorityHigh : l10n.entriesFilterPriorityLow}
      data-testid="dova-home-priority-badge"
      sx={{ display: 'flex', padding: '6px', borderRadius: '8px', backgroundColor: css(withOpacity(color, 0.1)), flexShrink: 0 }}
    >
      <Icon size={14} color={css(color)} strokeWidth={2.6} aria-hidden />
    </Box>
  );
}

function DueIndicator({ entry, controller }: { entry: Entry; controller: DovaHomePageController }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const provider = controller.provider;
  const chip = DovaTaskDueChip.maybeBuild(provider.nextOccurrenceFor(entry), entry);
  if (chip) return <Box sx={{ minWidth: 0, display: 'flex' }}>{chip}</Box>;
  if (!provider.isUnscheduledTask(entry)) return null;
  return (
    <Box
      data-testid="dova-home-no-date-chip"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '5px', py: '5px', minWidth: 0, color: css(withOpacity(theme.scheme.onSurface, 0.6)) }}
    >
      <CalendarOff size={16} aria-hidden style={{ flexShrink: 0 }} />
      <Box component="span" sx={{ ...M3_TEXT_STYLES.labelMedium, fontWeight: 650, minWidth: 0, overflowWrap: 'break-word' }}>
        {l10n.dovaManualEntryDueDateNone}
      </Box>
    </Box>
  );
}

function FocusPillContent() {
  const l10n = useAppLocalizations();
  return (
    <>
      <Sparkles size={14} aria-hidden style={{ flexShrink: 0 }} />
      <Box component="span" sx={{ ...M3_TEXT_STYLES.labelSmall, fontWeight: 700, letterSpacing: '0.2px', whiteSpace: 'nowrap' }}>
        {l10n.focusModeAction}
      </Box>
    </>
  );
}

const pillSx = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: '6px',
  padding: '6px 12px',
  borderRadius: '20px',
  flexShrink: 0,
} as const;

interface TaskCardVisualProps {
  entry: Entry;
  controller: DovaHomePageController;
  width: number | null;
  isPrimary: boolean;
}

/** The card of one task: the primary task's, or the neighbour's that slides in during a drag. */
function TaskCardVisual({ entry, controller, width, isPrimary }: TaskCardVisualProps) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  const accent = theme.appColors.accentOnSurface;
  const project = entry.projectId ? controller.findProject(entry.projectId) : null;
  const stripColor = project ? project.displayColor(scheme) : withOpacity(scheme.onSurface, 0.15);
  const emoji = singleEmoji(entry.emoji) ?? '';
  const title = entry.title ?? '';
  const priority = badgePriority(entry);
  const hasFirstRowInfo =
    priority !== null ||
    DovaTaskDueChip.maybeBuild(controller.provider.nextOccurrenceFor(entry), entry) !== null ||
    controller.provider.isUnscheduledTask(entry);
  const background = dark ? alphaBlend(withOpacity(accent, 0.14), scheme.surfaceContainer) : alphaBlend(withOpacity(accent, 0.06), scheme.surface);
  const border = withOpacity(accent, dark ? 0.34 : 0.16);
  const shadow = dark
    ? `0 10px 28px ${css(withOpacity(0xff000000, 0.35))}`
    : `0 10px 26px ${css(withOpacity(accent, 0.12))}, 0 1px 3px ${css(withOpacity(0xff000000, 0.06))}`;
  const targets = controller.spotlightTargets;
  const l10n = useAppLocalizations();
  const hintId = useId();
  // The arrow keys turn the card as a swipe does; readers hear so when there is another to show.
  const keyHint = isPrimary && controller.canSwipeByKey;

  return (
    <Box
      data-testid={isPrimary ? 'dova-home-task-card' : 'dova-home-neighbour-card'}
      aria-hidden={isPrimary ? undefined : true}
      sx={{
        position: 'relative',
        width: width === null ? '100%' : `${width}px`,
        minHeight: 150,
        boxSizing: 'border-box',
        borderRadius: '20px',
        backgroundColor: css(background),
        border: `1px solid ${css(border)}`,
        boxShadow: shadow,
        padding: '18px 18px 20px 26px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {isPrimary ? (
        // The whole card opens the task; it sits under the content, which lets taps through.
        <ButtonBase
          aria-label={title}
          aria-describedby={keyHint ? hintId : undefined}
          data-testid="dova-home-task-card-open"
          onClick={(event) => {
            if (event.defaultPrevented) return;
            if (controller.isSwipeAnimating || controller.isFocusStep) return;
            void controller.openTaskDetail(entry);
          }}
          sx={{ position: 'absolute', inset: 0, borderRadius: '20px', '&.Mui-focusVisible': { outline: `2px solid ${css(accent)}`, outlineOffset: '2px' } }}
        />
      ) : null}
      {keyHint ? (
        <Box id={hintId} sx={VISUALLY_HIDDEN}>
          {l10n.dovaHomeCardKeyboardHint}
        </Box>
      ) : null}
      <Box
        aria-hidden
        sx={{ position: 'absolute', left: '10px', top: '16px', bottom: '16px', width: '4px', borderRadius: '2px', backgroundColor: css(stripColor) }}
      />
      <Box sx={{ position: 'relative', pointerEvents: 'none', display: 'flex', flexDirection: 'column' }}>
        {/* The pill keeps to the end of the row; when the due does not fit beside it (a narrow
            screen, a large text setting) the pill moves to a line below rather than cut the due. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', minHeight: 28, columnGap: '8px', rowGap: '8px' }}>
          {priority ? <PriorityBadge priority={priority} /> : null}
          <DueIndicator entry={entry} controller={controller} />
          {isPrimary ? (
            <ButtonBase
              ref={(element: HTMLButtonElement | null) => {
                if (targets) targets.focusPillTarget.current = element;
              }}
              data-testid="dova-home-focus-pill"
              onClick={(event) => {
                event.stopPropagation();
                if (controller.isSwipeAnimating) return;
                void controller.openFocusMode(entry);
              }}
              sx={{
                ...pillSx,
                marginLeft: 'auto',
                pointerEvents: 'auto',
                backgroundColor: css(scheme.primary),
                color: css(scheme.onPrimary),
                '&.Mui-focusVisible': { outline: `2px solid ${css(accent)}`, outlineOffset: '2px' },
              }}
            >
              <FocusPillContent />
            </ButtonBase>
          ) : (
            <Box sx={{ ...pillSx, marginLeft: 'auto', backgroundColor: css(scheme.primary), color: css(scheme.onPrimary) }}>
              <FocusPillContent />
            </Box>
          )}
        </Box>
        {hasFirstRowInfo ? <Box sx={{ height: 16 }} /> : <Box sx={{ height: 8 }} />}
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {emoji ? (
            <Box aria-hidden sx={{ ...M3_TEXT_STYLES.headlineSmall, fontWeight: 700, marginRight: '10px', flexShrink: 0, lineHeight: 1.2 }}>
              {emoji}
            </Box>
          ) : null}
          <DovaHomeTaskTitle title={title} />
          <Box sx={{ width: '6px', flexShrink: 0 }} />
          <ChevronRight size={20} aria-hidden color={css(withOpacity(scheme.onSurface, 0.3))} style={{ flexShrink: 0 }} />
        </Box>
      </Box>
    </Box>
  );
}

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  dragging: boolean;
}

/**
 * The primary task's card with its swipe: a left swipe brings the next task, a right swipe the
 * previous one (never from the first), and the neighbouring card comes in beside it. The card
 * leaves vertical movement to the page (`touch-action: pan-y`), so pulling to refresh works.
 */
export function DovaHomePrimaryCard({ controller }: { controller: DovaHomePageController }) {
  const provider = controller.provider;
  const primary = provider.primaryTask;
  const area = useRef<HTMLDivElement | null>(null);
  // The card's width is the swipe's travel and the neighbour card's width, both read while a drag
  // draws the card anew: kept on the controller, not in state, so the card is not drawn a second
  // time once it is laid out.
  useSizeObserver(area, ({ width }) => {
    controller.cardWidth = width;
  });
  const width = controller.cardWidth;
  const offset = useListenable(controller.dragOffset, (notifier) => notifier.value);
  const drag = useRef<DragState | null>(null);
  const tracker = useRef(new VelocityTracker());
  const suppressClick = useRef(false);
  const targets = controller.spotlightTargets;

  if (!primary) return <Box />;
  const focusStep = controller.isFocusStep;
  const neighbour = offset !== 0 ? controller.neighbourTask : null;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (focusStep || controller.isSwipeAnimating || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, lastX: event.clientX, dragging: false };
    suppressClick.current = false;
    tracker.current.reset();
    tracker.current.add(event.timeStamp, event.clientX);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    if (!state.dragging) {
      const dx = event.clientX - state.startX;
      const dy = event.clientY - state.startY;
      if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) < Math.abs(dy)) {
        if (Math.abs(dy) > DRAG_SLOP_PX) drag.current = null;
        return;
      }
      state.dragging = true;
      // The card moves by the whole way beyond the slop at once: a busy page can take a quick
      // swipe's first frames in as one move well past it, whose way would otherwise be lost.
      state.lastX = state.startX + Math.sign(dx) * DRAG_SLOP_PX;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      controller.handleDragStart();
    }
    tracker.current.add(event.timeStamp, event.clientX);
    controller.handleDragUpdate(event.clientX - state.lastX);
    state.lastX = event.clientX;
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.dragging) return;
    // The click that follows a drag is the drag's end, not a tap on the card.
    suppressClick.current = true;
    controller.handleDragEnd(cancelled ? 0 : tracker.current.velocity(event.timeStamp));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The keyboard's way to the next and the previous card.
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      if (controller.swipeByKey(event.key === 'ArrowRight' ? -1 : 1)) event.preventDefault();
    }
  };

  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        area.current = element;
        if (targets) targets.primaryCardTarget.current = element;
      }}
      data-testid="dova-home-card-area"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => onPointerEnd(event, false)}
      onPointerCancel={(event) => onPointerEnd(event, true)}
      onClickCapture={(event) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
      onKeyDown={onKeyDown}
      sx={{
        position: 'relative',
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        // Shadows show; a card moving out of the area is hidden.
        clipPath: 'inset(-50px -40px -60px -40px)',
      }}
    >
      <Box sx={{ transform: `translateX(${offset}px)`, willChange: offset !== 0 ? 'transform' : undefined }}>
        <TaskCardVisual entry={primary} controller={controller} width={null} isPrimary />
      </Box>
      {neighbour ? (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: `${width}px`,
            transform: `translateX(${offset < 0 ? offset + width + CARD_GAP : offset - width - CARD_GAP}px)`,
          }}
        >
          <TaskCardVisual entry={neighbour} controller={controller} width={width} isPrimary={false} />
        </Box>
      ) : null}
    </Box>
  );
}
