import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';

/** One turn of the pulse, repeated from 0 to 1. */
export const LISTENING_PULSE_MS = 1200;

export interface PulseRing {
  diameter: number;
  opacity: number;
}

/** The two rings of the pulse at phase t (0 to 1): half a turn apart, growing and fading. */
export function pulseRings(t: number): [PulseRing, PulseRing] {
  const ring = (x: number): PulseRing => ({ diameter: 8 + 14 * x, opacity: 0.55 * (1 - x) });
  return [ring(t), ring((t + 0.5) % 1)];
}

/** The core's breath at phase t: its diameter, opacity and glow. */
export function pulseCore(t: number): { diameter: number; opacity: number; glow: number } {
  const breath = 0.5 + 0.5 * Math.cos(2 * Math.PI * t);
  return { diameter: 8 + 2.5 * breath, opacity: 0.75 + 0.25 * breath, glow: 0.4 * breath };
}

function usePulsePhase(): number {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    const started = performance.now();
    const tick = (now: number) => {
      setPhase(((now - started) % LISTENING_PULSE_MS) / LISTENING_PULSE_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return phase;
}

function ListeningPulseDot({ color }: { color: Argb }) {
  const t = usePulsePhase();
  const core = pulseCore(t);
  return (
    <Box data-testid="listening-pulse-dot" aria-hidden sx={{ position: 'relative', width: 22, height: 22, flexShrink: 0 }}>
      {pulseRings(t).map((ring, index) => (
        <Box
          key={index}
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: ring.diameter,
            height: ring.diameter,
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            border: `1.4px solid ${css(withOpacity(color, ring.opacity))}`,
            boxSizing: 'border-box',
          }}
        />
      ))}
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: core.diameter,
          height: core.diameter,
          transform: 'translate(-50%, -50%)',
          borderRadius: '50%',
          bgcolor: css(withOpacity(color, core.opacity)),
          boxShadow: `0 0 6px ${css(withOpacity(color, core.glow))}`,
        }}
      />
    </Box>
  );
}

/**
 * The status row of a live voice mode: a progress ring while the voice is being finished,
 * otherwise a pulsing dot, and the label. No screen shows it yet: the chat has no live voice mode.
 */
export function ContinuousVoiceStrip({ isFinishing, label }: { isFinishing: boolean; label: string }) {
  const theme = useTheme();
  const primary = theme.scheme.primary;
  return (
    <Box data-testid="continuous-voice-strip" role="status" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      {isFinishing ? <CircularProgress size={18} thickness={5} aria-hidden sx={{ color: css(primary) }} /> : <ListeningPulseDot color={primary} />}
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall, fontWeight: 500, color: css(theme.scheme.onSurface) }}>
        {label}
      </Box>
    </Box>
  );
}
