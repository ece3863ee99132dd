import type { DevApp, DevBackendContext } from '../context';

/**
 * The user's automations. So far only the list, which answers none: the profile shows the count
 * of the automations row from it. Creating, editing and running automations complete the area.
 */
export function registerAutomationsRoutes(app: DevApp, _ctx: DevBackendContext): void {
  app.get('/api/automations', (c) => c.json({ automations: [] }));
}
