/*
 * Drives the sheet's form through a wrapper that holds its text, checking the focus, the cut at
 * the maximum length, both ways to submit and the enforced capitals.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BottomSheetTextInputForm, type TextCapitalization } from './bottom_sheet_text_input_form';

function Form({ maxLength, capitalization, onSubmit = () => {} }: { maxLength?: number; capitalization?: TextCapitalization; onSubmit?: () => void }) {
  const [value, setValue] = useState('');
  return (
    <BottomSheetTextInputForm
      title="Rename chat"
      value={value}
      onChange={setValue}
      onSubmit={onSubmit}
      submitLabel="Save"
      maxLength={maxLength}
      textCapitalization={capitalization}
    />
  );
}

describe('BottomSheetTextInputForm', () => {
  it('takes the focus, keeps to its maximum length without breaking an emoji, and submits from the button or the keyboard', () => {
    const onSubmit = vi.fn();
    render(<Form maxLength={6} onSubmit={onSubmit} />);
    const field = screen.getByRole('textbox', { name: 'Rename chat' });
    expect(field).toHaveFocus();
    // The emoji takes two UTF-16 units, so a cut after six would split it; it is dropped whole and
    // five letters stay.
    fireEvent.change(field, { target: { value: 'abcde😀' } });
    expect(field).toHaveValue('abcde');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Stands for the keyboard's way of submitting. With the click on the submit button, which also
    // ends in the form's submit event, that makes two calls.
    fireEvent.submit(field.closest('form')!);
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('capitalises every character when asked', () => {
    render(<Form capitalization="characters" />);
    const field = screen.getByRole('textbox', { name: 'Rename chat' });
    fireEvent.change(field, { target: { value: 'freq=daily' } });
    expect(field).toHaveValue('FREQ=DAILY');
  });
});
