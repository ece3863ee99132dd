/*
 * Renders the chat's input strip and its starter cards in a light theme and checks what people can
 * see, press and type. The strip is driven from two sides: by keys and clicks on the field and
 * buttons, and by requests emitted on a real `ChatComposerModel`, which the strip subscribes to in
 * effects. The starter tests build cards with `buildStarterCards` and check which card, with which
 * slot, a tap hands on.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render as renderRaw, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { Footprints, ListOrdered } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { ChatComposerModel } from './agent_chat_screen_controller';
import { AgentChatComposer, type AgentChatComposerProps } from './chat_composer';
import { buildStarterCards } from './chat_screen_rules';
import { ChatEmptyState, StarterStrip } from './chat_starters';

/**
 * The composer reads its colours from `theme.scheme`, which MUI's default theme lacks, so drawing
 * it without this provider would throw.
 */
function render(ui: ReactElement) {
  return renderRaw(ui, { wrapper: ({ children }) => <ThemeProvider theme={AppTheme.lightTheme}>{children}</ThemeProvider> });
}

/** The composer drawn alone, or inside what `wrap` puts around it. */
function composer(props: Partial<AgentChatComposerProps> = {}, wrap: (composer: ReactElement) => ReactElement = (drawn) => drawn) {
  // The model is handed back to the test, so it has to be the very one that was drawn; a test's
  // own model therefore wins here as it does in the spread below.
  const model = props.model ?? new ChatComposerModel();
  const onSend = vi.fn();
  const drawn = (
    <AgentChatComposer
      model={model}
      hintText="Type a message..."
      hasAttachments={false}
      isSending={false}
      isRecording={false}
      isTranscribing={false}
      onSend={onSend}
      onAttachmentTap={() => undefined}
      onVoiceTap={() => undefined}
      personalityTooltip="Chat personality"
      {...props}
    />
  );
  const view = render(wrap(drawn));
  // `getByRole` throws unless exactly one such field is on the page. So a second composer needs
  // the first unmounted, and `isRecording: true` can't go through this helper, because the field
  // isn't drawn then.
  return { model, onSend, view, field: screen.getByRole('textbox', { name: 'Type a message...' }) };
}

