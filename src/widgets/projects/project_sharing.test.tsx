/*
 * Exercises the sharing sheet and the sharing card against a running dev backend, checking the
 * rendered rows and buttons, the recorded analytics names, the snack bar text and the stack of
 * open routes. State is prepared on the server or in the device cache first, then loaded into the
 * service, and only then is the overlay host rendered and the sheet opened. Server changes made
 * through `fixture.call` bypass the app, so the service knows nothing of them until `load()` has
 * run. The fixture, the host and the memory share sheet are shared through module variables that
 * the hooks and the tests assign.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Project, ProjectParticipant } from '../../models/project';
import { preferences } from '../../platform/preferences/preferences';
import { installShareSheet } from '../../platform/share_sheet/share_sheet';
import { MemoryShareSheet } from '../../platform/share_sheet/memory_share_sheet';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { showProjectPicker } from './project_picker_sheet';
import { faceInitial, ProjectSharingCard, showProjectSharingSheet } from './project_sharing';
import { startProjectsFixture, type ProjectsFixture } from './projects_test_fixture';

allowDevBackendInJsdom();

let fixture: ProjectsFixture;
let host: ReturnType<typeof renderWithOverlayHost>;
let shares: MemoryShareSheet;

beforeEach(async () => {
  fixture = await startProjectsFixture();
  shares = new MemoryShareSheet();
  // The invite action asks for the share sheet at the moment it needs one, so installing it here,
  // before a test renders, is early enough.
  installShareSheet(shares);
});

afterEach(async () => {
  // Unmounting comes before `fixture.stop()`, which clears the service singletons that mounted
  // components still read. The optional calls cover a run in which nothing has been rendered yet,
  // such as one limited to the face initials.
  host?.unmount();
  host?.cleanupHandles();
  installShareSheet(null);
  await fixture.stop();
});

/** Ann's project "Garden", which Bob joined. */
async function sharedGarden(): Promise<void> {
  await fixture.call(fixture.ann, 'POST', '/api/projects', { id: 'garden', name: 'Garden', color: 'green' });
  const { json } = await fixture.call(fixture.ann, 'POST', '/api/projects/garden/invitations', {});
  // The token is the last path segment of the invitation URL: a link ending in `/join/abc` gives
  // `abc`.
  const token = String(json.invite_url).split('/').pop();
  expect((await fixture.call(fixture.bob, 'POST', '/api/projects/invitations/accept', { token })).status).toBe(200);
}

async function openSharing(): Promise<{ closed: Promise<void>; sheet: HTMLElement }> {
  // A placeholder that satisfies the compiler; the callback below replaces it before `act`
  // returns.
  let closed: Promise<void> = Promise.resolve();
  // The braces keep the callback from returning the promise. `act` would otherwise wait for it,
  // and it settles only once the sheet has closed.
  act(() => {
    closed = showProjectSharingSheet('garden');
  });
  // The promise travels inside an object because an async function that returned it directly would
  // adopt it, and `openSharing` would then not resolve before the sheet closed.
  return { closed, sheet: await screen.findByTestId('project-sharing-sheet') };
}

function participantNames(sheet: HTMLElement): string[] {
  return within(sheet)
    .getAllByTestId('project-participant')
    .map((row) => row.textContent ?? '');
}

