import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { HomeFeedCardActionType, HomeFeedCardStyle, type HomeFeedCard } from '../../models/home/home_feed_card';

/** How much room the strip takes: its cards' height. */
export enum HomeCardsDensity {
  regular = 'regular',
  tight = 'tight',
  compact = 'compact',
}

const CARD_HEIGHT: Readonly<Record<HomeCardsDensity, number>> = {
  [HomeCardsDensity.regular]: 110,
  [HomeCardsDensity.tight]: 96,
  [HomeCardsDensity.compact]: 76,
};

const AMBER: Argb = 0xfff59e0b;

export interface HomeCardsCarouselProps {
  /** The host screen's own cards, in its order, ahead of the strip's other sources. */
  leadingCards: readonly HomeFeedCard[];
  /** A tap on a card whose action is custom hands its value here. */
  onCustomAction?: (value: string) => void | Promise<void>;
  highContrastIndicators?: boolean;
  density?: HomeCardsDensity;
  /** Told whether any card shows, each time that changes. */
  onVisibilityChanged?: (visible: boolean) => void;
}

function cardColors(style: HomeFeedCardStyle, scheme: Theme['scheme']): { fill: Argb; border: Argb; accent: Argb } {
  switch (style) {
    case HomeFeedCardStyle.warning:
      return { fill: withOpacity(AMBER, scheme.brightness === 'dark' ? 0.16 : 0.12), border: withOpacity(AMBER, 0.45), accent: scheme.brightness === 'dark' ? 0xfffbbf24 : 0xffb45309 };
    case HomeFeedCardStyle.success:
      return { fill: withOpacity(0xff10b981, 0.12), border: withOpacity(0xff10b981, 0.4), accent: scheme.brightness === 'dark' ? 0xff34d399 : 0xff047857 };
    default:
      return { fill: withOpacity(scheme.primary, scheme.brightness === 'dark' ? 0.16 : 0.08), border: withOpacity(scheme.primary, 0.3), accent: scheme.primary };
  }
}

function HomeCard({ card, height, onCustomAction }: { card: HomeFeedCard; height: number; onCustomAction?: (value: string) => void | Promise<void> }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const colors = cardColors(card.style, scheme);
  const value = card.action.type === HomeFeedCardActionType.custom ? (card.action.customValue ?? '').trim() : '';
  return (
    <ButtonBase
      data-testid={`home-card-${card.id}`}
      data-card-style={card.style}
      onClick={() => {
        if (value !== '') void onCustomAction?.(value);
      }}
      sx={{
        width: '100%',
        minHeight: height,
        boxSizing: 'border-box',
        padding: '14px 16px',
        borderRadius: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        gap: '4px',
        textAlign: 'left',
        backgroundColor: css(colors.fill),
        border: `1px solid ${css(colors.border)}`,
        '&.Mui-focusVisible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}`, outlineOffset: '2px' },
      }}
    >
      <Box component="span" sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: 700, color: css(colors.accent) }}>
        {card.title}
      </Box>
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall, whiteSpace: 'pre-line', color: css(scheme.onSurface) }}>
        {card.text}
      </Box>
    </ButtonBase>
  );
}

/**
 * The home's strip of cards. This form shows the host's first card as it is; the strip's own
 * sources, the dismissal and first-seen rules and the paging come with the home cards.
 */
export function HomeCardsCarousel({ leadingCards, onCustomAction, density = HomeCardsDensity.regular, onVisibilityChanged }: HomeCardsCarouselProps) {
  const card = leadingCards[0] ?? null;
  const visible = card !== null;
  useEffect(() => {
    onVisibilityChanged?.(visible);
  }, [visible, onVisibilityChanged]);
  if (!card) return null;
  return (
    <Box data-testid="home-cards-carousel" sx={{ width: '100%' }}>
      <HomeCard card={card} height={CARD_HEIGHT[density]} onCustomAction={onCustomAction} />
    </Box>
  );
}
