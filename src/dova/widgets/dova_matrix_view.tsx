/*
 * Lays out tasks as a two-by-two board and lets a held tile be dragged from one quadrant to
 * another. The view groups and sorts the tasks, then hands each quadrant its own list, of which
 * only the rows near the visible part are mounted. A tile carries its entry and home quadrant in
 * its drag data, a quadrant carries itself in its drop data, and the drag handlers compare the
 * two. No task is changed here: opening, adding and moving go out through callbacks. The view and
 * the quadrants' touch scrolling share one `dragging` ref, so that a finger never scrolls a list
 * while it carries a tile.
 */
import { DndContext, DragOverlay, pointerWithin, useDraggable, useDroppable, useSensor, useSensors, type DragEndEvent, type DragMoveEvent, type DragStartEvent } from '@dnd-kit/core';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { addDays } from 'date-fns';
import { Plus, type LucideIcon } from 'lucide-react';
import { useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { Entry } from '../../models/entry';
import { haptics } from '../../platform/haptics/haptics';
import { lucideGlyph } from '../../theme/app_icons';
import type { ColorScheme } from '../../theme/color_scheme';
import { alphaBlend, css, lerpArgb, withOpacity, type Argb } from '../../theme/color_utils';
import { rem } from '../../theme/text_styles';
import { AppTimeFormat } from '../../utils/app_time_format';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { FIT_SCALE_VARIABLE, useShrinkThenWrap } from '../../widgets/components/shrink_then_wrap';
import { EntryTaskExtension } from '../extensions/entry_task_extension';
import { sortDovaHomeTasks } from '../utils/dova_task_ordering';
import { dovaMatrixQuadrantOf, DovaMatrixQuadrant } from '../utils/dova_matrix';
import { formatYmd } from '../utils/due_date_options';
import { DovaTaskDueChip } from './dova_task_due_chip';
import { holdToSelectAccessibility, HoldToSelectSensor, TOUCH_HIT_SLOP, type HoldToSelectSensorOptions } from './hold_to_select_sensor';
import { singleEmoji } from '../../utils/entry_emoji';

/**
 * Used in both light and dark schemes, unlike the two greys below, of which the scheme's
 * brightness picks one.
 */
const DELEGATE_HUE: Argb = 0xfff59e0b;
const DROP_HUE_LIGHT: Argb = 0xff6b7280;
const DROP_HUE_DARK: Argb = 0xffb7c0cf;

/** The hue of a quadrant in a colour scheme. */
export function dovaMatrixHue(quadrant: DovaMatrixQuadrant, scheme: ColorScheme): Argb {
  // Error and primary follow the scheme. The default branch stands for the drop quadrant, so a
  // further quadrant would also come out grey unless it gets a case of its own.
  switch (quadrant) {
    case DovaMatrixQuadrant.doFirst:
      return scheme.error;
    case DovaMatrixQuadrant.schedule:
      return scheme.primary;
    case DovaMatrixQuadrant.delegate:
      return DELEGATE_HUE;
    default:
      return scheme.brightness === 'dark' ? DROP_HUE_DARK : DROP_HUE_LIGHT;
  }
}

/** The small four-square matrix icon: the quadrants' hues, urgent on the left, important on top. */
export function DovaMatrixGlyph({ size }: { size: number }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  // The two squares of a row take 88 % of the size and the gap between them the other 12 %. At
  // size 20 a side is 8.8 and the far squares start at 11.2, which leaves a gap of 2.4 and ends
  // exactly at 20.
  const side = (size * 0.88) / 2;
  const radius = side * 0.3;
  const far = size - side;
  const squares: [DovaMatrixQuadrant, number, number][] = [
    [DovaMatrixQuadrant.doFirst, 0, 0],
    [DovaMatrixQuadrant.schedule, far, 0],
    [DovaMatrixQuadrant.delegate, 0, far],
    [DovaMatrixQuadrant.drop, far, far],
  ];
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden focusable="false" data-testid="dova-matrix-glyph">
      {squares.map(([quadrant, x, y]) => (
        <rect key={quadrant.name} x={x} y={y} width={side} height={side} rx={radius} fill={css(dovaMatrixHue(quadrant, scheme))} />
      ))}
    </svg>
  );
}

