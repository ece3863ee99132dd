import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Image as ImageIcon, ImageOff } from 'lucide-react';
import { AiSummariesService } from '../../services/ai_summaries_service';
import { css, withOpacity } from '../../theme/color_utils';

export interface SummaryImageThumbnailProps {
  summaryId: string;
  /** Runs when the loaded picture is tapped; a missing picture is not tappable. */
  onTap?: () => void;
  width: number;
  height: number;
  borderRadius?: number;
  /** The same as `borderRadius` (the entries list's name for it). */
  radius?: number;
  /** The picture's accessible name. */
  label?: string;
}

type ThumbnailState = { id: string; status: 'pending' } | { id: string; status: 'missing' } | { id: string; status: 'loaded'; url: string };

/**
 * A summary's picture in a fixed rounded box, loaded once per summary id through the summaries
 * client (its caches make a second showing immediate); a missing picture shows a broken-image
 * icon.
 */
export function SummaryImageThumbnail({ summaryId, onTap, width, height, borderRadius, radius, label }: SummaryImageThumbnailProps) {
  const theme = useTheme();
  const scheme = theme.scheme;
  // Made on the first load and kept for the life of the thumbnail.
  const service = useRef<AiSummariesService | null>(null);
  const [state, setState] = useState<ThumbnailState>({ id: summaryId, status: 'pending' });
  const [broken, setBroken] = useState<string | null>(null);
  // A new id shows the placeholder at once, never the previous summary's picture (whose address
  // its effect's clean-up gives back).
  if (state.id !== summaryId) setState({ id: summaryId, status: 'pending' });

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    service.current ??= new AiSummariesService();
    service.current.getSummaryImageBytes(summaryId).then(
      (bytes) => {
        if (!live) return;
        if (!bytes || bytes.length === 0) {
          setState({ id: summaryId, status: 'missing' });
          return;
        }
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setState({ id: summaryId, status: 'loaded', url });
      },
      () => {
        if (live) setState({ id: summaryId, status: 'missing' });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [summaryId]);

  const shown = state;
  const loaded = shown.status === 'loaded' && broken !== shown.url;
  const corner = borderRadius ?? radius ?? 0;
  const muted = css(withOpacity(scheme.onSurface, 0.45));
  const box = {
    width,
    height,
    flex: '0 0 auto',
    boxSizing: 'border-box',
    borderRadius: `${corner}px`,
    border: `1px solid ${css(withOpacity(scheme.outlineVariant, 0.9))}`,
    backgroundColor: css(scheme.surfaceContainerHighest ?? scheme.surface),
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;

  if (!loaded) {
    const missing = shown.status === 'missing' || shown.status === 'loaded';
    return (
      <Box
        data-testid={`summary-thumbnail-${summaryId}`}
        data-state={missing ? 'missing' : 'pending'}
        role="img"
        aria-label={label}
        aria-busy={missing ? undefined : true}
        sx={box}
      >
        {missing ? <ImageOff size={22} color={muted} aria-hidden /> : <ImageIcon size={22} strokeWidth={1.5} color={muted} aria-hidden />}
      </Box>
    );
  }
  const image = (
    <Box
      component="img"
      src={shown.url}
      alt={onTap ? '' : (label ?? '')}
      draggable={false}
      onError={() => setBroken(shown.url)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
  if (!onTap) {
    return (
      <Box data-testid={`summary-thumbnail-${summaryId}`} data-state="loaded" sx={box}>
        {image}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid={`summary-thumbnail-${summaryId}`}
      data-state="loaded"
      aria-label={label}
      onClick={onTap}
      sx={{ ...box, '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '2px' } }}
    >
      {image}
    </ButtonBase>
  );
}
