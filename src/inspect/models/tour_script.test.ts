/*
 * Checks that tour metadata turns into two steps with ready-made results, and that one unusable
 * step voids the whole script. The step forms are tried in the order line, section, fields.
 */
import { describe, expect, it } from 'vitest';
import { TourScript } from './tour_script';

/**
 * A valid step shared by the cases below, so that in each failing case only the other step can be
 * the cause.
 */
const lineStep = { said: 'Add a line', areaTitle: 'Kitchen', line: { title: 'Tiles', lineItem: { quantity: 4 } } };

describe('TourScript', () => {
  it('builds the line, section and fields results', () => {
    // The section's own id is spread over the default, so "own" replaces "tour-section".
    const script = TourScript.fromMetadata({ tour: { capture: lineStep, assistant: { said: 'Done', section: { title: 'Walls', id: 'own' } } } });
    expect(script?.capture.result).toEqual({
      success: true,
      section: { id: 'tour-line', parent_section_id: 'tour-area', title: 'Tiles', body_markdown: '', line_item: { quantity: 4 } },
      area: { id: 'tour-area', title: 'Kitchen' },
    });
    expect(script?.assistant.result).toEqual({ success: true, section: { id: 'own', title: 'Walls' } });
    // The fields form is reached only because this step has neither a line nor a section.
    const fields = TourScript.fromMetadata({ tour: { capture: lineStep, assistant: { said: 'Set', fields: [{ id: 'rooms' }] } } });
    expect(fields?.assistant.result).toEqual({ success: true, updated_fields: [{ id: 'rooms' }] });
  });

  it.each([
    ['an assistant step without "said"', { capture: lineStep, assistant: { section: { title: 'Walls' } } }],
    ['a line without a lineItem object', { capture: { ...lineStep, line: { title: 'Tiles' } }, assistant: lineStep }],
    // The line form is tried first and does not fall through to a section beside it.
    ['a broken line beside a valid section', { capture: lineStep, assistant: { ...lineStep, line: { title: 'Tiles' }, section: { title: 'Walls' } } }],
    ['an empty fields list', { capture: lineStep, assistant: { said: 'x', fields: [] } }],
  ])('gives no script for %s', (_case, tour) => {
    expect(TourScript.fromMetadata({ tour })).toBeNull();
  });
});
