import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { MainAppBar } from '../../theme/app_bars';
import { css } from '../../theme/color_utils';
import { groupedBackgroundColor } from '../../widgets/components/grouped';

/** The user's automations: for now the screen's frame with its introduction; the list completes it. */
export function AutomationsScreen() {
  const texts = useAppLocalizations();
  const theme = useTheme();
  return (
    <Box data-testid="automations-screen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(groupedBackgroundColor(theme)) }}>
      <MainAppBar title={texts.automationsTitle} backgroundColor={groupedBackgroundColor(theme)} />
      <Box component="main" sx={{ px: 3, py: 2 }}>
        <Typography variant="bodyMedium" sx={{ color: css(theme.scheme.onSurfaceVariant) }}>
          {texts.automationsSubtitle}
        </Typography>
      </Box>
    </Box>
  );
}
