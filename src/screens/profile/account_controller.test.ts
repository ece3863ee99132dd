import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type StartedDevBackend } from '../../../dev-backend/test_server';
import { openMemoryDatabase } from '../../database/test_database';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { MemoryNetwork } from '../../platform/network/memory_network';
import { DatabaseProvider } from '../../providers/database_provider';
import { SupabaseConfig } from '../../supabase_config';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { AccountController, accountAvatarUrl, accountFullName, type AccountEffects } from './account_controller';

let backend: StartedDevBackend;
/**
 * Each entry is the effect's name followed by its arguments, in the order the controller made the
 * calls.
 */
let calls: Array<[string, ...unknown[]]>;
/**
 * What the fake dialogs and pickers return. A key left out yields undefined, as if the dialog had
 * been dismissed, except that a missing image becomes null.
 */
let answers: Partial<Record<'source' | 'image' | 'name' | 'signOut' | 'delete', unknown>>;

// The backend has to run first, because its address and key go into the client's configuration.
// The log and the answers are emptied so that nothing carries over from an earlier test.
beforeEach(async () => {
  backend = await startDevBackend();
  await SupabaseConfig.initialize({ url: backend.url, anonKey: backend.anonKey, autoRefreshToken: false });
  calls = [];
  answers = {};
});

afterEach(async () => {
  // The client is reset while the backend is still up, so it is not left pointing at a stopped
  // server.
  await SupabaseConfig.resetForTests();
  await backend.stop();
});

/**
 * Goes through the one-time code flow: the request makes the backend issue a code, which is then
 * read back from the backend and verified. The session ends up in the shared client, where the
 * controller finds it.
 */
async function signIn(email: string) {
  const auth = SupabaseConfig.client.auth;
  await auth.signInWithOtp({ email });
  await auth.verifyOtp({ email, token: await backend.readLatestCode(email), type: 'email' });
}

async function session() {
  return (await SupabaseConfig.client.auth.getSession()).data.session;
}

