/*
 * Carries out the buttons pressed on notifications: completing a task, opening its coaching tab,
 * starting a day-planning chat, and the timer's extend and done. One exported function picks the
 * branch by action id and answers whether the action was carried out. Branches that open a screen
 * first wait for the tab shell, then check that the root navigator is still the same one, since it
 * can be replaced during an await. App services are reached through a dependency object whose
 * members callers can override.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { Entry } from '../../models/entry';
import { AgentChatSeedService } from '../../services/agent/agent_chat_seed_service';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { LocalNotificationService } from '../../services/local_notification_service';
import { notificationTextHash } from '../../services/notification_ids';
import { defaultNotificationRouting, type NotificationRoutingDependencies } from '../../services/notification_routing';
import { AppRoutes, type MomentumModeRouteArguments } from '../../widgets/navigation/app_routes';
import { delay } from '../../utils/clock';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import type { AppNavigator } from '../../widgets/navigation/navigator';
import { TabNavigationService } from '../../widgets/navigation/tab_navigation_service';
import { DovaTaskService } from './dova_task_service';
import { MOMENTUM_DONE_ACTION, MOMENTUM_EXTEND_ACTION, MomentumTimerNotificationActions } from './momentum_timer_notification_actions';
import { singleEmoji } from '../../utils/entry_emoji';

const LOG = { name: 'DovaNotificationHandler' };
const MAIN_NAVIGATOR_CHECKS = 50;
const MAIN_NAVIGATOR_STEP_MS = 200;
/**
 * Tabs are addressed by position, so these two indexes have to follow any reordering of the tabs
 * they point at.
 */
const CHAT_TAB_INDEX = 3;
const MOMENTUM_COACH_TAB = 1;

function log(message: string, error?: unknown): void {
  Utils.log(message, error === undefined ? LOG : { ...LOG, error });
}

/** What the handler uses; the app's own by default. */
export interface DovaNotificationHandlerDependencies {
  timerActions: Pick<typeof MomentumTimerNotificationActions, 'send' | 'hasListener'>;
  completeTask: (serverId: string, source: string) => Promise<Entry | null>;
  showInfoNotification: LocalNotificationService['showInfoNotification'];
  requestTab: (index: number) => void;
  seedMessage: (text: string, options: { startNewChat: boolean }) => void;
  /** The catalogue of the mounted app; none without a root navigator. */
  texts: () => AppLocalizations | null;
  routing: NotificationRoutingDependencies;
}

/**
 * Most services are looked up inside the arrow functions, so a singleton is not touched until its
 * action needs it, nor when its member is overridden.
 */
function appDependencies(): DovaNotificationHandlerDependencies {
  const routing = defaultNotificationRouting();
  return {
    timerActions: MomentumTimerNotificationActions,
    completeTask: (serverId, source) => DovaTaskService.instance.completeTask(serverId, source, { assumeServerId: true }),
    showInfoNotification: (request) => LocalNotificationService.instance.showInfoNotification(request),
    requestTab: (index) => TabNavigationService.instance.requestTab(index),
    seedMessage: (text, options) => AgentChatSeedService.instance.seedMessage(text, options),
    texts: () => (routing.navigator() ? currentAppLocalizations() : null),
    routing,
  };
}

/**
 * Notification data is untyped, so a number, a missing value or a blank string all count as no id.
 * A usable id is returned as it came, without trimming.
 */
