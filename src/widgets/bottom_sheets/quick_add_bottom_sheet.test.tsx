import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, type QuickAddSheetOverride } from '../../config/app_config';
import { DovaConfig, DovaSpotlightTargets } from '../../dova/dova_config';
import { CaptureMixin } from '../../mixins/capture_mixin';
import { installFileStore, MemoryFileStore } from '../../platform/files/files';
import { installImagePicker } from '../../platform/image_picker/image_picker';
import { MemoryImagePicker } from '../../platform/image_picker/memory_image_picker';
import { NetworkStatus } from '../../services/network_status';
import { MainNavigationState } from '../navigation/main_navigation_controller';
import { navigatorKey } from '../navigation/navigator';
import { showModalBottomSheet } from '../navigation/overlays';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { TabNavigationService } from '../navigation/tab_navigation_service';
import { QuickAddAction, showQuickAddBottomSheet } from './quick_add_bottom_sheet';

/** The edition with its quick-add override replaced. */
class OverriddenConfig extends DovaConfig {
  override: QuickAddSheetOverride = async () => false;

  override get quickAddSheetOverride(): QuickAddSheetOverride {
    return this.override;
  }
}

let config: OverriddenConfig;
let host: ReturnType<typeof renderWithOverlayHost>;

beforeEach(() => {
  config = new OverriddenConfig(new DovaSpotlightTargets());
  AppConfig.initialize(config);
  host = renderWithOverlayHost(null);
});

afterEach(() => {
  host.cleanupHandles();
  NetworkStatus.resetForTests();
  TabNavigationService.resetForTests();
  AppConfig.resetForTests();
});

function open(options: Parameters<typeof showQuickAddBottomSheet>[0] = {}) {
  let result!: Promise<QuickAddAction | null>;
  act(() => {
    result = showQuickAddBottomSheet(options);
  });
  return result;
}

const chooser = () => screen.findByRole('dialog', { name: 'Quick add' });

describe('showQuickAddBottomSheet', () => {
  it('answers null and shows no sheet when the edition takes quick add over', async () => {
    config.override = async () => true;
    expect(await open()).toBeNull();
    expect(host.navigator.routes).toHaveLength(1);
  });

  it('answers null and shows no sheet when the asking screen goes away while the override runs', async () => {
    let answer!: (handled: boolean) => void;
    config.override = () => new Promise((resolve) => (answer = resolve));
    let mounted = true;
    const result = open({ isMounted: () => mounted });
    mounted = false;
    answer(false);
    expect(await result).toBeNull();
    expect(host.navigator.routes).toHaveLength(1);
  });

  it('shows the chooser (photo and voice, then manual and text) and answers null when it is dismissed', async () => {
    const result = open();
    const sheet = await chooser();
    expect([...sheet.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Photo', 'Audio', 'Manual', 'Text']);
    await host.pressBack();
    expect(await result).toBeNull();
  });

  it.each([
    ['Audio', QuickAddAction.audio],
    ['Manual', QuickAddAction.manual],
    ['Text', QuickAddAction.text],
  ])('%s closes the chooser with its action', async (name, action) => {
    const result = open();
    await chooser();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(await result).toBe(action);
  });

  it.each([
    ['Take photo', QuickAddAction.photo],
    ['From device', QuickAddAction.gallery],
  ])('Photo, then %s, closes both sheets with %s', async (name, action) => {
    const result = open();
    await chooser();
    fireEvent.click(screen.getByRole('button', { name: 'Photo' }));
    await screen.findByRole('dialog', { name: 'Photo' });
    fireEvent.click(screen.getByRole('button', { name }));
    expect(await result).toBe(action);
    await waitFor(() => expect(host.navigator.routes).toHaveLength(1));
  });

  it('dismissing only the source picker leaves the chooser open', async () => {
    const result = open();
    await chooser();
    fireEvent.click(screen.getByRole('button', { name: 'Photo' }));
    await screen.findByRole('dialog', { name: 'Photo' });
    await host.pressBack();
    await waitFor(() => expect(host.navigator.routes.map((route) => route.name)).toEqual(['home', 'Quick Add Sheet']));
    fireEvent.click(screen.getByRole('button', { name: 'Text' }));
    expect(await result).toBe(QuickAddAction.text);
  });

  it('titles the chooser for adding to an entry and leaves the manual card out', async () => {
    const sheet = await config.quickAddSheetBuilder(true);
    act(() => void showModalBottomSheet(() => sheet));
    const dialog = await screen.findByRole('dialog', { name: 'Add item to this entry' });
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Photo', 'Audio', 'Text']);
  });
});

describe('the DOVA quick-add hook', () => {
  it.each(['photo', 'text'] as const)('answers true for %s once the chat quick add closes, so the shell starts no capture of its own', async (action) => {
    NetworkStatus.hasNoNetwork = async () => false;
    // The chat quick add's own camera photo.
    const files = new MemoryFileStore();
    installFileStore(files);
    installImagePicker(new MemoryImagePicker(() => files).answer({ bytes: new Uint8Array([0xff, 0xd8, 1]) }));
    const capture = new CaptureMixin(() => true, { entryCreation: () => null });
    const photo = vi.spyOn(capture, 'capturePhoto');
    const text = vi.spyOn(capture, 'addTextNote');
    const shell = new MainNavigationState({ initialIndex: 0, nextFrame: () => new Promise(() => {}), capture });
    shell.buildNavigationConfig();
    shell.init();
    try {
      const handling = action === 'photo' ? shell.handlePhotoAction() : shell.handleTextAction();
      // The chat quick add comes up (its chunk loads first); closing it ends the hook's work.
      await waitFor(() => expect(host.navigator.routes.length).toBeGreaterThan(1), { timeout: 15_000 });
      for (let closes = 0; closes < 5 && host.navigator.routes.length > 1; closes++) await host.pressBack();
      await act(() => handling);
      expect([photo.mock.calls.length, text.mock.calls.length]).toEqual([0, 0]);
      expect(navigatorKey.currentState?.routes).toHaveLength(1);
    } finally {
      shell.dispose();
      installImagePicker(null);
      installFileStore(null);
    }
  });
});