// ---------------------------------------------------------------------------------------------
// The view.

interface MatrixDrag {
  /**
   * Travels as `payload` in the tile's drag data, and is also kept in state to draw the lifted
   * copy.
   */
  readonly entry: Entry;
  /**
   * The quadrant the tile was listed in. A drop on this same quadrant counts as no move.
   */
  readonly from: DovaMatrixQuadrant;
}

/**
 * Colours and texts of one quadrant, worked out once per render of the view and shared by the
 * quadrant's frame, its tiles and the lifted copy.
 */
interface QuadrantLook {
  title: string;
  axes: string;
  Icon: LucideIcon;
  accent: Argb;
  fill: Argb;
  hoverFill: Argb;
  border: Argb;
  tileBackground: Argb;
}

/**
 * Derives everything from one hue: the accent by mixing it with the text colour, the two fills by
 * laying it thinly over the surface.
 */
function quadrantLook(quadrant: DovaMatrixQuadrant, scheme: ColorScheme, texts: AppLocalizations): QuadrantLook {
  const dark = scheme.brightness === 'dark';
  const hue = dovaMatrixHue(quadrant, scheme);
  const base = dark ? (scheme.surfaceContainerLow ?? scheme.surface) : scheme.surface;
  // Moves the hue towards the text colour, by 42 % in a light scheme but only 15 % in a dark one,
  // so titles and labels drawn in the accent stand out more from the tinted fill than the plain
  // hue would.
  const accent = lerpArgb(hue, scheme.onSurface, dark ? 0.15 : 0.42);
  const [title, axes, codePoint] =
    quadrant === DovaMatrixQuadrant.doFirst
      ? [texts.matrixDoFirst, texts.matrixDoFirstAxes, 0xe0d2]
      : quadrant === DovaMatrixQuadrant.schedule
        ? [texts.matrixSchedule, texts.matrixScheduleAxes, 0xe304]
        : quadrant === DovaMatrixQuadrant.delegate
          ? [texts.matrixDelegate, texts.matrixDelegateAxes, 0xe229]
          : [texts.matrixDrop, texts.matrixDropAxes, 0xe50c];
  // The light border is fully transparent rather than absent: the frame keeps its 1.2px edge and
  // the look stays the same shape in both schemes.
  return {
    title,
    axes,
    Icon: lucideGlyph(codePoint),
    accent,
    fill: alphaBlend(withOpacity(hue, dark ? 0.06 : 0.1), base),
    hoverFill: alphaBlend(withOpacity(hue, 0.2), base),
    border: dark ? withOpacity(accent, 0.4) : 0x00000000,
    tileBackground: dark ? (scheme.surfaceContainerHigh ?? scheme.surface) : scheme.surface,
  };
}

export interface DovaMatrixViewProps {
  tasks: readonly Entry[];
  /**
   * One moment for grouping, sorting and due labels alike. The grouping is memoised on this
   * object's identity, so a caller that passes a new Date on each render has the tasks regrouped
   * and sorted each time.
   */
  now: Date;
  /**
   * Called for each mounted tile whenever its quadrant renders. The lifted copy doesn't use it and
   * shows a plain ring instead.
   */
  checkboxBuilder: (task: Entry) => ReactNode;
  onOpen: (task: Entry) => void;
  /**
   * Called after a drop, with two quadrants that always differ. The tile appears in its new place
   * only once `tasks` or `now` puts it there.
   */
  onMove: (task: Entry, from: DovaMatrixQuadrant, to: DovaMatrixQuadrant) => void;
  onAdd: (quadrant: DovaMatrixQuadrant) => void;
}

/**
 * Spread into every tile's drag data next to the payload. Each tile reports itself as selected
 * already, and selecting it does nothing, since the board has no selection of its own.
 */
