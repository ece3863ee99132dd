/*
 * Pins the tool name lookup row by row: a name gives a panel kind or null, and the mutating flag
 * follows from that kind. Near misses such as "Add_entry" and "add_entry_x" must stay null,
 * because matching is case-sensitive and tied to whole names.
 */
import { describe, expect, it } from 'vitest';
import { dovaToolKind, isDovaToolMutating } from './dova_tool_panel_names';

describe('dovaToolKind', () => {
  it.each([
    ['add_entry', 'addEntry', true],
    ['add_task_entry', 'addEntry', true],
    ['add_entry_x', null, false],
    ['update_entry', 'updateEntry', true],
    ['update_note_entry', 'updateEntry', true],
    ['update_task_plan', 'updateTaskPlan', true],
    ['delete_entry', 'deleteEntry', true],
    ['complete_task', 'completeTask', true],
    ['cancel_task', 'cancelTask', true],
    ['list_entries', 'listEntries', false],
    ['selectEntriesTool', 'listEntries', false],
    ['get_next_task', 'nextTask', false],
    ['get_day_summary', 'daySummary', false],
    ['Add_entry', null, false],
    ['manage_memory', null, false],
  ])('%s is %s (mutating: %s)', (name, kind, mutating) => {
    // A name without a kind gives null here and therefore false below.
    expect(dovaToolKind(name)).toBe(kind);
    expect(isDovaToolMutating(name)).toBe(mutating);
  });
});
