import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { Paperclip, X } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import { currentAppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { attachmentDisplayName, SUPPORT_MAX_ATTACHMENTS, SupportAttachmentPicker } from '../../services/support_attachment_picker';
import { cutToCharacters, graphemeClusters } from '../../utils/text_truncation';
import { AutoGrowTextarea } from '../components/auto_grow_textarea';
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

/** What the sheet hands back with attachments on: the trimmed text (never empty) and the chosen files' paths. */
export interface FeedbackSubmission {
  text: string;
  files: string[];
}

/** The text cut to the limit by whole characters, so a pasted text never ends in half an emoji. */
function limited(text: string): string {
  return cutToCharacters(text, FEEDBACK_MAX_CHARACTERS);
}

/** A chosen file before it is sent: its name, cut with an ellipsis, and a way to take it back. */
export function AttachmentChip({ name, onRemove, disabled = false }: { name: string; onRemove: () => void; disabled?: boolean }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  return (
    <Box
      data-testid="attachment_chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        maxWidth: '100%',
        minWidth: 0,
        pl: '10px',
        borderRadius: '16px',
        border: `1px solid ${css(theme.scheme.outlineVariant)}`,
        bgcolor: css(theme.scheme.surfaceContainerHigh),
        color: css(theme.scheme.onSurface),
      }}
    >
      <Paperclip size={16} aria-hidden style={{ flex: 'none' }} />
      <Box component="span" sx={{ ...M3_TEXT_STYLES.labelLarge, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
        {name}
      </Box>
      <IconButton size="small" disabled={disabled} aria-label={`${texts.supportTicketAttachmentRemove}: ${name}`} title={texts.supportTicketAttachmentRemove} onClick={onRemove}>
        <X size={16} aria-hidden />
      </IconButton>
    </Box>
  );
}

function FeedbackBottomSheetView({ title, subtitle, hint, allowAttachments }: FeedbackSheetTexts & { allowAttachments: boolean }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useRoute();
  const scheme = theme.scheme;
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [files, setFiles] = useState<string[]>([]);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const live = useRef(true);
  const count = graphemeClusters(text).length;
  const appName = AppConfig.isInitialized ? AppConfig.instance.editionDisplayName : 'Velmora';

  useEffect(() => {
    live.current = true;
    // After the first frame, so the keyboard opens with the sheet.
    void nextFrame().then(() => {
      if (live.current) input.current?.focus();
    });
    return () => {
      live.current = false;
    };
  }, []);

  const submit = () => {
    const trimmed = text.trim();
    if (trimmed !== '') route.pop(allowAttachments ? ({ text: trimmed, files: [...files] } satisfies FeedbackSubmission) : trimmed);
    input.current?.blur();
  };

  const pickAttachments = async () => {
    if (files.length >= SUPPORT_MAX_ATTACHMENTS) {
      setError(texts.supportTicketAttachmentLimit(SUPPORT_MAX_ATTACHMENTS));
      return;
    }
    setPicking(true);
    try {
      const result = await SupportAttachmentPicker.pick(files);
      if (live.current && result) {
        setError(result.rejectionMessage(texts));
        setFiles((current) => [...current, ...result.files]);
      }
    } finally {
      if (live.current) setPicking(false);
    }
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
          value={text}
          onChange={(event) => setText(limited(event.target.value))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={hint ?? texts.feedbackHint}
          inputRef={input}
          helperText={allowAttachments ? undefined : `${count}/${FEEDBACK_MAX_CHARACTERS}`}
          slotProps={{
            input: { inputComponent: AutoGrowTextarea },
            htmlInput: { minRows: focused ? 6 : 8, maxRows: focused ? 6 : 8, 'data-testid': 'feedback_text_field', 'aria-label': title ?? texts.sendFeedback, enterKeyHint: 'enter' },
            formHelperText: { sx: { ...M3_TEXT_STYLES.bodySmall, textAlign: 'end', mr: 0, color: css(withOpacity(scheme.onSurface, 0.6)) } },
          }}
        />
        {allowAttachments ? (
          <Box sx={{ mt: '8px' }}>
            {files.length > 0 && (
              <Box component="ul" aria-label={texts.supportTicketAttachFile} sx={{ listStyle: 'none', p: 0, m: '0 0 4px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
                {files.map((path, index) => (
                  <Box component="li" key={`${path}-${index}`} sx={{ maxWidth: '100%', minWidth: 0 }}>
                    <AttachmentChip
                      name={attachmentDisplayName(path)}
                      onRemove={() => {
                        setFiles((current) => current.filter((_, i) => i !== index));
                        setError(null);
                      }}
                    />
                  </Box>
                ))}
              </Box>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Button
                data-testid="feedback_attach_button"
                variant="text"
                disabled={picking}
                startIcon={picking ? <CircularProgress size={16} aria-hidden /> : <Paperclip size={18} aria-hidden />}
                onClick={() => void pickAttachments()}
                sx={{ textTransform: 'none' }}
              >
                {texts.supportTicketAttachFile}
              </Button>
              <Box sx={{ flex: 1 }} />
              <Box data-testid="feedback_counter" sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(withOpacity(scheme.onSurface, 0.6)), fontVariantNumeric: 'tabular-nums' }}>
                {`${count}/${FEEDBACK_MAX_CHARACTERS}`}
              </Box>
            </Box>
            <Box role="alert" aria-live="assertive" sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(scheme.error), minHeight: error ? undefined : 0 }}>
              {error}
            </Box>
          </Box>
        ) : (
          <Box sx={{ height: 12 }} />
        )}
      </Box>
      <Button
        data-testid="feedback_submit_button"
        variant="contained"
        fullWidth
        disabled={text.trim() === '' || picking}
        onClick={submit}
        sx={{ height: 48, borderRadius: '14px', flex: 'none', textTransform: 'none', fontWeight: 700 }}
      >
        {texts.send}
      </Button>
    </Box>
  );
}

/** The sheet where the user writes to the maker; it only collects the message, the callers send it. */
export class FeedbackBottomSheet {
  private constructor() {}

  /** Opens the sheet without attachments; settles with the trimmed text, or undefined when it was closed without sending. */
  static async show(options: FeedbackSheetTexts = {}): Promise<string | undefined> {
    return FeedbackBottomSheet._showSheet<string>(options, false);
  }

  /** Opens the sheet with attachments; settles with the text and files, or undefined when it was closed without sending. */
  static async showWithAttachments(options: FeedbackSheetTexts = {}): Promise<FeedbackSubmission | undefined> {
    return FeedbackBottomSheet._showSheet<FeedbackSubmission>(options, true);
  }

  private static _showSheet<T>(options: FeedbackSheetTexts, allowAttachments: boolean): Promise<T | undefined> {
    return showModalBottomSheet<T>(() => <FeedbackBottomSheetView {...options} allowAttachments={allowAttachments} />, {
      isScrollControlled: true,
      transparent: true,
      name: 'Feedback Bottom Sheet',
      ariaLabel: options.title ?? currentAppLocalizations().sendFeedback,
    });
  }
}
