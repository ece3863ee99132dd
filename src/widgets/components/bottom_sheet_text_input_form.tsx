import { useId, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { cutToLength } from '../../utils/text_truncation';

export type TextCapitalization = 'none' | 'characters' | 'words' | 'sentences';

export interface BottomSheetTextInputFormProps {
  title: string;
  /** The controlled text and its setter. */
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  submitLabel: string;
  hint?: string;
  textCapitalization?: TextCapitalization;
  maxLength?: number;
  inputRef?: RefObject<HTMLInputElement | null>;
}

function applyCapitalization(text: string, mode: TextCapitalization): string {
  // Browsers only hint capitalisation to on-screen keyboards; "all characters" is enforced
  // here so a typed rule reads the same on every keyboard.
  return mode === 'characters' ? text.toUpperCase() : text;
}

/** A one-line text form for a bottom sheet: title, a focused field and a full-width submit button. */
export function BottomSheetTextInputForm({
  title,
  value,
  onChange,
  onSubmit,
  submitLabel,
  hint,
  textCapitalization = 'none',
  maxLength,
  inputRef,
}: BottomSheetTextInputFormProps) {
  // The field is named by the form's title.
  const titleId = useId();
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        width: '100%',
        boxSizing: 'border-box',
        padding: '20px 16px',
        // Stays above the on-screen keyboard where the browser reports its height.
        paddingBottom: 'calc(20px + env(keyboard-inset-height, 0px))',
      }}
    >
      <Box component="h2" id={titleId} sx={{ ...M3_TEXT_STYLES.titleMedium, margin: 0 }}>
        {title}
      </Box>
      <TextField
        autoFocus
        fullWidth
        variant="outlined"
        placeholder={hint}
        value={value}
        onChange={(event) => {
          const text = applyCapitalization(event.target.value, textCapitalization);
          // A pasted text over the limit is cut where it never breaks an emoji in two.
          onChange(maxLength === undefined ? text : cutToLength(text, maxLength));
        }}
        inputRef={inputRef}
        helperText={maxLength !== undefined ? `${[...value].length}/${maxLength}` : undefined}
        slotProps={{
          htmlInput: { maxLength, autoCapitalize: textCapitalization === 'none' ? 'off' : textCapitalization, enterKeyHint: 'done', 'aria-labelledby': titleId },
          formHelperText: { sx: { textAlign: 'end', marginRight: 0 } },
        }}
      />
      <Button type="submit" variant="contained" fullWidth>
        {submitLabel}
      </Button>
    </Box>
  );
}
