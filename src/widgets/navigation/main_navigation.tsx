import { createContext, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { NavigationConfig } from '../../config/navigation_config';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import { lucideGlyph } from '../../theme/app_icons';
import { useListenable } from '../../utils/use_listenable';
import { ProjectsService, showProjectPicker, showProjectSharingSheet, type Project } from '../../services/projects_service';
import { EntriesListNavigationService } from '../../services/entries_list_navigation_service';
import type { EntryDetailScreen as EntryDetailScreenType } from '../../screens/entry_detail_screen';
import { lazyScreen, preloadWhenIdle } from './lazy_route';
import { PopScope } from './pop_scope';
import { showModalBottomSheet } from './overlays';
import { useRoute } from './route_context';
import {
  activeMainNavigationController,
  isMainNavigationActive,
  MainNavigationController,
  MainNavigationState,
  type MainNavigationStateOptions,
} from './main_navigation_controller';

export { MainNavigationController } from './main_navigation_controller';

const MainNavigationContext = createContext<MainNavigationState | null>(null);

/** The controller of the nearest enclosing shell, or null outside one. */
export function useMainNavigation(): MainNavigationController | null {
  const state = useContext(MainNavigationContext);
  return state ? new MainNavigationController(state) : null;
}

export interface MainNavigationProps {
  /** The tab selected when the shell is first shown. */
  initialIndex?: number;
  /** Replaced in tests. */
  stateOptions?: Omit<MainNavigationStateOptions, 'initialIndex'>;
}

const EntryCompositionScreen = lazyScreen(() => import('../../screens/entry_composition_screen').then((module) => module.EntryCompositionScreen));
const EntryDetailScreen = lazyScreen(() => import('../../screens/entry_detail_screen').then((module) => module.EntryDetailScreen));

const defaultScreens = {
  entryComposition: (controller: MainNavigationController) => <EntryCompositionScreen navigationController={controller} />,
  entryDetail: (entry: Parameters<typeof EntryDetailScreenType>[0]['entry'], controller: MainNavigationController) => (
    <EntryDetailScreen entry={entry} navigationController={controller} />
  ),
};

/**
 * The tab shell: the edition's tabs, every visited tab screen kept alive offstage, the bottom
 * bar and the project focus bar above it.
 */
function MainNavigationView({ initialIndex = 0, stateOptions }: MainNavigationProps) {
  const [state] = useState(
    () => new MainNavigationState({ screens: defaultScreens, ...stateOptions, initialIndex }),
  );
  // The first configuration build runs before the first paint, as every later one does on change.
  if (!state.navConfigReady) state.buildNavigationConfig();
  // Layout effect: the handlers are in place before the first frame, as the shell's start asks.
  useLayoutEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  // The other tabs' screens load when the shell has been drawn, so a first tap on a tab is quick.
  useEffect(() => preloadWhenIdle(state.screenTabs.map((tab) => tab.screen)), [state]);

  const config = state.navConfig;
  if (!config) return null;
  const showBar = config.tabs.length > 1;
  const currentTab = config.tabs[state.currentNavIndex];

  return (
    <MainNavigationContext.Provider value={state}>
      <PopScope canPop={state.canPop} onPopInvoked={(didPop) => state.onPopInvoked(didPop)}>
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            {state.screenTabs.map((tab, index) => {
              const Screen = tab.screen;
              if (!Screen || !state.initializedScreenFlags[index]) return null;
              const shown = index === state.currentScreenIndex;
              return (
                <Box
                  key={tab.screenName}
                  data-tab={tab.screenName}
                  aria-hidden={!shown || undefined}
                  inert={!shown || undefined}
                  sx={{ position: 'absolute', inset: 0, overflow: 'auto', display: shown ? 'block' : 'none' }}
                >
                  <Screen />
                </Box>
              );
            })}
          </Box>
          {showBar && currentTab?.screenName !== 'Profile' ? <ProjectFocusBar state={state} /> : null}
          {showBar ? (
            <VelmoraBottomNavigation
              config={config}
              currentIndex={state.currentNavIndex}
              onTap={(index) => state.onNavItemTapped(index)}
            />
          ) : null}
        </Box>
      </PopScope>
    </MainNavigationContext.Provider>
  );
}

type MainNavigationComponent = typeof MainNavigationView & {
  /** True from the shell's first initialisation to its disposal. */
  readonly isActive: boolean;
  /** The mounted shell's controller, for code without a component of its own. */
  of(): MainNavigationController | null;
};

export const MainNavigation = Object.defineProperties(MainNavigationView, {
  isActive: { get: isMainNavigationActive },
  of: { value: activeMainNavigationController },
}) as MainNavigationComponent;

export interface VelmoraBottomNavigationProps {
  config: NavigationConfig;
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The bottom bar: one cell per tab, the action tab drawn as a filled circle. No text is drawn. */
export function VelmoraBottomNavigation({ config, currentIndex, onTap }: VelmoraBottomNavigationProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  const background = theme.componentColors?.bottomNavigationBar.background ?? scheme.surface;
  const border = dark ? withOpacity(0xffffffff, 0.18) : withOpacity(scheme.outlineVariant, 0.4);
  return (
    <Box
      component="nav"
      sx={{
        bgcolor: css(background),
        borderTop: `1px solid ${css(border)}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box ref={config.barKey ?? undefined} sx={{ display: 'flex', px: 2 }}>
        {config.tabs.map((tab, index) => {
          const Icon = tab.icon;
          const label = tab.labelBuilder(l10n);
          const selected = index === currentIndex;
          const color = selected ? theme.appColors.accentOnSurface : withOpacity(scheme.onSurface, 0.6);
          return (
            <ButtonBase
              key={tab.screenName}
              ref={(element: HTMLButtonElement | null) => {
                if (tab.spotlightKey) tab.spotlightKey.current = element;
              }}
              disableRipple
              aria-label={label}
              aria-pressed={tab.isAction ? undefined : selected}
              onClick={() => onTap(index)}
              // The focus ring is drawn inside the cell: outside, the screen's bottom edge would cut it.
              sx={{ flex: 1, height: 56, borderRadius: '28px', '&.Mui-focusVisible': { outlineOffset: '-2px' } }}
            >
              {tab.isAction ? (
                <Box
                  sx={{
                    width: 44,
                    height: 44,
                    borderRadius: '50%',
                    bgcolor: css(scheme.primary),
                    boxShadow: `0 2px 8px ${css(withOpacity(scheme.primary, 0.3))}`,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Icon size={24} color={css(scheme.onPrimary)} aria-hidden />
                </Box>
              ) : (
                <Icon size={24} color={css(color)} aria-hidden />
              )}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

function ProjectFocusBar({ state }: { state: MainNavigationState }) {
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
        height: 52,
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
