/*
 * Checks the catalogues of all supported languages against each other and against sample texts.
 * The member names are read from the base class at run time, split into plain getters and methods
 * with placeholders, and then tried on every language. Further tests fix the plural forms, the
 * literal insertion of arguments, the lookup by locale and the members that borrow another key's
 * text. The catalogues are loaded once at the top, and most tests only read them; the current
 * catalogue is shared state that its own test resets.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  appLocalizationsDelegate,
  currentAppLocalizations,
  loadAllAppLocalizations,
  lookupAppLocalizations,
  resetCurrentAppLocalizationsForTests,
  setCurrentAppLocalizations,
  supportedLocales,
} from './app_localizations';
import { enTexts } from './app_localizations_en';
import { AppLocalizationsPt } from './app_localizations_pt';
import { AppLocalizationsZh } from './app_localizations_zh';
import { formatInteger } from './plural_forms';

// Loading is awaited at module level because the lookups below are synchronous and the first of
// them runs while this module is still being evaluated.
await loadAllAppLocalizations();
const all = supportedLocales.map((code) => lookupAppLocalizations(code));
const byCode = (code: string): AppLocalizations => lookupAppLocalizations(code);

// Members with placeholders, and how many parameters each takes. The plain texts' getters sit
// on the object under the class's prototype.
const memberHolders = [AppLocalizations.prototype, AppLocalizations.plainTextsPrototype];
/**
 * The Set drops a name found on both holders, and "constructor" is filtered out because every
 * class prototype owns one that is no text.
 */
const memberNames = [...new Set(memberHolders.flatMap((holder) => Object.getOwnPropertyNames(holder)))].filter((n) => n !== 'constructor');
/**
 * Looks at the property descriptor instead of reading the member, so no getter runs while the
 * names are being sorted into plain texts and methods.
 */
const isGetter = (name: string) =>
  memberHolders.some((holder) => Object.getOwnPropertyDescriptor(holder, name)?.get !== undefined);
const plainNames = memberNames.filter(isGetter);
const methodNames = memberNames.filter((n) => !isGetter(n));

const countingKeys = [
  'dovaHomeShowUnscheduled',
  'changeTasks',
  'dragTaskCount',
  'entriesQuickResultCount',
  'overdueMovedToToday',
  'taskImportActionWithCount',
  'taskImportProjectsSelectedTitle',
  'webHandoffItemsAdded',
  'syncDaysAgo',
  'syncHoursAgo',
  'syncChangesWaiting',
] as const;

// Keys whose callers always pass one value, which a language may write into
// its text instead of the placeholder.
const fixedArguments: Record<string, number[]> = {
  dovaSleepBuildingBaseline: [1],
  appLockBiometricReason: [0],
  appLockForgotBody: [0],
  appReviewDialogTitle: [0],
  feedbackSignature: [0],
  homeFeedbackCardTitle: [0],
  supportTicketAttachmentLimit: [0],
  supportTicketAttachmentTooLarge: [0],
  supportTicketAttachmentsTotalTooLarge: [0],
};

type Method = (...args: unknown[]) => string;
/**
 * The member is looked up by name and applied with the catalogue as its receiver, since a method
 * taken off its object would lose "this".
 */
function call(l10n: AppLocalizations, name: string, args: unknown[]): string {
  const member = (l10n as unknown as Record<string, Method>)[name];
  return member.apply(l10n, args);
}
function text(l10n: AppLocalizations, name: string): string {
  return (l10n as unknown as Record<string, string>)[name];
}

