import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TelegramPairingException, TelegramPairingPayload } from '../../services/telegram_pairing_service';
import { FormatException } from '../../utils/errors';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { showModalBottomSheet } from '../navigation/overlays';
import { TelegramPairingBottomSheet, type TelegramPairingBottomSheetProps } from './telegram_pairing_bottom_sheet';

const payload = new TelegramPairingPayload('ABC123', 'https://t.me/velmora_bot?start=pair_ABC123', new Date('2030-01-01T10:00:00Z'));

async function open(props: Partial<TelegramPairingBottomSheetProps>) {
  const host = renderWithOverlayHost();
  act(() => {
    void showModalBottomSheet(
      () => <TelegramPairingBottomSheet source="profile" loadPayload={async () => payload} openLink={async () => true} copyCode={async () => undefined} {...props} />,
      { isScrollControlled: true, transparent: true },
    );
  });
  const sheet = await screen.findByTestId('telegram-pairing-sheet');
  return { host, sheet };
}

describe('Telegram pairing sheet', () => {
  it('opens Telegram once for two quick taps on Connect', async () => {
    const opened: string[] = [];
    let finish!: (value: boolean) => void;
    const { host, sheet } = await open({ openLink: (link) => (opened.push(link), new Promise<boolean>((resolve) => (finish = resolve))) });
    const connect = await within(sheet).findByTestId('telegram_pairing_connect');
    fireEvent.click(connect);
    fireEvent.click(connect);
    expect(opened).toEqual([payload.deepLink]);
    await act(async () => finish(true));
    await waitFor(() => expect((connect as HTMLButtonElement).disabled).toBe(false));
    host.cleanupHandles();
  });

  it.each([
    ['with the bot link', 'https://t.me/velmora_bot', true],
    ['without a link', null, false],
  ])('answered 409 %s: shows the account as connected', async (_label, link, button) => {
    const { host, sheet } = await open({ loadPayload: async () => Promise.reject(new TelegramPairingException('Already linked', 409, link)) });
    await within(sheet).findByTestId('telegram_pairing_linked');
    expect(within(sheet).getByText('Your account is already connected to Telegram.')).toBeTruthy();
    expect(within(sheet).queryByRole('button', { name: 'Open bot in Telegram' }) !== null).toBe(button);
    expect(within(sheet).queryByTestId('telegram_pairing_error')).toBeNull();
    host.cleanupHandles();
  });

  it.each([
    ['a refusal shows its own message', new TelegramPairingException('Bot is resting', 500), 'Bot is resting'],
    ['an unusable answer shows the catalogue text', new FormatException('Missing Telegram pairing token.'), "Couldn't create a Telegram pairing code right now."],
  ])('%s, and Retry loads again', async (_label, failure, message) => {
    let calls = 0;
    const { host, sheet } = await open({ loadPayload: async () => (++calls === 1 ? Promise.reject(failure) : payload) });
    const error = await within(sheet).findByTestId('telegram_pairing_error');
    expect(error.textContent).toContain(message);
    fireEvent.click(within(error).getByRole('button', { name: 'Retry' }));
    await within(sheet).findByTestId('telegram_pairing_connect');
    expect(within(sheet).getByTestId('telegram_pairing_code').textContent).toBe('ABC123');
    expect(calls).toBe(2);
    host.cleanupHandles();
  });
});