describe('sharing section', () => {
  it("shows the owner help, members, removal of others and the invitation; the owner's own row has no removal and there is no leave", async () => {
    await sharedGarden();
    await fixture.service.load();
    host = renderWithOverlayHost(null);
    const { sheet } = await openSharing();
    expect(within(sheet).getByRole('heading', { name: 'Garden' })).toBeInTheDocument();
    expect(within(sheet).getByText(/People you invite can add/)).toBeInTheDocument();
    expect(participantNames(sheet)).toEqual(['Aann@example.comOwner', 'Bbob@example.com']);
    expect(within(sheet).getAllByRole('button', { name: /^Remove from project/ })).toHaveLength(1);
    expect(within(sheet).getByRole('button', { name: 'Remove from project: bob@example.com' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Invite someone' })).toBeInTheDocument();
    expect(within(sheet).getByText('The link lets one person join and works for 7 days.')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Leave project' })).toBeNull();

    fireEvent.click(within(sheet).getByRole('button', { name: 'Remove from project: bob@example.com' }));
    // With the last other member gone the expected list is empty, without even a row for Ann; the
    // section then leaves the whole list out.
    await waitFor(() => expect(within(sheet).queryAllByTestId('project-participant')).toHaveLength(0));
    expect(fixture.analytics.names()).toEqual(['project_member_removed']);
  });

  it('shows a member only the leave button', async () => {
    await sharedGarden();
    // Signing in comes before `load()`, so the catalogue that is read is Bob's, in which the
    // garden is someone else's project.
    await fixture.signInAs(fixture.bob);
    await fixture.service.load();
    host = renderWithOverlayHost(null);
    const { sheet } = await openSharing();
    expect(participantNames(sheet)).toEqual(['Aann@example.comOwner', 'Bbob@example.com']);
    expect(within(sheet).queryByText(/People you invite can add/)).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Invite someone' })).toBeNull();
    expect(within(sheet).queryByRole('button', { name: /Remove from project/ })).toBeNull();
    expect(within(sheet).getByRole('button', { name: 'Leave project' })).toBeInTheDocument();
  });

  it('hands the invitation to the share sheet, busy until it closes, and says so when the link was copied instead', async () => {
    await fixture.service.save(new Project({ id: 'garden', name: 'Garden' }), true);
    host = renderWithOverlayHost(null);
    const { sheet } = await openSharing();
    // Holding keeps `shareText` pending, which makes the busy state observable until `release()`
    // below.
    shares.hold();
    shares.outcome = 'copied';
    fireEvent.click(within(sheet).getByRole('button', { name: 'Invite someone' }));
    await waitFor(() => expect(shares.shared).toHaveLength(1));
    // Port and token differ from run to run, so the pattern fixes only their shape.
    expect(shares.shared[0].text).toMatch(/^Join my project "Garden" in Velmora: http:\/\/127\.0\.0\.1:\d+\/dova\/projects\/join\/[\w-]+$/);
    // The button is still found by its label while busy, since the spinner that replaces the icon
    // is hidden from the accessibility tree.
    expect(within(sheet).getByRole('button', { name: 'Invite someone' })).toBeDisabled();
    await act(async () => shares.release());
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Invite someone' })).toBeEnabled());
    expect(fixture.snackBarText()).toBe('Copied to clipboard');
    expect(fixture.analytics.names()).toEqual(['project_invite_created']);
  });

  it('shows an invitation failure and leaves the section usable', async () => {
    await fixture.service.save(new Project({ id: 'garden', name: 'Garden' }), true);
    host = renderWithOverlayHost(null);
    const { sheet } = await openSharing();
    // The fault is set after the sheet has opened and hits only the creation of the invitation.
    fixture.backend.injectFaults({ method: 'POST', path: '/api/projects/garden/invitations' }, { kind: 'status', status: 500 });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Invite someone' }));
    await waitFor(() => expect(fixture.snackBarText()).not.toBeNull());
    // The message is shown in the catch branch and the button is released in the finally branch
    // after it, hence a second wait.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Invite someone' })).toBeEnabled());
    // Creating the link failed, so the action ended before it reached the share sheet.
    expect(shares.shared).toEqual([]);
  });

  it('leaves after the confirmation and closes only its own sheet, also when the user closed it meanwhile', async () => {
    await sharedGarden();
    await fixture.signInAs(fixture.bob);
    await fixture.service.load();
    host = renderWithOverlayHost(null);
    // The picker lies beneath the sharing sheet and is the route that would be lost if leaving
    // simply popped whatever is on top.
    act(() => void showProjectPicker('focus_bar'));
    await screen.findByTestId('project-picker');
    const { sheet } = await openSharing();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Leave project' }));
    const ask = await screen.findByRole('heading', { name: 'Leave this project?' });
    // The section's own button carries the same label as the confirming one, so the search is
    // narrowed to the element around the question's heading.
    fireEvent.click(within(ask.parentElement!).getByRole('button', { name: 'Leave project' }));
    // The user closes the sharing sheet while the removal is on its way.
    await waitFor(() => expect(host.navigator.currentRoute.name).toBe('Project Sharing Sheet'));
    act(() => void host.navigator.pop());
    await waitFor(() => expect(fixture.service.find('garden')).toBeNull());
    // The event is recorded directly before the section pops its route, with no await between
    // them. Once the event is visible the pop has been tried too, and the routes can be compared
    // at once.
    await waitFor(() => expect(fixture.analytics.names()).toContain('project_left'));
    expect(host.navigator.routes.map((route) => route.name)).toEqual(['home', 'Project Picker Sheet']);
  });

  it('closes the sharing sheet after leaving from it', async () => {
    await sharedGarden();
    await fixture.signInAs(fixture.bob);
    await fixture.service.load();
    host = renderWithOverlayHost(null);
    const { closed, sheet } = await openSharing();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Leave project' }));
    const ask = await screen.findByRole('heading', { name: 'Leave this project?' });
    fireEvent.click(within(ask.parentElement!).getByRole('button', { name: 'Leave project' }));
    // Waits for the sheet's own promise, so a sheet that stayed open would make the test time out
    // here.
    await act(() => closed);
    expect(fixture.service.find('garden')).toBeNull();
    expect(host.navigator.routes.map((route) => route.name)).toEqual(['home']);
  });
});

describe('sharing card and faces', () => {
  const people = (count: number, name: (index: number) => string | null = (index) => `Person ${index}`) =>
    Array.from({ length: count }, (_, index) => new ProjectParticipant(`u${index}`, name(index), null, index === 0, false));

  /** The catalogue as the device cached it, while the server does not answer. */
  async function cachedCatalogue(projects: Project[]): Promise<void> {
    // The key holds the edition id and the user id, and must be written before `load()` looks for
    // a cached catalogue.
    await preferences().setString(`projects_dova_${fixture.ann.user.id}`, JSON.stringify(projects.map((project) => project.toCacheJson())));
    // The failing answer forces `load()` to fall back to the cache, which lets a test choose
    // participants that were never signed up.
    fixture.backend.injectFaults({ method: 'GET', path: '/api/projects' }, { kind: 'status', status: 503 });
    await fixture.service.load();
  }

  it.each([
    [5, 3, '+2'],
    [3, 3, null],
    [0, 0, null],
  ])('with %i participants shows %i faces and %s', async (count, faces, more) => {
    await cachedCatalogue([new Project({ id: 'p', name: 'P', participants: people(count) })]);
    host = renderWithOverlayHost(<ProjectSharingCard projectId="p" />);
    const card = screen.getByTestId('project-sharing-card');
    expect(within(card).getByText('Share project')).toBeInTheDocument();
    const row = within(card).queryByTestId('project-sharing-faces');
    // Without participants the row is not rendered at all, which counts as zero faces.
    expect(row?.children.length ?? 0).toBe(faces);
    // Three faces give (3 − 1) × 18 + 28 = 64 px: two steps plus one full diameter.
    if (row) expect(row).toHaveStyle({ width: `${(faces - 1) * 18 + 28}px` });
    expect(card.textContent).toContain(more ?? 'Invite people');
    if (more === null) expect(card.textContent).not.toMatch(/\+\d/);
  });

  it('shows a participant without a name as "…" with a "?" face', async () => {
    await cachedCatalogue([new Project({ id: 'garden', name: 'Garden', participants: [new ProjectParticipant('u0', 'Ann', null, true, true), new ProjectParticipant('u1', null)] })]);
    host = renderWithOverlayHost(null);
    const { sheet } = await openSharing();
    const [, nameless] = within(sheet).getAllByTestId('project-participant');
    // The question mark comes from the face and the ellipsis from the name line.
    expect(nameless.textContent).toBe('?…');
  });

  // The family emoji is several code points held together by joiners, so taking one code point
  // would show a single person. A name of spaces counts as no name.
  it.each([
    ['émile', 'É'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['  ', '?'],
    [null, '?'],
  ])('the face of %j shows %s', (name, initial) => {
    expect(faceInitial(name)).toBe(initial);
  });
});
