import { formatInteger, selectCountingText } from './plural_forms';
import type { AppLocalizationsTexts } from './app_localizations_texts';

/**
 * The text catalogue: one read-only text per plain key and one method per key
 * with placeholders. Each language is a subclass that hands its texts to this
 * class; `languageName` is the bare language code whose plural rules the
 * counting keys follow.
 */
export abstract class AppLocalizations {
  readonly languageName: string;
  private readonly texts: AppLocalizationsTexts;

  protected constructor(languageName: string, texts: AppLocalizationsTexts) {
    this.languageName = languageName;
    this.texts = texts;
  }

  get home(): string {
    return this.texts.home;
  }

  get entries(): string {
    return this.texts.entries;
  }

  get quickAdd(): string {
    return this.texts.quickAdd;
  }

  get chat(): string {
    return this.texts.chat;
  }

  get profile(): string {
    return this.texts.profile;
  }

  get add(): string {
    return this.texts.add;
  }

  get cancel(): string {
    return this.texts.cancel;
  }

  get close(): string {
    return this.texts.close;
  }

  get delete(): string {
    return this.texts.delete;
  }

  get edit(): string {
    return this.texts.edit;
  }

  get next(): string {
    return this.texts.next;
  }

  get retry(): string {
    return this.texts.retry;
  }

  get save(): string {
    return this.texts.save;
  }

  get send(): string {
    return this.texts.send;
  }

  get settings(): string {
    return this.texts.settings;
  }

  get camera(): string {
    return this.texts.camera;
  }

  get gallery(): string {
    return this.texts.gallery;
  }

  get reopen(): string {
    return this.texts.reopen;
  }

  get skipForNow(): string {
    return this.texts.skipForNow;
  }

  get sendFeedback(): string {
    return this.texts.sendFeedback;
  }

  get today(): string {
    return this.texts.today;
  }

  get tomorrow(): string {
    return this.texts.tomorrow;
  }

  get yesterday(): string {
    return this.texts.yesterday;
  }

  dateAndTime(date: unknown, time: unknown): string {
    return this.texts.dateAndTime(String(date), String(time));
  }

  get weekdayShortMon(): string {
    return this.texts.weekdayShortMon;
  }

  get weekdayShortTue(): string {
    return this.texts.weekdayShortTue;
  }

  get weekdayShortWed(): string {
    return this.texts.weekdayShortWed;
  }

  get weekdayShortThu(): string {
    return this.texts.weekdayShortThu;
  }

  get weekdayShortFri(): string {
    return this.texts.weekdayShortFri;
  }

  get weekdayShortSat(): string {
    return this.texts.weekdayShortSat;
  }

  get weekdayShortSun(): string {
    return this.texts.weekdayShortSun;
  }

  get monthJan(): string {
    return this.texts.monthJan;
  }

  get monthFeb(): string {
    return this.texts.monthFeb;
  }

  get monthMar(): string {
    return this.texts.monthMar;
  }

  get monthApr(): string {
    return this.texts.monthApr;
  }

  get monthMay(): string {
    return this.texts.monthMay;
  }

  get monthJun(): string {
    return this.texts.monthJun;
  }

  get monthJul(): string {
    return this.texts.monthJul;
  }

  get monthAug(): string {
    return this.texts.monthAug;
  }

  get monthSep(): string {
    return this.texts.monthSep;
  }

  get monthOct(): string {
    return this.texts.monthOct;
  }

  get monthNov(): string {
    return this.texts.monthNov;
  }

  get monthDec(): string {
    return this.texts.monthDec;
  }

  get connectionError(): string {
    return this.texts.connectionError;
  }

  get unexpectedError(): string {
    return this.texts.unexpectedError;
  }

  get contactSupportAction(): string {
    return this.texts.contactSupportAction;
  }

  get errorLoadingData(): string {
    return this.texts.errorLoadingData;
  }

  failedToSaveData(error: string): string {
    return this.texts.failedToSaveData(error);
  }

  get unknownError(): string {
    return this.texts.unknownError;
  }

  get unknown(): string {
    return this.texts.unknown;
  }

  get sync_status_syncing(): string {
    return this.texts.sync_status_syncing;
  }

  get emptyEntry(): string {
    return this.texts.emptyEntry;
  }

  get betaLabel(): string {
    return this.texts.betaLabel;
  }

  get completedStatus(): string {
    return this.texts.completedStatus;
  }

  get reopenTask(): string {
    return this.texts.reopenTask;
  }

  get taskReopenedMessage(): string {
    return this.texts.taskReopenedMessage;
  }

  failedToReopenTask(error: string): string {
    return this.texts.failedToReopenTask(error);
  }

  get cancelTask(): string {
    return this.texts.cancelTask;
  }

  failedToCancelTask(error: string): string {
    return this.texts.failedToCancelTask(error);
  }

  get noCurrentOccurrenceToCancel(): string {
    return this.texts.noCurrentOccurrenceToCancel;
  }

  get addMore(): string {
    return this.texts.addMore;
  }

  get noEntryInProgress(): string {
    return this.texts.noEntryInProgress;
  }

  get noItemsCapturedYet(): string {
    return this.texts.noItemsCapturedYet;
  }

  get reviewAddItems(): string {
    return this.texts.reviewAddItems;
  }

  get searchEmoji(): string {
    return this.texts.searchEmoji;
  }

  get selectEmoji(): string {
    return this.texts.selectEmoji;
  }

  entriesFilterAfterDate(date: string): string {
    return this.texts.entriesFilterAfterDate(date);
  }

  get entriesFilterAfterDatePrompt(): string {
    return this.texts.entriesFilterAfterDatePrompt;
  }

  get entriesFilterAnyDate(): string {
    return this.texts.entriesFilterAnyDate;
  }

  entriesFilterBeforeDate(date: string): string {
    return this.texts.entriesFilterBeforeDate(date);
  }

  get entriesFilterBeforeDatePrompt(): string {
    return this.texts.entriesFilterBeforeDatePrompt;
  }

  get entriesFilterCategoryErrand(): string {
    return this.texts.entriesFilterCategoryErrand;
  }

  get entriesFilterCategoryFinance(): string {
    return this.texts.entriesFilterCategoryFinance;
  }

  get entriesFilterCategoryHealth(): string {
    return this.texts.entriesFilterCategoryHealth;
  }

  get entriesFilterCategoryHome(): string {
    return this.texts.entriesFilterCategoryHome;
  }

  get entriesFilterCategoryOther(): string {
    return this.texts.entriesFilterCategoryOther;
  }

  get entriesFilterCategoryPersonal(): string {
    return this.texts.entriesFilterCategoryPersonal;
  }

  get entriesFilterCategorySchool(): string {
    return this.texts.entriesFilterCategorySchool;
  }

  get entriesFilterCategoryShopping(): string {
    return this.texts.entriesFilterCategoryShopping;
  }

  get entriesFilterCategorySocial(): string {
    return this.texts.entriesFilterCategorySocial;
  }

  get entriesFilterCategoryWork(): string {
    return this.texts.entriesFilterCategoryWork;
  }

  get entriesFilterCreationDate(): string {
    return this.texts.entriesFilterCreationDate;
  }

  get entriesFilterDueDate(): string {
    return this.texts.entriesFilterDueDate;
  }

  get entriesFilterFindTag(): string {
    return this.texts.entriesFilterFindTag;
  }

  get entriesFilterNote(): string {
    return this.texts.entriesFilterNote;
  }

  get entriesFilterNotSet(): string {
    return this.texts.entriesFilterNotSet;
  }

  get entriesFilterPriority(): string {
    return this.texts.entriesFilterPriority;
  }

  get entriesFilterPriorityHigh(): string {
    return this.texts.entriesFilterPriorityHigh;
  }

  get entriesFilterPriorityLow(): string {
    return this.texts.entriesFilterPriorityLow;
  }

  get entriesFilterPriorityMedium(): string {
    return this.texts.entriesFilterPriorityMedium;
  }

  get entriesFilterRoutine(): string {
    return this.texts.entriesFilterRoutine;
  }

  get entriesFilterSearchPlaceholder(): string {
    return this.texts.entriesFilterSearchPlaceholder;
  }

  get entriesFilterShowEntries(): string {
    return this.texts.entriesFilterShowEntries;
  }

  get entriesFilterStatus(): string {
    return this.texts.entriesFilterStatus;
  }

  get entriesFilterStatusCancelled(): string {
    return this.texts.entriesFilterStatusCancelled;
  }

  get entriesFilterStatusCompleted(): string {
    return this.texts.entriesFilterStatusCompleted;
  }

  get entriesFilterStatusOpen(): string {
    return this.texts.entriesFilterStatusOpen;
  }

  get entriesFilterTask(): string {
    return this.texts.entriesFilterTask;
  }

  get entriesFilterType(): string {
    return this.texts.entriesFilterType;
  }

  get entriesQuickAll(): string {
    return this.texts.entriesQuickAll;
  }

  get entriesQuickName(): string {
    return this.texts.entriesQuickName;
  }

  get entriesQuickRefine(): string {
    return this.texts.entriesQuickRefine;
  }

  get entriesQuickSave(): string {
    return this.texts.entriesQuickSave;
  }

  get entriesQuickSaved(): string {
    return this.texts.entriesQuickSaved;
  }

  get entriesQuickViews(): string {
    return this.texts.entriesQuickViews;
  }

  get createEntryButton(): string {
    return this.texts.createEntryButton;
  }

  get dontShowAgain(): string {
    return this.texts.dontShowAgain;
  }

  get dropTargetNotAvailable(): string {
    return this.texts.dropTargetNotAvailable;
  }

  get entriesQuickCustom(): string {
    return this.texts.entriesQuickCustom;
  }

  get entriesQuickMatrix(): string {
    return this.texts.entriesQuickMatrix;
  }

  get entriesQuickNotes(): string {
    return this.texts.entriesQuickNotes;
  }

