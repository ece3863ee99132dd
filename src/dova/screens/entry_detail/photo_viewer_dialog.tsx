/*
 * Reads a stored photo through the file store, turns it into an object URL and shows it in a
 * dialog with zoom from 1 to 5 times. The URL lives only as long as the effect that asked for it,
 * so the image depends on the viewer staying mounted. A failed read and a failed image load end in
 * the same broken-image icon, and the close button pops the dialog's route.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { ImageOff, X } from 'lucide-react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { currentAppLocalizations, useAppLocalizations } from '../../../l10n/app_localizations';
import { fileStore } from '../../../platform/files/files';
import { css, withOpacity } from '../../../theme/color_utils';
import { showDialog } from '../../../widgets/navigation/overlays';
import { useRoute } from '../../../widgets/navigation/route_context';

/** The photo file's object URL while shown; `failed` when it cannot be read. */
function usePhotoUrl(path: string): { url: string | null; failed: boolean } {
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  useEffect(() => {
    // Cleanup can run before or after the URL arrives. `live` and `made` cover both orders, so
    // each URL created is revoked once and does not hold its memory until the page unloads.
    let live = true;
    let made: string | null = null;
    const store = fileStore();
    store.createObjectUrl(path).then(
      (url) => {
        made = url;
        // After cleanup no one will use this URL, and cleanup saw `made` as null, so it has to be
        // revoked here.
        if (live) setState({ url, failed: false });
        else store.revokeObjectUrl(url);
      },
      () => {
        if (live) setState({ url: null, failed: true });
      },
    );
    return () => {
      live = false;
      if (made) store.revokeObjectUrl(made);
    };
  }, [path]);
  return state;
}

/**
 * Shows a spinner while there is neither a URL nor a failure. The box is sized from the viewport:
 * 400px wide gives 336px, 1000px stops at 600px.
 */
function PhotoViewer({ path }: { path: string }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useRoute();
  const scheme = theme.scheme;
  const { url, failed } = usePhotoUrl(path);
  // `failed` means no URL could be made; `broken` means the URL exists but the img element could
  // not load it, as with damaged image data.
  const [broken, setBroken] = useState(false);
  return (
    <Box
      data-testid="photo-viewer-dialog"
      // The dialog's paper takes its size from this box: nearly the whole screen on a phone.
      sx={{ position: 'relative', width: 'min(calc(100vw - 64px), 600px)', height: 'min(calc(100dvh - 128px), 760px)', bgcolor: css(scheme.surface), overflow: 'hidden' }}>
      {url && !broken ? (
        <TransformWrapper minScale={1} maxScale={5} centerOnInit doubleClick={{ mode: 'toggle' }}>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <img
              src={url}
              alt={texts.photo}
              draggable={false}
              onError={() => setBroken(true)}
              style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          </TransformComponent>
        </TransformWrapper>
      ) : (
        <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {failed || broken ? (
            <ImageOff size={40} aria-label={texts.photo} color={css(withOpacity(scheme.onSurface, 0.5))} />
          ) : (
            <CircularProgress aria-label={texts.photo} />
          )}
        </Box>
      )}
      <IconButton
        aria-label={texts.close}
        onClick={() => route.pop()}
        data-testid="photo-viewer-close"
        sx={{
          position: 'absolute',
          top: 16,
          right: 16,
          bgcolor: css(withOpacity(scheme.surface, 0.85)),
          color: css(scheme.onSurface),
          '&:hover': { bgcolor: css(scheme.surfaceContainerHigh) },
        }}
      >
        <X size={22} aria-hidden />
      </IconButton>
    </Box>
  );
}

/** The photo, scaled to fit, in a dialog where it can be zoomed and panned. */
export async function showPhotoViewerDialog(path: string): Promise<void> {
  // The label is read with `currentAppLocalizations` because hooks cannot run outside a component.
  // A rejection from `showDialog` reaches the caller.
  await showDialog<void>(() => <PhotoViewer path={path} />, { name: 'Photo Viewer Dialog', ariaLabel: currentAppLocalizations().photo });
}
