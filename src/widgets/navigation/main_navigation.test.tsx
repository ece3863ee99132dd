import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Home, Plus, Settings } from 'lucide-react';
import { AppConfig, NavigationConfig, NavigationTab } from '../../config/app_config';
import { DovaConfig, DovaSpotlightTargets } from '../../dova/dova_config';
import { AppLocalizationsProvider } from '../../l10n/app_localizations_scope';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { renderWithOverlayHost } from './overlay_host_test_support';
import { MainNavigation } from './main_navigation';
import { TabNavigationService } from './tab_navigation_service';
import { ProjectsService } from '../../services/projects_service';
import { installFocusedGardenProject } from './focused_project_test_support';

const HomeScreen = () => <p>home screen</p>;
const ProfileScreen = () => <p>profile screen</p>;

/** The edition with a bar of its own making and no widget support to start. */
class TabsConfig extends DovaConfig {
  constructor(private readonly tabs: NavigationTab[]) {
    super(new DovaSpotlightTargets());
  }

  override buildNavigationConfig(): NavigationConfig {
    return new NavigationConfig({ tabs: this.tabs });
  }

  override async initializeWidgetSupport(): Promise<void> {}
}

const homeTab = new NavigationTab({ icon: Home, labelBuilder: () => 'Home', screen: HomeScreen, screenName: 'Home' });
const addTab = new NavigationTab({ icon: Plus, labelBuilder: () => 'Quick add', screenName: 'QuickAdd', isAction: true, action: async () => {} });
const profileTab = new NavigationTab({ icon: Settings, labelBuilder: () => 'Profile', screen: ProfileScreen, screenName: 'Profile' });

function drawShell(tabs: NavigationTab[]) {
  const config = new TabsConfig(tabs);
  AppConfig.initialize(config);
  return renderWithOverlayHost(
    <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
      <MainNavigation initialIndex={0} stateOptions={{ config: () => config, firstScreenDrawn: () => new Promise(() => {}) }} />
    </AppLocalizationsProvider>,
  );
}

afterEach(() => {
  AppConfig.resetForTests();
  TabNavigationService.resetForTests();
});

describe('MainNavigation', () => {
  it('draws no bar for a single tab', async () => {
    const view = drawShell([homeTab]);
    expect(await screen.findByText('home screen')).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    view.unmount();
  });

  it('draws one unlabelled cell per tab, named by its label, and marks only the selected screen tab', async () => {
    const view = drawShell([homeTab, addTab, profileTab]);
    const bar = await screen.findByRole('navigation');
    expect(bar).toHaveTextContent('');
    const cells = [...bar.querySelectorAll('button')];
    expect(cells.map((cell) => [cell.getAttribute('aria-label'), cell.getAttribute('aria-pressed')])).toEqual([
      ['Home', 'true'],
      ['Quick add', null],
      ['Profile', 'false'],
    ]);
    await act(async () => fireEvent.click(cells[2]));
    expect(await screen.findByText('profile screen')).toBeVisible();
    expect(cells.map((cell) => cell.getAttribute('aria-pressed'))).toEqual(['false', null, 'true']);
    view.unmount();
  });

  it('draws the focus bar of a focused project above the bar on every tab but the profile', async () => {
    const projects = await installFocusedGardenProject();
    try {
      await projects.load();
      const view = drawShell([homeTab, addTab, profileTab]);
      expect(await screen.findByTestId('project-focus-bar', undefined, { timeout: 30_000 })).toHaveTextContent('Garden');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Profile' })));
      expect(screen.queryByTestId('project-focus-bar')).not.toBeInTheDocument();
      view.unmount();
    } finally {
      ProjectsService.setInstanceForTesting(null);
    }
  });
});
