import { expect, test } from './support/app_test';
import { expectAccessible } from './support/axe';
import { routeToDevBackend } from './support/dev_backend_route';
import { signInWithCode } from './support/sign_in';

const backend = routeToDevBackend({ chatSetupDone: false });

test('a new account sets up the coach, asks it to remember something and edits the memory', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInWithCode(page, backend(), { emailPrefix: 'setup' });
  await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).click();

  // The personality gate opens on the default; another card moves the selection only.
  const gate = page.getByTestId('chat-personality-gate');
  await expect(gate.getByRole('heading', { name: 'Chat personality' })).toBeVisible();
  await expect(gate.getByTestId('chat-personality-card-pilot')).toHaveAttribute('aria-pressed', 'true');
  await expect(gate.getByTestId('chat-personality-card-custom')).toContainText('Create your own');
  await expectAccessible(page, 'personality gate');
  await gate.getByTestId('chat-personality-card-hype').click();
  await expect(gate.getByTestId('chat-personality-card-hype')).toHaveAttribute('aria-pressed', 'true');
  await expect(gate.getByTestId('chat-personality-card-pilot')).toHaveAttribute('aria-pressed', 'false');
  await gate.getByTestId('chat-personality-continue').click();

  // The personal-context gate with the memory switches: two struggles, then Save.
  const contextGate = page.getByTestId('chat-personal-context-gate');
  await expect(contextGate.getByRole('heading', { name: 'Personalize your coach' })).toBeVisible();
  await expect(contextGate.getByRole('switch', { name: 'Remember useful details' })).toBeChecked();
  await contextGate.getByTestId('personal_context_option_task_initiation').click();
  await contextGate.getByTestId('personal_context_option_time_blindness').click();
  await expect(contextGate.getByTestId('personal_context_option_time_blindness')).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'personal context gate');
  // The notes sheet, cancelled: nothing changes.
  await contextGate.getByTestId('personal_context_custom').click();
  const notes = page.getByTestId('personal-context-notes-field');
  await expect(notes).toBeFocused();
  await expectAccessible(page, 'personal context notes sheet');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(notes).toHaveCount(0);
  await expect(contextGate.getByTestId('personal_context_custom')).toHaveAttribute('aria-pressed', 'false');
  await contextGate.getByTestId('personal_context_save').click();

  // The chat, with the chosen personality on the composer's chip.
  const chat = page.getByTestId('agent-chat-screen');
  await expect(chat.getByRole('textbox', { name: 'Type a message...' })).toBeVisible();
  await expect(chat.getByText('The Hype')).toBeVisible();
  await chat.getByRole('textbox', { name: 'Type a message...' }).fill('remember I drink tea at four');
  await chat.getByRole('button', { name: 'Send' }).click();
  const card = chat.getByTestId('memory-tool-card');
  await expect(card).toContainText('Memory added');
  await expect(card).toContainText('I drink tea at four');
  await expectAccessible(page, 'chat with a memory card');
  await card.click();

  // The memory screen: the picks of the gate, the memory, edited, then memory off.
  const screen = page.getByTestId('personal-context-screen');
  await expect(screen.getByRole('heading', { name: 'Personal context and memory' })).toBeVisible();
  await expect(screen.getByTestId('personal_context_option_task_initiation')).toHaveAttribute('aria-pressed', 'true');
  const tile = screen.getByTestId('memory-tile');
  await expect(tile).toContainText('I drink tea at four');
  await expectAccessible(page, 'personal context and memory screen');
  await tile.getByTestId('memory-edit').click();
  await tile.getByTestId('memory-edit-field').fill('I drink green tea at four');
  await tile.getByTestId('memory-save').click();
  await expect(tile).toContainText('I drink green tea at four');
  await expect(tile).toContainText(/Updated /);
  await screen.getByRole('switch', { name: 'Remember useful details' }).click();
  await expect(screen.getByTestId('memory-retained-notice')).toHaveText('Your saved memories are kept but not used.');
  await expect(screen.getByRole('switch', { name: 'Remember automatically' })).toHaveCount(0);
  await expectAccessible(page, 'memory switched off');

  // Later starts meet no gate.
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).click();
  await expect(page.getByTestId('agent-chat-screen').getByRole('textbox', { name: 'Type a message...' })).toBeVisible();
  await expect(page.getByTestId('chat-setup-gate')).toHaveCount(0);
});

test('skipping the personal context still starts the chat, and the custom personality asks for both fields', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInWithCode(page, backend(), { emailPrefix: 'setup.skip' });
  await page.getByRole('navigation').getByRole('button', { name: 'Coach' }).click();
  const gate = page.getByTestId('chat-personality-gate');
  await gate.getByTestId('chat-personality-card-custom').click();
  await gate.getByTestId('chat-personality-continue').click();
  const form = page.getByTestId('custom-personality-sheet');
  await form.getByTestId('custom-personality-save').click();
  await expect(form.getByText('Name is required')).toBeVisible();
  await expect(form.getByText('System prompt is required')).toBeVisible();
  await expectAccessible(page, 'custom personality form');
  await form.getByTestId('custom-personality-name').fill('  Calm Coach ');
  await form.getByTestId('custom-personality-prompt').fill(' Speak slowly and kindly. ');
  await form.getByTestId('custom-personality-save').click();

  const contextGate = page.getByTestId('chat-personal-context-gate');
  await contextGate.getByTestId('personal_context_skip').click();
  const chat = page.getByTestId('agent-chat-screen');
  await expect(chat.getByText('Create your own')).toBeVisible();
  await chat.getByText('Create your own').click();
  const sheet = page.getByTestId('chat-personality-sheet');
  await expect(sheet.getByTestId('chat-personality-custom')).toHaveAttribute('aria-current', 'true');
  await expectAccessible(page, 'personality sheet from the chip');
  await sheet.getByTestId('chat-personality-vault').click();
  await expect(sheet).toHaveCount(0);
  await expect(chat.getByText('The Buddy')).toBeVisible();
});
