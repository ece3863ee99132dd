/*
 * Builds the content of a bottom sheet about sharing into the app: a picture, a title, a text and
 * one button in a centred column. The opening function hands that content to the modal sheet
 * helper and waits for it, so its promise carries no value and tells the caller just that the
 * sheet is gone. Nothing here remembers that the sheet was shown; when to show it is up to the
 * caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { AppTheme } from '../../theme/app_theme';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';

/** The animated picture of sharing into the app (drawn as an animated SVG). */
export const SHARE_FEATURE_PROMO_IMAGE = 'assets/dova/image_share.svg';

function ShareFeaturePromoSheet() {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // The route the content is rendered in is the sheet itself, so popping it from the button closes
  // the sheet.
  const route = useRoute();
  const scheme = theme.scheme;
  const border = AppTheme.popupBorderSide(scheme);
  return (
    <Box
      data-testid="share-feature-promo-sheet"
      sx={{
        boxSizing: 'border-box',
        borderTop: `${border.width}px solid ${css(border.color)}`,
        borderRadius: '24px 24px 0 0',
        padding: '20px 24px calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: '12px',
      }}
    >
      <Box
        component="img"
        src={`/${SHARE_FEATURE_PROMO_IMAGE}`}
        alt=""
        sx={{ display: 'block', width: '100%', maxWidth: 320, maxHeight: '50dvh', objectFit: 'contain', borderRadius: '12px' }}
      />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 600, margin: 0, color: css(scheme.onSurface) }}>
        {l10n.shareFeaturePromoDialogTitle}
      </Box>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, margin: 0, color: css(withOpacity(scheme.onSurface, 0.7)) }}>
        {l10n.shareFeaturePromoDialogBody}
      </Box>
      <Button
        variant="text"
        fullWidth
        data-testid="share-feature-promo-got-it"
        onClick={() => route.pop()}
        sx={{ minHeight: 48, textTransform: 'none', ...M3_TEXT_STYLES.labelLarge, color: css(theme.appColors.accentOnSurface) }}
      >
        {l10n.shareFeaturePromoGotItCta}
      </Button>
    </Box>
  );
}

/** Explains sharing from other apps into this one; settles when the sheet closes. */
export async function showShareFeaturePromoSheet(): Promise<void> {
  // The radius equals the 24px corners of the sheet's box, whose top border runs along them, so
  // change both together.
  await showModalBottomSheet<void>(() => <ShareFeaturePromoSheet />, { name: 'share_feature_promo', isScrollControlled: true, topRadius: 24 });
}
