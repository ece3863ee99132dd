/*
 * Runs the lock gate with the real service and storage classes on top of in-memory versions of the
 * key store, platform and app lifecycle. Each test prepares the stored state first and renders
 * afterwards, because the service loads its state from that store. It then drives the gate through
 * key presses, lifecycle events and a movable clock. Results are read from the lock screen, the
 * hidden state of the app beneath it, the platform's records and the document title.
 */
import { useState, type ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { FixedClock } from '../../utils/clock';
import { MemorySecureKeyStore } from '../../platform/secure_storage/memory_secure_key_store';
import { MemoryAppLockPlatform } from '../../platform/biometrics/memory_app_lock_platform';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { MemoryBackButton } from '../../platform/back_button/memory_back_button';
import { preferences } from '../../platform/preferences/preferences';
import { SecureAppLockStorage } from '../../services/app_lock/app_lock_storage';
import { hashAppLockCode } from '../../services/app_lock/app_lock_hash';
import { AppLockService } from '../../services/app_lock/app_lock_service';
import { REPLAY_PRIVATE_CLASS } from '../../services/analytics/session_replay_privacy';
import { AppNavigator, pageRoute } from '../navigation/navigator';
import { OverlayHost } from '../navigation/overlay_host';
import { AppLockGate } from './app_lock_gate';

/**
 * These three are created anew before each test and read by the helpers below, so a test can
 * change them before it calls renderGate.
 */
let store: MemorySecureKeyStore;
let platform: MemoryAppLockPlatform;
let lifecycle: MemoryAppLifecycle;

/** A phone on which the app ran before, with the lock on and the code 2468. */
async function lockedPhone(extra: Record<string, string> = {}) {
  await preferences().setBool('app_lock.install_marker', true);
  // The store holds a hash, so a plain '2468' here would not match the code typed later.
  store.values.set('app_lock.code', await hashAppLockCode('2468'));
  for (const [key, value] of Object.entries(extra)) store.values.set(key, value);
}

/**
 * Its count lives in component state, so it would fall back to 0 if the gate unmounted the app
 * while locking.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>Count {count}</button>;
}

/**
 * Returns the service so that tests can look at its state or turn the lock on after rendering.
 */
function renderGate(clock?: FixedClock, app: ReactNode = <Counter />) {
  const service = new AppLockService({ storage: new SecureAppLockStorage(async () => store), platform, clock });
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AppLockGate service={service} lifecycle={lifecycle}>
        {app}
      </AppLockGate>
    </ThemeProvider>,
  );
  return service;
}

function press(...keys: string[]) {
  for (const key of keys) fireEvent.click(screen.getByRole('button', { name: key }));
}

beforeEach(() => {
  store = new MemorySecureKeyStore();
  platform = new MemoryAppLockPlatform();
  lifecycle = new MemoryAppLifecycle();
});

