/*
 * Runs one task import as a state machine that a view listens to. launchOAuth opens the approval
 * page; the job id then comes from a return link or, when the app is resumed without one, from
 * repeated lookups of the latest job. With an id the job is polled until its preview is ready,
 * polling rests while the user picks projects, and confirmImport starts it again until the job
 * ends. A jobId that is set shuts the recovery out. start() subscribes to the lifecycle and
 * dispose() undoes that, so both belong to the life of the screen.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Clock, TimerHandle } from '../../utils/clock';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import type { TaskImportJob, TaskImportService, TaskImportWarning } from '../services/task_import_client';
import type { TaskImportProvider } from '../services/task_import_service';

/** The steps of one import. */
export enum ImportFlowState {
  explanation = 'explanation',
  launching = 'launching',
  /**
   * Entered when the app is resumed after a launch and no job id is known yet.
   */
  recovering = 'recovering',
  notApproved = 'notApproved',
  polling = 'polling',
  preview = 'preview',
  /**
   * Entered by confirmImport, and also by a poll that finds the job already running.
   */
  importing = 'importing',
  result = 'result',
  error = 'error',
}

const LOG = { name: 'TaskImportScreen' };
const POLL_MS = 2_000;
/**
 * Longer wait after a failed poll, so that a failing connection is asked less often.
 */
const RETRY_POLL_MS = 5_000;
const RECOVERY_MS = 2_000;
/**
 * The first lookup also waits, so eight attempts at 2 s each take about 16 s plus the time of the
 * requests.
 */
const RECOVERY_ATTEMPTS = 8;
/**
 * How much older than the launch a job may be and still count as belonging to it.
 */
const RECENT_JOB_MS = 60_000;
/** A job id from a return link goes into paths only when it is a plain token. */
const JOB_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export interface TaskImportControllerDeps {
  service: TaskImportService;
  lifecycle: AppLifecycle;
  clock: Clock;
  nextFrame: () => Promise<void>;
  track: (event: string, properties?: Record<string, unknown>) => void;
  /** Opens the approval page outside the app; false when it could not. */
  openUrl: (url: string) => Promise<boolean>;
  showError: (text: (l10n: AppLocalizations) => string) => void;
  forceSync: () => Promise<unknown>;
  /** Closes the screen. */
  close: () => void;
  showEntriesTab: () => void;
}

/**
 * The OAuth fields count only together with a valid jobId; any status other than "authorized", a
 * missing one included, leads to the error state.
 */
export interface TaskImportStart {
  source: string;
  jobId?: string | null;
  oauthStatus?: string | null;
  oauthError?: string | null;
  onCompleted?: (() => void) | null;
}

/**
 * One import from an outside task tool: the approval in the browser, the search for the job
 * when the user comes back without a return link, the preview with its choice of projects, the
 * import and its result. One timer at a time; every step after a wait stops once the screen is
 * gone, and the recovery also once another path took over.
 */
export class TaskImportController extends ChangeNotifier {
  state = ImportFlowState.explanation;
  jobId: string | null = null;
  job: TaskImportJob | null = null;
  warnings: readonly TaskImportWarning[] = [];
  /**
   * Replaced by a new set on each change, never altered in place.
   */
  selectedProjectIds = new Set<string>();
  /**
   * Frozen by confirmImport as the total for the progress; stays null when a running job was taken
   * up without a confirmation here.
   */
  selectedTaskCount: number | null = null;
  errorMessage: string | null = null;

  private _launchTime: Date | null = null;
  private _recoveryAttemptsLeft = 0;
  /**
   * True from just before the browser opens until the next resume, so that other resumes of the
   * app start no recovery.
   */
  private _awaitingReturn = false;
  /**
   * Tells dispose() to leave the job alone. It is set at confirmation already, not only when the
   * job has ended.
   */
  private _finished = false;
  private _completionReported = false;
  private _timer: TimerHandle | undefined = undefined;
  private _unsubscribe: (() => void) | null = null;
  private readonly _onCompleted: (() => void) | null;

  constructor(
    readonly provider: TaskImportProvider,
    private readonly _deps: TaskImportControllerDeps,
    private readonly _start: TaskImportStart,
  ) {
    super();
    this._onCompleted = _start.onCompleted ?? null;
  }

