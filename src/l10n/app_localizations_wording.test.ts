/*
 * Pins the wording and typography of the fourteen catalogues other than English. Catalogues are
 * seen in two ways: through lookupAppLocalizations, which gives the text a caller gets once
 * arguments are filled in and a counting form is chosen, and through the raw texts of the language
 * modules, whose forms can be inspected one by one. All languages are loaded before the first test
 * is declared. Expected texts and key lists are written out by hand, so an intended change to a
 * text covered here has to be made in the language module and in this file together.
 */
import { describe, expect, it } from 'vitest';
import { loadAllAppLocalizations, lookupAppLocalizations, type AppLocalizations } from './app_localizations';
import type { AppLocalizationsTexts, CountingForms, CountingText } from './app_localizations_texts';
import { bgTexts } from './app_localizations_bg';
import { caTexts } from './app_localizations_ca';
import { deTexts } from './app_localizations_de';
import { enTexts } from './app_localizations_en';
import { esTexts } from './app_localizations_es';
import { frTexts } from './app_localizations_fr';
import { itTexts } from './app_localizations_it';
import { jaTexts } from './app_localizations_ja';
import { koTexts } from './app_localizations_ko';
import { nlTexts } from './app_localizations_nl';
import { ptTexts } from './app_localizations_pt';
import { ruTexts } from './app_localizations_ru';
import { trTexts } from './app_localizations_tr';
import { ukTexts } from './app_localizations_uk';
import { zhTexts } from './app_localizations_zh';

// Looking up a language that is not loaded throws a StateError, so the load has to finish before a
// test body calls lookupAppLocalizations. Awaiting at the top level holds back the rest of the
// module, including the describe blocks below.
await loadAllAppLocalizations();

/**
 * English is left out because it is the reference the others are compared with. The `as const`
 * keeps the literal codes, from which Code is derived: a code added here makes the compiler ask
 * for an entry in textsByCode and in wording, but not in keptInEnglish, which is Partial.
 */
const codes = ['bg', 'ca', 'de', 'es', 'fr', 'it', 'ja', 'ko', 'nl', 'pt', 'ru', 'tr', 'uk', 'zh'] as const;
type Code = (typeof codes)[number];
/**
 * The raw texts, before any counting form is chosen. The typography checks need them, because a
 * lookup shows just the one form that fits a given count, and a mark in another form would go
 * unseen.
 */
const textsByCode: Record<Code, AppLocalizationsTexts> = {
  bg: bgTexts,
  ca: caTexts,
  de: deTexts,
  es: esTexts,
  fr: frTexts,
  it: itTexts,
  ja: jaTexts,
  ko: koTexts,
  nl: nlTexts,
  pt: ptTexts,
  ru: ruTexts,
  tr: trTexts,
  uk: ukTexts,
  zh: zhTexts,
};

/**
 * A catalogue member as the wording table meets it: a finished text, or a method that takes
 * arguments and returns one.
 */
type Member = string | ((...args: unknown[]) => string);
/**
 * Gets the text a caller would see, whichever kind of member the key names, so the wording table
 * can hold both in one shape. The arguments are ignored for a plain text, whose rows carry an
 * empty list. With "changeTasks" and [7] this calls l10n.changeTasks(7).
 */
function read(l10n: AppLocalizations, key: string, args: unknown[]): string {
  // The cast switches off type checking of the key. A misspelt key therefore compiles and reads as
  // undefined, which then fails the comparison with the expected text.
  const member = (l10n as unknown as Record<string, Member>)[key];
  // The member was taken off its object, so `this` has to be given back for methods that reach
  // their texts through it.
  return typeof member === 'function' ? member.apply(l10n, args) : member;
}

