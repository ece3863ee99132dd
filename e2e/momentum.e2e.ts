import type { Page } from '@playwright/test';
import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { seedTasks } from './support/seed_tasks';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend();

/** A task due today, written to the server as another device would; the home pulls it. */
async function createTaskForToday(page: Page, email: string, title: string): Promise<void> {
  await seedTasks(backend(), page, email, [
    { title, emoji: '📝', content: `${title}: the numbers of the second quarter`, text: title, day: 0, time: '16:00', priority: 'high' },
  ]);
}

/** A new account with one task due today, on the home with that task on the card. */
async function homeWithTask(page: Page, title: string): Promise<void> {
  const email = await signInWithCode(page, backend(), { emailPrefix: 'momentum' });
  await createTaskForToday(page, email, title);
  await page.reload();
  await expect(page.getByTestId('dova-home-task-card')).toContainText(title, { timeout: 20_000 });
}

test('a focus session from the home card: a planned step ticked, the coach, the timer to its end, and Done then Complete', async ({ page }) => {
  await page.clock.install();
  await homeWithTask(page, 'Write the report');

  // "Coach me" opens the session on the coach tab, greeted by the coach.
  await page.getByRole('button', { name: 'Coach me' }).click();
  const focus = page.getByTestId('momentum-mode-screen');
  await expect(focus.getByRole('heading', { name: 'Write the report' })).toBeVisible();
  await expect(focus.getByRole('tab', { name: 'Coach' })).toHaveAttribute('aria-selected', 'true');
  const coach = focus.getByTestId('momentum-coach');
  await expect(coach.getByText('Let\'s work on "Write the report"')).toBeVisible();
  await expect(coach.getByTestId('chat-starter-card')).toHaveText(['Help me start', 'Break this down', 'I got stuck']);
  await expectAccessible(page, 'focus session coach tab');

  // A message to the coach and its reply.
  const composer = coach.getByRole('textbox', { name: 'Type a message...' });
  await composer.fill('Where do I begin?');
  await coach.getByRole('button', { name: 'Send' }).click();
  await expect(coach.getByTestId('chat-assistant-message').last()).toContainText('What is the smallest next step you can take on "Write the report"');

  // The plan: empty, a step added by hand and answered by the server, then ticked.
  await focus.getByRole('tab', { name: 'Plan' }).click();
  await expect(focus.getByRole('heading', { name: 'No plan yet' })).toBeVisible();
  await expectAccessible(page, 'focus session empty plan');
  await focus.getByRole('button', { name: 'Add manually' }).click();
  const stepField = focus.getByRole('textbox', { name: '+ Add step' });
  await expect(stepField).toBeFocused();
  await stepField.fill('Collect the sales figures');
  await stepField.press('Enter');
  const step = focus.getByTestId('momentum-plan-step');
  await expect(step).toHaveCount(1);
  await expect(step).toContainText('Collect the sales figures');
  // The tick shows once the server has answered with the new plan.
  await step.getByRole('checkbox', { name: 'Collect the sales figures' }).click();
  await expect(step).toHaveAttribute('data-ticked', 'true');
  await expect(focus.getByText('Double tap to edit. Long tap to delete')).toBeVisible();
  await expectAccessible(page, 'focus session plan tab');

  // The timer runs for its 25 minutes and ends.
  await focus.getByRole('tab', { name: 'Timer' }).click();
  await expect(focus.getByTestId('momentum-timer-display')).toHaveText('25:00');
  await focus.getByTestId('momentum-timer-start').click();
  await expect(focus.getByTestId('momentum-timer-pause')).toBeVisible();
  await expectAccessible(page, 'focus session timer running');
  await page.clock.fastForward('25:00');
  await expect(focus.getByText("Time's up!")).toBeVisible();
  await expect(focus.getByTestId('momentum-timer-display')).toHaveText('00:00');
  await expect(focus.getByTestId('momentum-timer-more-time')).toBeVisible();
  await expectAccessible(page, 'focus session timer finished');

  // Done, then Complete: the confetti, and the task's detail with the task completed.
  await focus.getByTestId('momentum-done').click();
  const done = page.getByRole('dialog', { name: 'Task completed?' });
  await expect(done).toBeVisible();
  await expectAccessible(page, 'focus session done sheet');
  await done.getByRole('button', { name: 'Complete' }).click();
  await expect(page.getByTestId('task-completion-confetti').first()).toBeAttached();
  await expect(focus).toBeHidden();
  const detail = page.getByTestId('entry-status-line');
  await expect(detail).toContainText('Completed', { timeout: 10_000 });
  await expectAccessible(page, 'task detail after the focus session');
});

