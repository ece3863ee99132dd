/*
 * Checks how DovaQuickViewsService turns quick-view state into JSON in the preferences and back.
 * The saving tests inspect the raw JSON under one user's key; the loading tests mostly plant raw
 * values there and look at the restored state. Every call goes through a new service over the same
 * in-memory store, so what a load returns has to come from that store. The edition id and user id
 * must be set before the service is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { EntryListFilters, EntryListTypeFilter } from '../../models/entry_list_filters';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { Preferences } from '../../platform/preferences/preferences';
import { DovaQuickViewsState, DovaSavedQuickView } from '../models/dova_quick_view';
import { DovaQuickViewsService } from './dova_quick_views_service';

/**
 * Contains the edition id and user id set in beforeEach. If either differs from what the service
 * uses, the helpers below look at another slot.
 */
const KEY = 'dova_quick_views_dova_user-1';

let store: MemoryPreferences;
let userId: string | null;

/**
 * The callbacks read store and userId when they are called, so a test can switch users by
 * assigning the variable.
 */
const service = () => new DovaQuickViewsService({ preferences: () => new Preferences(store), userId: async () => userId });
/**
 * Gives null when nothing is stored under the key.
 */
const stored = (): unknown => JSON.parse(store.values.get(KEY) ?? 'null');
/**
 * Strings are written unchanged, which lets a test plant broken JSON; other values are serialized
 * first.
 */
const storeRaw = (value: unknown) => store.values.set(KEY, typeof value === 'string' ? value : JSON.stringify(value));

/**
 * Carries a project id so that the saving tests can prove it is left out. The saved: prefix
 * matters, as loading drops items whose id lacks it.
 */
const errands = new DovaSavedQuickView({
  id: 'saved:1743360000000000',
  name: 'Errands',
  filters: new EntryListFilters({ categories: new Set(['errands']), projectId: 'p1' }),
  descriptionQuery: 'milk',
});
const matrixFilters = new EntryListFilters({ types: new Set([EntryListTypeFilter.task]), priorities: new Set(['high']), projectId: 'p2' });

beforeEach(() => {
  // Creating the object from the prototype skips the constructor, so this config holds nothing but
  // the edition id.
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.assign(config, { editionId: 'dova' });
  AppConfig.initialize(config);
  store = new MemoryPreferences();
  userId = 'user-1';
});

// The config is global and would otherwise leak into other tests.
afterEach(() => AppConfig.resetForTests());

describe('saving', () => {
  it('writes the active id, the saved views and, only while the matrix is active, its refinement', async () => {
    await service().save(new DovaQuickViewsState({ activeId: 'matrix', saved: [errands], matrixFilters, matrixDescriptionQuery: 'tax' }));
    const json = stored() as Record<string, unknown>;
    // Key order is part of this check. Sets are written as arrays, and the filters below have no
    // project entry.
    expect(Object.keys(json)).toEqual(['activeId', 'saved', 'matrix']);
    expect(json.matrix).toEqual({
      filters: { types: ['task'], dueDate: { kind: 'any' }, creationDate: { kind: 'any' }, statuses: [], priorities: ['high'], categories: [], tags: [] },
      descriptionQuery: 'tax',
    });
    // The refinement is still in the state, but with another view active the matrix key is
    // omitted.
    await service().save(new DovaQuickViewsState({ activeId: 'tasks', saved: [errands], matrixFilters }));
    expect(Object.keys(stored() as object)).toEqual(['activeId', 'saved']);
  });

  it('never stores a project', async () => {
    await service().save(new DovaQuickViewsState({ activeId: 'matrix', saved: [errands], matrixFilters }));
    // The pattern also matches a property name, so even a null project field would fail.
    expect(store.values.get(KEY)).not.toMatch(/p1|p2|project/i);
  });

  it('without a signed-in user writes nothing and loads the default state', async () => {
    userId = null;
    await service().save(new DovaQuickViewsState({ activeId: 'tasks', saved: [errands] }));
    expect(store.values.size).toBe(0);
    // Plants data under the first user's key while nobody is signed in. Loading must ignore it and
    // return the shared defaults object itself, hence the identity check.
    storeRaw({ activeId: 'tasks', saved: [] });
    expect(await service().load()).toBe(DovaQuickViewsState.defaults);
  });

  // The error must reach the caller, not be swallowed by the service.
  it('passes a failing write on', async () => {
    store.failNextWrite();
    await expect(service().save(DovaQuickViewsState.defaults)).rejects.toThrow('Preferences write failed');
  });
});