describe('AppLockGate', () => {
  it('shows only the background colour until the lock state has loaded', async () => {
    let release: () => void = () => {};
    // Keeps the store from opening until release is called, which holds the gate in its loading
    // state for as long as the test needs.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slowStore = new SecureAppLockStorage(async () => {
      await held;
      return store;
    });
    const service = new AppLockService({ storage: slowStore, platform });
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <AppLockGate service={service} lifecycle={lifecycle}>
          <Counter />
        </AppLockGate>
      </ThemeProvider>,
    );
    expect(screen.getByTestId('app-lock-loading')).toBeInTheDocument();
    // The app is already rendered at this point, only hidden from assistive technology.
    expect(screen.getByTestId('app-lock-content')).toHaveAttribute('aria-hidden', 'true');
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('app-lock-loading')).toBeNull());
    expect(screen.getByTestId('app-lock-content')).not.toHaveAttribute('aria-hidden');
  });

  it('covers the app while locked; a wrong code says so and the right one shows the app as it was', async () => {
    await lockedPhone();
    const service = renderGate();
    // Clicked before the lock screen has appeared; fireEvent reaches the button although its
    // container is hidden. The resulting count of 1 is the mark checked at the end.
    fireEvent.click(screen.getByText('Count 0'));
    const lock = await screen.findByTestId('app-lock-screen');
    expect(lock).toHaveClass(REPLAY_PRIVATE_CLASS);
    expect(screen.getByTestId('app-lock-content')).toHaveAttribute('aria-hidden', 'true');

    press('1', '1', '1', '1');
    expect(await screen.findByText('Wrong code')).toBeInTheDocument();
    // The wrong code is cleared only after its shake, and keys pressed before that could be
    // ignored, so the test waits for empty dots.
    await waitFor(() => expect(screen.getByTestId('app-lock-dots')).toHaveAccessibleName('0 / 4'));

    press('2', '4', '6', '8');
    await waitFor(() => expect(screen.queryByTestId('app-lock-screen')).toBeNull());
    expect(service.locked).toBe(false);
    // Still 1, so the app stayed mounted with its state under the lock.
    expect(screen.getByText('Count 1')).toBeInTheDocument();
  });

  it('dims the keys during a wait and counts down every second', async () => {
    // The wait's seconds pass when the test moves the time on, however slowly the screen draws.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Restores the real timers even when an assertion fails, so later tests aren't affected. Only
    // Date and the interval functions are faked; setTimeout stays real.
    onTestFinished(() => void vi.useRealTimers());
    vi.setSystemTime(Date.UTC(2025, 5, 1, 8));
    // The wait ends 2900 ms from the fixed time. Whole seconds are shown: 2900 gives 0:02, 1900 a
    // second later gives 0:01, and after 3000 ms in total the wait is over.
    await lockedPhone({ 'app_lock.failures': '5', 'app_lock.retry_at': String(Date.now() + 2900) });
    renderGate();
    expect(await screen.findByTestId('app-lock-message')).toHaveTextContent(/^Too many tries\. Try again in 0:02$/);
    expect(screen.getByRole('button', { name: '5' })).toHaveStyle({ opacity: '0.4' });
    // This is the right code, and it still isn't taken during the wait.
    press('2', '4', '6', '8');
    expect(screen.getByTestId('app-lock-dots')).toHaveAccessibleName('0 / 4');
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('app-lock-message')).toHaveTextContent(/^Too many tries\. Try again in 0:01$/);
    // Moves two seconds at once, past the end at 2900 ms, so the message must be gone rather than
    // read 0:00.
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.queryByTestId('app-lock-message')).toBeNull();
    expect(screen.getByRole('button', { name: '5' })).toHaveStyle({ opacity: '1' });
  });

  it('offers the forgot panel without any reset, and Back returns to the code', async () => {
    await lockedPhone();
    renderGate();
    fireEvent.click(await screen.findByRole('button', { name: 'Forgot code?' }));
    expect(screen.getByText("The code can't be reset")).toBeInTheDocument();
    expect(screen.getByText(/delete and reinstall Velmora/)).toBeInTheDocument();
    // The whole list of reachable buttons: no keypad and no reset. The counter's button is missing
    // because role queries skip content under aria-hidden.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Back']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Enter your code')).toBeInTheDocument();
  });

  it('opens the biometric prompt by itself only while the app is in front', async () => {
    platform.kind = 'fingerprint';
    await lockedPhone({ 'app_lock.biometrics': '1', 'app_lock.biometric_baseline': 'enrolled-1' });
    // A refusal at first, so that a prompt opened by mistake couldn't unlock the app and hide the
    // button looked for below.
    platform.authenticateResult = false;
    // Before rendering, so the gate never sees the app in front.
    lifecycle.pause();
    renderGate();
    expect(await screen.findByRole('button', { name: 'fingerprint' })).toBeInTheDocument();
    // Checked after the button has appeared; earlier, the list would be empty simply because the
    // lock state hadn't loaded.
    expect(platform.prompts).toEqual([]);
    platform.authenticateResult = true;
    fireEvent.click(screen.getByRole('button', { name: 'fingerprint' }));
    // A tap on the key asks for the prompt even though the lifecycle is still paused.
    await waitFor(() => expect(screen.queryByTestId('app-lock-screen')).toBeNull());
  });

  it("gives the host's privacy cover the theme's primary colour", async () => {
    await lockedPhone();
    const service = renderGate();
    await waitFor(() => expect(service.ready).toBe(true));
    // The shift by zero makes the colour an unsigned 32-bit number. An opaque black held as
    // -16777216 would become 4278190080.
    expect(service.privacyCoverColor).toBe(AppTheme.lightTheme.scheme.primary >>> 0);
    expect(platform.covers.at(-1)).toEqual({ on: true, color: AppTheme.lightTheme.scheme.primary >>> 0 });
  });

  it('relocks after a minute in the background', async () => {
    await preferences().setBool('app_lock.install_marker', true);
    // Passed to the service, so the time in the background is exactly what the test adds, whatever
    // the real duration.
    const clock = new FixedClock(Date.now());
    const service = renderGate(clock);
    await waitFor(() => expect(service.ready).toBe(true));
    // Turning the lock on doesn't lock at once; the app stays open until it has been away long
    // enough.
    await act(async () => service.enable(false, '2468'));
    act(() => lifecycle.pause());
    // One second short of the minute: coming back shows no lock.
    clock.advance(59000);
    act(() => lifecycle.resume());
    expect(screen.queryByTestId('app-lock-screen')).toBeNull();
    act(() => lifecycle.pause());
    // A full 60000 ms is enough, so the limit itself already locks. The earlier 59 seconds end
    // with the resume and are followed by a new pause.
    clock.advance(60000);
    act(() => lifecycle.resume());
    expect(await screen.findByTestId('app-lock-screen')).toBeInTheDocument();
  });

  it('names the document after the lock while it shows, never after the task it hides', async () => {
    await preferences().setBool('app_lock.install_marker', true);
    const clock = new FixedClock(Date.now());
    // The route's heading supplies the document title, and its private wording is the kind of text
    // a locked app must not show in a window or tab title.
    const navigator = new AppNavigator({ initialRoute: pageRoute(() => <h1>Call the fertility clinic</h1>) });
    const service = renderGate(clock, <OverlayHost navigator={navigator} history={null} backButton={new MemoryBackButton()} appTitle="Velmora" />);
    await waitFor(() => expect(service.ready).toBe(true));
    // Makes sure the private title was really set before locking; otherwise its absence later
    // would prove nothing.
    await waitFor(() => expect(document.title).toBe('Call the fertility clinic – Velmora'));
    await act(async () => service.enable(false, '2468'));
    act(() => lifecycle.pause());
    clock.advance(60000);
    act(() => lifecycle.resume());
    await screen.findByTestId('app-lock-screen');
    // Just the app's title, without the heading of the page underneath.
    expect(document.title).toBe('Velmora');
    press('2', '4', '6', '8');
    await waitFor(() => expect(screen.queryByTestId('app-lock-screen')).toBeNull());
    // Unlocking must bring the page's title back, not leave the lock's in place.
    await waitFor(() => expect(document.title).toBe('Call the fertility clinic – Velmora'));
  });
});
