/*
 * Checks which changes of the session make the follower fetch the shell's code. Each case is a
 * list of steps played against a follower with its own session notifier and signed-out milestone,
 * and its result is the number of fetches. The app's own follower, started by importing the
 * module, listens to another notifier and does not enter the count.
 */
import type { Session } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../utils/change_notifier';
import { StartMilestone } from '../../utils/start_milestones';
import { preloadShellCodeAtSignIn } from './lazy_main_navigation';

/**
 * The follower reads nothing but `user.id`, hence the cast. Each call makes a new object, so the
 * same user told twice is a new value with an equal id, as with a refreshed token.
 */
const session = (userId: string) => ({ user: { id: userId } }) as Session;

type Step = 'signed-out screen drawn' | `session of ${string}` | 'signed out' | 'stop';

/** Runs the steps against a follower and answers how many times it fetched the shell's code. */
function fetchesAfter(initial: Session | null, steps: readonly Step[]): number {
  const auth = new ValueNotifier<Session | null>(initial);
  const signedOutScreen = new StartMilestone();
  let fetches = 0;
  const stop = preloadShellCodeAtSignIn({
    auth,
    signedOutScreen,
    preload: async () => {
      // Counted as soon as the follower calls it, since an async function runs at once up to its
      // first await; the steps need no waiting between them.
      fetches++;
    },
  });
  for (const step of steps) {
    if (step === 'signed-out screen drawn') signedOutScreen.reach();
    else if (step === 'signed out') auth.value = null;
    else if (step === 'stop') stop();
    else auth.value = session(step.slice('session of '.length));
  }
  stop();
  return fetches;
}

describe('the shell\'s code at a sign-in', () => {
  // The number at the end is the expected count. For the sign-out case: "ada" differs from null
  // and fetches (1), the sign-out only sets the remembered id back to null, and "grace" fetches
  // again (2).
  it.each([
    ['a sign-in after the signed-out screen was drawn', null, ['signed-out screen drawn', 'session of ada'], 1],
    ['a session the start restored, before any signed-out screen', null, ['session of ada'], 0],
    ['a session present when the follower starts', session('ada'), ['signed-out screen drawn'], 0],
    ['the same user told again (a refreshed token)', null, ['signed-out screen drawn', 'session of ada', 'session of ada'], 1],
    ['a sign-out, then another user', null, ['signed-out screen drawn', 'session of ada', 'signed out', 'session of grace'], 2],
    ['a sign-in after the follower stopped', null, ['signed-out screen drawn', 'stop', 'session of ada'], 0],
  ] as const)('%s', (_name, initial, steps, fetches) => {
    expect(fetchesAfter(initial, steps)).toBe(fetches);
  });
});
