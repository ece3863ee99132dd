/*
 * Pins how detail field schemas and values are read from loose JSON and written back. The schema
 * tests cover which definitions survive, what is logged and which keys are written; the value
 * tests cover type filtering and key order. Each test runs with the developer log redirected into
 * an array, which is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Utils, type LogRecord } from '../../utils/utils';
import {
  InspectionDetailField,
  InspectionDetailFieldType,
  decodeInspectionDetailFieldSchema,
  decodeInspectionDetailFieldValues,
  encodeInspectionDetailFieldSchema,
  encodeInspectionDetailFieldValues,
  parseInspectionDetailFieldSchema,
  parseInspectionDetailFieldValues,
} from './inspection_detail_field';

let logs: LogRecord[];
let restore: () => void;

beforeEach(() => {
  // A fresh array per test, so a log line from one test cannot satisfy or break another.
  logs = [];
  restore = Utils.setDeveloperLogForTesting((record) => logs.push(record));
});

// Undoes the redirection even when a test fails, as the log hook is shared state.
afterEach(() => restore());

/**
 * Both entries are invalid, one for its empty value and the other for its empty label.
 */
const options = [{ value: '', label: 'Empty' }, { value: 'a', label: '' }];

describe('schema', () => {
  it('keeps known kinds, drops the others and counts the drops in one log line', () => {
    // Four of the five elements fail: "TEXT" differs in case, "date" is no known kind, the select
    // has no usable option, and the last is a string. That gives the count 5 - 1 = 4 in the log
    // line.
    const fields = parseInspectionDetailFieldSchema([
      { id: 'notes', label: 'Notes', type: 'multiline_text' },
      { id: 'kind', label: 'Kind', type: 'TEXT' },
      { id: 'when', label: 'When', type: 'date' },
      { id: 'roof', label: 'Roof', type: 'select', options },
      'not an object',
    ]);
    expect(fields.map((field) => [field.id, String(field.type)])).toEqual([['notes', 'InspectionDetailFieldType.multilineText']]);
    expect(logs.map((log) => [log.name, log.message])).toEqual([
      ['Velmora', 'InspectionDetailField: skipped 4 unparseable field definition(s) in a session detail field schema'],
    ]);
  });

  it('a text field with only invalid options keeps no options and writes no "options" key', () => {
    // The same options that make a select unusable do no harm to a text field.
    const field = InspectionDetailField.tryParse({ id: 'x', label: 'X', type: 'text', options });
    expect(field?.options).toEqual([]);
    expect(field?.toJson()).toEqual({ id: 'x', label: 'X', type: 'text' });
  });

  it('trims group, description and placeholder and leaves out blank ones, in key order', () => {
    // The blank group and the numeric placeholder both become null, and the option without a label
    // is dropped, leaving one.
    const field = InspectionDetailField.tryParse({
      id: 'roof', label: 'Roof', type: 'select', group: '   ', description: '  Main roof  ', placeholder: 7,
      options: [{ value: 'tile', label: 'Tile' }, { value: 'slate' }],
    });
    expect(JSON.stringify(field?.toJson())).toBe(
      '{"id":"roof","label":"Roof","type":"select","description":"Main roof","options":[{"value":"tile","label":"Tile"}]}',
    );
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON object', '{"id":"x"}'],
    ['empty', ''],
    ['null', null],
  ])('a stored schema that is %s reads as empty', (_case, text) => {
    expect(decodeInspectionDetailFieldSchema(text)).toEqual([]);
  });

  it('round-trips through its stored text', () => {
    const fields = parseInspectionDetailFieldSchema([{ id: 'n', label: 'N', type: 'number', group: 'Site' }]);
    expect(decodeInspectionDetailFieldSchema(encodeInspectionDetailFieldSchema(fields))).toEqual(fields);
    // Lookup is case-sensitive, so the capital letter finds nothing.
    expect(InspectionDetailFieldType.fromWireName('Number')).toBeNull();
  });
});

describe('values', () => {
  it('keep integers, reals, booleans and texts in their order and drop nulls, lists and objects', () => {
    // The last three entries have unsupported types and vanish without an error.
    const values = parseInspectionDetailFieldValues({ rooms: 3, area: 42.5, pets: false, note: 'ok', gone: null, list: [1], obj: {} });
    expect([...values]).toEqual([['rooms', 3], ['area', 42.5], ['pets', false], ['note', 'ok']]);
  });

  it('stored text keeps the written key order, integer-like keys included', () => {
    // A plain object would list "2" and "10" first. The repeated "b" keeps its first place but
    // takes its last value, 2, and the key inside "a" must not surface.
    const text = '{"b":1,"10":"ten","2":true,"a":{"nested":1},"b":2}';
    expect([...decodeInspectionDetailFieldValues(text)]).toEqual([['b', 2], ['10', 'ten'], ['2', true]]);
    const values = new Map<string, string | number | boolean>([['z', 1], ['3', 'x']]);
    // The text is built from the Map entry by entry, so "3" stays behind "z".
    expect(encodeInspectionDetailFieldValues(values)).toBe('{"z":1,"3":"x"}');
    expect([...decodeInspectionDetailFieldValues(encodeInspectionDetailFieldValues(values))]).toEqual([['z', 1], ['3', 'x']]);
  });

  // "[1,2]" is valid JSON but no object, so it ends up empty like the text that cannot be parsed.
  it.each(['not json', '[1,2]', '', null])('stored values %j read as an empty map', (text) => {
    expect(decodeInspectionDetailFieldValues(text).size).toBe(0);
  });
});