  entriesQuickResultCount(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.entriesQuickResultCount);
  }

  get entriesQuickRoutines(): string {
    return this.texts.entriesQuickRoutines;
  }

  get entriesQuickTasks(): string {
    return this.texts.entriesQuickTasks;
  }

  get entriesQuickUnscheduled(): string {
    return this.texts.entriesQuickUnscheduled;
  }

  get failedToLoadEntries(): string {
    return this.texts.failedToLoadEntries;
  }

  get moveToDate(): string {
    return this.texts.moveToDate;
  }

  get noEntriesYet(): string {
    return this.texts.noEntriesYet;
  }

  get noSearchResults(): string {
    return this.texts.noSearchResults;
  }

  get recurringTaskMultiTimeCannotMove(): string {
    return this.texts.recurringTaskMultiTimeCannotMove;
  }

  get recurringTasksSameDayOnly(): string {
    return this.texts.recurringTasksSameDayOnly;
  }

  get barcodeScanSaveFailed(): string {
    return this.texts.barcodeScanSaveFailed;
  }

  get compressingImage(): string {
    return this.texts.compressingImage;
  }

  get couldNotSyncWithServer(): string {
    return this.texts.couldNotSyncWithServer;
  }

  get entrySavedSuccessfully(): string {
    return this.texts.entrySavedSuccessfully;
  }

  get extractionCompletedAndSaved(): string {
    return this.texts.extractionCompletedAndSaved;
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

  get nothingToLogInPhoto(): string {
    return this.texts.nothingToLogInPhoto;
  }

  get permissionRequired(): string {
    return this.texts.permissionRequired;
  }

  get photoCouldNotBeRead(): string {
    return this.texts.photoCouldNotBeRead;
  }

  get matrixDelegate(): string {
    return this.texts.matrixDelegate;
  }

  get matrixDelegateAxes(): string {
    return this.texts.matrixDelegateAxes;
  }

  get matrixDoFirst(): string {
    return this.texts.matrixDoFirst;
  }

  get matrixDoFirstAxes(): string {
    return this.texts.matrixDoFirstAxes;
  }

  get matrixDrop(): string {
    return this.texts.matrixDrop;
  }

  get matrixDropAxes(): string {
    return this.texts.matrixDropAxes;
  }

  get matrixEmptyHint(): string {
    return this.texts.matrixEmptyHint;
  }

  get matrixSchedule(): string {
    return this.texts.matrixSchedule;
  }

  get matrixScheduleAxes(): string {
    return this.texts.matrixScheduleAxes;
  }

  get audioNote(): string {
    return this.texts.audioNote;
  }

  get enterNoteHint(): string {
    return this.texts.enterNoteHint;
  }

  failedToStartRecording(error: string): string {
    return this.texts.failedToStartRecording(error);
  }

  get finishingTranscription(): string {
    return this.texts.finishingTranscription;
  }

  get recording(): string {
    return this.texts.recording;
  }

  recordingTimeLeft(time: string): string {
    return this.texts.recordingTimeLeft(time);
  }

  get transcribing(): string {
    return this.texts.transcribing;
  }

  get transcriptionFailed(): string {
    return this.texts.transcriptionFailed;
  }

  get transcriptionRetry(): string {
    return this.texts.transcriptionRetry;
  }

  get calendarRangeDay(): string {
    return this.texts.calendarRangeDay;
  }

  get calendarRangeDayShort(): string {
    return this.texts.calendarRangeDayShort;
  }

  get calendarRangeThreeDays(): string {
    return this.texts.calendarRangeThreeDays;
  }

  get calendarRangeThreeDaysShort(): string {
    return this.texts.calendarRangeThreeDaysShort;
  }

  get calendarRangeWeek(): string {
    return this.texts.calendarRangeWeek;
  }

  get calendarRangeWeekShort(): string {
    return this.texts.calendarRangeWeekShort;
  }

  get entriesViewCalendar(): string {
    return this.texts.entriesViewCalendar;
  }

  get entriesViewList(): string {
    return this.texts.entriesViewList;
  }

  get cameraAccessRequired(): string {
    return this.texts.cameraAccessRequired;
  }

  get photoNote(): string {
    return this.texts.photoNote;
  }

  get recordingLimitReached(): string {
    return this.texts.recordingLimitReached;
  }

  get voiceCaptureFinishing(): string {
    return this.texts.voiceCaptureFinishing;
  }

  get voiceCaptureListening(): string {
    return this.texts.voiceCaptureListening;
  }

  get aiSpendLimitExceeded(): string {
    return this.texts.aiSpendLimitExceeded;
  }

  get analyzingContent(): string {
    return this.texts.analyzingContent;
  }

  get extractingInsights(): string {
    return this.texts.extractingInsights;
  }

  get extractionCompleted(): string {
    return this.texts.extractionCompleted;
  }

  get extractionCompletedNoData(): string {
    return this.texts.extractionCompletedNoData;
  }

  get giveUsMomentToSaveAndAnalyze(): string {
    return this.texts.giveUsMomentToSaveAndAnalyze;
  }

  get noExtractionNeeded(): string {
    return this.texts.noExtractionNeeded;
  }

  get someFilesAreMissing(): string {
    return this.texts.someFilesAreMissing;
  }

  get yourInput(): string {
    return this.texts.yourInput;
  }

  get dova_conversation_starter_photo(): string {
    return this.texts.dova_conversation_starter_photo;
  }

  get dova_conversation_starter_voice(): string {
    return this.texts.dova_conversation_starter_voice;
  }

  get manualEntry(): string {
    return this.texts.manualEntry;
  }

  get quickAddToEntry(): string {
    return this.texts.quickAddToEntry;
  }

  get selectFromGallery(): string {
    return this.texts.selectFromGallery;
  }

  get takePhoto(): string {
    return this.texts.takePhoto;
  }

  get textNote(): string {
    return this.texts.textNote;
  }

  get textNotePlaceholderDova(): string {
    return this.texts.textNotePlaceholderDova;
  }

  get attachments(): string {
    return this.texts.attachments;
  }

  extractionFailed(error: string): string {
    return this.texts.extractionFailed(error);
  }

  get itemsPreviewSubtitle(): string {
    return this.texts.itemsPreviewSubtitle;
  }

  get audio(): string {
    return this.texts.audio;
  }

  get itemsPreview(): string {
    return this.texts.itemsPreview;
  }

  get photo(): string {
    return this.texts.photo;
  }

  get text(): string {
    return this.texts.text;
  }

  get calendarDragRecurringUnsupported(): string {
    return this.texts.calendarDragRecurringUnsupported;
  }

  get calendarExternalEventLabel(): string {
    return this.texts.calendarExternalEventLabel;
  }

  get calendarRecurringLabel(): string {
    return this.texts.calendarRecurringLabel;
  }

  get entriesCalendarToday(): string {
    return this.texts.entriesCalendarToday;
  }

  get entriesFilterClearAll(): string {
    return this.texts.entriesFilterClearAll;
  }

  get entriesFilterTitle(): string {
    return this.texts.entriesFilterTitle;
  }

  noEntriesForDate(date: string): string {
    return this.texts.noEntriesForDate(date);
  }

  get addTextNote(): string {
    return this.texts.addTextNote;
  }

  get dovaDetailSectionOrganization(): string {
    return this.texts.dovaDetailSectionOrganization;
  }

  get dovaDetailSectionSchedule(): string {
    return this.texts.dovaDetailSectionSchedule;
  }

  get dovaDetailSectionTaskInfo(): string {
    return this.texts.dovaDetailSectionTaskInfo;
  }

  get dovaManualEntryDueDateLabel(): string {
    return this.texts.dovaManualEntryDueDateLabel;
  }

  get dovaManualEntryDueTimeLabel(): string {
    return this.texts.dovaManualEntryDueTimeLabel;
  }

  get dovaManualEntryPriorityLabel(): string {
    return this.texts.dovaManualEntryPriorityLabel;
  }

  get dovaManualEntryRepeatLabel(): string {
    return this.texts.dovaManualEntryRepeatLabel;
  }

  get dovaManualEntryRepeatNone(): string {
    return this.texts.dovaManualEntryRepeatNone;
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

  get dovaTaskDurationLabel(): string {
    return this.texts.dovaTaskDurationLabel;
  }

  dovaTaskDurationMinutes(minutes: number): string {
    return this.texts.dovaTaskDurationMinutes(formatInteger(minutes));
  }

  get dovaTaskDurationMinutesUnit(): string {
    return this.texts.dovaTaskDurationMinutesUnit;
  }

  get dovaTaskDurationUnset(): string {
    return this.texts.dovaTaskDurationUnset;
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

  get dovaTaskReminderLabel(): string {
    return this.texts.dovaTaskReminderLabel;
  }

  get dovaTaskReminderNeedsDueDateTime(): string {
    return this.texts.dovaTaskReminderNeedsDueDateTime;
  }

  get areYouSureDeleteEntry(): string {
    return this.texts.areYouSureDeleteEntry;
  }

  get areYouSureDeleteItem(): string {
    return this.texts.areYouSureDeleteItem;
  }

  byPerson(name: string): string {
    return this.texts.byPerson(name);
  }

  get category(): string {
    return this.texts.category;
  }

  get content(): string {
    return this.texts.content;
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

  get customCategoryHint(): string {
    return this.texts.customCategoryHint;
  }

  get customCategoryOption(): string {
    return this.texts.customCategoryOption;
  }

  get deleteEntry(): string {
    return this.texts.deleteEntry;
  }

  get deleteItem(): string {
    return this.texts.deleteItem;
  }

  get deleteLastItemConfirmation(): string {
    return this.texts.deleteLastItemConfirmation;
  }

  get emojiUpdated(): string {
    return this.texts.emojiUpdated;
  }

  emojiUpdateFailed(error: string): string {
    return this.texts.emojiUpdateFailed(error);
  }

  get entryTitleHint(): string {
    return this.texts.entryTitleHint;
  }

  get entryTypeNote(): string {
    return this.texts.entryTypeNote;
  }

  get entryTypeTask(): string {
    return this.texts.entryTypeTask;
  }

  get extractData(): string {
    return this.texts.extractData;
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

  get reExtractData(): string {
    return this.texts.reExtractData;
  }

  get startDateLabel(): string {
    return this.texts.startDateLabel;
  }

  get tags(): string {
    return this.texts.tags;
  }

  get viewAll(): string {
    return this.texts.viewAll;
  }

  get complete(): string {
    return this.texts.complete;
  }

  get entryTitle(): string {
    return this.texts.entryTitle;
  }

  get focusModeCompleteConfirmTitle(): string {
    return this.texts.focusModeCompleteConfirmTitle;
  }

  get focusModeCountDown(): string {
    return this.texts.focusModeCountDown;
  }

  get focusModeCountUp(): string {
    return this.texts.focusModeCountUp;
  }

  get focusModeMoreTime(): string {
    return this.texts.focusModeMoreTime;
  }

  get focusModePause(): string {
    return this.texts.focusModePause;
  }

  get focusModeReset(): string {
    return this.texts.focusModeReset;
  }

  get focusModeResume(): string {
    return this.texts.focusModeResume;
  }

  get focusModeSetDuration(): string {
    return this.texts.focusModeSetDuration;
  }

  get focusModeStart(): string {
    return this.texts.focusModeStart;
  }

  get focusModeTapToChangeDuration(): string {
    return this.texts.focusModeTapToChangeDuration;
  }

  get focusModeTimesUp(): string {
    return this.texts.focusModeTimesUp;
  }

  get momentumCoachTab(): string {
    return this.texts.momentumCoachTab;
  }

  get momentumExitBody(): string {
    return this.texts.momentumExitBody;
  }

  get momentumExitTitle(): string {
    return this.texts.momentumExitTitle;
  }

  get momentumNewStep(): string {
    return this.texts.momentumNewStep;
  }

  get momentumOpenTask(): string {
    return this.texts.momentumOpenTask;
  }

  get momentumPlanAddManually(): string {
    return this.texts.momentumPlanAddManually;
  }

  get momentumPlanBreakDownCta(): string {
    return this.texts.momentumPlanBreakDownCta;
  }

  get momentumPlanEmptyBody(): string {
    return this.texts.momentumPlanEmptyBody;
  }

  get momentumPlanEmptyTitle(): string {
    return this.texts.momentumPlanEmptyTitle;
  }

  get momentumPlanInlineHint(): string {
    return this.texts.momentumPlanInlineHint;
  }

  get momentumPlanTab(): string {
    return this.texts.momentumPlanTab;
  }

  get momentumQuickBreakDown(): string {
    return this.texts.momentumQuickBreakDown;
  }

  get momentumQuickStart(): string {
    return this.texts.momentumQuickStart;
  }

  get momentumQuickStuck(): string {
    return this.texts.momentumQuickStuck;
  }

  get momentumQuitWithoutSaving(): string {
    return this.texts.momentumQuitWithoutSaving;
  }

  get momentumSaveAndQuit(): string {
    return this.texts.momentumSaveAndQuit;
  }

  momentumSessionHeading(date: string, start: string, end: string, minutes: number): string {
    return this.texts.momentumSessionHeading(date, start, end, formatInteger(minutes));
  }

  get momentumTimerAddFiveMinutes(): string {
    return this.texts.momentumTimerAddFiveMinutes;
  }

  get momentumTimerTab(): string {
    return this.texts.momentumTimerTab;
  }

  get momentumUnavailable(): string {
    return this.texts.momentumUnavailable;
  }

  get dovaHomeAddTask(): string {
    return this.texts.dovaHomeAddTask;
  }

  get dovaHomeAddTaskOrNote(): string {
    return this.texts.dovaHomeAddTaskOrNote;
  }

  get dovaHomeAllCaughtUp(): string {
    return this.texts.dovaHomeAllCaughtUp;
  }

  get dovaHomeCaptureBeforeSlips(): string {
    return this.texts.dovaHomeCaptureBeforeSlips;
  }

  get dovaHomeComplete(): string {
    return this.texts.dovaHomeComplete;
  }

  get dovaHomeLastCompleted(): string {
    return this.texts.dovaHomeLastCompleted;
  }

  get dovaHomeNextTask(): string {
    return this.texts.dovaHomeNextTask;
  }

  get dovaHomeNoUrgentTasks(): string {
    return this.texts.dovaHomeNoUrgentTasks;
  }

  get dovaHomeReflect(): string {
    return this.texts.dovaHomeReflect;
  }

  get dovaHomeReflectEmptyHint(): string {
    return this.texts.dovaHomeReflectEmptyHint;
  }

  get dovaHomeRemindLater(): string {
    return this.texts.dovaHomeRemindLater;
  }

  dovaHomeShowUnscheduled(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.dovaHomeShowUnscheduled);
  }

  get dovaHomeSkip(): string {
    return this.texts.dovaHomeSkip;
  }

  dovaHomeSkipTo(emoji: unknown): string {
    return this.texts.dovaHomeSkipTo(String(emoji));
  }

  get dovaHomeSnooze15Min(): string {
    return this.texts.dovaHomeSnooze15Min;
  }

  get dovaHomeSnooze1Hour(): string {
    return this.texts.dovaHomeSnooze1Hour;
  }

  get dovaHomeSnoozeTomorrow(): string {
    return this.texts.dovaHomeSnoozeTomorrow;
  }

  dovaHomeThoughtsCapturedToday(count: number): string {
    return this.texts.dovaHomeThoughtsCapturedToday(formatInteger(count));
  }

  get dovaHomeUnscheduledShownHint(): string {
    return this.texts.dovaHomeUnscheduledShownHint;
  }

  get dovaHomeWhatsOnYourMind(): string {
    return this.texts.dovaHomeWhatsOnYourMind;
  }

  get dovaManualEntryDueDateNone(): string {
    return this.texts.dovaManualEntryDueDateNone;
  }

  get dovaReflectSeedMessage(): string {
    return this.texts.dovaReflectSeedMessage;
  }

  failedToCompleteTask(error: string): string {
    return this.texts.failedToCompleteTask(error);
  }

  get focusModeAction(): string {
    return this.texts.focusModeAction;
  }

  get focusModeSpotlightCta(): string {
    return this.texts.focusModeSpotlightCta;
  }

  get focusModeSpotlightDescription(): string {
    return this.texts.focusModeSpotlightDescription;
  }

  get focusModeSpotlightTitle(): string {
    return this.texts.focusModeSpotlightTitle;
  }

  get momentumPlanUpdated(): string {
    return this.texts.momentumPlanUpdated;
  }

  get taskCancelledMessage(): string {
    return this.texts.taskCancelledMessage;
  }

  visualDayMoreTasks(count: number): string {
    return this.texts.visualDayMoreTasks(formatInteger(count));
  }

  get dovaTaskDefaultReminderLabel(): string {
    return this.texts.dovaTaskDefaultReminderLabel;
  }

  get dovaTaskReminderAtDueTime(): string {
    return this.texts.dovaTaskReminderAtDueTime;
  }

  get dovaTaskReminderCustom(): string {
    return this.texts.dovaTaskReminderCustom;
  }

  get dovaTaskReminderCustomHint(): string {
    return this.texts.dovaTaskReminderCustomHint;
  }

  get dovaTaskReminderCustomTitle(): string {
    return this.texts.dovaTaskReminderCustomTitle;
  }

  dovaTaskReminderMinutesBeforeDue(minutes: number): string {
    return this.texts.dovaTaskReminderMinutesBeforeDue(formatInteger(minutes));
  }

  get dovaTaskReminderNoReminder(): string {
    return this.texts.dovaTaskReminderNoReminder;
  }

  get dovaTaskReminderOneHourBeforeDue(): string {
    return this.texts.dovaTaskReminderOneHourBeforeDue;
  }

  get dovaTaskRemindersHelperText(): string {
    return this.texts.dovaTaskRemindersHelperText;
  }

  get dovaTaskRemindersLabel(): string {
    return this.texts.dovaTaskRemindersLabel;
  }

  get dovaTaskReminderTenMinutesBeforeDue(): string {
    return this.texts.dovaTaskReminderTenMinutesBeforeDue;
  }

  get dovaTaskReminderThirtyMinutesBeforeDue(): string {
    return this.texts.dovaTaskReminderThirtyMinutesBeforeDue;
  }

  get dovaTaskReminderTwoHoursBeforeDue(): string {
    return this.texts.dovaTaskReminderTwoHoursBeforeDue;
  }

  get ringOnSilentAllReminders(): string {
    return this.texts.ringOnSilentAllReminders;
  }

  get ringOnSilentHighPriority(): string {
    return this.texts.ringOnSilentHighPriority;
  }

  get ringOnSilentOff(): string {
    return this.texts.ringOnSilentOff;
  }

  get taskAlarmPermissionDenied(): string {
    return this.texts.taskAlarmPermissionDenied;
  }

  get taskReminderSoundHelperText(): string {
    return this.texts.taskReminderSoundHelperText;
  }

  get taskReminderSoundLabel(): string {
    return this.texts.taskReminderSoundLabel;
  }

  get dovaManualEntryAddAnother(): string {
    return this.texts.dovaManualEntryAddAnother;
  }

  get dovaManualEntryDueDateCustom(): string {
    return this.texts.dovaManualEntryDueDateCustom;
  }

  get dovaManualEntryDueDateNextWeek(): string {
    return this.texts.dovaManualEntryDueDateNextWeek;
  }

  get dovaManualEntryDueDateThisWeekend(): string {
    return this.texts.dovaManualEntryDueDateThisWeekend;
  }

  get dovaManualEntryDueDateToday(): string {
    return this.texts.dovaManualEntryDueDateToday;
  }

  get dovaManualEntryDueDateTomorrow(): string {
    return this.texts.dovaManualEntryDueDateTomorrow;
  }

  get dovaManualEntryDueTimeNone(): string {
    return this.texts.dovaManualEntryDueTimeNone;
  }

  get dovaManualEntryNoteContentLabel(): string {
    return this.texts.dovaManualEntryNoteContentLabel;
  }

  get dovaManualEntryPriorityHigh(): string {
    return this.texts.dovaManualEntryPriorityHigh;
  }

  get dovaManualEntryPriorityLow(): string {
    return this.texts.dovaManualEntryPriorityLow;
  }

  get dovaManualEntryPriorityNormal(): string {
    return this.texts.dovaManualEntryPriorityNormal;
  }

  get dovaManualEntrySave(): string {
    return this.texts.dovaManualEntrySave;
  }

  get dovaManualEntryTaskContentLabel(): string {
    return this.texts.dovaManualEntryTaskContentLabel;
  }

  get dovaManualEntryTitle(): string {
    return this.texts.dovaManualEntryTitle;
  }

  get dovaManualEntryTypeNote(): string {
    return this.texts.dovaManualEntryTypeNote;
  }

  get dovaManualEntryTypeTask(): string {
    return this.texts.dovaManualEntryTypeTask;
  }

  get offline(): string {
    return this.texts.offline;
  }

  get dovaDragHintBody(): string {
    return this.texts.dovaDragHintBody;
  }

  get dovaDragHintTitle(): string {
    return this.texts.dovaDragHintTitle;
  }

  changeTasks(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.changeTasks);
  }

  dragTaskCount(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.dragTaskCount);
  }

  get moveTask(): string {
    return this.texts.moveTask;
  }

  moveTaskChangeDueDateNoTime(date: string): string {
    return this.texts.moveTaskChangeDueDateNoTime(date);
  }

  moveTaskChangeDueDateTime(date: string, time: string): string {
    return this.texts.moveTaskChangeDueDateTime(date, time);
  }

  get moveTaskChangeTimeNoTime(): string {
    return this.texts.moveTaskChangeTimeNoTime;
  }

  moveTaskChangeTimeOnly(time: string): string {
    return this.texts.moveTaskChangeTimeOnly(time);
  }

  get overdue(): string {
    return this.texts.overdue;
  }

  get overdueBulkUpdateFailed(): string {
    return this.texts.overdueBulkUpdateFailed;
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

  get dueToday(): string {
    return this.texts.dueToday;
  }

  get dueTomorrow(): string {
    return this.texts.dueTomorrow;
  }

  dueTomorrowTime(time: string): string {
    return this.texts.dueTomorrowTime(time);
  }

  get dueYesterday(): string {
    return this.texts.dueYesterday;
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

  get dovaManualEntryRepeatCustomRule(): string {
    return this.texts.dovaManualEntryRepeatCustomRule;
  }

  get dovaManualEntryRepeatCustomRuleDialogHint(): string {
    return this.texts.dovaManualEntryRepeatCustomRuleDialogHint;
  }

  get dovaManualEntryRepeatCustomRuleDialogTitle(): string {
    return this.texts.dovaManualEntryRepeatCustomRuleDialogTitle;
  }

  get dovaManualEntryRepeatDaily(): string {
    return this.texts.dovaManualEntryRepeatDaily;
  }

  dovaManualEntryRepeatMonthlyOn(day: string): string {
    return this.texts.dovaManualEntryRepeatMonthlyOn(day);
  }

  get dovaManualEntryRepeatMore(): string {
    return this.texts.dovaManualEntryRepeatMore;
  }

  get dovaManualEntryRepeatWeekday(): string {
    return this.texts.dovaManualEntryRepeatWeekday;
  }

  dovaManualEntryRepeatWeeklyOn(weekday: string): string {
    return this.texts.dovaManualEntryRepeatWeeklyOn(weekday);
  }

  dovaManualEntryRepeatYearlyOn(date: string): string {
    return this.texts.dovaManualEntryRepeatYearlyOn(date);
  }

  get cancelAllOccurrences(): string {
    return this.texts.cancelAllOccurrences;
  }

  get cancelAllOccurrencesDescription(): string {
    return this.texts.cancelAllOccurrencesDescription;
  }

  get cancelRecurringTaskDescription(): string {
    return this.texts.cancelRecurringTaskDescription;
  }

  get cancelRecurringTaskTitle(): string {
    return this.texts.cancelRecurringTaskTitle;
  }

  get cancelThisOccurrence(): string {
    return this.texts.cancelThisOccurrence;
  }

  get cancelThisOccurrenceDescription(): string {
    return this.texts.cancelThisOccurrenceDescription;
  }

  get dovaTaskRecurrenceBiweekly(): string {
    return this.texts.dovaTaskRecurrenceBiweekly;
  }

  get dovaTaskRecurrenceDaily(): string {
    return this.texts.dovaTaskRecurrenceDaily;
  }

  get dovaTaskRecurrenceEveryOtherDay(): string {
    return this.texts.dovaTaskRecurrenceEveryOtherDay;
  }

  get dovaTaskRecurrenceMonthly(): string {
    return this.texts.dovaTaskRecurrenceMonthly;
  }

  get dovaTaskRecurrenceRepeats(): string {
    return this.texts.dovaTaskRecurrenceRepeats;
  }

  get dovaTaskRecurrenceWeekly(): string {
    return this.texts.dovaTaskRecurrenceWeekly;
  }

  get dovaTaskRecurrenceYearly(): string {
    return this.texts.dovaTaskRecurrenceYearly;
  }

  overdueMovedToToday(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.overdueMovedToToday);
  }

  get overdueMoveToToday(): string {
    return this.texts.overdueMoveToToday;
  }

  overdueSelectedCount(count: number): string {
    return this.texts.overdueSelectedCount(formatInteger(count));
  }

  get overdueUnselectAll(): string {
    return this.texts.overdueUnselectAll;
  }

  get taskAlarmStop(): string {
    return this.texts.taskAlarmStop;
  }

  get taskCancelled(): string {
    return this.texts.taskCancelled;
  }

  get taskCompletedMessage(): string {
    return this.texts.taskCompletedMessage;
  }

  get dova_conversation_starter_1(): string {
    return this.texts.dova_conversation_starter_1;
  }

  get dova_conversation_starter_2(): string {
    return this.texts.dova_conversation_starter_2;
  }

  get agentChatEmptyDova(): string {
    return this.texts.agentChatEmptyDova;
  }

  get automationsAdded(): string {
    return this.texts.automationsAdded;
  }

  get automationsCustom(): string {
    return this.texts.automationsCustom;
  }

  get automationsDays(): string {
    return this.texts.automationsDays;
  }

  get automationsDaysRequired(): string {
    return this.texts.automationsDaysRequired;
  }

  get automationsEdit(): string {
    return this.texts.automationsEdit;
  }

  get automationsInstruction(): string {
    return this.texts.automationsInstruction;
  }

  get automationsInstructionHint(): string {
    return this.texts.automationsInstructionHint;
  }

  get automationsName(): string {
    return this.texts.automationsName;
  }

  get automationsNotifications(): string {
    return this.texts.automationsNotifications;
  }

  get automationsRequired(): string {
    return this.texts.automationsRequired;
  }

  get automationsSaved(): string {
    return this.texts.automationsSaved;
  }

  get automationsSchedule(): string {
    return this.texts.automationsSchedule;
  }

  get automationsTime(): string {
    return this.texts.automationsTime;
  }

  get chatActionAddEntry(): string {
    return this.texts.chatActionAddEntry;
  }

  get chatActionCompleteTask(): string {
    return this.texts.chatActionCompleteTask;
  }

  get chatActionDeleteEntry(): string {
    return this.texts.chatActionDeleteEntry;
  }

  get chatActionLoadEntries(): string {
    return this.texts.chatActionLoadEntries;
  }

  get chatActionUpdateEntry(): string {
    return this.texts.chatActionUpdateEntry;
  }

  get chatDayScheduleTitle(): string {
    return this.texts.chatDayScheduleTitle;
  }

  get chatEntryActionAdded(): string {
    return this.texts.chatEntryActionAdded;
  }

  get chatEntryActionUpdated(): string {
    return this.texts.chatEntryActionUpdated;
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

  get chatStatusFailed(): string {
    return this.texts.chatStatusFailed;
  }

  get chatToolDetailsUnavailable(): string {
    return this.texts.chatToolDetailsUnavailable;
  }

  chatToolEntryId(id: string): string {
    return this.texts.chatToolEntryId(id);
  }

  get chatToolNewEntry(): string {
    return this.texts.chatToolNewEntry;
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

  get chatPersonalityDovaBuddyDescription(): string {
    return this.texts.chatPersonalityDovaBuddyDescription;
  }

  get chatPersonalityDovaBuddyName(): string {
    return this.texts.chatPersonalityDovaBuddyName;
  }

  get chatPersonalityDovaHypeDescription(): string {
    return this.texts.chatPersonalityDovaHypeDescription;
  }

  get chatPersonalityDovaHypeName(): string {
    return this.texts.chatPersonalityDovaHypeName;
  }

  get chatPersonalityDovaPilotDescription(): string {
    return this.texts.chatPersonalityDovaPilotDescription;
  }

  get chatPersonalityDovaPilotName(): string {
    return this.texts.chatPersonalityDovaPilotName;
  }

  get personalContextDovaDecisionParalysisDescription(): string {
    return this.texts.personalContextDovaDecisionParalysisDescription;
  }

  get personalContextDovaDecisionParalysisLabel(): string {
    return this.texts.personalContextDovaDecisionParalysisLabel;
  }

  get personalContextDovaEmotionalOverwhelmDescription(): string {
    return this.texts.personalContextDovaEmotionalOverwhelmDescription;
  }

  get personalContextDovaEmotionalOverwhelmLabel(): string {
    return this.texts.personalContextDovaEmotionalOverwhelmLabel;
  }

  get personalContextDovaEnergyVolatilityDescription(): string {
    return this.texts.personalContextDovaEnergyVolatilityDescription;
  }

  get personalContextDovaEnergyVolatilityLabel(): string {
    return this.texts.personalContextDovaEnergyVolatilityLabel;
  }

  get personalContextDovaTaskInitiationDescription(): string {
    return this.texts.personalContextDovaTaskInitiationDescription;
  }

  get personalContextDovaTaskInitiationLabel(): string {
    return this.texts.personalContextDovaTaskInitiationLabel;
  }

  get personalContextDovaTimeBlindnessDescription(): string {
    return this.texts.personalContextDovaTimeBlindnessDescription;
  }

  get personalContextDovaTimeBlindnessLabel(): string {
    return this.texts.personalContextDovaTimeBlindnessLabel;
  }

  get personalContextDovaWorkingMemoryDescription(): string {
    return this.texts.personalContextDovaWorkingMemoryDescription;
  }

  get personalContextDovaWorkingMemoryLabel(): string {
    return this.texts.personalContextDovaWorkingMemoryLabel;
  }

  get addManually(): string {
    return this.texts.addManually;
  }

  get agentIsTyping(): string {
    return this.texts.agentIsTyping;
  }

  get askAgentPlaceholder(): string {
    return this.texts.askAgentPlaceholder;
  }

  get askTheAgent(): string {
    return this.texts.askTheAgent;
  }

  get chatAuthError(): string {
    return this.texts.chatAuthError;
  }

  get chatCopyMessage(): string {
    return this.texts.chatCopyMessage;
  }

  get chatError(): string {
    return this.texts.chatError;
  }

  get chatHistoryButton(): string {
    return this.texts.chatHistoryButton;
  }

  get chatHistoryShortened(): string {
    return this.texts.chatHistoryShortened;
  }

  get chatMessageCopied(): string {
    return this.texts.chatMessageCopied;
  }

  get chatPersonalityTitle(): string {
    return this.texts.chatPersonalityTitle;
  }

  chatPersonalityUpdateFailed(error: string): string {
    return this.texts.chatPersonalityUpdateFailed(error);
  }

  get chatPreviewAttachment(): string {
    return this.texts.chatPreviewAttachment;
  }

  get chatPreviewPhoto(): string {
    return this.texts.chatPreviewPhoto;
  }

  get chatProDailyLimitReached(): string {
    return this.texts.chatProDailyLimitReached;
  }

  get chatReadAloud(): string {
    return this.texts.chatReadAloud;
  }

  get chatReadAloudFailed(): string {
    return this.texts.chatReadAloudFailed;
  }

  get chatReadingAloud(): string {
    return this.texts.chatReadingAloud;
  }

  get chatRetry(): string {
    return this.texts.chatRetry;
  }

  get chatStatusRunning(): string {
    return this.texts.chatStatusRunning;
  }

  get chatStopReading(): string {
    return this.texts.chatStopReading;
  }

  chatToolCalled(tool: string): string {
    return this.texts.chatToolCalled(tool);
  }

  get chatToolCompleted(): string {
    return this.texts.chatToolCompleted;
  }

  get chatToolFailed(): string {
    return this.texts.chatToolFailed;
  }

  get chatToolRunning(): string {
    return this.texts.chatToolRunning;
  }

  failedToStopRecording(error: string): string {
    return this.texts.failedToStopRecording(error);
  }

  get memoryUpdateFailed(): string {
    return this.texts.memoryUpdateFailed;
  }

  get microphonePermissionRequired(): string {
    return this.texts.microphonePermissionRequired;
  }

  get stop(): string {
    return this.texts.stop;
  }

  get streamingInterrupted(): string {
    return this.texts.streamingInterrupted;
  }

  get typeMessage(): string {
    return this.texts.typeMessage;
  }

  get uploadingFiles(): string {
    return this.texts.uploadingFiles;
  }

  get memoryBackgroundToggleDescription(): string {
    return this.texts.memoryBackgroundToggleDescription;
  }

  get memoryBackgroundToggleTitle(): string {
    return this.texts.memoryBackgroundToggleTitle;
  }

  get memoryDeleteAllAction(): string {
    return this.texts.memoryDeleteAllAction;
  }

  get memoryDeleteAllConfirmBody(): string {
    return this.texts.memoryDeleteAllConfirmBody;
  }

  get memoryDeleteAllConfirmTitle(): string {
    return this.texts.memoryDeleteAllConfirmTitle;
  }

  get memoryDeleteConfirmBody(): string {
    return this.texts.memoryDeleteConfirmBody;
  }

  get memoryDeleteConfirmTitle(): string {
    return this.texts.memoryDeleteConfirmTitle;
  }

  get memoryDeleteFailed(): string {
    return this.texts.memoryDeleteFailed;
  }

  get memoryEmptyDisabled(): string {
    return this.texts.memoryEmptyDisabled;
  }

  get memoryEmptyEnabled(): string {
    return this.texts.memoryEmptyEnabled;
  }

  get memoryLoadFailed(): string {
    return this.texts.memoryLoadFailed;
  }

  get memoryRetainedNotice(): string {
    return this.texts.memoryRetainedNotice;
  }

  get memorySectionTitle(): string {
    return this.texts.memorySectionTitle;
  }

  get memoryToggleDescription(): string {
    return this.texts.memoryToggleDescription;
  }

  get memoryToggleTitle(): string {
    return this.texts.memoryToggleTitle;
  }

  memoryUpdatedAt(date: string): string {
    return this.texts.memoryUpdatedAt(date);
  }

  get personalContextAboutYouDescription(): string {
    return this.texts.personalContextAboutYouDescription;
  }

  get personalContextAboutYouTitle(): string {
    return this.texts.personalContextAboutYouTitle;
  }

  get personalContextAndMemoryTitle(): string {
    return this.texts.personalContextAndMemoryTitle;
  }

  get chatMemoryAlreadyKnownTitle(): string {
    return this.texts.chatMemoryAlreadyKnownTitle;
  }

  get chatMemoryAmbiguousSubtitle(): string {
    return this.texts.chatMemoryAmbiguousSubtitle;
  }

  get chatMemoryAmbiguousTitle(): string {
    return this.texts.chatMemoryAmbiguousTitle;
  }

  get chatMemoryFailedTitle(): string {
    return this.texts.chatMemoryFailedTitle;
  }

  get chatMemoryForgottenTitle(): string {
    return this.texts.chatMemoryForgottenTitle;
  }

  get chatMemoryFullSubtitle(): string {
    return this.texts.chatMemoryFullSubtitle;
  }

  get chatMemoryFullTitle(): string {
    return this.texts.chatMemoryFullTitle;
  }

  get chatMemoryGenericTitle(): string {
    return this.texts.chatMemoryGenericTitle;
  }

  chatMemoryMoreCount(count: number): string {
    return this.texts.chatMemoryMoreCount(formatInteger(count));
  }

  get chatMemoryNotFoundTitle(): string {
    return this.texts.chatMemoryNotFoundTitle;
  }

  get chatMemoryNotSavedTitle(): string {
    return this.texts.chatMemoryNotSavedTitle;
  }

  get chatMemoryPartiallySaved(): string {
    return this.texts.chatMemoryPartiallySaved;
  }

  get chatMemoryRememberedTitle(): string {
    return this.texts.chatMemoryRememberedTitle;
  }

  get chatMemoryUpdatedTitle(): string {
    return this.texts.chatMemoryUpdatedTitle;
  }

  get automationsLabel(): string {
    return this.texts.automationsLabel;
  }

  get chatDeleteConfirmation(): string {
    return this.texts.chatDeleteConfirmation;
  }

  get chatDeleteTitle(): string {
    return this.texts.chatDeleteTitle;
  }

  get chatHistoryEmptySubtitle(): string {
    return this.texts.chatHistoryEmptySubtitle;
  }

  get chatHistoryEmptyTitle(): string {
    return this.texts.chatHistoryEmptyTitle;
  }

  get chatHistoryTitle(): string {
    return this.texts.chatHistoryTitle;
  }

  get chatNewChat(): string {
    return this.texts.chatNewChat;
  }

  get chatRenameAction(): string {
    return this.texts.chatRenameAction;
  }

  get chatThreadEmpty(): string {
    return this.texts.chatThreadEmpty;
  }

  get chatThreadUntitled(): string {
    return this.texts.chatThreadUntitled;
  }

  get chatNewChatButton(): string {
    return this.texts.chatNewChatButton;
  }

  get chatAttachPhoto(): string {
    return this.texts.chatAttachPhoto;
  }

  get chatVoiceInput(): string {
    return this.texts.chatVoiceInput;
  }

  get chatUnavailable(): string {
    return this.texts.chatUnavailable;
  }

  get automationsAlreadyRunning(): string {
    return this.texts.automationsAlreadyRunning;
  }

  get automationsCompleted(): string {
    return this.texts.automationsCompleted;
  }

  get automationsError(): string {
    return this.texts.automationsError;
  }

  get automationsFailed(): string {
    return this.texts.automationsFailed;
  }

  get automationsPartial(): string {
    return this.texts.automationsPartial;
  }

  get automationsRunning(): string {
    return this.texts.automationsRunning;
  }

  get automationsSeeLess(): string {
    return this.texts.automationsSeeLess;
  }

  get automationsSeeMore(): string {
    return this.texts.automationsSeeMore;
  }

  get automationsUnavailable(): string {
    return this.texts.automationsUnavailable;
  }

  get chatStatusCompleted(): string {
    return this.texts.chatStatusCompleted;
  }

  get daily(): string {
    return this.texts.daily;
  }

  get automationsAdd(): string {
    return this.texts.automationsAdd;
  }

  get automationsEmpty(): string {
    return this.texts.automationsEmpty;
  }

  get automationsLastRunLabel(): string {
    return this.texts.automationsLastRunLabel;
  }

  get automationsNever(): string {
    return this.texts.automationsNever;
  }

  get automationsNextRunLabel(): string {
    return this.texts.automationsNextRunLabel;
  }

  get automationsPaused(): string {
    return this.texts.automationsPaused;
  }

  get automationsPresets(): string {
    return this.texts.automationsPresets;
  }

  get automationsSubtitle(): string {
    return this.texts.automationsSubtitle;
  }

  get automationsTitle(): string {
    return this.texts.automationsTitle;
  }

  get automationsView(): string {
    return this.texts.automationsView;
  }

  get automationsChatUnavailable(): string {
    return this.texts.automationsChatUnavailable;
  }

  get automationsExecutionFailed(): string {
    return this.texts.automationsExecutionFailed;
  }

  get automationsHideSummary(): string {
    return this.texts.automationsHideSummary;
  }

  get automationsMessageLimitFailure(): string {
    return this.texts.automationsMessageLimitFailure;
  }

  get automationsRunningHint(): string {
    return this.texts.automationsRunningHint;
  }

  get automationsRunNow(): string {
    return this.texts.automationsRunNow;
  }

  get automationsRunUncertain(): string {
    return this.texts.automationsRunUncertain;
  }

  get automationsShowSummary(): string {
    return this.texts.automationsShowSummary;
  }

  get automationsSpendLimitFailure(): string {
    return this.texts.automationsSpendLimitFailure;
  }

  get chatPersonalityCustomNameHint(): string {
    return this.texts.chatPersonalityCustomNameHint;
  }

  get chatPersonalityCustomNameLabel(): string {
    return this.texts.chatPersonalityCustomNameLabel;
  }

  get chatPersonalityCustomNameRequired(): string {
    return this.texts.chatPersonalityCustomNameRequired;
  }

  get chatPersonalityCustomPromptHint(): string {
    return this.texts.chatPersonalityCustomPromptHint;
  }

  get chatPersonalityCustomPromptLabel(): string {
    return this.texts.chatPersonalityCustomPromptLabel;
  }

  get chatPersonalityCustomPromptRequired(): string {
    return this.texts.chatPersonalityCustomPromptRequired;
  }

  get chatPersonalityCustomSubtitle(): string {
    return this.texts.chatPersonalityCustomSubtitle;
  }

  get chatPersonalityCustomTitle(): string {
    return this.texts.chatPersonalityCustomTitle;
  }

  get chatPersonalityNotSet(): string {
    return this.texts.chatPersonalityNotSet;
  }

  get chatPersonalitySubtitle(): string {
    return this.texts.chatPersonalitySubtitle;
  }

  get chatPersonalityUpdated(): string {
    return this.texts.chatPersonalityUpdated;
  }

  get personalContextCustomDialogTitle(): string {
    return this.texts.personalContextCustomDialogTitle;
  }

  get personalContextCustomLabel(): string {
    return this.texts.personalContextCustomLabel;
  }

  get personalContextNotesPlaceholder(): string {
    return this.texts.personalContextNotesPlaceholder;
  }

  get personalContextSave(): string {
    return this.texts.personalContextSave;
  }

  get personalContextScreenSubtitle(): string {
    return this.texts.personalContextScreenSubtitle;
  }

  get personalContextScreenTitle(): string {
    return this.texts.personalContextScreenTitle;
  }

  get personalContextSkip(): string {
    return this.texts.personalContextSkip;
  }

  get automationsDeletePrompt(): string {
    return this.texts.automationsDeletePrompt;
  }

  get automationsEnabled(): string {
    return this.texts.automationsEnabled;
  }

  get automationsLoadMore(): string {
    return this.texts.automationsLoadMore;
  }

  automationsNextRun(time: string): string {
    return this.texts.automationsNextRun(time);
  }

  get automationsNoRuns(): string {
    return this.texts.automationsNoRuns;
  }

  get automationsRunHistory(): string {
    return this.texts.automationsRunHistory;
  }

  get dovaChatQuickAddExamplesLabel(): string {
    return this.texts.dovaChatQuickAddExamplesLabel;
  }

  get dovaChatQuickAddExamplesTooltip(): string {
    return this.texts.dovaChatQuickAddExamplesTooltip;
  }

  get dovaChatQuickAddFirstCaptureSeedMessage(): string {
    return this.texts.dovaChatQuickAddFirstCaptureSeedMessage;
  }

  get dovaChatQuickAddSeedMessage(): string {
    return this.texts.dovaChatQuickAddSeedMessage;
  }

  get chatExpand(): string {
    return this.texts.chatExpand;
  }

  get chatQuickAddOnboardingContinue(): string {
    return this.texts.chatQuickAddOnboardingContinue;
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

  get momentumSeedDefault(): string {
    return this.texts.momentumSeedDefault;
  }

  get momentumSeedPrefix(): string {
    return this.texts.momentumSeedPrefix;
  }

  get calendarConnected(): string {
    return this.texts.calendarConnected;
  }

  get calendarConnectError(): string {
    return this.texts.calendarConnectError;
  }

  get calendarConnectGoogle(): string {
    return this.texts.calendarConnectGoogle;
  }

  get calendarDisconnect(): string {
    return this.texts.calendarDisconnect;
  }

  get calendarDisconnectBody(): string {
    return this.texts.calendarDisconnectBody;
  }

  get calendarDisconnectConfirm(): string {
    return this.texts.calendarDisconnectConfirm;
  }

  get calendarDisconnectError(): string {
    return this.texts.calendarDisconnectError;
  }

  get calendarDisconnectTitle(): string {
    return this.texts.calendarDisconnectTitle;
  }

  get calendarFeedConnectSectionTitle(): string {
    return this.texts.calendarFeedConnectSectionTitle;
  }

  get calendarFeedCopyLink(): string {
    return this.texts.calendarFeedCopyLink;
  }

  get calendarFeedCreate(): string {
    return this.texts.calendarFeedCreate;
  }

  get calendarFeedDisableConfirmBody(): string {
    return this.texts.calendarFeedDisableConfirmBody;
  }

  get calendarFeedDisableConfirmButton(): string {
    return this.texts.calendarFeedDisableConfirmButton;
  }

  get calendarFeedDisableConfirmTitle(): string {
    return this.texts.calendarFeedDisableConfirmTitle;
  }

  get calendarFeedDisabled(): string {
    return this.texts.calendarFeedDisabled;
  }

  get calendarFeedDisableLink(): string {
    return this.texts.calendarFeedDisableLink;
  }

  get calendarFeedError(): string {
    return this.texts.calendarFeedError;
  }

  get calendarFeedInstructionsButton(): string {
    return this.texts.calendarFeedInstructionsButton;
  }

  get calendarFeedLinkCopied(): string {
    return this.texts.calendarFeedLinkCopied;
  }

  get calendarFeedPrivacyWarning(): string {
    return this.texts.calendarFeedPrivacyWarning;
  }

  get calendarFeedRotateConfirmBody(): string {
    return this.texts.calendarFeedRotateConfirmBody;
  }

  get calendarFeedRotateConfirmButton(): string {
    return this.texts.calendarFeedRotateConfirmButton;
  }

  get calendarFeedRotateConfirmTitle(): string {
    return this.texts.calendarFeedRotateConfirmTitle;
  }

  get calendarFeedRotated(): string {
    return this.texts.calendarFeedRotated;
  }

  get calendarFeedRotateLink(): string {
    return this.texts.calendarFeedRotateLink;
  }

  get calendarFeedShowCompletedTasks(): string {
    return this.texts.calendarFeedShowCompletedTasks;
  }

  get calendarFeedShowDateOnlyTasks(): string {
    return this.texts.calendarFeedShowDateOnlyTasks;
  }

  get calendarFeedSubscribeSectionDescription(): string {
    return this.texts.calendarFeedSubscribeSectionDescription;
  }

  get calendarFeedSubscribeSectionTitle(): string {
    return this.texts.calendarFeedSubscribeSectionTitle;
  }

  get calendarGenericError(): string {
    return this.texts.calendarGenericError;
  }

  calendarLastSynced(time: string): string {
    return this.texts.calendarLastSynced(time);
  }

  get calendarListTitle(): string {
    return this.texts.calendarListTitle;
  }

  get calendarPrimary(): string {
    return this.texts.calendarPrimary;
  }

  get calendarReconnectGoogle(): string {
    return this.texts.calendarReconnectGoogle;
  }

  get calendarReconnectPrompt(): string {
    return this.texts.calendarReconnectPrompt;
  }

  get calendarRetry(): string {
    return this.texts.calendarRetry;
  }

  get calendarSettingsTitle(): string {
    return this.texts.calendarSettingsTitle;
  }

  get calendarSyncError(): string {
    return this.texts.calendarSyncError;
  }

  get calendarSyncFailed(): string {
    return this.texts.calendarSyncFailed;
  }

  get calendarSyncNoCalendarsSelected(): string {
    return this.texts.calendarSyncNoCalendarsSelected;
  }

  get calendarSyncNow(): string {
    return this.texts.calendarSyncNow;
  }

  calendarSyncSuccess(calendars: number, events: number): string {
    return this.texts.calendarSyncSuccess(formatInteger(calendars), formatInteger(events));
  }

  get calendarUpdateError(): string {
    return this.texts.calendarUpdateError;
  }

  taskImportActionWithCount(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.taskImportActionWithCount);
  }

  get taskImportAdjustments(): string {
    return this.texts.taskImportAdjustments;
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

  get taskImportEmptyTitle(): string {
    return this.texts.taskImportEmptyTitle;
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

  get taskImportExplanationTemporary(): string {
    return this.texts.taskImportExplanationTemporary;
  }

  get taskImportingTasks(): string {
    return this.texts.taskImportingTasks;
  }

  taskImportNotApprovedBody(provider: string): string {
    return this.texts.taskImportNotApprovedBody(provider);
  }

  get taskImportNotApprovedTitle(): string {
    return this.texts.taskImportNotApprovedTitle;
  }

  get taskImportOneOffTasks(): string {
    return this.texts.taskImportOneOffTasks;
  }

  get taskImportPartialTitle(): string {
    return this.texts.taskImportPartialTitle;
  }

  get taskImportPreparing(): string {
    return this.texts.taskImportPreparing;
  }

  taskImportProjectsSelectedTitle(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.taskImportProjectsSelectedTitle);
  }

  get taskImportRecurringTasks(): string {
    return this.texts.taskImportRecurringTasks;
  }

  get taskImportSkippedDuplicates(): string {
    return this.texts.taskImportSkippedDuplicates;
  }

  get taskImportSuccessTitle(): string {
    return this.texts.taskImportSuccessTitle;
  }

  get taskImportViewTasks(): string {
    return this.texts.taskImportViewTasks;
  }

  get tryAgain(): string {
    return this.texts.tryAgain;
  }

  get deleteProject(): string {
    return this.texts.deleteProject;
  }

  get deleteProjectConfirmBody(): string {
    return this.texts.deleteProjectConfirmBody;
  }

  get deleteProjectConfirmTitle(): string {
    return this.texts.deleteProjectConfirmTitle;
  }

  get editProject(): string {
    return this.texts.editProject;
  }

  get move(): string {
    return this.texts.move;
  }

  get newProject(): string {
    return this.texts.newProject;
  }

  get projectColorBlue(): string {
    return this.texts.projectColorBlue;
  }

  get projectColorCyan(): string {
    return this.texts.projectColorCyan;
  }

  get projectColorGray(): string {
    return this.texts.projectColorGray;
  }

  get projectColorGreen(): string {
    return this.texts.projectColorGreen;
  }

  get projectColorOrange(): string {
    return this.texts.projectColorOrange;
  }

  get projectColorPink(): string {
    return this.texts.projectColorPink;
  }

  get projectColorPurple(): string {
    return this.texts.projectColorPurple;
  }

  get projectColorRed(): string {
    return this.texts.projectColorRed;
  }

  get projectColorTeal(): string {
    return this.texts.projectColorTeal;
  }

  get projectColorYellow(): string {
    return this.texts.projectColorYellow;
  }

  get projectEmptyHint(): string {
    return this.texts.projectEmptyHint;
  }

  get projectEmptyTitle(): string {
    return this.texts.projectEmptyTitle;
  }

  get projectGoal(): string {
    return this.texts.projectGoal;
  }

  get projectGoalHint(): string {
    return this.texts.projectGoalHint;
  }

  get projectMoveToSharedBody(): string {
    return this.texts.projectMoveToSharedBody;
  }

  projectMoveToSharedTitle(project: string): string {
    return this.texts.projectMoveToSharedTitle(project);
  }

  get projectName(): string {
    return this.texts.projectName;
  }

  projectSharedBy(name: unknown): string {
    return this.texts.projectSharedBy(String(name));
  }

  get projectSharing(): string {
    return this.texts.projectSharing;
  }

  get calendarFeedAppleBody(): string {
    return this.texts.calendarFeedAppleBody;
  }

  get calendarFeedAppleIphoneLink(): string {
    return this.texts.calendarFeedAppleIphoneLink;
  }

  get calendarFeedAppleMacLink(): string {
    return this.texts.calendarFeedAppleMacLink;
  }

  get calendarFeedAppleTitle(): string {
    return this.texts.calendarFeedAppleTitle;
  }

  get calendarFeedGoogleLink(): string {
    return this.texts.calendarFeedGoogleLink;
  }

  get calendarFeedGoogleStep1(): string {
    return this.texts.calendarFeedGoogleStep1;
  }

  get calendarFeedGoogleStep2(): string {
    return this.texts.calendarFeedGoogleStep2;
  }

  get calendarFeedGoogleTitle(): string {
    return this.texts.calendarFeedGoogleTitle;
  }

  get calendarFeedGoogleWebLink(): string {
    return this.texts.calendarFeedGoogleWebLink;
  }

  get calendarFeedInstructionsImportWarning(): string {
    return this.texts.calendarFeedInstructionsImportWarning;
  }

  get calendarFeedInstructionsReadOnly(): string {
    return this.texts.calendarFeedInstructionsReadOnly;
  }

  get calendarFeedInstructionsTitle(): string {
    return this.texts.calendarFeedInstructionsTitle;
  }

  get calendarFeedOutlookBody(): string {
    return this.texts.calendarFeedOutlookBody;
  }

  get calendarFeedOutlookLink(): string {
    return this.texts.calendarFeedOutlookLink;
  }

  get calendarFeedOutlookTitle(): string {
    return this.texts.calendarFeedOutlookTitle;
  }

  get projectInvite(): string {
    return this.texts.projectInvite;
  }

  get projectInviteHint(): string {
    return this.texts.projectInviteHint;
  }

  projectInviteMessage(project: unknown, link: string): string {
    return this.texts.projectInviteMessage(String(project), link);
  }

  get projectLeave(): string {
    return this.texts.projectLeave;
  }

  get projectLeaveConfirmBody(): string {
    return this.texts.projectLeaveConfirmBody;
  }

  get projectLeaveConfirmTitle(): string {
    return this.texts.projectLeaveConfirmTitle;
  }

  get projectOwner(): string {
    return this.texts.projectOwner;
  }

  get projectRemoveMember(): string {
    return this.texts.projectRemoveMember;
  }

  get projectSharePitch(): string {
    return this.texts.projectSharePitch;
  }

  get projectSharingHelp(): string {
    return this.texts.projectSharingHelp;
  }

  get projectJoinAccept(): string {
    return this.texts.projectJoinAccept;
  }

  get projectJoinAlreadyIn(): string {
    return this.texts.projectJoinAlreadyIn;
  }

  get projectJoinDecline(): string {
    return this.texts.projectJoinDecline;
  }

  get projectJoined(): string {
    return this.texts.projectJoined;
  }

  get projectJoinError(): string {
    return this.texts.projectJoinError;
  }

  projectJoinIntro(owner: unknown, project: unknown): string {
    return this.texts.projectJoinIntro(String(owner), String(project));
  }

  projectJoinIntroNoOwner(project: unknown): string {
    return this.texts.projectJoinIntroNoOwner(String(project));
  }

  get projectJoinInvalid(): string {
    return this.texts.projectJoinInvalid;
  }

  get projectJoinTitle(): string {
    return this.texts.projectJoinTitle;
  }

  get allProjects(): string {
    return this.texts.allProjects;
  }

  get projectFocusEmptyHint(): string {
    return this.texts.projectFocusEmptyHint;
  }

  projectFocusEmptyTitle(project: string): string {
    return this.texts.projectFocusEmptyTitle(project);
  }

  get projectFocusStart(): string {
    return this.texts.projectFocusStart;
  }

  get projectSuggestNextStep(): string {
    return this.texts.projectSuggestNextStep;
  }

  get taskImportOnboardingLink(): string {
    return this.texts.taskImportOnboardingLink;
  }

  taskImportPlanSeedMessage(provider: string, providerId: string): string {
    return this.texts.taskImportPlanSeedMessage(provider, providerId);
  }

  get taskImportPickerSubtitle(): string {
    return this.texts.taskImportPickerSubtitle;
  }

  get taskImportPickerTitle(): string {
    return this.texts.taskImportPickerTitle;
  }

  get taskImportPlanAction(): string {
    return this.texts.taskImportPlanAction;
  }

  get taskImportPlanBody(): string {
    return this.texts.taskImportPlanBody;
  }

  get taskImportPlanLater(): string {
    return this.texts.taskImportPlanLater;
  }

  get taskImportPlanTitle(): string {
    return this.texts.taskImportPlanTitle;
  }

  webHandoffItemsAdded(count: number): string {
    return selectCountingText(this.languageName, count, this.texts.webHandoffItemsAdded);
  }

  get projectFocusActive(): string {
    return this.texts.projectFocusActive;
  }

  get projectFocusEnd(): string {
    return this.texts.projectFocusEnd;
  }

  get projectShare(): string {
    return this.texts.projectShare;
  }

  get projectShowTasks(): string {
    return this.texts.projectShowTasks;
  }

  projectSuggestNextStepPrompt(project: string): string {
    return this.texts.projectSuggestNextStepPrompt(project);
  }

  get calendarSettingsMenuTitle(): string {
    return this.texts.calendarSettingsMenuTitle;
  }

  taskImportMenuTitle(provider: string): string {
    return this.texts.taskImportMenuTitle(provider);
  }

  get moveToProject(): string {
    return this.texts.moveToProject;
  }

  get noProject(): string {
    return this.texts.noProject;
  }

  get project(): string {
    return this.texts.project;
  }

  get projectOwnerOnlyAction(): string {
    return this.texts.projectOwnerOnlyAction;
  }

  get dovaHealthConnectionDisconnectBody(): string {
    return this.texts.dovaHealthConnectionDisconnectBody;
  }

  dovaHealthConnectionManageBody(healthApp: string): string {
    return this.texts.dovaHealthConnectionManageBody(healthApp);
  }

  get dovaHealthConnectionPermissionDenied(): string {
    return this.texts.dovaHealthConnectionPermissionDenied;
  }

  dovaHealthConnectionSetupBody(healthApp: string): string {
    return this.texts.dovaHealthConnectionSetupBody(healthApp);
  }

  dovaHealthConnectTitle(healthApp: string): string {
    return this.texts.dovaHealthConnectTitle(healthApp);
  }

  get dovaSleepDeepStage(): string {
    return this.texts.dovaSleepDeepStage;
  }

  dovaSleepLastRefreshed(time: string): string {
    return this.texts.dovaSleepLastRefreshed(time);
  }

  get dovaSleepLatestTitle(): string {
    return this.texts.dovaSleepLatestTitle;
  }

  get dovaSleepLightStage(): string {
    return this.texts.dovaSleepLightStage;
  }

  get dovaSleepRefreshFailed(): string {
    return this.texts.dovaSleepRefreshFailed;
  }

  get dovaSleepRemStage(): string {
    return this.texts.dovaSleepRemStage;
  }

  get dovaSleepStagesUnavailable(): string {
    return this.texts.dovaSleepStagesUnavailable;
  }

  get healthConnectInstall(): string {
    return this.texts.healthConnectInstall;
  }

  get healthConnectNotInstalled(): string {
    return this.texts.healthConnectNotInstalled;
  }

  get healthSyncDisconnect(): string {
    return this.texts.healthSyncDisconnect;
  }

  get healthSyncDisconnectTitle(): string {
    return this.texts.healthSyncDisconnectTitle;
  }

  get healthSyncRepair(): string {
    return this.texts.healthSyncRepair;
  }

  healthSyncSetupTitle(healthApp: string): string {
    return this.texts.healthSyncSetupTitle(healthApp);
  }

  get healthSyncStatusConnected(): string {
    return this.texts.healthSyncStatusConnected;
  }

  get healthSyncStatusNotConnected(): string {
    return this.texts.healthSyncStatusNotConnected;
  }

  get healthSyncStatusPermissionsNeeded(): string {
    return this.texts.healthSyncStatusPermissionsNeeded;
  }

  get healthSyncStatusUnavailable(): string {
    return this.texts.healthSyncStatusUnavailable;
  }

  get healthSyncTitleAndroid(): string {
    return this.texts.healthSyncTitleAndroid;
  }

  get refresh(): string {
    return this.texts.refresh;
  }

  dovaSleepBuildingBaseline(nights: number, total: number): string {
    return this.texts.dovaSleepBuildingBaseline(formatInteger(nights), formatInteger(total));
  }

  get dovaSleepCloseToUsual(): string {
    return this.texts.dovaSleepCloseToUsual;
  }

  get dovaSleepCoachCardAction(): string {
    return this.texts.dovaSleepCoachCardAction;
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

  get dovaSleepMakeTodayLighter(): string {
    return this.texts.dovaSleepMakeTodayLighter;
  }

  dovaSleepMostRecentValue(duration: string): string {
    return this.texts.dovaSleepMostRecentValue(duration);
  }

  get dovaSleepRestMessage1(): string {
    return this.texts.dovaSleepRestMessage1;
  }

  get dovaSleepRestMessage2(): string {
    return this.texts.dovaSleepRestMessage2;
  }

  get dovaSleepRestMessage3(): string {
    return this.texts.dovaSleepRestMessage3;
  }

  dovaSleepShorterThanUsual(difference: string): string {
    return this.texts.dovaSleepShorterThanUsual(difference);
  }

  dovaSleepWindowActiveBody(start: string, end: string): string {
    return this.texts.dovaSleepWindowActiveBody(start, end);
  }

  get dovaSleepWindowCtaBody(): string {
    return this.texts.dovaSleepWindowCtaBody;
  }

  get dovaSleepWindowCtaTitle(): string {
    return this.texts.dovaSleepWindowCtaTitle;
  }

  get dovaSleepHealthImportBody(): string {
    return this.texts.dovaSleepHealthImportBody;
  }

  get dovaSleepHistoryEmpty(): string {
    return this.texts.dovaSleepHistoryEmpty;
  }

  get dovaSleepNoData(): string {
    return this.texts.dovaSleepNoData;
  }

  get dovaSleepWindowBedtime(): string {
    return this.texts.dovaSleepWindowBedtime;
  }

  get dovaSleepWindowClear(): string {
    return this.texts.dovaSleepWindowClear;
  }

  get dovaSleepWindowEditBody(): string {
    return this.texts.dovaSleepWindowEditBody;
  }

  get dovaSleepWindowEditTitle(): string {
    return this.texts.dovaSleepWindowEditTitle;
  }

  get dovaSleepWindowNotSet(): string {
    return this.texts.dovaSleepWindowNotSet;
  }

  get dovaSleepWindowSaveFailed(): string {
    return this.texts.dovaSleepWindowSaveFailed;
  }

  get dovaSleepWindowSetManually(): string {
    return this.texts.dovaSleepWindowSetManually;
  }

  dovaSleepWindowSetupBody(healthApp: string): string {
    return this.texts.dovaSleepWindowSetupBody(healthApp);
  }

  get dovaSleepWindowSetupTitle(): string {
    return this.texts.dovaSleepWindowSetupTitle;
  }

  get dovaSleepWindowSuggestedBody(): string {
    return this.texts.dovaSleepWindowSuggestedBody;
  }

  get dovaSleepWindowTitle(): string {
    return this.texts.dovaSleepWindowTitle;
  }

  dovaSleepWindowValue(start: unknown, end: unknown): string {
    return this.texts.dovaSleepWindowValue(String(start), String(end));
  }

  get dovaSleepWindowWakeTime(): string {
    return this.texts.dovaSleepWindowWakeTime;
  }

  get dovaSleepAwakeStage(): string {
    return this.texts.dovaSleepAwakeStage;
  }

  dovaSleepBaselineBasedOnNights(duration: string, nights: number): string {
    return this.texts.dovaSleepBaselineBasedOnNights(duration, formatInteger(nights));
  }

  get dovaSleepDetailsTitle(): string {
    return this.texts.dovaSleepDetailsTitle;
  }

  get dovaSleepOtherStage(): string {
    return this.texts.dovaSleepOtherStage;
  }

  dovaSleepTotalTooltip(duration: string): string {
    return this.texts.dovaSleepTotalTooltip(duration);
  }

  dovaSleepUsualTimes(bedtime: string, wakeTime: string): string {
    return this.texts.dovaSleepUsualTimes(bedtime, wakeTime);
  }

  get dovaSleepSettingsTitle(): string {
    return this.texts.dovaSleepSettingsTitle;
  }

  get healthSyncStatusSyncPaused(): string {
    return this.texts.healthSyncStatusSyncPaused;
  }

  get healthSyncTitleIos(): string {
    return this.texts.healthSyncTitleIos;
  }

  dovaSleepTaskOverlapWarningBody(start: string, end: string): string {
    return this.texts.dovaSleepTaskOverlapWarningBody(start, end);
  }

  get dovaSleepTaskOverlapWarningTitle(): string {
    return this.texts.dovaSleepTaskOverlapWarningTitle;
  }

  get dovaSleepTaskOverlap(): string {
    return this.texts.dovaSleepTaskOverlap;
  }

  get accentColor(): string {
    return this.texts.accentColor;
  }

  get accentColorBlue(): string {
    return this.texts.accentColorBlue;
  }

  get accentColorLavender(): string {
    return this.texts.accentColorLavender;
  }

  get accentColorPeach(): string {
    return this.texts.accentColorPeach;
  }

  get accentColorRose(): string {
    return this.texts.accentColorRose;
  }

  get accentColorSage(): string {
    return this.texts.accentColorSage;
  }

  get accentColorTeal(): string {
    return this.texts.accentColorTeal;
  }

  get dovaNudgeRemindersHelperText(): string {
    return this.texts.dovaNudgeRemindersHelperText;
  }

  get dovaNudgeRemindersLabel(): string {
    return this.texts.dovaNudgeRemindersLabel;
  }

  get appLanguage(): string {
    return this.texts.appLanguage;
  }

  get appTheme(): string {
    return this.texts.appTheme;
  }

  get blogSubscribeMenuTitle(): string {
    return this.texts.blogSubscribeMenuTitle;
  }

  get contactUsAddress(): string {
    return this.texts.contactUsAddress;
  }

  get contactUsCompany(): string {
    return this.texts.contactUsCompany;
  }

  get contactUsEmail(): string {
    return this.texts.contactUsEmail;
  }

  get contactUsPhone(): string {
    return this.texts.contactUsPhone;
  }

  get contactUsTitle(): string {
    return this.texts.contactUsTitle;
  }

  get darkTheme(): string {
    return this.texts.darkTheme;
  }

  get defaultTheme(): string {
    return this.texts.defaultTheme;
  }

  get devSettings(): string {
    return this.texts.devSettings;
  }

  get enterValidNumber(): string {
    return this.texts.enterValidNumber;
  }

  failedToUpdateNotifications(error: string): string {
    return this.texts.failedToUpdateNotifications(error);
  }

  get followFounderTitle(): string {
    return this.texts.followFounderTitle;
  }

  get homeThemeClassic(): string {
    return this.texts.homeThemeClassic;
  }

  get homeThemeClassicDescription(): string {
    return this.texts.homeThemeClassicDescription;
  }

  get homeThemeEnchantedValley(): string {
    return this.texts.homeThemeEnchantedValley;
  }

  get homeThemeEnchantedValleyDescription(): string {
    return this.texts.homeThemeEnchantedValleyDescription;
  }

  get imperialUnits(): string {
    return this.texts.imperialUnits;
  }

  get language(): string {
    return this.texts.language;
  }

  get lightTheme(): string {
    return this.texts.lightTheme;
  }

  get madeWithLove(): string {
    return this.texts.madeWithLove;
  }

  get metricUnits(): string {
    return this.texts.metricUnits;
  }

  get privacyPolicy(): string {
    return this.texts.privacyPolicy;
  }

  get profileSettingsSection(): string {
    return this.texts.profileSettingsSection;
  }

  get reminderNotifications(): string {
    return this.texts.reminderNotifications;
  }

  get resetFeatureSpotlight(): string {
    return this.texts.resetFeatureSpotlight;
  }

  get styleShowcase(): string {
    return this.texts.styleShowcase;
  }

  get summaries(): string {
    return this.texts.summaries;
  }

  get summaryEmailDisabledMessage(): string {
    return this.texts.summaryEmailDisabledMessage;
  }

  get summaryEmailEnabledMessage(): string {
    return this.texts.summaryEmailEnabledMessage;
  }

  get summaryEmailNotifications(): string {
    return this.texts.summaryEmailNotifications;
  }

  get summaryPushDisabledMessage(): string {
    return this.texts.summaryPushDisabledMessage;
  }

  get summaryPushEnabledMessage(): string {
    return this.texts.summaryPushEnabledMessage;
  }

  get summaryPushNotifications(): string {
    return this.texts.summaryPushNotifications;
  }

  get supportTickets(): string {
    return this.texts.supportTickets;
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

  get syncJustNow(): string {
    return this.texts.syncJustNow;
  }

  syncMinutesAgo(minutes: number): string {
    return this.texts.syncMinutesAgo(formatInteger(minutes));
  }

  get syncNotAvailable(): string {
    return this.texts.syncNotAvailable;
  }

  get syncSuccessNoChanges(): string {
    return this.texts.syncSuccessNoChanges;
  }

  syncSuccessWithChanges(uploaded: number, downloaded: number): string {
    return this.texts.syncSuccessWithChanges(formatInteger(uploaded), formatInteger(downloaded));
  }

  get syncWithServer(): string {
    return this.texts.syncWithServer;
  }

  get taskRemindersRingOnSilentHelperText(): string {
    return this.texts.taskRemindersRingOnSilentHelperText;
  }

  get taskRemindersRingOnSilentLabel(): string {
    return this.texts.taskRemindersRingOnSilentLabel;
  }

  get telegramPairingConnected(): string {
    return this.texts.telegramPairingConnected;
  }

  get termsOfUse(): string {
    return this.texts.termsOfUse;
  }

  get units(): string {
    return this.texts.units;
  }

  get userGuideTitle(): string {
    return this.texts.userGuideTitle;
  }

  appLockBiometricReason(appName: string): string {
    return this.texts.appLockBiometricReason(appName);
  }

  get appLockChangeCode(): string {
    return this.texts.appLockChangeCode;
  }

  get appLockCodesDontMatch(): string {
    return this.texts.appLockCodesDontMatch;
  }

  get appLockConfirmCode(): string {
    return this.texts.appLockConfirmCode;
  }

  get appLockCreateCode(): string {
    return this.texts.appLockCreateCode;
  }

  get appLockCreateCodeHint(): string {
    return this.texts.appLockCreateCodeHint;
  }

  get appLockDone(): string {
    return this.texts.appLockDone;
  }

  get appLockMethodBiometrics(): string {
    return this.texts.appLockMethodBiometrics;
  }

  get appLockMethodFace(): string {
    return this.texts.appLockMethodFace;
  }

  get appLockMethodFaceId(): string {
    return this.texts.appLockMethodFaceId;
  }

  get appLockMethodFingerprint(): string {
    return this.texts.appLockMethodFingerprint;
  }

  get appLockMethodTouchId(): string {
    return this.texts.appLockMethodTouchId;
  }

  get appLockTitle(): string {
    return this.texts.appLockTitle;
  }

  get appLockTooManyTries(): string {
    return this.texts.appLockTooManyTries;
  }

  get appLockTurnOff(): string {
    return this.texts.appLockTurnOff;
  }

  appLockUseBiometrics(method: string): string {
    return this.texts.appLockUseBiometrics(method);
  }

  get appLockUseBiometricsHint(): string {
    return this.texts.appLockUseBiometricsHint;
  }

  get appLockValueOff(): string {
    return this.texts.appLockValueOff;
  }

  get appLockValueOn(): string {
    return this.texts.appLockValueOn;
  }

  get email(): string {
    return this.texts.email;
  }

  get emailOtpChangeEmail(): string {
    return this.texts.emailOtpChangeEmail;
  }

  get emailOtpCodeRequired(): string {
    return this.texts.emailOtpCodeRequired;
  }

  get emailOtpEnterCode(): string {
    return this.texts.emailOtpEnterCode;
  }

  get emailOtpInvalidOrExpired(): string {
    return this.texts.emailOtpInvalidOrExpired;
  }

  emailOtpSentTo(email: string): string {
    return this.texts.emailOtpSentTo(email);
  }

  get namePromptTitle(): string {
    return this.texts.namePromptTitle;
  }

  get otpContinueButton(): string {
    return this.texts.otpContinueButton;
  }

  get otpSendCodeButton(): string {
    return this.texts.otpSendCodeButton;
  }

  get password(): string {
    return this.texts.password;
  }

  get pleaseEnterEmail(): string {
    return this.texts.pleaseEnterEmail;
  }

  get pleaseEnterName(): string {
    return this.texts.pleaseEnterName;
  }

  get pleaseEnterPassword(): string {
    return this.texts.pleaseEnterPassword;
  }

  get pleaseEnterValidEmail(): string {
    return this.texts.pleaseEnterValidEmail;
  }

  get signIn(): string {
    return this.texts.signIn;
  }

  get signInWithEmail(): string {
    return this.texts.signInWithEmail;
  }

  get telegramPairingAlreadyLinked(): string {
    return this.texts.telegramPairingAlreadyLinked;
  }

  get telegramPairingCodeCopied(): string {
    return this.texts.telegramPairingCodeCopied;
  }

  get telegramPairingCodeLabel(): string {
    return this.texts.telegramPairingCodeLabel;
  }

  get telegramPairingCopyCode(): string {
    return this.texts.telegramPairingCopyCode;
  }

  get telegramPairingExpiresLabel(): string {
    return this.texts.telegramPairingExpiresLabel;
  }

  get telegramPairingFallbackDescription(): string {
    return this.texts.telegramPairingFallbackDescription;
  }

  get telegramPairingFallbackTitle(): string {
    return this.texts.telegramPairingFallbackTitle;
  }

  get telegramPairingLoadFailed(): string {
    return this.texts.telegramPairingLoadFailed;
  }

  get telegramPairingLoading(): string {
    return this.texts.telegramPairingLoading;
  }

  get telegramPairingOpenBot(): string {
    return this.texts.telegramPairingOpenBot;
  }

  get telegramPairingOpenFailed(): string {
    return this.texts.telegramPairingOpenFailed;
  }

  get telegramPairingOpenTelegram(): string {
    return this.texts.telegramPairingOpenTelegram;
  }

  get telegramPairingSheetDescriptionDova(): string {
    return this.texts.telegramPairingSheetDescriptionDova;
  }

  get telegramPairingTitle(): string {
    return this.texts.telegramPairingTitle;
  }

  get account(): string {
    return this.texts.account;
  }

  get deleteAccount(): string {
    return this.texts.deleteAccount;
  }

  get deleteAccountConfirmation(): string {
    return this.texts.deleteAccountConfirmation;
  }

  deleteAccountError(error: string): string {
    return this.texts.deleteAccountError(error);
  }

  get deleteAccountSuccess(): string {
    return this.texts.deleteAccountSuccess;
  }

  errorSigningOut(error: string): string {
    return this.texts.errorSigningOut(error);
  }

  get nameFieldPlaceholder(): string {
    return this.texts.nameFieldPlaceholder;
  }

  get signOut(): string {
    return this.texts.signOut;
  }

  get signOutConfirmation(): string {
    return this.texts.signOutConfirmation;
  }

  get appLockBiometricsChanged(): string {
    return this.texts.appLockBiometricsChanged;
  }

  get appLockEnterCode(): string {
    return this.texts.appLockEnterCode;
  }

  appLockForgotBody(appName: string): string {
    return this.texts.appLockForgotBody(appName);
  }

  get appLockForgotCode(): string {
    return this.texts.appLockForgotCode;
  }

  get appLockForgotTitle(): string {
    return this.texts.appLockForgotTitle;
  }

  appLockTryAgainIn(duration: string): string {
    return this.texts.appLockTryAgainIn(duration);
  }

  get appLockWrongCode(): string {
    return this.texts.appLockWrongCode;
  }

  get chatGptMenuTitle(): string {
    return this.texts.chatGptMenuTitle;
  }

  get claudeMenuTitle(): string {
    return this.texts.claudeMenuTitle;
  }

  get integrationsSection(): string {
    return this.texts.integrationsSection;
  }

  get personalization(): string {
    return this.texts.personalization;
  }

  get telegramMenuTitle(): string {
    return this.texts.telegramMenuTitle;
  }

  get useEverywhereSection(): string {
    return this.texts.useEverywhereSection;
  }

  get webAppMenuTitle(): string {
    return this.texts.webAppMenuTitle;
  }

  feedbackFailed(error: string): string {
    return this.texts.feedbackFailed(error);
  }

  get noSupportTicketsYet(): string {
    return this.texts.noSupportTicketsYet;
  }

  get noSupportTicketsYetSubtitle(): string {
    return this.texts.noSupportTicketsYetSubtitle;
  }

  get supportTicketCreateCta(): string {
    return this.texts.supportTicketCreateCta;
  }

  get supportTicketOpen(): string {
    return this.texts.supportTicketOpen;
  }

  get supportTicketResolved(): string {
    return this.texts.supportTicketResolved;
  }

  get supportTicketWaitingOnUser(): string {
    return this.texts.supportTicketWaitingOnUser;
  }

  get supportTicketAttachmentDownload(): string {
    return this.texts.supportTicketAttachmentDownload;
  }

  get supportTicketAttachmentOpenFailed(): string {
    return this.texts.supportTicketAttachmentOpenFailed;
  }

  get supportTicketAttachmentUnavailable(): string {
    return this.texts.supportTicketAttachmentUnavailable;
  }

  get supportTicketCouldNotLoad(): string {
    return this.texts.supportTicketCouldNotLoad;
  }

  get supportTicketCouldNotSendReply(): string {
    return this.texts.supportTicketCouldNotSendReply;
  }

  get supportTicketReply(): string {
    return this.texts.supportTicketReply;
  }

  get supportTicketTypeReply(): string {
    return this.texts.supportTicketTypeReply;
  }

  get feedbackResearchSubtitle(): string {
    return this.texts.feedbackResearchSubtitle;
  }

  get feedbackResearchTitle(): string {
    return this.texts.feedbackResearchTitle;
  }

  get homeCardBlogSubscribeConfirm(): string {
    return this.texts.homeCardBlogSubscribeConfirm;
  }

  get homeCardBlogSubscribeError(): string {
    return this.texts.homeCardBlogSubscribeError;
  }

  get homeCardBlogSubscribeOptionsBlogDova(): string {
    return this.texts.homeCardBlogSubscribeOptionsBlogDova;
  }

  get homeCardBlogSubscribeOptionsDigestDova(): string {
    return this.texts.homeCardBlogSubscribeOptionsDigestDova;
  }

  get homeCardBlogSubscribeOptionsTitle(): string {
    return this.texts.homeCardBlogSubscribeOptionsTitle;
  }

  get homeCardBlogSubscribeSuccess(): string {
    return this.texts.homeCardBlogSubscribeSuccess;
  }

  get homeCardBlogSubscribeText(): string {
    return this.texts.homeCardBlogSubscribeText;
  }

  get homeCardBlogSubscribeTitle(): string {
    return this.texts.homeCardBlogSubscribeTitle;
  }

  get homeCardBlogSubscribeVisitBlog(): string {
    return this.texts.homeCardBlogSubscribeVisitBlog;
  }

  feedbackSignature(appName: string): string {
    return this.texts.feedbackSignature(appName);
  }

  get feedbackSubtitle(): string {
    return this.texts.feedbackSubtitle;
  }

  get supportTicketAttachFile(): string {
    return this.texts.supportTicketAttachFile;
  }

  get supportTicketAttachmentRemove(): string {
    return this.texts.supportTicketAttachmentRemove;
  }

  appReviewDialogTitle(appName: string): string {
    return this.texts.appReviewDialogTitle(appName);
  }

  get appReviewFeedbackBannerText(): string {
    return this.texts.appReviewFeedbackBannerText;
  }

  get appReviewNotYet(): string {
    return this.texts.appReviewNotYet;
  }

  get appReviewYes(): string {
    return this.texts.appReviewYes;
  }

  get continueWithEmail(): string {
    return this.texts.continueWithEmail;
  }

  get continueWithGoogle(): string {
    return this.texts.continueWithGoogle;
  }

  get emailLoginLinkInvalid(): string {
    return this.texts.emailLoginLinkInvalid;
  }

  get or(): string {
    return this.texts.or;
  }

  termsAndPrivacyRich(terms: string, privacy: string): string {
    return this.texts.termsAndPrivacyRich(terms, privacy);
  }

  get rknDialogBody(): string {
    return this.texts.rknDialogBody;
  }

  get rknDialogOk(): string {
    return this.texts.rknDialogOk;
  }

  get rknDialogTitle(): string {
    return this.texts.rknDialogTitle;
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

  get feedbackHint(): string {
    return this.texts.feedbackHint;
  }

  get feedbackSent(): string {
    return this.texts.feedbackSent;
  }

  get authTaglineDova(): string {
    return this.texts.authTaglineDova;
  }

  get dovaPostLoginExploreDescription(): string {
    return this.texts.dovaPostLoginExploreDescription;
  }

  get dovaPostLoginExploreTitle(): string {
    return this.texts.dovaPostLoginExploreTitle;
  }

  get dovaPostLoginSeedDescription(): string {
    return this.texts.dovaPostLoginSeedDescription;
  }

  get dovaPostLoginSeedTaskText(): string {
    return this.texts.dovaPostLoginSeedTaskText;
  }

  get dovaPostLoginSeedTitle(): string {
    return this.texts.dovaPostLoginSeedTitle;
  }

  get spotlightDovaStep1Description(): string {
    return this.texts.spotlightDovaStep1Description;
  }

  get spotlightDovaStep1Title(): string {
    return this.texts.spotlightDovaStep1Title;
  }

  get spotlightDovaStep4Description(): string {
    return this.texts.spotlightDovaStep4Description;
  }

  get spotlightDovaStep4Title(): string {
    return this.texts.spotlightDovaStep4Title;
  }

  get spotlightTapToContinue(): string {
    return this.texts.spotlightTapToContinue;
  }

  get aiInsights(): string {
    return this.texts.aiInsights;
  }

  get aiSummary(): string {
    return this.texts.aiSummary;
  }

  get dailySummary(): string {
    return this.texts.dailySummary;
  }

  get errorLoadingSummary(): string {
    return this.texts.errorLoadingSummary;
  }

  get getGuidance(): string {
    return this.texts.getGuidance;
  }

  get share(): string {
    return this.texts.share;
  }

  get summaryFeedbackPrompt(): string {
    return this.texts.summaryFeedbackPrompt;
  }

  get summaryFeedbackThanks(): string {
    return this.texts.summaryFeedbackThanks;
  }

  get summaryNotFound(): string {
    return this.texts.summaryNotFound;
  }

  get weeklySummary(): string {
    return this.texts.weeklySummary;
  }

  get dovaOnboardingCaptureSavedHint(): string {
    return this.texts.dovaOnboardingCaptureSavedHint;
  }

  get dovaOnboardingFeaturesSubtitle(): string {
    return this.texts.dovaOnboardingFeaturesSubtitle;
  }

  get dovaOnboardingFeaturesTitle(): string {
    return this.texts.dovaOnboardingFeaturesTitle;
  }

  get dovaOnboardingFeaturesTitleHighlight(): string {
    return this.texts.dovaOnboardingFeaturesTitleHighlight;
  }

  get dovaOnboardingScreen1Subtitle(): string {
    return this.texts.dovaOnboardingScreen1Subtitle;
  }

  get dovaOnboardingScreen1Title(): string {
    return this.texts.dovaOnboardingScreen1Title;
  }

  get dovaOnboardingScreen1TitleHighlight(): string {
    return this.texts.dovaOnboardingScreen1TitleHighlight;
  }

  get dovaOnboardingSkipToLogin(): string {
    return this.texts.dovaOnboardingSkipToLogin;
  }

  get getStarted(): string {
    return this.texts.getStarted;
  }

  get homeCardShareFeatureText(): string {
    return this.texts.homeCardShareFeatureText;
  }

  get homeCardShareFeatureTitle(): string {
    return this.texts.homeCardShareFeatureTitle;
  }

  get homeFeedbackCardTextDova(): string {
    return this.texts.homeFeedbackCardTextDova;
  }

  homeFeedbackCardTitle(appName: string): string {
    return this.texts.homeFeedbackCardTitle(appName);
  }

  get newInsight(): string {
    return this.texts.newInsight;
  }

  get shareFeaturePromoDialogBody(): string {
    return this.texts.shareFeaturePromoDialogBody;
  }

  get shareFeaturePromoDialogTitle(): string {
    return this.texts.shareFeaturePromoDialogTitle;
  }

  get shareFeaturePromoGotItCta(): string {
    return this.texts.shareFeaturePromoGotItCta;
  }

  get homeScreenSettings(): string {
    return this.texts.homeScreenSettings;
  }

  get homeShowUnscheduledDescription(): string {
    return this.texts.homeShowUnscheduledDescription;
  }

  get homeShowUnscheduledTitle(): string {
    return this.texts.homeShowUnscheduledTitle;
  }

  get notificationPermissionDenied(): string {
    return this.texts.notificationPermissionDenied;
  }

  get notificationsDisabledMessage(): string {
    return this.texts.notificationsDisabledMessage;
  }

  get notificationsEnabledMessage(): string {
    return this.texts.notificationsEnabledMessage;
  }

  get summaryDeliveryTimeLabel(): string {
    return this.texts.summaryDeliveryTimeLabel;
  }

  get homeScreenWidgetAddToHomeScreen(): string {
    return this.texts.homeScreenWidgetAddToHomeScreen;
  }

  get homeScreenWidgetNextTaskSubtitle(): string {
    return this.texts.homeScreenWidgetNextTaskSubtitle;
  }

  get homeScreenWidgetNextTaskTitle(): string {
    return this.texts.homeScreenWidgetNextTaskTitle;
  }

  get homeScreenWidgetPinFailed(): string {
    return this.texts.homeScreenWidgetPinFailed;
  }

  get homeScreenWidgetPinRequested(): string {
    return this.texts.homeScreenWidgetPinRequested;
  }

  get homeScreenWidgetPinUnsupported(): string {
    return this.texts.homeScreenWidgetPinUnsupported;
  }

  get homeScreenWidgetQuickCaptureSubtitle(): string {
    return this.texts.homeScreenWidgetQuickCaptureSubtitle;
  }

  get homeScreenWidgetQuickCaptureTitle(): string {
    return this.texts.homeScreenWidgetQuickCaptureTitle;
  }

  get homeScreenWidgets(): string {
    return this.texts.homeScreenWidgets;
  }

  get homeScreenWidgetsPickerTitle(): string {
    return this.texts.homeScreenWidgetsPickerTitle;
  }

  get homeScreenWidgetTodayTasksSubtitle(): string {
    return this.texts.homeScreenWidgetTodayTasksSubtitle;
  }

  get homeScreenWidgetTodayTasksTitle(): string {
    return this.texts.homeScreenWidgetTodayTasksTitle;
  }

  get summaryImageDifferentRequestLabel(): string {
    return this.texts.summaryImageDifferentRequestLabel;
  }

  get summaryImageSectionTitle(): string {
    return this.texts.summaryImageSectionTitle;
  }

  get summaryImageUnavailable(): string {
    return this.texts.summaryImageUnavailable;
  }

  get summaryShareInstagram(): string {
    return this.texts.summaryShareInstagram;
  }

  get summaryShareInstagramUnavailable(): string {
    return this.texts.summaryShareInstagramUnavailable;
  }

  get summaryShareXUnavailable(): string {
    return this.texts.summaryShareXUnavailable;
  }

  get taskCompletedNotificationTitle(): string {
    return this.texts.taskCompletedNotificationTitle;
  }

  get appLockForgotBack(): string {
    return this.texts.appLockForgotBack;
  }
}
