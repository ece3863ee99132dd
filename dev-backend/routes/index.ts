import type { DevApp, DevBackendContext } from '../context';
import { registerAccountRoutes } from './account';
import { registerAgentRoutes } from './agent';
import { registerAppLinksRoutes } from './app_links';
import { registerAuthRoutes } from './auth';
import { registerAutomationsRoutes } from './automations';
import { registerCalendarRoutes } from './calendar';
import { registerCaptureRoutes } from './capture';
import { registerCompletionsRoutes } from './completions';
import { registerDevicesRoutes } from './devices';
import { registerEmojiRoutes } from './emoji';
import { registerEntriesRoutes } from './entries';
import { registerFeedbackRoutes } from './feedback';
import { registerInspectRoutes } from './inspect';
import { registerMemoriesRoutes } from './memories';
import { registerMomentumRoutes } from './momentum';
import { registerProfileRoutes } from './profile';
import { registerProfileExtrasRoutes } from './profile_extras';
import { registerProjectsRoutes } from './projects';
import { registerSummariesRoutes } from './summaries';
import { registerSupportRoutes } from './support';
import { registerTaskImportRoutes } from './task_import';
import { registerTemplatesRoutes } from './templates';
import { registerWebHandoffRoutes } from './web_handoff';

/**
 * One module per area of the API. To add endpoints, write dev-backend/routes/<area>.ts exporting
 * `register<Area>Routes(app, ctx)` (create its tables there with CREATE TABLE IF NOT EXISTS on
 * `ctx.db`) and add it to this list. Paths under /api/ get CORS and the bearer check before the
 * handler runs; `c.get('userId')` is the signed-in user.
 */
export const ROUTE_MODULES: readonly ((app: DevApp, ctx: DevBackendContext) => void)[] = [
  registerAuthRoutes,
  registerEntriesRoutes,
  registerCompletionsRoutes,
  registerMomentumRoutes,
  registerProfileRoutes,
  registerProfileExtrasRoutes,
  registerAccountRoutes,
  registerFeedbackRoutes,
  registerSupportRoutes,
  registerProjectsRoutes,
  registerTemplatesRoutes,
  registerAgentRoutes,
  registerCaptureRoutes,
  registerEmojiRoutes,
  registerInspectRoutes,
  registerSummariesRoutes,
  registerAutomationsRoutes,
  registerAppLinksRoutes,
  registerCalendarRoutes,
  registerTaskImportRoutes,
  registerWebHandoffRoutes,
  registerDevicesRoutes,
  registerMemoriesRoutes,
];