test('leaving a focus session with activity offers to save, and "Quit without saving" goes back to the home', async ({ page }) => {
  await homeWithTask(page, 'Call the bank');
  await page.getByRole('button', { name: 'Coach me' }).click();
  const focus = page.getByTestId('momentum-mode-screen');
  const coach = focus.getByTestId('momentum-coach');
  await coach.getByRole('button', { name: 'Help me start' }).click();
  await expect(coach.getByTestId('chat-assistant-message').last()).toContainText('Set a timer for five minutes');

  await focus.getByRole('button', { name: 'Close' }).click();
  const leave = page.getByRole('dialog', { name: 'Save your progress?' });
  await expect(leave.getByText('You made progress here. Save it before you go, or quit without saving.')).toBeVisible();
  await expectAccessible(page, 'focus session leave sheet');
  await leave.getByRole('button', { name: 'Quit without saving' }).click();
  await expect(focus).toBeHidden();
  await expect(page.getByTestId('dova-home-task-card')).toContainText('Call the bank');
});

test('the task detail opens a focus session on its plan, the coach breaks the task down into it, and saving goes back to the detail', async ({ page }) => {
  await homeWithTask(page, 'Water the plants');
  await page.getByTestId('dova-home-task-card-open').click();
  await page.getByTestId('entry-detail-plan').click();
  const focus = page.getByTestId('momentum-mode-screen');
  await expect(focus.getByRole('tab', { name: 'Plan' })).toHaveAttribute('aria-selected', 'true');
  await expect(focus.getByRole('heading', { name: 'No plan yet' })).toBeVisible();

  // The empty plan hands the breakdown to this session's own coach, which answers with a plan.
  await focus.getByRole('button', { name: 'Break this down with coach' }).click();
  await expect(focus.getByRole('tab', { name: 'Coach' })).toHaveAttribute('aria-selected', 'true');
  const coach = focus.getByTestId('momentum-coach');
  await expect(coach.getByTestId('chat-user-message')).toContainText('Break this down');
  await expect(coach.getByRole('button', { name: /Plan updated/ })).toBeVisible();
  await coach.getByRole('button', { name: /Plan updated/ }).click();
  await expect(focus.getByRole('tab', { name: 'Plan' })).toHaveAttribute('aria-selected', 'true');
  await expect(focus.getByTestId('momentum-plan-step')).toHaveCount(3);

  // With coach activity the close asks first; saving leaves with the task for its detail.
  await focus.getByTestId('momentum-close').click();
  await page.getByRole('dialog', { name: 'Save your progress?' }).getByRole('button', { name: 'Save progress and quit' }).click();
  await expect(focus).toBeHidden();
  await expect(page.getByTestId('entry-detail-coach-me')).toBeVisible();
  await expectAccessible(page, 'task detail after saving a focus session');

  // The conversation is kept in the chat history, its row showing the coach's last reply.
  await page.getByRole('navigation').getByRole('button', { name: 'Coach', exact: true }).click();
  await page.getByTestId('agent-chat-screen').getByRole('button', { name: 'History' }).click();
  const saved = page.getByTestId('chat-history-screen').getByRole('button', { name: /^Water the plants/ });
  await expect(saved).toContainText('Here is a plan in small steps.');
  await expect(saved).not.toContainText('No messages yet');
});
