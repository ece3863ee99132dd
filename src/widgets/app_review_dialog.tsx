import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { Star } from 'lucide-react';
import { AppConfig } from '../config/app_config';
import { useAppLocalizations } from '../l10n/app_localizations';
import { css, withOpacity } from '../theme/color_utils';
import { M3_TEXT_STYLES } from '../theme/text_styles';
import { showDialog } from './navigation/overlays';
import { useRoute } from './navigation/route_context';

import { AppReviewDialogResult } from './app_review_dialog_result';

export { AppReviewDialogResult } from './app_review_dialog_result';

function AppReviewDialogView() {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  const appName = AppConfig.isInitialized ? AppConfig.instance.editionDisplayName : 'Velmora';
  return (
    <Box
      data-testid="app-review-dialog"
      sx={{ width: 'min(400px, calc(100vw - 48px))', '@media (max-width: 359px)': { width: 'calc(100vw - 32px)' }, boxSizing: 'border-box', p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', textAlign: 'center' }}
    >
      <Box aria-hidden sx={{ width: 56, height: 56, borderRadius: '16px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: css(withOpacity(theme.scheme.primary, 0.12)), color: css(theme.scheme.primary) }}>
        <Star size={28} fill="currentColor" />
      </Box>
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: 0 }}>
        {texts.appReviewDialogTitle(appName)}
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', width: '100%' }}>
        <Button variant="outlined" fullWidth onClick={() => route.pop(AppReviewDialogResult.negative)} sx={{ textTransform: 'none', minHeight: 44 }}>
          {texts.appReviewNotYet}
        </Button>
        <Button variant="contained" fullWidth onClick={() => route.pop(AppReviewDialogResult.positive)} sx={{ textTransform: 'none', minHeight: 44 }}>
          {texts.appReviewYes}
        </Button>
      </Box>
    </Box>
  );
}

/** The question "Are you enjoying Velmora?"; closing it without an answer gives `dismissed`. */
export const AppReviewDialog = {
  async show(): Promise<AppReviewDialogResult> {
    const result = await showDialog<AppReviewDialogResult>(() => <AppReviewDialogView />, { barrierDismissible: true, name: 'App Review Dialog' });
    return result ?? AppReviewDialogResult.dismissed;
  },
};
