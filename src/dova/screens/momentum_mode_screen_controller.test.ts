import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import type { ChatMessageDraft, ChatSessionSnapshot } from '../../screens/agent/chat_session';
import { handleDovaNotificationAction } from '../services/dova_notification_handler';
import { MomentumModeService } from '../services/momentum_mode_service';
import { MomentumTimerNotificationActions } from '../services/momentum_timer_notification_actions';
import { parsePlanLines } from './momentum_mode_plan_lines';
import { MOMENTUM_COACH_TAB, MOMENTUM_PLAN_TAB, type MomentumCoachHandle, type MomentumModeScreenController } from './momentum_mode_screen_controller';
import { MomentumTestWorld, OFFLINE_URL, until } from './momentum_mode_test_world';
import { MomentumTimerState } from './momentum_mode_timer';

let world: MomentumTestWorld;
let screens: MomentumModeScreenController[];

async function openScreen(task: Entry, options: { baseUrl?: string; initialTab?: number; occurrenceDate?: Date | null; occurrenceIndex?: number | null } = {}): Promise<MomentumModeScreenController> {
  const screen = world.screen(task, { initialTab: options.initialTab ?? MOMENTUM_COACH_TAB, occurrenceDate: options.occurrenceDate ?? null, occurrenceIndex: options.occurrenceIndex ?? null }, { baseUrl: options.baseUrl });
  screens.push(screen);
  screen.start();
  await until(() => !screen.isLoading, 'the screen loaded');
  return screen;
}

async function serverMetadata(serverId: string): Promise<JsonObject> {
  return ((await world.server.call('GET', `/api/entries/${serverId}`)).json as JsonObject).metadata as JsonObject;
}

let ids = 0;
function toolMessage(toolName: string, fields: { toolCallId?: string | null; status?: string; args?: JsonObject; result?: unknown }): ChatMessageDraft {
  const metadata: JsonObject = { kind: 'tool', status: fields.status ?? 'success', toolName, args: fields.args ?? {}, result: fields.result ?? null };
  if (fields.toolCallId !== null) metadata.toolCallId = fields.toolCallId ?? `call-${++ids}`;
  return { id: `m${++ids}`, authorId: 'assistant', kind: 'custom', text: null, imageSource: null, imageSize: null, metadata, createdAt: new Date() };
}

function snapshot(messages: ChatMessageDraft[], apiHistory: unknown[] = []): ChatSessionSnapshot {
  return { isSending: false, messages, apiHistory, systemPrompt: null, threadTitle: '__momentum__:task-1' };
}

const draftThread = (screen: MomentumModeScreenController) => world.chats.getThread(screen.draftThreadId ?? 'none');

beforeEach(async () => {
  world = await MomentumTestWorld.create();
  screens = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const screen of screens) screen.dispose();
  await world.dispose();
});

describe('opening', () => {
  it('loads the task, its plan and its draft thread, hides the system bars and records the opening', async () => {
    const task = await world.serverTask({ plan_markdown: '- [ ] Outline' });
    const screen = await openScreen(task);
    expect(screen.serverEntryId).toBe(task.serverEntryId);
    expect(screen.coachAvailable).toBe(true);
    expect((await draftThread(screen))?.title).toBe('__momentum__:task-1');
    expect(screen.planLines.map((line) => line.stepText)).toEqual(['Outline']);
    expect(world.systemUi.mode).toBe('immersive');
    expect(world.events('momentum_mode_opened')).toEqual([{ entry_id: 'task-1', source: 'home' }]);
  });

  it('offline with an unsynced task: the error, the coach unavailable, the timer working', async () => {
    const { CreateEntryRequest } = await import('../../models/entry_requests');
    const local = await world.entries.createEntry(new CreateEntryRequest({ deviceId: 'phone', templateId: 'dova-task', title: 'Offline', planMarkdown: '- [ ] Kept here' }));
    const screen = await openScreen(local, { baseUrl: OFFLINE_URL });
    expect(world.errors).toEqual(['Network error, please try again']);
    expect(screen.coachAvailable).toBe(false);
    expect(screen.planLines.map((line) => line.stepText)).toEqual(['Kept here']);
    screen.timer.start();
    expect(screen.timer.state).toBe(MomentumTimerState.running);
  });

  it('tab switches are recorded once each', async () => {
    const screen = await openScreen(await world.serverTask());
    screen.setTab(MOMENTUM_PLAN_TAB);
    screen.setTab(MOMENTUM_PLAN_TAB);
    screen.setTab(2);
    expect(world.events('momentum_mode_tab_switched').map((event) => event.tab)).toEqual(['plan', 'timer']);
  });
});

