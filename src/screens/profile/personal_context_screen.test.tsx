/*
 * Drives the personal context screen through the DOM against a development backend started for
 * each test, so real services and HTTP requests lie between a click and its result. Memories are
 * written straight to the backend's database before the screen opens, and the screen then loads
 * them itself. Only the surroundings are stubbed: tracking, error reports, messages and the
 * confirmation sheet, whose answers come from a queue. The cases cover a failed load with retry,
 * the empty state and abandoned edits.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manageMemory } from '../../../dev-backend/routes/memories';
import { AppConfig } from '../../config/app_config';
import { DovaConfig, DovaSpotlightTargets } from '../../dova/dova_config';
import { startSignedInBackend, type SignedInBackend } from '../../services/agent/agent_test_backend';
import { AgentMemoryService } from '../../services/agent_memory_service';
import { ApiService } from '../../services/api_service';
import { UserProfileService } from '../../services/user_profile_service';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { pageRoute } from '../../widgets/navigation/navigator';
import { PersonalContextScreen } from './personal_context_screen';
import type { PersonalContextScreenDependencies } from './personal_context_screen_controller';

allowDevBackendInJsdom();

let signedIn: SignedInBackend;
let host: ReturnType<typeof renderWithOverlayHost>;
/**
 * Answers for the coming confirmation requests, used up in order and emptied before each test.
 */
let confirmations: boolean[];

// The backend comes first because dependencies() reads its address. The configuration must be
// installed before the screen renders, or the personal context section is left out.
beforeEach(async () => {
  signedIn = await startSignedInBackend();
  AppConfig.initialize(new DovaConfig(new DovaSpotlightTargets()));
  confirmations = [];
  host = renderWithOverlayHost();
});

// The screen is unmounted before the backend stops, so no component is left on the page to use a
// stopped server.
afterEach(async () => {
  host.unmount();
  host.cleanupHandles();
  await signedIn.stop();
  AppConfig.resetForTests();
});

/**
 * Builds services that talk to this test's backend. It has to run inside a test, after beforeEach
 * has set signedIn.
 */
function dependencies(): PersonalContextScreenDependencies {
  const profile = new UserProfileService({ createApi: () => new ApiService({ baseUrl: signedIn.backend.url }), analytics: { track: async () => undefined }, loadLocalState: false, appInstanceId: async () => null });
  return {
    memoryService: new AgentMemoryService(new ApiService({ baseUrl: signedIn.backend.url }), () => profile),
    profile,
    track: () => undefined,
    reportError: () => undefined,
    showError: () => undefined,
    // With nothing queued the answer is no, so a deletion goes ahead only in a test that pushed
    // true beforehand.
    confirm: async () => confirmations.shift() ?? false,
  };
}

/**
 * Bypasses the screen and HTTP. Call it before open(), so that the first load already finds the
 * memory.
 */
const remember = (text: string) => manageMemory({ db: signedIn.backend.db, settings: signedIn.backend.settings } as Parameters<typeof manageMemory>[0], signedIn.session.user.id, 'remember', text);

/**
 * The dependencies are created once outside the route's builder, so a re-render keeps the same
 * services.
 */
function open(): void {
  const deps = dependencies();
  act(() => void host.navigator.push(pageRoute(() => <PersonalContextScreen focusMemories dependencies={deps} />, { name: 'memories' })));
}

describe('the personal context and memory screen', () => {
  it('a failed load shows memory off with a retry that brings the list; no switches before the load ends', async () => {
    remember('I drink tea at four');
    // Makes the list request answer 500. The retry further down succeeds against the same backend.
    signedIn.backend.injectFaults({ method: 'GET', path: '/api/users/memories' }, { kind: 'status', status: 500 });
    open();
    // Checked without waiting, while the load is still pending and the page shows only its
    // spinner.
    expect(screen.queryByRole('switch')).toBeNull();
    const error = await screen.findByTestId('memory-load-error');
    expect(error).toHaveTextContent("Couldn't load your memories.");
    // The stored setting is unknown after a failed load, so the switch reads off; the successful
    // retry turns it on.
    expect(screen.getByRole('switch', { name: 'Remember useful details' })).not.toBeChecked();
    fireEvent.click(within(error).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('memory-tile')).toHaveTextContent('I drink tea at four');
    expect(screen.getByRole('switch', { name: 'Remember useful details' })).toBeChecked();
    expect(screen.getByTestId('personal_context_option_task_initiation')).toBeInTheDocument();
  });

  it('deleting the last memory shows the empty state worded by the switch', async () => {
    remember('I drink tea at four');
    open();
    const tile = await screen.findByTestId('memory-tile');
    // Queued before the click, since the screen asks for confirmation as part of the deletion.
    confirmations.push(true);
    fireEvent.click(within(tile).getByTestId('memory-delete'));
    expect(await screen.findByTestId('memory-empty')).toHaveTextContent('Nothing saved yet.');
    fireEvent.click(screen.getByRole('switch', { name: 'Remember useful details' }));
    await waitFor(() => expect(screen.getByTestId('memory-empty')).toHaveTextContent('Turn memory on to let me keep details you ask me to remember.'));
    // The notice about kept memories needs memory off and a list that isn't empty; here the list
    // is empty.
    expect(screen.queryByTestId('memory-retained-notice')).toBeNull();
  });

  it('an edit of only blanks cancels; Escape discards the typed text', async () => {
    remember('I drink tea at four');
    open();
    const tile = await screen.findByTestId('memory-tile');
    fireEvent.click(within(tile).getByTestId('memory-edit'));
    // Three blanks trim to an empty text, which the tile treats as a cancel even though save was
    // clicked.
    fireEvent.change(within(tile).getByTestId('memory-edit-field'), { target: { value: '   ' } });
    fireEvent.click(within(tile).getByTestId('memory-save'));
    expect(tile).toHaveTextContent('I drink tea at four');
    fireEvent.click(within(tile).getByTestId('memory-edit'));
    fireEvent.change(within(tile).getByTestId('memory-edit-field'), { target: { value: 'Coffee' } });
    fireEvent.keyDown(within(tile).getByTestId('memory-edit-field'), { key: 'Escape' });
    expect(tile).toHaveTextContent('I drink tea at four');
    // The unchanged text alone wouldn't show that nothing was sent; the request log confirms it
    // for both edits.
    expect(signedIn.backend.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });
});
