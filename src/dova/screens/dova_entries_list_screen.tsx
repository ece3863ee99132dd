import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';

export interface DovaEntriesListScreenProps {
  /** Opens the list on that day. */
  initialDate?: Date | null;
  /** Shows the list's own add button. */
  showFab?: boolean;
}

/** The entries tab's screen. */
export function DovaEntriesListScreen({ showFab = true }: DovaEntriesListScreenProps) {
  const l10n = useAppLocalizations();
  return (
    <Box component="main" sx={{ p: 2 }} data-testid="dova-entries-list" data-show-fab={showFab}>
      <Typography variant="headlineSmall" component="h1">
        {l10n.entries}
      </Typography>
    </Box>
  );
}
