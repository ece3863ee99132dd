import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Check, Sparkles } from 'lucide-react';
import type { ChatPersonalityOption } from '../../config/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CUSTOM_PERSONALITY_ID, type ChatPersonalitySelection } from '../../models/chat_personality';
import { css, withOpacity } from '../../theme/color_utils';
import { showDialog, showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';

export interface ChatPersonalitySheetOptions {
  personalities: readonly ChatPersonalityOption[];
  selection: ChatPersonalitySelection | null;
  allowCustom: boolean;
  onBuiltInSelected: (id: string) => void;
  onCustomSaved: (name: string, systemPrompt: string) => void;
}

interface CustomPersonality {
  name: string;
  systemPrompt: string;
}

function CustomPersonalityDialog({ initial }: { initial: CustomPersonality }) {
  const texts = useAppLocalizations();
  const route = useRoute();
  const [name, setName] = useState(initial.name);
  const [prompt, setPrompt] = useState(initial.systemPrompt);
  const [tried, setTried] = useState(false);
  const save = () => {
    setTried(true);
    if (name.trim() && prompt.trim()) route.pop({ name: name.trim(), systemPrompt: prompt.trim() });
  };
  return (
    <>
      <DialogTitle>{texts.chatPersonalityCustomTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          autoFocus
          label={texts.chatPersonalityCustomNameLabel}
          placeholder={texts.chatPersonalityCustomNameHint}
          value={name}
          onChange={(event) => setName(event.target.value)}
          error={tried && !name.trim()}
          helperText={tried && !name.trim() ? texts.chatPersonalityCustomNameRequired : undefined}
        />
        <TextField
          multiline
          minRows={3}
          label={texts.chatPersonalityCustomPromptLabel}
          placeholder={texts.chatPersonalityCustomPromptHint}
          value={prompt}
          onChange={(event) => setPrompt(event.target.value)}
          error={tried && !prompt.trim()}
          helperText={tried && !prompt.trim() ? texts.chatPersonalityCustomPromptRequired : undefined}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{texts.cancel}</Button>
        <Button onClick={save}>{texts.save}</Button>
      </DialogActions>
    </>
  );
}

function ChatPersonalitySheet({ options }: { options: ChatPersonalitySheetOptions }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  const selectedId = options.selection?.selectedId ?? null;
  const accent = theme.appColors.selectionAccent;
  const row = (key: string, leading: ReactNode, title: string, subtitle: string, selected: boolean, onTap: () => void) => (
    <ListItemButton
      key={key}
      data-testid={`chat-personality-${key}`}
      selected={selected}
      aria-current={selected || undefined}
      onClick={onTap}
      sx={{ borderRadius: 2, gap: 1.5, '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: css(withOpacity(accent, 0.12)) } }}
    >
      <Box aria-hidden sx={{ fontSize: 26, width: 32, textAlign: 'center', display: 'flex', justifyContent: 'center' }}>
        {leading}
      </Box>
      <ListItemText primary={title} secondary={subtitle} />
      {selected ? <Check size={20} color={css(accent)} aria-hidden /> : null}
    </ListItemButton>
  );
  const chooseCustom = async () => {
    const initial = { name: options.selection?.customName ?? '', systemPrompt: options.selection?.customSystemPrompt ?? '' };
    const saved = await showDialog<CustomPersonality>(() => <CustomPersonalityDialog initial={initial} />, { name: 'custom_personality' });
    if (!saved) return;
    options.onCustomSaved(saved.name, saved.systemPrompt);
    route.pop(true);
  };
  return (
    <Box data-testid="chat-personality-sheet" sx={{ px: 2, pt: 1.5, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, mx: 'auto', mb: 2, bgcolor: css(withOpacity(theme.scheme.onSurface, 0.2)) }} />
      <Typography variant="titleLarge" component="h2" sx={{ px: 1 }}>
        {texts.chatPersonalityTitle}
      </Typography>
      <Typography variant="bodyMedium" sx={{ px: 1, mb: 1, color: css(theme.scheme.onSurfaceVariant) }}>
        {texts.chatPersonalitySubtitle}
      </Typography>
      <List component="div">
        {options.personalities.map((personality) =>
          row(personality.id, personality.emoji, personality.name, personality.description, personality.id === selectedId, () => {
            options.onBuiltInSelected(personality.id);
            route.pop(true);
          }),
        )}
        {options.allowCustom
          ? row(
              CUSTOM_PERSONALITY_ID,
              <Sparkles size={24} />,
              options.selection?.selectedId === CUSTOM_PERSONALITY_ID && options.selection.customName ? options.selection.customName : texts.chatPersonalityCustomTitle,
              texts.chatPersonalityCustomSubtitle,
              selectedId === CUSTOM_PERSONALITY_ID,
              () => void chooseCustom(),
            )
          : null}
      </List>
    </Box>
  );
}

/**
 * The assistant's personality picker: the built-in personalities and, when offered, one written
 * by the user. Answers true when a choice was made (the callbacks have then run).
 */
export const ChatPersonalityBottomSheet = {
  async show(options: ChatPersonalitySheetOptions): Promise<boolean> {
    const answer = await showModalBottomSheet<boolean>(() => <ChatPersonalitySheet options={options} />, {
      name: 'chat_personality',
      isScrollControlled: true,
    });
    return answer === true;
  },
};
