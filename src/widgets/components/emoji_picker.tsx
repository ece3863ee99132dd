/*
 * Draws an emoji grid operated by pointer or keyboard and, above it, a tab bar that decides which
 * list the grid gets. `EmojiPicker` holds the chosen tab, resolves it to a category's list or the
 * recents, and hands that to `EmojiGrid`, which reports a choice as a plain string through
 * `onSelected`. Inside the grid one active index marks the single tab stop; `moveGridFocus`
 * computes the next index from a key, and the focus waits in a ref until the virtualizer has drawn
 * the target row. Long press and context menu open the same tone popover, whose choice leaves
 * through the same callback.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Popover from '@mui/material/Popover';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Apple, Clock, Flag, Hand, Heart, Lightbulb, PawPrint, Plane, Smile, Trophy, type LucideIcon } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import type { EmojiEntry, EmojiSet } from '../../utils/emoji_data';
import { useMeasuredSize } from '../navigation/measure';
import { useToolkitModal } from '../navigation/modal_layers';

// The emoji grid: a category bar above one category's emoji (the recent ones first among the
// tabs), 8 to a row at size 28, drawn only as far as they are in view. A long press (or the
// context-menu key) on an emoji with skin tones offers its five tones.

export const EMOJI_COLUMNS = 8;
export const EMOJI_SIZE = 28;
/**
 * Has to equal a category key of the loaded set; where the set has no such category, `EmojiPicker`
 * falls back to the first one.
 */
export const INITIAL_EMOJI_CATEGORY = 'smileys-emotion';
/**
 * Lives in the same key space as the category keys, so no category may use it: the picker would
 * show the recents in its place.
 */
export const RECENTS_TAB = 'recents';
const LONG_PRESS_MS = 450;

/**
 * Looked up by tab key. A category key without an entry here gets the `Smile` icon in the tab bar.
 */
const CATEGORY_ICONS: Readonly<Record<string, LucideIcon>> = {
  [RECENTS_TAB]: Clock,
  'smileys-emotion': Smile,
  'people-body': Hand,
  'animals-nature': PawPrint,
  'food-drink': Apple,
  'travel-places': Plane,
  activities: Trophy,
  objects: Lightbulb,
  symbols: Heart,
  flags: Flag,
};

/** The cell a grid of `count` emoji moves to from `index` for a key, or null for other keys. */
export function moveGridFocus(key: string, index: number, count: number, columns = EMOJI_COLUMNS): number | null {
  // Without this, the clamp at the end would return -1 for an empty grid, since `count - 1` is the
  // upper bound.
  if (count === 0) return null;
  let next: number;
  switch (key) {
    case 'ArrowRight':
      next = index + 1;
      break;
    case 'ArrowLeft':
      next = index - 1;
      break;
    case 'ArrowDown':
      next = index + columns;
      break;
    case 'ArrowUp':
      next = index - columns;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = count - 1;
      break;
    default:
      return null;
  }
  // Moves past an edge land on the first or last cell, whatever their column. With 20 cells in 8
  // columns, ArrowDown from 17 gives 25 and becomes 19; ArrowUp from 3 gives -5 and becomes 0.
  return Math.min(count - 1, Math.max(0, next));
}

interface EmojiGridProps {
  /**
   * The array's identity matters: a new array, even with equal contents, puts the active cell back
   * to 0 and scrolls to the top. Callers should pass the same array while the list has not
   * changed.
   */
  emojis: readonly EmojiEntry[];
  /**
   * Receives the emoji as listed or, from the tone popover, the string of the chosen form.
   */
  onSelected: (emoji: string) => void;
  /** Shown where the list is empty. */
  empty?: ReactNode;
  testId?: string;
  label: string;
}

