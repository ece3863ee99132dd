import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { lucideGlyph } from '../../theme/app_icons';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';

const AlertIcon = lucideGlyph(0xe077);

export interface ChatRetryIndicatorProps {
  onRetry: () => void;
  /** While a reply is in progress the retry link does nothing. */
  retryEnabled: boolean;
  /** Adds "· Add Manually" beside the retry link. */
  onAddManually?: (() => void) | null;
}

/** Under a message that failed to send: the failure and the links to send it again or add by hand. */
export function ChatRetryIndicator({ onRetry, retryEnabled, onAddManually }: ChatRetryIndicatorProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const error = css(theme.scheme.error);
  const link = {
    ...M3_TEXT_STYLES.bodySmall,
    fontWeight: 600,
    color: css(theme.scheme.primary),
    borderRadius: '4px',
    // A finger's target around the short word.
    minHeight: '24px',
    minWidth: '24px',
    px: '4px',
    '&.Mui-focusVisible': { outline: `2px solid ${css(theme.scheme.primary)}`, outlineOffset: '2px' },
  };
  return (
    <Box data-testid="chat-retry-indicator" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', pr: '4px' }}>
      <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <AlertIcon size={14} color={error} aria-hidden />
        <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall, color: error }}>
          {texts.chatError}
        </Box>
      </Box>
      <Box sx={{ height: '4px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase onClick={retryEnabled ? onRetry : undefined} aria-disabled={!retryEnabled} sx={link}>
          {texts.chatRetry}
        </ButtonBase>
        {onAddManually && (
          <>
            <Box component="span" aria-hidden sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(withOpacity(theme.scheme.onSurface, 0.4)), mx: '4px' }}>
              ·
            </Box>
            <ButtonBase onClick={onAddManually} sx={link}>
              {texts.addManually}
            </ButtonBase>
          </>
        )}
      </Box>
    </Box>
  );
}
