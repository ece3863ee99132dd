import type { JsonMap } from '../users';

// The suggested automations, in each language of the app's catalogue: the server answers them in
// the language the request names (Accept-Language), English for any other.

interface PresetText {
  name: string;
  instruction: string;
}

interface Preset {
  id: string;
  recurrence_rule: string;
  time: string;
  notify: boolean;
}

const PRESETS: readonly Preset[] = [
  { id: 'move-overdue', recurrence_rule: 'FREQ=DAILY', time: '07:00', notify: true },
  { id: 'weekly-review', recurrence_rule: 'FREQ=WEEKLY;BYDAY=SU', time: '18:00', notify: true },
  { id: 'evening-wrap-up', recurrence_rule: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', time: '20:30', notify: false },
];

/** Per language, the texts of the presets above in their order. */
const TEXTS: Readonly<Record<string, readonly [PresetText, PresetText, PresetText]>> = {
  en: [
    { name: 'Move overdue tasks', instruction: 'Move unfinished tasks from previous days to today.' },
    { name: 'Weekly review', instruction: 'Look back at the tasks I finished this week and list what is still open for next week.' },
    { name: 'Evening wrap-up', instruction: 'Each evening, tell me which tasks are still open today and suggest one to move to tomorrow.' },
  ],
  de: [
    { name: 'Überfällige Aufgaben verschieben', instruction: 'Verschiebe unerledigte Aufgaben der letzten Tage auf heute.' },
    { name: 'Wochenrückblick', instruction: 'Schau auf die Aufgaben, die ich diese Woche erledigt habe, und liste auf, was für nächste Woche noch offen ist.' },
    { name: 'Abendlicher Abschluss', instruction: 'Sag mir jeden Abend, welche Aufgaben heute noch offen sind, und schlag eine vor, die ich auf morgen verschieben kann.' },
  ],
  fr: [
    { name: 'Déplacer les tâches en retard', instruction: 'Déplace à aujourd’hui les tâches non terminées des jours précédents.' },
    { name: 'Bilan de la semaine', instruction: 'Passe en revue les tâches que j’ai terminées cette semaine et liste ce qui reste ouvert pour la semaine prochaine.' },
    { name: 'Bilan du soir', instruction: 'Chaque soir, dis-moi quelles tâches sont encore ouvertes aujourd’hui et propose-m’en une à reporter à demain.' },
  ],
  es: [
    { name: 'Mover tareas atrasadas', instruction: 'Mueve a hoy las tareas sin terminar de días anteriores.' },
    { name: 'Revisión semanal', instruction: 'Repasa las tareas que terminé esta semana y enumera lo que sigue pendiente para la próxima.' },
    { name: 'Cierre del día', instruction: 'Cada noche, dime qué tareas siguen pendientes hoy y sugiéreme una para pasar a mañana.' },
  ],
  it: [
    { name: 'Sposta le attività scadute', instruction: 'Sposta a oggi le attività non completate dei giorni precedenti.' },
    { name: 'Revisione settimanale', instruction: 'Ripercorri le attività che ho completato questa settimana ed elenca cosa resta aperto per la prossima.' },
    { name: 'Chiusura serale', instruction: 'Ogni sera dimmi quali attività sono ancora aperte oggi e suggeriscine una da spostare a domani.' },
  ],
  pt: [
    { name: 'Mover tarefas atrasadas', instruction: 'Mova para hoje as tarefas não concluídas dos dias anteriores.' },
    { name: 'Revisão semanal', instruction: 'Revise as tarefas que concluí nesta semana e liste o que continua em aberto para a próxima.' },
    { name: 'Fechamento do dia', instruction: 'Toda noite, me diga quais tarefas ainda estão em aberto hoje e sugira uma para passar para amanhã.' },
  ],
  nl: [
    { name: 'Achterstallige taken verplaatsen', instruction: 'Verplaats onafgemaakte taken van eerdere dagen naar vandaag.' },
    { name: 'Weekoverzicht', instruction: 'Kijk terug op de taken die ik deze week heb afgerond en zet op een rij wat er voor volgende week nog openstaat.' },
    { name: 'Avondafsluiting', instruction: 'Vertel me elke avond welke taken vandaag nog openstaan en stel er één voor om naar morgen te verplaatsen.' },
  ],
  ca: [
    { name: 'Mou les tasques endarrerides', instruction: 'Mou a avui les tasques sense acabar dels dies anteriors.' },
    { name: 'Revisió setmanal', instruction: 'Repassa les tasques que he acabat aquesta setmana i fes una llista del que queda pendent per a la setmana vinent.' },
    { name: 'Tancament del vespre', instruction: 'Cada vespre, digues-me quines tasques encara són pendents avui i suggereix-ne una per passar a demà.' },
  ],
  bg: [
    { name: 'Премести просрочените задачи', instruction: 'Премести за днес незавършените задачи от предишните дни.' },
    { name: 'Седмичен преглед', instruction: 'Прегледай задачите, завършени тази седмица, и изброй какво остава отворено за следващата.' },
    { name: 'Вечерно обобщение', instruction: 'Всяка вечер ми казвай кои задачи са още отворени днес и предлагай една за преместване за утре.' },
  ],
  ru: [
    { name: 'Перенести просроченные задачи', instruction: 'Перенеси на сегодня незавершённые задачи с прошлых дней.' },
    { name: 'Итоги недели', instruction: 'Просмотри задачи, выполненные на этой неделе, и перечисли, что осталось открытым на следующую.' },
    { name: 'Вечерние итоги', instruction: 'Каждый вечер говори мне, какие задачи ещё открыты сегодня, и предлагай одну перенести на завтра.' },
  ],
  uk: [
    { name: 'Перенести прострочені завдання', instruction: 'Перенеси на сьогодні незавершені завдання з попередніх днів.' },
    { name: 'Тижневий огляд', instruction: 'Переглянь завдання, виконані цього тижня, і перелічи, що залишилося відкритим на наступний.' },
    { name: 'Вечірній підсумок', instruction: 'Щовечора кажи мені, які завдання ще відкриті сьогодні, і пропонуй одне перенести на завтра.' },
  ],
  tr: [
    { name: 'Geciken görevleri taşı', instruction: 'Önceki günlerden kalan tamamlanmamış görevleri bugüne taşı.' },
    { name: 'Haftalık değerlendirme', instruction: 'Bu hafta bitirdiğim görevlere bak ve gelecek hafta için hâlâ açık olanları listele.' },
    { name: 'Akşam özeti', instruction: 'Her akşam bugün hâlâ açık olan görevleri söyle ve yarına taşımak için birini öner.' },
  ],
  ja: [
    { name: '期限切れのタスクを移動', instruction: '前日までに終わっていないタスクを今日に移動してください。' },
    { name: '週次レビュー', instruction: '今週完了したタスクを振り返り、来週に残っているものを一覧にしてください。' },
    { name: '夜のまとめ', instruction: '毎晩、今日まだ残っているタスクを教えて、明日に回すものを1つ提案してください。' },
  ],
  ko: [
    { name: '기한 지난 작업 옮기기', instruction: '이전 날짜에 끝내지 못한 작업을 오늘로 옮겨 주세요.' },
    { name: '주간 리뷰', instruction: '이번 주에 끝낸 작업을 돌아보고 다음 주에 남은 작업을 정리해 주세요.' },
    { name: '저녁 마무리', instruction: '매일 저녁 오늘 아직 남은 작업을 알려 주고 내일로 옮길 작업을 하나 제안해 주세요.' },
  ],
  zh: [
    { name: '移动逾期任务', instruction: '把前几天未完成的任务移到今天。' },
    { name: '每周回顾', instruction: '回顾我本周完成的任务，并列出下周仍未完成的事项。' },
    { name: '晚间总结', instruction: '每天晚上告诉我今天还有哪些任务未完成，并建议一项移到明天。' },
  ],
};

/** The presets in the first language of an Accept-Language header that they are written in. */
export function automationPresets(acceptLanguage: string | undefined): JsonMap[] {
  const languages = (acceptLanguage ?? '').split(',').map((range) => range.split(';')[0].trim().split(/[-_]/)[0].toLowerCase());
  const texts = TEXTS[languages.find((code) => Object.hasOwn(TEXTS, code)) ?? 'en'];
  return PRESETS.map((preset, index) => ({ id: preset.id, ...texts[index], recurrence_rule: preset.recurrence_rule, time: preset.time, notify: preset.notify }));
}
