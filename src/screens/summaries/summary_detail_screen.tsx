import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { ArrowLeft } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { rootNavigator } from '../../widgets/navigation/navigator';

/** One AI summary on a page of its own; its content and rating come with the summaries. */
export function SummaryDetailScreen({ summaryId }: { summaryId: string }) {
  const l10n = useAppLocalizations();
  return (
    <Box component="main" data-testid="summary-detail-screen" data-summary-id={summaryId} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: '4px' }}>
        <IconButton aria-label={l10n.back} onClick={() => rootNavigator().pop()}>
          <ArrowLeft size={22} aria-hidden />
        </IconButton>
        <Box component="h1" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0 }}>
          {l10n.dailySummary}
        </Box>
      </Box>
    </Box>
  );
}
