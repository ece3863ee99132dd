import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Check, X } from 'lucide-react';
import type { ChatPersonalityOption } from '../../config/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CUSTOM_PERSONALITY_ID, type ChatPersonalitySelection, type CustomPersonalityInput } from '../../models/chat_personality';
import { css, withOpacity } from '../../theme/color_utils';
import { AppSnackbar } from '../../utils/app_snackbar';
import { errorText } from '../../utils/errors';
import { AutoGrowTextarea } from '../components/auto_grow_textarea';
import { useKeyboardInset } from '../components/keyboard_inset';
import { showModalBottomSheet } from '../navigation/overlays';
import { PopScope } from '../navigation/pop_scope';
import { useRoute } from '../navigation/route_context';

const CUSTOM_EMOJI = '✨';

export interface ChatPersonalitySheetOptions {
  personalities: readonly ChatPersonalityOption[];
  selection: ChatPersonalitySelection | null;
  allowCustom: boolean;
  /** Stores the choice; the sheet closes once it has finished, and stays open when it fails. */
  onBuiltInSelected: (id: string) => void | Promise<void>;
  onCustomSaved: (name: string, systemPrompt: string) => void | Promise<void>;
}

function CustomPersonalitySheet({ initialName, initialSystemPrompt }: { initialName: string; initialSystemPrompt: string }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  const keyboard = useKeyboardInset();
  const [name, setName] = useState(initialName);
  const [prompt, setPrompt] = useState(initialSystemPrompt);
  const [validated, setValidated] = useState(false);
  const promptRef = useRef<HTMLTextAreaElement | null>(null);
  const nameMissing = validated && name.trim() === '';
  const promptMissing = validated && prompt.trim() === '';
  const save = () => {
    setValidated(true);
    if (name.trim() !== '' && prompt.trim() !== '') route.pop({ name: name.trim(), systemPrompt: prompt.trim() } satisfies CustomPersonalityInput);
  };
  const field = { '& .MuiOutlinedInput-root': { borderRadius: '14px', backgroundColor: css(withOpacity(theme.scheme.onSurface, 0.04)) } };
  return (
    <Box
      data-testid="custom-personality-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '85vh',
        mb: `${keyboard}px`,
        transition: 'margin-bottom 200ms ease-out',
        backgroundColor: css(theme.appColors.sheetSurface),
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
      }}
    >
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, mx: 'auto', mt: '12px', mb: '8px', bgcolor: css(withOpacity(theme.scheme.onSurface, 0.3)) }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '24px', pt: '10px' }}>
        <Box aria-hidden sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 22, bgcolor: css(withOpacity(theme.scheme.primary, 0.12)) }}>
          {CUSTOM_EMOJI}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.375rem', lineHeight: 1.2 }}>
            {texts.chatPersonalityCustomTitle}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: css(withOpacity(theme.scheme.onSurface, 0.72)) }}>
            {texts.chatPersonalityCustomSubtitle}
          </Typography>
        </Box>
        <IconButton aria-label={texts.close} onClick={() => route.pop()}>
          <X size={28} aria-hidden />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '24px', py: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <TextField
          autoFocus
          label={texts.chatPersonalityCustomNameLabel}
          placeholder={texts.chatPersonalityCustomNameHint}
          value={name}
          onChange={(event) => setName(event.target.value)}
          error={nameMissing}
          helperText={nameMissing ? texts.chatPersonalityCustomNameRequired : undefined}
          sx={field}
          slotProps={{ htmlInput: { enterKeyHint: 'next', 'data-testid': 'custom-personality-name' } }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              promptRef.current?.focus();
            }
          }}
        />
        <TextField
          multiline
          label={texts.chatPersonalityCustomPromptLabel}
          placeholder={texts.chatPersonalityCustomPromptHint}
          value={prompt}
          inputRef={promptRef}
          onChange={(event) => setPrompt(event.target.value)}
          error={promptMissing}
          helperText={promptMissing ? texts.chatPersonalityCustomPromptRequired : undefined}
          sx={field}
          slotProps={{ input: { inputComponent: AutoGrowTextarea }, htmlInput: { minRows: 5, maxRows: 9, 'data-testid': 'custom-personality-prompt' } }}
        />
      </Box>
      <Box sx={{ p: '24px', pb: 'calc(24px + env(safe-area-inset-bottom))', borderTop: `1px solid ${css(withOpacity(theme.scheme.outline, 0.2))}`, backgroundColor: css(theme.appColors.sheetSurface) }}>
        <Button
          fullWidth
          variant="contained"
          data-testid="custom-personality-save"
          onClick={save}
          sx={{ minHeight: 52, fontWeight: 700, color: '#fff', backgroundColor: css(theme.appColors.selectionAccent), '&:hover': { backgroundColor: css(theme.appColors.selectionAccent) } }}
        >
          {texts.save}
        </Button>
      </Box>
    </Box>
  );
}

