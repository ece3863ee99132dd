import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { NavigationConfig, NavigationTab } from '../../config/navigation_config';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { css, withOpacity } from '../../theme/color_utils';
import { useListenable } from '../../utils/use_listenable';
import { ProjectsService } from '../../services/projects_service';
import { CaptureMixin } from '../../mixins/capture_mixin';
import { EntryCreationProviderContext } from '../../providers/entry_creation_context';
import type { EntryDetailScreen as EntryDetailScreenType } from '../../screens/entry_detail_screen';
import { fetchAppFilesAfterHome } from './app_files_ahead';
import { lazyScreen, preloadAfterFirstScreen } from './lazy_route';
import type { AppRoute } from './navigator';
import { PopScope } from './pop_scope';
import { useMaybeRoute } from './route_context';
import { RouteErrorBoundary } from './route_error_boundary';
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
  stateOptions?: Partial<Omit<MainNavigationStateOptions, 'initialIndex'>>;
}

const EntryCompositionScreen = lazyScreen(() => import('../../screens/entry_composition_screen').then((module) => module.EntryCompositionScreen));
const EntryDetailScreen = lazyScreen(() => import('../../screens/entry_detail_screen').then((module) => module.EntryDetailScreen));

/** The screens the shell itself opens or draws. */
const shellScreens = (): readonly unknown[] => [EntryCompositionScreen, EntryDetailScreen, ProjectFocusBar];

/** The screens a signed-in user reaches from the shell at once: every tab's, and the shell's own. */
export function signedInScreens(screenTabs: readonly NavigationTab[]): readonly unknown[] {
  return [...screenTabs.map((tab) => tab.screen), ...shellScreens()];
}

const defaultScreens = {
  entryComposition: (controller: MainNavigationController) => <EntryCompositionScreen navigationController={controller} />,
  entryDetail: (entry: Parameters<typeof EntryDetailScreenType>[0]['entry'], controller: MainNavigationController) => (
    <EntryDetailScreen entry={entry} navigationController={controller} />
  ),
};

/** Closes every route above `route` on its navigator, topmost first. */
function closeRoutesAbove(route: AppRoute | null): void {
  const navigator = route?.navigator;
  if (!route || !navigator) return;
  navigator.popUntil((candidate) => candidate === route);
}

/** The shell's captures fill the shell's draft holder and open their screens over the shell. */
function shellCapture(shell: MainNavigationState): CaptureMixin {
  return new CaptureMixin(() => shell.mounted, { entryCreation: shell.entryCreation, mainNavigation: () => shell.controller });
}

/**
 * The tab shell: the edition's tabs, every visited tab screen kept alive offstage, the bottom
 * bar and the project focus bar above it.
 */
function MainNavigationView({ initialIndex = 0, stateOptions }: MainNavigationProps) {
  // The root's draft holder may be replaced (StrictMode remounts the root's holders): read the latest.
  const entryCreation = useContext(EntryCreationProviderContext);
  const entryCreationRef = useRef(entryCreation);
  useLayoutEffect(() => {
    entryCreationRef.current = entryCreation;
  }, [entryCreation]);
  // The route the shell is drawn in: what lies above it closes when a tab is chosen.
  const route = useMaybeRoute();
  const routeRef = useRef(route);
  useLayoutEffect(() => {
    routeRef.current = route;
  }, [route]);
  const [state] = useState(
    () =>
      new MainNavigationState({
        screens: defaultScreens,
        capture: shellCapture,
        entryCreation: () => entryCreationRef.current,
        closeRoutesAbove: () => closeRoutesAbove(routeRef.current),
        ...stateOptions,
        initialIndex,
      }),
  );
  // The first configuration build runs before the first paint, as every later one does on change.
  if (!state.navConfigReady) state.buildNavigationConfig();
  // Layout effect: the handlers are in place before the first frame, as the shell's start asks.
  useLayoutEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  // After a start with a session, the other tabs' screens and the shell's own load as soon as the
  // home tab has drawn its content (not on its way there): a first tap on a tab is quick, and
  // works when the connection went away right after the first screen. A sign-in in this run has
  // asked for them already (lazy_main_navigation); what failed then is fetched again here.
  useEffect(() => preloadAfterFirstScreen(signedInScreens(state.screenTabs)), [state]);
  // Then, in the browser, every other screen's files: what the signed-in app can open, opens
  // without a connection once the home has been drawn online (a device's package holds them).
  const language = useAppLocalizations().languageName;
  useEffect(() => fetchAppFilesAfterHome(language), [language]);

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
                  {/* A tab that fails to draw keeps its failure to itself: the bar and the other tabs stay. */}
                  <RouteErrorBoundary>
                    <Screen />
                  </RouteErrorBoundary>
                </Box>
              );
            })}
          </Box>
          {showBar && currentTab?.screenName !== 'Profile' ? (
            // The focus bar is an extra: when its code cannot be had, the space stays empty.
            <RouteErrorBoundary fallback={() => null}>
              <ProjectFocusBarSlot state={state} />
            </RouteErrorBoundary>
          ) : null}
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

/** The height of the project focus bar above the tab bar. */
export const PROJECT_FOCUS_BAR_HEIGHT = 52;

// The focus bar (with its tooltip and actions sheet) is a chunk of its own, fetched when a
// project is first in focus; its height is kept free meanwhile, so nothing below it jumps.
const ProjectFocusBar = lazyScreen(() => import('./project_focus_bar').then((module) => module.ProjectFocusBar), {
  fallback: <ProjectFocusBarPlaceholder />,
});

function ProjectFocusBarPlaceholder() {
  const theme = useTheme();
  const background = theme.componentColors?.bottomNavigationBar.background ?? theme.scheme.surface;
  return <Box aria-hidden sx={{ height: PROJECT_FOCUS_BAR_HEIGHT, bgcolor: css(background) }} />;
}

function ProjectFocusBarSlot({ state }: { state: MainNavigationState }) {
  const projects = useListenable(ProjectsService.instance);
  if (!projects.find(projects.activeProjectId)) return null;
  return <ProjectFocusBar state={state} />;
}
