import { ValueNotifier } from '../../utils/change_notifier';

/**
 * A day phase ("morning", "daytime", "evening", "night") that replaces the clock's choice of the
 * scene's background, set from the developer settings; none at start and never stored. It lives
 * apart from the scene so that the settings can set it without fetching the scene's code.
 */
export const illustratedHomeSceneOverride = new ValueNotifier<string | null>(null);
