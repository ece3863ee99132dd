import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { X } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import { currentAppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { graphemeClusters } from '../../utils/text_truncation';
import { nextFrame } from '../navigation/next_frame';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';

/** The longest message, in user-perceived characters. */
export const FEEDBACK_MAX_CHARACTERS = 4000;

export interface FeedbackSheetTexts {
  title?: string;
  subtitle?: string;
  hint?: string;
}

/** The text cut to the limit by whole characters, so a pasted text never ends in half an emoji. */
function limited(text: string): string {
  const clusters = graphemeClusters(text);
  return clusters.length <= FEEDBACK_MAX_CHARACTERS ? text : clusters.slice(0, FEEDBACK_MAX_CHARACTERS).join('');
}

function FeedbackBottomSheetView({ title, subtitle, hint }: FeedbackSheetTexts) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useRoute();
  const scheme = theme.scheme;
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const count = graphemeClusters(text).length;
  const appName = AppConfig.isInitialized ? AppConfig.instance.editionDisplayName : 'Velmora';

  useEffect(() => {
    let live = true;
    // After the first frame, so the keyboard opens with the sheet.
    void nextFrame().then(() => {
      if (live) input.current?.focus();
    });
    return () => {
      live = false;
    };
  }, []);

  const submit = () => {
    const trimmed = text.trim();
    if (trimmed !== '') route.pop(trimmed);
    input.current?.blur();
  };

  return (
    <Box
      data-testid="feedback-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        minHeight: '40dvh',
        maxHeight: '90dvh',
        borderRadius: '20px 20px 0 0',
        backgroundColor: css(theme.appColors.sheetSurface),
        borderTop: scheme.brightness === 'dark' ? `1px solid ${css(withOpacity(scheme.outline, 0.3))}` : undefined,
        p: '8px 16px 16px',
        paddingBottom: 'calc(16px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: css(withOpacity(scheme.onSurface, 0.3)), mx: 'auto', mb: '12px', flex: 'none' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px', flex: 'none' }}>
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: 0, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {title ?? texts.sendFeedback}
        </Box>
        <IconButton aria-label={texts.close} onClick={() => route.pop(undefined)}>
          <X size={22} aria-hidden />
        </IconButton>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, m: '0 0 6px', color: css(withOpacity(scheme.onSurface, 0.7)) }}>
          {subtitle ?? texts.feedbackSubtitle}
        </Box>
        <Box component="p" sx={{ ...M3_TEXT_STYLES.bodySmall, fontStyle: 'italic', m: '0 0 12px', color: css(withOpacity(scheme.onSurface, 0.6)) }}>
          {texts.feedbackSignature(appName)}
        </Box>
        <TextField
          fullWidth
          multiline
          minRows={focused ? 6 : 8}
          maxRows={focused ? 6 : 8}
          value={text}
          onChange={(event) => setText(limited(event.target.value))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={hint ?? texts.feedbackHint}
          inputRef={input}
          helperText={`${count}/${FEEDBACK_MAX_CHARACTERS}`}
          slotProps={{
            htmlInput: { 'data-testid': 'feedback_text_field', 'aria-label': title ?? texts.sendFeedback, enterKeyHint: 'enter' },
            formHelperText: { sx: { ...M3_TEXT_STYLES.bodySmall, textAlign: 'end', mr: 0, color: css(withOpacity(scheme.onSurface, 0.6)) } },
          }}
        />
        <Box sx={{ height: 12 }} />
      </Box>
      <Button
        data-testid="feedback_submit_button"
        variant="contained"
        fullWidth
        disabled={text.trim() === ''}
        onClick={submit}
        sx={{ height: 48, borderRadius: '14px', flex: 'none', textTransform: 'none', fontWeight: 700 }}
      >
        {texts.send}
      </Button>
    </Box>
  );
}

/** The feedback text sheet, without attachments. */
export class FeedbackBottomSheet {
  private constructor() {}

  /** Opens the sheet; settles with the trimmed text, or undefined when it was closed without sending. */
  static async show(options: FeedbackSheetTexts = {}): Promise<string | undefined> {
    return showModalBottomSheet<string>(() => <FeedbackBottomSheetView {...options} />, {
      isScrollControlled: true,
      transparent: true,
      name: 'Feedback Bottom Sheet',
      ariaLabel: options.title ?? currentAppLocalizations().sendFeedback,
    });
  }
}
