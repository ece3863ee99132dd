import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, type QuickAddSheetOverride } from '../../config/app_config';
import { DovaConfig, DovaSpotlightTargets } from '../../dova/dova_config';
import { NetworkStatus } from '../../services/network_status';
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

  it('colours each card by its capture kind, in the chooser and in the source picker', async () => {
    const background = (name: string) => getComputedStyle(screen.getByRole('button', { name })).backgroundColor;
    void open();
    await chooser();
    expect(['Photo', 'Audio', 'Manual', 'Text'].map(background)).toEqual(['rgb(212, 205, 168)', 'rgb(190, 224, 137)', 'rgb(233, 213, 255)', 'rgb(255, 226, 126)']);
    fireEvent.click(screen.getByRole('button', { name: 'Photo' }));
    await screen.findByRole('dialog', { name: 'Photo' });
    expect(['Take photo', 'From device'].map(background)).toEqual(['rgb(212, 205, 168)', 'rgb(219, 234, 254)']);
  });

  it('dismissing only the source picker leaves the chooser open', async () => {
    const result = open();
    await chooser();
    fireEvent.click(screen.getByRole('button', { name: 'Photo' }));
    await screen.findByRole('dialog', { name: 'Photo' });
    await host.pressBack();
    await waitFor(() => expect(host.navigator.routes.map((route) => route.name)).toEqual(['home', 'Quick Add Sheet']));
    fireEvent.click(await screen.findByRole('button', { name: 'Text' }));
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
  it.each(['voice', 'text'])('answers true for %s once its sheet has closed (offline: the manual entry sheet)', async (action) => {
    NetworkStatus.hasNoNetwork = async () => true;
    let answer: unknown = 'pending';
    act(() => void config.quickAddActionHandler(action).then((value) => (answer = value)));
    expect(await screen.findByTestId('dova-manual-entry', {}, { timeout: 30_000 })).toBeInTheDocument();
    expect(answer).toBe('pending');
    await host.pressBack();
    await waitFor(() => expect(answer).toBe(true));
  });
});
