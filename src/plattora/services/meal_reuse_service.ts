import type { Entry } from '../../models/entry';

const CALORIE_TRACKER_TEMPLATE = 'calorie-tracker';
const NUTRIENT_KEYS = ['plattora', 'protein', 'carbs', 'fat', 'saturated_fat', 'fiber', 'sodium'] as const;

/** A meal the user marked as a favourite. */
export function isFavoriteMeal(entry: Entry): boolean {
  return entry.metadata?.is_favorite === true;
}

/** A logged meal complete enough to log again: a named food with sound nutrient values. */
export function isReusableMeal(entry: Entry): boolean {
  if (entry.templateId !== CALORIE_TRACKER_TEMPLATE) return false;
  const data = entry.extractedData;
  if (!data) return false;
  const food = data.food_item;
  if (typeof food !== 'string' || food.trim() === '') return false;
  if (typeof data.plattora !== 'number') return false;
  const portion = data.portion_size;
  if (portion !== undefined && portion !== null && typeof portion !== 'string') return false;
  return NUTRIENT_KEYS.every((key) => {
    const value = data[key];
    if (value === undefined || value === null) return true;
    return typeof value === 'number' && Number.isFinite(value) && value >= 0;
  });
}
