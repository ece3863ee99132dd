import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppConfig } from '../../config/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';

/** The pre-sign-in introduction pages; `onComplete` marks onboarding as done. */
export function DovaOnboarding({ onComplete }: { onComplete: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="dova-onboarding">
      <Typography variant="headlineMedium" component="h1">
        {AppConfig.instance.editionDisplayName}
      </Typography>
      <Typography variant="bodyLarge">{l10n.authTaglineDova}</Typography>
      <Button variant="contained" onClick={onComplete}>
        {l10n.getStarted}
      </Button>
    </Box>
  );
}
