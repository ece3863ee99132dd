import { useId, type CSSProperties, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { css } from '../../theme/color_utils';

export interface SummaryTeaserCardProps {
  /** The whole card's action. */
  onTap?: () => void;
  /** The leading part of the header line. */
  header?: ReactNode;
  /** The trailing part of the header line (a chevron, say). */
  headerTrailing?: ReactNode;
  title: ReactNode;
  /** Right of the text column, 6 px from it. */
  trailingIcon?: ReactNode;
  body: ReactNode;
  /** At the right end, 8 px from what is before it; a control of its own (the picture opens full screen). */
  thumbnail?: ReactNode;
  padding?: { left: number; top: number; right: number; bottom: number };
  radius?: number;
  /** Background colour; under `gradient` when both are given. */
  fill?: string;
  /** A CSS gradient over the background colour. */
  gradient?: string;
  /** The 1-pixel border's colour; none when not given. */
  borderColor?: string;
  shadow?: string;
  /** Below the header line (only when there is one). */
  headerGap?: number;
  /** Below the title. */
  titleGap?: number;
  /** How the row's parts line up across it. */
  alignItems?: CSSProperties['alignItems'];
  /** The card's accessible name; its texts otherwise. */
  ariaLabel?: string;
  /** The tappable area, for what points at it (a spotlight's target). */
  tapAreaRef?: Ref<HTMLButtonElement>;
  testId?: string;
}

const DEFAULT_PADDING = { left: 16, top: 14, right: 16, bottom: 14 };

/**
 * The card of a summary or insight teaser: header line, title, body, an optional trailing icon
 * and thumbnail, the whole card one tappable area. The tap area lies under the content and
 * spans the card, so a tap anywhere (but on the thumbnail, which has its own action) opens the
 * summary, while no control is nested inside another.
 */
export function SummaryTeaserCard(props: SummaryTeaserCardProps) {
  const theme = useTheme();
  const id = useId();
  const padding = props.padding ?? DEFAULT_PADDING;
  const radius = props.radius ?? 16;
  const hasHeader = props.header !== undefined || props.headerTrailing !== undefined;
  const background = [props.gradient, props.fill ? `linear-gradient(${props.fill}, ${props.fill})` : undefined].filter(Boolean).join(', ');
  return (
    <Box
      data-testid={props.testId}
      sx={{
        position: 'relative',
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: `${radius}px`,
        background: background || css(theme.scheme.surfaceContainerLow),
        border: props.borderColor ? `1px solid ${props.borderColor}` : undefined,
        boxShadow: props.shadow,
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      <ButtonBase
        ref={props.tapAreaRef}
        onClick={props.onTap}
        disabled={!props.onTap}
        // The button carries the card's texts; the drawn texts beside it are hidden from readers.
        aria-label={props.ariaLabel}
        aria-labelledby={props.ariaLabel ? undefined : `${hasHeader ? `${id}-header ` : ''}${id}-title`}
        aria-describedby={`${id}-body`}
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: 0,
          borderRadius: `${radius}px`,
          '&.Mui-focusVisible': { outline: `2px solid ${css(theme.scheme.primary)}`, outlineOffset: '-2px' },
        }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: props.alignItems ?? 'center',
          padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
          // The content lets taps through to the card; only the thumbnail takes its own.
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }} aria-hidden>
          {hasHeader ? (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, gap: '8px' }}>
                <Box id={`${id}-header`} sx={{ flex: 1, minWidth: 0 }}>
                  {props.header}
                </Box>
                {props.headerTrailing}
              </Box>
              <Box sx={{ height: props.headerGap ?? 6, flex: '0 0 auto' }} />
            </>
          ) : null}
          <Box id={`${id}-title`}>{props.title}</Box>
          <Box sx={{ height: props.titleGap ?? 4, flex: '0 0 auto' }} />
          <Box id={`${id}-body`}>{props.body}</Box>
        </Box>
        {props.trailingIcon !== undefined ? (
          <Box sx={{ display: 'flex', flex: '0 0 auto', marginLeft: '6px' }} aria-hidden>
            {props.trailingIcon}
          </Box>
        ) : null}
        {props.thumbnail !== undefined ? (
          <Box sx={{ display: 'flex', flex: '0 0 auto', marginLeft: '8px', pointerEvents: 'auto' }}>{props.thumbnail}</Box>
        ) : null}
      </Box>
    </Box>
  );
}
