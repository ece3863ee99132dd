/*
 * Pushes local inspection edits to the server and then pulls the server's state back into the
 * local repository. The entry point `sync` guards the run; inside it each session goes up first,
 * because its server id addresses its sections, and sections go before media, because media are
 * placed by section server id. Whether an edit is sent or dropped for the server's version depends
 * on the server's change time, a comparison of contents and whether the quote was accepted.
 * Failures of single items are caught, stored on the row and counted, so the other items still go
 * through. The counts decide the published status and whether a retry timer is armed.
 */
import { v4 as uuidv4 } from 'uuid';
import { fileStore, type FileStore } from '../../platform/files/files';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ApiService } from '../../services/api_service';
import type { AudioEncoderService } from '../../services/audio_encoder_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { CurrentUser } from '../../utils/current_user';
import { Emitter, type Unsubscribe } from '../../utils/emitter';
import { StateError, errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import type { InspectionDetailFieldValue } from '../models/inspection_detail_field';
import { isInspectionAudioMimeType } from '../models/inspection_media_kind';
import type { InspectionMedia, InspectionSession } from '../models/inspection_models';
import { InspectionSyncResult } from '../models/inspection_sync_result';
import { decodeJobVisits, jobVisitListsEqual } from '../models/job_visit';
import { decodeQuoteLineItem, quoteLineItemsEqual } from '../models/quote_line_item';
import type { InspectionLocalRepository, LocalInspectionMediaRow, LocalInspectionSection, LocalInspectionSession } from '../repositories/inspection_local_repository';
import { CustomerService } from './customer_service';
import type { InspectionAudioStore } from './inspection_audio_store';
import { InspectionQuoteAcceptedException, InspectionResourceNotFoundException } from './inspection_exceptions';
import type { InspectionService } from './inspection_service';

export { InspectionSyncResult } from '../models/inspection_sync_result';

/** The progress of the inspection sync, as published on its status stream. */
export class InspectionSyncStatus {
  /**
   * The constructor is private, so these five objects are the only instances and can be compared
   * by identity.
   */
  static readonly idle = new InspectionSyncStatus('idle');
  static readonly syncing = new InspectionSyncStatus('syncing');
  static readonly error = new InspectionSyncStatus('error');
  static readonly conflict = new InspectionSyncStatus('conflict');
  static readonly completed = new InspectionSyncStatus('completed');

  static readonly values: readonly InspectionSyncStatus[] = [
    InspectionSyncStatus.idle,
    InspectionSyncStatus.syncing,
    InspectionSyncStatus.error,
    InspectionSyncStatus.conflict,
    InspectionSyncStatus.completed,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `InspectionSyncStatus.${this.name}`;
  }
}

export const SESSION_CHANGED_ON_SERVER_NOTICE = 'Session metadata changed on the server while this device was offline; the server version was kept.';
export const QUOTE_ACCEPTED_NOTICE = 'The client accepted this quote while this device was offline; the accepted version was kept.';
export const SECTION_CHANGED_ON_SERVER_NOTICE = 'Section changed on the server while this device was offline; the server version was kept.';
export const LOCAL_FILE_MISSING = 'Local file missing';
export const AUDIO_ENCODING_FAILED = 'Audio encoding failed';

const LOG = { name: 'InspectionSyncService' };
/**
 * Indexed by the number of failed runs in a row minus one; runs beyond the fifth keep using the
 * last entry.
 */
const RETRY_DELAYS_SECONDS = [30, 60, 120, 300, 600] as const;
/**
 * How long a completed or conflict status stands before idle is published, in milliseconds.
 */
const IDLE_AFTER_MS = 2_000;
/** The server's change time must be later by at least this much to count as a change made there (the device keeps whole seconds). */
const SERVER_CHANGE_MIN_MS = 1_000;
const QUOTE_TEMPLATE_ID = 'quote';
const ENCODED_AUDIO_TYPE = 'audio/mp4';
const DISPOSED_RESULT = new InspectionSyncResult(false, 'Inspection sync disposed', 0, 0, 0);

/**
 * What pushing one session came to. When `serverId` is set, `run` counts the session once: as a
 * conflict, else as failed if its detail fields failed, else as pushed.
 */
interface SessionPushResult {
  conflicted: boolean;
  /**
   * True when the session itself was created but the follow-up request with its detail fields
   * failed; its sections and media are still pushed.
   */
  detailFieldsFailed: boolean;
  /** Null: the push failed. */
  serverId: string | null;
}

/**
 * Running totals for one session's sections or media. The push methods change the object passed to
 * them, and an item that has to wait for a later run adds to none of the counts.
 */
interface ItemCounts {
  conflicted: number;
  failed: number;
  uploaded: number;
}

export type InspectionSyncAnalytics = (event: string, properties?: Record<string, number>) => void;

export interface InspectionSyncServiceOptions {
  clock?: Clock;
  /** The signed-in user's id or null; read without raising. */
  currentUserId?: () => string | null;
  errorHandler?: () => Pick<ErrorHandlerService, 'handleServiceError'>;
  /** Records an analytics event without waiting for it. */
  track?: InspectionSyncAnalytics;
  /** Refreshes the customer list; a new customer service over a new API client by default. */
  refreshClients?: () => Promise<void>;
  files?: () => FileStore;
  /** Local ids of sessions first seen on the server. */
  newSessionId?: () => string;
}

/**
 * Null and the empty text count as equal, so a field that is blank on both sides in different ways
 * does not look like an edit.
 */
function sameText(a: string | null, b: string | null): boolean {
  return (a ?? '') === (b ?? '');
}

/**
 * Without a last known time nothing counts as a server change, so the local version is sent. With
 * 10:00:05.000 stored, a server time of 10:00:05.400 is 400 ms later and gives false, while
 * 10:00:06.000 gives true.
 */
function serverChangedSince(server: Date, lastKnown: Date | null): boolean {
  return lastKnown !== null && server.getTime() - lastKnown.getTime() >= SERVER_CHANGE_MIN_MS;
}

/**
 * Null, empty and whitespace-only text all become undefined; other text is returned trimmed, so "
 * 12 Elm " gives "12 Elm".
 */
function trimmedNonBlank(value: string | null): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * True when the server already holds each pending value. A pending null matches a field the server
 * does not list, and an empty map is trivially applied.
 */
function detailValuesApplied(pending: ReadonlyMap<string, InspectionDetailFieldValue | null>, server: InspectionSession): boolean {
  for (const [id, value] of pending) {
    if ((server.detailFieldValues.get(id) ?? null) !== value) return false;
  }
  return true;
}

/**
 * Keeps the inspection data of the device and the server in step, offline first: one run
 * pushes every session that needs it with its sections (parents first) and media, pulls the
 * server's sessions, and refreshes the customers and, alongside, the template cache. Runs never
 * overlap; a failed run is retried after 30, 60, 120, 300 and then 600 seconds.
 */
export class InspectionSyncService {
  private readonly clock: Clock;
  private readonly currentUserId: () => string | null;
  private readonly errorHandler: () => Pick<ErrorHandlerService, 'handleServiceError'>;
  private readonly track: InspectionSyncAnalytics;
  private readonly refreshClients: () => Promise<void>;
  private readonly files: () => FileStore;
  private readonly newSessionId: () => string;
  private readonly statusEmitter = new Emitter<InspectionSyncStatus>();

  private retryTimer: TimerHandle | null = null;
  private idleTimer: TimerHandle | null = null;
  /**
   * Failed runs in a row. It selects the retry delay and decides whether an exception goes to the
   * error handler or just to the log.
   */
  private failureCount = 0;
  /**
   * Held from the start of a run until its `finally`; this flag is what keeps two runs from
   * overlapping.
   */
  private syncing = false;
  private disposed = false;
  private _lastSuccessfulSync: Date | null = null;

  constructor(
    private readonly repository: InspectionLocalRepository,
    private readonly api: InspectionService,
    private readonly audioEncoder: Pick<AudioEncoderService, 'encodeWavToM4a'>,
    private readonly audioStore: Pick<InspectionAudioStore, 'pathFor'>,
    options: InspectionSyncServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    // The defaults are functions, so the user, the error handler and the file store are looked up
    // at each use, not fixed at construction.
    this.currentUserId = options.currentUserId ?? (() => CurrentUser.currentUserIdOrNull);
    this.errorHandler = options.errorHandler ?? (() => ErrorHandlerService.instance);
    this.track = options.track ?? ((event, properties) => void AnalyticsManager.instance.track(event, { properties }));
    this.refreshClients = options.refreshClients ?? (() => new CustomerService(new ApiService()).refreshQuietly());
    this.files = options.files ?? fileStore;
    this.newSessionId = options.newSessionId ?? uuidv4;
  }

  /** The statuses published after the listener subscribed. */
  subscribeStatus(listener: (status: InspectionSyncStatus) => void): Unsubscribe {
    return this.statusEmitter.subscribe(listener);
  }

  /** When the last successful run ended (local time), or null. */
  get lastSuccessfulSync(): Date | null {
    return this._lastSuccessfulSync;
  }

  private publish(status: InspectionSyncStatus): void {
    // A run still going after `dispose` reaches this point too; the check keeps it from emitting
    // on the closed emitter.
    if (this.disposed) return;
    this.statusEmitter.emit(status);
  }

  private log(message: string, error?: unknown): void {
    Utils.log(message, { ...LOG, error });
  }

  /** One run. Never raises, except when its own error handling fails. */
  async sync(): Promise<InspectionSyncResult> {
    if (this.disposed) return DISPOSED_RESULT;
    if (this.currentUserId() === null) {
      // Signed out, there is nothing a retry could achieve, so the pending one is cancelled. A
      // later run has to be started by a caller, and no status is published here.
      this.stopRetrySync();
      return InspectionSyncResult.notSignedIn;
    }
    // The second caller is not queued and does not wait for the running sync; it gets this result
    // at once.
    if (this.syncing) return InspectionSyncResult.alreadyInProgress;
    this.syncing = true;
    // An idle still due from the previous run would land in the middle of this one.
    this.cancelIdleTimer();
    // Published only after all the guards, so a refused call never shows up as syncing.
    this.publish(InspectionSyncStatus.syncing);
    try {
      // The await matters: with a bare return the `catch` would miss a rejected run and `finally`
      // would clear the flag while the run was still going.
      return await this.run();
    } catch (error) {
      // Only the first failure of a streak reaches the error handler; repeats from the retry timer
      // are logged, so one long outage is not reported again and again.
      if (this.failureCount === 0) {
        this.errorHandler().handleServiceError(error, 'InspectionSyncService', { stackTrace: error instanceof Error ? error.stack : undefined, operation: 'sync' });
      } else {
        this.log(`Inspection sync failed: ${errorText(error)}`, error);
      }
      // Must come before scheduling, which subtracts one from the count to find the delay.
      this.failureCount++;
      this.publish(InspectionSyncStatus.error);
      this.scheduleRetrySync();
      return new InspectionSyncResult(false, errorText(error), 0, 0, 0);
    } finally {
      // Runs even if the error handler itself throws; otherwise the flag would stay set and every
      // later sync would be turned away.
      this.syncing = false;
    }
  }

  private async run(): Promise<InspectionSyncResult> {
    let pushed = 0;
    let failed = 0;
    let conflicts = 0;
    // Started without awaiting so that it runs beside the pushes. That leaves no unhandled
    // rejection behind, because the method catches its own errors; the run waits for it near the
    // end.
    const templates = this.refreshTemplateCache();

    for (const row of await this.repository.getAllSessionRows()) {
      // Starts from the stored id, so a session with nothing to push itself still has its changed
      // sections and media sent.
      let serverId = row.serverId;
      if (row.needsSync) {
        const result = await this.pushSession(row);
        if (result.serverId === null) {
          // A failed update of a session that already has a server id is counted here, but
          // `serverId` keeps the stored value, so its sections and media are still tried.
          failed++;
        } else {
          serverId = result.serverId;
          if (result.conflicted) conflicts++;
          else if (result.detailFieldsFailed) failed++;
          else pushed++;
        }
      }
      // A new session whose creation failed is not followed by its sections and media.
      if (serverId === null) continue;
      // Sections first: `pushMedia` looks up the server id of the section a photo or recording
      // belongs to, and that id may be stored only by this call.
      const sections = await this.pushSections(row.id, serverId);
      const media = await this.pushMedia(row.id, serverId);
      pushed += sections.uploaded + media.uploaded;
      failed += sections.failed + media.failed;
      conflicts += sections.conflicted + media.conflicted;
    }

    // Pulling comes after all pushes, so local edits have had their chance to reach the server
    // before its reports are written over the local copy.
    const pulled = await this.pullFromServer();
    await this.refreshClientList();
    await templates;

    // A single failed item makes the whole run unsuccessful, though what was pushed stays pushed.
    // With 4 items sent and 1 failed the result is unsuccessful, yet still reports 4 pushed, and
    // the next run is scheduled.
    if (failed > 0) {
      this.failureCount++;
      this.publish(InspectionSyncStatus.error);
      this.scheduleRetrySync();
      return new InspectionSyncResult(false, `${failed} inspection item(s) failed to sync`, pushed, pulled, conflicts);
    }
    this.failureCount = 0;
    this.stopRetrySync();
    this._lastSuccessfulSync = this.clock.now();
    // Conflicts do not fail the run: they have been settled locally, so there is no retry, just a
    // different status.
    this.publish(conflicts === 0 ? InspectionSyncStatus.completed : InspectionSyncStatus.conflict);
    this.armIdleTimer();
    return new InspectionSyncResult(true, null, pushed, pulled, conflicts);
  }

  /** Cancels the retry and starts the count of failed runs afresh. */
  stopRetrySync(): void {
    // The count is reset together with the timer, so the next failure waits 30 seconds again and
    // is reported to the error handler again.
    this.clock.clearTimeout(this.retryTimer ?? undefined);
    this.retryTimer = null;
    this.failureCount = 0;
  }

  /**
   * Drops the waiting time built up while offline and tries at once. If a run is already going,
   * the caller gets the already-in-progress result.
   */
  onNetworkReconnected(): Promise<InspectionSyncResult> {
    this.stopRetrySync();
    return this.sync();
  }

  /** Ends the service: no timer fires and nothing is published afterwards, even by a run still going. */
  dispose(): void {
    // Set before anything is cancelled, because the scheduling methods and `publish` check it; a
    // run that ends later can then neither arm a timer nor emit.
    this.disposed = true;
    this.clock.clearTimeout(this.retryTimer ?? undefined);
    this.retryTimer = null;
    this.cancelIdleTimer();
    this.statusEmitter.close();
  }

  /**
   * Expects `failureCount` to be at least 1. The first failure gives index 0 and 30 seconds, the
   * third index 2 and 120 seconds, the seventh is capped at index 4 and 600 seconds.
   */
  private scheduleRetrySync(): void {
    if (this.disposed) return;
    // Replaces a retry that is still waiting, for instance when a caller started this run by hand,
    // so at most one is pending.
    this.clock.clearTimeout(this.retryTimer ?? undefined);
    const delaySeconds = RETRY_DELAYS_SECONDS[Math.min(this.failureCount - 1, RETRY_DELAYS_SECONDS.length - 1)];
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.sync();
    }, delaySeconds * 1000);
  }

  /**
   * Called after a successful run only; after an error the status stays at error until the next
   * run publishes syncing.
   */
  private armIdleTimer(): void {
    if (this.disposed) return;
    this.cancelIdleTimer();
    this.idleTimer = this.clock.setTimeout(() => {
      this.idleTimer = null;
      this.publish(InspectionSyncStatus.idle);
    }, IDLE_AFTER_MS);
  }

  private cancelIdleTimer(): void {
    this.clock.clearTimeout(this.idleTimer ?? undefined);
    this.idleTimer = null;
  }

  // Sessions.

  private async pushSession(row: LocalInspectionSession): Promise<SessionPushResult> {
    // Both calls below are awaited inside the `try`, so their rejections end here, are stored on
    // the row, and do not stop the other sessions.
    try {
      if (row.serverId === null) return await this.createSessionOnServer(row);
      return await this.updateSessionOnServer(row, row.serverId);
    } catch (error) {
      this.log(`Failed to sync inspection session ${row.id}: ${errorText(error)}`, error);
      await this.repository.markSessionSyncFailed(row.id, errorText(error));
      return { conflicted: false, detailFieldsFailed: false, serverId: null };
    }
  }

  /**
   * Creates the session under its local id as `clientId`, then stores the server id before
   * anything else that can fail, so a failure in the later steps does not lead to a second
   * creation.
   */
  private async createSessionOnServer(row: LocalInspectionSession): Promise<SessionPushResult> {
    // No visits and an empty list are both sent as null.
    const visits = row.visitsJson === null || row.visitsJson === '[]' ? null : decodeJobVisits(row.visitsJson);
    const created = await this.api.createSession({
      address: row.address,
      addressLat: row.addressLat,
      addressLng: row.addressLng,
      clientEmail: row.clientEmail,
      clientName: row.clientName,
      clientPhone: row.clientPhone,
      detailsMarkdown: row.detailsMarkdown,
      clientId: row.id,
      templateId: row.templateId,
      visits,
    });
    const serverId = created.session.id;
    // Passes the revision the row had when it was read, not the current one, since only that state
    // was sent.
    await this.repository.markSessionSynced(row.id, serverId, row.localRevision, created.session.updatedAt);
    // The server answers a creation with sections of its own. Their ids are adopted before `run`
    // reaches `pushSections`, which creates any section that still has no server id.
    await this.repository.adoptServerSectionIdsAfterSessionCreate(created.sections, row.id, serverId);
    // The creation request carries no detail fields, so those entered beforehand need an update of
    // their own, which is possible only now that the server id is known.
    const detailFieldsPushed = await this.pushPendingDetailFields(row.id, serverId);
    return { conflicted: false, detailFieldsFailed: !detailFieldsPushed, serverId };
  }

  /**
   * Reads the server's copy first and then picks one of three ways: keep the server's version,
   * just mark the row synced, or send the local version. Accepted quotes take a narrower path at
   * the end.
   */
  private async updateSessionOnServer(row: LocalInspectionSession, serverId: string): Promise<SessionPushResult> {
    const server = await this.api.getSession(serverId);
    const pending = await this.repository.getPendingDetailFieldUpdates(row.id);
    // True when the server already shows all local metadata and pending detail values, for example
    // because an earlier update arrived but its answer was lost. Such a row is no conflict even if
    // the server's change time moved.
    const metadataApplied =
      server.title === row.title &&
      sameText(server.address, row.address) &&
      sameText(server.clientName, row.clientName) &&
      server.clientEmail === row.clientEmail &&
      server.clientPhone === row.clientPhone &&
      server.addressLat === row.addressLat &&
      server.addressLng === row.addressLng &&
      server.detailsMarkdown === row.detailsMarkdown &&
      detailValuesApplied(pending, server);
    const localVisits = decodeJobVisits(row.visitsJson);
    // Visits and status are judged apart from the metadata, because they may still be sent after
    // the quote was accepted and do not cause a conflict by themselves.
    const workflowChanged = !jobVisitListsEqual(localVisits, server.visits) || row.status !== server.status;

    // If the server changed, differing metadata means the server wins. If everything matches, only
    // the bookkeeping is updated. If just visits or status differ, control falls through and the
    // local ones are sent.
    if (serverChangedSince(server.updatedAt, row.lastKnownServerUpdatedAt)) {
      if (!metadataApplied) {
        await this.repository.resolveSessionConflictWithServer(row.id, server, SESSION_CHANGED_ON_SERVER_NOTICE);
        return { conflicted: true, detailFieldsFailed: false, serverId };
      }
      if (!workflowChanged) {
        await this.repository.markSessionSynced(row.id, serverId, row.localRevision, server.updatedAt);
        return { conflicted: false, detailFieldsFailed: false, serverId };
      }
    }

    // Reached when the server has not changed since the last sync, or when only visits or status
    // differ. Without an acceptance the full metadata may be written.
    if (server.acceptedAt === null) {
      const updated = await this.api.updateSession(serverId, {
        address: trimmedNonBlank(row.address),
        clientName: trimmedNonBlank(row.clientName),
        clientEmail: row.clientEmail,
        clientPhone: row.clientPhone,
        addressLat: row.addressLat,
        addressLng: row.addressLng,
        detailsMarkdown: row.detailsMarkdown,
        detailFieldUpdates: pending.size > 0 ? pending : undefined,
        visits: workflowChanged ? localVisits : undefined,
        status: workflowChanged ? row.status : undefined,
      });
      // Hands over the very map that was sent, so the repository knows which values reached the
      // server.
      if (pending.size > 0) await this.repository.clearPendingDetailFieldUpdates(row.id, pending);
      // Stores the time returned by the update. With the older time from `getSession`, this
      // device's own write could look like a change made on the server at the next run.
      await this.repository.markSessionSynced(row.id, updated.id, row.localRevision, updated.updatedAt);
      return { conflicted: false, detailFieldsFailed: false, serverId: updated.id };
    }

    // The client accepted the quote: only the visits and the status may still change.
    const current = workflowChanged ? await this.api.updateSession(serverId, { visits: localVisits, status: row.status }) : server;
    if (metadataApplied) {
      await this.repository.markSessionSynced(row.id, current.id, row.localRevision, current.updatedAt);
      return { conflicted: false, detailFieldsFailed: false, serverId: current.id };
    }
    // Local metadata edits cannot go into an accepted quote, so the server's version replaces
    // them. `current` already includes the visits and status if they were just sent.
    await this.repository.resolveSessionConflictWithServer(row.id, current, QUOTE_ACCEPTED_NOTICE);
    return { conflicted: true, detailFieldsFailed: false, serverId };
  }

  /** Sends the detail fields changed before the session existed on the server; false when that failed. */
  private async pushPendingDetailFields(localId: string, serverId: string): Promise<boolean> {
    // Values and revision are read together, after the creation, so the revision used below
    // belongs to the values being sent and not to the older row.
    const snapshot = await this.repository.getPendingDetailFieldUpdateSnapshot(localId);
    if (snapshot.updates.size === 0) return true;
    try {
      const updated = await this.api.updateSession(serverId, { detailFieldUpdates: snapshot.updates });
      await this.repository.clearPendingDetailFieldUpdates(localId, snapshot.updates);
      await this.repository.markSessionSynced(localId, serverId, snapshot.localRevision, updated.updatedAt);
      return true;
    } catch (error) {
      this.log(`Failed to sync inspection detail fields for ${localId}: ${errorText(error)}`, error);
      // The creation has already marked the session as synced, so it must be queued again; `run`
      // pushes only rows that need it.
      await this.repository.requeueSessionForSync(localId, errorText(error));
      return false;
    }
  }

  // Sections.

  private async pushSections(sessionLocalId: string, sessionServerId: string): Promise<ItemCounts> {
    const counts: ItemCounts = { conflicted: 0, failed: 0, uploaded: 0 };
    // Each section is handled on its own: an error is stored on its row and counted, and the loop
    // goes on. A child can be created in the same run as its parent if the parent comes earlier in
    // this list.
    for (const section of await this.repository.getSectionsNeedingSync(sessionLocalId)) {
      try {
        await this.pushSection(section, sessionServerId, counts);
      } catch (error) {
        this.log(`Failed to sync inspection section ${section.id}: ${errorText(error)}`, error);
        await this.repository.markSectionSyncFailed(section.id, errorText(error));
        counts.failed++;
      }
    }
    return counts;
  }

  /**
   * Handles one section as a deletion, a creation or an update. A refusal because the quote was
   * accepted is settled here as a conflict; other errors go up to `pushSections`, which counts
   * them as failed.
   */
  private async pushSection(section: LocalInspectionSection, sessionServerId: string, counts: ItemCounts): Promise<void> {
    if (section.needsDelete) {
      // Never on the server: the editing that deleted it is expected to remove it locally.
      if (section.serverId === null) return;
      try {
        await this.api.deleteSection({ sessionId: sessionServerId, sectionId: section.serverId });
        await this.repository.markSectionDeleted(section.id);
        counts.uploaded++;
      } catch (error) {
        // An accepted quote refuses the deletion. The local deletion is closed anyway so it is not
        // sent again, and the item counts as a conflict.
        if (!(error instanceof InspectionQuoteAcceptedException)) throw error;
        await this.repository.markSectionDeleted(section.id);
        counts.conflicted++;
      }
      return;
    }

    const lineItem = decodeQuoteLineItem(section.lineItemJson);
    if (section.serverId === null) {
      const parentServerId = section.parentLocalId === null ? null : await this.repository.getSectionServerId(section.parentLocalId);
      // The parent is not on the server yet; the section follows in a later run.
      if (section.parentLocalId !== null && parentServerId === null) return;
      let created;
      try {
        created = await this.api.createSection({
          bodyMarkdown: section.bodyMarkdown,
          clientId: section.id,
          emoji: section.emoji,
          lineItem,
          parentSectionId: parentServerId,
          sessionId: sessionServerId,
          title: section.title,
        });
      } catch (error) {
        if (!(error instanceof InspectionQuoteAcceptedException)) throw error;
        // The accepted quote takes no new sections, so this one is treated like a section that is
        // gone from the server and is not offered again.
        await this.repository.resolveSectionDeletedOnServer(section.id);
        counts.conflicted++;
        return;
      }
      await this.repository.markSectionSynced(section.id, created.id, created.updatedAt, sessionServerId);
      counts.uploaded++;
      return;
    }

    let server;
    try {
      server = (await this.api.getSection({ sessionId: sessionServerId, sectionId: section.serverId })).section;
    } catch (error) {
      // Only a missing section means it was deleted on the server. A network error must not be
      // taken for that, or local edits would be given up.
      if (!(error instanceof InspectionResourceNotFoundException)) throw error;
      await this.repository.resolveSectionDeletedOnServer(section.id);
      counts.conflicted++;
      return;
    }
    // Compares the contents rather than the times, so a section whose earlier update arrived
    // without an answer is recognised as already sent.
    const applied =
      server.title === section.title &&
      server.bodyMarkdown === section.bodyMarkdown &&
      server.status === section.status &&
      server.emoji === section.emoji &&
      quoteLineItemsEqual(server.lineItem, lineItem);
    if (serverChangedSince(server.updatedAt, section.lastKnownServerUpdatedAt)) {
      if (applied) {
        await this.repository.markSectionSynced(section.id, section.serverId, server.updatedAt, sessionServerId);
        // Counted as uploaded although nothing is sent now, since the server already has the local
        // version.
        counts.uploaded++;
      } else {
        await this.repository.resolveSectionConflictWithServer(section.id, server, SECTION_CHANGED_ON_SERVER_NOTICE);
        counts.conflicted++;
      }
      return;
    }
    let updated;
    try {
      updated = await this.api.updateSection({
        bodyMarkdown: section.bodyMarkdown,
        emoji: section.emoji,
        lineItem,
        sectionId: section.serverId,
        sessionId: sessionServerId,
        status: section.status,
        title: section.title,
      });
    } catch (error) {
      if (!(error instanceof InspectionQuoteAcceptedException)) throw error;
      // The copy fetched before the refused update serves as the server's version, so no second
      // request is needed.
      await this.repository.resolveSectionConflictWithServer(section.id, server, QUOTE_ACCEPTED_NOTICE);
      counts.conflicted++;
      return;
    }
    await this.repository.markSectionSynced(section.id, section.serverId, updated.updatedAt, sessionServerId);
    counts.uploaded++;
  }

  // Media.

  private async pushMedia(sessionLocalId: string, sessionServerId: string): Promise<ItemCounts> {
    const counts: ItemCounts = { conflicted: 0, failed: 0, uploaded: 0 };
    for (const row of await this.repository.getMediaNeedingSync(sessionLocalId)) {
      try {
        await this.pushMediaRow(row, sessionServerId, counts);
      } catch (error) {
        this.log(`Failed to sync inspection media ${row.id}: ${errorText(error)}`, error);
        await this.repository.markMediaSyncFailed(row.id, errorText(error));
        counts.failed++;
      }
    }
    return counts;
  }

  /**
   * Handles one media item: a deletion, a move of an item already uploaded, or a first upload,
   * which may include re-encoding. Errors other than an accepted quote go up to `pushMedia`.
   */
  private async pushMediaRow(row: LocalInspectionMediaRow, sessionServerId: string, counts: ItemCounts): Promise<void> {
    if (row.needsDelete) {
      let quoteAccepted = false;
      // An item that never reached the server needs no request and is just marked deleted locally.
      if (row.serverId !== null) {
        try {
          await this.api.deleteMedia(row.serverId);
        } catch (error) {
          if (!(error instanceof InspectionQuoteAcceptedException)) throw error;
          quoteAccepted = true;
        }
      }
      await this.repository.markMediaDeleted(row.id);
      if (quoteAccepted) counts.conflicted++;
      else counts.uploaded++;
      return;
    }

    let sectionServerId = row.sectionLocalId === null ? null : await this.repository.getSectionServerId(row.sectionLocalId);
    // Placed in a section the server does not have yet; the media follow in a later run.
    if (row.placement === 'section' && sectionServerId === null) return;

    // The file is already on the server, so only its placement is sent, never the bytes again.
    if (row.serverId !== null) {
      try {
        await this.api.attachMedia({ destination: row.placement, mediaId: row.serverId, sectionId: sectionServerId });
      } catch (error) {
        if (!(error instanceof InspectionQuoteAcceptedException)) throw error;
        // The move was refused, so no synced placement is passed on; the successful case below
        // records placement and section.
        await this.repository.markMediaSynced(row.id, row.serverId, row.storagePath ?? '');
        counts.conflicted++;
        return;
      }
      await this.repository.markMediaSynced(row.id, row.serverId, row.storagePath ?? '', { syncedPlacement: row.placement, syncedSectionServerId: sectionServerId });
      counts.uploaded++;
      return;
    }

    let current: LocalInspectionMediaRow | null = row;
    // Lower-cased so that a type written "Audio/MP4" is recognised and not encoded again. A type
    // such as "image/jpeg" skips the encoding step altogether.
    const type = row.mimeType.toLowerCase();
    if (type.startsWith('audio/') && type !== ENCODED_AUDIO_TYPE) {
      current = await this.compressAudioMedia(row);
      if (current === null) {
        counts.failed++;
        return;
      }
    }

    // Taken from `current` and not from `row`, because encoding replaces the local file and may
    // delete the recorded one.
    const path = current.localFilePath;
    if (path === null || !(await this.files().exists(path))) {
      await this.repository.markMediaSyncFailed(current.id, LOCAL_FILE_MISSING);
      counts.failed++;
      return;
    }

    let uploaded: InspectionMedia;
    try {
      uploaded = await this.upload(current, path, sessionServerId, sectionServerId);
    } catch (error) {
      // Only an accepted quote leads to the second attempt. If that attempt fails as well, its
      // error reaches `pushMedia` and the item is stored as failed.
      if (!(error instanceof InspectionQuoteAcceptedException)) throw error;
      // The accepted quote takes no new media in its sections: the item goes up unplaced.
      await this.repository.reassignMediaLocal(current.id);
      // Read again because the reassignment changed the stored row; the old object would send the
      // former placement once more.
      current = await this.repository.getMediaLocal(current.id);
      if (current === null) throw new StateError(`Media row ${row.id} disappeared while it was being sent`);
      sectionServerId = null;
      uploaded = await this.upload(current, path, sessionServerId, null);
      // Such an item is counted twice on purpose of the flow: once here as a conflict and once
      // below as uploaded.
      counts.conflicted++;
    }
    if (isInspectionAudioMimeType(current.mimeType)) this.track('inspection_voice_recording_uploaded');
    await this.repository.markMediaSynced(current.id, uploaded.id, uploaded.storagePath, { syncedPlacement: current.placement, syncedSectionServerId: sectionServerId });
    counts.uploaded++;
  }

  private upload(row: LocalInspectionMediaRow, file: string, sessionServerId: string, sectionServerId: string | null): Promise<InspectionMedia> {
    return this.api.uploadMedia({
      clientId: row.id,
      file,
      height: row.height,
      mimeType: row.mimeType,
      placement: row.placement,
      sessionId: sessionServerId,
      takenAt: row.takenAt,
      width: row.width,
      sectionId: sectionServerId,
    });
  }

  /** Re-encodes a recording stored in another format (the recorder's WAV) to M4A; null when that failed. */
  private async compressAudioMedia(row: LocalInspectionMediaRow): Promise<LocalInspectionMediaRow | null> {
    const files = this.files();
    const recorded = row.localFilePath;
    if (recorded === null || !(await files.exists(recorded))) {
      await this.repository.markMediaSyncFailed(row.id, LOCAL_FILE_MISSING);
      return null;
    }
    // Measured before encoding, because the recording may be gone by the time the analytics event
    // is sent.
    const originalBytes = (await files.stat(recorded)).size;
    const target = await this.audioStore.pathFor(row.id);
    const encoded = await this.audioEncoder.encodeWavToM4a(recorded, target);
    if (encoded === null) {
      await this.repository.markMediaSyncFailed(row.id, AUDIO_ENCODING_FAILED);
      this.track('inspection_voice_recording_compression_failed');
      return null;
    }
    // The row points to the new file before the old one is deleted. If the app stops in between, a
    // spare recording is left over, not a row whose file is missing.
    await this.repository.updateMediaLocalFile(row.id, encoded);
    // If the encoder returned the path of the recording itself, deleting it would remove the only
    // copy.
    if (recorded !== encoded) {
      try {
        await files.delete(recorded);
      } catch {
        // A WAV that cannot be deleted only costs space; the M4A is what goes up.
      }
    }
    this.track('inspection_voice_recording_compressed', { original_bytes: originalBytes, compressed_bytes: (await files.stat(encoded)).size });
    // Returns the row as stored now, so the caller uploads the encoded file and not the one it
    // started with.
    return this.repository.getMediaLocal(row.id);
  }

  // Pull, customers and templates.

  private async pullFromServer(): Promise<number> {
    let sessions: InspectionSession[];
    try {
      sessions = await this.api.listSessions();
    } catch (error) {
      this.log(`Failed to list inspection sessions from server: ${errorText(error)}`, error);
      // A failed listing does not fail the run. Returning here also skips the clean-up at the end,
      // which would otherwise take every synced session for deleted.
      return 0;
    }
    // Read anew after the pushes: sessions created in this run now have server ids, and with the
    // older rows they would be stored a second time under a new local id.
    const rows = await this.repository.getAllSessionRows();
    const localIdByServerId = new Map<string, string>();
    for (const row of rows) if (row.serverId !== null) localIdByServerId.set(row.serverId, row.id);
    const userId = this.currentUserId();
    let pulled = 0;

    for (const session of sessions) {
      // Another account's session is never stored under this one.
      if (session.userId !== userId) {
        this.log(`Skipped inspection session ${session.id}: it belongs to another user`);
        continue;
      }
      try {
        let localId = localIdByServerId.get(session.id);
        if (localId === undefined) {
          localId = this.newSessionId();
          // The shell must exist before the report is fetched and stored, since
          // `replaceFromServer` and `mergeServerMedia` address the session by its local id.
          await this.repository.seedSyncedSessionShell(localId, session);
          // Keeps a session that appears twice in the list from being stored twice.
          localIdByServerId.set(session.id, localId);
          // Counts only sessions new to this device. Refreshed ones are not included, and a new
          // one counts even if loading its report then fails.
          pulled++;
        }
        const report = await this.api.getReport(session.id);
        await this.repository.replaceFromServer(report.sections, report.session, localId);
        const media = await this.api.listSessionMedia(session.id);
        await this.repository.mergeServerMedia(media, localId);
      } catch (error) {
        this.log(`Failed to pull inspection session ${session.id}: ${errorText(error)}`, error);
      }
    }

    // Built from the whole list, including sessions skipped for their owner, so a local row linked
    // to one of those is not removed below.
    const listed = new Set(sessions.map((session) => session.id));
    for (const row of rows) {
      // Only sessions that were synced and have vanished from the server's list are candidates for
      // removal. Those that need a push or never reached the server are kept.
      if (row.needsSync || row.serverId === null || listed.has(row.serverId)) continue;
      // The session row may be in step while a section or media item still holds unsent work, so
      // this is asked before deleting.
      if (!(await this.repository.hasPendingLocalEdits(row.id))) await this.repository.deleteSessionLocal(row.id);
    }
    return pulled;
  }

  private async refreshClientList(): Promise<void> {
    // A stale customer list is no reason to retry the inspection sync, so the failure is only
    // logged.
    try {
      await this.refreshClients();
    } catch (error) {
      this.log(`Failed to refresh clients: ${errorText(error)}`, error);
    }
  }

  /** Caches the structure of every ready template and of "quote"; never fails. */
  private async refreshTemplateCache(): Promise<void> {
    let ids: string[];
    try {
      const templates = await this.api.listTemplates();
      ids = templates.filter((template) => template.status === 'ready').map((template) => template.id);
      // Added only when the list does not mention it at all. If it is listed but not ready, it is
      // left out like any other unready template.
      if (!templates.some((template) => template.id === QUOTE_TEMPLATE_ID)) ids.push(QUOTE_TEMPLATE_ID);
    } catch (error) {
      this.log(`Failed to refresh inspection template cache: ${errorText(error)}`, error);
      return;
    }
    for (const id of ids) {
      // Each template has its own `try`, so one that fails to load leaves the others to be cached
      // and does not affect the result of the run.
      try {
        const structure = await this.api.getTemplateStructure(id);
        await this.repository.cacheTemplateStructure({
          detailFields: structure.detailFields,
          reportProfile: structure.reportProfile,
          sections: structure.sections,
          statusScheme: structure.statusScheme,
          templateId: structure.id,
          title: structure.title,
          version: structure.version,
        });
      } catch (error) {
        this.log(`Failed to refresh inspection template ${id}: ${errorText(error)}`, error);
      }
    }
  }
}
