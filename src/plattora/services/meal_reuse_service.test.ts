/*
 * Builds entries in memory and runs the two meal checks on them. One table feeds extracted data
 * and a template id to `isReusableMeal`; its rejecting rows that start from `complete` spoil a
 * single value, so a failing row points at the rule that changed. The other table feeds metadata
 * to `isFavoriteMeal`, with the same complete meal throughout.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { isFavoriteMeal, isReusableMeal } from './meal_reuse_service';

const at = new Date(2025, 5, 1, 12, 0);
const meal = (extractedData: JsonObject | null, fields: { templateId?: string; metadata?: JsonObject } = {}) =>
  new Entry({ id: '1-0', deviceId: 'd', templateId: fields.templateId ?? 'calorie-tracker', createdAt: at, updatedAt: at, extractedData, metadata: fields.metadata ?? null });
/**
 * The zero sodium matters: a nutrient passes from 0 upwards, so this meal also pins the lower
 * bound.
 */
const complete: JsonObject = { food_item: 'Porridge', plattora: 320, portion_size: '1 bowl', protein: 10, carbs: 50, fat: 6, saturated_fat: 1, fiber: 8, sodium: 0 };

describe('meal reuse checks', () => {
  // The two bad energy values fail at different steps: '320' is stopped by the number check on
  // `plattora`, while -5 passes that and is caught by the range check shared with the nutrients.
  it.each([
    ['a complete meal', complete, 'calorie-tracker', true],
    ['a meal with only the required values', { food_item: 'Apple', plattora: 52 }, 'calorie-tracker', true],
    ['null optional values', { ...complete, portion_size: null, protein: null }, 'calorie-tracker', true],
    ['another template', complete, 'dova-task', false],
    ['no extracted data', null, 'calorie-tracker', false],
    ['a blank food item', { ...complete, food_item: '   ' }, 'calorie-tracker', false],
    ['no energy value', { food_item: 'Apple' }, 'calorie-tracker', false],
    ['an energy value as text', { ...complete, plattora: '320' }, 'calorie-tracker', false],
    ['a numeric portion size', { ...complete, portion_size: 2 }, 'calorie-tracker', false],
    ['a negative nutrient', { ...complete, sodium: -1 }, 'calorie-tracker', false],
    ['an infinite nutrient', { ...complete, fiber: Number.POSITIVE_INFINITY }, 'calorie-tracker', false],
    ['a nutrient as text', { ...complete, fat: '6' }, 'calorie-tracker', false],
    ['a negative energy value', { ...complete, plattora: -5 }, 'calorie-tracker', false],
  ] as const)('%s: reusable %s', (_name, data, templateId, reusable) => {
    expect(isReusableMeal(meal(data === null ? null : { ...data }, { templateId }))).toBe(reusable);
  });

  // The flag is compared strictly with boolean true, so the text 'true' does not count.
  it.each([
    [{ is_favorite: true }, true],
    [{ is_favorite: 'true' }, false],
    [{ is_favorite: false }, false],
    [{}, false],
  ])('a meal with metadata %j is a favourite: %s', (metadata, favorite) => {
    expect(isFavoriteMeal(meal(complete, { metadata }))).toBe(favorite);
  });
});
