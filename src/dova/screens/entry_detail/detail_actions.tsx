/*
 * Connects the entry detail screen's actions object to the app's dialogs, routes and confetti, and
 * draws the controls that call it. The environment supplies the side effects, and the hook builds
 * one actions object per controller for the components to share. The toolbar, progress card and
 * sleep warning redraw when the controller notifies and read what to show from the actions. The
 * overflow menu goes a longer way: its rows are built on opening, the chosen value comes back as
 * the route's result, and only then is the action carried out.
 */
import { useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '../../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { BedDouble, ChevronRight, CircleCheck, EllipsisVertical, ListChecks, Sparkles, Timer, Trash, type LucideIcon } from 'lucide-react';
import { currentAppLocalizations, useAppLocalizations } from '../../../l10n/app_localizations';
import type { Entry } from '../../../models/entry';
import { fileStore } from '../../../platform/files/files';
import { runStandardExtractionProcess } from '../../../screens/extraction/extraction_process_runner';
import type { ExtractionProcessingScreenProps } from '../../../screens/extraction/extraction_processing_screen';
import { css, withOpacity, type Argb } from '../../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../../theme/text_styles';
import { useListenable } from '../../../utils/use_listenable';
import { ConfirmationDialog } from '../../../widgets/components/dialogs';
import { TaskCompletionConfetti } from '../../../widgets/confetti/task_completion_confetti';
import { lazyShow } from '../../../widgets/navigation/lazy_route';
import { FocusModeIcon } from '../../widgets/dova_entry_menu_items';
import { closeFloatingMenu, FloatingMenuSurface, pushFloatingMenu, type FloatingMenuRoute, type MenuPlacement, type SafeInsets } from '../../widgets/dova_menu_overlay';
import type { DovaEntryDetailController } from '../dova_entry_detail_controller';
import { DovaEntryDetailActions, type DetailActionsEnvironment, type OverflowMenuEntry } from './detail_actions_controller';
import { completedGreen } from './detail_icons';

/**
 * The import sits inside a callback, so loading this module doesn't load the extraction screen
 * with it. The photo viewer below is handled in the same way.
 */
const pushExtractionProcessingScreen = lazyShow(() => import('../../../screens/extraction/extraction_processing_screen').then((m) => m.pushExtractionProcessingScreen));
const showPhotoViewerDialog = lazyShow(() => import('./photo_viewer_dialog').then((m) => m.showPhotoViewerDialog));

/**
 * Pixel sizes for placing the menu. The row height is used twice, in the placement sum and as each
 * row's minimum height, so the two must stay equal.
 */
const MENU_MIN_WIDTH = 210;
const MENU_ITEM_HEIGHT = 48;
/**
 * The gap kept between the menu and the border of the safe area, on top of the insets.
 */
const EDGE = 8;

/**
 * The app's side of the actions: dialogs, routes and the confetti of the screen whose root is
 * `screenElement`, and `close` for the screen's own route.
 */
export function appDetailActionsEnvironment(options: { close: () => void; screenElement: () => Element | null; isMounted: () => boolean }): Partial<DetailActionsEnvironment> {
  return {
    // Both the mounted state and the element are asked for when the confetti is due, not when the
    // environment is made, because the root element doesn't exist yet during the first render.
    celebrate: () => TaskCompletionConfetti.playIn({ isMounted: options.isMounted(), element: options.screenElement() }),
    // Every question asked this way gets the destructive look, so a harmless one would need a
    // different route.
    confirm: (title, message, confirmText, cancelText) => ConfirmationDialog.show(title, message, confirmText, cancelText, { isDestructive: true }),
    runExtraction: async (entry: Entry, allowReExtraction, onError) => {
      const props: ExtractionProcessingScreenProps<boolean> = {
        entry,
        // Runs outside rendering, where hooks can't be called, so the texts come from the plain
        // function and are fetched when the work starts.
        processingTask: (onStatus) => runStandardExtractionProcess(entry, currentAppLocalizations(), onStatus, { allowReExtraction }),
        onError,
      };
      const result = await pushExtractionProcessingScreen(props as ExtractionProcessingScreenProps<unknown>, { name: 'Extraction Processing Screen' });
      // The route's result is untyped here, so only a literal true counts as success; a screen
      // left without a result gives false.
      return result === true;
    },
    showImage: (path) => showPhotoViewerDialog(path),
    fileExists: (path) => fileStore().existsSync(path),
    close: options.close,
  };
}

/**
 * The screen's actions for its controller (a new one when StrictMode's remount made a new
 * controller); `close` closes the screen with `true`, `screen` is its root for the confetti.
 */
export function useDetailActions(controller: DovaEntryDetailController, close: () => void, screen: RefObject<HTMLElement | null>): DovaEntryDetailActions {
  // Holds the newest close callback. The actions object outlives single renders and would
  // otherwise keep calling the one it was built with.
  const latestClose = useRef(close);
  // Has no dependency list, so it runs after each committed render. Writing the ref in an effect
  // rather than while rendering keeps a discarded render from leaving its callback behind.
  useLayoutEffect(() => {
    latestClose.current = close;
  });
  // The actions are rebuilt only for a new controller or a different ref object. The close
  // callback is left out of the dependencies on purpose of the ref above: a caller passing a new
  // arrow function each time doesn't replace the actions.
  return useMemo(
    () =>
      new DovaEntryDetailActions(
        controller,
        appDetailActionsEnvironment({ close: () => latestClose.current(), screenElement: () => screen.current, isMounted: () => !controller.isDisposed }),
      ),
    [controller, screen],
  );
}

function overflowIcon(entry: OverflowMenuEntry): LucideIcon {
  // There is no default case: with strict null checks, a kind added to the type without an icon
  // here fails to compile.
  switch (entry.kind) {
    case 'complete':
      return CircleCheck;
    case 'timer':
      return Timer;
    case 'extract':
      return Sparkles;
    case 'delete':
      return Trash;
    case 'custom':
      // A custom entry may come without an item or without an icon, and then gets the chevron.
      return entry.item?.icon ?? ChevronRight;
  }
}

/** Below the button, its right edge on the button's, kept inside the safe area; it grows leftwards with its labels. */
function placeOverflowMenu(anchor: DOMRect, layer: DOMRect, insets: SafeInsets, rows: number): MenuPlacement {
  // Three rows give 3 * 48 + 16 = 160, where 16 is the menu's padding of 8 above and below. It is
  // an estimate, since a label that wraps makes its row taller.
  const height = rows * MENU_ITEM_HEIGHT + 16;
  // Measured from the layer's right edge. In a layer ending at 400 without insets, a button ending
  // at 380 gives 20, but one ending at 396 gives 8, not 4, so the gap to the edge is kept.
  const right = Math.max(insets.right + EDGE, layer.right - anchor.right);
  const maxWidth = layer.width - (insets.left + EDGE) - right;
  // Turns the button's viewport position into one within the layer, plus a gap of 4.
  const below = anchor.bottom - layer.top + 4;
  const minTop = insets.top + EDGE;
  // Takes the place below the button unless the menu would then run past the bottom. In a layer
  // 800 high without insets, a menu of 160 can start at 800 - 8 - 160 = 632 at the lowest. In a
  // layer only 150 high that sum is -18, so the outer max lifts it to 8: the top edge wins over
  // the bottom.
  const top = Math.max(minTop, Math.min(below, layer.height - (insets.bottom + EDGE) - height));
  // The minimum width is capped by the maximum, so a narrow layer can't ask for a menu wider than
  // its room. The maximum height is what remains under the final top: 134 in the layer 150 high.
  return { right, top, minWidth: Math.min(MENU_MIN_WIDTH, maxWidth), maxWidth, maxHeight: layer.height - top - (insets.bottom + EDGE) };
}

/**
 * The route comes as a function because it exists only after the push that shows this menu has
 * returned.
 */
function OverflowMenu({ rows, anchor, route }: { rows: OverflowMenuEntry[]; anchor: DOMRect; route: () => FloatingMenuRoute<string> | null }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  // Called without a value on dismissal, which leaves openOverflowMenu with nothing to carry out;
  // a row passes its own value.
  const close = (value?: string) => {
    const shown = route();
    if (shown) closeFloatingMenu(shown, value);
  };
  return (
    <FloatingMenuSurface
      ariaLabel={texts.showMenu}
      testId="entry-detail-overflow-menu"
      onDismiss={() => close()}
      place={(layer, insets) => placeOverflowMenu(anchor, layer, insets, rows.length)}
    >
      <Box sx={{ py: '8px' }}>
        {rows.map((row) => {
          const Icon = overflowIcon(row);
          const destructive = row.kind === 'delete';
          // The completing row has a green icon but an ordinary label, while the deleting row uses
          // the error colour for both.
          const iconColor: Argb = row.kind === 'complete' ? completedGreen(dark) : destructive ? scheme.error : scheme.onSurfaceVariant;
          return (
            <ButtonBase
              key={row.value}
              role="menuitem"
              data-testid={`entry-detail-menu-${row.value}`}
              onClick={() => close(row.value)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-start',
                gap: '8px',
                width: '100%',
                minHeight: MENU_ITEM_HEIGHT,
                px: '16px',
                boxSizing: 'border-box',
                textAlign: 'start',
                color: css(destructive ? scheme.error : scheme.onSurface),
                '&:hover': { bgcolor: css(withOpacity(scheme.onSurface, 0.06)) },
                '&.Mui-focusVisible': { bgcolor: css(withOpacity(scheme.onSurface, 0.1)), outline: `2px solid ${css(scheme.primary)}`, outlineOffset: -2 },
              }}
            >
              <Icon size={20} aria-hidden color={css(iconColor)} style={{ flexShrink: 0 }} />
              <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge, letterSpacing: 0, overflowWrap: 'anywhere', py: '8px' }}>
                {row.label}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </FloatingMenuSurface>
  );
}

/**
 * Opens the menu at the button, waits for it to close and then runs the chosen action, so a dialog
 * or route started by that action doesn't have to share the screen with the open menu.
 */
async function openOverflowMenu(actions: DovaEntryDetailActions, anchor: HTMLElement): Promise<void> {
  // A snapshot: the open menu keeps these rows even if the entry changes meanwhile.
  const rows = actions.buildPopupMenuItems();
  if (rows.length === 0) return;
  // Also taken once, before the push, so the menu is placed by where the button was when pressed.
  const rect = anchor.getBoundingClientRect();
  // Declared before the push, so that a menu built while the push is still running reads null
  // instead of a variable that isn't initialised yet.
  let route: FloatingMenuRoute<string> | null = null;
  const pushed = pushFloatingMenu<string>(() => <OverflowMenu rows={rows} anchor={rect} route={() => route} />, { name: 'Entry Detail Menu' });
  route = pushed.route;
  const value = await pushed.result;
  // Undefined means that the menu was closed without a choice.
  if (value !== undefined) await actions.handleMenuSelection(value);
}

/** The top bar's actions after the back button: Coach me, the plan, the overflow menu. */
export function DetailToolbarActions({ controller, actions }: { controller: DovaEntryDetailController; actions: DovaEntryDetailActions }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const menuButton = useRef<HTMLButtonElement | null>(null);
  const scheme = theme.scheme;
  // One condition governs both the coaching and the plan button, so they come and go together. The
  // overflow button always stays, and does nothing when there are no rows.
  const can = actions.canPerformCurrentTaskAction;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
      {can ? (
        <Button
          data-testid="entry-detail-coach-me"
          onClick={() => void actions.openFocusModeFromToolbar()}
          startIcon={<FocusModeIcon size={18} aria-hidden />}
          disableElevation
          sx={{
            ...M3_TEXT_STYLES.labelLarge,
            fontWeight: 700,
            textTransform: 'none',
            minHeight: 38,
            height: 40,
            py: 0,
            px: '14px',
            borderRadius: '999px',
            bgcolor: css(scheme.primary),
            color: css(scheme.onPrimary),
            whiteSpace: 'nowrap',
            '& .MuiButton-startIcon': { mr: '6px' },
            '&:hover': { bgcolor: css(scheme.primary), filter: 'brightness(1.06)' },
            '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.onSurface)}`, outlineOffset: 2 },
          }}
        >
          {texts.focusModeAction}
        </Button>
      ) : null}
      {can ? (
        <Tooltip title={texts.momentumPlanTab}>
          <IconButton aria-label={texts.momentumPlanTab} data-testid="entry-detail-plan" onClick={() => void actions.openPlanFromToolbar()} sx={{ color: css(scheme.onSurface) }}>
            <ListChecks size={20} aria-hidden />
          </IconButton>
        </Tooltip>
      ) : null}
      <IconButton
        ref={menuButton}
        aria-label={texts.showMenu}
        aria-haspopup="menu"
        data-testid="entry-detail-more"
        onClick={() => {
          // The ref gives the button itself; the click's target could be the icon inside it, whose
          // smaller box would shift the menu.
          if (menuButton.current) void openOverflowMenu(actions, menuButton.current);
        }}
        sx={{ color: css(scheme.onSurface) }}
      >
        <EllipsisVertical size={22} aria-hidden />
      </IconButton>
    </Box>
  );
}

/** How far the plan is ticked off, on an open task; a tap opens the plan in focus mode. */
export function PlanProgressCard({ controller, actions }: { controller: DovaEntryDetailController; actions: DovaEntryDetailActions }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const progress = actions.planProgress;
  // No progress means no card, which differs from a plan with a total of zero: that one still
  // draws an empty bar.
  if (progress === null) return null;
  const scheme = theme.scheme;
  // Some schemes may lack the container colour; the primary colour then takes its place at the
  // same opacity.
  const container = scheme.primaryContainer ?? scheme.primary;
  // Avoids 0 / 0, which is NaN and no valid bar position. With 3 of 4 steps done the value is
  // 0.75, and the bar, which counts from 0 to 100, gets 75.
  const value = progress.total === 0 ? 0 : progress.done / progress.total;
  // Used twice: as the visible text and as the bar's accessible name, since the bar has no text of
  // its own.
  const label = texts.dovaPlanProgressLabel(progress.done, progress.total);
  return (
    <ButtonBase
      data-testid="dova-plan-progress"
      onClick={() => void actions.openPlanFromProgress()}
      sx={{
        display: 'block',
        width: '100%',
        mt: '16px',
        p: '14px 16px',
        boxSizing: 'border-box',
        textAlign: 'start',
        borderRadius: '14px',
        bgcolor: css(withOpacity(container, 0.45)),
        '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: 2 },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <ListChecks size={20} aria-hidden color={css(scheme.primary)} style={{ flexShrink: 0 }} />
        <Box component="span" sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: 700, flex: 1, minWidth: 0, color: css(scheme.onSurface), overflowWrap: 'anywhere' }}>
          {label}
        </Box>
        <ChevronRight size={20} aria-hidden color={css(withOpacity(scheme.onSurface, 0.5))} style={{ flexShrink: 0 }} />
      </Box>
      <LinearProgress
        variant="determinate"
        value={value * 100}
        aria-label={label}
        sx={{
          mt: '10px',
          height: 6,
          borderRadius: '4px',
          bgcolor: css(withOpacity(scheme.primary, 0.15)),
          '& .MuiLinearProgress-bar': { bgcolor: css(scheme.primary), borderRadius: '4px' },
        }}
      />
    </ButtonBase>
  );
}

/** The warning that a task lies in the user's sleep window; follows the window as it changes. */
export function SleepOverlapWarning({ controller, actions }: { controller: DovaEntryDetailController; actions: DovaEntryDetailActions }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  // Read again in each render, so the times shown are those that the actions report at the latest
  // notification. Null stands for nothing to warn about and hides the card.
  const times = actions.sleepOverlapTimes;
  if (times === null) return null;
  const scheme = theme.scheme;
  // Set once on the outer box: the paragraphs inherit it, and so does the icon, which lucide draws
  // in the current text colour when given none.
  const foreground = css(scheme.onTertiaryContainer);
  return (
    <Box
      data-testid="dova-sleep-overlap-warning"
      role="note"
      sx={{
        mt: '16px',
        p: '14px',
        display: 'flex',
        gap: '12px',
        alignItems: 'flex-start',
        borderRadius: '14px',
        bgcolor: css(withOpacity(scheme.tertiaryContainer, 0.72)),
        border: `1px solid ${css(withOpacity(scheme.tertiary ?? scheme.secondary, 0.28))}`,
        color: foreground,
      }}
    >
      <BedDouble size={20} aria-hidden style={{ flexShrink: 0, marginTop: 1 }} />
      <Box sx={{ minWidth: 0 }}>
        <Box component="p" sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: 700, m: 0, overflowWrap: 'anywhere' }}>
          {texts.dovaSleepTaskOverlapWarningTitle}
        </Box>
        <Box component="p" sx={{ ...M3_TEXT_STYLES.bodySmall, m: 0, mt: '4px', overflowWrap: 'anywhere' }}>
          {texts.dovaSleepTaskOverlapWarningBody(times.start, times.end)}
        </Box>
      </Box>
    </Box>
  );
}
