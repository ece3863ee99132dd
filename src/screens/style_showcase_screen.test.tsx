import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithOverlayHost } from '../widgets/navigation/overlay_host_test_support';
import { pushPage } from '../widgets/navigation/overlays';
import { StyleShowcaseScreen } from './style_showcase_screen';

let host: ReturnType<typeof renderWithOverlayHost> | null = null;

afterEach(() => {
  host?.cleanupHandles();
  host = null;
});

async function open(dark = false) {
  host = renderWithOverlayHost(null, { dark });
  act(() => void pushPage(() => <StyleShowcaseScreen />));
  return screen.findByRole('heading', { name: 'Typography - All Material 3 Styles' });
}

/** The hexadecimal value a swatch row shows beside its label. */
function swatchValue(label: string): string | null {
  const row = screen.getAllByText(label, { exact: true })[0].parentElement;
  return row?.lastElementChild?.textContent ?? null;
}

describe('StyleShowcaseScreen', () => {
  it('shows its sections in order, and each swatch as # and six upper-case digits', async () => {
    await open();
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Typography - All Material 3 Styles',
      'Colors - Theme Extension',
      'Static Colors - AppTheme',
      'Buttons',
      'Input Fields',
      'Form Controls',
      'Cards',
      'Lists',
      'Icons',
      'Dialogs',
      'Snackbars',
    ]);
    expect([swatchValue('Primary Color'), swatchValue('Neutral'), swatchValue('Recording Color'), swatchValue('Save Button')]).toEqual([
      '#006ACD',
      '#6B7280',
      '#DC2626',
      '#006ACD',
    ]);
  });

  it('shows the dark values of the colours that differ by brightness', async () => {
    await open(true);
    expect([swatchValue('Success'), swatchValue('Neutral'), swatchValue('Neutral Variant'), swatchValue('Stats Widget Background')]).toEqual([
      '#059669',
      '#B7C0CF',
      '#303947',
      '#262E3D',
    ]);
  });

  it('opens the shared dialogs with their sample texts', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Selection Dialog' }));
    const selection = await screen.findByRole('dialog');
    expect(within(selection).getByText('Select Option')).toBeInTheDocument();
    expect(within(selection).getAllByRole('button').map((button) => button.textContent)).toEqual(['Option 1', 'Option 2', 'Cancel']);
    fireEvent.click(within(selection).getByRole('button', { name: 'Cancel' }));

    fireEvent.click(screen.getByRole('button', { name: 'Confirm Dialog' }));
    const confirm = await screen.findByRole('dialog', { name: 'Confirm Action' });
    expect(confirm).toHaveTextContent('Are you sure you want to perform this action?');
    expect(within(confirm).getAllByRole('button').map((button) => button.textContent)).toEqual(['Cancel', 'Yes']);
  });
});
