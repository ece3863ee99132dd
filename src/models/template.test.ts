/*
 * Checks how a template is read from JSON and written back, and how enum values are turned into
 * labels. Most cases go through the template helper, whose schema mixes a plain, a hidden and a
 * long-text field. The last table builds a TemplateField directly, since the translation depends
 * only on its two enum lists.
 */
import { describe, expect, it } from 'vitest';
import { Template, TemplateField, TemplateFieldType } from './template';

/**
 * The extra keys are spread last and at the top level, so a schema passed here replaces the whole
 * default schema.
 */
const template = (extra: Record<string, unknown> = {}) =>
  Template.fromJson({
    id: 'dova-task',
    name: 'Task',
    description: 'A task',
    schema: {
      type: 'object',
      properties: {
        title: { type: 'string', label: 'Title' },
        secret: { type: 'string', hidden: true },
        notes: { type: 'LONG_TEXT' },
      },
    },
    ...extra,
  });

describe('Template', () => {
  it('reads long text in any case and writes its JSON name', () => {
    const notes = template().schema.properties.get('notes')!;
    expect(notes.type).toBe(TemplateFieldType.longText);
    expect(notes.toJson()).toEqual({ type: 'long_text', required: false });
  });

  it('keeps the visible fields in order', () => {
    // The hidden field 'secret' sits between the other two, so this shows both that it is dropped
    // and that the order survives.
    expect([...template().schema.visibleProperties.keys()]).toEqual(['title', 'notes']);
  });

  it('writes baselines only when present', () => {
    // Uses the in operator because toEqual would let a key with the value undefined pass.
    expect('baselines' in template().toJson()).toBe(false);
    // An empty object is not the same as absent baselines: it is written back with two empty
    // lists.
    expect(template({ baselines: {} }).toJson().baselines).toEqual({ required_profile_fields: [], user_input_fields: [] });
  });

  it('reads baseline input fields with their defaults and writes optional keys only when set', () => {
    const baselines = template({
      baselines: {
        required_profile_fields: ['weight'],
        user_input_fields: [
          { key: 'goal', label: 'Goal', type: 'number', unit: 'kg', required: true, has_default: true, min: 0, max: '200' },
          { key: 'note', label: 'Note', type: 'string' },
        ],
      },
    }).baselines!;
    const [goal, note] = baselines.userInputFields;
    // A min of 0 must not be lost as falsy, and max stays the text '200' without becoming a
    // number.
    expect([goal.required, goal.hasDefault, goal.unit, goal.min, goal.max]).toEqual([true, true, 'kg', 0, '200']);
    expect([note.required, note.hasDefault]).toEqual([false, false]);
    // The note was read without required and has_default, yet both are written as false.
    expect(baselines.toJson()).toEqual({
      required_profile_fields: ['weight'],
      user_input_fields: [
        { key: 'goal', label: 'Goal', type: 'number', unit: 'kg', required: true, has_default: true, min: 0, max: '200' },
        { key: 'note', label: 'Note', type: 'string', required: false, has_default: false },
      ],
    });
  });

  it('rejects an unknown field type with its text', () => {
    expect(() => TemplateFieldType.fromString('date')).toThrow('Unknown template field type: date');
  });

  // With lists of equal length the value is found whatever its case and gives the label at the
  // same index. Lists of unequal length, or a value not found, give the value in title case:
  // 'snooze_me' becomes 'Snooze Me'. Without original values the labels themselves are searched,
  // and with no list at all the value comes back unchanged.
  it.each([
    [['high', 'low'], ['Hoch', 'Niedrig'], 'HIGH', 'Hoch'],
    [['high', 'medium', 'low'], ['Hoch', 'Niedrig'], 'low', 'Low'],
    [['high', 'low'], ['Hoch', 'Niedrig'], 'snooze_me', 'Snooze Me'],
    [null, ['open', 'done'], 'DONE', 'done'],
    [null, null, 'needs_review', 'needs_review'],
  ])('translates %s/%s value %s as %s', (original, labels, value, expected) => {
    const field = new TemplateField({ type: 'string', enumOriginal: original, enum: labels });
    expect(field.translateEnumValue(value)).toBe(expected);
  });
});
