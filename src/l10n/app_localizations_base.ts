import { formatInteger, selectCountingText } from './plural_forms';
import type { AppLocalizationsTexts } from './app_localizations_texts';

/** The keys whose text has no placeholder. */
export type AppLocalizationsPlainKey = {
  [K in keyof AppLocalizationsTexts]: AppLocalizationsTexts[K] extends string ? K : never;
}[keyof AppLocalizationsTexts];

/** One read-only text per plain key. */
export type AppLocalizationsPlainTexts = { readonly [K in AppLocalizationsPlainKey]: string };

/**
 * The text catalogue: one read-only text per plain key and one method per key
 * with placeholders. Each language is a subclass that hands its texts to this
 * class; `languageName` is the bare language code whose plural rules the
 * counting keys follow.
 *
 * The plain keys' getters (over nine hundred, each only reading its text) are
 * made from the texts' own keys when the first catalogue is built, rather than
 * written out here: written out they would be a large part of the app's first
 * load. Their types come from the merged interface below, so a missing or
 * misspelt key still fails to compile.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the plain texts' getters are installed at run time
export interface AppLocalizations extends AppLocalizationsPlainTexts {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export abstract class AppLocalizations {
  readonly languageName: string;
  private readonly texts: AppLocalizationsTexts;

  protected constructor(languageName: string, texts: AppLocalizationsTexts) {
    this.languageName = languageName;
    this.texts = texts;
    AppLocalizations.installPlainTexts(texts);
  }

  private static plainTextsInstalled = false;

  /**
   * Puts the plain keys on an object of their own between this class's prototype and
   * `Object.prototype` (once): a proxy that answers each plain key with the text of the catalogue
   * it is read on, and describes it as a getter. A getter made for each key (over nine hundred
   * closures and accessor properties) cost a few milliseconds of every start's first screen; a
   * member written out in this class still comes first.
   */
  static installPlainTexts(texts: AppLocalizationsTexts): void {
    if (AppLocalizations.plainTextsInstalled) return;
    AppLocalizations.plainTextsInstalled = true;
    // Every language has the same keys (their texts have one type), so the first one's tell
    // which keys are plain.
    const plain = texts as unknown as Readonly<Record<string, unknown>>;
    const isPlain = (key: string | symbol): key is AppLocalizationsPlainKey => typeof key === 'string' && Object.hasOwn(plain, key) && typeof plain[key] === 'string';
    const getters = new Map<AppLocalizationsPlainKey, () => string>();
    const getterOf = (key: AppLocalizationsPlainKey) => {
      let getter = getters.get(key);
      if (!getter) {
        getter = function (this: AppLocalizations): string {
          return this.texts[key];
        };
        getters.set(key, getter);
      }
      return getter;
    };
    const holder = new Proxy(Object.create(Object.prototype) as object, {
      // A plain key read on the prototype itself (no catalogue) has no text.
      get: (target, key, receiver) => (isPlain(key) ? ((receiver as AppLocalizations).texts as AppLocalizationsTexts | undefined)?.[key] : Reflect.get(target, key, receiver)),
      set: (target, key, value, receiver) => !isPlain(key) && Reflect.set(target, key, value, receiver),
      has: (target, key) => isPlain(key) || Reflect.has(target, key),
      ownKeys: (target) => [...Object.keys(plain).filter(isPlain), ...Reflect.ownKeys(target)],
      getOwnPropertyDescriptor: (target, key) => (isPlain(key) ? { get: getterOf(key), configurable: true, enumerable: false } : Reflect.getOwnPropertyDescriptor(target, key)),
    });
    Object.setPrototypeOf(AppLocalizations.prototype, holder);
  }

  /** The object holding the plain texts' getters (for tests that list the members). */
  static get plainTextsPrototype(): object {
    return Object.getPrototypeOf(AppLocalizations.prototype) as object;
  }

  dateAndTime(date: unknown, time: unknown): string {
    return this.texts.dateAndTime(String(date), String(time));
  }

  failedToSaveData(error: string): string {
    return this.texts.failedToSaveData(error);
  }

  failedToReopenTask(error: string): string {
    return this.texts.failedToReopenTask(error);
  }

  failedToCancelTask(error: string): string {
    return this.texts.failedToCancelTask(error);
  }

  entriesFilterAfterDate(date: string): string {
    return this.texts.entriesFilterAfterDate(date);
  }

  entriesFilterBeforeDate(date: string): string {
    return this.texts.entriesFilterBeforeDate(date);
  }

  entriesQuickResultCount(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.entriesQuickResultCount);
  }

  failedToCapturePhoto(error: string): string {
    return this.texts.failedToCapturePhoto(error);
  }

  failedToSelectImage(error: string): string {
    return this.texts.failedToSelectImage(error);
  }

  failedToStartExtraction(error: string): string {
    return this.texts.failedToStartExtraction(error);
  }

  failedToStartRecording(error: string): string {
    return this.texts.failedToStartRecording(error);
  }

  recordingTimeLeft(time: string): string {
    return this.texts.recordingTimeLeft(time);
  }

  extractionFailed(error: string): string {
    return this.texts.extractionFailed(error);
  }

  noEntriesForDate(date: string): string {
    return this.texts.noEntriesForDate(date);
  }

  completeTaskNamed(title: string): string {
    return this.texts.completeTaskNamed(title);
  }

  dovaHomeTaskCompletedAnnouncement(title: string): string {
    return this.texts.dovaHomeTaskCompletedAnnouncement(title);
  }

  dovaHomeNextTaskAnnouncement(title: string): string {
    return this.texts.dovaHomeNextTaskAnnouncement(title);
  }

  dovaPlanProgressLabel(done: number, total: number): string {
    return this.texts.dovaPlanProgressLabel(formatInteger(done), formatInteger(total));
  }

  dovaTaskDurationHours(hours: number): string {
    return this.texts.dovaTaskDurationHours(formatInteger(hours));
  }

  dovaTaskDurationHoursMinutes(hours: number, minutes: number): string {
    return this.texts.dovaTaskDurationHoursMinutes(formatInteger(hours), formatInteger(minutes));
  }

  dovaTaskDurationMinutes(minutes: number): string {
    return this.texts.dovaTaskDurationMinutes(formatInteger(minutes));
  }

  dovaTaskReminderCustomWithTime(time: string): string {
    return this.texts.dovaTaskReminderCustomWithTime(time);
  }

  dovaTaskReminderCustomWithValue(minutes: number): string {
    return this.texts.dovaTaskReminderCustomWithValue(formatInteger(minutes));
  }

  dovaTaskReminderDefaultWithValue(value: string): string {
    return this.texts.dovaTaskReminderDefaultWithValue(value);
  }

  byPerson(name: string): string {
    return this.texts.byPerson(name);
  }

  created(date: string): string {
    return this.texts.created(date);
  }

  currentOccurrenceCancelled(time: string): string {
    return this.texts.currentOccurrenceCancelled(time);
  }

  currentOccurrenceCompleted(time: string): string {
    return this.texts.currentOccurrenceCompleted(time);
  }

  currentOccurrenceTime(time: unknown): string {
    return this.texts.currentOccurrenceTime(String(time));
  }

  emojiUpdateFailed(error: string): string {
    return this.texts.emojiUpdateFailed(error);
  }

  dovaTaskTagRemove(tag: string): string {
    return this.texts.dovaTaskTagRemove(tag);
  }

  failedToDeleteEntry(error: string): string {
    return this.texts.failedToDeleteEntry(error);
  }

  failedToDeleteItem(error: string): string {
    return this.texts.failedToDeleteItem(error);
  }

  failedToRefreshEntry(error: string): string {
    return this.texts.failedToRefreshEntry(error);
  }

  failedToSaveEntry(error: string): string {
    return this.texts.failedToSaveEntry(error);
  }

  failedToSaveExtractedData(error: string): string {
    return this.texts.failedToSaveExtractedData(error);
  }

  momentumSessionHeading(date: string, start: string, end: string, minutes: number): string {
    return this.texts.momentumSessionHeading(date, start, end, formatInteger(minutes));
  }

  dovaHomeShowUnscheduled(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.dovaHomeShowUnscheduled);
  }

  dovaHomeSkipTo(emoji: unknown): string {
    return this.texts.dovaHomeSkipTo(String(emoji));
  }

  dovaHomeThoughtsCapturedToday(count: number): string {
    return this.texts.dovaHomeThoughtsCapturedToday(formatInteger(count));
  }

  failedToCompleteTask(error: string): string {
    return this.texts.failedToCompleteTask(error);
  }

  visualDayMoreTasks(count: number): string {
    return this.texts.visualDayMoreTasks(formatInteger(count));
  }

  dovaTaskReminderMinutesBeforeDue(minutes: number): string {
    return this.texts.dovaTaskReminderMinutesBeforeDue(formatInteger(minutes));
  }

  changeTasks(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.changeTasks);
  }

  dragTaskCount(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.dragTaskCount);
  }

  moveTaskChangeDueDateNoTime(date: string): string {
    return this.texts.moveTaskChangeDueDateNoTime(date);
  }

  moveTaskChangeDueDateTime(date: string, time: string): string {
    return this.texts.moveTaskChangeDueDateTime(date, time);
  }

  moveTaskChangeTimeOnly(time: string): string {
    return this.texts.moveTaskChangeTimeOnly(time);
  }

  taskMovedToDate(date: string): string {
    return this.texts.taskMovedToDate(date);
  }

  cancelledAt(time: unknown): string {
    return this.texts.cancelledAt(String(time));
  }

  completedAt(time: unknown): string {
    return this.texts.completedAt(String(time));
  }

  dueDate(date: unknown): string {
    return this.texts.dueDate(String(date));
  }

  dueDateAndTime(date: string, time: string): string {
    return this.texts.dueDateAndTime(date, time);
  }

  dueTime(time: unknown): string {
    return this.texts.dueTime(String(time));
  }

  dueTomorrowTime(time: string): string {
    return this.texts.dueTomorrowTime(time);
  }

  dueYesterdayTime(time: string): string {
    return this.texts.dueYesterdayTime(time);
  }

  todayTime(time: string): string {
    return this.texts.todayTime(time);
  }

  yesterdayTime(time: string): string {
    return this.texts.yesterdayTime(time);
  }

  dovaManualEntryRepeatBiweeklyOn(weekday: string): string {
    return this.texts.dovaManualEntryRepeatBiweeklyOn(weekday);
  }

  dovaManualEntryRepeatMonthlyOn(day: string): string {
    return this.texts.dovaManualEntryRepeatMonthlyOn(day);
  }

  dovaManualEntryRepeatWeeklyOn(weekday: string): string {
    return this.texts.dovaManualEntryRepeatWeeklyOn(weekday);
  }

  dovaManualEntryRepeatYearlyOn(date: string): string {
    return this.texts.dovaManualEntryRepeatYearlyOn(date);
  }

  overdueMovedToToday(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.overdueMovedToToday);
  }

  overdueSelectedCount(count: number): string {
    return this.texts.overdueSelectedCount(formatInteger(count));
  }

  chatEntryAddedTitle(title: string): string {
    return this.texts.chatEntryAddedTitle(title);
  }

  chatEntryCompletedTitle(title: string): string {
    return this.texts.chatEntryCompletedTitle(title);
  }

  chatEntryDeletedPrefixTitle(title: string): string {
    return this.texts.chatEntryDeletedPrefixTitle(title);
  }

  chatEntryTypeActionTitle(type: unknown, action: unknown, title: unknown): string {
    return this.texts.chatEntryTypeActionTitle(String(type), String(action), String(title));
  }

  chatNextTaskTitle(title: string): string {
    return this.texts.chatNextTaskTitle(title);
  }

  chatToolEntryId(id: string): string {
    return this.texts.chatToolEntryId(id);
  }

  chatToolTaskId(id: string): string {
    return this.texts.chatToolTaskId(id);
  }

  chatToolTemplate(template: string): string {
    return this.texts.chatToolTemplate(template);
  }

  failedToLoadEntry(error: string): string {
    return this.texts.failedToLoadEntry(error);
  }

  chatPersonalityUpdateFailed(error: string): string {
    return this.texts.chatPersonalityUpdateFailed(error);
  }

  chatToolCalled(tool: string): string {
    return this.texts.chatToolCalled(tool);
  }

  failedToStopRecording(error: string): string {
    return this.texts.failedToStopRecording(error);
  }

  memoryUpdatedAt(date: string): string {
    return this.texts.memoryUpdatedAt(date);
  }

  chatMemoryMoreCount(count: number): string {
    return this.texts.chatMemoryMoreCount(formatInteger(count));
  }

  automationsNextRun(time: string): string {
    return this.texts.automationsNextRun(time);
  }

  chatToolDateFrom(date: string): string {
    return this.texts.chatToolDateFrom(date);
  }

  chatToolDateRange(from: string, to: string): string {
    return this.texts.chatToolDateRange(from, to);
  }

  chatToolDateTo(date: string): string {
    return this.texts.chatToolDateTo(date);
  }

  insightGuidancePrompt(insight: string): string {
    return this.texts.insightGuidancePrompt(insight);
  }

  calendarLastSynced(time: string): string {
    return this.texts.calendarLastSynced(time);
  }

  calendarSyncSuccess(calendars: number, events: number): string {
    return this.texts.calendarSyncSuccess(formatInteger(calendars), formatInteger(events));
  }

  taskImportActionWithCount(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.taskImportActionWithCount);
  }

  taskImportAndMore(count: number): string {
    return this.texts.taskImportAndMore(formatInteger(count));
  }

  taskImportCheckingApproval(provider: string): string {
    return this.texts.taskImportCheckingApproval(provider);
  }

  taskImportConnectionError(provider: string): string {
    return this.texts.taskImportConnectionError(provider);
  }

  taskImportContinue(provider: string): string {
    return this.texts.taskImportContinue(provider);
  }

  taskImportEmptyAccount(account: string, provider: string): string {
    return this.texts.taskImportEmptyAccount(account, provider);
  }

  taskImportEmptyHint(provider: string): string {
    return this.texts.taskImportEmptyHint(provider);
  }

  taskImportEmptyNoAccount(provider: string): string {
    return this.texts.taskImportEmptyNoAccount(provider);
  }

  taskImportError(provider: string): string {
    return this.texts.taskImportError(provider);
  }

  taskImportExplanationBody(provider: string): string {
    return this.texts.taskImportExplanationBody(provider);
  }

  taskImportExplanationNoChanges(provider: string): string {
    return this.texts.taskImportExplanationNoChanges(provider);
  }

  taskImportExplanationNoCompleted(provider: string): string {
    return this.texts.taskImportExplanationNoCompleted(provider);
  }

  taskImportNotApprovedBody(provider: string): string {
    return this.texts.taskImportNotApprovedBody(provider);
  }

  taskImportProjectsSelectedTitle(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.taskImportProjectsSelectedTitle);
  }

  projectMoveToSharedTitle(project: string): string {
    return this.texts.projectMoveToSharedTitle(project);
  }

  projectSharedBy(name: unknown): string {
    return this.texts.projectSharedBy(String(name));
  }

  projectInviteMessage(project: unknown, link: string): string {
    return this.texts.projectInviteMessage(String(project), link);
  }

  projectJoinIntro(owner: unknown, project: unknown): string {
    return this.texts.projectJoinIntro(String(owner), String(project));
  }

  projectJoinIntroNoOwner(project: unknown): string {
    return this.texts.projectJoinIntroNoOwner(String(project));
  }

  projectFocusEmptyTitle(project: string): string {
    return this.texts.projectFocusEmptyTitle(project);
  }

  taskImportPlanSeedMessage(provider: string, providerId: string): string {
    return this.texts.taskImportPlanSeedMessage(provider, providerId);
  }

  webHandoffItemsAdded(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.webHandoffItemsAdded);
  }

  projectSuggestNextStepPrompt(project: string): string {
    return this.texts.projectSuggestNextStepPrompt(project);
  }

  taskImportMenuTitle(provider: string): string {
    return this.texts.taskImportMenuTitle(provider);
  }

  dovaHealthConnectionManageBody(healthApp: string): string {
    return this.texts.dovaHealthConnectionManageBody(healthApp);
  }

  dovaHealthConnectionSetupBody(healthApp: string): string {
    return this.texts.dovaHealthConnectionSetupBody(healthApp);
  }

  dovaHealthConnectTitle(healthApp: string): string {
    return this.texts.dovaHealthConnectTitle(healthApp);
  }

  dovaSleepLastRefreshed(time: string): string {
    return this.texts.dovaSleepLastRefreshed(time);
  }

  healthSyncSetupTitle(healthApp: string): string {
    return this.texts.healthSyncSetupTitle(healthApp);
  }

  healthSyncConnectButton(healthApp: string): string {
    return this.texts.healthSyncConnectButton(healthApp);
  }

  dovaSleepBuildingBaseline(nights: number, total: number): string {
    return this.texts.dovaSleepBuildingBaseline(formatInteger(nights), formatInteger(total));
  }

  dovaSleepCoachPrompt(lastNight: string, usual: string, difference: string): string {
    return this.texts.dovaSleepCoachPrompt(lastNight, usual, difference);
  }

  dovaSleepDurationHoursMinutes(hours: number, minutes: number): string {
    return this.texts.dovaSleepDurationHoursMinutes(formatInteger(hours), formatInteger(minutes));
  }

  dovaSleepDurationMinutes(minutes: number): string {
    return this.texts.dovaSleepDurationMinutes(formatInteger(minutes));
  }

  dovaSleepLastNightValue(duration: string): string {
    return this.texts.dovaSleepLastNightValue(duration);
  }

  dovaSleepLongerThanUsual(difference: string): string {
    return this.texts.dovaSleepLongerThanUsual(difference);
  }

  dovaSleepMostRecentValue(duration: string): string {
    return this.texts.dovaSleepMostRecentValue(duration);
  }

  dovaSleepShorterThanUsual(difference: string): string {
    return this.texts.dovaSleepShorterThanUsual(difference);
  }

  dovaSleepWindowActiveBody(start: string, end: string): string {
    return this.texts.dovaSleepWindowActiveBody(start, end);
  }

  dovaSleepWindowSetupBody(healthApp: string): string {
    return this.texts.dovaSleepWindowSetupBody(healthApp);
  }

  dovaSleepWindowValue(start: unknown, end: unknown): string {
    return this.texts.dovaSleepWindowValue(String(start), String(end));
  }

  dovaSleepBaselineBasedOnNights(duration: string, nights: number): string {
    return this.texts.dovaSleepBaselineBasedOnNights(duration, formatInteger(nights));
  }

  dovaSleepTotalTooltip(duration: string): string {
    return this.texts.dovaSleepTotalTooltip(duration);
  }

  dovaSleepUsualTimes(bedtime: string, wakeTime: string): string {
    return this.texts.dovaSleepUsualTimes(bedtime, wakeTime);
  }

  dovaSleepTaskOverlapWarningBody(start: string, end: string): string {
    return this.texts.dovaSleepTaskOverlapWarningBody(start, end);
  }

  failedToUpdateNotifications(error: string): string {
    return this.texts.failedToUpdateNotifications(error);
  }

  syncChangesWaiting(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.syncChangesWaiting);
  }

  syncDaysAgo(days: number): string {
    return selectCountingText(this.languageName, days, this.texts.syncDaysAgo);
  }

  syncFailed(error: string): string {
    return this.texts.syncFailed(error);
  }

  syncHoursAgo(hours: number): string {
    return selectCountingText(this.languageName, hours, this.texts.syncHoursAgo);
  }

  syncMinutesAgo(minutes: number): string {
    return this.texts.syncMinutesAgo(formatInteger(minutes));
  }

  syncSuccessWithChanges(uploaded: number, downloaded: number): string {
    return this.texts.syncSuccessWithChanges(formatInteger(uploaded), formatInteger(downloaded));
  }

  appLockBiometricReason(appName: string): string {
    return this.texts.appLockBiometricReason(appName);
  }

  appLockUseBiometrics(method: string): string {
    return this.texts.appLockUseBiometrics(method);
  }

  emailOtpSentTo(email: string): string {
    return this.texts.emailOtpSentTo(email);
  }

  deleteAccountError(error: string): string {
    return this.texts.deleteAccountError(error);
  }

  errorSigningOut(error: string): string {
    return this.texts.errorSigningOut(error);
  }

  appLockForgotBody(appName: string): string {
    return this.texts.appLockForgotBody(appName);
  }

  appLockTryAgainIn(duration: string): string {
    return this.texts.appLockTryAgainIn(duration);
  }

  feedbackFailed(error: string): string {
    return this.texts.feedbackFailed(error);
  }

  feedbackSignature(appName: string): string {
    return this.texts.feedbackSignature(appName);
  }

  appReviewDialogTitle(appName: string): string {
    return this.texts.appReviewDialogTitle(appName);
  }

  termsAndPrivacyRich(terms: string, privacy: string): string {
    return this.texts.termsAndPrivacyRich(terms, privacy);
  }

  supportTicketAttachmentLimit(maxFiles: number): string {
    return this.texts.supportTicketAttachmentLimit(formatInteger(maxFiles));
  }

  supportTicketAttachmentsTotalTooLarge(maxMb: number): string {
    return this.texts.supportTicketAttachmentsTotalTooLarge(formatInteger(maxMb));
  }

  supportTicketAttachmentTooLarge(maxMb: number): string {
    return this.texts.supportTicketAttachmentTooLarge(formatInteger(maxMb));
  }

  homeFeedbackCardTitle(appName: string): string {
    return this.texts.homeFeedbackCardTitle(appName);
  }

}