describe('session rules', () => {
  it('closing without activity (a timer stopped under a second) asks nothing, commits nothing and deletes the draft', async () => {
    const screen = await openScreen(await world.serverTask());
    screen.timer.start();
    screen.timer.pause();
    expect(screen.sessionStartedAt).not.toBeNull();
    expect(screen.hasUnsavedActivity).toBe(false);
    await screen.handleClosePressed();
    expect(world.asked).toEqual([]);
    expect(world.commits()).toHaveLength(0);
    expect(await world.chats.getOrCreateThreadByTitle('__momentum__:task-1').then((thread) => thread.id)).not.toBe(screen.draftThreadId);
    expect(world.popped.map((entry) => entry.id)).toEqual(['task-1']);
    expect(world.events('momentum_mode_exited_without_save')).toEqual([{ entry_id: 'task-1', elapsed_seconds: 0 }]);
  });

  it('a plan edited by hand and then restored (up to white space) is no activity', async () => {
    const task = await world.serverTask({ plan_markdown: '- [ ] Outline' });
    const screen = await openScreen(task, { initialTab: MOMENTUM_PLAN_TAB });
    screen.submitNewPlanItem('Draft');
    await until(() => !screen.isSavingPlan);
    expect(screen.hasManualPlanChanges).toBe(true);
    expect(screen.hasUnsavedActivity).toBe(true);
    await screen.deletePlanItem(screen.planLines[1]).catch(() => undefined);
    expect(world.asked).toEqual(['confirmDelete']);
    expect(screen.planLines).toHaveLength(2);
    world.answers.confirmDelete.push(true);
    await screen.deletePlanItem(screen.planLines[1]);
    expect(screen.workingPlan).toBe('- [ ] Outline');
    expect(screen.planSavedInSession).toBe(true);
    expect(screen.hasManualPlanChanges).toBe(false);
  });

  it('with activity, "Quit without saving" commits nothing and deletes the draft; a dismissed sheet stays', async () => {
    const screen = await openScreen(await world.serverTask());
    screen.handleUserMessageSubmitted();
    world.answers.leave.push(undefined, 'discard');
    await screen.handleClosePressed();
    expect(world.popped).toEqual([]);
    await screen.handleClosePressed();
    expect(world.commits()).toHaveLength(0);
    expect(world.popped).toHaveLength(1);
    expect(await world.chats.getThread(screens[0].draftThreadId ?? '')).toBeNull();
  });

  it('"Save progress and quit" commits the session, copies the used coach chat into the history and leaves with the stored entry', async () => {
    const screen = await openScreen(await world.serverTask());
    const threadId = screen.draftThreadId!;
    screen.handleUserMessageSubmitted();
    screen.handleChatSessionSnapshotChanged(
      snapshot(
        [{ id: 'u1', authorId: 'user', kind: 'text', text: 'Help me start', imageSource: null, imageSize: null, metadata: null, createdAt: new Date() }],
        [{ role: 'user', content: [{ type: 'text', text: 'Help me start' }] }],
      ),
    );
    world.answers.leave.push('save');
    await screen.handleClosePressed();
    expect(world.commits()).toHaveLength(1);
    expect(JSON.parse(world.commits()[0].body)).toMatchObject({ action: 'save', messages: [{ role: 'user' }] });
    expect(await world.chats.getThread(threadId)).toBeNull();
    const listed = await new Promise<{ title: string | null }[]>((resolve) => {
      const stop = world.chats.watchThreads().subscribe((value) => {
        resolve(value);
        queueMicrotask(() => stop());
      });
    });
    expect(listed.map((thread) => thread.title)).toEqual(['Write the report']);
    expect(world.popped[0].extractedData?.content).toMatch(/^Write the report\n\nFocus session /);
    expect(world.events('momentum_mode_progress_saved')).toHaveLength(1);
  });

  it('two commit requests in quick succession (done sheet and notification) send one', async () => {
    const task = await world.serverTask();
    const screen = await openScreen(task);
    screen.handleUserMessageSubmitted();
    world.answers.done.push('complete');
    await Promise.all([screen.handleDonePressed(), screen.handleTimerCompletePressed(), screen.handleTimerCompletePressed()]);
    expect(world.commits()).toHaveLength(1);
    expect(world.celebrations).toBe(1);
    expect(world.popped).toHaveLength(1);
    expect((await serverMetadata(task.serverEntryId!)).task_status).toBe('completed');
  });

  it('a finished count-down alone still commits on Complete', async () => {
    const screen = await openScreen(await world.serverTask({ extracted_data: { duration_minutes: 5 } }));
    vi.useFakeTimers({ toFake: ['Date'] });
    screen.timer.start();
    vi.setSystemTime(Date.now() + 5 * 60_000);
    screen.timer.tick();
    vi.useRealTimers();
    expect(screen.timer.isCountdownFinished).toBe(true);
    await screen.handleTimerCompletePressed();
    expect(world.commits()).toHaveLength(1);
    expect(JSON.parse(world.commits()[0].body)).toMatchObject({ action: 'complete', elapsed_seconds: 300 });
  });

  it('a refused commit shows the server message, keeps the screen and can be sent again', async () => {
    const screen = await openScreen(await world.serverTask());
    screen.handleUserMessageSubmitted();
    world.server.backend.injectFaults({ method: 'POST', path: '/api/dova/tasks/*' }, { kind: 'status', status: 409, body: { error: { message: 'Task is archived' } } });
    await screen.commitAndExit('save');
    expect(world.errors).toEqual(['Task is archived']);
    expect(screen.isCommitting).toBe(false);
    expect(world.popped).toEqual([]);
    await screen.commitAndExit('save');
    expect(world.commits()).toHaveLength(2);
    expect(world.popped).toHaveLength(1);
  });

  it('Done without activity: Complete completes the task without a session; "Save progress and quit" leaves and keeps the draft', async () => {
    const task = await world.serverTask();
    const first = await openScreen(task);
    const draftId = first.draftThreadId;
    world.answers.done.push('save');
    await first.handleDonePressed();
    expect(world.popped).toHaveLength(1);
    expect(await world.chats.getThread(draftId!)).not.toBeNull();

    world.routeShown = true;
    const second = await openScreen(task);
    expect(second.draftThreadId).toBe(draftId);
    world.answers.done.push('complete');
    await second.handleDonePressed();
    expect(world.commits()).toHaveLength(0);
    expect(world.popped[1].metadata?.task_status).toBe('completed');
    expect(await world.chats.getThread(draftId!)).toBeNull();
    expect(world.celebrations).toBe(1);
  });

  it('leaving waits for a closing sheet above the screen, then closes the screen', async () => {
    const screen = await openScreen(await world.serverTask());
    world.framesCovered = 3;
    await screen.handleClosePressed();
    expect(world.framesCovered).toBe(0);
    expect(world.popped).toHaveLength(1);
  });

  it('the close button under a completing coach answer, without other activity, closes without a commit and deletes the draft', async () => {
    const screen = await openScreen(await world.serverTask());
    const draftId = screen.draftThreadId!;
    await screen.handleChatCompletionClosePressed();
    expect(world.commits()).toHaveLength(0);
    expect(await world.chats.getThread(draftId)).toBeNull();
    expect(world.popped).toHaveLength(1);
  });
});

