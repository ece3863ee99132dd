/*
 * Drives the project picker through its rendered interface against a fixture with a backend, two
 * users and recorded analytics. Each test opens the picker through a helper that waits for the
 * first load to end, then clicks through rows and sheets. Results are checked where they surface:
 * the promise the picker returns, the navigator's route stack, the requests the backend received
 * and the events tracked. Fixture and host are rebuilt for each test, so catalogue, requests and
 * events start afresh.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Project } from '../../models/project';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { showProjectPicker, type ProjectPickerOptions } from './project_picker_sheet';
import { startProjectsFixture, type ProjectsFixture } from './projects_test_fixture';

allowDevBackendInJsdom();

let fixture: ProjectsFixture;
let host: ReturnType<typeof renderWithOverlayHost>;

// The fixture has to be running before a picker opens, since opening one loads the catalogue
// straight away.
beforeEach(async () => {
  fixture = await startProjectsFixture();
  host = renderWithOverlayHost(null);
});

// The tree is unmounted while the backend still runs, so mounted components do not outlive the
// services they use.
afterEach(async () => {
  host.unmount();
  host.cleanupHandles();
  await fixture.stop();
});

/**
 * Returns the picker's promise inside an object on purpose: an async function that returned the
 * promise itself would wait for it, and so would not settle until the picker closed. The wait for
 * the progress bar to go also means that the opening event has been tracked, because the picker
 * does that before it ends loading.
 */
async function open(source: string, options: ProjectPickerOptions = {}): Promise<{ result: Promise<string | null>; picker: HTMLElement }> {
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showProjectPicker(source, options);
  });
  const picker = await screen.findByTestId('project-picker');
  await waitFor(() => expect(within(picker).queryByRole('progressbar')).toBeNull());
  return { result, picker };
}

/** A project of Ann's shared with Bob, seen by Bob; Ann is signed in again afterwards. */
async function sharedWithAnn(name: string): Promise<string> {
  // The name gives a predictable id: "Family" becomes "shared-family".
  const id = `shared-${name.toLowerCase()}`;
  await fixture.call(fixture.bob, 'POST', '/api/projects', { id, name, color: 'teal' });
  const { json } = await fixture.call(fixture.bob, 'POST', `/api/projects/${id}/invitations`, {});
  // The token is the last path segment of the invitation URL.
  const token = String(json.invite_url).split('/').pop();
  // Checked here so that a broken setup fails at once and not later as a missing row. The picker
  // learns of the project from the load it makes on opening.
  expect((await fixture.call(fixture.ann, 'POST', '/api/projects/invitations/accept', { token })).status).toBe(200);
  return id;
}

/**
 * Names in display order, so comparing the whole list checks order and absence as well as
 * presence.
 */
function rows(picker: HTMLElement): string[] {
  return within(picker)
    .queryAllByTestId('project-picker-row')
    .map((row) => row.querySelector('.MuiListItemText-primary')?.textContent ?? '');
}

const editor = () => screen.findByTestId('project-editor');

