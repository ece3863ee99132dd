import { useCallback } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { HomeCardsCarousel, HomeCardsDensity } from '../../widgets/home/home_cards_carousel';
import type { DovaHomePageController } from './dova_home_page_controller';

/**
 * The home's card strip: the page's sleep card is its only card of the page's own, and the
 * page handles the sleep cards' taps.
 */
export function DovaHomeCardsStrip({
  controller,
  density = HomeCardsDensity.regular,
  highContrastIndicators = false,
  onVisibilityChanged,
}: {
  controller: DovaHomePageController;
  density?: HomeCardsDensity;
  highContrastIndicators?: boolean;
  onVisibilityChanged?: (visible: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  const card = controller.buildSleepHomeFeedCard(l10n);
  const onCustomAction = useCallback((value: string) => controller.handleSleepHomeCardAction(value), [controller]);
  if (!controller.homeCardsEnabled) return null;
  return (
    <HomeCardsCarousel
      leadingCards={card ? [card] : []}
      onCustomAction={onCustomAction}
      density={density}
      highContrastIndicators={highContrastIndicators}
      onVisibilityChanged={onVisibilityChanged}
    />
  );
}
