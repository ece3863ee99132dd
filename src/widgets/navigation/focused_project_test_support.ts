import { preferences } from '../../platform/preferences/preferences';
import { ApiService } from '../../services/api_service';
import { ProjectsService } from '../../services/projects_service';

/**
 * Ann's project catalogue as kept on the device, with "Garden" (p1) in focus, installed as the
 * app's projects service; the server answers nothing.
 */
export async function installFocusedGardenProject(): Promise<ProjectsService> {
  await preferences().setString('projects_dova_ann', JSON.stringify([{ id: 'p1', name: 'Garden' }]));
  await preferences().setString('active_project_dova_ann', 'p1');
  const projects = new ProjectsService({
    createApi: () => new ApiService({ baseUrl: 'http://api.invalid', httpClient: async () => new Response('', { status: 404 }) }),
    userId: async () => 'ann',
    editionId: () => 'dova',
    watchUser: (onUserChanged) => onUserChanged('ann'),
    analytics: { track: async () => {} },
  });
  ProjectsService.setInstanceForTesting(projects);
  return projects;
}
