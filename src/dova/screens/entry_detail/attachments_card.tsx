/*
 * Draws one tile per item of the controller's current entry and sends taps, long presses and
 * delete keys on to the shared actions object. The controller owns the items: this card keeps no
 * copy, and redraws when the controller notifies. Deleting goes through a dialog, after which the
 * card looks at the controller's list again to learn whether the item went, and only then moves
 * the focus to a neighbouring tile.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Paperclip } from 'lucide-react';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { css, withOpacity } from '../../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../../theme/text_styles';
import { useListenable } from '../../../utils/use_listenable';
import { GroupedCard } from '../../../widgets/components/grouped';
import { focusOpenersReplacement } from '../../../widgets/navigation/modal_layers';
import { DataItemWidget } from '../../../widgets/entries/data_item_widget';
import type { DovaEntryDetailController } from '../dova_entry_detail_controller';
import type { DovaEntryDetailActions } from './detail_actions_controller';

/**
 * The entry's items (texts, photos, recordings) in their stored order: a photo on the device
 * opens in the viewer, and a long press on any item offers to delete it.
 */
export function AttachmentsCard({ controller, actions }: { controller: DovaEntryDetailController; actions: DovaEntryDetailActions }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const list = useRef<HTMLDivElement>(null);
  const items = controller.currentEntry.items;
  // Stays below the hooks: they must run in the same order in every render, also in the one where
  // the last item has just gone.
  if (items.length === 0) return null;
  // An item deleted from its tile takes the tile away: the item now in its place (or the last)
  // takes the focus the tile had.
  const tileAt = (index: number): HTMLElement | null => {
    const tiles = list.current?.querySelectorAll<HTMLElement>('[data-testid="data-item-tile"]') ?? [];
    // With three tiles and the last (index 2) deleted, two remain and min(2, 1) picks index 1.
    // With no tile left the index is -1, which reads undefined and becomes null.
    return tiles[Math.min(index, tiles.length - 1)] ?? null;
  };
  const scheme = theme.scheme;
  return (
    <GroupedCard>
      <Box data-testid="entry-attachments-card" sx={{ p: '16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Paperclip size={14} aria-hidden color={css(scheme.primary)} />
          <Box component="span" sx={{ ...M3_TEXT_STYLES.labelMedium, fontWeight: 600, color: css(withOpacity(scheme.onSurface, 0.6)) }}>
            {texts.attachments}
          </Box>
        </Box>
        <Box component="p" sx={{ ...M3_TEXT_STYLES.bodySmall, m: 0, mt: '4px', color: css(withOpacity(scheme.onSurface, 0.65)) }}>
          {texts.itemsPreviewSubtitle}
        </Box>
        <Box ref={list} sx={{ mt: '12px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {items.map((item, index) => {
            const path = item.localPath;
            // An item without a local path, or one the actions can't open, gets no tap handler at
            // all.
            const open = path !== null && actions.canOpenItem(item) ? () => void actions.showImageDialog(path) : undefined;
            const remove = () =>
              void actions.showDeleteItemDialog(item).then(() => {
                // The dialog's promise also settles when the item is kept, so the id is looked up
                // in the current list. A disposed controller is ruled out first, since the screen
                // may have closed while the dialog was up.
                const deleted = !controller.isDisposed && !controller.currentEntry.items.some((kept) => kept.id === item.id);
                if (deleted) focusOpenersReplacement(() => tileAt(index));
              });
            return (
              <Box
                key={item.id}
                data-testid="entry-attachment"
                data-item-type={item.type}
                // The keyboard's way to what a long press does.
                onKeyDown={(event) => {
                  if (event.key === 'Delete' || event.key === 'Backspace') {
                    // Keeps the browser from acting on the key as well.
                    event.preventDefault();
                    remove();
                  }
                }}
                sx={{ display: 'flex' }}
              >
                <DataItemWidget item={item} onTap={open} onLongPress={remove} />
              </Box>
            );
          })}
        </Box>
      </Box>
    </GroupedCard>
  );
}
