import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Image as ImageIcon } from 'lucide-react';
import { css, withOpacity } from '../../theme/color_utils';

export interface SummaryImageThumbnailProps {
  summaryId: string;
  onTap?: () => void;
  width: number;
  height: number;
  radius: number;
  /** The accessible name of the tappable picture. */
  label?: string;
}

/** A summary's picture; its placeholder icon while there is no image to show. */
export function SummaryImageThumbnail({ summaryId, onTap, width, height, radius, label }: SummaryImageThumbnailProps) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const sx = {
    width,
    height,
    flex: '0 0 auto',
    borderRadius: `${radius}px`,
    backgroundColor: css(scheme.surfaceContainerHighest),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  const icon = <ImageIcon size={22} color={css(withOpacity(scheme.onSurface, 0.4))} aria-hidden />;
  if (!onTap) {
    return (
      <Box data-testid={`summary-thumbnail-${summaryId}`} sx={sx}>
        {icon}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={`summary-thumbnail-${summaryId}`} aria-label={label} onClick={onTap} sx={sx}>
      {icon}
    </ButtonBase>
  );
}
