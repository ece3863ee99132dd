import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '../components/tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import { lucideGlyph } from '../../theme/app_icons';
import { useListenable } from '../../utils/use_listenable';
import { ProjectsService, type Project } from '../../services/projects_service';
import { showProjectPicker, showProjectSharingSheet } from '../projects/project_sheets';
import { EntriesListNavigationService } from '../../services/entries_list_navigation_service';
import type { MainNavigationState } from './main_navigation_controller';
import { PROJECT_FOCUS_BAR_HEIGHT } from './main_navigation';
import { showModalBottomSheet } from './overlays';
import { useRoute } from './route_context';

// The bar above the tab bar while a project is in focus, with its actions sheet. Loaded with
// the first focused project (see main_navigation.tsx), not with every start.

export function ProjectFocusBar({ state }: { state: MainNavigationState }) {
  const projects = useListenable(ProjectsService.instance);
  const project = projects.find(projects.activeProjectId);
  const theme = useTheme();
  const l10n = useAppLocalizations();
  if (!project) return null;
  const scheme = theme.scheme;
  const background = theme.componentColors?.bottomNavigationBar.background ?? scheme.surface;
  const FolderIcon = lucideGlyph(0xe0d7);
  const Chevron = lucideGlyph(0xe070);
  const Close = lucideGlyph(0xe1b2);
  return (
    <Box
      data-testid="project-focus-bar"
      sx={{
        height: PROJECT_FOCUS_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        bgcolor: css(background),
        borderTop: `1px solid ${css(withOpacity(scheme.outlineVariant, 0.4))}`,
      }}
    >
      <ButtonBase
        onClick={() => void showProjectFocusActions(state, project)}
        sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', pl: 2, pr: 1, gap: '10px' }}
      >
        <Box sx={{ position: 'relative', width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <FolderIcon size={20} color={css(scheme.onSurface)} aria-hidden />
          <Box
            sx={{
              position: 'absolute',
              top: -2,
              right: -1,
              width: 12,
              height: 12,
              borderRadius: '50%',
              bgcolor: css(project.displayColor(scheme)),
              border: `1.5px solid ${css(background)}`,
              boxSizing: 'border-box',
            }}
          />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
          <Typography variant="labelSmall" noWrap sx={{ display: 'block', color: css(scheme.onSurfaceVariant) }}>
            {l10n.projectFocusActive}
          </Typography>
          <Typography variant="labelLarge" noWrap sx={{ display: 'block', fontWeight: 700, color: css(scheme.onSurface) }}>
            {project.name}
          </Typography>
        </Box>
        <Chevron size={17} color={css(scheme.onSurfaceVariant)} aria-hidden />
      </ButtonBase>
      <Tooltip title={l10n.projectFocusEnd}>
        <IconButton aria-label={l10n.projectFocusEnd} onClick={() => void ProjectsService.instance.setActiveProjectId(null)}>
          <Close size={18} />
        </IconButton>
      </Tooltip>
      <Box sx={{ width: 8 }} />
    </Box>
  );
}

type FocusAction = 'switch' | 'tasks' | 'suggest' | 'share';

function FocusActionsSheet({ project }: { project: Project }) {
  const route = useRoute();
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const row = (value: FocusAction, icon: number, text: string, options: { color?: string; secondary?: string; trailing?: ReactNode } = {}) => {
    const Icon = lucideGlyph(icon);
    return (
      <ListItem key={value} disablePadding>
        <ListItemButton onClick={() => route.pop(value)}>
          <ListItemIcon>
            <Icon size={22} color={options.color} aria-hidden />
          </ListItemIcon>
          <ListItemText primary={text} secondary={options.secondary} />
          {options.trailing}
        </ListItemButton>
      </ListItem>
    );
  };
  const Chevron = lucideGlyph(0xe06f);
  return (
    <Box sx={{ pt: 1, pb: 2 }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1 }} />
      <List>
        {row('switch', 0xe0d7, project.name, {
          color: css(project.displayColor(theme.scheme)),
          secondary: l10n.projectFocusActive,
          trailing: <Chevron size={18} aria-hidden />,
        })}
        {row('tasks', 0xe4c3, l10n.projectShowTasks)}
        {row('suggest', 0xe412, l10n.projectSuggestNextStep)}
        {row('share', 0xe1a4, l10n.projectShare)}
      </List>
    </Box>
  );
}

async function showProjectFocusActions(state: MainNavigationState, project: Project): Promise<void> {
  const result = await showModalBottomSheet<FocusAction>(() => <FocusActionsSheet project={project} />, {
    name: 'Project Focus Actions',
    ariaLabel: currentAppLocalizations().projectFocusActive,
  });
  const projects = ProjectsService.instance;
  if (!state.mounted || projects.activeProjectId !== project.id || !result) return;
  switch (result) {
    case 'switch': {
      const picked = await showProjectPicker('focus_bar', { selectedId: project.id, filter: false, includeNoProject: false });
      if (picked) await projects.setActiveProjectId(picked);
      break;
    }
    case 'tasks':
      state.openProjectTasks(() => EntriesListNavigationService.instance.requestOpenTasks());
      break;
    case 'suggest':
      await state.suggestProjectNextStep(project.id, project.name, 'focus_panel');
      break;
    case 'share':
      await showProjectSharingSheet(project.id);
      break;
  }
}
