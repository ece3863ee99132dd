// The planning grid's layout of one rebuild: a week of 7 columns with 200 timed items a day
// (random starts, a third without duration, a third longer than an hour), every block,
// continuation piece and overlap column of all 168 cells; and one crowded hour of 300 items that
// start together. Against it, in the same run, the least any layout must do: per day, sort the
// items by start minute and give each a top and height in one pass. Prints the medians of 21 runs
// and their ratios.
//
//   npx tsx bench/calendar_layout.ts
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';

register('./vite_env_loader.mjs', import.meta.url);
const { CalendarPlanningItem, CalendarPlanningSource } = await import('../src/models/calendar_planning_item');
const { layoutPlanningDay, startMinuteOfDay } = await import('../src/dova/widgets/calendar_planning_layout');
type Item = import('../src/models/calendar_planning_item').CalendarPlanningItem;

let seed = 7;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

function day(offset: number, count: number, crowdedAt: number | null): Item[] {
  const date = new Date(2025, 5, 9 + offset);
  return Array.from({ length: count }, (_, i) => {
    const minute = crowdedAt ?? Math.floor(random() * 1440);
    const kind = i % 3;
    const minutes = kind === 0 ? null : kind === 1 ? 5 + Math.floor(random() * 55) : 61 + Math.floor(random() * 180);
    return new CalendarPlanningItem({
      id: `t${offset}-${i}`,
      source: CalendarPlanningSource.velmoraTask,
      date,
      startDateTime: new Date(date.getFullYear(), date.getMonth(), date.getDate(), Math.floor(minute / 60), minute % 60),
      durationMinutes: minutes,
      hasDuration: minutes !== null,
      title: `Task ${i}`,
    });
  });
}

/** The floor: sort by start minute and place each item once. */
function floor(items: readonly Item[]): number {
  const sorted = [...items].sort((a, b) => startMinuteOfDay(a) - startMinuteOfDay(b));
  let sum = 0;
  for (const item of sorted) {
    const top = (startMinuteOfDay(item) * 40) / 60;
    const height = item.hasDuration ? Math.max(((item.durationMinutes ?? 0) * 40) / 60, 20) : 20;
    sum += top + height;
  }
  return sum;
}

function layout(items: readonly Item[]): number {
  const result = layoutPlanningDay(items);
  let count = 0;
  for (let hour = 0; hour < 24; hour++) count += result.blocks[hour].length + result.pieces[hour].length;
  return count;
}

function median(run: () => void, runs = 21): number {
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

const week = Array.from({ length: 7 }, (_, offset) => day(offset, 200, null));
const crowded = day(0, 300, 9 * 60);
let sink = 0;

const weekLayout = median(() => week.forEach((items) => (sink += layout(items))));
const weekFloor = median(() => week.forEach((items) => (sink += floor(items))));
const crowdedLayout = median(() => (sink += layout(crowded)));
const crowdedFloor = median(() => (sink += floor(crowded)));

console.log(`week, 7 x 200 items: layout ${weekLayout.toFixed(3)} ms, floor ${weekFloor.toFixed(3)} ms, ratio ${(weekLayout / weekFloor).toFixed(1)}x`);
console.log(`one hour, 300 items at 09:00: layout ${crowdedLayout.toFixed(3)} ms, floor ${crowdedFloor.toFixed(3)} ms, ratio ${(crowdedLayout / crowdedFloor).toFixed(1)}x`);
if (sink < 0) console.log(sink);