describe('project picker', () => {
  it('shows the empty state with its picture, and creating from it (focus bar) closes with the new id', async () => {
    const { result, picker } = await open('focus_bar', { includeNoProject: false });
    const empty = within(picker).getByTestId('project-picker-empty');
    expect(within(empty).getByRole('heading', { name: 'No projects yet' })).toBeInTheDocument();
    expect(empty.querySelector('img')?.getAttribute('src')).toBe('/assets/dova/project_folder_empty.svg');
    // Zero is the count after the load, and the source is passed through unchanged.
    expect(fixture.analytics.events).toEqual([['project_picker_opened', { source: 'focus_bar', project_count: 0 }]]);

    fireEvent.click(within(empty).getByRole('button', { name: 'New project' }));
    const sheet = await editor();
    const name = within(sheet).getByLabelText('Project name');
    const save = within(sheet).getByRole('button', { name: 'Save' });
    // A name made of spaces counts as empty, so saving stays disabled.
    fireEvent.change(name, { target: { value: '   ' } });
    expect(save).toBeDisabled();
    fireEvent.change(name, { target: { value: '  Move to Lisbon  ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Green' }));
    expect(within(sheet).getByRole('button', { name: 'Green' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(save);
    // The picker closes with the id by itself, because selectCreated is left at its default of
    // true. Awaiting inside act lets the resulting React updates finish before the checks.
    const id = await act(() => result);
    const created = fixture.service.find(id);
    expect(created).toMatchObject({ name: 'Move to Lisbon', color: 'green', description: null, sharedWithMe: false });
    // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The posted id equals the one the picker returned, so the id is chosen on the client before
    // the request. Name and colour travel trimmed and as picked, and an untouched description is
    // sent as null.
    const body = JSON.parse(fixture.backend.requests.find((request) => request.method === 'POST' && request.path === '/api/projects')!.body);
    expect(body).toEqual({ id, name: 'Move to Lisbon', color: 'green', description: null });
    expect(fixture.analytics.names()).toEqual(['project_picker_opened', 'project_created']);
  });

  it('keeps the picker open with the new project listed when created from the entries filter', async () => {
    await fixture.service.save(new Project({ id: 'garden', name: 'Garden' }), true);
    // With selectCreated false a new project does not end the picker, so the result promise is
    // left pending here.
    const { picker } = await open('entries_filter', { selectCreated: false, filter: true });
    fireEvent.click(within(picker).getByTestId('project-picker-new'));
    const sheet = await editor();
    fireEvent.change(within(sheet).getByLabelText('Project name'), { target: { value: 'Trip ideas' } });
    fireEvent.change(within(sheet).getByLabelText('What is this project for?'), { target: { value: '  Weekend trips  ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(rows(picker)).toEqual(['Garden', 'Trip ideas']));
    // The editor's route is gone and the picker's is still on top.
    expect(host.navigator.routes.map((route) => route.name)).toEqual(['home', 'Project Picker Sheet']);
    expect(fixture.service.projects[1].description).toBe('Weekend trips');
  });

  // Null means that nothing was chosen, and the row it marks depends on the mode: with filter true
  // it is All projects, otherwise No project. The id for No project is an explicit choice and
  // marks the same row in either mode.
  it.each([
    ['filter mode with nothing chosen marks All projects', { filter: true, selectedId: null }, ['project-picker-all']],
    ['outside filter mode nothing chosen marks No project', { filter: false, selectedId: null }, ['project-picker-none']],
    ['the empty id marks No project in filter mode too', { filter: true, selectedId: '' }, ['project-picker-none']],
  ] as const)('%s', async (_name, options, marked) => {
    const { picker } = await open('home_scope', options);
    const selected = within(picker)
      .getAllByRole('button')
      .filter((button) => button.classList.contains('Mui-selected'))
      .map((button) => button.dataset.testid);
    // Compares the full list of selected buttons, so a second marked row would fail the test too.
    expect(selected).toEqual(marked);
  });

  // Three pickers run one after another on the same host; each result is awaited before the next
  // opens, so two are not on the stack together.
  it('answers "*" for All projects, the empty text for No project, and null when dismissed', async () => {
    let opened = await open('entries_filter', { filter: true });
    fireEvent.click(within(opened.picker).getByTestId('project-picker-all'));
    expect(await act(() => opened.result)).toBe('*');
    opened = await open('manual_add');
    fireEvent.click(within(opened.picker).getByTestId('project-picker-none'));
    expect(await act(() => opened.result)).toBe('');
    opened = await open('manual_add');
    // Going back closes the sheet without a value, which the caller receives as null.
    host.pressBack();
    expect(await act(() => opened.result)).toBeNull();
  });

  it('asks before moving into a shared project from task detail; Cancel keeps the picker, Move chooses it', async () => {
    const id = await sharedWithAnn('Family');
    const { result, picker } = await open('entry_detail', { selectedId: null, confirmMoveToShared: true });
    expect(within(picker).getByText(/^Shared by /)).toBeInTheDocument();
    // Nothing is selected and the project belongs to Bob, so choosing it counts as a move and has
    // to be confirmed.
    fireEvent.click(within(picker).getByText('Family'));
    const ask = await screen.findByRole('heading', { name: 'Move to Family?' });
    // Buttons are looked up beside the heading to stay within the question, as the picker remains
    // rendered below it.
    fireEvent.click(within(ask.parentElement!).getByRole('button', { name: 'Cancel' }));
    // The picker must be the current route again before the second click, because it closes with a
    // result only in that position.
    await waitFor(() => expect(host.navigator.currentRoute.name).toBe('Project Picker Sheet'));
    fireEvent.click(within(picker).getByText('Family'));
    const again = await screen.findByRole('heading', { name: 'Move to Family?' });
    fireEvent.click(within(again.parentElement!).getByRole('button', { name: 'Move' }));
    expect(await act(() => result)).toBe(id);
  });

  // Choosing the current project again moves nothing, so the same options as in the test above
  // lead straight to the result.
  it('never asks when the shared project is the one chosen already', async () => {
    const id = await sharedWithAnn('Family');
    const { result, picker } = await open('entry_detail', { selectedId: id, confirmMoveToShared: true });
    fireEvent.click(within(picker).getByText('Family'));
    expect(await act(() => result)).toBe(id);
    expect(screen.queryByRole('heading', { name: 'Move to Family?' })).toBeNull();
  });

  it("opens the sharing sheet, not the editor, from a shared project's trailing button", async () => {
    await sharedWithAnn('Family');
    const { picker } = await open('focus_bar');
    // The accessible name joins the action and the project name. For a project shared with the
    // user the action is Sharing, where an own project has Edit project.
    fireEvent.click(within(picker).getByRole('button', { name: 'Sharing: Family' }));
    const sharing = await screen.findByTestId('project-sharing-sheet');
    expect(within(sharing).getByRole('button', { name: 'Leave project' })).toBeInTheDocument();
    expect(screen.queryByTestId('project-editor')).toBeNull();
    // The sharing sheet lies on top of the picker, which stays open beneath it.
    expect(host.navigator.routes.map((route) => route.name)).toEqual(['home', 'Project Picker Sheet', 'Project Sharing Sheet']);
  });

  it('deletes a project from the editor: the editor closes and the row goes', async () => {
    await fixture.service.save(new Project({ id: 'garden', name: 'Garden' }), true);
    await fixture.service.save(new Project({ id: 'trip', name: 'Trip' }), true);
    const { picker } = await open('focus_bar');
    fireEvent.click(within(picker).getByRole('button', { name: 'Edit project: Garden' }));
    const sheet = await editor();
    expect(within(sheet).getByLabelText('Project name')).toHaveValue('Garden');
    expect(within(sheet).getByTestId('project-sharing-card')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Delete project' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete this project?' });
    // The editor's own button carries the same name, so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete project' }));
    // The row disappears without reopening the picker, since the list is drawn from the service's
    // current projects.
    await waitFor(() => expect(rows(picker)).toEqual(['Trip']));
    await waitFor(() => expect(host.navigator.routes.map((route) => route.name)).toEqual(['home', 'Project Picker Sheet']));
  });

  it('keeps the same new id and the entered values after a failed save', async () => {
    const { picker } = await open('focus_bar');
    fireEvent.click(within(picker).getByRole('button', { name: 'New project' }));
    const sheet = await editor();
    fireEvent.change(within(sheet).getByLabelText('Project name'), { target: { value: 'Garden' } });
    // The fault meets the first POST; the second one, after Save is pressed again, goes through.
    fixture.backend.injectFaults({ method: 'POST', path: '/api/projects' }, { kind: 'status', status: 500 });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    // Save being enabled again marks the end of the failed attempt; only then can the kept values
    // be checked and the save repeated.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Save' })).toBeEnabled());
    expect(fixture.snackBarText()).not.toBeNull();
    expect(within(sheet).getByLabelText('Project name')).toHaveValue('Garden');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(rows(picker)).toEqual(['Garden']));
    const posted = fixture.backend.requests.filter((request) => request.method === 'POST' && request.path === '/api/projects').map((request) => JSON.parse(request.body).id);
    expect(posted).toHaveLength(2);
    // Both attempts carry one id, so a repeated save refers to the same project instead of making
    // a new one under another id.
    expect(posted[1]).toBe(posted[0]);
    expect(fixture.service.projects[0].id).toBe(posted[0]);
  });

  it('records its opening with the source and the number of projects, and not a retry', async () => {
    await fixture.service.save(new Project({ id: 'garden', name: 'Garden' }), true);
    await fixture.service.save(new Project({ id: 'move', name: 'Move' }), true);
    // Set after both projects are saved, so it is the picker's opening load that fails.
    fixture.backend.injectFaults({ method: 'GET', path: '/api/projects' }, { kind: 'status', status: 500 });
    const { picker } = await open('home_card');
    // The event is tracked even though the refresh failed, with the two projects the service still
    // holds.
    expect(fixture.analytics.events).toEqual([['project_picker_opened', { source: 'home_card', project_count: 2 }]]);
    fireEvent.click(within(picker).getByTestId('project-picker-retry'));
    await waitFor(() => expect(within(picker).queryByRole('progressbar')).toBeNull());
    // One GET from opening and one from the retry; the retry adds no second opening event.
    expect(fixture.backend.requests.filter((r) => r.method === 'GET' && r.path === '/api/projects')).toHaveLength(2);
    expect(fixture.analytics.names()).toEqual(['project_picker_opened']);
  });

  it('offers a retry after a failed catalogue refresh, keeping the catalogue it has', async () => {
    await fixture.service.save(new Project({ id: 'garden', name: 'Garden' }), true);
    fixture.backend.injectFaults({ method: 'GET', path: '/api/projects' }, { kind: 'status', status: 500 });
    // The failed refresh does not reject or block the picker: the retry row appears and the known
    // projects stay listed below it.
    const { picker } = await open('focus_bar');
    const retry = within(picker).getByTestId('project-picker-retry');
    expect(retry).toHaveTextContent('Error loading data');
    expect(rows(picker)).toEqual(['Garden']);
    fireEvent.click(retry);
    await waitFor(() => expect(within(picker).queryByTestId('project-picker-retry')).toBeNull());
    expect(fixture.analytics.names()).toEqual(['project_picker_opened']);
  });
});
