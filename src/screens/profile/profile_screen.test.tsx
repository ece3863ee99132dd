/*
 * Drives the profile tab and its sheets through the DOM, against a profile world started before
 * each test and stopped after it. Tests prepare the world first (user, flags, stored mode), then
 * mount the screen or just an overlay host, click, and read the result by test id or role. Sheets
 * appear asynchronously, so they are awaited with `findBy` queries. The mount's cleanup is shared
 * through `cleanupHandles`, which the teardown runs before the world stops. The label-splitting
 * cases call a pure function and render nothing.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { showHomeThemeSheet, showThemeSheet, showValleySceneSheet } from './profile_appearance';
import { pickTaskReminderLead } from './profile_notification_sheets';
import { balancedShortcutLabel, ProfileScreen } from './profile_screen';
import { settle, startProfileWorld, type ProfileWorld } from './profile_test_world';

allowDevBackendInJsdom();

describe('balancedShortcutLabel', () => {
  // Ten pixels a character, so the widths are easy to read off.
  const measure = (text: string) => text.length * 10;
  // 'Blog and Digest' is 150 wide: a split after 'Blog' gives halves of 40 and 100, one after
  // 'and' gives 80 and 60, so the second wins with 80. In 'ab cd ab' both splits have a wider half
  // of 50 and the first stays. 'Help & feedback' is exactly 150, which shows that the limit is
  // inclusive.
  it.each([
    ['fits on one line unchanged', 'Help & feedback', 150, 'Help & feedback'],
    ['three words break at the narrower widest line', 'Blog and Digest', 100, 'Blog and\nDigest'],
    ['the other way round', 'Go to User Guide', 100, 'Go to\nUser Guide'],
    ['a tie keeps the earlier split', 'ab cd ab', 50, 'ab\ncd ab'],
    ['a leading space stays as it is', ' Help me now', 50, ' Help me now'],
    ['no space stays as it is', 'Einstellungen', 50, 'Einstellungen'],
  ])('%s', (_name, label, maxWidth, expected) => {
    expect(balancedShortcutLabel(label, maxWidth, measure)).toBe(expected);
  });
});

let world: ProfileWorld;
let cleanupHandles: () => void;

beforeEach(async () => {
  world = await startProfileWorld();
  // A test that mounts nothing still reaches the teardown, so the handle starts as a no-op rather
  // than the last test's cleanup.
  cleanupHandles = () => {};
});

afterEach(async () => {
  cleanupHandles();
  await world.stop();
});

/** The profile tab with this world's services; its theme and home sheets are the real ones. */
function mountProfile() {
  const view = renderWithOverlayHost(
    <ProfileScreen
      options={(current) => {
        const options = world.options();
        return {
          ...options,
          effects: {
            ...options.effects,
            // `current` is called only when a sheet opens: the controller doesn't exist yet while
            // its options are being built.
            showThemeSheet: () => showThemeSheet(current()),
            showHomeThemeSheet: () => showHomeThemeSheet(current()),
            pickTaskReminderLead,
          },
        };
      }}
    />,
  );
  cleanupHandles = view.cleanupHandles;
  return view;
}

const sheet = (testId: string) => screen.findByTestId(testId);

