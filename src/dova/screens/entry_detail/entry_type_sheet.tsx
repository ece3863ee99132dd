import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { Check } from 'lucide-react';
import { currentAppLocalizations, useAppLocalizations } from '../../../l10n/app_localizations';
import { css } from '../../../theme/color_utils';
import { showModalBottomSheet } from '../../../widgets/navigation/overlays';
import { useRoute } from '../../../widgets/navigation/route_context';
import { NOTE_TEMPLATE_ID, TASK_TEMPLATE_ID } from '../dova_entry_detail_controller';
import { NoteIcon, TaskIcon } from './detail_icons';

function EntryTypeSheet({ currentTemplateId }: { currentTemplateId: string | null }) {
  const theme = useTheme();
  const route = useRoute();
  const texts = useAppLocalizations();
  const isTask = currentTemplateId === TASK_TEMPLATE_ID;
  const rows = [
    { id: TASK_TEMPLATE_ID, icon: TaskIcon, label: texts.entryTypeTask, current: isTask },
    { id: NOTE_TEMPLATE_ID, icon: NoteIcon, label: texts.entryTypeNote, current: !isTask },
  ];
  const primary = css(theme.scheme.primary);
  const accent = css(theme.appColors.selectionAccent);
  return (
    <Box data-testid="entry-type-sheet" sx={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <List>
        {rows.map((row) => {
          const Icon = row.icon;
          return (
            <ListItem key={row.id} disablePadding>
              <ListItemButton
                aria-current={row.current || undefined}
                onClick={() => route.isCurrent && route.pop(row.id)}
                sx={{ minHeight: 56, px: 3 }}
                data-testid={`entry-type-${row.id}`}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon size={24} color={primary} aria-hidden />
                </ListItemIcon>
                <ListItemText primary={row.label} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
                {row.current ? <Check size={22} color={accent} aria-hidden /> : null}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

/** The task-or-note sheet: the chosen template id, or null when dismissed. */
export async function showEntryTypeSheet(currentTemplateId: string | null): Promise<string | null> {
  const texts = currentAppLocalizations();
  const result = await showModalBottomSheet<string>(() => <EntryTypeSheet currentTemplateId={currentTemplateId} />, {
    name: 'entry-type',
    ariaLabel: `${texts.entryTypeTask} / ${texts.entryTypeNote}`,
  });
  return result ?? null;
}
