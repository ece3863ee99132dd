import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';

/** The home tab's screen. */
export function DovaHomePage() {
  const l10n = useAppLocalizations();
  return (
    <Box component="main" sx={{ p: 2 }} data-testid="dova-home-page">
      <Typography variant="headlineSmall" component="h1">
        {l10n.home}
      </Typography>
    </Box>
  );
}