describe('loading', () => {
  it('restores what was saved, per user', async () => {
    await service().save(new DovaQuickViewsState({ activeId: errands.id, saved: [errands] }));
    const state = await service().load();
    expect(state.activeId).toBe(errands.id);
    expect(state.saved.map((view) => [view.id, view.name, view.descriptionQuery, [...view.filters.categories]])).toEqual([
      [errands.id, 'Errands', 'milk', ['errands']],
    ]);
    // The matrix was not active when saving, so there is no refinement to restore.
    expect(state.matrixFilters).toBeNull();
    userId = 'user-2';
    expect((await service().load()).saved).toEqual([]);
  });

  it('restores the matrix refinement; a missing "filters" gives the default filters', async () => {
    await service().save(new DovaQuickViewsState({ activeId: 'matrix', matrixFilters, matrixDescriptionQuery: 'tax' }));
    const state = await service().load();
    expect([...(state.matrixFilters?.priorities ?? [])]).toEqual(['high']);
    expect(state.matrixFilters?.projectId).toBeNull();
    expect(state.matrixDescriptionQuery).toBe('tax');
    // A query of the wrong type becomes empty text, and the refinement still exists, with inactive
    // filters.
    storeRaw({ activeId: 'matrix', saved: [], matrix: { descriptionQuery: 5 } });
    const bare = await service().load();
    expect(bare.matrixFilters?.isActive).toBe(false);
    expect(bare.matrixDescriptionQuery).toBe('');
  });

  // A saved id is accepted only if its view is in the loaded list; unusable ids fall back to all
  // without discarding the saved views.
  it.each([
    ['"tasks"', 'tasks', 'tasks'],
    ['"custom"', 'custom', 'all'],
    ['a saved view that was removed', 'saved:999', 'all'],
    ['a saved view that is kept', errands.id, errands.id],
    ['a number', 3, 'all'],
  ])('an active id of %s restores %s', async (_, activeId, expected) => {
    storeRaw({ activeId, saved: [errands.toJson()] });
    expect((await service().load()).activeId).toBe(expected);
  });

  it('drops bad saved items and keeps the order of the rest', async () => {
    // The second item fails on its id prefix, the third on its blank name and the fourth because
    // it is not an object. Missing filters do not disqualify an item.
    storeRaw({
      activeId: 'all',
      saved: [{ id: 'saved:1', name: 'One' }, { id: 'nope:2', name: 'Two' }, { id: 'saved:3', name: '  ' }, 'x', { id: 'saved:4', name: 'Four' }],
    });
    expect((await service().load()).saved.map((view) => view.name)).toEqual(['One', 'Four']);
  });

  // In the last row the valid active id is lost too: a malformed saved value rejects the whole
  // state, not just the list.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"activeId":'],
    ['a JSON array', '[]'],
    ['"saved" that is not an array', { activeId: 'tasks', saved: { id: 'saved:1' } }],
  ])('%s gives the default state', async (_, raw) => {
    if (raw !== null) storeRaw(raw);
    expect(await service().load()).toBe(DovaQuickViewsState.defaults);
  });

  // Unlike a malformed list, an absent one keeps the active id.
  it('a missing "saved" is an empty list', async () => {
    storeRaw({ activeId: 'notes' });
    const state = await service().load();
    expect(state.activeId).toBe('notes');
    expect(state.saved).toEqual([]);
  });
});
