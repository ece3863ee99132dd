/*
 * Tests joining a shared project through an invitation link, against the fixture's backend and a
 * rendered overlay host. Before each test Ann owns the project "garden" and Bob is signed in; a
 * test makes a token as Ann, opens its link and acts on the sheet that appears. The cases cover a
 * join, a retry after a failure, links that no longer work, a failed preview and users who already
 * belong to the project. Route names show whether the sheet has closed, and the fixture gives the
 * service, messages and analytics to check.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectInvitationLinks } from '../../services/project_invitation_links';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import { AppSnackbar } from '../../utils/app_snackbar';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { startProjectsFixture, type ProjectsFixture } from './projects_test_fixture';

allowDevBackendInJsdom();

let fixture: ProjectsFixture;
let host: ReturnType<typeof renderWithOverlayHost>;

beforeEach(async () => {
  fixture = await startProjectsFixture();
  ProjectInvitationLinks.setDependenciesForTesting(null);
  // Done as Ann before Bob signs in, so Bob starts outside the project.
  await fixture.call(fixture.ann, 'POST', '/api/projects', { id: 'garden', name: 'Garden', color: 'green' });
  await fixture.signInAs(fixture.bob);
  host = renderWithOverlayHost(null);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The host goes before the fixture stops, so no mounted component outlives the backend it talks
  // to.
  host.unmount();
  host.cleanupHandles();
  ProjectInvitationLinks.setDependenciesForTesting(null);
  await fixture.stop();
});

/**
 * Each call makes a new invitation, so a test can use up one and still hold another.
 */
async function invitationToken(): Promise<string> {
  const { json } = await fixture.call(fixture.ann, 'POST', '/api/projects/garden/invitations', {});
  // The token is the last path segment: an address ending in "/join/abc" gives "abc".
  return String(json.invite_url).split('/').pop()!;
}

/** Opens the link as the deep-link handling hands it on, and waits for the sheet to settle. */
async function openLink(token: string): Promise<HTMLElement> {
  // The return value only says that the link was accepted for handling; the sheet comes up later,
  // hence the wait below.
  expect(ProjectInvitationLinks.handleLink(new URL(`http://127.0.0.1:8787/dova/projects/join/${token}`))).toBe(true);
  const sheet = await screen.findByTestId('project-join-sheet');
  // The sheet shows a progress bar while its preview loads. Without this wait a test could look
  // for buttons that are not there yet.
  await waitFor(() => expect(within(sheet).queryByRole('progressbar')).toBeNull());
  return sheet;
}

/**
 * Equal to ['home'] once the sheet's route is gone.
 */
const routes = () => host.navigator.routes.map((route) => route.name);

