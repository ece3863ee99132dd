/*
 * Checks how stored JSON becomes a status and a status scheme, and how both are written back. The
 * cases pin two kinds of tolerance: an unknown colour role or a stray list element is absorbed,
 * while a missing required key or a wrongly typed one throws. Colour roles are compared by
 * identity, since each role is one shared instance.
 */
import { describe, expect, it } from 'vitest';
import { InspectionStatusColorRole, InspectionStatusDefinition, InspectionStatusScheme } from './inspection_status_scheme';

describe('InspectionStatusDefinition', () => {
  it.each([
    ['DANGER', InspectionStatusColorRole.neutral],
    [3, InspectionStatusColorRole.neutral],
    [undefined, InspectionStatusColorRole.neutral],
    ['danger', InspectionStatusColorRole.danger],
    ['info', InspectionStatusColorRole.info],
  ])('colorRole %j reads %s', (colorRole, expected) => {
    expect(InspectionStatusDefinition.fromJson({ code: 'c', label: 'L', colorRole }).colorRole).toBe(expected);
  });

  it('defaults findings to false and truncates a real sort order; writes keys in order', () => {
    // 2.7 becomes 2 by truncation, not 3 by rounding. The missing shortLabel is left out of the
    // text below rather than written as null.
    const status = InspectionStatusDefinition.fromJson({ code: 'ok', label: 'OK', sortOrder: 2.7, description: 'Fine' });
    expect([status.includeInFindings, status.sortOrder]).toEqual([false, 2]);
    expect(JSON.stringify(status.toJson())).toBe('{"code":"ok","label":"OK","description":"Fine","colorRole":"neutral","includeInFindings":false,"sortOrder":2}');
  });

  it.each([
    ['no code', { label: 'L' }],
    ['a numeric shortLabel', { code: 'c', label: 'L', shortLabel: 1 }],
    ['includeInFindings as text', { code: 'c', label: 'L', includeInFindings: 'yes' }],
    ['sortOrder as text', { code: 'c', label: 'L', sortOrder: '1' }],
  ])('fails with a type error on %s', (_case, json) => {
    expect(() => InspectionStatusDefinition.fromJson(json)).toThrow(TypeError);
  });
});

describe('InspectionStatusScheme', () => {
  it('skips non-object statuses, empties a non-array list and needs a defaultStatus', () => {
    // The text 'x' is filtered out before any cast, so it cannot raise the error that an object
    // without a code would.
    const scheme = InspectionStatusScheme.fromJson({ id: 's', defaultStatus: 'open', statuses: [{ code: 'open', label: 'Open' }, 'x'] });
    expect(scheme.statuses.map((status) => status.code)).toEqual(['open']);
    expect(InspectionStatusScheme.fromJson({ id: 's', defaultStatus: 'open', statuses: {} }).statuses).toEqual([]);
    expect(() => InspectionStatusScheme.fromJson({ id: 's', statuses: [] })).toThrow(TypeError);
    expect(InspectionStatusScheme.fromJson(scheme.toJson())).toEqual(scheme);
  });
});
