import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { BookOpen } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import { currentAppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { openUrl } from '../../platform/url_opener/url_opener';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { MainAppBar } from '../../theme/app_bars';
import { css } from '../../theme/color_utils';
import { groupedBackgroundColor } from '../../widgets/components/grouped';

/** The user guide of the maker's web site in the UI's language, in a browser view inside the app. */
export async function openUserGuide(): Promise<void> {
  void AnalyticsManager.instance.track('user_guide_opened');
  const language = currentAppLocalizations().languageName.toLowerCase();
  const address = new URL(`${AppConfig.instance.websiteBaseUrl}/how-it-works`);
  address.searchParams.set('lang', language);
  try {
    await openUrl(address.toString(), 'inAppBrowserView');
  } catch {
    // Whether the page opened is not reported anywhere.
  }
}

/**
 * The help desk ("Help & feedback"). For now the screen's frame with the way to the user guide and
 * the invitation to write; the ticket list and the feedback sheet complete it.
 */
export function SupportTicketsScreen() {
  const texts = useAppLocalizations();
  const theme = useTheme();
  return (
    <Box data-testid="support-tickets-screen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(groupedBackgroundColor(theme)) }}>
      <MainAppBar
        title={texts.supportTickets}
        backgroundColor={groupedBackgroundColor(theme)}
        actions={
          <Button data-testid="support_user_guide_button" startIcon={<BookOpen size={18} aria-hidden />} onClick={() => void openUserGuide()}>
            {texts.userGuideTitle}
          </Button>
        }
      />
      <Box component="main" sx={{ px: 3, py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
        <Typography variant="titleLarge" component="h2">
          {texts.noSupportTicketsYet}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: css(theme.scheme.onSurfaceVariant) }}>
          {texts.noSupportTicketsYetSubtitle}
        </Typography>
      </Box>
    </Box>
  );
}