/** `providerCleanUp`: the local data goes through the database provider, as in the app. */
async function account(options: { providerCleanUp?: boolean } = {}): Promise<AccountController> {
  // The controller reads its session synchronously while the client hands it out asynchronously,
  // so a copy is kept and replaced on each auth event. A profile change therefore shows in
  // controller.user only after its event, which is why some tests poll.
  let current = await session();
  SupabaseConfig.client.auth.onAuthStateChange((_event, next) => {
    current = next;
  });
  // Logs the call before producing the answer, so a call whose answer fails is still in the log.
  // Choosing the camera, for example, leaves the entry pickImage, camera.
  const record = (name: string, answer?: () => unknown) => (...args: unknown[]) => {
    calls.push([name, ...args]);
    return answer?.();
  };
  const effects = {
    chooseImageSource: record('chooseImageSource', async () => answers.source),
    pickImage: record('pickImage', async () => answers.image ?? null),
    editName: record('editName', async () => answers.name),
    confirmSignOut: record('confirmSignOut', async () => answers.signOut),
    confirmDeleteAccount: record('confirmDeleteAccount', async () => answers.delete),
    showUnknownError: record('showUnknownError'),
    showFailure: record('showFailure'),
    showSuccessAfterNavigation: record('showSuccessAfterNavigation'),
    resetToAuthGate: record('resetToAuthGate'),
    track: record('track'),
    // Fixed at true, so these tests cover the paths where the screen stays open throughout.
    mounted: () => true,
  } as AccountEffects;
  return new AccountController({
    session: () => current,
    auth: () => SupabaseConfig.client.auth,
    storage: () => SupabaseConfig.storage(),
    deleteAccount: async () => {
      // Deletes through the backend's endpoint with the current access token, so the call needs a
      // live session and has to come before the sign-out.
      const response = await fetch(`${backend.url}/api/users/delete`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${(await session())?.access_token}` },
      });
      // Any other status becomes an exception, whose text later appears inside the failure message
      // shown to the user.
      if (response.status !== 200) throw new Error('Failed to delete account');
    },
    clearUserData: options.providerCleanUp ? undefined : (record('clearUserData', async () => {}) as (userId: string) => Promise<void>),
    clearPushTokenInfo: record('clearPushTokenInfo', async () => {}) as () => Promise<void>,
    texts: () => new AppLocalizationsEn(),
    // A fixed clock makes the version number in the avatar link predictable.
    now: () => 1700000000000,
    effects,
  });
}

const named = (name: string) => calls.filter((call) => call[0] === name);

describe('account screen actions', () => {
  it('stores a trimmed name and makes no call for an unchanged or empty one', async () => {
    await signIn('name@example.com');
    const controller = await account();
    expect(accountFullName(controller.user)).toBeNull();
    answers.name = '  Ada  ';
    await controller.editName();
    // The shown user follows the sign-in service's event about the change.
    await expect.poll(() => accountFullName(controller.user)).toBe('Ada');
    expect(named('track')).toEqual([['track', 'profile_name_updated']]);

    // Both names below must stop before any request: the first trims to the stored Ada, the second
    // to nothing. Comparing the request count shows that not even a harmless update was sent.
    const requests = backend.requests.length;
    answers.name = 'Ada ';
    await controller.editName();
    answers.name = '   ';
    await controller.editName();
    expect(backend.requests.length).toBe(requests);
  });

  it('uploads the photo to the user folder and links it with a fresh address', async () => {
    await signIn('photo@example.com');
    const controller = await account();
    answers.source = 'gallery';
    // Three bytes are enough, as the test compares the stored content and does not decode an
    // image.
    answers.image = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    await controller.changePhoto();
    const userId = controller.user?.id;
    // The user id forms the folder and the fixed clock supplies the value of v.
    const link = `${backend.url}/storage/v1/object/public/user-avatars/users/${userId}/avatar.jpg?v=1700000000000`;
    await expect.poll(() => accountAvatarUrl(controller.user)).toBe(link);
    // Fetched without an authorization header, so this also shows that the link works for a reader
    // who is not signed in.
    const served = await fetch(link);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(named('track')).toEqual([['track', 'profile_avatar_updated']]);
    expect(controller.uploadingPhoto).toBe(false);
  });

  it('does nothing when the picker is cancelled', async () => {
    await signIn('cancel@example.com');
    const controller = await account();
    // No image is set, so the picker is opened with the chosen source and then yields null.
    answers.source = 'camera';
    await controller.changePhoto();
    expect(named('pickImage')).toEqual([['pickImage', 'camera']]);
    expect(backend.requests.some((r) => r.path.startsWith('/storage/'))).toBe(false);
    expect(named('showUnknownError')).toEqual([]);
  });

  it('a picker that fails shows the unknown error and uploads nothing', async () => {
    await signIn('denied@example.com');
    const controller = await account();
    answers.source = 'camera';
    // Rejects only once awaited, as a denied camera does.
    answers.image = { then: (_resolve: unknown, reject: (error: Error) => void) => reject(new Error('camera denied')) };
    await controller.changePhoto();
    expect(named('showUnknownError')).toHaveLength(1);
    expect(backend.requests.some((r) => r.path.startsWith('/storage/'))).toBe(false);
    // The busy flag has to be cleared on the failure path too, or the screen would go on showing
    // an upload.
    expect(controller.uploadingPhoto).toBe(false);
  });

  // False is an explicit refusal in the dialog and is tracked; undefined is a dialog closed
  // without an answer and sends nothing further.
  it.each([
    [false, ['logout_cancel']],
    [undefined, []],
  ])('a sign-out dialog answered %s sends %j after the click', async (answer, events) => {
    await signIn('stay@example.com');
    const controller = await account();
    answers.signOut = answer;
    await controller.showSignOutConfirmation();
    // The first tracked event is the click that opened the dialog, so it is cut off before
    // comparing.
    expect(named('track').slice(1).map((call) => call[1])).toEqual(events);
    expect(await session()).not.toBeNull();
  });

  it('signs out after confirmation and resets to the authentication gate', async () => {
    await signIn('leave@example.com');
    const controller = await account();
    answers.signOut = true;
    await controller.showSignOutConfirmation();
    expect(await session()).toBeNull();
    expect(named('clearPushTokenInfo')).toHaveLength(1);
    expect(named('resetToAuthGate')).toHaveLength(1);
  });

  it('keeps the session and says why when the server refuses the deletion', async () => {
    await signIn('keep@example.com');
    const controller = await account();
    // The backend answers the deletion with status 500, which makes the deleteAccount callback
    // throw before any local clean-up.
    backend.injectFaults({ method: 'DELETE', path: '/api/users/delete' }, { kind: 'status', status: 500 });
    answers.delete = true;
    await controller.showDeleteAccountConfirmation();
    // Dropping two elements removes the effect's name and its first argument, leaving the message
    // and the key. The message repeats itself because the prefix is followed by the text of the
    // thrown error.
    expect(named('showFailure').map((call) => call.slice(2))).toEqual([['Failed to delete account: Error: Failed to delete account', 'deleteAccountError']]);
    expect(await session()).not.toBeNull();
    expect(named('clearUserData')).toEqual([]);
    expect(controller.deleting).toBe(false);
  });

  it('deletes the account, clears local data, signs out and resets, and only then shows the message, which a route change would clear', async () => {
    await signIn('gone@example.com');
    const controller = await account();
    // Taken before the deletion, since the controller has no user once the account is signed out.
    const userId = controller.user?.id;
    answers.delete = true;
    await controller.showDeleteAccountConfirmation();
    expect(named('track').map((call) => call[1])).toEqual(['button_clicked', 'account_deleted']);
    expect(named('clearUserData')).toEqual([['clearUserData', userId]]);
    expect(named('showSuccessAfterNavigation')).toEqual([['showSuccessAfterNavigation', 'Account deleted successfully']]);
    expect(await session()).toBeNull();
    expect(named('resetToAuthGate')).toHaveLength(1);
    // Reduces the log to the two calls whose relative order matters, so other effects can be added
    // without breaking this check.
    const last = calls.map(([name]) => name).filter((name) => name === 'resetToAuthGate' || name === 'showSuccessAfterNavigation');
    expect(last).toEqual(['resetToAuthGate', 'showSuccessAfterNavigation']);
    // Asks the backend's own database, because an ended session alone would not prove that the
    // account is gone.
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get('gone@example.com')).toEqual({ n: 0 });
  });

  it('clears the deleted user\'s local rows through the database provider', async () => {
    const provider = new DatabaseProvider({
      openDatabase: openMemoryDatabase,
      lifecycle: () => new MemoryAppLifecycle(),
      network: () => new MemoryNetwork(['wifi']),
      ensureSession: async () => {},
    });
    await provider.initialize();
    // With no clearUserData passed in, the controller falls back to its own clean-up, which has to
    // find this provider as the shared instance.
    DatabaseProvider.setInstanceForTesting(provider);
    try {
      await signIn('gone@example.com');
      const controller = await account({ providerCleanUp: true });
      const userId = controller.user!.id;
      const db = provider.database.db;
      // One row belongs to the signed-in user and one to somebody else, so a clean-up that emptied
      // the whole table would fail the test.
      await sql`INSERT INTO entries (id, user_id, app_id, created_at, updated_at, device_id)
        VALUES ('mine', ${userId}, 'dova', 1, 1, 'd'), ('theirs', 'someone-else', 'dova', 1, 1, 'd')`.execute(db);
      answers.delete = true;
      await controller.showDeleteAccountConfirmation();
      // Checked before the rows, so that a clean-up error is reported as such and not just as a
      // wrong list of rows.
      expect(named('showFailure')).toEqual([]);
      expect((await db.selectFrom('entries').select('id').execute()).map((row) => row.id)).toEqual(['theirs']);
    } finally {
      // Runs even when an expectation fails; otherwise the shared instance would leak into later
      // tests.
      await provider.dispose();
      DatabaseProvider.setInstanceForTesting(null);
    }
  });
});

describe('account values', () => {
  // Builds just the two fields needed here, hence the cast to the parameter type.
  const user = (metadata: Record<string, unknown>) => ({ id: 'u', user_metadata: metadata }) as unknown as Parameters<typeof accountAvatarUrl>[0];

  it.each([
    [{ avatar_url: 'https://cdn.example/a.jpg?v=1' }, 'https://cdn.example/a.jpg?v=1'],
    [{ avatar_url: '' }, null],
    [{ avatar_url: 42 }, null],
    [{}, null],
  ])('the avatar link of %j is %j', (metadata, link) => {
    // A link is accepted only as a non-empty string, so the number 42 gives null instead of being
    // turned into text.
    expect(accountAvatarUrl(user(metadata))).toBe(link);
  });

  it.each([
    [{ full_name: '  Ada  ' }, 'Ada'],
    [{ full_name: '   ' }, null],
    [{ full_name: 7 }, '7'],
    [{}, null],
  ])('the name of %j is %j', (metadata, name) => {
    // Unlike the link, a name that is not a string is converted, so 7 becomes the text 7. Blank
    // names count as missing after trimming.
    expect(accountFullName(user(metadata))).toBe(name);
  });
});
