import { preferences as installedPreferences, type Preferences } from '../platform/preferences/preferences';
import { SupabaseConfig } from '../supabase_config';
import { systemClock, type Clock } from '../utils/clock';
import { CurrentUser } from '../utils/current_user';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';
import { navigatorKey, type AppNavigator } from '../widgets/navigation/navigator';
import { invitationTokenOf } from './project_invitation_link_path';

export { invitationTokenOf } from './project_invitation_link_path';

/** The token of an invitation link waiting for a signed-in screen (device-wide, not per account). */
export const PENDING_INVITATION_TOKEN_KEY = 'project_invitation_pending_token';
/** While no navigator is up, showing is tried again this often, at most `PENDING_RETRY_LIMIT` times. */
export const PENDING_RETRY_DELAY_MS = 300;
export const PENDING_RETRY_LIMIT = 10;

const LOG = { name: 'ProjectInvitationLinks' };

export interface ProjectInvitationLinksDependencies {
  preferences: () => Preferences;
  /** The signed-in user's id, or none. */
  currentUserId: () => string | null;
  /** Whether the hosted backend holds a session. */
  hasSession: () => Promise<boolean>;
  /** The root navigator once it is mounted. */
  navigator: () => AppNavigator | null;
  clock: Clock;
  /** Shows the join sheet for the token; settles when it has closed. */
  showJoinSheet: (token: string, navigator: AppNavigator) => Promise<void>;
}

async function defaultHasSession(): Promise<boolean> {
  if (!SupabaseConfig.isInitialized) return false;
  const { data } = await SupabaseConfig.client.auth.getSession();
  return data.session !== null;
}

function defaultDependencies(): ProjectInvitationLinksDependencies {
  return {
    preferences: installedPreferences,
    currentUserId: () => CurrentUser.currentUserIdOrNull,
    hasSession: defaultHasSession,
    navigator: () => navigatorKey.currentState,
    clock: systemClock,
    // The sheet's code is fetched when an invitation is first shown.
    showJoinSheet: async (token, navigator) => (await import('../widgets/projects/project_join_sheet')).showProjectJoinSheet(token, navigator),
  };
}

/**
 * Invitation links: the token is kept on the device until a signed-in user and a navigator exist,
 * then the join sheet shows for it (one sheet at a time). A kept token is used up when its sheet
 * shows, whether or not the user joins.
 */
export class ProjectInvitationLinks {
  private static deps: ProjectInvitationLinksDependencies | null = null;
  private static showing = false;

  private constructor() {}

  private static get dependencies(): ProjectInvitationLinksDependencies {
    ProjectInvitationLinks.deps ??= defaultDependencies();
    return ProjectInvitationLinks.deps;
  }

  /** Other collaborators (tests); null goes back to the app's, and the showing flag is cleared. */
  static setDependenciesForTesting(dependencies: Partial<ProjectInvitationLinksDependencies> | null): void {
    ProjectInvitationLinks.deps = dependencies === null ? null : { ...defaultDependencies(), ...dependencies };
    ProjectInvitationLinks.showing = false;
  }

  /** True when the link is an invitation link, which is then kept and shown. */
  static handleLink(uri: URL): boolean {
    const token = invitationTokenOf(uri);
    if (token === null) return false;
    void ProjectInvitationLinks.keepAndShow(token);
    return true;
  }

  private static async keepAndShow(token: string): Promise<void> {
    try {
      await ProjectInvitationLinks.dependencies.preferences().setString(PENDING_INVITATION_TOKEN_KEY, token);
      await ProjectInvitationLinks.showPending();
    } catch (error) {
      Utils.log(`Keeping a project invitation failed: ${errorText(error)}`, { ...LOG, error });
    }
  }

  /**
   * Shows the join sheet for the kept token once a signed-in user and a navigator exist; while
   * the navigator is not up yet, tries again up to ten times. Nothing while a join sheet shows.
   */
  static async showPending({ attempt = 0 }: { attempt?: number } = {}): Promise<void> {
    const deps = ProjectInvitationLinks.dependencies;
    try {
      if (ProjectInvitationLinks.showing || deps.currentUserId() === null) return;
      if (!(await deps.hasSession())) return;
      const store = deps.preferences();
      const token = await store.getString(PENDING_INVITATION_TOKEN_KEY);
      if (token === null || token === '') return;
      // A sheet may have started showing while the session and the token were read.
      if (ProjectInvitationLinks.showing) return;
      const navigator = deps.navigator();
      if (navigator === null) {
        if (attempt >= PENDING_RETRY_LIMIT) return;
        await new Promise<void>((resolve) => deps.clock.setTimeout(resolve, PENDING_RETRY_DELAY_MS));
        await ProjectInvitationLinks.showPending({ attempt: attempt + 1 });
        return;
      }
      ProjectInvitationLinks.showing = true;
      void store.remove(PENDING_INVITATION_TOKEN_KEY).catch(() => undefined);
      try {
        await deps.showJoinSheet(token, navigator);
      } finally {
        ProjectInvitationLinks.showing = false;
      }
    } catch (error) {
      Utils.log(`Showing a project invitation failed: ${errorText(error)}`, { ...LOG, error });
    }
  }
}
