import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { AlarmClock, ChevronRight, Clock, Hourglass, Sunrise } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { GrabHandle } from '../../widgets/components/confirmation_bottom_sheet';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';

/** The choices the snooze sheet offers; the home page turns each into a duration. */
export type DovaHomeSnoozeOption = 'fifteenMinutes' | 'oneHour' | 'tomorrow';

function SnoozeRow({ icon, label, option, testId }: { icon: ReactNode; label: string; option: DovaHomeSnoozeOption; testId: string }) {
  const theme = useTheme();
  const route = useRoute();
  const scheme = theme.scheme;
  const accent = theme.appColors.accentOnSurface;
  return (
    <ButtonBase
      data-testid={testId}
      onClick={() => route.pop(option)}
      sx={{
        width: '100%',
        minHeight: 56,
        padding: '8px 12px',
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        '&:hover': { backgroundColor: css(withOpacity(scheme.onSurface, 0.04)) },
        '&.Mui-focusVisible': { outline: `2px solid ${css(accent)}`, outlineOffset: '-2px' },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          color: css(accent),
          backgroundColor: css(withOpacity(accent, 0.12)),
        }}
      >
        {icon}
      </Box>
      <Box component="span" sx={{ ...M3_TEXT_STYLES.titleSmall, flex: 1, minWidth: 0, color: css(scheme.onSurface) }}>
        {label}
      </Box>
      <ChevronRight size={20} aria-hidden color={css(withOpacity(scheme.onSurface, 0.35))} style={{ flexShrink: 0 }} />
    </ButtonBase>
  );
}

function DovaHomeSnoozeSheet() {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  return (
    <Box sx={{ padding: '0 12px 20px' }} data-testid="dova-home-snooze-sheet">
      <GrabHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '12px 12px 8px', color: css(scheme.onSurface) }}>
        <AlarmClock size={22} aria-hidden color={css(theme.appColors.accentOnSurface)} />
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, margin: 0 }}>
          {l10n.dovaHomeRemindLater}
        </Box>
      </Box>
      <SnoozeRow icon={<Hourglass size={20} />} label={l10n.dovaHomeSnooze15Min} option="fifteenMinutes" testId="dova-home-snooze-15min" />
      <SnoozeRow icon={<Clock size={20} />} label={l10n.dovaHomeSnooze1Hour} option="oneHour" testId="dova-home-snooze-1hour" />
      <SnoozeRow icon={<Sunrise size={20} />} label={l10n.dovaHomeSnoozeTomorrow} option="tomorrow" testId="dova-home-snooze-tomorrow" />
    </Box>
  );
}

/** The snooze choices; settles with the chosen one (the sheet closes first), or undefined. */
export function showDovaHomeSnoozeSheet(): Promise<DovaHomeSnoozeOption | undefined> {
  return showModalBottomSheet<DovaHomeSnoozeOption>(() => <DovaHomeSnoozeSheet />, { name: 'Snooze Sheet' });
}
