import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { BellOff, ChevronRight, CircleCheck, type LucideIcon } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES, rem } from '../../theme/text_styles';
import { completedGreen } from '../screens/entry_detail/detail_icons';
import { FocusModeSpotlightService } from '../services/focus_mode_spotlight_service';
import { buildDovaEntryMenuItems, isFocusModeMenuItem, type BuildEntryMenuItemsOptions, type EntryMenuItem } from './dova_entry_menu_items';
import { DovaTaskMetadataChips } from './dova_task_metadata_chips';
import { closeFloatingMenu, FloatingMenuSurface, pushFloatingMenu, type FloatingMenuRoute, type MenuPlacement, type SafeInsets, type Size } from './dova_menu_overlay';
import { singleEmoji } from '../../utils/entry_emoji';
import { spokenDayName } from '../../utils/date_format';
import { useUiLocale } from '../../widgets/components/ui_locale';

const MENU_MAX_WIDTH = 320;
/** Labels on the completion green: white would not stand out enough from it (2.5:1 in the light theme). */
export const ON_COMPLETED_GREEN: Argb = 0xff012019;
const EDGE = 8;
const ROW_HEIGHT = 48;
const HEADER_AND_PADDING = 96;
const SPOTLIGHT_LINE = 36;
/** The menu opens a little above the finger, so the press point stays in view. */
const ABOVE_PRESS = 40;

export interface Point {
  x: number;
  y: number;
}

/**
 * Where the menu goes in an overlay of `overlaySize` for a press at `press` (overlay
 * coordinates): centred on the press, kept 8 points inside the safe area, at most 320 wide.
 */
export function placeContextMenu(press: Point, overlaySize: Size, safeInsets: SafeInsets, estimatedHeight: number): MenuPlacement {
  const { width: w, height: h } = overlaySize;
  const { left: l, right: r, top: t, bottom: b } = safeInsets;
  const width = Math.min(MENU_MAX_WIDTH, w - (l + EDGE) - (r + EDGE));
  const minLeft = l + EDGE;
  const left = Math.min(Math.max(press.x - width / 2, minLeft), Math.max(minLeft, w - (r + EDGE) - width));
  const minTop = t + EDGE;
  const top = Math.min(Math.max(press.y - ABOVE_PRESS, minTop), Math.max(minTop, h - (b + EDGE) - estimatedHeight));
  return { left, top, width, maxHeight: h - (t + EDGE) - (b + EDGE) };
}

/** The menu's height before it is drawn: one row per action, the header and padding, the spotlight line. */
export function estimateContextMenuHeight(rows: number, spotlight: boolean): number {
  return rows * ROW_HEIGHT + HEADER_AND_PADDING + (spotlight ? SPOTLIGHT_LINE : 0);
}

export interface DovaTaskContextMenuOptions {
  /** Shown before the title; nothing when empty. */
  emoji: string;
  /** Where the press was, in page coordinates. */
  position: Point;
  /** The task, or the occurrence shown, is completed or cancelled. */
  done: boolean;
  itemId: string;
  keyPrefix: string;
  referenceMoment: Date;
  occurrence: EntryOccurrence | null;
  onComplete: () => unknown;
  /** Passed to the task menu items as their `onUpdated`. */
  onChanged: (entry: Entry) => Promise<void>;
  onOpen: () => unknown;
  /** The screen that opens the menu. */
  owner: object;
  entry: Entry;
  title: string;
  momentumSource?: string;
  onRemindLater?: (() => unknown) | null;
  showDateWhenNotToday?: boolean;
  /** Whether the opener is still shown (the menu does not open once it is gone). */
  isMounted?: () => boolean;
  /** Passed on to the menu items (tests). */
  menuItemOptions?: Pick<BuildEntryMenuItemsOptions, 'taskService' | 'environment'>;
}

// One open menu in the whole app: its route and the screen that opened it.
let openRoute: FloatingMenuRoute<void> | null = null;
let openOwner: object | null = null;
let spotlightService: FocusModeSpotlightService | null = null;
let showGeneration = 0;
/** The opener of a menu that is about to open (its spotlight flag is being read). */
let pendingOwner: object | null = null;

function spotlight(): FocusModeSpotlightService {
  spotlightService ??= new FocusModeSpotlightService();
  return spotlightService;
}

/** Runs an action after the menu has closed; the menu does not wait for it. */
function runAfterClose(action: () => unknown): void {
  DovaTaskContextMenu.dismiss();
  void action();
}

