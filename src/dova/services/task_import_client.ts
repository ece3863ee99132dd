import { isJsonObject, optionalObject, optionalString, requireString, type JsonObject } from '../../models/json';
import type { ApiService } from '../../services/api_service';
import { apiPathId } from '../../services/api_path';
import { tryParseIsoDateTime } from '../../utils/date_time';
import { FormatException, errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import type { TaskImportProvider } from './task_import_service';

// The client of an import job and its records. The provider list stays in its own small module,
// which the start-up code and the profile import; this part comes with the import screen.

// Readers of the import job's replies. Counts are read from any JSON number and truncated
// toward zero; a missing or mistyped required value fails the read and with it the call.

function requireCount(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatException(`"${key}" must be a number`);
  return Math.trunc(value);
}

function optionalCount(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return requireCount(json, key);
}

function optionalTexts(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new FormatException(`"${key}" must be a list of texts`);
  return [...(value as string[])];
}

function optionalObjects(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new FormatException(`"${key}" must be a list of objects`);
  return value as JsonObject[];
}

export interface TaskImportStartResult {
  readonly authorizationUrl: string;
}

/** One project of the outside tool, as the preview shows it. */
export class TaskImportProjectPreview {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly taskCount: number,
    readonly oneOffTaskCount = 0,
    readonly recurringTaskCount = 0,
    readonly sampleOneOffTaskNames: readonly string[] = [],
    readonly sampleRecurringTaskNames: readonly string[] = [],
  ) {}

  static fromJson(json: JsonObject): TaskImportProjectPreview {
    return new TaskImportProjectPreview(
      requireString(json, 'id'),
      requireString(json, 'name'),
      requireCount(json, 'taskCount'),
      optionalCount(json, 'oneOffTaskCount') ?? 0,
      optionalCount(json, 'recurringTaskCount') ?? 0,
      optionalTexts(json, 'sampleOneOffTaskNames'),
      optionalTexts(json, 'sampleRecurringTaskNames'),
    );
  }
}

/** What the server found in the outside account before anything is imported. */
export class TaskImportPreviewData {
  constructor(
    readonly totalTasks: number,
    readonly projectPreviews: readonly TaskImportProjectPreview[] = [],
    readonly accountEmail: string | null = null,
  ) {}

  static fromJson(json: JsonObject): TaskImportPreviewData {
    const totalTasks = requireCount(json, 'totalTasks');
    // Read only to refuse a reply of the wrong shape; the app shows none of them.
    requireCount(json, 'recurringTasks');
    optionalCount(json, 'oneOffTasks');
    requireCount(json, 'tasksWithDueDate');
    requireCount(json, 'projectCount');
    requireCount(json, 'warningCount');
    optionalTexts(json, 'sampleOneOffNames');
    optionalTexts(json, 'sampleRecurringNames');
    return new TaskImportPreviewData(
      totalTasks,
      optionalObjects(json, 'projectPreviews').map((project) => TaskImportProjectPreview.fromJson(project)),
      optionalString(json, 'accountEmail'),
    );
  }
}

/** One import job on the server. */
export class TaskImportJob {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly importedCount: number,
    readonly duplicateCount: number,
    readonly failedCount: number,
    readonly warningCount: number,
    readonly totalItems: number | null = null,
    readonly recurringImportedCount = 0,
    readonly errorSummary: string | null = null,
    readonly createdAt: Date | null = null,
    readonly previewData: TaskImportPreviewData | null = null,
  ) {}

  static fromJson(json: JsonObject): TaskImportJob {
    requireCount(json, 'skipped_count');
    const createdAt = json.created_at;
    const preview = optionalObject(json, 'preview_data');
    return new TaskImportJob(
      requireString(json, 'id'),
      requireString(json, 'status'),
      requireCount(json, 'imported_count'),
      requireCount(json, 'duplicate_count'),
      requireCount(json, 'failed_count'),
      requireCount(json, 'warning_count'),
      optionalCount(json, 'total_items'),
      optionalCount(json, 'recurring_imported_count') ?? 0,
      optionalString(json, 'error_summary'),
      typeof createdAt === 'string' ? tryParseIsoDateTime(createdAt) : null,
      preview === null ? null : TaskImportPreviewData.fromJson(preview),
    );
  }

  get isTerminal(): boolean {
    return this.status === 'completed' || this.status === 'failed' || this.status === 'cancelled';
  }

  get isRunning(): boolean {
    return this.status === 'running';
  }

  get isPreviewReady(): boolean {
    return this.status === 'preview_ready';
  }
}