  /** Watches the return from the browser and takes up the job of the return link, if any. */
  start(): void {
    this._unsubscribe ??= this._deps.lifecycle.subscribe((state) => {
      if (state !== 'resumed' || !this._awaitingReturn) return;
      this._awaitingReturn = false;
      // A return link may arrive along with the resume. Waiting a frame lets it set jobId first,
      // and the check below then skips the recovery.
      void this._deps.nextFrame().then(() => {
        if (!this.isDisposed && this.state === ImportFlowState.launching && this.jobId === null) this._startRecovery();
      });
    });
    const jobId = this._start.jobId ?? null;
    if (jobId === null) return;
    // Tested before it is stored, so a malformed id never reaches jobId and dispose() cannot send
    // it to the service.
    if (!JOB_ID_PATTERN.test(jobId)) {
      this._setState(ImportFlowState.error, null);
      return;
    }
    this.jobId = jobId;
    if (this._start.oauthStatus === 'authorized') this._startPollingForPreview();
    else this._setState(ImportFlowState.error, this._start.oauthError ?? null);
  }

  /** Leaving: an unfinished job is cancelled; a confirmed one goes on on the server. */
  override dispose(): void {
    if (this.isDisposed) return;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._deps.clock.clearTimeout(this._timer);
    this._timer = undefined;
    if (!this._finished && this.jobId !== null) void this._deps.service.cancelImport(this.jobId);
    super.dispose();
  }


  /**
   * Without a second argument the old message stays; null clears it. After dispose() the fields
   * still change but nobody is notified.
   */
  private _setState(state: ImportFlowState, errorMessage: string | null = this.errorMessage): void {
    this.state = state;
    this.errorMessage = errorMessage;
    if (!this.isDisposed) this.notifyListeners();
  }

  private _event(suffix: string, properties?: Record<string, unknown>): void {
    this._deps.track(`${this.provider.id}${suffix}`, properties);
  }

  /**
   * Cancels the waiting timer first, so recovery and polling can never both be pending.
   */
  private _schedule(ms: number, work: () => void): void {
    this._deps.clock.clearTimeout(this._timer);
    this._timer = this._deps.clock.setTimeout(() => {
      // Cleared before the work runs: the work may schedule the next timer, and clearing
      // afterwards would lose that handle.
      this._timer = undefined;
      work();
    }, ms);
  }

  async launchOAuth(): Promise<void> {
    this._setState(ImportFlowState.launching, null);
    this._event('_import_started', { source: this._start.source });
    try {
      const { authorizationUrl } = await this._deps.service.startOAuth();
      // Throws on a malformed address, which ends in the catch below before anything is opened.
      const url = new URL(authorizationUrl).toString();
      // Set before openUrl is awaited, because the app may be left and resumed while that call is
      // still pending.
      this._awaitingReturn = true;
      this._launchTime = this._deps.clock.now();
      if (!(await this._deps.openUrl(url))) {
        this._awaitingReturn = false;
        throw new Error(`Cannot launch ${this.provider.id} OAuth URL`);
      }
    } catch (error) {
      Utils.log(`Failed to launch ${this.provider.id} OAuth: ${errorText(error)}`, { ...LOG, error });
      if (this.isDisposed) return;
      this._setState(ImportFlowState.error, null);
      this._deps.showError((l10n) => l10n.taskImportConnectionError(this.provider.displayName));
    }
  }

  private _startRecovery(): void {
    this._recoveryAttemptsLeft = RECOVERY_ATTEMPTS;
    this._setState(ImportFlowState.recovering);
    this._schedule(RECOVERY_MS, () => void this._recoverJob());
  }

  /**
   * Checked before and after each lookup: a return link that arrives meanwhile sets jobId, and the
   * answer of the lookup is then dropped.
   */
  private _stillRecovering(): boolean {
    return !this.isDisposed && this.state === ImportFlowState.recovering && this.jobId === null;
  }

