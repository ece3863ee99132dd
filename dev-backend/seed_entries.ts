import { randomUUID } from 'node:crypto';
import type { DevDatabase } from './database';

/**
 * Writes `count` task entries of one user straight into the backend's database, each with
 * `itemsPerEntry` text items and its own update time one millisecond after the previous
 * (from `startMs`), as a large account would look to the pull. For tests and benchmarks.
 */
export function seedServerEntries(db: DevDatabase, userId: string, count: number, options: { itemsPerEntry?: number; startMs?: number } = {}): string[] {
  const itemsPerEntry = options.itemsPerEntry ?? 2;
  const startMs = options.startMs ?? Date.now() - count - 60_000;
  const insertEntry = db.prepare(
    `INSERT INTO entries (id, user_id, device_id, template_id, title, metadata, created_by, created_at, updated_at)
     VALUES (?, ?, 'seed-device', 'dova-task', ?, '{"task_status":"open"}', ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO entry_items (id, entry_id, type, content, order_index, created_at, updated_at) VALUES (?, ?, 'text', ?, ?, ?, ?)`,
  );
  const ids: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = randomUUID();
      const time = new Date(startMs + i).toISOString();
      insertEntry.run(id, userId, `Seeded task ${i}`, userId, time, time);
      for (let n = 0; n < itemsPerEntry; n++) insertItem.run(randomUUID(), id, `Item ${n} of task ${i}`, n, time, time);
      ids.push(id);
    }
  })();
  return ids;
}