const NO_SELECTION = { isSelected: () => true, onSelect: () => {} };

/**
 * The four quadrants of open one-off tasks: urgency left to right, importance top to bottom.
 * A tile held for 500 ms lifts and moves to another quadrant; the screen saves the move.
 */
export function DovaMatrixView({ tasks, now, checkboxBuilder, onOpen, onMove, onAdd }: DovaMatrixViewProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  // Haptic feedback is optional: a rejected promise is swallowed so that it can't surface as an
  // unhandled rejection.
  const sensors = useSensors(useSensor(HoldToSelectSensor, { haptic: () => void haptics().selectionClick().catch(() => {}) } satisfies HoldToSelectSensorOptions));
  // The tile being carried. It fills the drag overlay and, through its id, fades the tile left
  // behind.
  const [active, setActive] = useState<MatrixDrag | null>(null);
  // The quadrant to highlight as a drop target; null over the tile's own quadrant as well as
  // outside the board.
  const [hover, setHover] = useState<DovaMatrixQuadrant | null>(null);
  // Set at once when a drag starts (the state above only after the next render).
  const dragging = useRef(false);
  const byQuadrant = useMemo(() => {
    // Every quadrant starts with an empty list, so that one without tasks still has an entry and
    // `push` finds its list.
    const groups = new Map<DovaMatrixQuadrant, Entry[]>(DovaMatrixQuadrant.values.map((quadrant) => [quadrant, []]));
    for (const task of tasks) groups.get(dovaMatrixQuadrantOf(task, now))?.push(task);
    const due = (entry: Entry) => EntryTaskExtension.dueDateTimeLocal(entry, now);
    // Replacing the value of a key already in the map is allowed while iterating: the key keeps
    // its place and isn't visited twice.
    for (const [quadrant, list] of groups) groups.set(quadrant, sortDovaHomeTasks(list, due, now));
    return groups;
  }, [tasks, now]);
  // The drag library leaves drop data untyped, hence the cast. Null means that the pointer is over
  // no quadrant.
  const quadrantOf = (over: { data: { current?: unknown } } | null) => (over?.data.current as { quadrant?: DovaMatrixQuadrant } | undefined)?.quadrant ?? null;
  const dragOf = (data: unknown) => (data as { payload?: MatrixDrag } | undefined)?.payload ?? null;
  // Built from the full list of quadrants, which is what the non-null assertions on `looks.get`
  // below rely on.
  const looks = new Map(DovaMatrixQuadrant.values.map((quadrant) => [quadrant, quadrantLook(quadrant, scheme, texts)]));

  const onDragStart = (event: DragStartEvent) => {
    dragging.current = true;
    setActive(dragOf(event.active.data.current));
  };
  // Serves both the move and the over event. A tile from the schedule quadrant gives null while
  // still above it, and the delegate quadrant once the pointer is there, so only a quadrant that
  // would take the drop lights up.
  const onDragMove = (event: DragMoveEvent) => {
    const target = quadrantOf(event.over);
    const drag = dragOf(event.active.data.current);
    setHover(target !== null && drag !== null && target !== drag.from ? target : null);
  };
  const onDragEnd = (event: DragEndEvent) => {
    const target = quadrantOf(event.over);
    const drag = dragOf(event.active.data.current);
    // The drag state is cleared before `onMove` runs, so the overlay and the faded tile go away
    // whatever the callback does. A drop outside the board or on the home quadrant ends here
    // without a call.
    dragging.current = false;
    setActive(null);
    setHover(null);
    if (drag && target && target !== drag.from) onMove(drag.entry, drag.from, target);
  };
  // With a flex basis of 0 the heights follow `grow` alone: 11 and 9 give the top row 55 % and the
  // bottom row 45 % of the space left after padding and gap, so 600px would split into 330 and
  // 270. The zero minimum height lets a long list scroll inside its quadrant instead of stretching
  // the row.
  const row = (left: DovaMatrixQuadrant, right: DovaMatrixQuadrant, grow: number) => (
    <Box sx={{ flex: `${grow} 1 0`, minHeight: 0, display: 'flex', gap: '10px' }}>
      {[left, right].map((quadrant) => (
        <MatrixQuadrant
          key={quadrant.name}
          quadrant={quadrant}
          look={looks.get(quadrant)!}
          tasks={byQuadrant.get(quadrant) ?? []}
          now={now}
          hovered={hover === quadrant}
          activeId={active?.entry.id ?? null}
          dragging={dragging}
          checkboxBuilder={checkboxBuilder}
          onOpen={onOpen}
          onAdd={onAdd}
        />
      ))}
    </Box>
  );
  // The target is the quadrant under the pointer itself, not the one the lifted tile overlaps
  // most. The copy is drawn in the overlay because the quadrants clip their overflow and would cut
  // it off at their edge. A cancelled drag resets the same three values as a finished one but
  // never calls `onMove`.
  return (
    <DndContext accessibility={holdToSelectAccessibility(texts.matrixEmptyHint)} sensors={sensors} collisionDetection={pointerWithin} autoScroll={false} onDragStart={onDragStart} onDragMove={onDragMove} onDragOver={onDragMove} onDragEnd={onDragEnd} onDragCancel={() => { dragging.current = false; setActive(null); setHover(null); }}>
      <Box
        data-testid="dova-matrix-view"
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: '10px', p: '10px 12px calc(12px + env(safe-area-inset-bottom)) 12px', boxSizing: 'border-box' }}
      >
        {row(DovaMatrixQuadrant.doFirst, DovaMatrixQuadrant.schedule, 11)}
        {row(DovaMatrixQuadrant.delegate, DovaMatrixQuadrant.drop, 9)}
      </Box>
      <DragOverlay dropAnimation={null} style={{ pointerEvents: 'none' }}>
        {active ? (
          <Box sx={{ transform: 'rotate(-0.035rad)', boxShadow: '0 10px 24px rgba(0, 0, 0, 0.28)', borderRadius: '14px' }}>
            <MatrixTile task={active.entry} look={looks.get(active.from)!} now={now} checkbox={null} />
          </Box>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

/**
 * The whole frame is the drop area, header included, so a tile can be dropped on a full or an
 * empty quadrant alike.
 */
function MatrixQuadrant({
  quadrant,
  look,
  tasks,
  now,
  hovered,
  activeId,
  dragging,
  checkboxBuilder,
  onOpen,
  onAdd,
}: {
  quadrant: DovaMatrixQuadrant;
  look: QuadrantLook;
  tasks: readonly Entry[];
  now: Date;
  hovered: boolean;
  activeId: string | null;
  /**
   * A ref rather than a value, so the pointer handlers read the state at the time of the event and
   * not the one of the last render.
   */
  dragging: RefObject<boolean>;
  checkboxBuilder: (task: Entry) => ReactNode;
  onOpen: (task: Entry) => void;
  onAdd: (quadrant: DovaMatrixQuadrant) => void;
}) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  // `quadrantOf` in the view reads this `data` to learn where the pointer is.
  const { setNodeRef } = useDroppable({ id: `dova-matrix-quadrant-${quadrant.name}`, data: { quadrant } });
  const scroller = useRef<HTMLDivElement | null>(null);
  // These handlers must sit on the scroller element, as they change `scrollTop` of the element
  // they are attached to.
  const handScroll = useTileHandScroll(dragging);
  // Sizes are kept per task, not per place: a task moved out must not leave its height to the next one.
  const virtualizer = useVirtualizer({ count: tasks.length, getItemKey: (index) => tasks[index].id, getScrollElement: () => scroller.current, estimateSize: () => 64, gap: 6, paddingStart: 2, paddingEnd: 8 });
  const muted = css(scheme.onSurfaceVariant ?? scheme.onSurface);
  const Icon = look.Icon;
  // The header lies outside the scroller and stays in view. Its count is the length of the whole
  // list, not of the mounted rows.
  return (
    <Box
      ref={setNodeRef}
      data-testid={`dova-matrix-quadrant-${quadrant.name}`}
      role="region"
      aria-label={look.title}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '22px',
        overflow: 'hidden',
        backgroundColor: css(hovered ? look.hoverFill : look.fill),
        border: hovered ? `2px solid ${css(look.accent)}` : `1.2px solid ${css(look.border)}`,
        transition: 'background-color 140ms, border-color 140ms',
      }}
    >
      <Box sx={{ p: '6px 6px 8px 12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Box component="h2" sx={{ m: 0, flex: 1, minWidth: 0, fontSize: rem(16), fontWeight: 800, lineHeight: 1.1, color: css(look.accent) }}>
            <FitText text={look.title} />
          </Box>
          <Box data-testid={`dova-matrix-count-${quadrant.name}`} sx={{ fontSize: rem(14), fontWeight: 800, color: css(withOpacity(look.accent, 0.7)) }}>
            {tasks.length}
          </Box>
          <Tooltip title={texts.createEntryButton}>
            <ButtonBase
              data-testid={`dova-matrix-add-${quadrant.name}`}
              aria-label={`${texts.createEntryButton}: ${look.title}`}
              onClick={() => onAdd(quadrant)}
              sx={{ width: 32, height: 32, borderRadius: '18px', '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}` } }}
            >
              <Box sx={{ width: 24, height: 24, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: css(withOpacity(look.accent, 0.12)) }}>
                <Plus size={16} color={css(look.accent)} aria-hidden />
              </Box>
            </ButtonBase>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '2px', color: muted, minWidth: 0 }}>
          <Icon size={13} aria-hidden style={{ flexShrink: 0 }} />
          <AxesText text={look.axes} testId={`dova-matrix-axes-${quadrant.name}`} />
        </Box>
      </Box>
      <Box ref={scroller} {...handScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '6px' }}>
        {tasks.length === 0 ? (
          <EmptySlot accent={look.accent} />
        ) : (
          <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              // Rows are placed absolutely at their computed start, and `measureElement` uses
              // `data-index` to replace the estimate of 64 with the real height. By the estimates,
              // three tasks start at 2, 72 and 142, and the list is 214 high: 2 + 3 × 64 + 2 × 6 +
              // 8.
              const task = tasks[item.index];
              return (
                <Box
                  key={task.id}
                  role="listitem"
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
                >
                  <DraggableTile task={task} quadrant={quadrant} look={look} now={now} ghost={activeId === task.id} checkbox={checkboxBuilder(task)} onOpen={onOpen} />
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Tiles take no panning from the browser (`touch-action: none`): a pan the browser has begun
 * cancels the pointer and can never become a drag, and a busy page cannot stop one in time. So a
 * finger that moves on a tile before the hold is up scrolls the quadrant by hand, and the lift
 * that ends such a scroll opens nothing.
 */
function useTileHandScroll(dragging: RefObject<boolean>) {
  // The touch being followed, or null. `y` moves along with each scroll step, while `x` stays at
  // the start, as it matters only until the slop is passed.
  const press = useRef<{ pointerId: number; x: number; y: number; scrolling: boolean } | null>(null);
  // Set when a scroll ends, to drop the click that may follow the lift.
  const swallowClick = useRef(false);
  const end = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Ignores other fingers, and also the end of a touch that turned into a drag, because `press`
    // is null by then.
    if (press.current?.pointerId !== event.pointerId) return;
    swallowClick.current = press.current.scrolling;
    press.current = null;
  };
  return {
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
      // A scroll that ended without a click leaves the flag set; without this reset it would eat
      // the next real tap.
      swallowClick.current = false;
      const onTile = event.target instanceof Element && event.target.closest('[data-matrix-tile]') !== null;
      // Only a first finger on a tile is followed. Mouse and pen have other ways to scroll, and a
      // touch beside the tiles is still panned by the browser, since only tiles switch that off.
      press.current = event.pointerType === 'touch' && event.isPrimary && onTile ? { pointerId: event.pointerId, x: event.clientX, y: event.clientY, scrolling: false } : null;
    },
    onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
      const current = press.current;
      if (current?.pointerId !== event.pointerId) return;
      // The hold has become a drag. Forgetting the press keeps the rest of this gesture from
      // scrolling the list under the carried tile.
      if (dragging.current) {
        press.current = null;
        return;
      }
      let travel = event.clientY - current.y;
      if (!current.scrolling) {
        // Within the slop the press may still become a hold; beyond it the hold's sensor lets go.
        const distance = Math.hypot(event.clientX - current.x, travel);
        // `y` is left alone here, so small moves add up from the point of the press instead of
        // each being judged by itself.
        if (distance <= TOUCH_HIT_SLOP) return;
        current.scrolling = true;
        // The way beyond the slop scrolls at once: a busy page gets a finger's moves of a frame
        // as one, and a quick flick may reach it as a single move past the slop.
        travel *= (distance - TOUCH_HIT_SLOP) / distance;
      }
      // A finger going up makes `travel` negative and so raises `scrollTop`. Were the slop 10, a
      // first move straight up by 25 would be cut to 15 and scroll the list by 15.
      event.currentTarget.scrollTop -= travel;
      // The next move counts from here, so each event adds only its own step.
      current.y = event.clientY;
    },
    onPointerUp: end,
    onPointerCancel: end,
    // Runs in the capture phase, before the click reaches the tile's button, so stopping it there
    // keeps the task closed. The flag is spent on one click.
    onClickCapture: (event: ReactMouseEvent<HTMLDivElement>) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

/** One line of text scaled down until it fits its box (never up), so a long title stays whole. */
function FitText({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures and rescales before the browser paints, so the title isn't seen at
  // full size first.
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const fit = () => {
      // Both widths are layout widths, which a CSS transform doesn't change. Measuring again while
      // the text is already scaled gives the same result, so the scale can't feed back into
      // itself.
      const available = outer.clientWidth;
      const needed = content.scrollWidth;
      // A title 120 wide in a box of 90 gets a scale of 0.75; one that fits keeps 1.
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    fit();
    // Follows later changes of the box's width. Where ResizeObserver doesn't exist, the single fit
    // above has to do.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(outer);
    return () => observer?.disconnect();
  }, [text]);
  return (
    <Box ref={box} component="span" sx={{ display: 'block', overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <Box ref={inner} component="span" sx={{ display: 'inline-block', transformOrigin: 'left center', transform: scale < 1 ? `scale(${scale})` : undefined }}>
        {text}
      </Box>
    </Box>
  );
}

/** The share of its size the axes text shrinks to before it takes a second line. */
const AXES_MIN_SCALE = 0.88;
/** The same for a tile's due label. */
const DUE_MIN_SCALE = 0.88;

/**
 * The axes line: on one line, shrunk to 88 % at the most to fit; a text too long even then (a
 * larger text setting, a long language) goes on to a second line rather than being cut.
 */
function AxesText({ text, testId }: { text: string; testId: string }) {
  // Unlike `FitText`, this shrinks the font size through a CSS variable and not by a transform, so
  // line breaks and the height of the row follow the smaller text.
  const box = useRef<HTMLSpanElement | null>(null);
  // The room from the text's start to the end of its line (after the icon).
  const fit = useShrinkThenWrap(text, AXES_MIN_SCALE, box, (element) => {
    // The room is measured against the parent row, because the text's own width changes when it
    // shrinks or wraps. With the row ending at 180 and the text starting at 37, it has 143.
    const row = element.parentElement;
    return { available: row ? row.getBoundingClientRect().right - element.getBoundingClientRect().left : 0, observed: row };
  });
  return (
    <Box
      component="span"
      ref={box}
      data-testid={testId}
      style={{ [FIT_SCALE_VARIABLE as string]: String(fit.scale) }}
      sx={{ minWidth: 0, fontSize: `calc(${rem(11)} * var(${FIT_SCALE_VARIABLE}))`, lineHeight: 1.25, whiteSpace: fit.wrap ? 'normal' : 'nowrap', overflowWrap: 'anywhere' }}
    >
      {text}
    </Box>
  );
}

/**
 * A tile's due label: on one line, shrunk to 88 % at the most to fit; a label too long even then
 * (a larger text setting, a long language, an emoji before it) takes a second line rather than
 * losing its time to an ellipsis.
 */
function DueLabel({ text, color, testId }: { text: string; color: Argb; testId: string }) {
  // Works like `AxesText` with a minimum scale of its own. A second line makes the tile higher,
  // which the quadrant's virtualizer picks up by measuring the row.
  const label = useRef<HTMLSpanElement | null>(null);
  // The room from the label's start to the end of its line (after the emoji).
  const fit = useShrinkThenWrap(text, DUE_MIN_SCALE, label, (element) => {
    const row = element.parentElement;
    return { available: row ? row.getBoundingClientRect().right - element.getBoundingClientRect().left : 0, observed: row };
  });
  return (
    <Box
      component="span"
      ref={label}
      data-testid={testId}
      style={{ [FIT_SCALE_VARIABLE as string]: String(fit.scale) }}
      sx={{ minWidth: 0, fontSize: `calc(${rem(11)} * var(${FIT_SCALE_VARIABLE}))`, fontWeight: 700, color: css(color), whiteSpace: fit.wrap ? 'normal' : 'nowrap', overflowWrap: 'anywhere' }}
    >
      {text}
    </Box>
  );
}

/**
 * Shown in place of the list when a quadrant has no tasks. The dashed frame is an SVG rectangle
 * because a CSS border can't set the length of its dashes; it is inset by 0.7, half the stroke of
 * 1.4, so the line stays within the box.
 */
function EmptySlot({ accent }: { accent: Argb }) {
  const texts = useAppLocalizations();
  const color = css(withOpacity(accent, 0.45));
  return (
    <Box sx={{ p: '2px 0 6px', display: 'flex', justifyContent: 'center' }}>
      <Box data-testid="dova-matrix-empty-slot" sx={{ position: 'relative', width: '100%', px: '10px', py: '14px', boxSizing: 'border-box', textAlign: 'center', fontSize: rem(12), fontWeight: 600, color: css(withOpacity(accent, 0.8)) }}>
        <svg aria-hidden focusable="false" width="100%" height="100%" style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
          <rect x="0.7" y="0.7" width="calc(100% - 1.4px)" height="calc(100% - 1.4px)" rx="14" fill="none" stroke={color} strokeWidth="1.4" strokeDasharray="5 4" />
        </svg>
        {texts.matrixEmptyHint}
      </Box>
    </Box>
  );
}

function DraggableTile({ task, quadrant, look, now, ghost, checkbox, onOpen }: { task: Entry; quadrant: DovaMatrixQuadrant; look: QuadrantLook; now: Date; ghost: boolean; checkbox: ReactNode; onOpen: (task: Entry) => void }) {
  // Memoised so that the drag data stays the same object until the task or its quadrant changes.
  // `dragOf` in the view takes the payload from it.
  const data = useMemo(() => ({ ...NO_SELECTION, payload: { entry: task, from: quadrant } satisfies MatrixDrag }), [task, quadrant]);
  // Only the listeners are used. The library's `attributes` would make this wrapper a focusable
  // button around the tile's own button and checkbox.
  const { setNodeRef, listeners } = useDraggable({ id: `dova-matrix-row-${task.id}`, data });
  // The context menu, text selection and the touch callout are turned off because a long press
  // would trigger them before the hold can lift the tile. `data-matrix-tile` is the mark by which
  // the hand scroll recognises a tile.
  return (
    <Box
      ref={setNodeRef}
      data-testid={`dova-matrix-row-${task.id}`}
      {...listeners}
      onContextMenu={(event) => event.preventDefault()}
      data-matrix-tile=""
      sx={{ WebkitTouchCallout: 'none', userSelect: 'none', touchAction: 'none', opacity: ghost ? 0.35 : 1 }}
    >
      {/* The tile left behind keeps its nodes and only turns inert: a touch stays bound to the
          node it started on, and one taken out of the page would take the drag's moves with it
          (the browser then scrolls and cancels the pointer). */}
      <Box inert={ghost || undefined}>
        <MatrixTile task={task} look={look} now={now} checkbox={checkbox} onOpen={() => onOpen(task)} />
      </Box>
    </Box>
  );
}

/**
 * Draws both the tile in the list and the lifted copy. Without `onOpen` it is the copy: no button,
 * and a ring where the checkbox would be.
 */
function MatrixTile({ task, look, now, checkbox, onOpen }: { task: Entry; look: QuadrantLook; now: Date; checkbox: ReactNode; onOpen?: () => void }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  const due = DovaTaskDueChip.buildSnapshotData(AppTimeFormat.alwaysUse24HourFor(), texts, locale, now, task);
  let dueLabel: string | null = null;
  if (due) {
    // Days are compared as formatted strings, so `dateKey` has to have the form `formatYmd` gives.
    // Tomorrow is found by calendar day, which also holds across the end of a month.
    const today = formatYmd(now);
    const tomorrow = formatYmd(addDays(now, 1));
    const day = due.dateKey === today ? texts.dovaManualEntryDueDateToday : due.dateKey === tomorrow ? texts.tomorrow : due.dateLabel;
    // A task due tomorrow with a time label of 14:30 reads as the word for tomorrow, a comma and
    // 14:30; without a time the day stands alone.
    dueLabel = due.timeLabel ? `${day}, ${due.timeLabel}` : day;
  }
  // The emoji is shown once: before the due label if there is one, otherwise before the title with
  // a thin space between them.
  const emoji = singleEmoji(task.emoji);
  // A missing title leaves the line blank on screen, while the button's accessible name falls back
  // to the text for an untitled entry.
  const title = task.title ?? '';
  const shadow = css(withOpacity(scheme.shadow ?? 0xff000000, dark ? 0.6 : 0.35));
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', p: '9px 10px 9px 6px', width: '100%', textAlign: 'start' }}>
      <Box sx={{ width: 26, height: 24, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(withOpacity(look.accent, 0.55)) }}>
        {checkbox ?? <Box aria-hidden sx={{ width: 18, height: 18, borderRadius: '9px', border: `1.5px solid ${css(withOpacity(look.accent, 0.55))}`, boxSizing: 'border-box' }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: rem(14), fontWeight: 600, lineHeight: 1.2, color: css(scheme.onSurface), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {emoji && !dueLabel ? `${emoji}\u2009${title}` : title}
        </Box>
        {dueLabel ? (
          <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: '2px', minWidth: 0 }}>
            {emoji ? <Box component="span" sx={{ fontSize: rem(13), lineHeight: 1.1 }}>{emoji}</Box> : null}
            <DueLabel text={dueLabel} color={due?.isOverdue ? scheme.error : look.accent} testId={`dova-matrix-due-${task.id}`} />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
  // The open button lies under the body as a sibling, because a checkbox must not be nested inside
  // a button. The body lets pointer events through to it, except on its own controls, so a tap on
  // the checkbox doesn't open the task.
  return (
    <Box
      sx={{
        borderRadius: '14px',
        overflow: 'hidden',
        backgroundColor: css(look.tileBackground),
        boxShadow: onOpen && !dark ? `0 1px 8px ${css(withOpacity(look.accent, 0.09))}` : `0 0 0 ${shadow}`,
      }}
    >
      {onOpen ? (
        <Box sx={{ position: 'relative' }}>
          <ButtonBase aria-label={title || texts.untitledEntry} onClick={onOpen} sx={{ position: 'absolute', inset: 0, borderRadius: '14px', '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}` } }} />
          <Box sx={{ position: 'relative', pointerEvents: 'none', '& button, & input, & [role="checkbox"]': { pointerEvents: 'auto' } }}>{body}</Box>
        </Box>
      ) : (
        body
      )}
    </Box>
  );
}
