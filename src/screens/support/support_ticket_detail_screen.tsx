import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { ArrowLeft } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useRoute } from '../../widgets/navigation/route_context';

export interface SupportTicketDetailScreenProps {
  ticketId: string;
}

/**
 * One support conversation, opened with its ticket id (from a reply notification or a link).
 * For now the page and its way back; the messages and the reply composer come with the help desk.
 */
export function SupportTicketDetailScreen({ ticketId }: SupportTicketDetailScreenProps) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  return (
    <Box
      component="main"
      data-testid="support-ticket-detail-screen"
      data-ticket-id={ticketId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: '4px' }}>
        <IconButton aria-label={l10n.back} onClick={() => route.pop()}>
          <ArrowLeft size={22} aria-hidden />
        </IconButton>
        <Box component="h1" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0 }}>
          {l10n.supportTickets}
        </Box>
      </Box>
    </Box>
  );
}
