import Box from '@mui/material/Box';
import type { MainNavigationController } from '../widgets/navigation/main_navigation_controller';

/** The review screen of the current draft (items, add more, save). */
export function EntryCompositionScreen(_props: { navigationController: MainNavigationController | null }) {
  return <Box component="main" sx={{ p: 2 }} data-testid="entry-composition" />;
}
