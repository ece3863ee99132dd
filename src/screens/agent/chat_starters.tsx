/*
 * Draws the starter suggestions of a chat and the screen an empty chat shows. StarterColumn and
 * StarterStrip both render StarterCardView and differ in the `stacked` flag they pass, which
 * decides whether a card fills its column or keeps its own width. ChatEmptyState puts the column
 * under a header or the sparkle and keeps room for the composer at the bottom. Nothing here holds
 * state: a tap hands the whole card up through `onTap`, and the caller decides what follows.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes, useTheme } from '@mui/material/styles';
import { lucideGlyph } from '../../theme/app_icons';
import { css, lerpArgb, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { BalancedText } from './chat_bubbles';
import type { StarterCard, StarterKind } from './chat_screen_rules';

/**
 * Used when a card brings no icon of its own. The Record type makes the compiler ask for an entry
 * as soon as StarterKind gains a member.
 */
const DEFAULT_ICONS: Readonly<Record<StarterKind, number>> = {
  text: 0xe116,
  voice: 0xe118,
  photo: 0xe064,
  help: 0xe1c2,
};
/**
 * Made once at module level, so React sees the same component type on each render and does not
 * remount the icon.
 */
const SparkleIcon = lucideGlyph(0xe412);

/** The widest a starter card gets. */
const CARD_MAX_WIDTH = 300;

/**
 * One leg of the pulse. ChatSparkle plays it with `alternate`, so it runs back the same way
 * instead of jumping to the start: 2 s up and 2 s down.
 */
const sparkle = keyframes`
  from { opacity: 0.6; transform: scale(1); }
  to { opacity: 1; transform: scale(1.1); }
`;

/**
 * Stacked, the label takes the space left between the icon and a 26 px spacer, which equals the 18
 * px icon plus the 8 px gap, so the text is centred on the card itself. In the strip there is no
 * spacer and the card shrinks to its content.
 */
function StarterCardView({ card, stacked, onTap }: { card: StarterCard; stacked: boolean; onTap: (card: StarterCard) => void }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  const base = scheme.surfaceContainerHighest;
  // The light fill is half transparent and lets the background through; the dark one is a blend
  // with the text colour, which sets the card off from a dark surface.
  const fill = dark ? lerpArgb(base, scheme.onSurface, 0.08) : withOpacity(base, 0.5);
  const border = withOpacity(scheme.outlineVariant, dark ? 0.62 : 0.3);
  const Icon = card.icon ?? lucideGlyph(DEFAULT_ICONS[card.kind]);
  return (
    <ButtonBase
      data-testid="chat-starter-card"
      data-slot={card.slot}
      onClick={() => onTap(card)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        maxWidth: CARD_MAX_WIDTH,
        width: stacked ? '100%' : 'auto',
        px: '16px',
        py: '12px',
        borderRadius: '16px',
        bgcolor: css(fill),
        border: `1px solid ${css(border)}`,
        textAlign: 'center',
        '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '2px' },
      }}
    >
      <Icon size={18} color={css(theme.appColors.accentOnSurface)} aria-hidden style={{ flexShrink: 0 }} />
      <Box sx={{ width: '8px', flexShrink: 0 }} />
      <Box sx={{ flex: stacked ? 1 : '0 1 auto', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <BalancedText text={card.label} sx={{ ...M3_TEXT_STYLES.bodyMedium, fontWeight: 500, color: css(scheme.onSurface), textAlign: 'center' }} />
      </Box>
      {/* Evens out the icon, so the label sits in the middle of a stacked card. */}
      {stacked && <Box sx={{ width: '26px', flexShrink: 0 }} />}
    </ButtonBase>
  );
}

/** The cards one under another, all as wide as the widest. */
export function StarterColumn({ cards, onTap }: { cards: readonly StarterCard[]; onTap: (card: StarterCard) => void }) {
  // `max-content` makes the grid as wide as its widest card and the others stretch to it: if the
  // widest needs 220 px, all are 220 px, and one needing 340 px is held at 300. The key joins kind
  // and slot, so that pair must be unique within `cards`.
  return (
    <Box data-testid="chat-starter-column" sx={{ display: 'grid', gap: '12px', width: 'max-content', maxWidth: `min(${CARD_MAX_WIDTH}px, 100%)`, mx: 'auto' }}>
      {cards.map((card) => (
        <StarterCardView key={`${card.kind}-${card.slot}`} card={card} stacked onTap={onTap} />
      ))}
    </Box>
  );
}

/** The cards in a wrapping row above the composer, until the user's first message. */
export function StarterStrip({ cards, onTap }: { cards: readonly StarterCard[]; onTap: (card: StarterCard) => void }) {
  // Cards keep their own widths here and move to a new line when the row is full. The pair of kind
  // and slot must be unique here too.
  return (
    <Box data-testid="chat-starter-strip" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'flex-start', px: '12px', pt: '4px', pb: '10px' }}>
      {cards.map((card) => (
        <StarterCardView key={`${card.kind}-${card.slot}`} card={card} stacked={false} onTap={onTap} />
      ))}
    </Box>
  );
}

/** The 2-second pulse of the empty chat that has no picture of its own. */
export function ChatSparkle() {
  // With reduced motion the sparkle stands still at full opacity and normal size, because the
  // dimmed start exists only in the keyframes.
  const theme = useTheme();
  return (
    <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', animation: `${sparkle} 2s ease-in-out infinite alternate`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}>
      <SparkleIcon size={64} color={css(theme.scheme.primary)} />
    </Box>
  );
}

export interface ChatEmptyStateProps {
  title: string;
  /** Stands above the title instead of the sparkle (it may draw nothing on a short screen). */
  header?: ReactNode;
  cards: readonly StarterCard[];
  /**
   * In pixels. The last spacer adds 12 and the bottom safe area to it, so a composer of 56 px
   * reserves 68 px plus the inset and the centred content stays above it.
   */
  composerHeight: number;
  onTap: (card: StarterCard) => void;
}

/** The empty chat: the picture or the sparkle, the title and the stacked starters, centred. */
export function ChatEmptyState({ title, header, cards, composerHeight, onTap }: ChatEmptyStateProps) {
  const theme = useTheme();
  // Tests whether a header was passed, not whether it draws anything. An element that renders
  // nothing still replaces the sparkle and selects the smaller gaps, 8 and 16 px instead of 24 and
  // 48.
  const hasHeader = header !== undefined && header !== null;
  return (
    <Box
      data-testid="chat-empty-state"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', px: '24px', boxSizing: 'border-box' }}
    >
      <Box sx={{ height: hasHeader ? 8 : 24, flexShrink: 0 }} />
      {hasHeader ? <Box sx={{ display: 'flex', justifyContent: 'center' }}>{header}</Box> : <ChatSparkle />}
      <Box sx={{ height: 24, flexShrink: 0 }} />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.headlineSmall, fontWeight: 600, color: css(theme.scheme.onSurface), textAlign: 'center', m: 0 }}>
        {title}
      </Box>
      <Box sx={{ height: hasHeader ? 16 : 48, flexShrink: 0 }} />
      {cards.length > 0 && <StarterColumn cards={cards} onTap={onTap} />}
      <Box sx={{ height: `calc(${composerHeight + 12}px + env(safe-area-inset-bottom, 0px))`, flexShrink: 0 }} />
    </Box>
  );
}
