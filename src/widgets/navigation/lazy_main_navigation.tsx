import type { Session } from '@supabase/supabase-js';
import { AppConfig } from '../../config/app_config';
import { authStateNotifier } from '../../services/auth_state';
import type { ValueNotifier } from '../../utils/change_notifier';
import { startMilestones, type StartMilestone } from '../../utils/start_milestones';
import { lazyModule, lazyScreen, preloadAfterFirstFrame, type LazyScreen } from './lazy_route';

/** The tabs of the edition, as the shell will build them. */
function screenTabs() {
  return AppConfig.instance.buildNavigationConfig({ includeSpotlightKeys: false }).screenTabs;
}

/**
 * The screen of the shell's first tab (the home): what the shell shows as soon as it is drawn,
 * so its code is fetched beside the shell's rather than once the shell has rendered.
 */
function preloadFirstTab(): void {
  if (!AppConfig.isInitialized) return;
  const screen = screenTabs()[0]?.screen as Partial<LazyScreen<object>> | null | undefined;
  void screen?.preload?.().catch(() => {});
}

const shellModule = lazyModule(() => import('./main_navigation'));

/**
 * The tab shell as a chunk of its own: a start without a session never loads it, a start with
 * one fetches it (and its home tab's screen) during the start tasks; in the browser the index
 * page has named their files for preloading already.
 */
export const LazyMainNavigation = lazyScreen(() => {
  preloadFirstTab();
  return shellModule.load().then((module) => module.MainNavigation);
});

/**
 * Fetches the shell's code with its home's, then, after a laid-out frame, the code of every other
 * tab and of the screens the shell opens itself. Answers once the shell's code is in and the rest
 * has been asked for.
 */
export async function preloadSignedInShell(): Promise<void> {
  await LazyMainNavigation.preload();
  const shell = shellModule.loaded();
  if (shell && AppConfig.isInitialized) preloadAfterFirstFrame(shell.signedInScreens(screenTabs()));
}

export interface ShellCodeAtSignInOptions {
  auth?: ValueNotifier<Session | null>;
  /** Reached once the signed-out screen has been drawn: a sign-in after it happens in this run. */
  signedOutScreen?: StartMilestone;
  preload?: () => Promise<void>;
}

/**
 * Fetches the signed-in screens' code as soon as a user signs in during this run (the first load
 * is long over by then, and a new account's name step gives it time): a user who loses the
 * connection the moment the home shows still finds every tab. A start that restored a session
 * fetches the shell with its start tasks and the tabs once the home's content is drawn (the
 * shell does that), so that nothing competes with the first screen. Answers a function that
 * stops following.
 */
export function preloadShellCodeAtSignIn(options: ShellCodeAtSignInOptions = {}): () => void {
  const auth = options.auth ?? authStateNotifier;
  const signedOutScreen = options.signedOutScreen ?? startMilestones.signedOutScreen;
  const preload = options.preload ?? preloadSignedInShell;
  let userId = auth.value?.user.id ?? null;
  const follow = () => {
    const next = auth.value?.user.id ?? null;
    if (next === userId) return;
    userId = next;
    // A fetch that fails is tried again by the shell once it is drawn, and by the first use.
    if (next !== null && signedOutScreen.isReached) void preload().catch(() => {});
  };
  auth.addListener(follow);
  return () => auth.removeListener(follow);
}

// The app's one follower of sign-ins for the shell's code: this module is part of the first
// load (the auth gate draws the shell through it), so it follows from the start.
preloadShellCodeAtSignIn();
