import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DovaConfig, DovaSpotlightTargets } from '../../dova/dova_config';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { ChatPersonalitySelection, type CustomPersonalityInput } from '../../models/chat_personality';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { ChatPersonalityBottomSheet, showCustomPersonalityDialog } from './chat_personality_bottom_sheet';

const personalities = new DovaConfig(new DovaSpotlightTargets()).getChatPersonalities(new AppLocalizationsEn());
let host: ReturnType<typeof renderWithOverlayHost> | null = null;

afterEach(() => {
  host?.unmount();
  host?.cleanupHandles();
  host = null;
});

describe('the personality sheet', () => {
  it('two quick taps hand one choice over; the sheet closes itself with true once it is stored', async () => {
    host = renderWithOverlayHost();
    const chosen: string[] = [];
    let finish: () => void = () => undefined;
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = ChatPersonalityBottomSheet.show({
        personalities,
        selection: new ChatPersonalitySelection('pilot', null, null),
        allowCustom: true,
        onBuiltInSelected: (id) => {
          chosen.push(id);
          return new Promise<void>((resolve) => (finish = resolve));
        },
        onCustomSaved: () => undefined,
      });
    });
    expect(await screen.findByTestId('chat-personality-pilot')).toHaveAttribute('aria-current', 'true');
    fireEvent.click(screen.getByTestId('chat-personality-hype'));
    fireEvent.click(screen.getByTestId('chat-personality-vault'));
    expect(chosen).toEqual(['hype']);
    expect(screen.getByTestId('chat-personality-vault')).toHaveAttribute('aria-disabled', 'true');
    await act(async () => finish());
    expect(await answer).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('chat-personality-sheet')).toBeNull());
  });

  it('a failed choice leaves the sheet open for another try', async () => {
    host = renderWithOverlayHost();
    let attempts = 0;
    act(() => {
      void ChatPersonalityBottomSheet.show({
        personalities,
        selection: null,
        allowCustom: false,
        onBuiltInSelected: async () => {
          attempts += 1;
          throw new Error('offline');
        },
        onCustomSaved: () => undefined,
      });
    });
    fireEvent.click(await screen.findByTestId('chat-personality-hype'));
    await waitFor(() => expect(screen.getByTestId('chat-personality-hype')).not.toHaveAttribute('aria-disabled'));
    expect(screen.getByTestId('chat-personality-sheet')).toBeInTheDocument();
    expect(screen.queryByTestId('chat-personality-custom')).toBeNull();
    fireEvent.click(screen.getByTestId('chat-personality-hype'));
    await waitFor(() => expect(attempts).toBe(2));
  });
});

describe('the custom personality form', () => {
  it('opened without custom texts, Save asks for both; filled, it answers both trimmed', async () => {
    host = renderWithOverlayHost();
    let answer: Promise<CustomPersonalityInput | null> = Promise.resolve(null);
    act(() => {
      answer = showCustomPersonalityDialog('', '');
    });
    fireEvent.click(await screen.findByTestId('custom-personality-save'));
    expect(await screen.findByText('Name is required')).toBeInTheDocument();
    expect(screen.getByText('System prompt is required')).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('custom-personality-name'), { target: { value: '  Calm Coach ' } });
    fireEvent.change(screen.getByTestId('custom-personality-prompt'), { target: { value: '  Speak slowly. ' } });
    fireEvent.click(screen.getByTestId('custom-personality-save'));
    expect(await answer).toEqual({ name: 'Calm Coach', systemPrompt: 'Speak slowly.' });
  });

  it('closed with its button, it answers nothing', async () => {
    host = renderWithOverlayHost();
    let answer: Promise<CustomPersonalityInput | null> = Promise.resolve(null);
    act(() => {
      answer = showCustomPersonalityDialog('Calm', 'Slowly');
    });
    expect(await screen.findByTestId('custom-personality-name')).toHaveValue('Calm');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await answer).toBeNull();
  });
});
