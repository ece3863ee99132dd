import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import type { PersonalContextCatalogItem } from '../../config/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { PERSONAL_CONTEXT_NOTES_MAX_LENGTH, type ChatPersonalContext } from '../../models/chat_personal_context';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AutoGrowTextarea } from '../components/auto_grow_textarea';
import { GrabHandle } from '../components/confirmation_bottom_sheet';
import { useKeyboardInset } from '../components/keyboard_inset';
import { useUiLocale } from '../components/ui_locale';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';

/** Two columns need this width (px) and a text scale of at most 1.3. */
const TWO_COLUMN_MIN_WIDTH = 320;
const TWO_COLUMN_MAX_TEXT_SCALE = 1.3;

export interface PersonalContextPickerProps {
  catalog: readonly PersonalContextCatalogItem[];
  initialContext: ChatPersonalContext | null;
  showSkip?: boolean;
  onSave: (ids: string[], notes: string) => Promise<void>;
  onSkip?: (() => Promise<void>) | null;
  memoryControls?: ReactNode;
  /** Only the options, each change saved at once; otherwise the onboarding layout with its buttons. */
  embedded?: boolean;
}

function textScale(): number {
  const root = globalThis.document?.documentElement;
  if (!root || typeof getComputedStyle !== 'function') return 1;
  const size = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The width of the element, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function usesTwoColumns(width: number, scale: number): boolean {
  return width >= TWO_COLUMN_MIN_WIDTH && scale <= TWO_COLUMN_MAX_TEXT_SCALE;
}

interface TileProps {
  testId: string;
  emoji: string;
  label: string;
  selected: boolean;
  onTap: (() => void) | null;
  isCustom?: boolean;
}

function ContextOptionTile({ testId, emoji, label, selected, onTap, isCustom = false }: TileProps) {
  const theme = useTheme();
  const scheme = theme.scheme;
  // The language lets long words break at their syllables.
  const lang = useUiLocale();
  return (
    <ButtonBase
      data-testid={testId}
      lang={lang}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap ?? undefined}
      focusRipple
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 54,
        px: '12px',
        py: '8px',
        gap: '8px',
        borderRadius: '14px',
        justifyContent: isCustom ? 'center' : 'flex-start',
        textAlign: isCustom ? 'center' : 'start',
        border: `${selected ? 1.5 : 1}px solid ${css(selected ? scheme.primary : scheme.outlineVariant)}`,
        backgroundColor: selected ? css(withOpacity(scheme.primaryContainer, 0.5)) : 'transparent',
        color: css(scheme.onSurface),
        opacity: onTap ? 1 : 0.38,
        transition: 'background-color 200ms, border-color 200ms, opacity 200ms',
        '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '2px' },
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: rem18 }}>
        {emoji}
      </Box>
      <Box
        component="span"
        sx={{
          ...M3_TEXT_STYLES.bodyMedium,
          fontWeight: 600,
          minWidth: 0,
          ...(isCustom ? {} : { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'break-word', hyphens: 'auto' }),
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

const rem18 = '1.125rem';

function NotesSheet({ initialNotes }: { initialNotes: string }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  const keyboard = useKeyboardInset();
  const [notes, setNotes] = useState(initialNotes);
  return (
    <Box sx={{ px: '20px', pb: `${16 + keyboard}px`, maxHeight: '70vh', overflowY: 'auto', transition: 'padding-bottom 200ms ease-out' }}>
      <GrabHandle />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: '8px 0 12px', color: css(theme.scheme.onSurface) }}>
        {texts.personalContextCustomDialogTitle}
      </Box>
      <TextField
        autoFocus
        fullWidth
        multiline
        value={notes}
        placeholder={texts.personalContextNotesPlaceholder}
        onChange={(event) => setNotes(event.target.value)}
        helperText={`${notes.length}/${PERSONAL_CONTEXT_NOTES_MAX_LENGTH}`}
        slotProps={{
          input: { inputComponent: AutoGrowTextarea },
          htmlInput: { minRows: 4, maxRows: 6, maxLength: PERSONAL_CONTEXT_NOTES_MAX_LENGTH, 'aria-label': texts.personalContextCustomDialogTitle, 'data-testid': 'personal-context-notes-field' },
          formHelperText: { sx: { textAlign: 'end' } },
        }}
      />
      <Box sx={{ display: 'flex', gap: '12px', mt: '12px' }}>
        <Button sx={{ flex: 1 }} onClick={() => route.pop()}>
          {texts.cancel}
        </Button>
        <Button sx={{ flex: 2 }} variant="contained" data-testid="personal-context-notes-save" onClick={() => route.pop(notes)}>
          {texts.save}
        </Button>
      </Box>
    </Box>
  );
}

/** The custom-notes sheet: the field's text as typed when saved, undefined when cancelled. */
export function showPersonalContextNotesDialog(initialNotes: string): Promise<string | undefined> {
  return showModalBottomSheet<string>(() => <NotesSheet initialNotes={initialNotes} />, { name: 'personal_context_notes', isScrollControlled: true });
}

/**
 * The struggles of the edition's catalogue and the custom notes. The onboarding variant saves
 * with its button; the embedded one saves every change at once, one save after another.
 */