interface ContextMenuViewProps {
  options: DovaTaskContextMenuOptions;
  items: EntryMenuItem[];
  showSpotlight: boolean;
  estimatedHeight: number;
  route: () => FloatingMenuRoute<void> | null;
}

function MenuRow({
  icon: Icon,
  label,
  description,
  onTap,
  prominent,
  onProminent,
  testId,
}: {
  icon: LucideIcon;
  label: string;
  description?: string;
  onTap: () => void;
  /** The fill of a prominent action and the colour of its icon and label. */
  prominent?: Argb;
  onProminent?: Argb;
  testId?: string;
}) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const foreground = prominent === undefined ? css(scheme.onSurface) : css(onProminent ?? 0xffffffff);
  return (
    <ButtonBase
      role="menuitem"
      data-testid={testId}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '12px',
        width: '100%',
        minHeight: 44,
        px: '14px',
        py: '8px',
        boxSizing: 'border-box',
        textAlign: 'start',
        borderRadius: prominent === undefined ? '10px' : '999px',
        bgcolor: prominent === undefined ? 'transparent' : css(prominent),
        color: foreground,
        '&:hover': { bgcolor: prominent === undefined ? css(withOpacity(scheme.onSurface, 0.06)) : css(prominent) },
        '&.Mui-focusVisible': { outline: `2px solid ${css(prominent === undefined ? scheme.primary : scheme.onSurface)}`, outlineOffset: 2 },
      }}
    >
      <Icon size={20} aria-hidden style={{ flexShrink: 0 }} />
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Box component="span" sx={{ ...M3_TEXT_STYLES.labelLarge, fontWeight: prominent === undefined ? 500 : 700, overflowWrap: 'anywhere' }}>
          {label}
        </Box>
        {description ? (
          <Box component="span" data-testid={testId ? `${testId}-spotlight` : undefined} sx={{ ...M3_TEXT_STYLES.bodySmall, opacity: 0.92, overflowWrap: 'anywhere' }}>
            {description}
          </Box>
        ) : null}
      </Box>
    </ButtonBase>
  );
}

