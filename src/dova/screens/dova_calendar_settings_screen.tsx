import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { ArrowLeft } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useRoute } from '../../widgets/navigation/route_context';

export interface DovaCalendarSettingsScreenProps {
  /** The outcome the calendar connection's return link carries ("connected", "error"), if any. */
  calendarStatus?: string | null;
  calendarError?: string | null;
}

/**
 * The calendar settings ("/settings/calendar"). For now the page and its way back; the
 * connection, the calendars and the feed come with the calendar integration.
 */
export function DovaCalendarSettingsScreen({ calendarStatus = null, calendarError = null }: DovaCalendarSettingsScreenProps) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  return (
    <Box
      component="main"
      data-testid="calendar-settings-screen"
      data-calendar-status={calendarStatus ?? undefined}
      data-calendar-error={calendarError ?? undefined}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: '4px' }}>
        <IconButton aria-label={l10n.back} onClick={() => route.pop()}>
          <ArrowLeft size={22} aria-hidden />
        </IconButton>
        <Box component="h1" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0 }}>
          {l10n.calendarSettingsTitle}
        </Box>
      </Box>
    </Box>
  );
}