/** Every text of a catalogue with its key: templates with "{0}", "{1}", … in place of their arguments, each form of a counting key. */
function writtenTexts(texts: AppLocalizationsTexts): Array<[string, string]> {
  // The annotated return type keeps each [key, text] a pair; without it the arrays would widen to
  // string[]. flatMap removes one level of nesting only, so a value may yield several pairs and
  // the pairs themselves stay whole.
  return Object.entries(texts).flatMap(([key, value]: [string, unknown]): Array<[string, string]> => {
    if (typeof value === 'string') return [[key, value]];
    // A counting key may also be a single function instead of a set of forms. It is handled here
    // like any other template and yields one pair.
    if (typeof value === 'function') {
      const template = value as (...args: string[]) => string;
      // The number of placeholders comes from the function's `length`, which counts declared
      // parameters up to the first one with a default value and leaves out a rest parameter. A
      // template with two parameters is called with "{0}" and "{1}". The placeholders contain none
      // of the marks searched for below, so a match comes from the written text and not from an
      // argument.
      return [[key, template(...Array.from({ length: template.length }, (_, i) => `{${i}}`))]];
    }
    // What is left is an object of counting forms, and each form gives a pair under the same key.
    // A fixed form "1 tasca" next to a template for larger counts yields two pairs, the second
    // with "{0}" where the number goes.
    return Object.values(value as CountingForms).map((form) => [key, typeof form === 'string' ? form : form('{0}')]);
  });
}
/**
 * The keys of a language whose text contains `mark` at least once. The Set is needed because a
 * counting key appears once for each form that has the mark. The sort is by character code, with
 * capitals before small letters, so "automationsRunUncertain" comes before
 * "automationsRunningHint"; expected lists must go through the same sort before they are compared.
 */
const keysWriting = (code: Code, mark: string) =>
  [...new Set(writtenTexts(textsByCode[code]).filter(([, text]) => text.includes(mark)).map(([key]) => key))].sort();

