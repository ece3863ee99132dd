/*
 * Mounts the import screen on top of a home page, as if opened by an authorized return link, and
 * checks what a back press does in two states. A clock fired by hand takes the screen from polling
 * to the state under test, with a stub service answering the poll. The list of cancelled ids then
 * shows whether leaving gave the job up.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import type { Clock, TimerHandle } from '../../utils/clock';
import { pageRoute } from '../../widgets/navigation/navigator';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { TaskImportJob, type TaskImportService } from '../services/task_import_client';
import { TaskImportProvider } from '../services/task_import_service';
import { TaskImportScreen } from './task_import_screen';

/** Timers that run only when the test fires them. */
class HandClock implements Clock {
  private _next = 1;
  readonly timers = new Map<number, () => void>();
  /**
   * A fixed local time; months count from 0, so 4 is May.
   */
  now = () => new Date(2026, 4, 4, 9);
  nowMs = () => this.now().getTime();
  setTimeout = (run: () => void): TimerHandle => {
    const id = this._next++;
    this.timers.set(id, run);
    return id as unknown as TimerHandle;
  };
  /**
   * Also called with undefined when no timer is pending; deleting a missing key does nothing.
   */
  clearTimeout = (handle: TimerHandle | undefined) => void this.timers.delete(handle as unknown as number);
  setInterval = (): TimerHandle => {
    throw new Error('not used');
  };
  clearInterval = () => {};

  /**
   * The map is copied and emptied first, so a poll that schedules its successor leaves it for the
   * next call instead of running on in this one.
   */
  fireAll(): void {
    const due = [...this.timers.values()];
    this.timers.clear();
    for (const run of due) run();
  }
}

/**
 * Two tasks in one project: with totalTasks at 0 the preview would show the empty-account notice
 * instead.
 */
const job = (status: string) =>
  TaskImportJob.fromJson({
    id: 'j1',
    status,
    imported_count: 0,
    duplicate_count: 0,
    skipped_count: 0,
    failed_count: 0,
    warning_count: 0,
    preview_data: { totalTasks: 2, tasksWithDueDate: 0, recurringTasks: 0, projectCount: 1, warningCount: 0, projectPreviews: [{ id: 'p', name: 'Inbox', taskCount: 2 }] },
  });

describe('the task import screen', () => {
  let host: ReturnType<typeof renderWithOverlayHost>;

  afterEach(() => {
    host.unmount();
    host.cleanupHandles();
  });

  it.each([
    ['importing', 'running', false],
    ['preview', 'preview_ready', true],
  ])('a back press while %s leaves the screen: %s', async (state, status, leaves) => {
    const clock = new HandClock();
    const cancelled: string[] = [];
    // Only the two calls this path makes are stubbed: the poll and the cancellation on leaving.
    const service = {
      getJob: async () => job(status),
      cancelImport: async (jobId: string) => void cancelled.push(jobId),
    } as unknown as TaskImportService;
    host = renderWithOverlayHost(<div data-testid="home" />);
    act(() => {
      void host.navigator.push(
        pageRoute(() => (
          <TaskImportScreen
            provider={TaskImportProvider.todoist}
            source="deep_link"
            jobId="j1"
            status="authorized"
            deps={{ service, clock, lifecycle: new MemoryAppLifecycle(), track: () => {}, nextFrame: async () => {} }}
          />
        )),
      );
    });
    const page = await screen.findByTestId('task-import-screen');
    expect(page).toHaveAttribute('data-state', 'polling');
    // The async act also lets the promise of getJob settle and the new state render before the
    // next check.
    await act(async () => clock.fireAll());
    expect(page).toHaveAttribute('data-state', state);
    host.pressBack();
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('task-import-screen') === null).toBe(leaves);
    // Leaving the preview gives the job up; an import under way goes on.
    await act(() => Promise.resolve());
    // Comparing the whole list also catches a job that is cancelled twice.
    expect(cancelled).toEqual(leaves ? ['j1'] : []);
  });
});
