import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { BlogSequence } from '../../services/blog_subscription_service';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { BlogSubscribePreferencesBottomSheet } from './blog_subscribe_preferences_bottom_sheet';

async function open() {
  const host = renderWithOverlayHost();
  let result!: Promise<BlogSequence[] | undefined>;
  act(() => {
    result = BlogSubscribePreferencesBottomSheet.show();
  });
  const sheet = await screen.findByTestId('blog-subscribe-sheet');
  const box = (testId: string) => within(within(sheet).getByTestId(testId)).getByRole('checkbox');
  const confirm = within(sheet).getByTestId('subscribe_confirm_button');
  return { host, sheet, box, confirm, result: () => result };
}

describe('newsletter choice', () => {
  it('starts with both boxes checked and answers blog before digest', async () => {
    const { host, box, confirm, result } = await open();
    expect([(box('subscribe_option_blog') as HTMLInputElement).checked, (box('subscribe_option_digest') as HTMLInputElement).checked]).toEqual([true, true]);
    fireEvent.click(confirm);
    await expect(result()).resolves.toEqual(['blog', 'digest']);
    host.cleanupHandles();
  });

  it('holds Subscribe while no box is checked, and answers only the checked one', async () => {
    const { host, box, confirm, result } = await open();
    fireEvent.click(box('subscribe_option_blog'));
    fireEvent.click(box('subscribe_option_digest'));
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(box('subscribe_option_digest'));
    expect((confirm as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(confirm);
    await expect(result()).resolves.toEqual(['digest']);
    host.cleanupHandles();
  });

  it('answers nothing when closed', async () => {
    const { host, sheet, result } = await open();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await expect(result()).resolves.toBeUndefined();
    host.cleanupHandles();
  });
});
