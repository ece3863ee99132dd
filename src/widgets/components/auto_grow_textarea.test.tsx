/*
 * Renders the growing text field in jsdom and checks the inline styles it writes on its own
 * element. One group covers the height and overflow worked out by hand from a faked scroll height,
 * the other the switching of `fontKerning` for texts with long unbroken runs. Small wrappers hold
 * the text in state, so a change travels from the DOM event through the app's handler and back
 * into the field as its value.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoGrowTextarea } from './auto_grow_textarea';

// jsdom has no `field-sizing` and lays nothing out: each line of the text is 20 px of scroll height.
const LINE_PX = 20;

beforeEach(() => {
  // Shadows the getter that textareas inherit from `Element.prototype`. It must be configurable,
  // or the `delete` after each test would fail.
  Object.defineProperty(HTMLTextAreaElement.prototype, 'scrollHeight', {
    configurable: true,
    // The extra 8 px are the two 4 px paddings `Field` sets: three lines give 68, and the
    // component takes the 8 off again to reach 60.
    get(this: HTMLTextAreaElement) {
      return this.value.split('\n').length * LINE_PX + 8;
    },
  });
});

afterEach(() => {
  delete (HTMLTextAreaElement.prototype as { scrollHeight?: number }).scrollHeight;
});

/**
 * Line height and paddings are given inline in px, so the computed style has real numbers to work
 * with; two to four rows make bounds of 40 and 80 px.
 */
function Field({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <AutoGrowTextarea
      aria-label="Text"
      minRows={2}
      maxRows={4}
      value={value}
      onChange={(event) => setValue(event.target.value)}
      style={{ lineHeight: `${LINE_PX}px`, paddingTop: '4px', paddingBottom: '4px' }}
    />
  );
}

describe('AutoGrowTextarea without field-sizing', () => {
  // An empty text still counts as one line: 28 - 8 = 20, raised to 40. Six lines give 128 - 8 =
  // 120, cut to 80, and only there does the field scroll.
  it.each([
    ['no text: the least height', '', '40px', 'hidden'],
    ['three lines', 'a\nb\nc', '60px', 'hidden'],
    ['more lines than the most: it scrolls', 'a\nb\nc\nd\ne\nf', '80px', 'auto'],
  ])('%s', (_name, text, height, overflow) => {
    render(<Field initial={text} />);
    const field = screen.getByRole('textbox', { name: 'Text' });
    expect(field.style.height).toBe(height);
    expect(field.style.overflowY).toBe(overflow);
  });

  it('follows the text as it is typed', async () => {
    render(<Field initial="" />);
    const field = screen.getByRole('textbox', { name: 'Text' });
    // Each {Enter} puts in a line break, so the field ends with three lines and is measured again
    // whenever its value changes.
    await userEvent.type(field, 'one{Enter}two{Enter}three');
    expect(field.style.height).toBe('60px');
    await userEvent.clear(field);
    expect(field.style.height).toBe('40px');
  });
});

describe('AutoGrowTextarea kerning a text with long unbroken runs', () => {
  const LONG_RUN = 'T'.repeat(2_000);

  /** What the field's kerning was each time the app's change handler ran. */
  function Recording({ initial, seen }: { initial: string; seen: string[] }) {
    const [value, setValue] = useState(initial);
    return (
      <AutoGrowTextarea
        aria-label="Text"
        value={value}
        onChange={(event) => {
          // Read inside the handler, not after it, because the order is what counts: the kerning
          // must already be set when the app hears of the change.
          seen.push(event.target.style.fontKerning);
          setValue(event.target.value);
        }}
      />
    );
  }

  /** A sheet that measures itself before its field's own effects have run, as the app's do. */
  function MeasuringSheet({ text, seen }: { text: string; seen: string[] }) {
    function Measure() {
      // Layout effects of an earlier sibling run first, so this one finds the textarea in the
      // document but none of its effects done. Only a style given in the render itself can show
      // here.
      useLayoutEffect(() => {
        seen.push((document.querySelector('textarea') as HTMLTextAreaElement).style.fontKerning);
      });
      return null;
    }
    return (
      <div>
        <Measure />
        <AutoGrowTextarea aria-label="Text" value={text} onChange={() => {}} />
      </div>
    );
  }

  it('draws a field opened on such a text unkerned before anything around it measures', () => {
    const seen: string[] = [];
    render(<MeasuringSheet text={LONG_RUN} seen={seen} />);
    expect(seen).toEqual(['none']);
  });

  it('turns kerning off for a paste before the browser inserts it, and back on once the text is short again', async () => {
    render(<Recording initial="Short" seen={[]} />);
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Text' });
    field.setSelectionRange(5, 5);
    // An event dispatched by script inserts nothing, so the value stays 'Short' and the kerning
    // can only have been decided from the event's `data`.
    field.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType: 'insertFromPaste', data: LONG_RUN }));
    expect(field.value).toBe('Short');
    expect(field.style.fontKerning).toBe('none');

    // Clearing and typing fire input events, and each decides again from the text then in the
    // field. The empty style hands kerning back to the stylesheet.
    await userEvent.clear(field);
    await userEvent.type(field, 'Water the plants');
    expect(field.style.fontKerning).toBe('');
  });

  it('keeps kerning for a paste that leaves only short runs', () => {
    render(<Recording initial="" seen={[]} />);
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Text' });
    // As many characters as `LONG_RUN`, but no run is longer than one letter: the runs decide, not
    // the length of the text.
    field.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType: 'insertFromPaste', data: 'T '.repeat(1_000) }));
    expect(field.style.fontKerning).toBe('');
  });

  it('turns kerning off for a value set by a script before the app hears of its input event', () => {
    const seen: string[] = [];
    render(<Recording initial="" seen={seen} />);
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Text' });
    // Sets the value and fires `input` with no `beforeinput` ahead of it. The field's own listener
    // sits on the element, React's on the root container, so the field's runs first as the event
    // bubbles.
    fireEvent.input(field, { target: { value: LONG_RUN } });
    expect(seen).toEqual(['none']);
    expect(field.style.fontKerning).toBe('none');
  });

  it('follows the text of a field without a value of its own', () => {
    // Without `value` the render leaves kerning alone; the effect on mount reads the default text
    // from the element, and the `input` listener follows it from there.
    render(<AutoGrowTextarea aria-label="Text" defaultValue={LONG_RUN} />);
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Text' });
    expect(field.style.fontKerning).toBe('none');
    fireEvent.input(field, { target: { value: 'Short' } });
    expect(field.style.fontKerning).toBe('');
  });
});
