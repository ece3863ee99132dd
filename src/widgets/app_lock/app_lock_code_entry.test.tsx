/*
 * Checks the code entry from the outside: keys are clicked or typed, and the results are read from
 * the dots' accessible name, the shake attribute, the callback and the recorded haptics. The dots'
 * name, such as "3 / 4", is the main probe because it gives the digit count without showing the
 * digits. Checks that must stay pending are held open by a promise the test resolves itself. Each
 * test gets a new haptics recorder, installed before rendering.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render as renderRaw, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../theme/app_theme';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import { AppLockCodeEntry } from './app_lock_code_entry';

/**
 * Replaced before each test, so 'played' holds only what the current test caused.
 */
let haptics: MemoryHaptics;

beforeEach(() => {
  haptics = new MemoryHaptics();
  installHaptics(haptics);
});

afterEach(() => installHaptics(null));

function render(ui: ReactElement) {
  // The theme goes in as a wrapper rather than around the element, so that rerender keeps it
  // without repeating it.
  const result = renderRaw(ui, { wrapper: ({ children }) => <ThemeProvider theme={AppTheme.lightTheme}>{children}</ThemeProvider> });
  return result;
}

/**
 * Clicks the keys in order by accessible name, so digits, 'Delete' and the biometric label all
 * work.
 */
function press(...keys: string[]) {
  for (const key of keys) fireEvent.click(screen.getByRole('button', { name: key }));
}

const dots = () => screen.getByTestId('app-lock-dots');

