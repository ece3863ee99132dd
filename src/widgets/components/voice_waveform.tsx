import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity, type Argb } from '../../theme/color_utils';

export interface VoiceWaveformProps {
  color: Argb;
  /** The box's height, in px. */
  height: number;
  /** One bar per level, 0 to 1, oldest first. */
  levels: readonly number[];
}

/**
 * A row of level bars spread across the width: each bar two thirds of its slot wide, its height
 * and opacity growing with its level, changes animated over 50 ms.
 */
export function VoiceWaveform({ color, height, levels }: VoiceWaveformProps) {
  const theme = useTheme();
  const dark = theme.scheme.brightness === 'dark';
  return (
    <Box data-testid="voice-waveform" aria-hidden sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'space-around', minWidth: 0, flex: 1 }}>
      {levels.map((level, index) => {
        const opacity = dark ? 0.3 + 0.55 * level : 0.15 + 0.45 * level;
        return (
          <Box
            key={index}
            data-level={level.toFixed(2)}
            sx={{
              width: `calc(100% / ${levels.length} * 0.66)`,
              // A plain number at or below 1 would read as a share of the box.
              height: `${height * (0.01 + 0.8 * level)}px`,
              borderRadius: '2px',
              bgcolor: css(withOpacity(color, opacity)),
              transition: 'height 50ms linear, background-color 50ms linear',
            }}
          />
        );
      })}
    </Box>
  );
}
