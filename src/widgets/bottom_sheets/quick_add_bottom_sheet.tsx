import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { AppConfig } from '../../config/app_config';
import { currentAppLocalizations } from '../../l10n/app_localizations';
import { navigatorKey } from '../navigation/navigator';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';

/** The quick-add choices, in this order; the name is the text form. */
export enum QuickAddAction {
  photo = 'photo',
  audio = 'audio',
  gallery = 'gallery',
  text = 'text',
  manual = 'manual',
}

/** The generic quick-add sheet's list of choices. */
export function QuickAddBottomSheet() {
  const route = useRoute();
  return (
    <List>
      {Object.values(QuickAddAction).map((action) => (
        <ListItem key={action} disablePadding>
          <ListItemButton onClick={() => route.pop(action)}>
            <ListItemText primary={action} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/**
 * Asks the edition's override first (it may show its own sheet: the answer is then null);
 * otherwise shows the edition's quick-add sheet and answers the chosen action.
 */
export async function showQuickAddBottomSheet(): Promise<QuickAddAction | null> {
  const config = AppConfig.instance;
  if (await config.quickAddSheetOverride({ isAddingToEntry: false })) return null;
  if (!navigatorKey.currentState) return null;
  const action = await showModalBottomSheet<QuickAddAction>(() => config.quickAddSheetBuilder(), {
    isScrollControlled: true,
    name: 'Quick Add Sheet',
    ariaLabel: currentAppLocalizations().quickAdd,
  });
  return action ?? null;
}