describe('key set', () => {
  it('has 941 plain texts and 152 keys with placeholders', () => {
    // The two groups must add up to the English key count, 941 + 152 = 1093. Adding or removing a
    // key therefore means changing these numbers together.
    expect(plainNames).toHaveLength(941);
    expect(methodNames).toHaveLength(152);
    expect(Object.keys(enTexts)).toHaveLength(1093);
    // Each of the eleven counting keys has to name a method; one that was misspelled or became a
    // plain text would lower this count.
    expect(methodNames.filter((n) => (countingKeys as readonly string[]).includes(n))).toHaveLength(11);
  });

  it('gives every language a text for every plain key', () => {
    for (const l10n of all) {
      for (const name of plainNames) {
        expect(typeof text(l10n, name), `${l10n.languageName}.${name}`).toBe('string');
        // An empty string would pass the type check above, so the length is checked as well.
        expect(text(l10n, name).length, `${l10n.languageName}.${name}`).toBeGreaterThan(0);
      }
    }
  });

  it('reads a plain key from the catalogue it is read on, and behaves as a read-only member', async () => {
    const [en, de] = [byCode('en'), byCode('de')];
    expect([en.next, de.next, en.getStarted, de.getStarted]).toEqual([enTexts.next, 'Weiter', enTexts.getStarted, "Los geht's"]);
    expect(['next' in en, 'noSuchKey' in en, 'dateAndTime' in en]).toEqual([true, false, true]);
    expect((en as unknown as Record<string, unknown>).noSuchKey).toBeUndefined();
    // A catalogue is no thenable: a promise resolves with the catalogue itself.
    expect((en as unknown as { then?: unknown }).then).toBeUndefined();
    expect(await Promise.resolve(de)).toBe(de);
    // Modules run in strict mode, where assigning to a read-only member throws instead of being
    // ignored.
    expect(() => {
      (en as unknown as Record<string, string>).next = 'changed';
    }).toThrow(TypeError);
    expect(en.next).toBe(enTexts.next);
    expect(String(en)).toBe('[object Object]');
  });

  it('places every argument the English text places, in every language', () => {
    for (const name of methodNames) {
      // A function's length stops at the first parameter with a default value, so this arity is
      // right only while the methods declare plain parameters.
      const arity = (AppLocalizations.prototype as unknown as Record<string, Method>)[name].length;
      const isCounting = (countingKeys as readonly string[]).includes(name);
      // Numbers serve as sentinels for text and integer parameters alike.
      const args = Array.from({ length: arity }, (_, i) => (isCounting ? 987 : 90001 + i));
      for (const l10n of all) {
        const out = call(l10n, name, args);
        const where = `${l10n.languageName}.${name}`;
        // A placeholder left in the output, such as "{0}", means that the text names an argument
        // the method did not fill in.
        expect(out, where).not.toMatch(/\{\d\}/);
        // Other keys get 90001, 90002 and so on, so a missing argument can be told from its
        // neighbour. Positions listed in fixedArguments are skipped, because a language may have
        // written that value into its text.
        args.forEach((arg, i) => {
          if (!fixedArguments[name]?.includes(i)) expect(out, `${where} argument ${i}`).toContain(String(arg));
        });
      }
    }
  });
});

