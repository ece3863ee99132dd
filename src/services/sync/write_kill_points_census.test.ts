import { describe, expect, it } from 'vitest';
import { writePathsOfTheTable } from './kill_point_test_support';
import { writePathsOfTheCode } from './write_path_census';

// The every-kill-point table takes every write path of the app: each public method of the writing
// classes that reaches a store in the code (write_path_census) is taken by a path of the table
// (whose cases show it made a step the kills fell before), or is named here with the reason it
// needs no case of its own. A write path added later fails here until the table takes it.

/** Write paths without a case of their own, and why none is needed. */
const NEEDS_NO_CASE: Readonly<Record<string, string>> = {
  'EntriesService.getLocalEntryByServerId':
    "The repository's lookup by server id, which the pulls and a notification's Complete take; it stores only to remove a second row of one server id, which no path leaves.",
  'EntriesService.updateEntryEmoji': "An update of the emoji alone: the same local change, record and write as 'a rename', for another field of the entry.",
  'LocalEntriesRepository.updateExtractedData':
    "Momentum Mode's copy of what the server answered: the server holds it before it is stored here, unmarked for the sync, and the next load stores it again.",
  'LocalEntriesRepository.updatePlanMarkdown':
    "Momentum Mode's copy of the plan the server answered: the server holds it before it is stored here, unmarked for the sync, and the next load of the plan stores it again.",
  'RecurringCompletionsRepository.savePlan':
    "Momentum Mode's copy of an occurrence's plan the server answered: the server holds it before it is stored here, and the next load of the plan stores it again.",
  'LocalEntriesRepository.setSyncedPhotoLocalPath':
    'Where a photo the pull downloaded lies on the device: killed before it, the item keeps no local file and the photo is downloaded again; the entry itself does not change.',
  'ProjectsService.save': "A project's own fields go to the server first; what is kept here is the catalogue's cache of the server's answer, which every load writes again.",
  'ProjectsService.setActiveProjectId': "The focused project: a choice of this device alone, kept in its preferences and never sent; killed before the write, the focus stays as it was.",
  'SyncService.forceSyncNow': 'Starts a sync run: its stores are those of the run, which every path takes.',
  'SyncService.onAppResumed': 'Starts a sync run when one is due: its stores are those of the run, which every path takes.',
  'SyncService.onNetworkReconnected': 'Starts a sync run: its stores are those of the run, which every path takes.',
  'SyncService.startPeriodicSync': "Starts a sync run every ten minutes: its stores are those of the run, which every path takes.",
  'TypedTextJournal.applyPending': "A screen's ask to write the kept texts of one entry: the replay's own write of kept texts, which 'a typed title' and 'a typed content' kill before each of its stores.",
  'TypedTextJournal.pendingFor': "Reads the kept texts of an entry for a screen; it stores only to forget a text the row has moved past, as the replay does in 'a typed title' and 'a typed content'.",
  'TypedTextJournal.read': "Reads a kept text; it stores only to forget a draft whose kept Save carries it, as the replay does in the Save paths.",
  'TypedTextJournal.remove': "Forgets the kept text of a field the user cleared: one journal write; killed before it, the replay judges the text against the row as in 'a typed title'.",
  'TypedTextJournal.saveFailed': "A Save whose store failed: its draft stays for the sheet and its record is let go; no entry was stored that could outlive the moment.",
};

describe('the every-kill-point table', () => {
  it('takes every write path of the code, or names it with the reason it needs no case', () => {
    const code = writePathsOfTheCode();
    const table = writePathsOfTheTable();
    expect(code.filter((path) => !table.has(path) && NEEDS_NO_CASE[path] === undefined)).toEqual([]);
    // Each name stands for a write path of the code as it is now, and a path the table takes needs no reason.
    expect([...table.keys(), ...Object.keys(NEEDS_NO_CASE)].filter((path) => !code.includes(path))).toEqual([]);
    expect(Object.keys(NEEDS_NO_CASE).filter((path) => table.has(path))).toEqual([]);
  }, 120_000);
});