describe('session details', () => {
  it.each([
    [1000, true],
    [999, false],
  ])('a timer run of %i ms alone is unsaved activity: %s', async (ms, expected) => {
    const screen = await openScreen(await world.serverTask());
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      screen.timer.start();
      vi.setSystemTime(Date.now() + ms);
      expect(screen.hasUnsavedActivity).toBe(expected);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['Help me start', 'help_me_start'],
    ['Break this down', 'break_this_down'],
    ['I got stuck', 'i_got_stuck'],
    ['Plan my afternoon', 'custom'],
  ])('the starter "%s" is recorded as %s', async (text, quickAction) => {
    const screen = await openScreen(await world.serverTask());
    screen.handleConversationStarterTapped(text);
    expect(world.events('momentum_mode_quick_action_tapped')).toEqual([{ entry_id: 'task-1', quick_action: quickAction, source: 'home' }]);
  });

  it('a completed session celebrates for 650 ms before it leaves', async () => {
    const screen = await openScreen(await world.serverTask());
    screen.handleUserMessageSubmitted();
    await screen.commitAndExit('complete');
    expect(world.delays).toEqual([650]);
    expect(world.popped).toHaveLength(1);
  });

  it('a sheet above the screen that does not go is waited for 60 frames, then the top route is closed', async () => {
    const screen = await openScreen(await world.serverTask());
    world.framesCovered = 61;
    await screen.handleClosePressed();
    expect(world.framesCovered).toBe(1);
    expect(world.popped).toHaveLength(1);
  });
});

