import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Entry } from '../../models/entry';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';

export interface DovaManualEntryOptions {
  /** The day the new task is due; today when absent. */
  presetDate?: Date | null;
  /** Shows the offline notice under the title (quick add without a connection). */
  showOfflineNotice?: boolean;
}

/** The sheet that creates a task or note by hand; closes with the created entry or nothing. */
export function DovaManualEntryBottomSheet({ options }: { options: DovaManualEntryOptions }) {
  const l10n = useAppLocalizations();
  return (
    <Box data-testid="dova-manual-entry" sx={{ p: 2, minHeight: 240 }}>
      <Typography variant="titleMedium">{l10n.quickAdd}</Typography>
      {options.showOfflineNotice ? <Typography variant="bodySmall">{l10n.offline}</Typography> : null}
    </Box>
  );
}

/** A new task of normal priority: full height allowed, on a transparent background. */
export async function showDovaManualEntrySheet(options: DovaManualEntryOptions = {}): Promise<Entry | null> {
  const entry = await showModalBottomSheet<Entry>(() => <DovaManualEntryBottomSheet options={options} />, {
    isScrollControlled: true,
    name: 'Manual Entry Sheet',
  });
  return entry ?? null;
}
