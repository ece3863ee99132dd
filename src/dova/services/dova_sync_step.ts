import type { AppSyncHook, AppSyncResult } from '../../config/app_config';
import type { SyncRunScope } from '../../services/sync/sync_service';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';

const LOG_NAME = 'DovaConfig';

/**
 * What the edition's sync step works with: the shared projects, the recurring completions and the
 * change bus. Each part is handed the scope of the run (its account, and that account's client
 * and stores) and works through it alone.
 */
export interface DovaSyncStepParts {
  /** Keeps the entries of shared projects in step with membership; true when a newly shared project was pulled. */
  syncSharedProjects(scope: SyncRunScope): Promise<boolean>;
  /** One run of the recurring completions sync (a new one each time, as each sync run asks for). */
  syncCompletions(modifiedSince: Date | null, scope: SyncRunScope): Promise<AppSyncResult>;
  /** Tells the screens that entries came in outside the entries pull. */
  notifySyncCompleted(): void;
  /** The scope of a step run outside a sync run (after a membership change): the account signed in as it starts. */
  signedInScope(): SyncRunScope | Promise<SyncRunScope>;
}

/**
 * The edition's step at the end of each sync run: shared projects first, then the recurring
 * completions, whose download is a full one when a newly shared project came in (its routines'
 * completions are older than the run's start). A failure of the projects' part leaves the
 * completions to run; the completions' answer is the step's. Both work for the run's account
 * only, through the scope the run hands over.
 */
export function dovaSyncStep(parts: () => Promise<DovaSyncStepParts> | DovaSyncStepParts): AppSyncHook {
  return async ({ modifiedSince, scope }) => {
    const step = await parts();
    const account = scope ?? (await step.signedInScope());
    let projectsChanged = false;
    try {
      projectsChanged = await step.syncSharedProjects(account);
    } catch (error) {
      Utils.log(`Shared projects sync failed: ${errorText(error)}`, { name: LOG_NAME, error });
    }
    const result = await step.syncCompletions(projectsChanged ? null : modifiedSince, account);
    if (projectsChanged) step.notifySyncCompleted();
    return result;
  };
}
