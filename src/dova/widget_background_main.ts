import { AppConfig } from '../config/app_config';
import { SupabaseConfig } from '../supabase_config';
import { DatabaseProvider } from '../providers/database_provider';
import { CurrentUser } from '../utils/current_user';
import { Utils } from '../utils/utils';
import { errorText } from '../utils/errors';
import type { WidgetBackgroundChannel } from '../platform/widget_background/widget_background';
import { DovaTaskWidgetService } from './services/dova_task_widget_service';
import { DovaConfig, DovaSpotlightTargets } from './dova_config';

const LOG_NAME = 'DovaWidgetBackground';

export interface WidgetBackgroundRun {
  channel: WidgetBackgroundChannel;
  initializeBackend?: () => Promise<void>;
  /** The signed-in user's id of the restored session, or null. */
  currentUserId?: () => Promise<string | null>;
}

/**
 * The headless run the widget host starts by name while no UI runs: complete the tasks the widget
 * queued, then always close the database and tell the host how it went.
 */
export async function dovaWidgetBackgroundMain(run: WidgetBackgroundRun): Promise<void> {
  let result = false;
  try {
    AppConfig.initialize(new DovaConfig(new DovaSpotlightTargets()));
    await (run.initializeBackend ?? (() => SupabaseConfig.initialize()))();
    const userId = await (run.currentUserId ?? (async () => (await SupabaseConfig.client.auth.getSession()).data.session?.user.id ?? null))();
    if (userId !== null) {
      CurrentUser.setCurrentUserId(userId);
      await DatabaseProvider.instance.initialize();
      result = await DovaTaskWidgetService.instance.completeQueuedTasks();
    }
  } catch (error) {
    Utils.log(`Background widget completion failed: ${errorText(error)}`, { name: LOG_NAME, error });
    result = false;
  }
  try {
    await DatabaseProvider.instance.dispose();
  } catch (error) {
    Utils.log(`Background database close failed: ${errorText(error)}`, { name: LOG_NAME, error });
  }
  await run.channel.backgroundFinished(result);
}
