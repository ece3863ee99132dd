import { useCallback, useContext } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AiSummariesProviderContext } from '../../providers/ai_summaries_context';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { HomeCardsCarousel, HomeCardsDensity } from '../../widgets/home/home_cards_carousel';
import type { DovaHomePageController } from './dova_home_page_controller';

/** Screens lower than this get the compact strip. */
const COMPACT_BELOW_HEIGHT = 830;

/**
 * The home's card strip: the page's sleep card leads the strip's own cards, and the page handles
 * the sleep cards' taps; whether the strip shows anything is kept on the page's controller.
 */
export function DovaHomeCardsStrip({
  controller,
  density,
  highContrastIndicators = true,
  onVisibilityChanged,
}: {
  controller: DovaHomePageController;
  density?: HomeCardsDensity;
  highContrastIndicators?: boolean;
  onVisibilityChanged?: (visible: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  // Follows the window's height (a rotated or resized window), like the screen size it stands for.
  const low = useMediaQuery(`(max-height: ${COMPACT_BELOW_HEIGHT - 0.02}px)`, { noSsr: true });
  const summaries = useContext(AiSummariesProviderContext);
  const card = controller.buildSleepHomeFeedCard(l10n);
  const onCustomAction = useCallback((value: string) => controller.handleSleepHomeCardAction(value), [controller]);
  const reportVisibility = useCallback(
    (visible: boolean) => (onVisibilityChanged ? onVisibilityChanged(visible) : controller.setHomeCardsVisible(visible)),
    [controller, onVisibilityChanged],
  );
  if (!controller.homeCardsEnabled) return null;
  return (
    <HomeCardsCarousel
      leadingCards={card ? [card] : []}
      onCustomAction={onCustomAction}
      density={density ?? (low ? HomeCardsDensity.compact : HomeCardsDensity.tight)}
      highContrastIndicators={highContrastIndicators}
      onVisibilityChanged={reportVisibility}
      summaries={summaries}
    />
  );
}
