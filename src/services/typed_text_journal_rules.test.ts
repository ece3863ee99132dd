import { describe, expect, it } from 'vitest';
import { CreateEntryRequest } from '../models/entry_requests';
import { MemoryImmediatePreferences } from '../platform/preferences/immediate_preferences';
import { FixedClock } from '../utils/clock';
import { MANUAL_ENTRY_DRAFT, TypedTextJournal } from './typed_text_journal';

// 15 June 2025, 12:00.
const T0 = new Date(2025, 5, 15, 12, 0).getTime();

/** One run of the app's journal over the device's store, for a signed-in user. */
function journalOn(store: MemoryImmediatePreferences): TypedTextJournal {
  return new TypedTextJournal({ store: () => store, currentUserId: () => 'user-a', clock: new FixedClock(T0) });
}

describe('a draft typed beside a kept Save still to be carried out (the app ended before the Save\'s entry was stored)', () => {
  it.each([
    ["that starts with the Save's text and holds more is offered: it was typed since", 'Buy bread and milk', 'Buy bread and milk'],
    ["that holds the start of the Save's text is offered", 'Buy', 'Buy'],
    ["that is the Save's text whole is let go: the Save makes its entry", 'Buy bread', null],
  ])('%s', (_name, draft, offered) => {
    const store = new MemoryImmediatePreferences();
    journalOn(store).keepSave(MANUAL_ENTRY_DRAFT, new CreateEntryRequest({ deviceId: 'savedbread000001', templateId: 'dova-task', title: 'Buy bread' }), 'Buy bread');

    // The next start, before its replay carried the Save out: the sheet opened, the user typed and left it.
    const next = journalOn(store);
    next.write(MANUAL_ENTRY_DRAFT, draft);
    expect(next.read(MANUAL_ENTRY_DRAFT)?.text ?? null).toBe(offered);
  });
});
