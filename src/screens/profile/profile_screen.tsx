import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';

/** The profile tab's screen. */
export function ProfileScreen() {
  const l10n = useAppLocalizations();
  return (
    <Box component="main" sx={{ p: 2 }} data-testid="profile-screen">
      <Typography variant="headlineSmall" component="h1">
        {l10n.profile}
      </Typography>
    </Box>
  );
}
