import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { currentAppLocalizations, useAppLocalizations } from '../l10n/app_localizations';
import type { Entry } from '../models/entry';
import { ExtractionProcessingScreen, type ExtractionProcessingScreenProps } from '../screens/extraction/extraction_processing_screen';
import { EntryDetailScreen } from '../screens/entry_detail_screen';
import { M3_TEXT_STYLES } from '../theme/text_styles';
import type { MainNavigationController } from '../widgets/navigation/main_navigation_controller';
import { AppRoute, type AppNavigator } from '../widgets/navigation/navigator';
import { PopScope } from '../widgets/navigation/pop_scope';
import { useRoute } from '../widgets/navigation/route_context';

// The routes of the capture flows, a chunk of their own: the mixin that opens them is part of the
// tab shell, which the first screen loads.

export type PermissionDialogChoice = 'cancel' | 'settings';

function PermissionDeniedDialog({ message }: { message: string }) {
  const texts = useAppLocalizations();
  const route = useRoute();
  return (
    <>
      <DialogTitle>{texts.permissionRequired}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop('cancel')}>{texts.cancel}</Button>
        <Button onClick={() => route.pop('settings')}>{texts.settings}</Button>
      </DialogActions>
    </>
  );
}

/** The alert of a refused camera; settles with the button pressed (undefined when dismissed). */
export function showPermissionDeniedAlert(navigator: AppNavigator, message: string): Promise<PermissionDialogChoice | undefined> {
  return navigator.push(
    new AppRoute<PermissionDialogChoice>({
      kind: 'dialog',
      builder: () => <PermissionDeniedDialog message={message} />,
      settings: { name: 'Permission Denied Dialog' },
    }),
  );
}

function CompressionDialog() {
  const texts = useAppLocalizations();
  return (
    <PopScope canPop={false}>
      <Box role="status" aria-live="polite" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', px: '32px', py: '24px' }}>
        <CircularProgress size={36} aria-hidden />
        <Box sx={{ ...M3_TEXT_STYLES.bodyLarge, textAlign: 'center', overflowWrap: 'anywhere' }}>{texts.compressingImage}</Box>
      </Box>
    </PopScope>
  );
}

/**
 * Shows the small "Compressing image..." card that neither a tap outside nor back closes; the
 * capture removes the returned route when it is done.
 */
export function showCompressionDialog(navigator: AppNavigator): AppRoute<void> {
  const route = new AppRoute<void>({
    kind: 'dialog',
    builder: () => <CompressionDialog />,
    settings: { name: 'Compression Dialog' },
    barrierDismissible: false,
    ariaLabel: currentAppLocalizations().compressingImage,
  });
  void navigator.push(route);
  return route;
}

export function buildProcessingScreen<T>(props: ExtractionProcessingScreenProps<T>) {
  return <ExtractionProcessingScreen {...props} />;
}

/** The page route of an entry's detail after a capture, with the message to show on it. */
export function entryDetailRoute(entry: Entry, navigationController: MainNavigationController | null, successMessage: string | null): AppRoute<unknown> {
  return new AppRoute<unknown>({
    kind: 'page',
    builder: () => <EntryDetailScreen entry={entry} navigationController={navigationController} successMessage={successMessage} />,
    settings: { name: 'Entry Detail Screen' },
  });
}