/** The custom personality form: name and system prompt, both required; null when closed without saving. */
export async function showCustomPersonalityDialog(initialName: string, initialSystemPrompt: string): Promise<CustomPersonalityInput | null> {
  const answer = await showModalBottomSheet<CustomPersonalityInput>(() => <CustomPersonalitySheet initialName={initialName} initialSystemPrompt={initialSystemPrompt} />, {
    name: 'custom_personality',
    isScrollControlled: true,
    useSafeArea: true,
    topRadius: 20,
    transparent: true,
  });
  return answer ?? null;
}

function ChatPersonalitySheet({ options }: { options: ChatPersonalitySheetOptions }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const selectedId = options.selection?.selectedId ?? null;
  const accent = theme.appColors.selectionAccent;

  // One choice at a time; the sheet closes itself only after the action has finished.
  const hand = async (action: () => void | Promise<void>) => {
    busy.current = true;
    setSaving(true);
    try {
      await action();
      busy.current = false;
      setSaving(false);
      route.pop(true);
    } catch (error) {
      AppSnackbar.showError(texts.chatPersonalityUpdateFailed(errorText(error)));
      busy.current = false;
      setSaving(false);
    }
  };
  const chooseBuiltIn = (id: string) => {
    if (busy.current) return;
    void hand(() => options.onBuiltInSelected(id));
  };
  const chooseCustom = async () => {
    if (busy.current) return;
    const entered = await showCustomPersonalityDialog(options.selection?.customName ?? '', options.selection?.customSystemPrompt ?? '');
    if (!entered || busy.current) return;
    await hand(() => options.onCustomSaved(entered.name, entered.systemPrompt));
  };

  const row = (key: string, emoji: string, title: string, subtitle: string, selected: boolean, onTap: () => void, divider: boolean): ReactNode => (
    <Box key={key}>
      <ListItemButton data-testid={`chat-personality-${key}`} aria-current={selected || undefined} disabled={saving} onClick={onTap} sx={{ gap: 1.5, px: '24px' }}>
        <Box aria-hidden sx={{ fontSize: 24, width: 32, textAlign: 'center' }}>
          {emoji}
        </Box>
        <ListItemText primary={title} secondary={subtitle} sx={{ '& .MuiListItemText-primary': { fontWeight: 700 } }} />
        {selected ? <Check size={22} color={css(accent)} aria-hidden /> : null}
      </ListItemButton>
      {divider ? <Box aria-hidden sx={{ height: '1px', mx: '24px', bgcolor: css(withOpacity(theme.scheme.outline, 0.5)) }} /> : null}
    </Box>
  );
  const count = options.personalities.length;
  return (
    <PopScope canPop={!saving}>
      <Box data-testid="chat-personality-sheet" sx={{ pt: '12px', pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, mx: 'auto', mb: 2, bgcolor: css(withOpacity(theme.scheme.onSurface, 0.3)) }} />
        <Typography variant="titleLarge" component="h2" sx={{ textAlign: 'center', fontWeight: 600 }}>
          {texts.chatPersonalityTitle}
        </Typography>
        <Typography variant="bodyMedium" sx={{ px: '24px', mt: 1, mb: 2, textAlign: 'center', color: css(withOpacity(theme.scheme.onSurface, 0.7)) }}>
          {texts.chatPersonalitySubtitle}
        </Typography>
        <List component="div" disablePadding>
          {options.personalities.map((personality, index) =>
            row(personality.id, personality.emoji, personality.name, personality.description, personality.id === selectedId, () => chooseBuiltIn(personality.id), index < count - 1 || options.allowCustom),
          )}
          {options.allowCustom
            ? row(CUSTOM_PERSONALITY_ID, CUSTOM_EMOJI, texts.chatPersonalityCustomTitle, texts.chatPersonalityCustomSubtitle, selectedId === CUSTOM_PERSONALITY_ID, () => void chooseCustom(), false)
            : null}
        </List>
      </Box>
    </PopScope>
  );
}

/**
 * The assistant's personality picker: the built-in personalities and, when offered, one written
 * by the user. Answers true only when a choice was handed over and the sheet closed itself.
 */
export const ChatPersonalityBottomSheet = {
  async show(options: ChatPersonalitySheetOptions): Promise<boolean> {
    const answer = await showModalBottomSheet<boolean>(() => <ChatPersonalitySheet options={options} />, {
      name: 'chat_personality',
      isScrollControlled: true,
      useSafeArea: true,
      topRadius: 16,
    });
    return answer === true;
  },
};