function ContextMenuView({ options, items, showSpotlight, estimatedHeight, route }: ContextMenuViewProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  const locale = useUiLocale();
  const { keyPrefix, itemId, entry, occurrence, done } = options;
  // Named by its task, and a routine's by the day as well: the same routine stands on several
  // days side by side, and its check boxes are named so too.
  const day = occurrence?.isRecurring ? `, ${spokenDayName(occurrence.scheduledDate ?? occurrence.effectiveDate, locale)}` : '';
  const focusIndex = items.findIndex(isFocusModeMenuItem);
  const focusItem = focusIndex >= 0 ? items[focusIndex] : null;
  const rest = items.filter((_, index) => index !== focusIndex);
  const emoji = singleEmoji(options.emoji) ?? '';
  const dismiss = () => {
    const shown = route();
    if (shown && shown === openRoute) DovaTaskContextMenu.dismiss();
  };
  const rows: ReactNode[] = [];
  if (!done) {
    rows.push(
      <MenuRow
        key="complete"
        icon={CircleCheck}
        label={texts.dovaHomeComplete}
        prominent={completedGreen(dark)}
        onProminent={ON_COMPLETED_GREEN}
        onTap={() => runAfterClose(options.onComplete)}
        testId={`${keyPrefix}-complete-${itemId}`}
      />,
    );
  }
  if (focusItem) {
    rows.push(
      <MenuRow
        key="coach"
        icon={focusItem.icon}
        label={focusItem.label}
        description={showSpotlight ? texts.focusModeSpotlightDescription : undefined}
        prominent={scheme.primary}
        onProminent={scheme.onPrimary}
        onTap={() => runAfterClose(focusItem.action)}
        testId={`${keyPrefix}-coach-${itemId}`}
      />,
    );
  }
  const remindLater = options.onRemindLater;
  if (!done && remindLater) rows.push(<MenuRow key="remind" icon={BellOff} label={texts.dovaHomeRemindLater} onTap={() => runAfterClose(remindLater)} />);
  rest.forEach((item, index) => rows.push(<MenuRow key={`item-${index}`} icon={item.icon} label={item.label} onTap={() => runAfterClose(item.action)} />));

  return (
    <FloatingMenuSurface
      ariaLabel={`${options.title.trim() || texts.dovaHomeComplete}${day}`}
      testId={`${keyPrefix}-${itemId}`}
      elevation={12}
      radius={12}
      onDismiss={dismiss}
      place={(layer, insets) =>
        placeContextMenu({ x: options.position.x - layer.left, y: options.position.y - layer.top }, { width: layer.width, height: layer.height }, insets, estimatedHeight)
      }
    >
      <Box sx={{ p: '8px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <ButtonBase
          role="menuitem"
          data-testid={`${keyPrefix}-title-${itemId}`}
          onClick={() => runAfterClose(options.onOpen)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            minHeight: 56,
            px: '12px',
            py: '8px',
            mb: '4px',
            borderRadius: '10px',
            textAlign: 'start',
            justifyContent: 'flex-start',
            bgcolor: css(withOpacity(scheme.onSurface, dark ? 0.08 : 0.04)),
            '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: 2 },
          }}
        >
          {emoji ? (
            <Box component="span" aria-hidden sx={{ fontSize: rem(24), lineHeight: 1, flexShrink: 0 }}>
              {emoji}
            </Box>
          ) : null}
          <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <Box
              component="span"
              sx={{
                ...M3_TEXT_STYLES.titleMedium,
                fontSize: rem(17),
                fontWeight: 700,
                letterSpacing: 0,
                lineHeight: 1.25,
                color: css(scheme.onSurface),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {options.title}
            </Box>
            <DovaTaskMetadataChips
              entry={entry}
              occurrence={occurrence}
              now={options.referenceMoment}
              insets={{ top: 6 }}
              showDateWhenNotToday={options.showDateWhenNotToday ?? false}
              testId={`${keyPrefix}-metadata-${itemId}`}
            />
          </Box>
          <ChevronRight size={20} aria-hidden color={css(withOpacity(scheme.onSurface, 0.5))} style={{ flexShrink: 0 }} />
        </ButtonBase>
        {rows}
      </Box>
    </FloatingMenuSurface>
  );
}

/** The floating menu of one task, opened where the user pressed it. One is open at a time. */
export const DovaTaskContextMenu = {
  async show(options: DovaTaskContextMenuOptions): Promise<void> {
    DovaTaskContextMenu.dismiss();
    const generation = ++showGeneration;
    pendingOwner = options.owner;
    const items =
      buildDovaEntryMenuItems(options.entry, options.onChanged, {
        occurrence: options.occurrence,
        momentumSource: options.momentumSource ?? 'entry_menu',
        isMounted: options.isMounted,
        ...options.menuItemOptions,
      }) ?? [];
    const hasFocusItem = items.some(isFocusModeMenuItem);
    const showSpotlight = !options.done && hasFocusItem && !(await spotlight().hasSeenSpotlight());
    // The opener went away, or another menu was asked for while the flag was read.
    if (generation !== showGeneration) return;
    pendingOwner = null;
    if (options.isMounted?.() === false) return;
    const showComplete = !options.done;
    const showRemindLater = !options.done && Boolean(options.onRemindLater);
    const rows = items.length + (showComplete ? 1 : 0) + (showRemindLater ? 1 : 0);
    const estimatedHeight = estimateContextMenuHeight(rows, showSpotlight);
    let route: FloatingMenuRoute<void> | null = null;
    const pushed = pushFloatingMenu<void>(() => <ContextMenuView options={options} items={items} showSpotlight={showSpotlight} estimatedHeight={estimatedHeight} route={() => route} />, {
      name: 'Task Context Menu',
    });
    route = pushed.route;
    openRoute = route;
    openOwner = options.owner;
    const shown = route;
    void pushed.result.then(() => {
      // Closed by the back gesture or from outside: the slots let go of it.
      if (openRoute === shown) {
        openRoute = null;
        openOwner = null;
      }
    });
    if (showSpotlight) void spotlight().markSpotlightShown();
  },

  /** Closes the open menu, if any. */
  dismiss(): void {
    const route = openRoute;
    openRoute = null;
    openOwner = null;
    // A menu still about to open does not open any more.
    showGeneration++;
    pendingOwner = null;
    if (route) closeFloatingMenu(route);
  },

  /** Closes the open (or opening) menu only when `owner` opened it. */
  dismissFor(owner: object): void {
    if ((openOwner !== null && openOwner === owner) || (pendingOwner !== null && pendingOwner === owner)) DovaTaskContextMenu.dismiss();
  },

  get isOpen(): boolean {
    // A menu closed by the back gesture lets go of its slots a moment later.
    return openRoute !== null && openRoute.isActive;
  },

  /** Forgets the open menu and the spotlight service (tests). */
  resetForTests(): void {
    openRoute = null;
    openOwner = null;
    spotlightService = null;
    showGeneration = 0;
    pendingOwner = null;
  },

  /** Uses `service` for the spotlight flag (tests). */
  setSpotlightServiceForTesting(service: FocusModeSpotlightService | null): void {
    spotlightService = service;
  },
};
