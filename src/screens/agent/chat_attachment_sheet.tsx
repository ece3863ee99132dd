/*
 * Lets the user choose where a photo comes from and shows the photos waiting to go with the next
 * message. The source sheet answers by popping its own route: the value handed to `pop` becomes
 * the result of the promise `showAttachmentSourceSheet` returns, and a pop without a value gives
 * undefined. The preview strip keeps no list of its own; it draws the photos it is given and
 * reports the index of a pressed remove button to its owner. The state held here is one object URL
 * per thumbnail, which has to be revoked when the thumbnail goes.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { Camera, X, type LucideIcon } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { fileStore } from '../../platform/files/files';
import type { PendingChatAttachment } from '../../services/agent/agent_chat_api';
import { lucideGlyph } from '../../theme/app_icons';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import type { AttachmentAction } from './chat_attachments';

// The gallery row has the composer's attach icon.
const GalleryIcon = lucideGlyph(0xe0f6);

/** The strip of photos waiting to go with the next message. */
export const PREVIEW_STRIP_HEIGHT = 76;
/**
 * Tiles are centred in the 76 px strip, so 72 leaves 2 px free above and below each one.
 */
const THUMBNAIL_SIZE = 72;

/**
 * A row without an icon centres its label, as the cancel row does. The divider is the row's top
 * border, so it belongs on the lower of two rows. The focus outline is drawn 2 px inside the row
 * because the card around it clips whatever reaches past its edge.
 */
function SheetRow({ icon: Icon, label, onClick, divider }: { icon: LucideIcon | null; label: string; onClick: () => void; divider: boolean }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '14px',
        width: '100%',
        minHeight: 56,
        px: '20px',
        boxSizing: 'border-box',
        textAlign: 'start',
        borderTop: divider ? `1px solid ${css(withOpacity(scheme.onSurface, 0.08))}` : undefined,
        color: css(scheme.onSurface),
        '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: -2 },
      }}
    >
      {Icon ? <Icon size={22} aria-hidden style={{ flexShrink: 0, color: css(scheme.primary) }} /> : null}
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge, fontWeight: 600, flex: 1, textAlign: Icon ? 'start' : 'center' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

function AttachmentSourceSheet() {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  const scheme = theme.scheme;
  // Shared by both cards. `overflow: 'hidden'` cuts the square rows to the rounded corners.
  const card = {
    borderRadius: '20px',
    overflow: 'hidden',
    bgcolor: css(scheme.brightness === 'dark' ? scheme.surfaceContainerHigh : scheme.surfaceContainerLowest),
    boxShadow: '0 8px 24px rgba(0,0,0,0.18)',
  };
  return (
    <Box data-testid="chat-attachment-sheet" sx={{ px: '12px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={card}>
        <SheetRow icon={Camera} label={texts.photoNote} onClick={() => route.pop('camera')} divider={false} />
        <SheetRow icon={GalleryIcon} label={texts.gallery} onClick={() => route.pop('gallery')} divider />
      </Box>
      <Box sx={card}>
        <SheetRow icon={null} label={texts.cancel} onClick={() => route.pop()} divider={false} />
      </Box>
    </Box>
  );
}

/** The attach button's floating sheet: answers the source chosen, or nothing. */
export function showAttachmentSourceSheet(): Promise<AttachmentAction | undefined> {
  // `currentAppLocalizations` is used because this is a plain function called outside rendering,
  // where the `useAppLocalizations` hook is not allowed. The cards paint their own backgrounds, so
  // the sheet behind them can stay transparent.
  return showModalBottomSheet<AttachmentAction>(() => <AttachmentSourceSheet />, {
    name: 'Chat Attachment Sheet',
    ariaLabel: currentAppLocalizations().chatAttachPhoto,
    transparent: true,
  });
}

/**
 * Draws nothing until the URL is there, and also when creating it fails; the strip's coloured tile
 * and remove button remain visible either way.
 */
function Thumbnail({ path }: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let created: string | null = null;
    fileStore()
      .createObjectUrl(path)
      .then(
        (value) => {
          // If the cleanup ran while the URL was still being created, it found `created` null and
          // revoked nothing, so the late URL is revoked here. Otherwise the cleanup does it, and
          // each URL is released exactly once.
          created = value;
          if (live) setUrl(value);
          else fileStore().revokeObjectUrl(value);
        },
        () => undefined,
      );
    return () => {
      live = false;
      if (created !== null) fileStore().revokeObjectUrl(created);
    };
  }, [path]);
  return url === null ? null : <Box component="img" data-testid="chat-pending-photo-image" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

/** The photos of the next message, in order, each with its remove button; a thumbnail itself does nothing. */
export function AttachmentPreviewStrip({ photos, onRemove }: { photos: readonly PendingChatAttachment[]; onRemove: (index: number) => void }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  // The key joins path and index, so the same photo added twice still gets two distinct keys.
  // Removing the first of two photos turns the second's key from `b:1` into `b:0`, which mounts
  // its thumbnail anew with a fresh object URL.
  return (
    <Box
      data-testid="chat-pending-photos"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: PREVIEW_STRIP_HEIGHT, px: '12px', mt: '6px', overflowX: 'auto', overflowY: 'hidden', flexShrink: 0 }}
    >
      {photos.map((photo, index) => (
        <Box
          key={`${photo.path}:${index}`}
          data-testid="chat-pending-photo"
          sx={{ position: 'relative', width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, flexShrink: 0, borderRadius: '14px', overflow: 'hidden', bgcolor: css(theme.scheme.surfaceContainerHigh) }}
        >
          <Thumbnail path={photo.path} />
          <IconButton
            aria-label={texts.delete}
            onClick={() => onRemove(index)}
            sx={{
              position: 'absolute',
              top: 4,
              right: 4,
              width: 24,
              height: 24,
              p: 0,
              bgcolor: 'rgba(0,0,0,0.6)',
              color: '#fff',
              '&:hover': { bgcolor: 'rgba(0,0,0,0.75)' },
              '&.Mui-focusVisible': { outline: '2px solid #fff', outlineOffset: 1 },
            }}
          >
            <X size={14} aria-hidden />
          </IconButton>
        </Box>
      ))}
    </Box>
  );
}
