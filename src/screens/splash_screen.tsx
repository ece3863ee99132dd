import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Mic } from 'lucide-react';
import { css, withOpacity } from '../theme/color_utils';

/** The screen the signed-out gate shows while it decides between onboarding and sign-in. */
export function SplashScreen() {
  const { scheme } = useTheme();
  useEffect(() => {
    // The browser's bar colour follows the splash's primary colour while it is shown.
    const meta = globalThis.document?.querySelector('meta[name="theme-color"]');
    const previous = meta?.getAttribute('content') ?? null;
    meta?.setAttribute('content', css(scheme.primary));
    return () => {
      if (previous !== null) meta?.setAttribute('content', previous);
    };
  }, [scheme.primary]);
  return (
    <Box
      data-testid="splash-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: css(scheme.primary),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Mic size={80} color={css(scheme.onPrimary)} strokeLinecap="round" aria-hidden />
      <Box sx={{ height: 24 }} />
      <Typography variant="headlineMedium" sx={{ fontWeight: 700, color: css(scheme.onPrimary) }}>
        Velmora
      </Typography>
      <Box sx={{ height: 8 }} />
      <Typography variant="bodyLarge" sx={{ color: css(withOpacity(scheme.onPrimary, 0.9)) }}>
        Smart Notetaking Platform
      </Typography>
    </Box>
  );
}
