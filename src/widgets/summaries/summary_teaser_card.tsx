import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

export interface SummaryTeaserCardProps {
  header: ReactNode;
  /** The icon at the header's end. */
  trailingIcon: ReactNode;
  title: ReactNode;
  body: ReactNode;
  thumbnail?: ReactNode;
  onTap: () => void;
  padding: { left: number; top: number; right: number; bottom: number };
  radius: number;
  fill: string;
  borderColor: string;
  shadow: string;
  /** Between the header and the title. */
  headerGap: number;
  /** Between the title and the body. */
  titleGap: number;
  ariaLabel?: string;
  testId?: string;
}

/** A tappable card of a summary: header with trailing icon, title, body and an optional thumbnail. */
export function SummaryTeaserCard(props: SummaryTeaserCardProps) {
  const { padding } = props;
  // The thumbnail is a control of its own beside the card's button, never inside it.
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'stretch',
        boxSizing: 'border-box',
        borderRadius: `${props.radius}px`,
        backgroundColor: props.fill,
        border: `1px solid ${props.borderColor}`,
        boxShadow: props.shadow,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={props.onTap}
        aria-label={props.ariaLabel}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'start',
          padding: `${padding.top}px ${props.thumbnail ? 4 : padding.right}px ${padding.bottom}px ${padding.left}px`,
          color: 'inherit',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{props.header}</Box>
          {props.trailingIcon}
        </Box>
        <Box sx={{ height: props.headerGap }} />
        {props.title}
        <Box sx={{ height: props.titleGap }} />
        {props.body}
      </ButtonBase>
      {props.thumbnail ? (
        <Box sx={{ display: 'flex', alignItems: 'center', padding: `${padding.top}px ${padding.right}px ${padding.bottom}px 4px` }}>{props.thumbnail}</Box>
      ) : null}
    </Box>
  );
}