describe('join sheet', () => {
  it('joins from the link: the project is in the catalogue, active, and the success shows below', async () => {
    const sheet = await openLink(await invitationToken());
    expect(within(sheet).getByRole('heading', { name: 'Join a shared project' })).toBeInTheDocument();
    expect(within(sheet).getByTestId('project-join-name')).toHaveTextContent('Garden');
    expect(within(sheet).getByText('ann@example.com invited you to the project "Garden". You will be able to add, edit and complete its tasks and notes.')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Join project' }));
    // Waiting for the close first lets the next lines read the service directly, since the join is
    // finished by then.
    await waitFor(() => expect(routes()).toEqual(['home']));
    expect(fixture.service.activeProjectId).toBe('garden');
    expect(fixture.service.find('garden')?.sharedWithMe).toBe(true);
    await waitFor(() => expect(fixture.snackBarText()).toBe('You are in. The project is now in your account.'));
    expect(fixture.analytics.names()).toContain('project_invite_accepted');
  });

  it('shows the failure of a join under the invitation and joins on the next try', async () => {
    const sheet = await openLink(await invitationToken());
    // Injected after the sheet has settled and only for the accept path, so the preview succeeds
    // and the join fails. The second click relies on the fault hitting a single request.
    fixture.backend.injectFaults({ method: 'POST', path: '/api/projects/invitations/accept' }, { kind: 'status', status: 500 });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Join project' }));
    await within(sheet).findByText('Could not join the project. Try again.');
    expect(within(sheet).getByRole('button', { name: 'Join project' })).toBeEnabled();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Join project' }));
    await waitFor(() => expect(routes()).toEqual(['home']));
    expect(fixture.service.activeProjectId).toBe('garden');
  });

  it.each([
    ['an unknown token', async () => 'no-such-token'],
    [
      'an expired token',
      async () => {
        const token = await invitationToken();
        // Seven days and one millisecond, 604,800,001 ms in all: just past the invitation's
        // lifetime. The backend's clock moves, so the test does not wait.
        fixture.backend.advanceTime(7 * 24 * 3600 * 1000 + 1);
        return token;
      },
    ],
    [
      'a used token',
      async () => {
        const token = await invitationToken();
        // A third user takes the invitation first, which uses it up for Bob.
        const cy = await fixture.backend.signIn('cy@example.com');
        await fixture.call(cy, 'POST', '/api/projects/invitations/accept', { token });
        return token;
      },
    ],
  ])('says the link is invalid for %s, with only Close', async (_name, makeToken) => {
    const sheet = await openLink(await makeToken());
    expect(within(sheet).getByText('This link is invalid, expired, or already used. Ask for a new one.')).toBeInTheDocument();
    // Comparing the whole list of labels also proves that no join button is offered.
    expect(within(sheet).getAllByRole('button').map((button) => button.textContent)).toEqual(['Close']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(routes()).toEqual(['home']));
  });

  it('says the link is invalid when it was used between the preview and the join', async () => {
    const token = await invitationToken();
    const sheet = await openLink(token);
    // Cy accepts after Bob's sheet has loaded a valid preview, so the refusal can come only from
    // the join request itself.
    const cy = await fixture.backend.signIn('cy@example.com');
    await fixture.call(cy, 'POST', '/api/projects/invitations/accept', { token });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Join project' }));
    await within(sheet).findByText('This link is invalid, expired, or already used. Ask for a new one.');
    // The refused join must leave no trace of the project in Bob's catalogue.
    expect(fixture.service.find('garden')).toBeNull();
  });

  it('shows a failed preview with only Close', async () => {
    // Must be in place before the link opens, because opening it sends the preview request.
    fixture.backend.injectFaults({ method: 'POST', path: '/api/projects/invitations/preview' }, { kind: 'status', status: 500 });
    const sheet = await openLink(await invitationToken());
    expect(within(sheet).getByText('Could not join the project. Try again.')).toBeInTheDocument();
    expect(within(sheet).getAllByRole('button').map((button) => button.textContent)).toEqual(['Close']);
  });

  it.each([
    ['their own project', 'ann'],
    ['a project they are in already', 'member'],
  ] as const)('offers only "Project" for %s, which makes it active without a success message', async (_name, who) => {
    const token = await invitationToken();
    if (who === 'ann') {
      // Switches the app to the owner, who is in the project without any invitation.
      await fixture.signInAs(fixture.ann);
    } else {
      // Bob joins with a second invitation, so the token under test stays unused. Had he spent
      // that one, the sheet might report a used link instead of his membership.
      const first = await invitationToken();
      await fixture.call(fixture.bob, 'POST', '/api/projects/invitations/accept', { token: first });
    }
    const sheet = await openLink(token);
    expect(within(sheet).getByText('You are already in this project.')).toBeInTheDocument();
    expect(within(sheet).getAllByRole('button').map((button) => button.textContent)).toEqual(['Project']);
    // The spies are set after the sheet has loaded and before the click, so they record just what
    // the click causes.
    const accepts = vi.spyOn(fixture.service, 'acceptInvitation');
    const messages = vi.spyOn(AppSnackbar, 'showSuccessAfterNavigation');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Project' }));
    // The sheet closes last: by then a join or a success message would have been asked for.
    await waitFor(() => expect(routes()).toEqual(['home']));
    expect(fixture.service.activeProjectId).toBe('garden');
    expect(accepts).not.toHaveBeenCalled();
    expect(messages).not.toHaveBeenCalled();
    expect(fixture.snackBarText()).toBeNull();
    expect(fixture.analytics.names()).not.toContain('project_invite_accepted');
  });
});
