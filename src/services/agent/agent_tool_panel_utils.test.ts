/*
 * Fixes how loosely shaped tool data is turned into what a chat tool panel shows. The first tables
 * cover the tolerant readers: odd values fall back to a default or null instead of throwing. The
 * later ones build on such values, forming panel titles and subtitles and finding the entry that
 * an add call created, either from panel metadata or from raw history items. English texts and a
 * fixed clock keep the expected strings stable.
 */
import { describe, expect, it } from 'vitest';
import { ToolPanelData, ToolPanelStatus, ToolUndoState } from '../../config/app_config';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AgentToolPanelUtils } from './agent_tool_panel_utils';

const texts = new AppLocalizationsEn();
/**
 * Months count from zero, so this is noon on March 30, 2025 in local time; the "Today" case below
 * depends on it.
 */
const format = { locale: 'en', now: new Date(2025, 2, 30, 12, 0) };

// Matching is exact: an upper-case or missing status reads as still running.
describe('ToolPanelData.fromMetadata', () => {
  it.each([
    [{ status: 'success' }, ToolPanelStatus.success],
    [{ status: 'error' }, ToolPanelStatus.error],
    [{ status: 'SUCCESS' }, ToolPanelStatus.running],
    [{}, ToolPanelStatus.running],
  ])('status of %j is %s', (metadata, status) => {
    expect(ToolPanelData.fromMetadata(metadata).status).toBe(status);
  });

  // The snake_case spelling is the one recognised; the camelCase `notUndoable` falls back to
  // applied, as a missing value does.
  it.each([
    ['undoing', ToolUndoState.undoing],
    ['undone', ToolUndoState.undone],
    ['not_undoable', ToolUndoState.notUndoable],
    ['notUndoable', ToolUndoState.applied],
    [undefined, ToolUndoState.applied],
  ])('undo state %s reads as %s', (value, state) => {
    expect(ToolPanelData.fromMetadata({ undoState: value }).undoState).toBe(state);
  });

  it('keeps only text photo paths and falls back on odd values', () => {
    const data = ToolPanelData.fromMetadata({ toolName: 7, args: ['x'], photoPaths: ['/a.png', 3, null, '/b.png'], error: 5, toolCallId: 'c1' });
    expect(data).toMatchObject({ toolName: '', args: {}, result: null, error: null, toolCallId: 'c1', photoPaths: ['/a.png', '/b.png'] });
    // A `Map` is accepted as arguments and becomes a plain object, whereas the list above is
    // replaced by an empty one.
    expect(ToolPanelData.fromMetadata({ args: new Map([['id', 'e1']]) }).args).toEqual({ id: 'e1' });
  });
});

describe('reading tool values', () => {
  it.each([
    ['  x ', 'x'],
    ['   ', null],
    [3, null],
  ])('readString(%j) is %j', (value, expected) => {
    expect(AgentToolPanelUtils.readString(value)).toBe(expected);
  });

  // A wrapper is opened when its type is not blank, and its value must then be an object: `{ type:
  // 'json', value: 'text' }` gives null. With a blank type the map is returned whole.
  it.each([
    [{ type: 'json', value: { success: true } }, { success: true }],
    [{ type: ' ', value: { a: 1 } }, { type: ' ', value: { a: 1 } }],
    [{ type: 'json', value: 'text' }, null],
    [{ success: false }, { success: false }],
    ['x', null],
  ])('readToolResultMap(%j)', (value, expected) => {
    expect(AgentToolPanelUtils.readToolResultMap(value)).toEqual(expected);
  });

  // Empty text must give null; a bare `Number('')` would give 0.
  it.each([
    [' 2.5 ', 2.5],
    ['x', null],
    ['', null],
    [30, 30],
    [null, null],
  ])('readDouble(%j) is %j', (value, expected) => {
    expect(AgentToolPanelUtils.readDouble(value)).toBe(expected);
  });

  // A non-blank `template_id` argument wins. Otherwise the id comes from the tool name: the middle
  // of `add_meal_log_entry` becomes `meal-log`, and plain `add_entry` gives `entry`.
  it.each([
    ['add_entry', {}, 'entry'],
    ['add_meal_log_entry', {}, 'meal-log'],
    ['add_task_entry', { template_id: 'dova-task' }, 'dova-task'],
    ['update_entry', {}, null],
    ['add_entry', { template_id: '  ' }, 'entry'],
  ])('extractTemplateId(%s, %j) is %j', (name, args, expected) => {
    expect(AgentToolPanelUtils.extractTemplateId(name, args)).toBe(expected);
  });

  // Blanks matter for choosing the key but are not removed from the result, so `' e7 '` keeps its
  // spaces. A numeric id is not converted.
  it('extractId gives the first non-blank text as stored', () => {
    expect(AgentToolPanelUtils.extractId({ entry_id: ' ', id: ' e7 ' }, ['entry_id', 'id'])).toBe(' e7 ');
    expect(AgentToolPanelUtils.extractId({ entry_id: 4 }, ['entry_id', 'id'])).toBeNull();
  });

  // A name made up of separators alone has no words to show and comes back unchanged.
  it.each([
    ['get_day_summary', 'Get day summary'],
    ['fetch-weather_data', 'Fetch weather data'],
    ['__--', '__--'],
    ['_list__', 'List'],
  ])('humanizeToolName(%s) is %s', (name, expected) => {
    expect(AgentToolPanelUtils.humanizeToolName(name)).toBe(expected);
  });
});

