/** The first day of the completed-day picture cycle. */
const CYCLE_START_UTC = Date.UTC(2026, 0, 1);
const DAY_MS = 86_400_000;

const COMPLETED_DAY_PICTURES = ['assets/dova/all_completed.svg', 'assets/dova/all_completed_2.svg', 'assets/dova/all_completed_3.svg'] as const;

/**
 * The squirrel picture of the empty home. After something was done today one of three
 * celebration pictures, changing once a day (whole days since 1 January 2026, both dates read as
 * UTC midnights, so the count never depends on the length of a local day); otherwise a picture
 * for the morning (05 to 11), the day (12 to 17) or the evening and night.
 */
export function dovaEmptyHomeIllustration(hasCompletedToday: boolean, now: Date): string {
  if (hasCompletedToday) {
    const days = Math.round((Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - CYCLE_START_UTC) / DAY_MS);
    return COMPLETED_DAY_PICTURES[((days % 3) + 3) % 3];
  }
  const hour = now.getHours();
  if (hour >= 5 && hour <= 11) return 'assets/dova/no_tasks_morning.svg';
  if (hour >= 12 && hour <= 17) return 'assets/dova/no_tasks.svg';
  return 'assets/dova/no_tasks_evening.svg';
}

/** The side of the empty home's square picture: a fifth of the screen height, within 140 to 180 px. */
export function dovaEmptyHomeIllustrationSide(screenHeight: number): number {
  return Math.min(180, Math.max(140, screenHeight * 0.2));
}
