import { createElement } from 'react';
import { isMainNavigationActive } from '../../widgets/navigation/main_navigation_controller';
import { navigatorKey, pageRoute } from '../../widgets/navigation/navigator';
import { delay, systemClock, type Clock } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { requireApiId } from '../api_path';

const LOG = { name: 'AutomationNotifications' };
const WAIT_STEP_MS = 250;
const WAIT_STEPS = 120;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The automation run a notification is about: its "runId" when it is an automation notice of
 * this edition ("app_id" absent or "dova") aimed at a run; null otherwise.
 */
export function automationRunIdFromNotification(data: Readonly<Record<string, unknown>>): string | null {
  if (text(data.type) !== 'automation' || text(data.target) !== 'automation_run') return null;
  const appId = text(data.app_id);
  if (data.app_id !== undefined && data.app_id !== null && appId !== 'dova') return null;
  const runId = text(data.runId)?.trim() ?? '';
  return runId === '' ? null : runId;
}

/**
 * Opens the run screen "/automation-run/<runId>" once a user is signed in and the tab shell is
 * mounted (checked every 250 ms, at most 120 times), with `replyText` sent as the run chat's
 * first message. Failures are logged only.
 */
export async function navigateToAutomationRun(runId: string, options: { replyText?: string | null; clock?: Clock } = {}): Promise<void> {
  const clock = options.clock ?? systemClock;
  try {
    const id = requireApiId(runId, 'runId');
    for (let step = 0; step < WAIT_STEPS; step++) {
      if (CurrentUser.currentUserIdOrNull !== null && isMainNavigationActive() && navigatorKey.currentState) break;
      await delay(WAIT_STEP_MS, clock);
    }
    const navigator = navigatorKey.currentState;
    if (!navigator || CurrentUser.currentUserIdOrNull === null) {
      Utils.log(`Automation run ${id} not opened: no signed-in app to open it in`, LOG);
      return;
    }
    const { AutomationRunScreen } = await import('../../screens/automations/automation_run_screen');
    const replyText = options.replyText?.trim() || null;
    void navigator.push(pageRoute(() => createElement(AutomationRunScreen, { runId: id, replyText }), { name: `/automation-run/${id}` }));
  } catch (error) {
    Utils.log(`Failed to open automation run ${runId}: ${errorText(error)}`, { ...LOG, error });
  }
}
