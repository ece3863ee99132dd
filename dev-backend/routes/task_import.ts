import { randomUUID } from 'node:crypto';
import { apiError, nowIso, type DevApp, type DevBackendContext, type DevContext } from '../context';
import { isJsonMap } from '../users';
import { consentPage, returnAddress } from './calendar';

// The one-time task import from outside task tools, as the dev backend plays it: a consent page
// per provider; the job shows its preview after a few polls, runs after the confirmation and
// completes a few polls later, writing the imported tasks as the user's entries so the next
// sync brings them. Test switches make the next job fail or find an empty account.

const PROVIDERS: Record<string, string> = { todoist: 'Todoist', ticktick: 'TickTick' };
const POLLS_TO_PREVIEW = 2;
const POLLS_TO_COMPLETE = 2;

interface Project {
  id: string;
  name: string;
  oneOff: string[];
  recurring: string[];
}

const SAMPLE_PROJECTS: readonly Project[] = [
  { id: 'inbox', name: 'Inbox', oneOff: ['Call the pharmacy', 'Buy compression socks', 'Book physio appointment'], recurring: ['Drink water'] },
  { id: 'home', name: 'Home', oneOff: ['Water the plants', 'Sort the mail'], recurring: ['Take out the bins', 'Laundry'] },
  { id: 'work', name: 'Work', oneOff: ['Send the weekly report', 'Plan the team offsite', 'Review the budget', 'Update the roadmap'], recurring: [] },
];

interface JobState {
  id: string;
  provider: string;
  status: string;
  polls: number;
  mode: 'normal' | 'failed' | 'empty';
  selected: string[];
  imported_count: number;
  recurring_imported_count: number;
  warning_count: number;
  created_at: string;
}