describe('AppLockCodeEntry', () => {
  it('hands over four digits, then shakes and clears on a refusal', async () => {
    const onCompleted = vi.fn(async () => false);
    render(<AppLockCodeEntry title="Enter your code" onCompleted={onCompleted} />);
    press('1', '2', '3');
    // Three digits must not trigger the callback yet; the fourth completes the code.
    expect(dots()).toHaveAccessibleName('3 / 4');
    press('4');
    expect(onCompleted).toHaveBeenCalledWith('1234');
    // The order matters: the shake has to be seen starting before its end is awaited, since the
    // attribute is also 'false' beforehand.
    await waitFor(() => expect(dots()).toHaveAttribute('data-shaking', 'true'));
    await waitFor(() => expect(dots()).toHaveAttribute('data-shaking', 'false'));
    expect(dots()).toHaveAccessibleName('0 / 4');
  });

  it('clears without a shake when the code is accepted', async () => {
    render(<AppLockCodeEntry title="t" onCompleted={async () => true} />);
    press('9', '8', '7', '6');
    await waitFor(() => expect(dots()).toHaveAccessibleName('0 / 4'));
    expect(dots()).toHaveAttribute('data-shaking', 'false');
  });

  it('ignores keys while the check runs and treats a failed check as a refusal', async () => {
    // Filled in when the first check starts: the promise's executor runs synchronously and hands
    // its resolver out, so the test decides when the check ends.
    let finish: (accepted: boolean) => void = () => {};
    const onCompleted = vi
      .fn<(code: string) => Promise<boolean>>()
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
      .mockImplementationOnce(async () => {
        throw new Error('store unreadable');
      });
    render(<AppLockCodeEntry title="t" onCompleted={onCompleted} />);
    press('1', '1', '1', '1');
    // Both keys arrive while the first check is pending. Had either been taken, the count would no
    // longer be 4.
    press('2', 'Delete');
    expect(dots()).toHaveAccessibleName('4 / 4');
    // Inside act, so the state updates that follow the resolved check are flushed before the test
    // goes on.
    await act(async () => finish(true));
    await waitFor(() => expect(dots()).toHaveAccessibleName('0 / 4'));

    // The second check throws. The shake shows it counts as a refusal, and the cleared dots show
    // that the entry doesn't stay stuck.
    press('3', '3', '3', '3');
    await waitFor(() => expect(dots()).toHaveAttribute('data-shaking', 'true'));
    await waitFor(() => expect(dots()).toHaveAccessibleName('0 / 4'));
    expect(onCompleted).toHaveBeenCalledTimes(2);
  });

  it('takes digits and Backspace from a hardware keyboard, with the same rules as the keys', async () => {
    const onCompleted = vi.fn(async () => true);
    render(<AppLockCodeEntry title="t" onCompleted={onCompleted} />);
    // 'a' and 'Enter' are ignored and Backspace removes the 2, so "1", "12", "1", "13" leaves two
    // digits.
    for (const key of ['1', 'a', '2', 'Backspace', '3', 'Enter']) fireEvent.keyDown(document.body, { key });
    expect(dots()).toHaveAccessibleName('2 / 4');
    // Shortcuts are not digits.
    fireEvent.keyDown(document.body, { key: '7', ctrlKey: true });
    expect(dots()).toHaveAccessibleName('2 / 4');
    for (const key of ['4', '5']) fireEvent.keyDown(document.body, { key });
    // 1 and 3 from before plus 4 and 5; a 7 here would mean the Ctrl shortcut had been typed.
    expect(onCompleted).toHaveBeenCalledWith('1345');
    await waitFor(() => expect(dots()).toHaveAccessibleName('0 / 4'));
  });

  it.each([
    ['inside a covered (inert) part of the app', (entry: ReactElement) => <div inert>{entry}</div>],
    [
      'while a text field elsewhere has focus',
      (entry: ReactElement) => (
        <>
          <input aria-label="note" autoFocus />
          {entry}
        </>
      ),
    ],
  ])('ignores the keyboard %s', (_name, wrap) => {
    render(wrap(<AppLockCodeEntry title="t" onCompleted={async () => true} />));
    // Sent to the focused element as a browser would do: the body in the first case, the text
    // field in the second. Both events bubble up to the document listener, which has to turn them
    // down itself.
    for (const key of ['1', '2']) fireEvent.keyDown(document.activeElement ?? document.body, { key });
    expect(dots()).toHaveAccessibleName('0 / 4');
  });

  it('shows its message in a live region', () => {
    render(<AppLockCodeEntry title="t" onCompleted={async () => true} message="Wrong code" messageIsError />);
    // Looks for the region around the message, since the live region stays in place while the text
    // in it comes and goes.
    expect(screen.getByText('Wrong code').closest('[aria-live]')).toHaveAttribute('aria-live', 'polite');
  });

  it('deletes the last digit and does nothing with no digits', () => {
    render(<AppLockCodeEntry title="t" onCompleted={async () => true} />);
    // The first Delete meets an empty code and changes nothing; 5, 6, Delete then leaves one
    // digit.
    press('Delete', '5', '6', 'Delete');
    expect(dots()).toHaveAccessibleName('1 / 4');
  });

  it('dims digit keys and ignores them while disabled; the delete key still works', () => {
    const onCompleted = vi.fn(async () => true);
    const { rerender } = render(<AppLockCodeEntry title="t" onCompleted={onCompleted} />);
    // Typed while enabled, so there is a digit left for Delete to remove once the keys are
    // disabled.
    press('5');
    rerender(<AppLockCodeEntry title="t" onCompleted={onCompleted} enabled={false} />);
    press('1', '2', '3');
    expect(dots()).toHaveAccessibleName('1 / 4');
    // The disabled keys are still found and clicked as buttons; it is the handler that ignores the
    // press, not the browser.
    expect(screen.getByRole('button', { name: '1' })).toHaveStyle({ opacity: '0.4' });
    press('Delete');
    expect(dots()).toHaveAccessibleName('0 / 4');
  });

  it('shows the biometric key only with an action', () => {
    const onBiometric = vi.fn();
    const { rerender } = render(<AppLockCodeEntry title="t" onCompleted={async () => true} biometricLabel="fingerprint" />);
    // A label alone isn't enough to show the key.
    expect(screen.queryByRole('button', { name: 'fingerprint' })).toBeNull();
    rerender(
      <AppLockCodeEntry title="t" onCompleted={async () => true} biometricLabel="fingerprint" onBiometric={onBiometric} />,
    );
    press('fingerprint');
    expect(onBiometric).toHaveBeenCalledTimes(1);
  });

  it('shows the message in the error colour only when asked', () => {
    const { rerender } = render(<AppLockCodeEntry title="t" onCompleted={async () => true} message="Wrong code" messageIsError />);
    expect(screen.getByTestId('app-lock-message')).toHaveAttribute('data-error', 'true');
    rerender(<AppLockCodeEntry title="t" onCompleted={async () => true} message="Hint" />);
    expect(screen.getByTestId('app-lock-message')).toHaveAttribute('data-error', 'false');
  });

  it('ticks on every key it takes and taps hard on a refusal only', async () => {
    const onCompleted = vi.fn<(code: string) => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    render(<AppLockCodeEntry title="t" onCompleted={onCompleted} />);
    // The digits go 1, 12, 1, 13, 134, 1345: six keys taken, Delete included, so six ticks.
    press('1', '2', 'Delete', '3', '4', '5');
    expect(haptics.played).toEqual(['selection', 'selection', 'selection', 'selection', 'selection', 'selection']);
    await waitFor(() => expect(haptics.played.at(-1)).toBe('heavy'));
    await waitFor(() => expect(dots()).toHaveAccessibleName('0 / 4'));

    haptics.clear();
    press('1', '1', '1', '1');
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(dots()).toHaveAccessibleName('0 / 4'));
    // Compared as a whole list, so a 'heavy' after the accepted code would fail here.
    expect(haptics.played).toEqual(['selection', 'selection', 'selection', 'selection']);
  });

  it('stays still for keys it ignores: delete with no digits, digits while disabled or checking', async () => {
    let finish: (accepted: boolean) => void = () => {};
    const onCompleted = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { rerender } = render(<AppLockCodeEntry title="t" onCompleted={onCompleted} enabled={false} />);
    press('Delete', '1');
    expect(haptics.played).toEqual([]);

    rerender(<AppLockCodeEntry title="t" onCompleted={onCompleted} />);
    press('1', '2', '3', '4');
    // Drops the four ticks of the code itself, leaving only what the ignored keys and the accepted
    // check might add.
    haptics.clear();
    press('5', 'Delete');
    expect(haptics.played).toEqual([]);
    await act(async () => finish(true));
    await waitFor(() => expect(dots()).toHaveAccessibleName('0 / 4'));
    expect(haptics.played).toEqual([]);
  });
});
