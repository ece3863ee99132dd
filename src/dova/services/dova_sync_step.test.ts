/*
 * Checks the hook that syncs shared projects and then completions within a sync run. The result of
 * the first step decides from which date the second downloads, and a failure in the first does not
 * stop the second. Fake dependencies record the scope and date they receive.
 */
import { describe, expect, it } from 'vitest';
import type { AppSyncResult } from '../../config/app_config';
import type { SyncRunScope } from '../../services/sync/sync_service';
import { dovaSyncStep } from './dova_sync_step';

const SINCE = new Date('2025-06-01T08:00:00Z');

function step(projects: 'unchanged' | 'changed' | 'failed') {
  const runScope = { userId: 'ann' } as unknown as SyncRunScope;
  // A different user from the run's scope, so the recorded calls show which of the two was used.
  const signedIn = { userId: 'bea' } as unknown as SyncRunScope;
  const calls: { projects: SyncRunScope[]; completions: [Date | null, SyncRunScope][]; notices: number } = { projects: [], completions: [], notices: 0 };
  const result = { success: true } as unknown as AppSyncResult;
  const hook = dovaSyncStep(() => ({
    syncSharedProjects: async (scope) => {
      calls.projects.push(scope);
      if (projects === 'failed') throw new Error('projects down');
      return projects === 'changed';
    },
    syncCompletions: async (modifiedSince, scope) => {
      calls.completions.push([modifiedSince, scope]);
      return result;
    },
    notifySyncCompleted: () => {
      calls.notices++;
    },
    signedInScope: () => signedIn,
  }));
  return { hook, calls, result, runScope, signedIn };
}

describe("the edition's sync step", () => {
  // Only a change in the projects drops the date to null and sends a notice; a failure keeps the
  // given date, just as no change does.
  it.each([
    { projects: 'unchanged' as const, since: SINCE, notices: 0 },
    { projects: 'changed' as const, since: null, notices: 1 },
    { projects: 'failed' as const, since: SINCE, notices: 0 },
  ])('with the shared projects $projects, the completions download from $since', async ({ projects, since, notices }) => {
    const { hook, calls, result, runScope } = step(projects);
    // Compares by identity: the hook passes on the very result of the completions step.
    expect(await hook({ modifiedSince: SINCE, scope: runScope })).toBe(result);
    expect(calls.projects).toEqual([runScope]);
    expect(calls.completions).toEqual([[since, runScope]]);
    expect(calls.notices).toBe(notices);
  });

  it('run outside a sync run, works for the account signed in as it starts', async () => {
    const { hook, calls, signedIn } = step('unchanged');
    // No scope is given, so both steps must receive the signed-in one.
    await hook({ modifiedSince: null });
    expect(calls.projects).toEqual([signedIn]);
    expect(calls.completions).toEqual([[null, signedIn]]);
  });
});
