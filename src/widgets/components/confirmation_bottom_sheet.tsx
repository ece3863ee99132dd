/*
 * Shows a question in a modal bottom sheet and hands the answer back as a promise. The sheet's
 * content draws the texts it is given, and its buttons close the surrounding route with a boolean,
 * which becomes the result of the promise. The confirm label comes from the caller, the cancel
 * label from the app's localizations.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';
import { useAppLocalizations } from '../../l10n/app_localizations';

/**
 * Decoration only, so it is hidden from assistive technology; the auto side margins centre it.
 */
export function GrabHandle() {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{ width: 32, height: 4, borderRadius: 2, margin: '12px auto 4px', backgroundColor: css(withOpacity(theme.scheme.onSurfaceVariant, 0.4)) }}
    />
  );
}

interface ConfirmationSheetProps {
  title: string;
  message: string;
  confirmLabel: string;
  isDestructive: boolean;
}

/**
 * Has to be drawn inside the sheet's route, since both buttons answer by popping the route that
 * `useRoute` finds.
 */
function ConfirmationSheet({ title, message, confirmLabel, isDestructive }: ConfirmationSheetProps) {
  const theme = useTheme();
  const route = useRoute();
  const texts = useAppLocalizations();
  // A destructive question takes the error colours. The hover rule repeats the background, which
  // MUI's contained button would otherwise change under the pointer.
  const scheme = theme.scheme;
  return (
    <Box sx={{ padding: '0 20px 20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <GrabHandle />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, margin: 0, color: css(scheme.onSurface) }}>
        {title}
      </Box>
      <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(scheme.onSurfaceVariant) }}>{message}</Box>
      <Button
        variant="contained"
        fullWidth
        onClick={() => route.pop(true)}
        sx={{
          marginTop: '8px',
          backgroundColor: css(isDestructive ? scheme.error : scheme.primary),
          color: css(isDestructive ? scheme.onError : scheme.onPrimary),
          '&:hover': { backgroundColor: css(isDestructive ? scheme.error : scheme.primary) },
        }}
      >
        {confirmLabel}
      </Button>
      <Button variant="text" fullWidth onClick={() => route.pop(false)}>
        {texts.cancel}
      </Button>
    </Box>
  );
}

/**
 * Asks in a bottom sheet: true for the confirm button, false for cancel, undefined when the
 * sheet is dismissed (callers treat that as not confirmed).
 */
export function showConfirmationBottomSheet(
  message: string,
  confirmLabel: string,
  title: string,
  { isDestructive = false }: { isDestructive?: boolean } = {},
): Promise<boolean | undefined> {
  // The content is passed as a function, so its hooks run inside the sheet and not in the caller,
  // which need not be a component.
  return showModalBottomSheet<boolean>(
    () => <ConfirmationSheet title={title} message={message} confirmLabel={confirmLabel} isDestructive={isDestructive} />,
    { name: 'confirmation-sheet' },
  );
}
