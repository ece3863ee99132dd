import { randomUUID } from 'node:crypto';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { localDay } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();
const TASKS_PER_DAY = 2500;

/** 2,500 tasks due today and 2,500 tomorrow, at assorted times and priorities, written into the server's tables. */
function seed(userId: string, days: readonly string[]): void {
  const db = backend().db;
  const insert = db.prepare(
    `INSERT INTO entries (id, user_id, device_id, template_id, title, extracted_data, metadata, created_by, created_at, updated_at)
     VALUES (?, ?, 'seed-device', 'dova-task', ?, ?, '{"task_status":"open"}', ?, ?, ?)`,
  );
  const priorities = ['high', 'medium', 'low', null];
  const start = Date.now() - 10 * 60_000;
  db.transaction(() => {
    days.forEach((due, dayIndex) => {
      for (let i = 0; i < TASKS_PER_DAY; i++) {
        const n = dayIndex * TASKS_PER_DAY + i;
        const extracted: Record<string, unknown> = { title: `Task ${n}`, due_date: due };
        // Two in three have a time of day; the rest wait for the evening.
        if (i % 3 !== 2) extracted.due_time = `${String(6 + (i % 15)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;
        const priority = priorities[i % priorities.length];
        if (priority) extracted.priority = priority;
        const time = new Date(start + n).toISOString();
        insert.run(randomUUID(), userId, `Task ${n}`, JSON.stringify(extracted), userId, time, time);
      }
    });
  })();
}

test('5,000 tasks: the list stays virtualised while scrolling top to bottom and the strip follows the days', async ({ page }) => {
  test.setTimeout(150_000);
  await page.goto('/');
  const today = await localDay(page, 0);
  const tomorrow = await localDay(page, 1);
  const email = `scroll.${Date.now()}@example.com`;
  const session = await backend().signIn(email);
  seed(session.user.id, [today.text, tomorrow.text]);
  await signInWithCode(page, backend(), { email });

  await page.getByRole('navigation').getByRole('button', { name: 'Entries' }).click();
  const list = page.getByTestId('dova-entries-timeline');
  // The first pull brings every task; both days are open (today and tomorrow never fold), so
  // the list holds all 5,000 rows (only those near the viewport are in the page).
  await expect(page.getByTestId(`dova-day-header-${today.key}`)).toHaveAttribute('aria-expanded', 'true', { timeout: 90_000 });
  await expect
    .poll(() => list.evaluate((element) => element.scrollHeight), { timeout: 90_000 })
    .toBeGreaterThan(5000 * 50);
  await expectAccessible(page, 'entries tab with 5,000 tasks');

  // Frame times while scrolling, from the browser's own frames.
  await page.evaluate(() => {
    const times: number[] = [];
    let last = performance.now();
    const frame = (now: number) => {
      times.push(now - last);
      last = now;
      if ((window as unknown as { __stopFrames?: boolean }).__stopFrames !== true) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    (window as unknown as { __frameTimes: number[] }).__frameTimes = times;
  });

  await list.hover();
  const tomorrowTile = page.getByTestId(`entries-calendar-tile-${tomorrow.key}`);
  let maxRows = 0;
  let steps = 0;
  let sawTomorrow = false;
  for (;;) {
    const state = await list.evaluate((element, day) => {
      const listTop = element.getBoundingClientRect().top;
      // The row at the list's top edge (the header itself leaves the page once far above).
      const topRow = [...element.querySelectorAll('[role="listitem"]')]
        .map((row) => ({ row, box: row.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > listTop + 1)
        .sort((a, b) => a.box.top - b.box.top)[0]?.row;
      return {
        rows: element.querySelectorAll('[role="listitem"]').length,
        atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
        // A task of tomorrow at the top: tomorrow's header has passed the top edge.
        tomorrowPassed: topRow?.querySelector(`[data-testid^="dova-entry-row-"][data-testid*=":${day}:"]`) != null,
      };
    }, tomorrow.text);
    maxRows = Math.max(maxRows, state.rows);
    // Virtualised: a screenful of rows and the overscan, never thousands.
    expect(state.rows).toBeLessThan(60);
    if (state.tomorrowPassed && !sawTomorrow) {
      // The strip now selects tomorrow.
      await expect(tomorrowTile).toHaveAttribute('aria-pressed', 'true');
      sawTomorrow = true;
    }
    if (state.atEnd) break;
    await page.mouse.wheel(0, 2400);
    steps++;
  }
  expect(sawTomorrow).toBe(true);
  await expect(tomorrowTile).toHaveAttribute('aria-pressed', 'true');
  // The last task of tomorrow is reachable.
  const lastRow = list.locator('[role="listitem"]').filter({ hasText: /Task \d+/ }).last();
  await expect(lastRow).toBeVisible();

  const frames = await page.evaluate(() => {
    (window as unknown as { __stopFrames?: boolean }).__stopFrames = true;
    return (window as unknown as { __frameTimes: number[] }).__frameTimes.slice(1);
  });
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
  console.log(
    `entries scroll: ${steps} wheel steps of 2400 px, at most ${maxRows} rows in the DOM, ${frames.length} frames: ` +
      `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, worst ${at(1).toFixed(1)} ms`,
  );
});
