import { isMainNavigationActive } from '../../widgets/navigation/main_navigation_handle';
import { AppRoutes, automationRunRouteName, type AutomationRunRouteArguments } from '../../widgets/navigation/app_routes';
import { navigatorKey } from '../../widgets/navigation/navigator';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { delay, systemClock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { Utils } from '../../utils/utils';
import { apiPathId } from '../api_path';

const LOG = { name: 'PushNotificationService' };
const WAIT_STEP_MS = 250;
const WAIT_STEPS = 120;
const EDITION_ID = 'dova';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The automation run a notification is about: its "runId" (as sent, spaces kept) when it is an
 * automation notice of this edition ("app_id" absent, null or "dova") aimed at a run; null
 * otherwise.
 */
export function automationRunIdFromNotification(data: Readonly<Record<string, unknown>>): string | null {
  if (data.type !== 'automation' || data.target !== 'automation_run') return null;
  if (data.app_id !== undefined && data.app_id !== null && data.app_id !== EDITION_ID) return null;
  const runId = text(data.runId);
  return runId === null || runId.trim() === '' ? null : runId;
}

export interface AutomationNotificationRouterOptions {
  /** The user signed in to the hosted backend, or null. */
  currentUserId?: () => string | null;
  /** True once the tab shell is mounted and the root navigator exists. */
  isReady?: () => boolean;
  /** Opens the run screen and settles when it is closed. */
  push?: (runId: string, replyText: string | null) => Promise<void>;
  wait?: (ms: number) => Promise<void>;
}

async function pushRunScreen(runId: string, replyText: string | null): Promise<void> {
  await nextFrame();
  const navigator = navigatorKey.currentState;
  if (!navigator) return;
  // The id reaches the route name (and from there the address bar) encoded; the screen checks it
  // again before any request.
  const stackName = automationRunRouteName(apiPathId(runId, 'runId'));
  const args: AutomationRunRouteArguments = { runId, replyText };
  await navigator.push(navigator.routeNamed(AppRoutes.automationRun, args, { stackName }));
}

/**
 * Opens run screens from notifications: once a user is signed in and the shell is on screen
 * (at most 120 waits of 250 ms), only for the account that was signed in at the tap, and at most
 * once per run while its screen is open.
 */
export class AutomationNotificationRouter {
  private readonly inFlight = new Set<string>();
  private readonly currentUserId: () => string | null;
  private readonly isReady: () => boolean;
  private readonly push: (runId: string, replyText: string | null) => Promise<void>;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(options: AutomationNotificationRouterOptions = {}) {
    this.currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
    this.isReady = options.isReady ?? (() => isMainNavigationActive() && navigatorKey.currentState !== null);
    this.push = options.push ?? pushRunScreen;
    this.wait = options.wait ?? ((ms) => delay(ms, systemClock));
  }

  async open(runId: string, replyText: string | null = null): Promise<void> {
    if (this.inFlight.has(runId)) return;
    this.inFlight.add(runId);
    try {
      const userAtTap = this.currentUserId();
      for (let step = 0; step < WAIT_STEPS; step++) {
        if (this.currentUserId() !== null && this.isReady()) break;
        await this.wait(WAIT_STEP_MS);
      }
      const user = this.currentUserId();
      if (user === null || !this.isReady()) return;
      if (userAtTap !== null && userAtTap !== user) return;
      await this.push(runId, replyText);
    } finally {
      this.inFlight.delete(runId);
    }
  }
}

let sharedRouter: AutomationNotificationRouter | null = null;

function automationNotificationRouter(): AutomationNotificationRouter {
  sharedRouter ??= new AutomationNotificationRouter();
  return sharedRouter;
}

/** Replaces the process-wide router (tests); null makes a fresh default one on next use. */
export function setAutomationNotificationRouterForTesting(router: AutomationNotificationRouter | null): void {
  sharedRouter = router;
}

/**
 * Opens the run's screen "/automation-run/<runId>" once the app can show it, with `replyText`
 * sent as the run chat's first message. It starts the opening and returns: the screen stays
 * open long after the notification is handled. Failures are logged only.
 */
export async function navigateToAutomationRun(runId: string, options: { replyText?: string | null } = {}): Promise<void> {
  void automationNotificationRouter()
    .open(runId, options.replyText ?? null)
    .catch((error: unknown) => {
      const type = error instanceof Error ? error.name : typeof error;
      Utils.log(`Could not open automation run: ${type}`, { ...LOG, error });
    });
}
