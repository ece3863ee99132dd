import { AppConfig } from '../../config/app_config';
import { currentAppLocalizations } from '../../l10n/app_localizations';
import { navigatorKey } from '../navigation/navigator';
import { showModalBottomSheet } from '../navigation/overlays';

/** The quick-add choices, in this order; the name is the text form. */
export enum QuickAddAction {
  photo = 'photo',
  audio = 'audio',
  gallery = 'gallery',
  text = 'text',
  manual = 'manual',
}

export interface ShowQuickAddOptions {
  /** Whether the screen that asked is still shown (by default: whether the app's navigator is). */
  isMounted?: () => boolean;
}

/**
 * Lets the edition take quick add over first (it may show a sheet of its own: the answer is then
 * null); otherwise shows the edition's chooser and answers the chosen action, or null when the
 * chooser was dismissed or the asking screen went away meanwhile.
 */
export async function showQuickAddBottomSheet(options: ShowQuickAddOptions = {}): Promise<QuickAddAction | null> {
  const isMounted = options.isMounted ?? (() => navigatorKey.currentState !== null);
  const config = AppConfig.instance;
  if (await config.quickAddSheetOverride({ isAddingToEntry: false })) return null;
  if (!isMounted()) return null;
  const sheet = await config.quickAddSheetBuilder(false);
  if (!isMounted()) return null;
  const action = await showModalBottomSheet<QuickAddAction>(() => sheet, {
    isScrollControlled: true,
    name: 'Quick Add Sheet',
    ariaLabel: currentAppLocalizations().quickAdd,
  });
  return action ?? null;
}