/** One imported task that needed adjustments. */
export class TaskImportWarning {
  constructor(
    readonly title: string,
    readonly warnings: readonly string[],
  ) {}

  static fromJson(json: JsonObject): TaskImportWarning {
    return new TaskImportWarning(optionalString(json, 'title') ?? '(Untitled)', optionalTexts(json, 'warnings'));
  }
}

const LOG = { name: 'TaskImportService' };

async function replyObject(response: Response): Promise<JsonObject> {
  const body: unknown = await response.json();
  if (!isJsonObject(body)) throw new FormatException('Reply must be a JSON object');
  return body;
}

/**
 * The client of one provider's import job: the authorisation, the latest job, a job, its
 * warnings, the confirmation and the cancellation. Error bodies are not read.
 */
export class TaskImportService {
  private readonly _base: string;

  constructor(
    readonly provider: TaskImportProvider,
    private readonly _api: ApiService,
  ) {
    this._base = `/api/integrations/${provider.id}`;
  }

  async startOAuth(): Promise<TaskImportStartResult> {
    try {
      const response = await this._api.post(`${this._base}/oauth/start`, {});
      if (response.status !== 200) throw new Error(`Failed to start OAuth: ${response.status} ${await response.text()}`);
      return { authorizationUrl: requireString(await replyObject(response), 'authorization_url') };
    } catch (error) {
      Utils.log(`Failed to start ${this.provider.id} OAuth: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }

  /** The newest job of the user; null when the server has none. Failures are not caught here. */
  async getLatestJob(): Promise<TaskImportJob | null> {
    const response = await this._api.get(`${this._base}/imports/latest`);
    if (response.status !== 200) throw new Error(`Failed to get latest job: ${response.status}`);
    const job = (await replyObject(response)).job;
    return isJsonObject(job) ? TaskImportJob.fromJson(job) : null;
  }

  async getJob(jobId: string): Promise<TaskImportJob> {
    try {
      const response = await this._api.get(`${this._base}/imports/${apiPathId(jobId, 'import job id')}`);
      if (response.status !== 200) throw new Error(`Failed to get job: ${response.status}`);
      const job = (await replyObject(response)).job;
      if (!isJsonObject(job)) throw new FormatException('"job" must be an object');
      return TaskImportJob.fromJson(job);
    } catch (error) {
      Utils.log(`Failed to get ${this.provider.id} import job: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }

  /** Never fails: an unreadable answer gives no warnings. */
  async getWarnings(jobId: string): Promise<TaskImportWarning[]> {
    try {
      const response = await this._api.get(`${this._base}/imports/${apiPathId(jobId, 'import job id')}/warnings`);
      if (response.status !== 200) {
        Utils.log(`Failed to fetch warnings: ${response.status}`, LOG);
        return [];
      }
      return optionalObjects(await replyObject(response), 'warnings').map((warning) => TaskImportWarning.fromJson(warning));
    } catch (error) {
      Utils.log(`Failed to fetch import warnings: ${errorText(error)}`, { ...LOG, error });
      return [];
    }
  }

  async confirmImport(jobId: string, projectIds: readonly string[]): Promise<void> {
    try {
      const response = await this._api.post(`${this._base}/imports/${apiPathId(jobId, 'import job id')}/confirm`, {
        selected_project_ids: [...projectIds],
      });
      if (response.status !== 200) throw new Error(`Failed to confirm import: ${response.status}`);
    } catch (error) {
      Utils.log(`Failed to confirm ${this.provider.id} import: ${errorText(error)}`, { ...LOG, error });
      throw error;
    }
  }

  /** Never fails; the answer's status is not looked at. */
  async cancelImport(jobId: string): Promise<void> {
    try {
      await this._api.post(`${this._base}/imports/${apiPathId(jobId, 'import job id')}/cancel`, {});
    } catch (error) {
      Utils.log(`Failed to cancel ${this.provider.id} import: ${errorText(error)}`, { ...LOG, error });
    }
  }
}
