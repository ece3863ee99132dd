import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoGrowTextarea } from './auto_grow_textarea';

// jsdom has no `field-sizing` and lays nothing out: each line of the text is 20 px of scroll height.
const LINE_PX = 20;

beforeEach(() => {
  Object.defineProperty(HTMLTextAreaElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLTextAreaElement) {
      return this.value.split('\n').length * LINE_PX + 8;
    },
  });
});

afterEach(() => {
  delete (HTMLTextAreaElement.prototype as { scrollHeight?: number }).scrollHeight;
});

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
    await userEvent.type(field, 'one{Enter}two{Enter}three');
    expect(field.style.height).toBe('60px');
    await userEvent.clear(field);
    expect(field.style.height).toBe('40px');
  });
});