describe('counting keys', () => {
  it.each([
    ['en', 'dragTaskCount', 0, '0 tasks'],
    ['en', 'dragTaskCount', 1, '1 task'],
    ['en', 'dragTaskCount', 21, '21 tasks'],
    ['en', 'syncDaysAgo', 1, '1 days ago'],
    ['ru', 'dragTaskCount', 1, '1 задача'],
    ['ru', 'dragTaskCount', 2, '2 задачи'],
    ['ru', 'dragTaskCount', 5, '5 задач'],
    ['ru', 'dragTaskCount', 21, '21 задача'],
    ['ru', 'dragTaskCount', 111, '111 задач'],
    ['ru', 'syncHoursAgo', 3, '3 часа назад'],
    ['ru', 'syncDaysAgo', 11, '11 дней назад'],
    ['ru', 'taskImportActionWithCount', 1, 'Импортировать 1 задачу'],
    ['ru', 'taskImportActionWithCount', 21, 'Импортировать 21 задач'],
    ['ja', 'taskImportActionWithCount', 1, 'タスクを1件インポート'],
    ['ja', 'taskImportActionWithCount', 2, 'タスクを2件インポート'],
    ['ja', 'webHandoffItemsAdded', 1, '1件を追加しました'],
    ['bg', 'dragTaskCount', 21, '21 задачи'],
    ['tr', 'syncDaysAgo', 1, '1 gün önce'],
    ['en', 'syncChangesWaiting', 1, '1 change is still waiting to be sent'],
    ['de', 'syncChangesWaiting', 2, '2 Änderungen wurden noch nicht gesendet'],
    ['ru', 'syncChangesWaiting', 5, '5 изменений ещё не отправлено'],
  ])('%s %s(%d) is %j', (code, key, count, expected) => {
    // The expected strings pin the form chosen for each count. In Russian 21 takes the form of 1,
    // while 111 takes the form of 5, because numbers ending in 11 to 14 are an exception.
    expect(call(byCode(code), key, [count])).toBe(expected);
  });

  it('never shows the fixed one form for 0 in French and Portuguese', () => {
    // French and Portuguese plural rules put 0 in the same category as 1. A text for one that
    // spells out "1" would then show the wrong number for 0, which is what these keys are tried
    // for.
    for (const code of ['fr', 'pt']) {
      const l10n = byCode(code);
      for (const key of ['entriesQuickResultCount', 'taskImportActionWithCount', 'taskImportProjectsSelectedTitle']) {
        // The other form with 0 inserted reads like the other form with 2 inserted.
        expect(call(l10n, key, [0]), `${code}.${key}`).toBe(call(l10n, key, [2]).replace('2', '0'));
        // Guards the check above: if 1 used the same wording as 0, swapping the digit would give
        // equal texts and the test would prove nothing about the form chosen.
        expect(call(l10n, key, [1])).not.toBe(call(l10n, key, [0]).replace('0', '1'));
      }
    }
  });

  it.each(['ru', 'uk'])('%s four-form keys follow the Slavic rule', (code) => {
    const l10n = byCode(code);
    // Replacing the number by "#" leaves only the wording, so 1 and 21 give equal strings exactly
    // when they use the same form.
    const form = (n: number) => l10n.entriesQuickResultCount(n).replace(String(n), '#');
    const one = [1, 21, 101].map(form);
    const few = [2, 3, 4, 22, 104].map(form);
    // 11, 12, 14, 111 and 112 belong here although their last digits are 1, 2 and 4: the exception
    // for 11 to 14 looks at the last two digits.
    const many = [0, 5, 11, 12, 14, 25, 111, 112].map(form);
    expect(new Set(one).size).toBe(1);
    expect(new Set(few).size).toBe(1);
    expect(new Set(many).size).toBe(1);
    // Without this comparison, a language that used a single wording for all counts would pass the
    // three checks above.
    expect(new Set([one[0], few[0], many[0]]).size).toBe(3);
    // The two-form keys spell "1", so 21 falls back to the other form.
    expect(l10n.taskImportActionWithCount(21)).toContain('21');
  });

  it('treats a million like any other count where no key has a many form', () => {
    // Plural rules for these languages have a separate category for a million, so a key without a
    // text for it must fall back to another form and still show the number.
    for (const code of ['es', 'ca', 'it']) {
      expect(byCode(code).dragTaskCount(1000000)).toContain('1000000');
    }
  });

  it('inserts integers as plain digits', () => {
    const en = new AppLocalizationsEn();
    expect(en.dovaTaskDurationHoursMinutes(1, 5)).toBe('1h 5m');
    expect(en.visualDayMoreTasks(12345)).toBe('+12345 more');
    expect(en.taskImportAndMore(-3)).toBe('...and -3 more');
    // JavaScript's own conversion switches to exponent notation at this size and would give
    // "1e+21".
    expect(formatInteger(1e21)).toBe('1000000000000000000000');
  });
});

describe('texts that callers split', () => {
  it.each(supportedLocales)('%s holds the address marker and both link markers exactly once', (code) => {
    const l10n = byCode(code);
    // The null character serves as a marker that does not occur in ordinary text. Splitting on a
    // marker gives two parts only when it occurs once: none gives one part, two give three.
    const sent = l10n.emailOtpSentTo('\u0000');
    expect(sent.split('\u0000')).toHaveLength(2);
    const terms = l10n.termsAndPrivacyRich('__terms__', '__privacy__');
    expect(terms.split('__terms__')).toHaveLength(2);
    expect(terms.split('__privacy__')).toHaveLength(2);
  });

  it('inserts arguments literally', () => {
    const en = new AppLocalizationsEn();
    expect(en.dovaHomeSkipTo('')).toBe('Skip to ');
    expect(en.taskImportEmptyAccount('{1}', 'Todoist')).toBe('The Todoist account {1} has no open tasks.');
    // This text uses its argument twice, so replacing only the first occurrence would fail here.
    expect(en.taskImportEmptyHint('TickTick')).toBe(
      'If your tasks are in another TickTick account, log out of TickTick in your browser, then try again.',
    );
    expect(en.emailOtpSentTo('\u0000')).toBe('Sent to \u0000');
    expect(en.termsAndPrivacyRich('__terms__', '__privacy__')).toBe(
      'By continuing, you agree to our __terms__ and __privacy__.',
    );
  });
});

