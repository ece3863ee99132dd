import type { Page } from '@playwright/test';
import type { StartedDevBackend } from '../../dev-backend/test_server';
import { expect } from './app_test';

/** The browser's local day `offset` days from today: its YYYY-MM-DD text, day key and midnight. */
export async function localDay(page: Page, offset: number): Promise<{ text: string; key: number; midnight: number }> {
  return page.evaluate((n) => {
    const now = new Date();
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
    const pad = (value: number) => String(value).padStart(2, '0');
    return {
      text: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
      key: day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate(),
      midnight: day.getTime(),
    };
  }, offset);
}

/** Today's date as the browser sees it, YYYY-MM-DD. */
export async function browserToday(page: Page): Promise<string> {
  return (await localDay(page, 0)).text;
}

export interface SeededTask {
  title: string;
  /** Days from the browser's today; null for a task without a day. */
  day: number | null;
  time?: string;
  minutes?: number;
  /** Repeats every day from that day on instead of falling due once. */
  daily?: boolean;
  /** 'medium' when left out; null for a task written without one. */
  priority?: string | null;
  status?: string;
  /** The emoji the server holds, whatever it is. */
  emoji?: string;
  /** A note instead of a task (no day, no status). */
  note?: boolean;
  /** The task's content (Markdown), when it has more than its title. */
  content?: string;
  /** The text of the entry's one item (its content, else its title, when left out); null for an entry without items. */
  text?: string | null;
  /** The device that wrote it; 'other-phone' when left out. */
  device?: string;
}

/** Tasks written straight to the server for the account, as another device would; answers their server ids, in order. */
export async function seedTasks(backend: StartedDevBackend, page: Page, email: string, tasks: readonly SeededTask[]): Promise<string[]> {
  const session = await backend.signIn(email);
  const ids: string[] = [];
  for (const task of tasks) {
    const text = task.text === undefined ? (task.content ?? task.title) : task.text;
    const due = task.day === null ? null : await localDay(page, task.day);
    const response = await fetch(`${backend.url}/api/entries`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', 'X-App-ID': 'dova' },
      body: JSON.stringify({
        device_id: task.device ?? 'other-phone',
        template_id: task.note ? 'dova-note' : 'dova-task',
        title: task.title,
        ...(task.emoji === undefined ? {} : { emoji: task.emoji }),
        extracted_data: task.note
          ? { title: task.title }
          : {
              title: task.title,
              ...(task.priority === null ? {} : { priority: task.priority ?? 'medium' }),
              ...(due === null ? {} : task.daily ? { recurrence_rule: 'FREQ=DAILY', recurrence_dtstart: due.text } : { due_date: due.text }),
              ...(task.time ? { due_time: task.time } : {}),
              ...(task.minutes ? { duration_minutes: task.minutes } : {}),
              ...(task.content === undefined ? {} : { content: task.content }),
            },
        metadata: task.note ? {} : { task_status: task.status ?? 'open' },
        ...(text === null ? {} : { items: [{ type: 'text', content: text, order_index: 0 }] }),
      }),
    });
    expect(response.status).toBe(201);
    ids.push(((await response.json()) as { id: string }).id);
  }
  return ids;
}