describe('title and occurrence', () => {
  it.each<[string, JsonObject, string]>([
    ['its title', { title: 'Write the report' }, 'Write the report'],
    ['its content without a title', { title: '  ', extracted_data: { content: '  Call the bank  ' } }, 'Call the bank'],
    ['"Entry title" without either', { title: '  ' }, 'Entry title'],
  ])('shows %s', async (_name, fields, shown) => {
    const screen = await openScreen(await world.serverTask(fields));
    expect(screen.displayTitle).toBe(shown);
  });

  it('sends no occurrence with the session of a one-off task, even when opened with one', async () => {
    const screen = await openScreen(await world.serverTask(), { occurrenceDate: new Date(2025, 5, 15), occurrenceIndex: 1 });
    screen.handleUserMessageSubmitted();
    await screen.commitAndExit('save');
    const body = JSON.parse(world.commits()[0].body) as JsonObject;
    expect(body).not.toHaveProperty('scheduled_date_local');
    expect(body).not.toHaveProperty('occurrence_index');
  });
});

describe('the timer notification', () => {
  it('"momentum_done" with no screen open completes the task; "momentum_extend" does nothing', async () => {
    const task = await world.serverTask({ metadata: { task_status: 'open' } });
    const complete = (serverId: string, source: string) => world.taskService().completeTask(serverId, source, { assumeServerId: true });
    const deps = { timerActions: MomentumTimerNotificationActions, completeTask: complete };
    expect(MomentumTimerNotificationActions.hasListener).toBe(false);
    expect(await handleDovaNotificationAction('momentum_extend', { entry_id: task.serverEntryId }, deps)).toBe(false);
    expect((await serverMetadata(task.serverEntryId!)).task_status).toBe('open');
    expect(await handleDovaNotificationAction('momentum_done', {}, deps)).toBe(false);
    expect(await handleDovaNotificationAction('momentum_done', { entry_id: task.serverEntryId }, deps)).toBe(true);
    await until(async () => (await serverMetadata(task.serverEntryId!)).task_status === 'completed', 'the completion on the server');
  });

  it('with a screen open the buttons reach it, after the handler has returned', async () => {
    const screen = await openScreen(await world.serverTask());
    screen.timer.start();
    const deps = { timerActions: MomentumTimerNotificationActions, completeTask: async () => null };
    const planned = screen.timer.plannedMs;
    const handled = handleDovaNotificationAction('momentum_extend', {}, deps);
    expect(screen.timer.plannedMs).toBe(planned);
    expect(await handled).toBe(true);
    await until(() => screen.timer.plannedMs === planned + 5 * 60_000, 'five more minutes');
  });
});

