import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { Mic, Pause, X } from 'lucide-react';
import { currentAppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { AppTheme } from '../../theme/app_theme';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { AutoGrowTextarea } from '../components/auto_grow_textarea';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';
import {
  AudioRecordingController,
  formatRecordingClock,
  RecordingState,
  type AudioRecordingControllerOptions,
  type RecordingCompleteCallback,
} from './audio_recording_controller';

export { RecordingState } from './audio_recording_controller';

const CENTRAL_BUTTON_SIZE = 80;
const STAGE_HEIGHT = 120;
const WAVEFORM_MAX_HEIGHT = 96;
const WAVEFORM_COLOR = 0xff03a9f4;
const BUTTON_RADIUS = 15;

export interface AudioRecordingBottomSheetProps {
  onRecordingComplete: RecordingCompleteCallback;
  /** Replaced in tests: the recorder, files, transcription, encoder, clock and messages. */
  controllerOptions?: Omit<AudioRecordingControllerOptions, 'onRecordingComplete' | 'close'>;
}

/** The 20 most recent levels as bars over the width; each grows with its level and fades in with it. */
function VoiceWaveform({ levels }: { levels: readonly number[] }) {
  return (
    <Box aria-hidden data-testid="voice-waveform" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
      {levels.map((level, index) => (
        <Box
          key={index}
          sx={{
            width: `${(100 / levels.length) * 0.7}%`,
            height: `${level * WAVEFORM_MAX_HEIGHT + 1.2}px`,
            borderRadius: '2px',
            bgcolor: css(withOpacity(WAVEFORM_COLOR, level * 0.2 + 0.05)),
            transition: 'height 50ms, background-color 50ms',
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The voice capture sheet: the clock, the central pause and record button with the level meter
 * while recording, the transcript that grows with every take (and can be corrected), and Next,
 * which hands the joined recording to `onRecordingComplete` and closes. Closed any other way,
 * everything recorded is discarded.
 */
export function AudioRecordingBottomSheet({ onRecordingComplete, controllerOptions }: AudioRecordingBottomSheetProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useRoute();
  const controller = useOwnedController(
    () => new AudioRecordingController({ ...controllerOptions, onRecordingComplete, close: () => route.pop(undefined) }),
    [],
  );
  useListenable(controller);
  useEffect(() => {
    // A closed sheet is drawn again while it slides away: that copy must not record.
    if (controller.isDisposed || !route.isActive) return;
    void controller.start();
  }, [controller, route]);

  const scheme = theme.scheme;
  const recording = controller.state === RecordingState.recording;
  const timeLeft = controller.timeLeftLabel;
  const nextLabel = recording
    ? texts.recording
    : controller.isTranscribing
      ? texts.transcribing
      : controller.isFinishingTranscription
        ? texts.finishingTranscription
        : texts.next;
  const nextBusy = recording || controller.isTranscribing || controller.isFinishingTranscription || controller.isJoining;
  const centralColor = controller.isTranscribing || recording ? scheme.primary : scheme.error;
  const accent = css(AppTheme.saveButtonColor);

  return (
    <Box
      data-testid="audio-recording-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        maxHeight: '90dvh',
        padding: '8px 16px 16px',
        paddingBottom: 'calc(16px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: css(withOpacity(scheme.onSurface, 0.4)), mx: 'auto', mb: '12px', flex: 'none' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', flex: 'none' }}>
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, margin: 0, overflowWrap: 'anywhere' }}>
          {texts.audioNote}
        </Box>
        <IconButton aria-label={texts.close} onClick={() => route.pop(undefined)} sx={{ width: 40, height: 40, flex: 'none' }}>
          <X size={22} aria-hidden />
        </IconButton>
      </Box>
      <Box sx={{ position: 'relative', minHeight: STAGE_HEIGHT, my: '12px', flex: 'none' }}>
        {recording ? <VoiceWaveform levels={controller.levels} /> : null}
        <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
          <Box role="timer" data-testid="recording-clock" sx={{ ...M3_TEXT_STYLES.titleMedium, fontVariantNumeric: 'tabular-nums' }}>
            {formatRecordingClock(controller.elapsedMs)}
          </Box>
          {timeLeft !== null ? (
            <Box data-testid="recording-time-left" sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(scheme.error) }}>
              {timeLeft}
            </Box>
          ) : null}
          <ButtonBase
            data-testid="recording-central-button"
            aria-label={controller.isTranscribing ? texts.transcribing : recording ? texts.voiceRecordingPause : texts.voiceRecordingResume}
            disabled={controller.isTranscribing || controller.isJoining}
            onClick={() => void (recording ? controller.pauseRecording() : controller.resumeRecording())}
            sx={{
              width: CENTRAL_BUTTON_SIZE,
              height: CENTRAL_BUTTON_SIZE,
              borderRadius: '50%',
              bgcolor: css(centralColor),
              color: css(recording || controller.isTranscribing ? scheme.onPrimary : scheme.onError),
              boxShadow: `0 4px 12px ${css(withOpacity(centralColor, 0.3))}`,
              '&.Mui-disabled': { bgcolor: css(centralColor), color: css(scheme.onPrimary) },
            }}
          >
            {controller.isTranscribing ? (
              <CircularProgress size={28} sx={{ color: '#FFFFFF' }} aria-hidden />
            ) : recording ? (
              <Pause size={34} aria-hidden />
            ) : (
              <Mic size={34} aria-hidden />
            )}
          </ButtonBase>
        </Box>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <TextField
          fullWidth
          multiline
          value={controller.transcript}
          onChange={(event) => controller.setTranscript(event.target.value)}
          disabled={!controller.canEditTranscript}
          placeholder={controller.hint}
          slotProps={{
            input: { inputComponent: AutoGrowTextarea },
            // Four lines, growing a little where the hint (or the transcript) needs more, rather than clipping it.
            htmlInput: { minRows: 4, maxRows: 6, 'data-testid': 'audio_transcript_field', 'aria-label': texts.audioNote, enterKeyHint: 'enter' },
          }}
        />
        {controller.transcriptionError !== null ? (
          <Box role="alert" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', mt: '4px' }}>
            <Box sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(scheme.error), overflowWrap: 'anywhere' }}>{controller.transcriptionError}</Box>
            <Button size="small" onClick={() => void controller.retryTranscription()} disabled={controller.isTranscribing} sx={{ flex: 'none' }}>
              {texts.retry}
            </Button>
          </Box>
        ) : null}
      </Box>
      <Button
        data-testid="audio_next_button"
        variant="contained"
        fullWidth
        disabled={!controller.canSave}
        onClick={() => void controller.save()}
        startIcon={nextBusy ? <CircularProgress size={18} sx={{ color: 'inherit' }} aria-hidden /> : undefined}
        sx={{
          mt: '16px',
          flex: 'none',
          minHeight: 48,
          borderRadius: `${BUTTON_RADIUS}px`,
          backgroundColor: accent,
          color: '#FFFFFF',
          boxShadow: 'none',
          '&:hover': { backgroundColor: accent, boxShadow: 'none' },
          '&.Mui-disabled': { backgroundColor: css(withOpacity(scheme.onSurface, 0.12)), color: css(withOpacity(scheme.onSurface, 0.5)) },
        }}
      >
        {nextLabel}
      </Button>
    </Box>
  );
}

/**
 * Opens the voice sheet (not dismissed by a tap outside); settles when it closes. The recording
 * reaches the caller only through `onRecordingComplete`.
 */
export async function showAudioRecordingBottomSheet(props: AudioRecordingBottomSheetProps): Promise<void> {
  await showModalBottomSheet<void>(() => <AudioRecordingBottomSheet {...props} />, {
    isScrollControlled: true,
    isDismissible: false,
    name: 'Audio Recording Sheet',
    ariaLabel: currentAppLocalizations().audioNote,
  });
}
