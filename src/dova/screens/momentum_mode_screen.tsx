import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { X } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { Entry } from '../../models/entry';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { PopScope } from '../../widgets/navigation/pop_scope';
import { useRoute } from '../../widgets/navigation/route_context';

export interface MomentumModeScreenProps {
  task: Entry;
  /** 0 plan, 1 coach, 2 timer. */
  initialTab: number;
  /** Where the screen was opened from, for analytics. */
  source: string;
  /** The occurrence of a recurring task being worked on. */
  occurrenceDate?: Date | null;
  occurrenceIndex?: number | null;
  initialElapsedMs?: number;
}

/**
 * The focus session for one task. For now it shows the task and closes answering it, the way
 * every way out of the session hands the task back to the opener.
 */
export function MomentumModeScreen({ task }: MomentumModeScreenProps) {
  const route = useRoute();
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  const close = () => route.pop(task);
  const emoji = task.emoji?.trim() ?? '';
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && close()}>
      <Box
        component="main"
        data-testid="momentum-mode-screen"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(scheme.surface), paddingTop: 'env(safe-area-inset-top)' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5 }}>
          <IconButton aria-label={l10n.close} onClick={close}>
            <X size={24} aria-hidden />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', px: 3, pb: 8 }}>
          {emoji ? (
            <Box aria-hidden sx={{ fontSize: '3rem', lineHeight: 1 }}>
              {emoji}
            </Box>
          ) : null}
          <Box component="h1" sx={{ ...M3_TEXT_STYLES.headlineSmall, margin: 0, textAlign: 'center', color: css(scheme.onSurface), overflowWrap: 'anywhere' }}>
            {task.title ?? ''}
          </Box>
          <Box sx={{ width: 48, height: 4, borderRadius: 2, bgcolor: css(withOpacity(theme.appColors.accentOnSurface, 0.4)) }} />
        </Box>
      </Box>
    </PopScope>
  );
}