describe('profile tab', () => {
  it('shows the account, and spinners on the personalization tiles until the profile is read', async () => {
    world.user = { id: 'u', email: 'ada@example.com', user_metadata: { full_name: 'Ada Lovelace' } } as never;
    mountProfile();
    const account = screen.getByTestId('profile_account_row');
    expect(account).toHaveTextContent('Ada Lovelace');
    expect(account).toHaveTextContent('ada@example.com');
    const personality = screen.getByTestId('profile-chat-personality-tile');
    expect(personality).toBeDisabled();
    expect(screen.getByTestId('profile-personal-context-tile')).toBeDisabled();
    // The element found before loading is checked again here, so the row has to keep its DOM node
    // when the spinner gives way to the value; a remount would leave this check on a stale,
    // disabled button.
    await waitFor(() => expect(personality).toBeEnabled());
    expect(personality).toHaveTextContent('🛩️');
    // The personalization card: context, personality, Sleep, then the pinned Automations.
    const rows = ['profile-personal-context-tile', 'profile-chat-personality-tile', 'profile-row-dovaSleepSettings', 'profile-row-automations'];
    const positions = rows.map((id) => screen.getByTestId(id));
    for (let i = 1; i < positions.length; i++) {
      expect(positions[i - 1].compareDocumentPosition(positions[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  it('reveals the developer settings on the tenth tap of the Settings header', async () => {
    mountProfile();
    const header = screen.getByTestId('profile-settings-header');
    for (let i = 0; i < 9; i++) fireEvent.click(header);
    expect(screen.queryByTestId('profile_dev_settings_row')).toBeNull();
    fireEvent.click(header);
    expect(screen.getByTestId('profile_dev_settings_row')).toHaveTextContent('Dev Settings');
  });

  it('labels an unknown stored theme mode Default and marks no mode in the sheet', async () => {
    // The stored value matches none of the sheet's three options, so the row falls back to Default
    // and each option reports `aria-selected` as false.
    await world.profile.setThemeMode('sepia');
    mountProfile();
    expect(screen.getByTestId('profile-app-theme-row')).toHaveTextContent('Default');
    fireEvent.click(screen.getByTestId('profile-app-theme-row'));
    const theme = await sheet('profile-theme-sheet');
    expect(within(theme).getAllByRole('option').map((option) => option.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false']);
    fireEvent.click(within(theme).getByRole('option', { name: 'Dark' }));
    await waitFor(() => expect(within(theme).getByRole('option', { name: 'Dark' })).toHaveAttribute('aria-selected', 'true'));
    expect(screen.getByTestId('profile-app-theme-row')).toHaveTextContent('Dark');
  });

  it('offers only the undated switch while the home themes are off', async () => {
    mountProfile();
    await settle();
    expect(screen.getByTestId('profile-home-theme-row')).not.toHaveTextContent(/Classic|Zen Valley/);
    fireEvent.click(screen.getByTestId('profile-home-theme-row'));
    const home = await sheet('profile-home-theme-sheet');
    expect(within(home).queryAllByRole('option')).toEqual([]);
    expect(within(home).getByText('Show tasks without a date')).toBeInTheDocument();
  });

  it('closes the home-screen sheet on a theme choice even when its save fails', async () => {
    world.flags.add('custom_home_themes');
    world.flagsWarmup.value = true;
    mountProfile();
    // Waiting for 'Classic' makes sure the home themes are active before the sheet opens; without
    // them it would have no theme option to click.
    await waitFor(() => expect(screen.getByTestId('profile-home-theme-row')).toHaveTextContent('Classic'));
    fireEvent.click(screen.getByTestId('profile-home-theme-row'));
    const home = await sheet('profile-home-theme-sheet');
    // The 500 is set up just before the choice, so it meets the save that follows. The sheet must
    // close regardless, both error calls must come in this order, and the row must end on the old
    // theme.
    world.backend.injectFaults({ method: 'PUT', path: '/api/users/profile' }, { kind: 'status', status: 500 });
    fireEvent.click(within(home).getByRole('option', { name: /Zen Valley/ }));
    await waitFor(() => expect(screen.queryByTestId('profile-home-theme-sheet')).toBeNull());
    await waitFor(() => expect(world.errors.map((call) => call[0])).toEqual(['handleError', 'showFailure']));
    expect(screen.getByTestId('profile-home-theme-row')).toHaveTextContent('Classic');
  });
});

describe('valley scene sheet', () => {
  it('lists the forced times of day in order, marks the current one, and sets the chosen one as it closes', async () => {
    cleanupHandles = renderWithOverlayHost().cleanupHandles;
    const controller = world.controller();
    world.sceneOverride.value = 'evening';
    let closed = false;
    act(() => {
      // The promise settles when the sheet closes, so the callback must not return it: `act` would
      // then wait for a close that comes later in the test.
      void showValleySceneSheet(controller).then(() => (closed = true));
    });
    const sheetElement = await sheet('profile-valley-scene-sheet');
    const options = within(sheetElement).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['Automatic (clock)', 'Morning', 'Day', 'Evening', 'Night']);
    expect(options.map((option) => option.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'true', 'false']);
    fireEvent.click(within(sheetElement).getByRole('option', { name: 'Day' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(world.sceneOverride.value).toBe('daytime');
  });
});

describe('reminder lead', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so it replaces the no-op handle set there.
    cleanupHandles = renderWithOverlayHost().cleanupHandles;
  });

  it('marks no preset for 45 minutes and pre-fills 45 in the custom dialog', async () => {
    // Starts as a settled promise so that the variable has a value before `act` assigns the real
    // one, which settles on save.
    let picked: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = pickTaskReminderLead(45);
    });
    const lead = await sheet('profile-lead-sheet');
    expect(within(lead).getAllByRole('option').filter((option) => option.getAttribute('aria-selected') === 'true')).toEqual([]);
    fireEvent.click(within(lead).getByRole('option', { name: 'Custom...' }));
    const field = await screen.findByTestId('profile-custom-lead-field');
    expect(field).toHaveValue('45');
    // Spaces around the number are accepted: the text ' 15 ' comes back as the number 15.
    fireEvent.change(field, { target: { value: ' 15 ' } });
    fireEvent.click(screen.getByTestId('profile-custom-lead-save'));
    expect(await picked).toBe(15);
  });

  // The last text is all digits but far above `Number.MAX_SAFE_INTEGER`, so digits alone don't
  // make a lead valid.
  it.each(['-5', 'abc', '', '12345678901234567890'])('says "Enter a valid number" for %j until the text changes', async (text) => {
    act(() => {
      void pickTaskReminderLead(10);
    });
    const lead = await sheet('profile-lead-sheet');
    fireEvent.click(within(lead).getByRole('option', { name: 'Custom...' }));
    const field = await screen.findByTestId('profile-custom-lead-field');
    expect(field).toHaveValue('');
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('Enter a valid number')).toBeInTheDocument();
    // Appending '1' to '-5' gives '-51', still a negative number, yet the message goes: it is
    // cleared by the edit, not by the text becoming valid.
    fireEvent.change(field, { target: { value: `${text}1` } });
    expect(screen.queryByText('Enter a valid number')).toBeNull();
  });
});