  private async _recoverJob(): Promise<void> {
    if (!this._stillRecovering()) return;
    try {
      const job = await this._deps.service.getLatestJob();
      if (!this._stillRecovering()) return;
      const launch = this._launchTime;
      const created = job?.createdAt ?? null;
      // An unknown launch or creation time is accepted. With a launch at 12:00:00 the limit is
      // 11:59:00: a job from 11:59:30 is taken, one from 11:50:00 is ignored as an earlier import.
      if (job !== null && (launch === null || created === null || created.getTime() > launch.getTime() - RECENT_JOB_MS)) {
        this._event('_oauth_returned', { via: 'resume', job_id: job.id });
        this.jobId = job.id;
        this._startPollingForPreview();
        return;
      }
    } catch (error) {
      Utils.log(`Error looking up import job: ${errorText(error)}`, { ...LOG, error });
      if (!this._stillRecovering()) return;
    }
    // A failed lookup uses up an attempt just like one without a fitting job. The count goes from
    // 8 down to 0, so the eighth miss ends in notApproved.
    this._recoveryAttemptsLeft -= 1;
    if (this._recoveryAttemptsLeft > 0) {
      this._schedule(RECOVERY_MS, () => void this._recoverJob());
      return;
    }
    this._event('_import_not_approved');
    this._setState(ImportFlowState.notApproved);
  }

  /** The return link of the approval, while this screen shows. */
  applyDeepLinkResult(result: { error: string | null; jobId: string; status: string }): void {
    if (this.isDisposed) return;
    if (!JOB_ID_PATTERN.test(result.jobId)) {
      this._deps.clock.clearTimeout(this._timer);
      this._setState(ImportFlowState.error, null);
      return;
    }
    // From here on a recovery lookup still in flight finds jobId set and stops.
    this.jobId = result.jobId;
    this._event('_oauth_returned', { via: 'deep_link', job_id: result.jobId });
    if (result.status === 'authorized') this._startPollingForPreview();
    else {
      // Without this a poll scheduled earlier could still fire and replace the error.
      this._deps.clock.clearTimeout(this._timer);
      this._setState(ImportFlowState.error, result.error);
    }
  }

  private _startPollingForPreview(): void {
    this._setState(ImportFlowState.polling);
    this._schedulePolling(POLL_MS);
  }

  private _schedulePolling(ms: number): void {
    this._schedule(ms, () => void this._pollJob());
  }

  /**
   * Reads the job once and picks the next step. Preview and terminal states schedule no further
   * poll; the others do.
   */
  private async _pollJob(): Promise<void> {
    const jobId = this.jobId;
    if (this.isDisposed || jobId === null) return;
    let job: TaskImportJob;
    try {
      job = await this._deps.service.getJob(jobId);
    } catch (error) {
      Utils.log(`Error polling task import job: ${errorText(error)}`, { ...LOG, error });
      // The state stays as it is and the retries have no limit; leaving the screen ends them.
      if (!this.isDisposed) this._schedulePolling(RETRY_POLL_MS);
      return;
    }
    if (this.isDisposed) return;
    this.job = job;
    // Done before listeners are notified, so the view never shows a new job with the selection of
    // an old one.
    this._syncSelectedProjects(job);
    if (job.isPreviewReady) {
      this._setState(ImportFlowState.preview);
      this._event('_import_preview_shown', { job_id: job.id, tasks_found: job.previewData?.totalTasks ?? 0 });
    } else if (job.isRunning) {
      this._setState(ImportFlowState.importing);
      this._schedulePolling(POLL_MS);
    } else if (job.isTerminal) {
      await this._handleTerminalJob(job);
    } else {
      // The state has not changed, but the job has, so listeners are told directly.
      this.notifyListeners();
      this._schedulePolling(POLL_MS);
    }
  }

  /**
   * The first preview selects all projects; later ones keep the choices that still exist. With a
   * and b selected, a preview of b and c leaves b; a preview of only c keeps nothing and so
   * selects c.
   */
  private _syncSelectedProjects(job: TaskImportJob): void {
    const ids = (job.previewData?.projectPreviews ?? []).map((project) => project.id);
    if (ids.length === 0) this.selectedProjectIds = new Set();
    else if (this.selectedProjectIds.size === 0) this.selectedProjectIds = new Set(ids);
    else {
      const kept = [...this.selectedProjectIds].filter((id) => ids.includes(id));
      this.selectedProjectIds = new Set(kept.length > 0 ? kept : ids);
    }
  }

