/*
 * Shows the menu for a chat message and the row displayed while a message is read aloud. Opening
 * the menu pushes a floating route and returns a promise; choosing an item closes that route with
 * the action as its value, and dismissing closes it without one. Placement is a pure calculation
 * in the layer's own coordinates, which keeps it testable without rendering. The code only reports
 * the choice or the stop press; carrying it out is left to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Copy, Square, Volume2, type LucideIcon } from 'lucide-react';
import { closeFloatingMenu, FloatingMenuSurface, pushFloatingMenu, type FloatingMenuRoute, type MenuPlacement, type SafeInsets } from '../../dova/widgets/dova_menu_overlay';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { truncateWithEllipsis } from '../../utils/text_truncation';
import type { MessageAction, PressPoint } from './chat_read_aloud';

/**
 * Used both for the placement arithmetic and as each row's minimum height, which keeps the
 * computed menu height in step with the rendered rows.
 */
const ITEM_HEIGHT = 48;
const MENU_PADDING = 8;
/**
 * An upper bound: a layer narrower than 220 + 2 * 8 = 236 gets a narrower menu.
 */
const MENU_WIDTH = 220;
const EDGE = 8;

/**
 * The Record type demands an entry for each action, so a new action without an icon and label
 * fails to compile. Labels are functions so that the text is picked at render time, in the current
 * language.
 */
const ITEMS: Readonly<Record<MessageAction, { icon: LucideIcon; label: (texts: AppLocalizations) => string }>> = {
  copy: { icon: Copy, label: (texts) => texts.chatCopyMessage },
  read_aloud: { icon: Volume2, label: (texts) => texts.chatReadAloud },
  stop_reading: { icon: Square, label: (texts) => texts.chatStopReading },
};

/**
 * Where the menu goes: its top left corner at the press point, moved in where it would leave the
 * screen (above the point when there is no room below).
 */
export function placeMessageMenu(point: PressPoint, layer: { width: number; height: number }, insets: SafeInsets, itemCount: number): MenuPlacement {
  // The padding counts twice, for top and bottom: two items give 2 * 48 + 16 = 112.
  const height = itemCount * ITEM_HEIGHT + 2 * MENU_PADDING;
  const width = Math.min(MENU_WIDTH, layer.width - 2 * EDGE);
  // The inner minimum keeps the right edge on screen, and the outer maximum is applied last, so
  // the left margin wins if both cannot hold. Without insets on a 390 wide layer, x 380 becomes
  // 162 and x 2 becomes 8.
  const left = Math.max(insets.left + EDGE, Math.min(point.x, layer.width - insets.right - EDGE - width));
  const bottomLimit = layer.height - insets.bottom - EDGE;
  // Ending exactly on the limit still counts as fitting. Otherwise the menu's bottom goes to the
  // press point, but its top never rises above the inset plus the margin.
  const top = point.y + height <= bottomLimit ? point.y : Math.max(insets.top + EDGE, point.y - height);
  // The height is capped at the room below top, with one row as the floor so the menu cannot
  // shrink to nothing.
  return { left, top, width, maxHeight: Math.max(ITEM_HEIGHT, bottomLimit - top) };
}

/** The menu's accessible name: the start of the message it acts on. */
const MENU_LABEL_LENGTH = 40;

/**
 * Takes the route as a getter because the component is described before the push has returned its
 * route.
 */
function MessageMenu({ point, items, label, route }: { point: PressPoint; items: readonly MessageAction[]; label: string; route: () => FloatingMenuRoute<MessageAction> | null }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const scheme = theme.scheme;
  const close = (value?: MessageAction) => {
    // Looked up at the time of the click; while no route is stored yet, closing does nothing.
    const shown = route();
    if (shown) closeFloatingMenu(shown, value);
  };
  // The press point arrives relative to the viewport, so place subtracts the layer's origin before
  // the calculation, which works from the layer's top left corner.
  return (
    <FloatingMenuSurface
      ariaLabel={label}
      testId="chat-message-menu"
      onDismiss={() => close()}
      place={(layer, insets) => placeMessageMenu({ x: point.x - layer.left, y: point.y - layer.top }, layer, insets, items.length)}
    >
      <Box sx={{ py: `${MENU_PADDING}px` }}>
        {items.map((value) => {
          // This label is the item's text function and hides the label prop, which holds the
          // accessible name of the whole menu.
          const { icon: Icon, label } = ITEMS[value];
          return (
            <ButtonBase
              key={value}
              role="menuitem"
              data-testid={`chat-message-menu-${value}`}
              onClick={() => close(value)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-start',
                gap: '8px',
                width: '100%',
                minHeight: ITEM_HEIGHT,
                px: '16px',
                boxSizing: 'border-box',
                textAlign: 'start',
                color: css(scheme.onSurface),
                '&:hover': { bgcolor: css(withOpacity(scheme.onSurface, 0.06)) },
                '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: -2 },
              }}
            >
              <Icon size={18} aria-hidden style={{ flexShrink: 0 }} />
              <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge, overflowWrap: 'anywhere' }}>
                {label(texts)}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </FloatingMenuSurface>
  );
}

/** Opens a message's menu at the press point; answers the item chosen, or nothing. */
export function showMessageActionsMenu(point: PressPoint, items: readonly MessageAction[], messageText: string): Promise<MessageAction | undefined> {
  // Filled in after the push below; the component reads it through a closure and so sees the later
  // value.
  let route: FloatingMenuRoute<MessageAction> | null = null;
  // Runs of whitespace and line breaks collapse to single spaces before shortening, so they do not
  // use up the limited length.
  const label = truncateWithEllipsis(messageText.replace(/\s+/g, ' ').trim(), MENU_LABEL_LENGTH, '…');
  const pushed = pushFloatingMenu<MessageAction>(() => <MessageMenu point={point} items={items} label={label} route={() => route} />, { name: 'Chat Message Menu' });
  route = pushed.route;
  return pushed.result;
}

/** The row over the composer while a reply is read aloud, with its stop button. */
export function ReadingAloudRow({ onStop }: { onStop: () => void }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const scheme = theme.scheme;
  // The status role makes the row a polite live region for assistive technology, and the icons are
  // hidden from it because the text already says the same.
  return (
    <Box data-testid="chat-reading-aloud" role="status" sx={{ display: 'flex', alignItems: 'center', gap: '8px', pl: '12px', pr: '12px', pt: '6px', pb: '4px', color: css(scheme.onSurface) }}>
      <Volume2 size={20} aria-hidden style={{ flexShrink: 0, color: css(scheme.primary) }} />
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyMedium, flex: 1, minWidth: 0 }}>
        {texts.chatReadingAloud}
      </Box>
      <Button onClick={onStop} startIcon={<Square size={20} aria-hidden />} sx={{ flexShrink: 0, color: css(scheme.primary) }}>
        {texts.chatStopReading}
      </Button>
    </Box>
  );
}