describe('lookup', () => {
  it.each([
    ['en', 'en', AppLocalizationsEn],
    ['pt-PT', 'pt', AppLocalizationsPt],
    ['pt-BR', 'pt', AppLocalizationsPt],
    ['zh-TW', 'zh', AppLocalizationsZh],
    ['zh_TW', 'zh', AppLocalizationsZh],
    ['zh-Hant-TW', 'zh', AppLocalizationsZh],
  ])('%s gives the %s catalogue', (tag, name, cls) => {
    // Region and script are ignored, with a hyphen or an underscore as separator: "zh-Hant-TW" and
    // "zh_TW" both end at "zh".
    const l10n = lookupAppLocalizations(tag);
    expect(l10n).toBeInstanceOf(cls);
    expect(l10n.languageName).toBe(name);
  });

  it('accepts a parsed locale', () => {
    expect(lookupAppLocalizations(new Intl.Locale('uk-UA')).languageName).toBe('uk');
  });

  it('refuses a language outside the fifteen', () => {
    // An unsupported language is an error, with no silent fallback to English; callers can ask
    // isSupported first.
    expect(() => lookupAppLocalizations('pl-PL')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "pl-PL"',
    );
    expect(appLocalizationsDelegate.isSupported('pl')).toBe(false);
    expect(appLocalizationsDelegate.isSupported('de-AT')).toBe(true);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  it('loads at once and builds a new catalogue each time', async () => {
    const a = await appLocalizationsDelegate.load('de');
    expect(a.languageName).toBe('de');
    // Two lookups of one language give different objects, so catalogues should be compared by
    // languageName and not by identity.
    expect(lookupAppLocalizations('de')).not.toBe(lookupAppLocalizations('de'));
  });

  it('keeps a current catalogue for code outside components', () => {
    resetCurrentAppLocalizationsForTests();
    expect(currentAppLocalizations().languageName).toBe('en');
    setCurrentAppLocalizations(byCode('ja'));
    expect(currentAppLocalizations().languageName).toBe('ja');
    // Resets again so that the Japanese catalogue does not stay current for later tests.
    resetCurrentAppLocalizationsForTests();
  });
});

describe('texts as written', () => {
  it('keeps line breaks, emoji presentation and quotation marks', () => {
    const en = new AppLocalizationsEn();
    // The second escape is the variation selector that asks for the colour emoji instead of the
    // plain text symbol; losing it changes only the look, so it is easy to miss.
    expect(en.dovaHomeNoUrgentTasks).toBe('No urgent tasks. Enjoy your day \u2600\uFE0F');
    expect(en.dovaSleepRestMessage3).toBe('Recharge now.\nTomorrow can wait');
    expect(en.insightGuidancePrompt('x')).toBe('I got the following insight: "x". What should I do about it?');
    expect(byCode('bg').dovaHomeNoUrgentTasks).toBe('Няма спешни задачи. Приятен ден \u2600\uFE0F');
    expect(byCode('de').projectJoinIntroNoOwner('P')).toContain('„P“');
    // The space before the exclamation mark is a no-break space, which keeps the mark from
    // wrapping onto a line of its own.
    expect(byCode('fr').chatProDailyLimitReached.endsWith('compréhension\u00A0!')).toBe(true);
    // Japanese names the total first, so the arguments 2 and 5 appear in reverse order;
    // placeholders must be filled by index, not by position in the text.
    expect(byCode('ja').dovaPlanProgressLabel(2, 5)).toBe('5ステップ中2完了');
  });

  it('gives the members without a key of their own the text of the key they stand for', () => {
    for (const l10n of all) {
      expect(l10n.today).toBe(l10n.dovaManualEntryDueDateToday);
      expect(l10n.photo).toBe(l10n.photoNote);
      expect(l10n.dovaHealthConnectTitle('Health Connect')).toBe(l10n.healthSyncSetupTitle('Health Connect'));
    }
    expect(byCode('de').transcriptionRetry).toBe(byCode('de').calendarRetry);
    expect(byCode('bg').taskCompletedNotificationTitle).toBe(byCode('bg').complete);
    expect(byCode('tr').appLockForgotBack).toBe(byCode('tr').focusModeCountDown);
  });

  // Each member without a key of its own, the key whose text it gives, and the languages that take another key's text.
  it.each<[string, string, Record<string, string>]>([
    ['today', 'dovaManualEntryDueDateToday', {}],
    ['entriesCalendarToday', 'dovaManualEntryDueDateToday', {}],
    ['dovaManualEntryDueDateTomorrow', 'tomorrow', {}],
    ['dovaHomeSnoozeTomorrow', 'tomorrow', {}],
    ['entryTypeTask', 'dovaManualEntryTypeTask', {}],
    ['entryTypeNote', 'dovaManualEntryTypeNote', {}],
    ['entriesFilterPriorityHigh', 'dovaManualEntryPriorityHigh', {}],
    ['entriesFilterPriorityLow', 'dovaManualEntryPriorityLow', {}],
    ['dovaTaskRecurrenceDaily', 'dovaManualEntryRepeatDaily', {}],
    ['photo', 'photoNote', {}],
    ['chatPreviewPhoto', 'photoNote', {}],
    ['text', 'textNote', {}],
    ['chatNewChat', 'chatThreadUntitled', {}],
    ['chatNewChatButton', 'chatThreadUntitled', {}],
    ['chatRetry', 'retry', {}],
    ['feedbackSubtitle', 'noSupportTicketsYetSubtitle', {}],
    ['profileSettingsSection', 'settings', {}],
    ['telegramMenuTitle', 'telegramPairingOpenTelegram', {}],
    ['telegramPairingTitle', 'telegramPairingOpenTelegram', {}],
    ['calendarSettingsTitle', 'calendarSettingsMenuTitle', {}],
    ['calendarFeedInstructionsButton', 'calendarFeedInstructionsTitle', {}],
    ['calendarFeedRotateLink', 'calendarFeedRotateConfirmButton', {}],
    ['calendarDisconnect', 'calendarDisconnectConfirm', {}],
    ['calendarConnectGoogle', 'calendarFeedConnectSectionTitle', {}],
    ['dovaSleepWindowTitle', 'dovaSleepTaskOverlap', {}],
    [
      'notificationCompletedTitle',
      'chatStatusCompleted',
      { de: 'completedStatus', it: 'completedStatus', pt: 'completedStatus', ru: 'completedStatus', uk: 'completedStatus', bg: 'complete' },
    ],
    ['transcriptionRetry', 'retry', { de: 'calendarRetry', ca: '' }],
    ['personalContextSave', 'save', { bg: 'dovaManualEntrySave' }],
    ['personalContextSkip', 'dovaHomeSkip', { ja: 'skipForNow', ko: 'skipForNow', de: 'next' }],
    ['chatQuickAddOnboardingContinue', 'otpContinueButton', { de: 'next', ja: 'next', ca: '' }],
  ])('gives %s the text of %s in every language', (member, key, otherKeys) => {
    for (const l10n of all) {
      // The fallback must be "??", because "||" would turn the empty entry back into the default
      // key. For transcriptionRetry, German compares with calendarRetry, Catalan is skipped and
      // the other languages compare with retry.
      const sameAs = otherKeys[l10n.languageName] ?? key;
      // An empty entry: the language has no key with that text (checked below).
      if (sameAs === '') continue;
      expect(text(l10n, member), `${l10n.languageName}.${member}`).toBe(text(l10n, sameAs));
    }
  });

  it('gives the Catalan retry and continue buttons their own words', () => {
    // Covers the two Catalan entries that the table above leaves empty, by comparing with the
    // words themselves.
    expect([byCode('ca').transcriptionRetry, byCode('ca').chatQuickAddOnboardingContinue]).toEqual(['Reintentar', 'Continua']);
  });
});