export function registerTaskImportRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;
  db.exec(`
CREATE TABLE IF NOT EXISTS dev_import_jobs (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  state TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS dev_import_modes (
  user_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  mode TEXT NOT NULL,
  PRIMARY KEY (user_id, provider)
);
CREATE TABLE IF NOT EXISTS dev_oauth_states (
  state TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  return_target TEXT NOT NULL,
  created_at TEXT NOT NULL
);`);

  const projectsOf = (job: JobState): readonly Project[] => (job.mode === 'empty' ? [] : SAMPLE_PROJECTS);
  const saveJob = (userId: string, job: JobState) =>
    db.prepare('INSERT OR REPLACE INTO dev_import_jobs (id, user_id, provider, state, created_at) VALUES (?, ?, ?, ?, ?)').run(job.id, userId, job.provider, JSON.stringify(job), job.created_at);
  const ownJob = (userId: string, provider: string, id: string): JobState | null => {
    const row = db.prepare('SELECT state FROM dev_import_jobs WHERE id = ? AND user_id = ? AND provider = ?').get(id, userId, provider) as { state: string } | undefined;
    return row ? (JSON.parse(row.state) as JobState) : null;
  };

  const render = (job: JobState) => {
    const projects = projectsOf(job);
    const total = projects.reduce((sum, project) => sum + project.oneOff.length + project.recurring.length, 0);
    const recurring = projects.reduce((sum, project) => sum + project.recurring.length, 0);
    const selectedTotal = projects.filter((project) => job.selected.includes(project.id)).reduce((sum, p) => sum + p.oneOff.length + p.recurring.length, 0);
    const preview = ['preview_ready', 'running', 'completed'].includes(job.status)
      ? {
          totalTasks: total,
          oneOffTasks: total - recurring,
          tasksWithDueDate: Math.min(total, 3),
          recurringTasks: recurring,
          projectCount: projects.length,
          warningCount: total > 0 ? 1 : 0,
          projectPreviews: projects.map((project) => ({
            id: project.id,
            name: project.name,
            taskCount: project.oneOff.length + project.recurring.length,
            oneOffTaskCount: project.oneOff.length,
            recurringTaskCount: project.recurring.length,
            sampleOneOffTaskNames: project.oneOff.slice(0, 3),
            sampleRecurringTaskNames: project.recurring.slice(0, 3),
          })),
          accountEmail: 'tasks.user@dev.example',
        }
      : null;
    return {
      id: job.id,
      status: job.status,
      total_items: job.status === 'running' || job.status === 'completed' ? selectedTotal : undefined,
      imported_count: job.imported_count,
      duplicate_count: 0,
      skipped_count: 0,
      failed_count: 0,
      warning_count: job.warning_count,
      recurring_imported_count: job.recurring_imported_count,
      error_summary: job.status === 'failed' ? `${PROVIDERS[job.provider]} did not answer in time. Nothing was imported.` : undefined,
      created_at: job.created_at,
      preview_data: preview,
    };
  };

  /** Writes the tasks of the chosen projects as the user's entries. */
  const importTasks = (userId: string, job: JobState) => {
    const now = nowIso(settings);
    const insert = db.prepare(
      `INSERT INTO entries (id, user_id, device_id, template_id, title, extracted_data, metadata, created_by, created_at, updated_at)
       VALUES (?, ?, 'import', 'dova-task', ?, ?, ?, ?, ?, ?)`,
    );
    const insertItem = db.prepare(`INSERT INTO entry_items (id, entry_id, type, content, order_index, created_at, updated_at) VALUES (?, ?, 'text', ?, 0, ?, ?)`);
    let imported = 0;
    let recurring = 0;
    db.transaction(() => {
      for (const project of projectsOf(job).filter((item) => job.selected.includes(item.id))) {
        const tasks = [...project.oneOff.map((title) => ({ title, rule: null })), ...project.recurring.map((title) => ({ title, rule: 'FREQ=WEEKLY' }))];
        for (const task of tasks) {
          const id = randomUUID();
          const extracted: Record<string, unknown> = { content: task.title, category: 'personal', priority: 'medium', due_date: null };
          if (task.rule) extracted.recurrence_rule = task.rule;
          insert.run(id, userId, task.title, JSON.stringify(extracted), JSON.stringify({ task_status: 'open', source: `${job.provider}_import` }), userId, now, now);
          insertItem.run(randomUUID(), id, task.title, now, now);
          imported += 1;
          if (task.rule) recurring += 1;
        }
      }
    })();
    job.imported_count = imported;
    job.recurring_imported_count = recurring;
    job.warning_count = imported > 0 ? 1 : 0;
  };

  const providerOf = (c: DevContext): string | null => {
    const provider = c.req.param('provider') ?? '';
    return Object.hasOwn(PROVIDERS, provider) ? provider : null;
  };
  const origin = (c: DevContext) => new URL(c.req.url).origin;

  app.post('/api/integrations/:provider/oauth/start', (c) => {
    const provider = providerOf(c);
    if (!provider) return apiError(c, 404, 'Unknown provider', 'NOT_FOUND');
    const state = randomUUID();
    db.prepare('INSERT INTO dev_oauth_states (state, user_id, kind, return_target, created_at) VALUES (?, ?, ?, ?, ?)').run(
      state,
      c.get('userId'),
      `${provider}_import`,
      `/dova/open?target=${provider}_import`,
      nowIso(settings),
    );
    return c.json({ authorization_url: `${origin(c)}/dev/oauth/${provider}/consent?state=${state}` });
  });

  app.get('/api/integrations/:provider/imports/latest', (c) => {
    const provider = providerOf(c);
    if (!provider) return apiError(c, 404, 'Unknown provider', 'NOT_FOUND');
    const row = db
      .prepare('SELECT state FROM dev_import_jobs WHERE user_id = ? AND provider = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
      .get(c.get('userId'), provider) as { state: string } | undefined;
    return c.json({ job: row ? render(JSON.parse(row.state) as JobState) : null });
  });

  app.get('/api/integrations/:provider/imports/:id', (c) => {
    const provider = providerOf(c);
    const userId = c.get('userId');
    const job = provider ? ownJob(userId, provider, c.req.param('id')) : null;
    if (!job) return apiError(c, 404, 'Import job not found', 'NOT_FOUND');
    job.polls += 1;
    if (job.status === 'preparing' && job.polls >= POLLS_TO_PREVIEW) job.status = job.mode === 'failed' ? 'failed' : 'preview_ready';
    else if (job.status === 'running' && job.polls >= POLLS_TO_COMPLETE) {
      importTasks(userId, job);
      job.status = 'completed';
    }
    saveJob(userId, job);
    return c.json({ job: render(job) });
  });

  app.get('/api/integrations/:provider/imports/:id/warnings', (c) => {
    const provider = providerOf(c);
    const job = provider ? ownJob(c.get('userId'), provider, c.req.param('id')) : null;
    if (!job) return apiError(c, 404, 'Import job not found', 'NOT_FOUND');
    if (job.status !== 'completed' || job.warning_count < 1) return c.json({ warnings: [] });
    const first = projectsOf(job).find((project) => job.selected.includes(project.id) && project.oneOff.length > 0);
    return c.json({ warnings: first ? [{ title: first.oneOff[0], warnings: ['The reminder was dropped: Velmora sets its own reminders.'] }] : [] });
  });

  app.post('/api/integrations/:provider/imports/:id/confirm', async (c) => {
    const provider = providerOf(c);
    const userId = c.get('userId');
    const job = provider ? ownJob(userId, provider, c.req.param('id')) : null;
    if (!job) return apiError(c, 404, 'Import job not found', 'NOT_FOUND');
    if (job.status !== 'preview_ready') return apiError(c, 409, `Job is ${job.status}`, 'CONFLICT');
    const body: unknown = await c.req.json().catch(() => null);
    const ids = isJsonMap(body) && Array.isArray(body.selected_project_ids) ? body.selected_project_ids : null;
    if (!ids || !ids.every((id) => typeof id === 'string')) return apiError(c, 400, 'selected_project_ids must list texts', 'VALIDATION_ERROR');
    job.selected = ids as string[];
    job.status = 'running';
    job.polls = 0;
    saveJob(userId, job);
    return c.json({ job: render(job) });
  });

  app.post('/api/integrations/:provider/imports/:id/cancel', (c) => {
    const provider = providerOf(c);
    const userId = c.get('userId');
    const job = provider ? ownJob(userId, provider, c.req.param('id')) : null;
    if (!job) return apiError(c, 404, 'Import job not found', 'NOT_FOUND');
    if (job.status !== 'completed' && job.status !== 'failed') job.status = 'cancelled';
    saveJob(userId, job);
    return c.json({ job: render(job) });
  });

  // The consent pages (no bearer: the browser opens them).

  const takeState = (provider: string, state: string | undefined) => {
    if (!state) return null;
    return (
      (db.prepare('SELECT user_id FROM dev_oauth_states WHERE state = ? AND kind = ?').get(state, `${provider}_import`) as { user_id: string } | undefined) ?? null
    );
  };
  const expired = (c: DevContext) => c.html('<!doctype html><title>Expired</title><h1>This request has expired.</h1>', 400);

  app.get('/dev/oauth/:provider/consent', (c) => {
    const provider = providerOf(c);
    const state = c.req.query('state');
    if (!provider || !takeState(provider, state)) return expired(c);
    const encoded = encodeURIComponent(state!);
    return c.html(consentPage(`${PROVIDERS[provider]} (development)`, `/dev/oauth/${provider}/allow?state=${encoded}`, `/dev/oauth/${provider}/deny?state=${encoded}`));
  });

  app.get('/dev/oauth/:provider/allow', (c) => {
    const provider = providerOf(c);
    const state = c.req.query('state');
    const found = provider ? takeState(provider, state) : null;
    if (!provider || !found) return expired(c);
    db.prepare('DELETE FROM dev_oauth_states WHERE state = ?').run(state);
    const mode = (db.prepare('SELECT mode FROM dev_import_modes WHERE user_id = ? AND provider = ?').get(found.user_id, provider) as { mode: JobState['mode'] } | undefined)?.mode;
    const job: JobState = {
      id: randomUUID(),
      provider,
      status: 'preparing',
      polls: 0,
      mode: mode ?? 'normal',
      selected: [],
      imported_count: 0,
      recurring_imported_count: 0,
      warning_count: 0,
      created_at: nowIso(settings),
    };
    saveJob(found.user_id, job);
    return c.redirect(returnAddress(`/dova/open?target=${provider}_import&${provider}_status=authorized&job_id=${job.id}`));
  });

  app.get('/dev/oauth/:provider/deny', (c) => {
    const provider = providerOf(c);
    const state = c.req.query('state');
    if (!provider || !takeState(provider, state)) return expired(c);
    db.prepare('DELETE FROM dev_oauth_states WHERE state = ?').run(state);
    return c.redirect(returnAddress(`/dova/open?target=${provider}_import&${provider}_status=denied&${provider}_error=access_denied`));
  });

  if (!settings.testMode) return;

  /** Test switch: the next jobs of the provider fail, find an empty account, or work. */
  app.post('/api/dev/integrations/:provider/mode', async (c) => {
    const provider = providerOf(c);
    const body: unknown = await c.req.json().catch(() => null);
    if (!provider) return apiError(c, 404, 'Unknown provider', 'NOT_FOUND');
    if (!isJsonMap(body) || !['normal', 'failed', 'empty'].includes(String(body.mode))) return apiError(c, 400, 'mode must be normal, failed or empty', 'VALIDATION_ERROR');
    db.prepare('INSERT OR REPLACE INTO dev_import_modes (user_id, provider, mode) VALUES (?, ?, ?)').run(c.get('userId'), provider, String(body.mode));
    return c.json({ success: true });
  });
}
