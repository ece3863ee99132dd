import type { MainNavigationState } from './main_navigation_controller';

// What code outside the shell reaches of it: its controller and whether one is mounted. Kept
// apart from the shell's state and screens, which load with the shell (a signed-in start), so
// that a start without a session carries none of them.

/** Who is mounted: the one shell at a time that other code may reach without a handle. */
const activeShell: { state: MainNavigationState | null; isActive: boolean } = { state: null, isActive: false };

/** The shell's mounting and unmounting; only the shell's state calls it. */
export function setActiveMainNavigation(state: MainNavigationState, active: boolean): void {
  if (active) {
    activeShell.state = state;
    activeShell.isActive = true;
  } else if (activeShell.state === state) {
    activeShell.state = null;
    activeShell.isActive = false;
  }
}

export function isMainNavigationActive(): boolean {
  return activeShell.isActive;
}

/** The controller of the mounted shell, or null outside a shell. */
export function activeMainNavigationController(): MainNavigationController | null {
  return activeShell.state ? new MainNavigationController(activeShell.state) : null;
}

/** A handle of one shell's state: what screens and capture flows may ask of the shell. */
export class MainNavigationController {
  constructor(private readonly _state: MainNavigationState) {}

  /** With `recordHistory`, back returns to the current tab; otherwise the history is emptied. */
  switchToTab(index: number, options: { recordHistory?: boolean } = {}): void {
    this._state.onNavItemTapped(index, { recordHistory: options.recordHistory ?? false });
  }

  get currentIndex(): number {
    return this._state.currentNavIndex;
  }

  async suggestProjectNextStep(): Promise<void> {
    const { ProjectsService } = await import('../../services/projects_service');
    const projects = ProjectsService.instance;
    const project = projects.find(projects.activeProjectId);
    if (!project) return;
    await this._state.suggestProjectNextStep(project.id, project.name, 'home');
  }
}