describe('coach tool results', () => {
  it('a plan result reported in several snapshots is applied once; a failed one or another task\'s is not', async () => {
    const task = await world.serverTask();
    const screen = await openScreen(task);
    world.announced.length = 0;
    const applying = vi.spyOn(MomentumModeService.prototype, 'applyToolResultPlan');
    // The results the screen took up have been stored, and the screen has had its turn to show them.
    const stored = async () => {
      await Promise.allSettled(applying.mock.results.map((call) => call.value));
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const plan = toolMessage('update_task_plan', { toolCallId: 'call-plan', result: { success: true, entry_id: task.serverEntryId, plan_markdown: '- [ ] One\n- [ ] Two' } });
    screen.handleChatSessionSnapshotChanged(snapshot([plan]));
    screen.handleChatSessionSnapshotChanged(snapshot([plan]));
    await until(() => screen.planLines.length === 2, 'the coach plan');
    screen.handleChatSessionSnapshotChanged(snapshot([plan]));
    await stored();
    expect(world.announced).toEqual(['task-1']);
    expect(screen.task.planMarkdown).toBe('- [ ] One\n- [ ] Two');
    // A coach's plan is chat activity, not a manual change.
    expect(screen.hasManualPlanChanges).toBe(false);
    const failed = toolMessage('update_task_plan', { result: { success: false, plan_markdown: 'x' } });
    const foreign = toolMessage('update_task_plan', { result: { entry_id: 'someone-else', plan_markdown: 'y' } });
    screen.handleChatSessionSnapshotChanged(snapshot([plan, failed, foreign]));
    await stored();
    expect(screen.workingPlan).toBe('- [ ] One\n- [ ] Two');
  });

  it.each([
    ['the task\'s own result', (serverId: string) => ({ result: { success: true, entry: { id: serverId, metadata: { task_status: 'completed' } } } }), 'completed'],
    ['a result without an id', () => ({ result: { success: true, entry: { metadata: { task_status: 'completed', other: 1 } } } }), 'open'],
    ['another task\'s result', () => ({ result: { success: true, entry: { id: 'someone-else', metadata: { task_status: 'completed' } } } }), 'open'],
    ['a reopening', (serverId: string) => ({ args: { uncomplete: true }, result: { success: true, entry: { id: serverId, metadata: { task_status: 'open', reopened: true } } } }), 'open'],
  ])('a completion result: %s', async (_case, fields, status) => {
    const task = await world.serverTask({ metadata: { task_status: 'open' } });
    const screen = await openScreen(task);
    screen.handleChatSessionSnapshotChanged(snapshot([toolMessage('complete_task', fields(task.serverEntryId!))]));
    expect(screen.task.metadata?.task_status).toBe(status);
    expect(screen.task.metadata?.other).toBeUndefined();
    expect(screen.task.metadata?.reopened).toBeUndefined();
    // The assistant's completion never closes the screen by itself.
    expect(world.popped).toEqual([]);
  });
});

describe('the plan tab', () => {
  it('ticks and edits only once the server answered, with the step remembered when a coach plan moved it', async () => {
    const task = await world.serverTask({ plan_markdown: '- [ ] Outline\n- [ ] Write' });
    const screen = await openScreen(task, { initialTab: MOMENTUM_PLAN_TAB });
    screen.togglePlanCheckbox(0, true);
    expect(screen.isSavingPlan).toBe(true);
    expect(screen.planLines[0].isTicked).toBe(false);
    await until(() => !screen.isSavingPlan);
    expect(screen.planLines[0].isTicked).toBe(true);
    expect(world.events('momentum_mode_plan_checkbox_toggled')).toEqual([{ entry_id: 'task-1', checked: true }]);
    expect(world.events('momentum_mode_plan_edited')).toEqual([]);

    screen.startInlinePlanItemEdit(screen.planLines[1]);
    expect(screen.editingLine?.initialText).toBe('Write');
    screen.handleChatSessionSnapshotChanged(
      snapshot([toolMessage('update_task_plan', { result: { success: true, plan_markdown: '- [ ] Gather notes\n- [x] Outline\n- [ ] Write' } })]),
    );
    await until(() => screen.planLines.length === 3, 'the coach plan');
    screen.submitInlinePlanItemEdit('  Write the draft ');
    await until(() => !screen.isSavingPlan);
    expect(screen.workingPlan).toBe('- [ ] Gather notes\n- [x] Outline\n- [ ] Write the draft');

    screen.startInlinePlanItemEdit(screen.planLines[0]);
    screen.handleChatSessionSnapshotChanged(snapshot([toolMessage('update_task_plan', { result: { success: true, plan_markdown: '- [ ] Something else' } })]));
    await until(() => screen.planLines.length === 1, 'the second coach plan');
    screen.submitInlinePlanItemEdit('Renamed');
    expect(screen.editingLine).toBeNull();
    expect(screen.isSavingPlan).toBe(false);
    expect(screen.workingPlan).toBe('- [ ] Something else');
  });

  it('a save offline fails, keeps the plan and shows the error', async () => {
    const task = await world.serverTask({ plan_markdown: '- [ ] Outline' });
    const screen = await openScreen(task, { baseUrl: OFFLINE_URL, initialTab: MOMENTUM_PLAN_TAB });
    screen.togglePlanCheckbox(0, true);
    await until(() => !screen.isSavingPlan, 'the failed save');
    expect(screen.workingPlan).toBe('- [ ] Outline');
    expect(world.errors).toEqual(['Network error, please try again']);
  });

  it('the empty plan\'s breakdown goes to this screen\'s own coach, waiting for it to start', async () => {
    const screen = await openScreen(await world.serverTask(), { initialTab: MOMENTUM_PLAN_TAB });
    expect(screen.showsEmptyPlan).toBe(true);
    screen.startBreakdownFromPlan();
    expect(screen.tabIndex).toBe(MOMENTUM_COACH_TAB);
    expect(screen.hasUnsavedActivity).toBe(true);
    const seeded: string[] = [];
    const coach: MomentumCoachHandle = { seed: async (text) => void seeded.push(text) };
    const detach = screen.attachCoach(coach);
    expect(seeded).toEqual(['Break this down']);
    screen.startBreakdownFromPlan();
    expect(seeded).toEqual(['Break this down', 'Break this down']);
    detach();
    expect(world.events('momentum_mode_quick_action_tapped')[0]).toEqual({ entry_id: 'task-1', quick_action: 'break_this_down', source: 'home' });
  });

  it('a routine\'s plan is per occurrence and shows its day and time', async () => {
    const task = await world.serverTask({ extracted_data: { recurrence_rule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=30' } });
    const screen = await openScreen(task, { initialTab: MOMENTUM_PLAN_TAB, occurrenceDate: new Date(2025, 5, 15), occurrenceIndex: 0 });
    expect(screen.scheduledDateLocal).toBe('2025-06-15');
    expect(screen.scheduledTimeLocal).toBe('09:30');
    screen.submitNewPlanItem('Stretch');
    await until(() => !screen.isSavingPlan);
    expect(await world.completions.getPlan('task-1', 0, new Date(2025, 5, 15))).toBe('- [ ] Stretch');
    expect(screen.task.planMarkdown).toBeNull();
    expect(parsePlanLines(screen.workingPlan)[0].stepText).toBe('Stretch');
  });
});
