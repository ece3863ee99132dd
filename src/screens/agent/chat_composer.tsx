import { createContext, useContext, useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { ArrowUp, ChevronDown, Square } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { lucideGlyph } from '../../theme/app_icons';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES, rem } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { AutoGrowTextarea } from '../../widgets/components/auto_grow_textarea';
import { isOutOfReach } from '../../widgets/navigation/modal_layers';
import type { ChatComposerModel } from './agent_chat_screen_controller';

const AttachIcon = lucideGlyph(0xe0f6);
const MicIcon = lucideGlyph(0xe118);

/** The composer actions that components inside the chat (an examples sheet) may call. */
export interface AgentChatComposerActions {
  /** Replaces the composer's text and focuses it. */
  fillComposer(text: string): void;
  startVoiceInput(): void;
}

const ComposerAccessContext = createContext<AgentChatComposerActions | null>(null);

/** Gives the chat's descendants the composer actions; the value never changes, so nothing rebuilds. */
export function AgentChatComposerAccess({ value, children }: { value: AgentChatComposerActions; children: ReactNode }) {
  return <ComposerAccessContext.Provider value={value}>{children}</ComposerAccessContext.Provider>;
}

/** The nearest chat's composer actions, or none outside a chat view (or while a setup gate stands in its place). */
export function useMaybeAgentChatComposerAccess(): AgentChatComposerActions | null {
  return useContext(ComposerAccessContext);
}

/** Lines the field grows to before it scrolls. */
const MAX_LINES = 4;
/** 24 px at the default text size, and as much more as the text grows: the line holds its text whole. */
const LINE_HEIGHT = 1.5;
/** The most the personality's name takes before its ellipsis, at the default text size (it grows with the text). */
const CHIP_LABEL_MAX_PX = 88;

export interface AgentChatComposerProps {
  model: ChatComposerModel;
  hintText: string;
  topArea?: ReactNode;
  hasAttachments: boolean;
  isSending: boolean;
  isRecording: boolean;
  isTranscribing: boolean;
  onSend: () => void;
  /** Present while a reply is in progress: the send button is a stop button. */
  onStop?: (() => void) | null;
  onAttachmentTap: () => void;
  onVoiceTap: () => void;
  onPersonalityTap?: (() => void) | null;
  personalityTooltip: string;
  personalityEmoji?: string | null;
  personalityLabel?: string | null;
}

/** Inputs that take no typed text. */
const NOT_TYPED_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether a text field other than `field` has the focus: the person is typing there. */
function isTypingElsewhere(field: HTMLElement): boolean {
  const active = field.ownerDocument.activeElement;
  if (!(active instanceof HTMLElement) || active === field) return false;
  return active.isContentEditable || active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && !NOT_TYPED_INPUTS.has(active.type));
}

/**
 * The input strip at the foot of the chat: a one- to four-line field, attach and microphone
 * buttons, the personality chip, and the send button that turns into stop while a reply runs.
 */
