/*
 * Drives the settings sheet through its keypad, switch and buttons inside an overlay host, with a
 * real lock service over in-memory storage. The promise returned by opening the sheet settles when
 * it closes, so each scenario opens it, taps its way through the steps, awaits that promise and
 * only then checks the service and the recorded analytics events. The service must be installed as
 * the shared instance first, because both the sheet and the profile row look it up there.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { MemorySecureKeyStore } from '../../platform/secure_storage/memory_secure_key_store';
import { MemoryAppLockPlatform } from '../../platform/biometrics/memory_app_lock_platform';
import { SecureAppLockStorage } from '../../services/app_lock/app_lock_storage';
import { AppLockService } from '../../services/app_lock/app_lock_service';
import { REPLAY_PRIVATE_CLASS } from '../../services/analytics/session_replay_privacy';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { appLockProfileItem } from './app_lock_profile_item';
import { showAppLockSettings } from './app_lock_settings_sheet';

let service: AppLockService;
let platform: MemoryAppLockPlatform;
let events: Array<[string, Record<string, unknown>]>;
let cleanupHandles: () => void;
const l10n = new AppLocalizationsEn();

function mount(strict = false) {
  ({ cleanupHandles } = renderWithOverlayHost(null, { strict }));
}

beforeEach(() => {
  platform = new MemoryAppLockPlatform();
  const store = new MemorySecureKeyStore();
  service = new AppLockService({ storage: new SecureAppLockStorage(async () => store), platform });
  AppLockService.setInstanceForTesting(service);
  events = [];
  // A no-op until `mount` replaces it, so the teardown can call it even when a test failed before
  // rendering.
  cleanupHandles = () => {};
});

afterEach(() => {
  AppLockService.setInstanceForTesting(null);
  cleanupHandles();
});

/**
 * The callback has a block body and returns nothing, so `act` does not wait for the sheet's
 * promise. That promise settles only after later taps, which could not happen if it were awaited
 * here.
 */
function open(): Promise<void> {
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showAppLockSettings({ track: (event, properties) => events.push([event, properties]) });
  });
  return closed;
}

/**
 * Taps one keypad button per digit, then waits until the entry is ready for the next code; without
 * the wait, the digits of a second code could land in the first entry.
 */
async function type(code: string) {
  for (const digit of code) fireEvent.click(screen.getByRole('button', { name: digit }));
  // The entry clears itself, or the sheet moves on to a step without one.
  await waitFor(() => {
    // The query gives null instead of throwing, so a step without dots, such as the menu, counts
    // as settled.
    const dots = screen.queryByTestId('app-lock-dots');
    if (dots) expect(dots).toHaveAttribute('aria-label', '0 / 4');
  });
}

describe('app lock settings sheet', () => {
  // The second run uses StrictMode, where React in development runs effects an extra time on
  // mount, so the controller's setup and start must survive a teardown and a repeat.
  it.each([
    ['', false],
    [' (StrictMode)', true],
  ])('returns to create in the error colour when the codes differ, then turns the lock on%s', async (_name, strict) => {
    mount(strict);
    // The row is built once while the lock is off; its value is read from the service on each
    // call, so the same row later says "On".
    const row = appLockProfileItem();
    expect(row.valueBuilder?.(l10n)).toBe('Off');
    const closed = open();
    expect(await screen.findByText('Choose a 4-digit code')).toBeInTheDocument();
    expect(screen.getByTestId('app-lock-sheet')).toHaveClass(REPLAY_PRIVATE_CLASS);
    expect(screen.getByTestId('app-lock-message')).toHaveTextContent("You'll need it to open the app");
    expect(screen.getByTestId('app-lock-message')).toHaveAttribute('data-error', 'false');

    await type('1234');
    expect(await screen.findByText('Enter the code again')).toBeInTheDocument();
    await type('4321');
    expect(await screen.findByText("The codes didn't match. Try again")).toBeInTheDocument();
    expect(screen.getByTestId('app-lock-message')).toHaveAttribute('data-error', 'true');
    expect(service.enabled).toBe(false);

    // The mismatch threw away the first code, so a new one has to be typed twice, once to create
    // and once to confirm.
    await type('5555');
    await type('5555');
    // Awaited inside `act` so that the state updates of closing are applied before the checks.
    await act(() => closed);
    expect(service.enabled).toBe(true);
    expect(row.valueBuilder?.(l10n)).toBe('On');
    // Exactly one event: the failed confirmation reports nothing.
    expect(events).toEqual([['app_lock_set', { enabled: true, biometrics: false, source: 'profile' }]]);
  });

  it('verifies first when the lock is on, then turns it off from the menu', async () => {
    mount();
    await service.init();
    // Switched on before opening, because the sheet picks its first step from `enabled` at that
    // time.
    await service.enable(false, '2468');
    const closed = open();
    expect(await screen.findByText('Enter your code')).toBeInTheDocument();
    await type('1111');
    expect(await screen.findByText('Wrong code')).toBeInTheDocument();
    await type('2468');
    fireEvent.click(await screen.findByText('Turn off app lock'));
    await act(() => closed);
    expect(service.enabled).toBe(false);
    expect(appLockProfileItem().valueBuilder?.(l10n)).toBe('Off');
    expect(events).toEqual([['app_lock_set', { enabled: false, biometrics: false, source: 'profile' }]]);
  });

  it('turns the lock on without biometrics when the prompt of Done is cancelled', async () => {
    mount();
    platform.kind = 'fingerprint';
    // The prompt will answer as if the user had cancelled it.
    platform.authenticateResult = false;
    const closed = open();
    await screen.findByText('Choose a 4-digit code');
    await type('1357');
    await type('1357');
    expect(await screen.findByText('Your code always works too')).toBeInTheDocument();
    // The switch starts on, so Done opens a prompt without another tap.
    expect(screen.getByRole('switch', { name: 'Unlock with fingerprint' })).toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await act(() => closed);
    expect(service.enabled).toBe(true);
    // A refused prompt costs only the biometrics: the lock stays on with the code, and the event
    // reports the result, not the switch's position.
    expect(service.biometricsEnabled).toBe(false);
    expect(events).toEqual([['app_lock_set', { enabled: true, biometrics: false, source: 'profile' }]]);
  });
});