describe('the entries-loaded panel', () => {
  // The count comes from the list length or from `total_count`, where the text `'12'` works and
  // 4.9 becomes 4; without either the title has no number. Start and end are read under several
  // key names, an unreadable date such as `soon` is dropped, and a blank label is left out of the
  // subtitle.
  it.each([
    [{ template_id: 'dova-task', query: 'milk' }, { entries: [{}, {}, {}] }, 'Task', '3 entries loaded', 'Task • milk'],
    [{}, { type: 'json', value: { total_count: '12' } }, null, '12 entries loaded', ''],
    [{}, { total_count: 4.9 }, null, '4 entries loaded', ''],
    [{}, 'nothing', null, 'entries loaded', ''],
    [{ from: '2025-03-30T08:00', to: '2025-03-30T20:00' }, {}, null, 'entries loaded', 'Today'],
    [{ query: 'x', from_datetime: '2025-03-01', to: '2025-03-05' }, {}, '  ', 'entries loaded', 'x\nFrom Mar 1, 2025 to Mar 5, 2025'],
    [{ start: '2025-03-01T23:30:00Z' }, {}, null, 'entries loaded', 'From Mar 1, 2025'],
    [{ end: 'soon' }, {}, null, 'entries loaded', ''],
  ])('args %j and result %j', (args, result, label, title, subtitle) => {
    expect(AgentToolPanelUtils.buildListEntriesPanelText(texts, args, result, label, format)).toEqual({ title, subtitle });
  });
});

describe('the entry an add-entry call created', () => {
  // The defaults describe a successful call with a padded tool name; the given fields are spread
  // last, so a case can override any of them.
  const tool = (fields: Record<string, unknown>) => ({ kind: 'tool', status: 'success', toolName: ' add_entry ', ...fields });

  // The id may sit in `entry.id` or `entry_id`, and a missing `success` flag does not count as
  // failure. One sign of failure is enough for null, even when an id is present.
  it.each([
    [tool({ result: { success: true, entry: { id: 'e1' } } }), 'e1'],
    [tool({ result: { type: 'json', value: { entry_id: 'e2' } } }), 'e2'],
    [tool({ toolName: 'add_task_entry', result: { entry: { id: 'e3' } } }), 'e3'],
    [tool({ result: { success: false, entry: { id: 'e1' } } }), null],
    [tool({ result: { isError: true, entry_id: 'e1' } }), null],
    [tool({ result: { error: 'full', entry_id: 'e1' } }), null],
    [tool({ result: { type: 'error-text', value: 'nope' } }), null],
    [tool({ error: 'boom', result: { entry_id: 'e1' } }), null],
    [tool({ status: 'running', result: { entry_id: 'e1' } }), null],
    [tool({ toolName: 'update_entry', result: { entry_id: 'e1' } }), null],
    [{ kind: 'typing', status: 'success', toolName: 'add_entry', result: { entry_id: 'e1' } }, null],
    [tool({ result: null }), null],
  ])('%j gives %j', (metadata, expected) => {
    expect(AgentToolPanelUtils.createdEntryId(metadata)).toBe(expected);
  });

  it('finds the first created entry among the history items', () => {
    const items = [
      { role: 'user', content: 'add milk' },
      'odd',
      { role: 'tool', content: [{ type: 'tool-result', toolName: 'list_entries', output: { type: 'json', value: { entries: [] } } }] },
      { role: 'tool', content: [{ type: 'tool-result', toolName: 'add_entry', output: { type: 'error-text', value: 'no' } }] },
      { role: 'tool', content: [{ type: 'tool-call', toolName: 'add_entry' }, { type: 'tool-result', toolName: 'add_entry', result: { entry: { id: 's9' } } }] },
    ];
    // The failed add in the fourth item is passed over without ending the search. The match lies
    // in the last item, behind a tool-call part, and holds its data under `result` instead of
    // `output`.
    expect(AgentToolPanelUtils.createdEntryIdFromHistory(items)).toBe('s9');
    // Cutting off the fifth item leaves just the failed add, so nothing is found.
    expect(AgentToolPanelUtils.createdEntryIdFromHistory(items.slice(0, 4))).toBeNull();
  });
});