export function AgentChatComposer(props: AgentChatComposerProps) {
  const { model, hintText, topArea, hasAttachments, isSending, isRecording, isTranscribing, onSend, onStop, onAttachmentTap, onVoiceTap } = props;
  const texts = useAppLocalizations();
  const theme = useTheme();
  const scheme = theme.scheme;
  const text = useListenable(model, (composer) => composer.text);
  const field = useRef<HTMLTextAreaElement>(null);
  const canSend = (text.trim() !== '' || hasAttachments) && !isSending;

  useEffect(() => {
    const focusAtEnd = (element: HTMLTextAreaElement) => {
      element.focus();
      const end = element.value.length;
      element.setSelectionRange(end, end);
    };
    const unsubscribeFocus = model.focusRequests.subscribe(() => {
      if (field.current) focusAtEnd(field.current);
    });
    // The screen's start may end late (a slow profile request): by then the person may have left
    // it for another sheet (quick add's manual entry) and be typing there, while this one still
    // plays its exit. Taking the focus then would put what they type or paste into a field on its
    // way out.
    const unsubscribeAutofocus = model.autofocusRequests.subscribe(() => {
      const element = field.current;
      if (element && !isOutOfReach(element) && !isTypingElsewhere(element)) focusAtEnd(element);
    });
    const unsubscribeBlur = model.blurRequests.subscribe(({ wholeScope }) => {
      if (wholeScope) {
        const active = globalThis.document?.activeElement;
        if (active instanceof HTMLElement) active.blur();
      } else {
        field.current?.blur();
      }
    });
    return () => {
      unsubscribeFocus();
      unsubscribeAutofocus();
      unsubscribeBlur();
    };
  }, [model]);

  // The field is gone while recording, and a field that goes fires no blur.
  useEffect(() => {
    if (isRecording) model.setHasFocus(false);
  }, [isRecording, model]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The Enter key starts a new line, as on the phone's keyboard; Ctrl or Cmd with Enter sends.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && !event.nativeEvent.isComposing) {
      event.preventDefault();
      if (canSend) onSend();
    }
  };

  // Taps on the strip (its buttons and top area included) leave the focus in the field.
  const keepFocus = (event: React.MouseEvent) => {
    const element = field.current;
    if (element && globalThis.document?.activeElement === element && event.target !== element) event.preventDefault();
  };

  const iconButton = { width: 36, height: 36, color: css(scheme.onSurfaceVariant) };
  const chipShown = props.onPersonalityTap && props.personalityEmoji && props.personalityLabel;

  return (
    <Box data-testid="chat-composer" onMouseDown={keepFocus} sx={{ bgcolor: css(scheme.surface) }}>
      {/* While recording, the top area (holding the recording bar) stands where the text box was. */}
      {topArea !== undefined && isRecording ? <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 34px)' }}>{topArea}</Box> : topArea}
      {!isRecording && (
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px', px: '12px', pt: '6px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              borderRadius: '24px',
              bgcolor: css(scheme.surfaceContainerHigh),
              px: '16px',
              pt: '10px',
              pb: '2px',
              outline: '2px solid transparent',
              '&:focus-within': { outline: `2px solid ${css(withOpacity(scheme.primary, 0.7))}` },
            }}
          >
            <Box
              component={AutoGrowTextarea}
              ref={field}
              value={text}
              minRows={1}
              maxRows={MAX_LINES}
              onChange={(event: React.ChangeEvent<HTMLTextAreaElement>) => model.setText(event.target.value)}
              onKeyDown={onKeyDown}
              onFocus={() => model.setHasFocus(true)}
              onBlur={() => model.setHasFocus(false)}
              placeholder={hintText}
              aria-label={hintText}
              autoCapitalize="sentences"
              enterKeyHint="enter"
              data-testid="chat-composer-input"
              sx={{
                ...M3_TEXT_STYLES.bodyLarge,
                display: 'block',
                width: '100%',
                boxSizing: 'border-box',
                border: 0,
                outline: 'none',
                resize: 'none',
                p: 0,
                m: 0,
                bgcolor: 'transparent',
                color: css(scheme.onSurface),
                lineHeight: LINE_HEIGHT,
                '&::placeholder': { color: css(scheme.onSurfaceVariant), opacity: 1 },
              }}
            />
            {/* A chip too wide beside the buttons (larger text) takes the line below, at its end. */}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', mt: '2px', ml: '-8px' }}>
              <Tooltip title={texts.chatAttachPhoto}>
                <IconButton aria-label={texts.chatAttachPhoto} onClick={onAttachmentTap} sx={iconButton}>
                  <AttachIcon size={20} aria-hidden />
                </IconButton>
              </Tooltip>
              <Tooltip title={texts.chatVoiceInput}>
                <span>
                  <IconButton aria-label={texts.chatVoiceInput} onClick={onVoiceTap} disabled={isRecording || isTranscribing} sx={iconButton}>
                    {isTranscribing ? <CircularProgress size={16} thickness={5} aria-hidden /> : <MicIcon size={20} aria-hidden />}
                  </IconButton>
                </span>
              </Tooltip>
              {chipShown && (
                <Tooltip title={props.personalityTooltip}>
                  <ButtonBase
                    data-testid="chat-personality-chip"
                    onClick={() => props.onPersonalityTap?.()}
                    aria-label={`${props.personalityTooltip}: ${props.personalityLabel}`}
                    sx={{ display: 'flex', alignItems: 'center', gap: '4px', ml: 'auto', minWidth: 0, maxWidth: '100%', px: '8px', py: '4px', borderRadius: '999px', color: css(scheme.onSurfaceVariant), ...M3_TEXT_STYLES.labelMedium }}
                  >
                    <span aria-hidden style={{ flexShrink: 0 }}>{props.personalityEmoji}</span>
                    <Box component="span" sx={{ maxWidth: rem(CHIP_LABEL_MAX_PX), minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {props.personalityLabel}
                    </Box>
                    <ChevronDown size={14} aria-hidden style={{ flexShrink: 0 }} />
                  </ButtonBase>
                </Tooltip>
              )}
            </Box>
          </Box>
          {/* One button that is send, or stop while a reply runs: its tooltip, hidden once the
              button was used, stays hidden while the pointer rests there through the reply. */}
          <Tooltip title={onStop ? texts.stop : texts.send}>
            <span style={{ flexShrink: 0, marginBottom: 4 }}>
              <IconButton
                aria-label={onStop ? texts.stop : texts.send}
                data-testid={onStop ? 'chat-stop-button' : 'chat-send-button'}
                onClick={onStop ?? onSend}
                disabled={!onStop && !canSend}
                sx={{
                  width: 40,
                  height: 40,
                  bgcolor: css(scheme.primary),
                  color: css(scheme.onPrimary),
                  '&:hover': { bgcolor: css(scheme.primary) },
                  '&.Mui-disabled': { bgcolor: 'transparent', color: css(withOpacity(scheme.onSurface, 0.38)) },
                }}
              >
                {onStop ? <Square size={16} fill="currentColor" aria-hidden /> : <ArrowUp size={20} aria-hidden />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}