// Texts whose form carries meaning: line breaks, quotation marks, emoji, the product name, the order
// of the arguments, and the counting forms (Bulgarian in full, the other languages their one form).
const wording: Record<Code, Array<[key: string, args: unknown[], text: string]>> = {
  bg: [
    ['textNotePlaceholderDova', [], 'Една задача или бележка.\n"Мий зъбите всеки ден в 7 сутринта", "Обади се на мама тази вечер", или просто кажи какво ти минава през ума'],
    ['telegramPairingSheetDescriptionDova', [], 'Изпращай задачи, бележки и мисли директно в Telegram.\n\nСвържи се сигурно с едно докосване.'],
    ['homeCardShareFeatureTitle', [], '📤 Сподели от всяко приложение'],
    ['dovaPostLoginSeedTaskText', [], 'Първи стъпки с Velmora'],
    ['projectJoinIntroNoOwner', ['P'], 'Поканен си в проекта „P“. Ще можеш да добавяш, променяш и завършваш задачите и бележките му.'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], 'Защитеният ви прозорец за сън е 22:00–07:00. Задачите ще са тук, когато се събудите.'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'Todoist акаунтът ann@example.com няма отворени задачи.'],
    ['dovaHomeShowUnscheduled', [1], 'Покажи 1 задача без дата'],
    ['dovaHomeShowUnscheduled', [7], 'Покажи 7 задачи без дата'],
    ['changeTasks', [1], 'Промени 1 задача'],
    ['changeTasks', [7], 'Промени 7 задачи'],
    ['dragTaskCount', [1], '1 задача'],
    ['dragTaskCount', [7], '7 задачи'],
    ['entriesQuickResultCount', [1], '1 запис'],
    ['entriesQuickResultCount', [7], '7 записа'],
    ['overdueMovedToToday', [1], '1 задача е преместена за днес'],
    ['overdueMovedToToday', [7], '7 задачи са преместени за днес'],
    ['taskImportActionWithCount', [1], 'Импортирай 1 задача'],
    ['taskImportActionWithCount', [7], 'Импортирай 7 задачи'],
    ['taskImportProjectsSelectedTitle', [1], 'Избран 1 проект'],
    ['taskImportProjectsSelectedTitle', [7], 'Избрани 7 проекта'],
    ['webHandoffItemsAdded', [1], 'Добавен е 1 елемент'],
    ['webHandoffItemsAdded', [7], 'Добавени са 7 елемента'],
  ],
  ca: [
    ['textNotePlaceholderDova', [], 'Una tasca o nota.\n"Rentar-me les dents cada dia a les 7h", "Trucar a la mare aquesta nit", o simplement escriu el que tens al cap'],
    ['telegramPairingSheetDescriptionDova', [], 'Envia tasques, notes i brain dumps directament a Telegram.\n\nEnllaça-ho de manera segura amb un sol toc.'],
    ['homeCardShareFeatureTitle', [], '📤 Comparteix des de qualsevol app'],
    ['dovaPostLoginSeedTaskText', [], 'Primers passos amb Velmora'],
    ['projectJoinIntroNoOwner', ['P'], 'T\'han convidat al projecte «P». Hi podràs afegir, editar i completar tasques i notes.'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], 'La teva finestra de son protegida és 22:00–07:00. Les tasques continuaran aquí quan et despertis.'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'El compte de Todoist ann@example.com no té tasques obertes.'],
    ['dragTaskCount', [1], '1 tasca'],
    ['taskImportActionWithCount', [1], 'Importa 1 tasca'],
  ],
  de: [
    ['textNotePlaceholderDova', [], 'Eine Aufgabe oder Notiz.\n"Zähne putzen jeden Tag um 7 Uhr", "Mama heute Abend anrufen", oder schreib einfach was dir durch den Kopf geht'],
    ['telegramPairingSheetDescriptionDova', [], 'Sende Aufgaben, Notizen und Brain Dumps direkt in Telegram.\n\nVerbinde alles sicher mit nur einem Tippen.'],
    ['homeCardShareFeatureTitle', [], '📤 Aus jeder App teilen'],
    ['dovaPostLoginSeedTaskText', [], 'Erste Schritte mit Velmora'],
    ['projectJoinIntroNoOwner', ['P'], 'Du bist zum Projekt „P“ eingeladen. Du kannst dort Aufgaben und Notizen hinzufügen, bearbeiten und erledigen.'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], 'Dein geschütztes Schlaffenster ist 22:00–07:00. Die Aufgaben sind nach dem Aufwachen noch da.'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'Das Todoist-Konto ann@example.com hat keine offenen Aufgaben.'],
    ['dragTaskCount', [1], '1 Aufgabe'],
    ['taskImportActionWithCount', [1], '1 Aufgabe importieren'],
  ],
  es: [
    ['textNotePlaceholderDova', [], 'Una tarea o nota.\n"Cepillarme los dientes todos los días a las 7am", "Llamar a mamá esta noche", o simplemente escribe lo que tienes en mente'],
    ['telegramPairingSheetDescriptionDova', [], 'Envía tareas, notas y brain dumps directamente en Telegram.\n\nVincúlalo de forma segura con un solo toque.'],
    ['homeCardShareFeatureTitle', [], '📤 Comparte desde cualquier app'],
    ['dovaPostLoginSeedTaskText', [], 'Primeros pasos con Velmora'],
    ['projectJoinIntroNoOwner', ['P'], 'Te han invitado al proyecto «P». Podrás añadir, editar y completar sus tareas y notas.'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], 'Tu horario de sueño protegido es 22:00–07:00. Las tareas seguirán aquí cuando despiertes.'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'La cuenta de Todoist ann@example.com no tiene tareas abiertas.'],
    ['dragTaskCount', [1], '1 tarea'],
    ['taskImportActionWithCount', [1], 'Importar 1 tarea'],
  ],
  fr: [
    ['textNotePlaceholderDova', [], 'Une tâche ou note.\n"Se brosser les dents tous les jours à 7h", "Appeler maman ce soir", ou écris simplement ce que tu as en tête'],
    ['telegramPairingSheetDescriptionDova', [], 'Envoyez tâches, notes et brain dumps directement dans Telegram.\n\nAssociez le tout en toute sécurité en un seul geste.'],
    ['homeCardShareFeatureTitle', [], '📤 Partage depuis toute app'],
    ['dovaPostLoginSeedTaskText', [], 'Premiers pas avec Velmora'],
    ['projectJoinIntroNoOwner', ['P'], 'Tu es invité dans le projet « P ». Tu pourras y ajouter, modifier et terminer des tâches et des notes.'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], 'Votre plage de sommeil protégée est 22:00–07:00. Vos tâches seront toujours là au réveil.'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'Le compte Todoist ann@example.com n\'a aucune tâche ouverte.'],
    ['dragTaskCount', [1], '1 tâche'],
    ['taskImportActionWithCount', [1], 'Importer 1 tâche'],
  ],
  it: [
    ['textNotePlaceholderDova', [], 'Un\'attività o una nota.\n"Lavarmi i denti ogni giorno alle 7", "Chiamare la mamma stasera", o scrivi semplicemente cosa hai in mente'],
    ['telegramPairingSheetDescriptionDova', [], 'Invia attività, note e brain dump direttamente su Telegram.\n\nCollegati in modo sicuro con un solo tocco.'],
    ['homeCardShareFeatureTitle', [], '📤 Condividi da qualsiasi app'],
    ['dovaPostLoginSeedTaskText', [], 'Primi passi con Velmora'],
    ['projectJoinIntroNoOwner', ['P'], 'Sei invitato al progetto "P". Potrai aggiungere, modificare e completare le sue attività e note.'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], 'La tua fascia di sonno protetta è 22:00-07:00. Le attività saranno ancora qui quando ti svegli.'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'L\'account Todoist ann@example.com non ha attività aperte.'],
    ['dragTaskCount', [1], '1 attività'],
    ['taskImportActionWithCount', [1], 'Importa 1 attività'],
  ],
  ja: [
    ['textNotePlaceholderDova', [], '1 つのタスクまたはメモ。\n「毎日午前7時に歯を磨く」、「今夜お母さんに電話する」、あるいはただ思っていることを話すだけ'],
    ['telegramPairingSheetDescriptionDova', [], 'Telegram でタスク、メモ、ブレイン ダンプを直接送信します。\n\nワンタップで安全にペアリングできます。'],
    ['homeCardShareFeatureTitle', [], '📤 あらゆるアプリから共有'],
    ['dovaPostLoginSeedTaskText', [], 'Velmora でのはじめの一歩'],
    ['projectJoinIntroNoOwner', ['P'], 'プロジェクト「P」に招待されました。タスクやメモの追加、編集、完了ができます。'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], '保護された睡眠時間帯は22:00〜07:00です。タスクは起きた後もここにあります。'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'Todoistアカウント ann@example.com には未完了のタスクがありません。'],
    ['taskImportActionWithCount', [1], 'タスクを1件インポート'],
  ],
  ko: [
    ['textNotePlaceholderDova', [], '하나의 작업 또는 메모.\n"매일 오전 7시에 이를 닦으세요", "오늘 밤 엄마에게 전화해" 또는 그냥 마음속 생각을 말해보세요'],
    ['telegramPairingSheetDescriptionDova', [], '작업, 메모, 브레인 덤프를 Telegram에서 직접 보내세요.\n\n한 번의 탭으로 안전하게 페어링하세요.'],
    ['homeCardShareFeatureTitle', [], '📤 모든 앱에서 공유'],
    ['dovaPostLoginSeedTaskText', [], 'Velmora와 함께하는 첫걸음'],
    ['projectJoinIntroNoOwner', ['P'], '\'P\' 프로젝트에 초대받았어요. 할 일과 메모를 추가하고, 수정하고, 완료할 수 있어요.'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], '보호된 수면 시간대는 22:00~07:00입니다. 깨어나도 할 일은 그대로 있어요.'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'Todoist 계정 ann@example.com에 미완료 작업이 없습니다.'],
    ['taskImportActionWithCount', [1], '작업 1개 가져오기'],
  ],
  nl: [
    ['textNotePlaceholderDova', [], 'Eén taak of notitie.\n"Elke dag tanden poetsen om 7 uur", "Vanavond mama bellen", of vertel gewoon wat je bezighoudt'],
    ['telegramPairingSheetDescriptionDova', [], 'Stuur taken, notities en brain dumps direct in Telegram.\n\nKoppel veilig met één tik.'],
    ['homeCardShareFeatureTitle', [], '📤 Deel vanuit elke app'],
    ['dovaPostLoginSeedTaskText', [], 'Eerste stappen met Velmora'],
    ['projectJoinIntroNoOwner', ['P'], 'Je bent uitgenodigd voor het project "P". Je kunt er taken en notities toevoegen, bewerken en afronden.'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], 'Je beschermde slaapvenster is 22:00–07:00. Je taken staan er nog als je wakker wordt.'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'Het Todoist-account ann@example.com heeft geen openstaande taken.'],
    ['dragTaskCount', [1], '1 taak'],
    ['taskImportActionWithCount', [1], '1 taak importeren'],
  ],
  pt: [
    ['textNotePlaceholderDova', [], 'Uma tarefa ou nota.\n"Escovar os dentes todo dia às 7h", "Ligar para a mãe hoje à noite", ou diga o que está na sua cabeça'],
    ['telegramPairingSheetDescriptionDova', [], 'Envie tarefas, notas e brain dumps diretamente no Telegram.\n\nPareie com segurança em um único toque.'],
    ['homeCardShareFeatureTitle', [], '📤 Partilhe de qualquer app'],
    ['dovaPostLoginSeedTaskText', [], 'Primeiros passos com Velmora'],
    ['projectJoinIntroNoOwner', ['P'], 'Você foi convidado para o projeto "P". Você poderá adicionar, editar e concluir tarefas e notas nele.'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], 'A tua janela de sono protegida é 22:00–07:00. As tarefas continuarão aqui quando acordares.'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'A conta do Todoist ann@example.com não tem tarefas abertas.'],
    ['dragTaskCount', [1], '1 tarefa'],
    ['taskImportActionWithCount', [1], 'Importar 1 tarefa'],
  ],
  ru: [
    ['textNotePlaceholderDova', [], 'Одна задача или заметка.\n"Чистить зубы каждый день в 7 утра", "Позвонить маме вечером", или просто напиши что у тебя на уме'],
    ['telegramPairingSheetDescriptionDova', [], 'Отправляй задачи, заметки и выгрузку мыслей прямо в Telegram.\n\nПодключи всё безопасно в одно касание.'],
    ['homeCardShareFeatureTitle', [], '📤 Делитесь из любого приложения'],
    ['dovaPostLoginSeedTaskText', [], 'Первые шаги с Velmora'],
    ['projectJoinIntroNoOwner', ['P'], 'Тебя пригласили в проект «P». Ты сможешь добавлять, менять и выполнять его задачи и заметки.'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], 'Ваше защищённое окно сна — 22:00–07:00. Задачи останутся здесь до пробуждения.'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'В аккаунте Todoist ann@example.com нет открытых задач.'],
    ['dragTaskCount', [1], '1 задача'],
    ['taskImportActionWithCount', [1], 'Импортировать 1 задачу'],
  ],
  tr: [
    ['textNotePlaceholderDova', [], 'Bir görev ya da not.\n"Her gün sabah 7\'de dişlerimi fırçala", "Bu akşam annemi ara" ya da aklındakini yaz'],
    ['telegramPairingSheetDescriptionDova', [], 'Görevlerini, notlarını ve aklındakileri doğrudan Telegram\'dan gönder.\n\nTek dokunuşla güvenle eşleştir.'],
    ['homeCardShareFeatureTitle', [], '📤 Her uygulamadan paylaş'],
    ['dovaPostLoginSeedTaskText', [], 'Velmora ile ilk adımlar'],
    ['projectJoinIntroNoOwner', ['P'], '"P" projesine davet edildin. Görev ve notları ekleyebilir, düzenleyebilir ve tamamlayabilirsin.'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], 'Korunan uyku aralığın 22:00–07:00. Uyandığında görevlerin yine burada olacak.'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'ann@example.com Todoist hesabında açık görev yok.'],
    ['dragTaskCount', [1], '1 görev'],
    ['taskImportActionWithCount', [1], '1 görevi içe aktar'],
  ],
  uk: [
    ['textNotePlaceholderDova', [], 'Одне завдання або нотатка.\n"Чистити зуби щодня о 7 ранку", "Подзвонити мамі ввечері" або просто розкажи, що у тебе на думці'],
    ['telegramPairingSheetDescriptionDova', [], 'Надсилай завдання, нотатки та мозкові штурми прямо в Telegram.\n\nПідключайся безпечно одним дотиком.'],
    ['homeCardShareFeatureTitle', [], '📤 Поширюй з будь-якого додатка'],
    ['dovaPostLoginSeedTaskText', [], 'Перші кроки з Velmora'],
    ['projectJoinIntroNoOwner', ['P'], 'Тебе запросили до проєкту «P». Ти зможеш додавати, змінювати й виконувати його завдання та нотатки.'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], 'Ваше захищене вікно сну — 22:00–07:00. Завдання залишаться тут до пробудження.'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'В акаунті Todoist ann@example.com немає відкритих завдань.'],
    ['dragTaskCount', [1], '1 завдання'],
    ['taskImportActionWithCount', [1], 'Імпортувати 1 завдання'],
  ],
  zh: [
    ['textNotePlaceholderDova', [], '一个任务或一条笔记。\n“每天早上 7 点刷牙”、“今晚给妈妈打电话”，或者直接说说你在想什么'],
    ['telegramPairingSheetDescriptionDova', [], '直接在 Telegram 中发送任务、笔记和头脑倾倒。\n\n一键安全配对。'],
    ['homeCardShareFeatureTitle', [], '📤 从任何应用分享'],
    ['dovaPostLoginSeedTaskText', [], 'Velmora 入门第一步'],
    ['projectJoinIntroNoOwner', ['P'], '你被邀请加入项目“P”。你可以添加、编辑和完成其中的任务和笔记。'],
    ['dovaSleepWindowActiveBody', ['22:00', '07:00'], '你的受保护睡眠时段是 22:00–07:00。醒来后任务还会在这里。'],
    ['taskImportEmptyAccount', ['ann@example.com', 'Todoist'], 'Todoist 账户 ann@example.com 中没有未完成的任务。'],
    ['dragTaskCount', [1], '1 个任务'],
    ['taskImportActionWithCount', [1], '导入 1 个任务'],
  ],
};

