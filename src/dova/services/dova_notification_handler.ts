import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { DovaTaskService } from './dova_task_service';
import { MOMENTUM_DONE_ACTION, MOMENTUM_EXTEND_ACTION, MomentumTimerNotificationActions } from './momentum_timer_notification_actions';

const LOG = { name: 'DovaNotificationHandler' };

/** What the handler uses; the app's own by default. */
export interface DovaNotificationHandlerDependencies {
  timerActions: Pick<typeof MomentumTimerNotificationActions, 'send' | 'hasListener'>;
  completeTask: (serverId: string, source: string) => Promise<unknown>;
}

const appDependencies = (): DovaNotificationHandlerDependencies => ({
  timerActions: MomentumTimerNotificationActions,
  completeTask: (serverId, source) => DovaTaskService.instance.completeTask(serverId, source, { assumeServerId: true }),
});

/**
 * The edition's answer to a pressed notification button; true when the action was carried out.
 * Only the focus timer's buttons are handled so far; the reminders' actions come with them.
 */
export async function handleDovaNotificationAction(
  actionId: string,
  data: Readonly<Record<string, unknown>>,
  dependencies: DovaNotificationHandlerDependencies = appDependencies(),
): Promise<boolean> {
  Utils.log(`Handling DOVA notification action: ${actionId}`, LOG);
  switch (actionId) {
    case MOMENTUM_EXTEND_ACTION:
    case MOMENTUM_DONE_ACTION: {
      if (dependencies.timerActions.hasListener) {
        dependencies.timerActions.send(actionId);
        return true;
      }
      // No session is open: only the complete button still means something.
      const entryId = data.entry_id;
      if (actionId !== MOMENTUM_DONE_ACTION || typeof entryId !== 'string' || entryId.trim() === '') return false;
      try {
        return (await dependencies.completeTask(entryId, 'momentum_timer_notification')) != null;
      } catch (error) {
        Utils.log(`Completing ${entryId} from the timer notification failed: ${errorText(error)}`, { ...LOG, error });
        return false;
      }
    }
    default:
      Utils.log(`Unknown DOVA notification action: ${actionId}`, LOG);
      return false;
  }
}
