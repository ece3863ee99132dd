/*
 * Follows an invitation link from its path to the join sheet: the token is stored first, then
 * shown once a user, a session and a navigator are all present. Every dependency is replaced by a
 * variable that the tests change midway, so signing in or the app's root appearing is a plain
 * assignment. The sheet is a promise the test resolves by hand. The last three tests use fake
 * timers to pin down the retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { Preferences } from '../platform/preferences/preferences';
import { pageRoute, AppNavigator } from '../widgets/navigation/navigator';
import { invitationTokenOf, PENDING_INVITATION_TOKEN_KEY, ProjectInvitationLinks } from './project_invitation_links';

let store: Preferences;
let userId: string | null;
let session: boolean;
let navigator: AppNavigator | null;
let shown: string[];
let closeSheet: () => void;
let sheetFails: boolean;

beforeEach(() => {
  store = new Preferences(new MemoryPreferences());
  userId = null;
  session = false;
  navigator = new AppNavigator({ initialRoute: pageRoute(() => null, { name: 'home' }) });
  shown = [];
  closeSheet = () => undefined;
  sheetFails = false;
  ProjectInvitationLinks.setDependenciesForTesting({
    preferences: () => store,
    currentUserId: () => userId,
    hasSession: async () => session,
    navigator: () => navigator,
    // Records the token, then stays pending until closeSheet is called, which stands for an open
    // sheet. The failing case records first too, so a rejected attempt is still visible in the
    // list.
    showJoinSheet: (token) => {
      shown.push(token);
      if (sheetFails) return Promise.reject(new Error('sheet failed'));
      return new Promise<void>((resolve) => (closeSheet = resolve));
    },
  });
});

// Timers and dependencies are global to the module, so both go back even when a test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
  ProjectInvitationLinks.setDependenciesForTesting(null);
});

const link = (path: string) => new URL(`https://api.example.com${path}`);
/**
 * One turn of the real timer queue, enough for the in-memory work to finish. Under fake timers it
 * would never resolve, so those tests advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const stored = () => store.getString(PENDING_INVITATION_TOKEN_KEY);

function signIn(): void {
  userId = 'user-1';
  session = true;
}

describe('invitation links', () => {
  // The token is the fourth segment, and later ones are ignored. "/dova/projects/join//abc" splits
  // into dova, projects, join, an empty segment and abc, so the fourth is empty and there is no
  // token.
  it.each([
    ['/dova/projects/join/abc', 'abc'],
    ['/dova/projects/join/abc/more', 'abc'],
    ['/dova/projects/join/', null],
    ['/dova/projects/join', null],
    ['/dova/projects/join//abc', null],
    ['/dova/projects/open/abc', null],
    ['/x/join/y', null],
  ])('%s gives the token %s', (path, token) => {
    expect(invitationTokenOf(link(path))).toBe(token);
    // The return value tells whether the link was recognised, not whether a sheet appeared: nobody
    // is signed in here.
    expect(ProjectInvitationLinks.handleLink(link(path))).toBe(token !== null);
  });

  it('keeps a link opened while signed out and shows it once after the sign-in', async () => {
    expect(ProjectInvitationLinks.handleLink(link('/dova/projects/join/tok-1'))).toBe(true);
    await settle();
    expect(await stored()).toBe('tok-1');
    expect(shown).toEqual([]);

    signIn();
    // Not awaited yet, because the fake sheet resolves only when closeSheet runs below.
    const showing = ProjectInvitationLinks.showPending();
    await vi.waitFor(() => expect(shown).toEqual(['tok-1']));
    // Used up as the sheet shows, whether or not the user joins.
    expect(await stored()).toBeNull();
    closeSheet();
    await showing;
    await ProjectInvitationLinks.showPending();
    expect(shown).toEqual(['tok-1']);
  });

  it('shows nothing without a session of the hosted backend', async () => {
    // A user id alone is not enough; the session flag is still false, so the token is only kept.
    userId = 'user-1';
    ProjectInvitationLinks.handleLink(link('/dova/projects/join/tok-1'));
    await settle();
    expect(shown).toEqual([]);
    expect(await stored()).toBe('tok-1');
  });

  it('takes a second link while a sheet shows as the kept token only, shown at the next chance', async () => {
    signIn();
    ProjectInvitationLinks.handleLink(link('/dova/projects/join/first'));
    await vi.waitFor(() => expect(shown).toEqual(['first']));
    ProjectInvitationLinks.handleLink(link('/dova/projects/join/second'));
    await settle();
    expect(shown).toEqual(['first']);
    // The first token was used up when its sheet appeared, so the single key is free to hold the
    // second.
    expect(await stored()).toBe('second');

    closeSheet();
    await settle();
    // Left unawaited, as this second sheet is never closed.
    void ProjectInvitationLinks.showPending();
    await vi.waitFor(() => expect(shown).toEqual(['first', 'second']));
  });

  it('clears the showing flag when the sheet fails to show', async () => {
    signIn();
    sheetFails = true;
    ProjectInvitationLinks.handleLink(link('/dova/projects/join/first'));
    await vi.waitFor(() => expect(shown).toEqual(['first']));
    await settle();
    sheetFails = false;
    ProjectInvitationLinks.handleLink(link('/dova/projects/join/second'));
    // Had the flag stayed set after the rejection, the second link would only have been stored, as
    // in the test above.
    await vi.waitFor(() => expect(shown).toEqual(['first', 'second']));
  });

  it('tries every 300 ms, ten times, while the app has no navigator yet', async () => {
    vi.useFakeTimers();
    signIn();
    navigator = null;
    ProjectInvitationLinks.handleLink(link('/dova/projects/join/early'));
    // Five retries, up to 1500 ms, find no navigator; the one at 1800 ms finds it.
    await vi.advanceTimersByTimeAsync(5 * 300);
    expect(shown).toEqual([]);
    navigator = new AppNavigator({ initialRoute: pageRoute(() => null) });
    await vi.advanceTimersByTimeAsync(300);
    expect(shown).toEqual(['early']);
  });

  it('still shows the sheet on the tenth retry', async () => {
    vi.useFakeTimers();
    signIn();
    navigator = null;
    ProjectInvitationLinks.handleLink(link('/dova/projects/join/late'));
    // 2800 ms is past the ninth retry at 2700 ms; the 200 ms below reach the tenth at exactly 3000
    // ms.
    await vi.advanceTimersByTimeAsync(9 * 300 + 100);
    expect(shown).toEqual([]);
    navigator = new AppNavigator({ initialRoute: pageRoute(() => null) });
    await vi.advanceTimersByTimeAsync(200);
    expect(shown).toEqual(['late']);
  });

  it('gives up after the tenth retry and keeps the token for the next sign-in', async () => {
    vi.useFakeTimers();
    signIn();
    navigator = null;
    ProjectInvitationLinks.handleLink(link('/dova/projects/join/late'));
    // All ten retries are spent at 3000 ms, before the navigator exists, so the further 3000 ms
    // bring no new attempt.
    await vi.advanceTimersByTimeAsync(10 * 300);
    navigator = new AppNavigator({ initialRoute: pageRoute(() => null) });
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toEqual([]);
    expect(await stored()).toBe('late');
    void ProjectInvitationLinks.showPending();
    // Advancing by zero lets pending promises run without moving the time, so the sheet appears at
    // once and not through a retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['late']);
  });
});
