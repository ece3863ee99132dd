import { apiError, type DevApp, type DevBackendContext } from '../context';

type Language = 'en' | 'de';

interface FieldText {
  label: string;
  description: string;
}

const TASK_FIELDS: Record<Language, Record<string, FieldText>> = {
  en: {
    title: { label: 'Title', description: 'What is to be done' },
    priority: { label: 'Priority', description: 'How urgent the task is' },
    due_date: { label: 'Due date', description: 'When the task is due' },
    recurrence_rule: { label: 'Repeat', description: 'How the task repeats' },
    notes: { label: 'Notes', description: 'Anything else about the task' },
  },
  de: {
    title: { label: 'Titel', description: 'Was zu tun ist' },
    priority: { label: 'Priorität', description: 'Wie dringend die Aufgabe ist' },
    due_date: { label: 'Fällig am', description: 'Wann die Aufgabe fällig ist' },
    recurrence_rule: { label: 'Wiederholen', description: 'Wie sich die Aufgabe wiederholt' },
    notes: { label: 'Notizen', description: 'Alles Weitere zur Aufgabe' },
  },
};

const NOTE_FIELDS: Record<Language, Record<string, FieldText>> = {
  en: {
    title: { label: 'Title', description: 'A short name for the note' },
    summary: { label: 'Summary', description: 'The note in a few words' },
    tags: { label: 'Tags', description: 'Keywords of the note' },
  },
  de: {
    title: { label: 'Titel', description: 'Ein kurzer Name der Notiz' },
    summary: { label: 'Zusammenfassung', description: 'Die Notiz in wenigen Worten' },
    tags: { label: 'Schlagwörter', description: 'Stichworte der Notiz' },
  },
};

const PRIORITY_LABELS: Record<Language, string[]> = { en: ['High', 'Medium', 'Low'], de: ['Hoch', 'Mittel', 'Niedrig'] };

function language(header: string | undefined): Language {
  return (header ?? '').trim().toLowerCase().startsWith('de') ? 'de' : 'en';
}

export function taskTemplate(lang: Language): Record<string, unknown> {
  const text = TASK_FIELDS[lang];
  return {
    id: 'dova-task',
    name: lang === 'de' ? 'Aufgabe' : 'Task',
    description: lang === 'de' ? 'Eine Aufgabe mit Termin und Wiederholung' : 'A task with a due date and repetition',
    schema: {
      type: 'object',
      properties: {
        title: { type: 'string', required: true, ...text.title },
        priority: { type: 'string', enum: PRIORITY_LABELS[lang], enumOriginal: ['high', 'medium', 'low'], ...text.priority },
        due_date: { type: 'string', format: 'date-time', ...text.due_date },
        recurrence_rule: { type: 'string', hidden: true, ...text.recurrence_rule },
        notes: { type: 'long_text', ...text.notes },
      },
    },
  };
}

function noteTemplate(lang: Language): Record<string, unknown> {
  const text = NOTE_FIELDS[lang];
  return {
    id: 'dova-note',
    name: lang === 'de' ? 'Notiz' : 'Note',
    description: lang === 'de' ? 'Eine Notiz mit Zusammenfassung' : 'A note with a summary',
    schema: {
      type: 'object',
      properties: {
        title: { type: 'string', required: true, ...text.title },
        summary: { type: 'long_text', ...text.summary },
        tags: { type: 'array', ...text.tags },
      },
    },
  };
}

const TEMPLATES: Record<string, (lang: Language) => Record<string, unknown>> = {
  'dova-task': taskTemplate,
  'dova-note': noteTemplate,
};

/**
 * Extraction templates: GET /api/templates/<id>, localised by the request's Accept-Language
 * (English and German here; anything else answers English). Unknown ids answer 404.
 */
export function registerTemplatesRoutes(app: DevApp, _ctx: DevBackendContext): void {
  app.get('/api/templates/:id', (c) => {
    const build = Object.hasOwn(TEMPLATES, c.req.param('id')) ? TEMPLATES[c.req.param('id')] : undefined;
    if (!build) return apiError(c, 404, 'Template not found', 'NOT_FOUND');
    return c.json(build(language(c.req.header('accept-language'))));
  });
}
