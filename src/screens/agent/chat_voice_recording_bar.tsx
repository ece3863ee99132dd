/*
 * Shows a dictation in progress as a row of cancel, waveform, time and save. It keeps no state and
 * runs no timer: the parent passes new `levels` and `durationMs` as the recording goes on, and
 * each render works out the time text from them. The two buttons only report back through
 * `onCancel` and `onSave`; stopping or keeping the recording is up to the parent.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { Check, X } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { recordingTimeLeftLabel } from '../../utils/recording_limit';
import { VoiceWaveform } from '../../widgets/components/voice_waveform';
import { formatRecordingDuration } from './chat_dictation';

/** The red of a recording. */
const RECORDING_RED: Argb = 0xffef4444;

/**
 * The tooltip text doubles as the accessible name, since the icons passed in are hidden from
 * screen readers.
 */
function RecordingActionButton({ icon, tooltip, onPressed }: { icon: ReactNode; tooltip: string; onPressed: () => void }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={onPressed}
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          border: `1px solid ${css(withOpacity(scheme.onSurface, 0.2))}`,
          color: css(scheme.onSurface),
          '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: 2 },
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export interface ChatVoiceRecordingBarProps {
  levels: readonly number[];
  /**
   * Time recorded so far, in milliseconds. Both the running time and the time left are derived
   * from it.
   */
  durationMs: number;
  cancelLabel: string;
  saveLabel: string;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * What stands in place of the text box while dictating: cancel, the live waveform, the time
 * (what is left, in the error colour, during the last minute), and save.
 */
export function ChatVoiceRecordingBar({ levels, durationMs, cancelLabel, saveLabel, onCancel, onSave }: ChatVoiceRecordingBarProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const scheme = theme.scheme;
  // The same red needs more opacity on a dark surface to be seen: 0.2 against 0.1 for the fill,
  // 0.46 against 0.28 for the border.
  const dark = scheme.brightness === 'dark';
  // Null means the limit is not near yet. This one value picks both the text and its colour, so
  // the error colour and the time left appear together.
  const timeLeft = recordingTimeLeftLabel(texts, durationMs);
  // `tabular-nums` gives the digits equal width, so the time does not jitter as it counts.
  return (
    <Box sx={{ px: '12px', pt: '6px' }}>
      <Box
        data-testid="chat-recording-bar"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          px: '8px',
          py: '6px',
          borderRadius: '28px',
          bgcolor: css(withOpacity(RECORDING_RED, dark ? 0.2 : 0.1)),
          border: `1px solid ${css(withOpacity(RECORDING_RED, dark ? 0.46 : 0.28))}`,
        }}
      >
        <RecordingActionButton icon={<X size={18} aria-hidden />} tooltip={cancelLabel} onPressed={onCancel} />
        <VoiceWaveform color={RECORDING_RED} height={46} levels={levels} />
        <Box
          component="span"
          data-testid="chat-recording-time"
          role="timer"
          sx={{ ...M3_TEXT_STYLES.labelLarge, fontVariantNumeric: 'tabular-nums', flexShrink: 0, color: css(timeLeft === null ? scheme.onSurface : scheme.error) }}
        >
          {timeLeft ?? formatRecordingDuration(durationMs)}
        </Box>
        <RecordingActionButton icon={<Check size={18} aria-hidden />} tooltip={saveLabel} onPressed={onSave} />
      </Box>
    </Box>
  );
}