  toggleProjectSelection(projectId: string, selected: boolean): void {
    const next = new Set(this.selectedProjectIds);
    if (selected) next.add(projectId);
    else next.delete(projectId);
    this.selectedProjectIds = next;
    this.notifyListeners();
  }

  /** The tasks of the selected projects. */
  get selectedTasks(): number {
    // With projects of 3, 4 and 5 tasks and the first and last selected this gives 8; without a
    // job it gives 0.
    return (this.job?.previewData?.projectPreviews ?? []).filter((project) => this.selectedProjectIds.has(project.id)).reduce((sum, project) => sum + project.taskCount, 0);
  }

  private async _handleTerminalJob(job: TaskImportJob): Promise<void> {
    this._finished = true;
    if (job.status === 'completed') {
      const warnings = job.warningCount < 1 ? [] : await this._deps.service.getWarnings(job.id);
      if (this.isDisposed) return;
      this.warnings = warnings;
      this._setState(ImportFlowState.result);
      if (!this._completionReported) {
        this._completionReported = true;
        this._onCompleted?.();
      }
      // Not awaited: the result is already on screen, and a failed sync is only logged.
      void this._deps.forceSync().catch((error: unknown) => Utils.log(`Sync after import failed: ${errorText(error)}`, { ...LOG, error }));
      this._event('_import_completed', {
        job_id: job.id,
        imported_count: job.importedCount,
        duplicate_count: job.duplicateCount,
        failed_count: job.failedCount,
        warning_count: job.warningCount,
      });
    } else if (job.status === 'cancelled') {
      this._deps.close();
    } else {
      this._setState(ImportFlowState.error, job.errorSummary);
      this._event('_import_failed', { job_id: job.id });
    }
  }

  async confirmImport(): Promise<void> {
    const jobId = this.jobId;
    if (jobId === null) return;
    // Copied before the request, so the ids sent and the number tracked are the same.
    const ids = [...this.selectedProjectIds];
    this.selectedTaskCount = this.selectedTasks;
    // Set before the request goes out; leaving while it is pending must not cancel a job the user
    // has just confirmed.
    this._finished = true;
    this._setState(ImportFlowState.importing);
    this._event('_import_confirmed', { job_id: jobId, tasks_found: this.job?.previewData?.totalTasks ?? 0, projects_selected: ids.length });
    try {
      await this._deps.service.confirmImport(jobId, ids);
      if (!this.isDisposed) this._schedulePolling(POLL_MS);
    } catch (error) {
      Utils.log(`Failed to confirm import: ${errorText(error)}`, { ...LOG, error });
      // The job counts as unconfirmed again, so leaving the preview cancels it.
      this._finished = false;
      if (this.isDisposed) return;
      this._setState(ImportFlowState.preview);
      this._deps.showError((l10n) => l10n.taskImportError(this.provider.displayName));
    }
  }

  /** Cancel in the explanation, Close in the empty-account view. */
  async cancelImport(): Promise<void> {
    this._event('_import_cancelled', { job_id: this.jobId });
    if (this.jobId !== null) {
      // Closing the screen disposes the controller, which would otherwise cancel the same job a
      // second time.
      this._finished = true;
      await this._deps.service.cancelImport(this.jobId);
    }
    if (!this.isDisposed) this._deps.close();
  }

  retryWithAnotherAccount(): Promise<void> {
    this._event('_import_empty_retry', { job_id: this.jobId });
    const jobId = this.jobId;
    // Cleared before the new launch, because the recovery runs only while jobId is null. The old
    // id is kept locally for the cancellation.
    this.jobId = null;
    this.job = null;
    if (jobId !== null) {
      void this._deps.service.cancelImport(jobId).catch((error: unknown) => Utils.log(`Failed to cancel empty import: ${errorText(error)}`, { ...LOG, error }));
    }
    return this.launchOAuth();
  }

  /** Retry in the error view: back to the start; the job id of the failed job is kept. */
  retry(): void {
    this._setState(ImportFlowState.explanation, null);
  }

  viewImportedTasks(): void {
    this._deps.close();
    this._deps.showEntriesTab();
  }
}
