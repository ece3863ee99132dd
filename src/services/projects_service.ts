import { ChangeNotifier } from '../utils/change_notifier';
import { ArgumentError } from '../utils/errors';
import type { ColorScheme } from '../theme/color_scheme';
import type { Argb } from '../theme/color_utils';

/** A project of the signed-in user. */
export class Project {
  constructor(
    readonly id: string,
    readonly name: string,
    private readonly _color: Argb | null = null,
  ) {}

  /** The project's colour resolved against a colour scheme. */
  displayColor(scheme: ColorScheme): Argb {
    return this._color ?? scheme.primary;
  }
}

let sharedInstance: ProjectsService | null = null;

/** The signed-in user's project catalogue and focused project; notifies on every change. */
export class ProjectsService extends ChangeNotifier {
  private _projects: Project[] = [];
  private _activeProjectId: string | null = null;

  static get instance(): ProjectsService {
    sharedInstance ??= new ProjectsService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: ProjectsService | null): void {
    sharedInstance = service;
  }

  get projects(): readonly Project[] {
    return this._projects;
  }

  get activeProjectId(): string | null {
    return this._activeProjectId;
  }

  find(id: string | null | undefined): Project | null {
    if (!id) return null;
    return this._projects.find((project) => project.id === id) ?? null;
  }

  async load(): Promise<void> {}

  async setActiveProjectId(id: string | null): Promise<void> {
    if (id !== null && !this.find(id)) throw new ArgumentError('Project is not in this account');
    if (id === this._activeProjectId) return;
    this._activeProjectId = id;
    this.notifyListeners();
  }

  /** True when the set of projects shared with the user changed. */
  async syncSharedProjects(): Promise<boolean> {
    return false;
  }
}

/** Shows the project picker; completes with the picked project id or null. */
export async function showProjectPicker(
  _source: string,
  _options: { selectedId?: string | null; filter?: boolean; includeNoProject?: boolean } = {},
): Promise<string | null> {
  return null;
}

/** Opens the sharing sheet of a project. */
export async function showProjectSharingSheet(_projectId: string): Promise<void> {}