function entryIdOf(data: Readonly<Record<string, unknown>>): string | null {
  const value = data.entry_id;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function track(deps: DovaNotificationHandlerDependencies, event: string, properties: AnalyticsProperties = {}): void {
  deps.routing.track(event, properties);
}

/** The root navigator once the tab shell is mounted (checked every 200 ms, at most 50 times); null otherwise. */
async function waitForMainNavigator(deps: DovaNotificationHandlerDependencies): Promise<AppNavigator | null> {
  const { routing } = deps;
  for (let check = 0; check < MAIN_NAVIGATOR_CHECKS; check++) {
    // Both conditions are needed, because a root navigator may exist before the tab shell is
    // mounted beneath it.
    if (routing.navigator() !== null && routing.isShellMounted()) break;
    // No pause follows the last check, so 50 checks have 49 pauses of 200 ms, at most about 9.8
    // seconds of delay.
    if (check < MAIN_NAVIGATOR_CHECKS - 1) await delay(MAIN_NAVIGATOR_STEP_MS, routing.clock);
  }
  // Looks again instead of trusting the loop, which ends in the same way after success and after
  // running out of checks.
  return routing.isShellMounted() ? routing.navigator() : null;
}

/**
 * The result reflects the completion alone: once the task is done, neither a failed title lookup
 * nor a failed notice turns it into false.
 */
async function completeWithNotice(deps: DovaNotificationHandlerDependencies, entryId: string): Promise<boolean> {
  const entry = await deps.completeTask(entryId, 'notification_action');
  if (!entry) return false;
  const texts = deps.texts();
  const completed = texts?.notificationCompletedTitle ?? 'Completed';
  let taskTitle = '';
  try {
    taskTitle = (await deps.routing.entries().getEntryByServerId(entryId)).title?.trim() ?? '';
  } catch {
    // Without the title the notice still says the task is done.
  }
  const message = texts?.taskCompletedMessage;
  try {
    // The id is derived from the entry id, so the same task yields the same notification id each
    // time. A task titled "Buy milk" gives "Completed - Buy milk" with the fallback text, and a
    // blank title gives just "Completed".
    await deps.showInfoNotification({
      id: notificationTextHash(entryId),
      title: taskTitle === '' ? completed : `${completed} - ${taskTitle}`,
      body: `🎉 ${message ?? 'Great job! Task completed.'}`,
      emoji: singleEmoji(entry.emoji),
      channelName: texts?.notificationCompletedTitle ?? 'Task Updates',
      channelDescription: message ?? 'Task updates and reminders',
    });
    track(deps, 'dova_task_completed_notification_shown', { entry_id: entryId });
  } catch (error) {
    log(`Failed to show the completion notice for ${entryId}: ${errorText(error)}`, error);
  }
  return true;
}

/**
 * The edition's answer to a pressed notification button; true when the action was carried out.
 * Never throws: failures are logged and answer false.
 */
export async function handleDovaNotificationAction(
  actionId: string,
  data: Readonly<Record<string, unknown>>,
  dependencies?: Partial<DovaNotificationHandlerDependencies>,
): Promise<boolean> {
  // The merge is shallow: an override replaces a whole member, so a custom routing object must
  // bring everything the chosen action uses.
  const deps: DovaNotificationHandlerDependencies = { ...appDependencies(), ...dependencies };
  log(`Handling DOVA notification action: ${actionId}`);
  try {
    switch (actionId) {
      case 'complete_task': {
        const entryId = entryIdOf(data);
        if (entryId === null) {
          log('Missing entry_id for complete_task action');
          return false;
        }
        // The await matters: returning the bare promise would let a rejection escape the catch
        // below and break the promise never to throw.
        return await completeWithNotice(deps, entryId);
      }
      case 'coach_task': {
        const entryId = entryIdOf(data);
        if (entryId === null) return false;
        const navigator = await waitForMainNavigator(deps);
        if (!navigator) return false;
        try {
          const entry = await deps.routing.entries().getEntryByServerId(entryId);
          // Fetching the entry takes time; if the root navigator was replaced meanwhile, pushing
          // on the old one would not reach the current screen stack.
          if (deps.routing.navigator() !== navigator) return false;
          const args: MomentumModeRouteArguments = { task: entry, initialTab: MOMENTUM_COACH_TAB, source: 'notification' };
          // Not awaited, so true means the screen was requested, not that the user has finished
          // with it.
          void navigator.pushNamed(AppRoutes.momentumMode, args);
          return true;
        } catch (error) {
          log(`Failed to open Momentum for ${entryId}: ${errorText(error)}`, error);
          return false;
        }
      }
      case 'plan_day': {
        const navigator = await waitForMainNavigator(deps);
        if (!navigator || deps.routing.navigator() !== navigator) return false;
        // Closes everything above the bottom route first; otherwise the requested tab would change
        // underneath screens that still cover it.
        navigator.popUntil((route) => navigator.routes[0] === route);
        deps.requestTab(CHAT_TAB_INDEX);
        // When the texts dependency gives null, the current catalogue is used, so a starter
        // message is still sent.
        deps.seedMessage((deps.texts() ?? currentAppLocalizations()).dova_conversation_starter_2, { startNewChat: true });
        track(deps, 'dova_notification_plan_day');
        return true;
      }
      case MOMENTUM_EXTEND_ACTION:
      case MOMENTUM_DONE_ACTION: {
        // A listening session receives the action and handles it alone. Returning here keeps the
        // done button from also completing the task through the fallback below.
        if (deps.timerActions.hasListener) {
          deps.timerActions.send(actionId);
          return true;
        }
        // No session is open: only the complete button still means something.
        const entryId = entryIdOf(data);
        // Without a listener, extend has nothing to act on and answers false, as does done without
        // an entry id.
        if (actionId !== MOMENTUM_DONE_ACTION || entryId === null) return false;
        // Completes the task directly, without the notice shown for complete_task; a null entry
        // means it was not completed and becomes false.
        return (await deps.completeTask(entryId, 'momentum_timer_notification')) != null;
      }
      default:
        log(`Unknown DOVA notification action: ${actionId}`);
        return false;
    }
  } catch (error) {
    // Catches what the branches did not handle themselves, such as a rejected completion, and
    // turns it into false.
    log(`Notification action ${actionId} failed: ${errorText(error)}`, error);
    return false;
  }
}