/** A square-celled grid of emoji, 8 columns wide, rendering only the rows in view; arrow keys move between cells. */
export function EmojiGrid({ emojis, onSelected, empty = null, testId, label }: EmojiGridProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scroller = useRef<HTMLDivElement>(null);
  const { width } = useMeasuredSize(scroller);
  // Until the scroller has a measured width, 360 stands in, which gives cells of 45 px. The lower
  // bound of 36 keeps the 28 px glyph inside its cell: a width of 250 would give 31 and is raised
  // to 36.
  const cell = Math.max(36, Math.floor((width > 0 ? width : 360) / EMOJI_COLUMNS));
  // Rounded up so that a partly filled last row counts: 20 emoji make 3 rows, the last with 4
  // cells.
  const rows = Math.ceil(emojis.length / EMOJI_COLUMNS);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => cell,
    overscan: 4,
    initialRect: { width: 360, height: 400 },
  });
  const [active, setActive] = useState(0);
  // The entry whose tones are on offer, with the cell element the popover is placed against; null
  // while the popover is closed.
  const [tones, setTones] = useState<{ entry: EmojiEntry; anchor: HTMLElement } | null>(null);
  const menuModal = useToolkitModal(tones !== null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the press timer fires, so that the click that follows the release does not also
  // choose the untoned emoji.
  const longPressed = useRef(false);
  // Index of a cell that is still to receive the focus, or null. It is a ref because the row may
  // not be drawn yet when the key is pressed.
  const pendingFocus = useRef<number | null>(null);

  useEffect(() => {
    // The virtualizer caches row sizes, so after a change of cell size the cache must be dropped
    // or the rows would keep their old offsets.
    virtualizer.measure();
  }, [cell, virtualizer]);
  // Another list (a category or search results) starts at its top.
  useEffect(() => {
    setActive(0);
    // The optional call covers environments whose elements have no `scrollTo`, such as jsdom.
    scroller.current?.scrollTo?.({ top: 0 });
  }, [emojis]);
  // Unmounting during a press must stop the timer, which would otherwise fire for a grid that is
  // gone.
  useEffect(() => () => clearPressTimer(), []);
  // A cell moved to by the keyboard takes the focus once its row is drawn.
  useLayoutEffect(() => {
    // The effect has no dependency list on purpose of this lookup: it runs after each render, and
    // the index stays pending until a render contains the cell, which may be later than the one
    // caused by the key press.
    const index = pendingFocus.current;
    if (index === null) return;
    const button = scroller.current?.querySelector<HTMLElement>(`[data-emoji-index="${index}"]`);
    if (button) {
      // Cleared once the cell is found, so that later renders do not pull the focus back to it.
      pendingFocus.current = null;
      button.focus();
    }
  });

  // Can be called at any time, also with no timer running. Being a hoisted function declaration,
  // it can be used by the effect above.
  function clearPressTimer() {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  }
  const openTones = (entry: EmojiEntry, anchor: HTMLElement) => {
    // The context menu handler calls this for any cell, so entries without skin tones are filtered
    // out here.
    if (entry.skins !== null) setTones({ entry, anchor });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys bubble up from the focused cell to the grid. Those that `moveGridFocus` does not know,
    // Tab among them, return null and keep their browser behaviour.
    const next = moveGridFocus(event.key, active, emojis.length);
    if (next === null) return;
    event.preventDefault();
    setActive(next);
    pendingFocus.current = next;
    // Brings the target row into the drawn range, without which the focus effect could not find
    // the cell. Cell 19 lies in row 2.
    virtualizer.scrollToIndex(Math.floor(next / EMOJI_COLUMNS));
  };

  // Has to stay below all the hooks: the list can change between empty and filled, and React needs
  // the same hooks in the same order on each render.
  if (emojis.length === 0) return <>{empty}</>;
  const hint = css(withOpacity(theme.scheme.onSurface, 0.35));
  return (
    <Box ref={scroller} data-testid={testId} role="grid" aria-label={label} onKeyDown={onKeyDown} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="row"
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: cell, transform: `translateY(${row.start}px)`, display: 'flex' }}
          >
            {emojis.slice(row.index * EMOJI_COLUMNS, row.index * EMOJI_COLUMNS + EMOJI_COLUMNS).map((entry, column) => {
              // Position in the whole list, not in the row: column 3 of row 2 is 19. The active
              // cell and the focus lookup both use this number.
              const index = row.index * EMOJI_COLUMNS + column;
              return (
                <Box key={`${entry.emoji}-${index}`} role="gridcell" sx={{ width: cell, height: cell, flexShrink: 0 }}>
                  <ButtonBase
                    data-emoji-index={index}
                    data-testid="emoji-cell"
                    tabIndex={index === active ? 0 : -1}
                    aria-label={entry.name}
                    aria-haspopup={entry.skins !== null ? 'dialog' : undefined}
                    onFocus={() => setActive(index)}
                    onClick={() => {
                      // Swallows one click, the one that ends a long press, and resets the flag
                      // for the next.
                      if (longPressed.current) {
                        longPressed.current = false;
                        return;
                      }
                      onSelected(entry.emoji);
                    }}
                    onPointerDown={(event) => {
                      // Reset at the start of each press too, because a long press released
                      // outside the cell may bring no click to reset it.
                      longPressed.current = false;
                      if (entry.skins === null) return;
                      // Taken now because `currentTarget` is valid only while the event is being
                      // dispatched, and the timer runs later.
                      const anchor = event.currentTarget;
                      clearPressTimer();
                      pressTimer.current = setTimeout(() => {
                        longPressed.current = true;
                        openTones(entry, anchor);
                      }, LONG_PRESS_MS);
                    }}
                    onPointerUp={clearPressTimer}
                    onPointerLeave={clearPressTimer}
                    onPointerCancel={clearPressTimer}
                    onContextMenu={(event) => {
                      // Suppresses the browser's own menu on all cells, including those without
                      // tones, where nothing opens.
                      event.preventDefault();
                      openTones(entry, event.currentTarget);
                    }}
                    sx={{ width: '100%', height: '100%', borderRadius: '10px', position: 'relative', fontSize: `${EMOJI_SIZE}px`, lineHeight: 1 }}
                  >
                    <span aria-hidden>{entry.emoji}</span>
                    {entry.skins !== null ? (
                      <Box aria-hidden sx={{ position: 'absolute', right: 4, bottom: 4, width: 0, height: 0, borderLeft: '5px solid transparent', borderBottom: `5px solid ${hint}` }} />
                    ) : null}
                  </ButtonBase>
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
      <Popover
        {...menuModal}
        open={tones !== null}
        anchorEl={tones?.anchor ?? null}
        onClose={() => setTones(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ paper: { 'aria-label': texts.emojiPickerSkinTones, role: 'dialog', sx: { borderRadius: '14px', p: '4px', display: 'flex' } } }}
      >
        {tones
          ? [{ emoji: tones.entry.emoji, name: tones.entry.name }, ...(tones.entry.skins ?? [])].map((form, index) => (
              <ButtonBase
                key={form.emoji}
                autoFocus={index === 0}
                aria-label={form.name}
                data-testid="emoji-skin-tone"
                onClick={() => {
                  // Shared by all forms in the popover: the emoji as listed comes first, followed
                  // by its skins, and each reports its own string.
                  setTones(null);
                  onSelected(form.emoji);
                }}
                sx={{ width: 40, height: 40, borderRadius: '10px', fontSize: `${EMOJI_SIZE}px`, lineHeight: 1 }}
              >
                <span aria-hidden>{form.emoji}</span>
              </ButtonBase>
            ))
          : null}
      </Popover>
    </Box>
  );
}

export interface EmojiPickerProps {
  /**
   * The order of its categories is the order of the tabs after the recents.
   */
  set: EmojiSet;
  recents: readonly EmojiEntry[];
  onSelected: (emoji: string) => void;
}

/** The category bar and the grid of the chosen category; opens on the smileys. */
export function EmojiPicker({ set, recents, onSelected }: EmojiPickerProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  // Evaluated on the first render only, so a later `set` does not move the selection. The choice
  // falls from the smileys to the first category and, for a set without categories, to the
  // recents.
  const [tab, setTab] = useState(() => (set.categories.some((category) => category.key === INITIAL_EMOJI_CATEGORY) ? INITIAL_EMOJI_CATEGORY : (set.categories[0]?.key ?? RECENTS_TAB)));
  const scheme = theme.scheme;
  const tabs = [{ key: RECENTS_TAB, name: texts.emojiPickerRecent }, ...set.categories.map((category) => ({ key: category.key, name: category.name }))];
  // Null for the recents tab and also for a key that the set does not contain; in both cases the
  // grid gets the recents.
  const current = tab === RECENTS_TAB ? null : (set.categories.find((category) => category.key === tab) ?? null);
  const emojis = current?.emojis ?? recents;
  const selectedColor = css(scheme.primary);
  const idleColor = css(withOpacity(scheme.onSurface, 0.4));

  // Selection follows the focus: an arrow key chooses the neighbouring tab at once. The row does
  // not wrap, so ArrowLeft on the recents stays there.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = tabs.findIndex((candidate) => candidate.key === tab);
    let next = index;
    if (event.key === 'ArrowRight') next = Math.min(tabs.length - 1, index + 1);
    else if (event.key === 'ArrowLeft') next = Math.max(0, index - 1);
    else return;
    event.preventDefault();
    setTab(tabs[next].key);
    // All tabs are in the DOM, so the target can be focused before the redraw; its `tabIndex` of
    // -1 only keeps it out of the Tab order.
    (event.currentTarget.querySelector<HTMLElement>(`[data-tab="${tabs[next].key}"]`))?.focus();
  };

  return (
    <Box data-testid="emoji-picker" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box role="tablist" aria-label={texts.selectEmoji} onKeyDown={onTabKey} sx={{ display: 'flex', flexShrink: 0, borderBottom: `1px solid ${css(withOpacity(scheme.outline, 0.2))}` }}>
        {tabs.map((candidate) => {
          const selected = candidate.key === tab;
          const Icon = CATEGORY_ICONS[candidate.key] ?? Smile;
          return (
            <ButtonBase
              key={candidate.key}
              role="tab"
              data-tab={candidate.key}
              data-testid={`emoji-tab-${candidate.key}`}
              aria-selected={selected}
              aria-label={candidate.name}
              tabIndex={selected ? 0 : -1}
              onClick={() => setTab(candidate.key)}
              sx={{ flex: 1, minWidth: 0, height: 44, position: 'relative' }}
            >
              <Icon size={20} color={selected ? selectedColor : idleColor} aria-hidden />
              {selected ? <Box aria-hidden sx={{ position: 'absolute', left: '15%', right: '15%', bottom: 0, height: 3, borderRadius: 2, bgcolor: selectedColor }} /> : null}
            </ButtonBase>
          );
        })}
      </Box>
      <Box role="tabpanel" aria-label={tabs.find((candidate) => candidate.key === tab)?.name} sx={{ flex: 1, minHeight: 0, pt: '4px' }}>
        <EmojiGrid
          emojis={emojis}
          onSelected={onSelected}
          label={tabs.find((candidate) => candidate.key === tab)?.name ?? texts.selectEmoji}
          testId="emoji-grid"
          empty={
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Clock size={40} color={css(withOpacity(scheme.onSurface, 0.25))} aria-hidden />
            </Box>
          }
        />
      </Box>
    </Box>
  );
}