describe('catalogue wording', () => {
  // Each language gets a test of its own, so a wrong text in one does not hide the results of the
  // others. Within a language the loop stops at the first text that differs.
  it.each(codes)('%s writes its telling texts as they stand', (code) => {
    const l10n = lookupAppLocalizations(code);
    // The comparison is exact, down to spaces and line breaks. The message names the call, as in
    // "bg.changeTasks(7)", since a key can have several rows. Argument order shows in
    // taskImportEmptyAccount: Turkish writes the first argument before the second and the other
    // languages do the reverse, so swapped arguments change the text.
    for (const [key, args, text] of wording[code]) expect(read(l10n, key, args), `${code}.${key}(${args.join(', ')})`).toBe(text);
  });

  // Keys each language keeps in English.
  const keptInEnglish: Partial<Record<Code, Array<keyof AppLocalizationsTexts>>> = {
    bg: ['calendarFeedGoogleLink', 'calendarFeedGoogleWebLink', 'contactUsTitle', 'contactUsCompany', 'contactUsAddress', 'contactUsPhone', 'contactUsEmail', 'rknDialogOk'],
    ca: ['textNote', 'betaLabel', 'chat', 'calendarFeedGoogleTitle'],
    de: ['calendarFeedGoogleLink', 'calendarFeedGoogleWebLink', 'blogSubscribeMenuTitle', 'contactUsTitle', 'contactUsCompany', 'contactUsAddress', 'contactUsPhone'],
    es: ['calendarFeedGoogleLink', 'calendarFeedGoogleWebLink', 'calendarFeedGoogleTitle', 'contactUsTitle', 'contactUsCompany', 'contactUsAddress', 'contactUsPhone'],
    it: ['password', 'stop'],
    ja: ['rknDialogOk', 'calendarFeedGoogleLink', 'calendarFeedGoogleWebLink', 'contactUsTitle', 'contactUsCompany', 'contactUsAddress', 'contactUsPhone', 'contactUsEmail'],
    ko: ['calendarFeedGoogleLink', 'calendarFeedGoogleWebLink', 'contactUsTitle', 'contactUsCompany', 'contactUsAddress', 'contactUsPhone', 'contactUsEmail'],
    nl: ['calendarFeedGoogleLink', 'calendarFeedGoogleWebLink', 'contactUsTitle', 'contactUsCompany', 'contactUsPhone', 'contactUsEmail'],
    pt: ['calendarFeedGoogleLink', 'calendarFeedGoogleWebLink', 'contactUsTitle', 'contactUsCompany', 'contactUsAddress', 'contactUsPhone', 'contactUsEmail'],
    ru: ['contactUsEmail'],
    tr: ['dovaManualEntryPriorityNormal', 'momentumPlanTab'],
    uk: ['calendarFeedGoogleLink', 'calendarFeedGoogleWebLink', 'contactUsTitle', 'contactUsCompany', 'contactUsAddress', 'contactUsPhone', 'contactUsEmail'],
  };
  // Object.entries turns the table into [code, keys] pairs, which it.each spreads over the two
  // parameters. It also widens the code to string, hence the cast in the body. A language without
  // an entry, such as French or Chinese, gets no test here.
  it.each(Object.entries(keptInEnglish))('%s keeps the English text of %j', (code, keys) => {
    // The raw texts are compared, not looked-up ones. toBe matches plain strings by value but
    // functions by identity, so a template listed here would pass only if both catalogues held the
    // very same function. The check runs one way: a text that equals the English one without being
    // listed is not reported.
    for (const key of keys) expect(textsByCode[code as Code][key], `${code}.${key}`).toBe(enTexts[key]);
  });

  // A fixed `one` form has its number typed into the text, so it is right for the count 1 and for
  // no other. The test ties the raw form to the lookup: 1 must give exactly that form, and a
  // larger count must give a text that shows its own number.
  it('writes the count 1 into every fixed one form, which serves the count 1 only', () => {
    // The literal key types let l10n[key] be called with a number and textsByCode[code][key] be
    // read as a CountingText. The list is kept by hand, so a new counting key is covered once it
    // is added here.
    const counting = ['dovaHomeShowUnscheduled', 'changeTasks', 'dragTaskCount', 'entriesQuickResultCount', 'overdueMovedToToday', 'taskImportActionWithCount', 'taskImportProjectsSelectedTitle', 'webHandoffItemsAdded', 'syncDaysAgo', 'syncHoursAgo'] as const;
    for (const code of codes) {
      const l10n = lookupAppLocalizations(code);
      for (const key of counting) {
        // A single function has no separate forms to check, and a language may leave out `one`
        // when the same wording serves every count. Both are passed over, as are sets with a `few`
        // form, where `one` is not reserved for the count 1.
        const forms: CountingText = textsByCode[code][key];
        // The Russian and Ukrainian forms for one, few and many insert the count (1, 21, 101, …).
        if (typeof forms === 'function' || forms.one === undefined || forms.few !== undefined) continue;
        const where = `${code}.${key}`;
        // Comes first because the pattern below can only be matched against a string, and a
        // function here would mean that the form inserts its count.
        expect(typeof forms.one, where).toBe('string');
        // The 1 must stand alone, with no digit on either side. "1 tasca" matches at the start of
        // the text and "Importa 1 tasca" between spaces, while "21" or "10" would not count as a
        // written 1.
        expect(forms.one, where).toMatch(/(^|\D)1(\D|$)/);
        expect(l10n[key](1), where).toBe(forms.one);
        // 21 ends in 1, and some plural rules, the Russian one among them, put it with 1. If a
        // language here did so, the fixed form would come back with a bare 1 in it and "21" would
        // be missing.
        expect(l10n[key](21), where).toContain('21');
      }
    }
  });

  // U+FE0F asks for the coloured emoji form of the character before it; without it, the sun U+2600
  // and the heart U+2764 may be drawn as plain text symbols. The selector is invisible in an
  // editor and easily lost when a text is retyped, so the escapes spell it out.
  it('carries the emoji presentation selector after the sun and the heart', () => {
    for (const code of codes) {
      // The sun has to close the text, so even a space or a full stop after it fails. The heart
      // may stand anywhere, because its place in the sentence differs with the word order.
      expect(textsByCode[code].dovaHomeNoUrgentTasks.endsWith('\u2600\uFE0F'), code).toBe(true);
      expect(textsByCode[code].madeWithLove, code).toContain('\u2764\uFE0F');
    }
  });
});

