import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import type { MainNavigationController } from '../../widgets/navigation/main_navigation_controller';

export interface DovaEntryDetailScreenProps {
  entry: Entry;
  navigationController: MainNavigationController | null;
  successMessage?: string | null;
  /** The occurrence of a recurring task to show. */
  occurrenceOverride?: EntryOccurrence | null;
}

/** The task detail screen. */
export function DovaEntryDetailScreen({ entry }: DovaEntryDetailScreenProps) {
  return (
    <Box component="main" sx={{ p: 2 }} data-testid="dova-entry-detail">
      <Typography variant="headlineSmall" component="h1">
        {entry.title ?? ''}
      </Typography>
    </Box>
  );
}
