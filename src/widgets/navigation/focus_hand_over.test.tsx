/*
 * Checks where focus ends when a focused field is replaced by a button after Enter. A small
 * component plays the inline field and hands the test a `Save`, with which each case decides when
 * the component draws again and when the field goes. Every case runs the same path of focus, Enter
 * and its own steps, then compares the focused element with the button it names.
 */
import { useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useFocusHandOver } from './focus_hand_over';

interface Save {
  /** The save goes on: the component draws again, the field still there. */
  progress(): void;
  /** The save is done: the field gives way to the shown value. */
  commit(): void;
}

/** An inline field as the screens draw one: Enter saves it, and the field stays until the save is done. */
function InlineField({ onEnter }: { onEnter: (save: Save) => void }) {
  const [editing, setEditing] = useState(true);
  // The number is never read: raising it only forces another commit, after which the hook looks at
  // its pending hand-over again.
  const [, setProgress] = useState(0);
  const shown = useRef<HTMLButtonElement>(null);
  const handOver = useFocusHandOver();
  return (
    <>
      {editing ? (
        <input
          aria-label="field"
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // The target is given as a function because the button does not exist yet at Enter:
            // `shown.current` is null until the commit that swaps the field for it.
            handOver(event.currentTarget, () => shown.current);
            onEnter({ progress: () => setProgress((n) => n + 1), commit: () => setEditing(false) });
          }}
        />
      ) : (
        <button ref={shown}>shown</button>
      )}
      <button>elsewhere</button>
    </>
  );
}

function pressEnter(element: HTMLElement): void {
  act(() => {
    // The event has to bubble, as React listens at the root of the tree and not on the input
    // itself.
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
}

describe('useFocusHandOver', () => {
  it.each<[string, string, (save: Save) => void]>([
    ['the field goes at once', 'shown', (save) => act(() => save.commit())],
    [
      'the field goes after a save that kept it, still focused, through another drawing',
      'shown',
      (save) => {
        // This commit finds the field still focused, so the hand-over must stay pending; were it
        // dropped here, the commit below would leave focus on nothing.
        act(() => save.progress());
        expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'field' }));
        act(() => save.commit());
      },
    ],
    [
      'the user moved on to another control before the field went',
      'elsewhere',
      (save) => {
        // Focus moves before the next commit, so the commit that `progress` causes finds another
        // control focused and drops the hand-over. The later removal of the field then has nothing
        // left to act on.
        act(() => screen.getByRole('button', { name: 'elsewhere' }).focus());
        act(() => save.progress());
        act(() => save.commit());
      },
    ],
  ])('when %s, focus ends on "%s"', (_case, expected, then) => {
    let save: Save | null = null;
    render(<InlineField onEnter={(started) => (save = started)} />);
    const field = screen.getByRole('textbox', { name: 'field' });
    act(() => field.focus());
    pressEnter(field);
    // `save` is set by now, since the key handler runs within the dispatch in `pressEnter`.
    then(save!);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: expected }));
  });
});
