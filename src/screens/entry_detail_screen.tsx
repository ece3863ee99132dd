import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Entry } from '../models/entry';
import type { MainNavigationController } from '../widgets/navigation/main_navigation_controller';

/** The detail screen of one entry. */
export function EntryDetailScreen({ entry }: { entry: Entry; navigationController: MainNavigationController | null }) {
  return (
    <Box component="main" sx={{ p: 2 }} data-testid="entry-detail">
      <Typography variant="headlineSmall" component="h1">
        {entry.title ?? ''}
      </Typography>
    </Box>
  );
}
