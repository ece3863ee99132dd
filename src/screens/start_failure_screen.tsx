import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { currentAppLocalizations } from '../l10n/current_app_localizations';

/**
 * Shown when the app could not start its backend client: without it nothing works, so the user
 * gets the reason and a way to try again instead of a splash that never goes away.
 */
export function StartFailureScreen({ onRetry }: { onRetry: () => void }) {
  const l10n = currentAppLocalizations();
  return (
    <Box
      role="alert"
      data-testid="start-failure"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
    >
      <Typography variant="bodyLarge">{l10n.connectionError}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {l10n.retry}
      </Button>
    </Box>
  );
}