// The key lists here are exact in both directions: a text that gains the mark fails, and so does a
// listed text that loses it. Rewording a translation can therefore call for a change to its list.
describe('catalogue typography', () => {
  // The list shared by the languages without an exception of their own.
  const ellipsisTexts = ['entriesFilterAfterDatePrompt', 'entriesFilterBeforeDatePrompt', 'telegramPairingLoading', 'voiceCaptureFinishing', 'voiceCaptureListening'];
  // Only the single character U+2026 is searched for. A text that switches to three full stops no
  // longer contains it and drops out of the keys found.
  it.each(codes)('%s writes the ellipsis character only in its few texts, three full stops elsewhere', (code) => {
    // Two languages differ from the shared list: Ukrainian has one key fewer and Chinese one more.
    // For another code the index gives undefined and `??` falls back to the shared list.
    const expected = { uk: ellipsisTexts.filter((key) => key !== 'telegramPairingLoading'), zh: [...ellipsisTexts, 'memoryEmptyEnabled'] }[code as string] ?? ellipsisTexts;
    // The copy matters because sort works in place and `expected` is often the shared list itself.
    expect(keysWriting(code, '\u2026')).toEqual([...expected].sort());
  });

  // Each row gives a language, a mark and the keys whose texts may contain it; an empty list means
  // that no text of the language does. Look-alike characters are told apart: Ukrainian has
  // separate rows for the apostrophes U+2019 and U+02BC. Bulgarian writes the straight quotation
  // mark in textNotePlaceholderDova, but projectJoinIntroNoOwner has „P“, which this search does
  // not match. The Italian rows rule out the curly apostrophe and both long dashes, which is why
  // its sleep window reads 22:00-07:00 with a plain hyphen.
  it.each<[Code, string, string[]]>([
    ['bg', '"', ['insightGuidancePrompt', 'memoryEmptyEnabled', 'textNotePlaceholderDova']],
    ['ru', '"', ['dovaChatQuickAddExamplesTooltip', 'insightGuidancePrompt', 'memoryEmptyEnabled', 'textNotePlaceholderDova']],
    ['uk', '"', ['dovaChatQuickAddExamplesTooltip', 'insightGuidancePrompt', 'memoryEmptyEnabled', 'textNotePlaceholderDova']],
    ['ja', '"', []],
    [
      'ca',
      '\u2019',
      [
        'automationsEdit', 'automationsError', 'automationsExecutionFailed', 'automationsLoadMore', 'automationsMessageLimitFailure', 'automationsRunHistory',
        'automationsRunUncertain', 'automationsRunningHint', 'automationsSeeLess', 'automationsSeeMore', 'automationsSpendLimitFailure', 'automationsSubtitle',
        'deleteProjectConfirmBody', 'dovaSleepCoachCardAction', 'dovaSleepHistoryEmpty', 'dovaSleepWindowBedtime', 'dovaSleepWindowCtaBody', 'dovaSleepWindowEditBody',
        'dovaSleepWindowSaveFailed', 'dovaSleepWindowSetupBody', 'homeThemeEnchantedValleyDescription', 'overdueBulkUpdateFailed',
      ],
    ],
    ['uk', '\u2019', ['automationsError', 'automationsRequired', 'dovaSleepHistoryEmpty', 'entriesFilterCategoryHealth', 'projectEmptyHint']],
    ['uk', '\u02BC', ['taskImportExplanationTemporary']],
    ['it', '\u2019', []],
    ['it', '\u2014', []],
    ['it', '\u2013', []],
    // French puts an ordinary space before ":", "?" and "!", a no-break space in one text only.
    ['fr', '\u00A0', ['chatProDailyLimitReached']],
  ])('%s writes %j only in %j', (code, mark, keys) => {
    // Sorting both sides lets the rows above list their keys in whatever order reads best.
    expect(keysWriting(code, mark)).toEqual([...keys].sort());
  });
});
