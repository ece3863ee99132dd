/*
 * Renders the chat's media widgets in jsdom and checks what a user would see and press. The first
 * groups mount single pieces, namely the recording bar, the photo strip, the attach sheet and the
 * menu placement, with handlers or plain numbers. The last group opens the whole chat screen on a
 * navigator, with a started harness and the in-memory media rig, and follows one message through
 * reading, copying and stopping. File store and app configuration are shared module state, so
 * tests that install them put them back afterwards.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { MemoryFileStore, installFileStore } from '../../platform/files/files';
import { AppTheme } from '../../theme/app_theme';
import { allowDevBackendInJsdom } from '../../test_support/jsdom_dev_backend';
import { rootScaffoldMessengerKey } from '../../utils/route_observer';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { pageRoute } from '../../widgets/navigation/navigator';
import { ScaffoldMessenger } from '../../widgets/navigation/scaffold_messenger';
import { css } from '../../theme/color_utils';
import { AgentChatScreen, type AgentChatScreenProps } from './agent_chat_screen';
import { AttachmentPreviewStrip, showAttachmentSourceSheet } from './chat_attachment_sheet';
import { mediaRig, type MediaRig } from './chat_media_test_support';
import { placeMessageMenu, showMessageActionsMenu } from './chat_message_actions';
import { startChatHarness, type ChatHarness } from './chat_session_test_harness';
import { ChatVoiceRecordingBar } from './chat_voice_recording_bar';

// Runs while the module loads, so it is in effect before any harness starts.
allowDevBackendInJsdom();

const themed = (ui: React.ReactElement) => render(<ThemeProvider theme={AppTheme.lightTheme}>{ui}</ThemeProvider>);

describe('the recording bar', () => {
  /** The colour a CSS colour computes to here. */
  function computed(colour: string): string {
    // A throwaway element lets the environment normalise the colour, so both sides of a comparison
    // use the same notation. It is attached to the document before its style is read and removed
    // straight after.
    const probe = document.createElement('span');
    probe.style.color = colour;
    document.body.append(probe);
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  }

  // The rows pin an eight-minute limit: 420 s leaves 480 - 420 = 60 s, where the label turns from
  // elapsed to remaining time. At 419 s it still counts up as 06:59, 438 s leaves 42 s, and 500 s,
  // past the limit, stays at zero instead of going negative.
  it.each([
    [0, '00:00', false],
    [1000, '00:01', false],
    [419_000, '06:59', false],
    [420_000, '1:00 left', true],
    [438_000, '0:42 left', true],
    [500_000, '0:00 left', true],
  ])('at %d ms reads %s (in the error colour during the last minute: %s)', (durationMs, label, warning) => {
    themed(<ChatVoiceRecordingBar levels={new Array(24).fill(0.5)} durationMs={durationMs} cancelLabel="Cancel" saveLabel="Save" onCancel={() => undefined} onSave={() => undefined} />);
    const timer = screen.getByRole('timer');
    expect(timer).toHaveTextContent(label);
    const scheme = AppTheme.lightTheme.scheme;
    expect(getComputedStyle(timer).color).toBe(computed(css(warning ? scheme.error : scheme.onSurface)));
  });

  it('draws one bar per level, taller for louder, and its buttons cancel and save', () => {
    const onCancel = vi.fn();
    const onSave = vi.fn();
    themed(<ChatVoiceRecordingBar levels={[0, 0.5, 1]} durationMs={0} cancelLabel="Cancel" saveLabel="Save" onCancel={onCancel} onSave={onSave} />);
    const bars = [...screen.getByTestId('voice-waveform').children] as HTMLElement[];
    // The level is exposed as text with two decimals, hence strings rather than numbers.
    expect(bars.map((bar) => bar.dataset.level)).toEqual(['0.00', '0.50', '1.00']);
    // parseFloat drops the px unit, so the heights compare as numbers. Only their order is
    // checked, leaving the exact scale free to change.
    const heights = bars.map((bar) => Number.parseFloat(getComputedStyle(bar).height));
    expect(heights[0]).toBeLessThan(heights[1]);
    expect(heights[1]).toBeLessThan(heights[2]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect([onCancel.mock.calls.length, onSave.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the photo strip and the attach sheet', () => {
  it('removes the photo whose button is pressed', () => {
    installFileStore(new MemoryFileStore());
    const onRemove = vi.fn();
    themed(
      <AttachmentPreviewStrip
        photos={[
          { path: '/tmp/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' },
          { path: '/tmp/b.jpg', name: 'b.jpg', mimeType: 'image/jpeg' },
        ]}
        onRemove={onRemove}
      />,
    );
    expect(screen.getAllByTestId('chat-pending-photo')).toHaveLength(2);
    // Index 1 is the second photo's button, and onRemove is expected to receive that same
    // zero-based index.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[1]);
    expect(onRemove).toHaveBeenCalledWith(1);
    installFileStore(null);
  });

  it.each([
    ['Photo', 'camera'],
    ['Gallery', 'gallery'],
    ['Cancel', undefined],
  ])('the sheet\'s %s row answers %s', async (label, answer) => {
    const host = renderWithOverlayHost();
    // The exclamation mark tells TypeScript that the variable is assigned, which happens inside
    // the act callback below.
    let chosen!: Promise<unknown>;
    act(() => {
      // The promise is kept and not awaited here, because it settles only after a row is pressed
      // further down.
      chosen = showAttachmentSourceSheet();
    });
    const sheet = await screen.findByRole('dialog', { name: 'Add photo' });
    fireEvent.click(within(sheet).getByRole('button', { name: label }));
    // The Cancel row resolves with undefined instead of rejecting, so callers need no error path
    // for it.
    expect(await chosen).toBe(answer);
    host.unmount();
    host.cleanupHandles();
  });
});

describe('the message menu', () => {
  // On a 390 by 844 layer two items are 2 * 48 + 16 = 112 high. From y 100 the menu ends at 212
  // and fits; from y 800 it would end at 912, past the limit of 836, so it moves up to 688. From x
  // 380 it is pulled back to 162.
  it.each([
    ['room below and to the right: at the point', { x: 40, y: 100 }, { left: 40, top: 100 }],
    ['near the right edge: moved in', { x: 380, y: 100 }, { left: 390 - 8 - 220, top: 100 }],
    ['near the bottom: above the point', { x: 40, y: 800 }, { left: 40, top: 800 - 2 * 48 - 16 }],
  ])('%s', (_name, point, expected) => {
    // toMatchObject compares only left and top; width and maxHeight are not checked here.
    expect(placeMessageMenu(point, { width: 390, height: 844 }, { left: 0, top: 0, right: 0, bottom: 0 }, 2)).toMatchObject(expected);
  });
});

describe('reading aloud and copying in the chat', () => {
  let harness: ChatHarness;
  let rig: MediaRig;
  let host: ReturnType<typeof renderWithOverlayHost>;

  // The harness comes first because both the installed file store and the rig are built from it.
  beforeEach(async () => {
    harness = await startChatHarness();
    installFileStore(harness.files);
    rig = mediaRig(harness);
    // The real menu replaces the recording one, so items are chosen by clicking and rig.menuAnswer
    // plays no part.
    rig.deps.readAloud.showMenu = showMessageActionsMenu;
    Object.assign(AppConfig.instance, { chatToolPanelBuilder: () => null, chatPostResponseWidgetBuilder: () => null });
    host = renderWithOverlayHost(<ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>{null}</ScaffoldMessenger>);
  });

  // The screen is unmounted before the file store is removed and the backend stops, so nothing
  // still mounted uses them.
  afterEach(async () => {
    host.unmount();
    host.cleanupHandles();
    installFileStore(null);
    await harness.stop();
    AppConfig.resetForTests();
  });

  it('long-pressing the assistant\'s message offers copy and read aloud; reading shows the row, whose stop ends it', async () => {
    const dependencies: AgentChatScreenProps['dependencies'] = {
      session: harness.sessionDependencies(),
      media: rig.deps,
      screen: {
        subscribeLifecycle: () => () => undefined,
        // Deferring to a later task lets the current render finish before the callback runs.
        afterFirstFrame: (callback) => void setTimeout(callback, 0),
        delay: async () => undefined,
        fileExists: async () => true,
        editionStarters: () => [],
        editionStarterIcons: () => [],
        sessionUser: async () => null,
      },
    };
    act(() => {
      void host.navigator.push(pageRoute(() => <AgentChatScreen assistantSeedMessage="**Hello**, shall we plan?" dependencies={dependencies} />, { name: 'Chat' }));
    });
    // The pattern matches only the plain tail, since the bold word is rendered in markup of its
    // own.
    const greeting = await screen.findByText(/shall we plan/);
    const messageRow = greeting.closest('[data-testid="chat-message-row"]') as HTMLElement;
    fireEvent.contextMenu(messageRow, { clientX: 60, clientY: 200 });
    // The accessible name is the raw message, asterisks included; at 25 characters it stays below
    // the 40 at which names are shortened.
    const menu = await screen.findByRole('menu', { name: '**Hello**, shall we plan?' });
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Copy', 'Read aloud']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Read aloud' }));
    expect(await screen.findByText('Reading aloud')).toBeInTheDocument();
    // The engine receives the text without the Markdown asterisks. Speaking starts asynchronously,
    // hence the wait.
    await waitFor(() => expect(rig.engine().speaking).toBe('Hello, shall we plan?'));

    // The same row now offers to stop, because the items depend on whether this message is being
    // read.
    fireEvent.contextMenu(messageRow, { clientX: 60, clientY: 200 });
    const again = await screen.findByRole('menu');
    expect(within(again).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Copy', 'Stop reading']);
    fireEvent.click(within(again).getByRole('menuitem', { name: 'Copy' }));
    // Copying keeps the Markdown source, unlike reading aloud, and the row used below shows that
    // it does not end the reading.
    await waitFor(() => expect(rig.clipboard.written).toEqual(['**Hello**, shall we plan?']));
    expect(rig.infos).toEqual(['Copied to clipboard']);

    // The search is limited to the reading row, so the button cannot be confused with a menu item
    // of the same label.
    fireEvent.click(within(screen.getByTestId('chat-reading-aloud')).getByRole('button', { name: 'Stop reading' }));
    // queryByText answers null for an absent element, where getByText would throw.
    await waitFor(() => expect(screen.queryByText('Reading aloud')).toBeNull());
    expect(rig.engine().speaking).toBeNull();
  });
});
