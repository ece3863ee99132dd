import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXT_NOTE_DRAFT, TypedTextJournal } from '../../services/typed_text_journal';
import { CurrentUser } from '../../utils/current_user';
import { nextFrame } from '../navigation/next_frame';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { showTextNoteBottomSheet, TEXT_NOTE_MAX_LENGTH, type TextNoteBottomSheetProps } from './text_note_bottom_sheet';

let events: [string, Record<string, unknown>][];
let host: ReturnType<typeof renderWithOverlayHost>;

beforeEach(() => {
  events = [];
  host = renderWithOverlayHost(null);
});

afterEach(() => host.cleanupHandles());

async function open(props: TextNoteBottomSheetProps = {}): Promise<{ result: Promise<string | null> }> {
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showTextNoteBottomSheet({ ...props, track: (event, properties) => events.push([event, properties]) });
  });
  await screen.findByTestId('text_note_field');
  return { result };
}

const field = () => screen.getByTestId('text_note_field') as HTMLTextAreaElement;
const saveButton = () => screen.getByTestId('text_note_save_button');

describe('TextNoteBottomSheet', () => {
  it('keeps Next disabled for blanks and closes with the text trimmed', async () => {
    const { result } = await open();
    expect(screen.getByRole('heading', { name: 'Text entry' })).toBeInTheDocument();
    expect(field()).toHaveAttribute('placeholder', 'Try to briefly describe what you want to log...');
    fireEvent.change(field(), { target: { value: '   \n ' } });
    expect(saveButton()).toBeDisabled();
    expect(saveButton()).toHaveTextContent('Next');
    fireEvent.change(field(), { target: { value: '  buy milk \n' } });
    fireEvent.click(saveButton());
    expect(await result).toBe('buy milk');
    expect(events).toEqual([['entry_save_clicked', { action: 'text' }]]);
  });

  it('takes the focus after opening and refuses text beyond 1000 characters', async () => {
    await open();
    await waitFor(() => expect(field()).toHaveFocus());
    fireEvent.change(field(), { target: { value: 'a'.repeat(1200) } });
    expect(field().value).toHaveLength(TEXT_NOTE_MAX_LENGTH);
    expect(screen.getByText('1000/1000')).toBeInTheDocument();
  });

  it('counts and cuts by the characters the user sees: an emoji is one and is never split', async () => {
    await open();
    // A thumb with a skin tone is four code units, a family of four eleven.
    fireEvent.change(field(), { target: { value: `${'👍🏽'.repeat(3)}👨‍👩‍👧‍👦` } });
    expect(screen.getByText('4/1000')).toBeInTheDocument();
    fireEvent.change(field(), { target: { value: `${'a'.repeat(998)}👍🏽👨‍👩‍👧‍👦👍🏽` } });
    expect(field().value).toBe(`${'a'.repeat(998)}👍🏽👨‍👩‍👧‍👦`);
    expect(screen.getByText('1000/1000')).toBeInTheDocument();
  });

  it('keeps what is typed for the next sheet of the same user, however this one ends', async () => {
    CurrentUser.setCurrentUserId('user-a');
    try {
      const { result } = await open();
      fireEvent.change(field(), { target: { value: 'Call the plumber' } });
      // Kept as typed: a sheet killed in front loses nothing.
      expect(TypedTextJournal.instance.read(TEXT_NOTE_DRAFT)?.text).toBe('Call the plumber');
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      expect(await result).toBeNull();

      const again = await open();
      expect(field().value).toBe('Call the plumber');
      host.pressBack();
      await again.result;

      CurrentUser.setCurrentUserId('user-b');
      const other = await open();
      expect(field().value).toBe('');
      host.pressBack();
      await other.result;
    } finally {
      CurrentUser.setCurrentUserId(null);
    }
  });

  it('shows at most 12 lines while the field has the keyboard and 16 otherwise', async () => {
    // Sized by the browser: the line limits are then the field's own height limits.
    vi.stubGlobal('CSS', { supports: (property: string) => property === 'field-sizing' });
    try {
      await open();
      await waitFor(() => expect(field()).toHaveFocus());
      expect(field().style.maxHeight).toBe('12lh');
      act(() => field().blur());
      expect(field().style.maxHeight).toBe('16lh');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('closes without a result by its close button', async () => {
    const { result } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await result).toBeNull();
  });

  it('closes without a result by back, its typed text dropped', async () => {
    const { result } = await open({ initialText: 'draft' });
    expect(field().value).toBe('draft');
    host.pressBack();
    expect(await result).toBeNull();
  });

  describe('guided mode', () => {
    const guided: TextNoteBottomSheetProps = { isOnboarding: true, readOnly: true, blockDismiss: true, minHeightFactor: 0.3, maxHeightFactor: 0.6, initialText: 'First steps with Velmora' };

    it('is read-only, unfocused, without close button, and back does not close it', async () => {
      await open(guided);
      expect(field()).toHaveAttribute('readonly');
      fireEvent.change(field(), { target: { value: 'changed' } });
      expect(field().value).toBe('First steps with Velmora');
      // The frame in which an editable sheet takes the focus.
      await act(() => nextFrame());
      expect(field()).not.toHaveFocus();
      expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
      expect(screen.getByTestId('onboarding-highlight')).toBeInTheDocument();
      expect(saveButton()).toHaveTextContent('Save');
      host.pressBack();
      expect(screen.getByTestId('text_note_field')).toBeInTheDocument();
    });

    it('saves on a swipe that ends to the left faster than 100 px/s, however the swipe began', async () => {
      const { result } = await open(guided);
      const sheet = screen.getByTestId('text-note-sheet');
      let now = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      /** A finger down at `from`, then through each [x, y, ms after the previous point], then lifted after `restMs` more. */
      const swipe = (from: [number, number], moves: [number, number, number][], restMs = 0) => {
        fireEvent.pointerDown(sheet, { clientX: from[0], clientY: from[1] });
        let [x, y] = from;
        for (const [nextX, nextY, ms] of moves) {
          now += ms;
          [x, y] = [nextX, nextY];
          fireEvent.pointerMove(sheet, { clientX: x, clientY: y });
        }
        now += restMs + 16;
        fireEvent.pointerUp(sheet, { clientX: x, clientY: y });
      };
      /** `count` even moves from x `from` to x `to` at y 100, `ms` apart. */
      const leftward = (from: number, to: number, count: number, ms: number): [number, number, number][] =>
        Array.from({ length: count }, (_, i) => [from + ((to - from) * (i + 1)) / count, 100, ms]);
      // Down the sheet; 20 px to the left in a second; a fast start that rests 200 ms before lifting
      // (over the whole gesture faster than -100 px/s, at its end at rest).
      swipe([300, 100], [[295, 200, 100], [290, 300, 100]]);
      swipe([300, 100], leftward(300, 280, 10, 100));
      swipe([300, 100], leftward(300, 150, 5, 16), 200);
      expect(events).toEqual([]);
      // A slow start of two seconds, then 40 px in the last 64 ms: the whole gesture is slow, its end is fast.
      swipe([300, 100], [...leftward(300, 290, 20, 100), ...leftward(290, 250, 4, 16)]);
      vi.restoreAllMocks();
      expect(await result).toBe('First steps with Velmora');
      expect(events).toEqual([['entry_save_clicked', { action: 'text' }]]);
    });

    it('tracks a save of blanks and stays open', async () => {
      await open({ ...guided, initialText: '   ' });
      expect(saveButton()).toBeEnabled();
      fireEvent.click(saveButton());
      expect(events).toEqual([['entry_save_clicked', { action: 'text' }]]);
      expect(screen.getByTestId('text_note_field')).toBeInTheDocument();
    });
  });
});