export function PersonalContextPicker({ catalog, initialContext, showSkip = false, onSave, onSkip, memoryControls, embedded = false }: PersonalContextPickerProps) {
  const texts = useAppLocalizations();
  const [selectedIds, setSelectedIds] = useState<readonly string[]>(() => [...new Set(initialContext?.struggleIds ?? [])]);
  const [notes, setNotes] = useState(initialContext?.notes ?? '');
  const [saving, setSaving] = useState(false);
  // The latest values for the handlers; the save queue runs saves in the order of the changes.
  const current = useRef({ selectedIds, notes, saving });
  current.current = { selectedIds, notes, saving };
  const saveQueue = useRef<Promise<void>>(Promise.resolve());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [measureRef, width] = useWidth();
  const twoColumns = usesTwoColumns(width ?? TWO_COLUMN_MIN_WIDTH, textScale());

  const autoSave = (ids: readonly string[], text: string) => {
    if (!embedded) return;
    const copy = [...ids];
    const trimmed = text.trim();
    saveQueue.current = saveQueue.current.then(() => onSave(copy, trimmed)).catch(() => undefined);
  };

  const toggle = (id: string) => {
    const ids = current.current.selectedIds;
    const next = ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id];
    current.current = { ...current.current, selectedIds: next };
    setSelectedIds(next);
    autoSave(next, current.current.notes);
  };

  const openNotes = async () => {
    const entered = await showPersonalContextNotesDialog(current.current.notes);
    if (entered === undefined || !mounted.current) return;
    current.current = { ...current.current, notes: entered };
    setNotes(entered);
    autoSave(current.current.selectedIds, entered);
  };

  const save = async () => {
    if (current.current.saving) return;
    current.current = { ...current.current, saving: true };
    setSaving(true);
    try {
      await onSave([...current.current.selectedIds], current.current.notes.trim());
    } finally {
      current.current = { ...current.current, saving: false };
      if (mounted.current) setSaving(false);
    }
  };

  const skip = async () => {
    if (current.current.saving || !onSkip) return;
    await onSkip();
  };

  const tiles = catalog.map((item) => (
    <ContextOptionTile
      key={item.id}
      testId={`personal_context_option_${item.id}`}
      emoji={item.emoji}
      label={item.label}
      selected={selectedIds.includes(item.id)}
      onTap={saving ? null : () => toggle(item.id)}
    />
  ));
  const options = (
    <Box ref={measureRef} data-testid="personal-context-options" data-columns={twoColumns ? 2 : 1} sx={{ display: 'grid', gridTemplateColumns: twoColumns ? '1fr 1fr' : '1fr', gap: '10px' }}>
      {tiles}
      <Box sx={{ gridColumn: '1 / -1' }}>
        <ContextOptionTile testId="personal_context_custom" emoji="✨" label={texts.personalContextCustomLabel} selected={notes.trim() !== ''} onTap={saving ? null : () => void openNotes()} isCustom />
      </Box>
    </Box>
  );
  if (embedded) return options;
  return (
    <PersonalContextOnboarding
      title={texts.personalContextScreenTitle}
      subtitle={texts.personalContextScreenSubtitle}
      options={options}
      memoryControls={memoryControls}
      saving={saving}
      showSkip={showSkip}
      onSave={save}
      onSkip={skip}
    />
  );
}

export interface PersonalContextOnboardingProps {
  title: string;
  subtitle: string;
  options: ReactNode;
  memoryControls?: ReactNode;
  saving: boolean;
  showSkip: boolean;
  onSave: () => Promise<void>;
  onSkip: () => Promise<void>;
}

/** The onboarding layout: title, subtitle, the scrolling options and the fixed button row. */
export function PersonalContextOnboarding({ title, subtitle, options, memoryControls, saving, showSkip, onSave, onSkip }: PersonalContextOnboardingProps) {
  const theme = useTheme();
  return (
    <Box data-testid="personal-context-onboarding" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box component="h1" sx={{ ...M3_TEXT_STYLES.headlineSmall, fontWeight: 700, textAlign: 'center', m: 0, color: css(theme.scheme.onSurface) }}>
        {title}
      </Box>
      <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, textAlign: 'center', mt: '8px', mb: '16px', color: css(theme.scheme.onSurfaceVariant) }}>{subtitle}</Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '2px', py: '2px' }}>
        {options}
        {memoryControls}
      </Box>
      <PickerActions showSkip={showSkip} saving={saving} onSave={onSave} onSkip={onSkip} />
    </Box>
  );
}

/** Skip (one share) and Save (two shares, a spinner while saving). */
export function PickerActions({ showSkip, saving, onSave, onSkip, saveTestId = 'personal_context_save', skipTestId = 'personal_context_skip' }: { showSkip: boolean; saving: boolean; onSave: () => Promise<void>; onSkip: () => Promise<void>; saveTestId?: string; skipTestId?: string }) {
  const texts = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', gap: '12px', pt: '16px' }}>
      {showSkip ? (
        <Button data-testid={skipTestId} sx={{ flex: 1 }} disabled={saving} onClick={() => void onSkip().catch(() => undefined)}>
          {texts.dovaHomeSkip}
        </Button>
      ) : null}
      <Button data-testid={saveTestId} sx={{ flex: showSkip ? 2 : 1, minHeight: 48 }} variant="contained" disabled={saving} onClick={() => void onSave().catch(() => undefined)}>
        {saving ? <CircularProgress size={20} aria-label={texts.save} /> : texts.save}
      </Button>
    </Box>
  );
}