describe('the composer', () => {
  it('keeps send disabled for spaces only, and a submit then does nothing', async () => {
    const { onSend, field } = composer();
    const send = screen.getByRole('button', { name: 'Send' });
    expect(send).toBeDisabled();
    await userEvent.type(field, '   ');
    expect(send).toBeDisabled();
    // The shortcut doesn't pass through the disabled button, so the key handler has to check
    // `canSend` itself; three spaces trim to nothing and must not send.
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    expect(onSend).not.toHaveBeenCalled();
    await userEvent.type(field, 'Hi');
    expect(send).toBeEnabled();
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('starts a new line on Enter', async () => {
    const { model, onSend, field } = composer();
    // The key handler cancels Enter only together with Ctrl or Cmd, so a plain Enter keeps the
    // textarea's own line break.
    await userEvent.type(field, 'one{Enter}two');
    expect(model.text).toBe('one\ntwo');
    expect(onSend).not.toHaveBeenCalled();
  });

  it('can send a photo without text', () => {
    composer({ hasAttachments: true });
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  it('while a reply runs the send button is a stop button, and attaching still works', async () => {
    const onStop = vi.fn();
    const onAttachmentTap = vi.fn();
    // It is `onStop` that turns the button into stop; `isSending` alone would leave a disabled
    // send button.
    composer({ isSending: true, onStop, onAttachmentTap });
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add photo' }));
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onAttachmentTap).toHaveBeenCalledTimes(1);
  });

  it('disables the microphone while dictation records or transcribes', () => {
    composer({ isTranscribing: true });
    expect(screen.getByRole('button', { name: 'Voice input' })).toBeDisabled();
  });

  it('shows the personality chip only with its action, emoji and name', () => {
    const { view } = composer({ onPersonalityTap: () => undefined, personalityEmoji: '🛩️', personalityLabel: 'Pilot' });
    expect(screen.getByTestId('chat-personality-chip')).toHaveTextContent('🛩️Pilot');
    // Left mounted, the first composer would give the next lookup two matching fields, and its
    // chip would still be found at the end.
    view.unmount();
    composer({ onPersonalityTap: null, personalityEmoji: '🛩️', personalityLabel: 'Pilot' });
    expect(screen.queryByTestId('chat-personality-chip')).toBeNull();
  });

  it('a fill replaces what was typed and focuses the field with the caret at the end', async () => {
    const { model, field } = composer();
    await userEvent.type(field, 'half a thought');
    // With the focus taken away first, only the model's request can account for the field having
    // it again.
    (field as HTMLTextAreaElement).blur();
    act(() => {
      model.setText('Call the vet at 9');
      model.focusRequests.emit();
    });
    expect(field).toHaveValue('Call the vet at 9');
    expect(field).toHaveFocus();
    expect((field as HTMLTextAreaElement).selectionStart).toBe('Call the vet at 9'.length);
  });

  // The screen's own focus comes once its start has ended, which a slow request can make late.
  it.each([
    { where: 'focus is nowhere yet', around: {}, before: null, takes: true },
    { where: 'focus is on the sheet the screen opened in', around: { tabIndex: -1, 'data-testid': 'frame' }, before: 'frame', takes: true },
    { where: 'the sheet is on its way out (another sheet opened from it)', around: { 'data-leaving': '' }, before: null, takes: false },
    { where: 'the sheet is covered', around: { inert: true }, before: null, takes: false },
    { where: 'the person is typing in another field', around: {}, before: 'other-field', takes: false },
  ])('takes the focus it is given at the start when $where: $takes', ({ around, before, takes }) => {
    // The second field stands outside the frame, so the attributes that mark the composer's sheet
    // as covered or leaving don't touch it.
    const { model, field } = composer({}, (drawn) => (
      <>
        <div {...around}>{drawn}</div>
        <textarea aria-label="Note" data-testid="other-field" />
      </>
    ));
    // The frame can be focused by script thanks to its `tabIndex` of -1, but it takes no text, so
    // it doesn't hold the composer back; the textarea does.
    if (before) screen.getByTestId(before).focus();
    const focusedBefore = document.activeElement;
    act(() => model.autofocusRequests.emit());
    // A refused request must leave the focus exactly where it was, which is the page body when
    // nothing had been focused.
    expect(document.activeElement).toBe(takes ? field : focusedBefore);
  });

  it('a tap on the strip leaves the focus in the field', async () => {
    const { field } = composer();
    await userEvent.click(field);
    const strip = screen.getByTestId('chat-composer');
    // `fireEvent` returns false when a handler called `preventDefault`. That is the real proof
    // here, as a dispatched event doesn't move the focus the way a browser's own mouse press
    // would.
    const event = fireEvent.mouseDown(strip);
    expect(event).toBe(false);
    expect(field).toHaveFocus();
  });
});

describe('the starters', () => {
  const chatTabCards = () =>
    buildStarterCards({ texts: ['Where do I start?', 'Plan my day in 3 steps'], icons: [Footprints, ListOrdered] }, { photoStarterLabel: 'Snap a letter, list or mess', hasHelpAction: false });

  it('the empty chat tab: its picture, the title and three stacked cards; a tap hands on the card with its slot', async () => {
    const onTap = vi.fn();
    render(<ChatEmptyState title="Ask anything about your tasks and notes" header={<img alt="" src="/assets/dova/coach_empty.svg" />} cards={chatTabCards()} composerHeight={80} onTap={onTap} />);
    expect(screen.getByRole('heading', { name: 'Ask anything about your tasks and notes' })).toBeInTheDocument();
    expect(screen.getAllByTestId('chat-starter-card').map((card) => card.textContent)).toEqual(['Where do I start?', 'Plan my day in 3 steps', 'Snap a letter, list or mess']);
    await userEvent.click(screen.getByRole('button', { name: 'Plan my day in 3 steps' }));
    // Slots count from 1, so the second text, at index 1, arrives as slot 2.
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ kind: 'text', label: 'Plan my day in 3 steps', slot: 2 }));
  });

  it('without a picture the empty chat shows the sparkle', () => {
    const { container } = render(<ChatEmptyState title="Ask the agent about your data" cards={[]} composerHeight={0} onTap={() => undefined} />);
    // With no cards drawn, the svg found can't be a card's icon.
    expect(container.querySelector('svg')).not.toBeNull();
    expect(screen.queryAllByTestId('chat-starter-card')).toHaveLength(0);
  });

  it('the onboarding quick-add sheet: voice, photo and help cards in the strip', async () => {
    const onTap = vi.fn();
    // Without texts the voice card moves up to slot 1, followed by photo and help; in the chat
    // tab's set the photo card comes third, after two texts.
    const cards = buildStarterCards({ texts: [], icons: [] }, { voiceStarterLabel: 'Brain dump by voice', photoStarterLabel: 'Snap a letter, list or mess', helpStarterLabel: 'Examples', hasHelpAction: true });
    render(<StarterStrip cards={cards} onTap={onTap} />);
    for (const [label, slot] of [['Brain dump by voice', 1], ['Snap a letter, list or mess', 2], ['Examples', 3]] as const) {
      await userEvent.click(screen.getByRole('button', { name: label }));
      // One spy serves the three taps, so each round looks at the latest call only.
      expect(onTap).toHaveBeenLastCalledWith(expect.objectContaining({ label, slot }));
    }
  });
});
