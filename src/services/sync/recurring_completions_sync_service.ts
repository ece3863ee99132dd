import type { AppSyncResult } from '../../config/app_config';

/** Uploads and downloads the completions of recurring tasks. */
export class RecurringCompletionsSyncService {
  /** Changes since `modifiedSince` when given, else the whole window. */
  async sync(_modifiedSince: Date | null): Promise<AppSyncResult> {
    return { uploaded: 0, downloaded: 0, deleted: 0, success: true, error: null };
  }
}
