import { useCallback, useContext } from 'react';
import { AiSummariesProviderContext } from '../../app';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { HomeCardsCarousel, HomeCardsDensity } from '../../widgets/home/home_cards_carousel';
import type { DovaHomePageController } from './dova_home_page_controller';

/** Screens lower than this get the compact strip. */
const COMPACT_BELOW_HEIGHT = 830;

/** The strip's size for the screen: compact on low screens, tight otherwise. */
export function dovaHomeCardsDensity(screenHeight: number = globalThis.innerHeight ?? 0): HomeCardsDensity {
  return screenHeight < COMPACT_BELOW_HEIGHT ? HomeCardsDensity.compact : HomeCardsDensity.tight;
}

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
      density={density ?? dovaHomeCardsDensity()}
      highContrastIndicators={highContrastIndicators}
      onVisibilityChanged={reportVisibility}
      summaries={summaries}
    />
  );
}
