import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { Plus, X } from 'lucide-react';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { css, withOpacity } from '../../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../../theme/text_styles';
import { useListenable } from '../../../utils/use_listenable';
import { useFocusHandOver } from '../../../widgets/navigation/focus_hand_over';
import { PRIORITY_LOW_BLUE } from '../../widgets/dova_enum_picker_sheet';
import type { DovaEntryDetailController } from '../dova_entry_detail_controller';
import { InlineSelectorRow } from './detail_card';
import { CategoryIcon, PriorityIcon, ProjectIcon, TagsIcon } from './field_icons';
import { useFieldRows } from './use_field_rows';

/** The entry's project; a project someone shared with the user shows without a way to change it. */
export function ProjectRow({ controller }: { controller: DovaEntryDetailController }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const rows = useFieldRows(controller);
  const project = rows.project;
  const locked = rows.projectLocked;
  return (
    <InlineSelectorRow
      icon={ProjectIcon}
      iconColor={project ? project.displayColor(theme.scheme) : withOpacity(theme.scheme.onSurface, 0.6)}
      label={texts.project}
      value={project?.name ?? texts.noProject}
      onTap={locked ? undefined : () => void rows.showProjectPicker()}
      testId="task-project-row"
    />
  );
}

/** A task's priority, chosen in the list sheet; the flag is red for high. */
export function PriorityRow({ controller }: { controller: DovaEntryDetailController }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const rows = useFieldRows(controller);
  const value = rows.priorityValue;
  const shown = rows.displayEnumValue('priority', value);
  const label = texts.dovaManualEntryPriorityLabel;
  return (
    <InlineSelectorRow
      icon={PriorityIcon}
      iconColor={value === 'high' ? theme.scheme.error : PRIORITY_LOW_BLUE}
      label={label}
      value={shown.length > 0 ? shown : null}
      onTap={() => void rows.showEnumFieldPicker('priority', label)}
      testId="task-priority-row"
    />
  );
}

/** The category: a built-in one, a template's, or one of the user's own. */
export function CategoryRow({ controller }: { controller: DovaEntryDetailController }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const rows = useFieldRows(controller);
  const shown = rows.displayEnumValue('category', rows.categoryValue);
  const label = texts.category;
  return (
    <InlineSelectorRow
      icon={CategoryIcon}
      iconColor={withOpacity(theme.scheme.onSurface, 0.6)}
      label={label}
      value={shown.length > 0 ? shown : null}
      onTap={() => void rows.showEnumFieldPicker('category', label)}
      testId="task-category-row"
    />
  );
}

/** Whether the key puts a character in (a letter, a digit, a sign), not a command, a move or a space. */
function typesCharacter(event: KeyboardEvent): boolean {
  return !event.ctrlKey && !event.metaKey && !event.altKey && !event.nativeEvent.isComposing && [...event.key].length === 1 && event.key.trim() !== '';
}

/** The tags as chips with a remove button each; a plus opens a field where a comma or Enter adds the typed tag. */
export function TagsEditor({ controller }: { controller: DovaEntryDetailController }) {
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const rows = useFieldRows(controller);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const plus = useRef<HTMLButtonElement>(null);
  const handOverFocus = useFocusHandOver();
  const scheme = theme.scheme;
  // A tag removed takes its button, and the focus on it, away: the tag now in its place takes it,
  // else the one before it, else the plus.
  const removeButtonAt = (index: number): HTMLElement | null => {
    const buttons = list.current?.querySelectorAll<HTMLElement>('[data-tag-remove]') ?? [];
    return buttons[Math.min(index, buttons.length - 1)] ?? plus.current;
  };
  const focusRequests = rows.tagInputFocusRequests;
  // The field opened by the plus takes the focus in the same task that draws it, so a key pressed
  // at once lands in the field, not on the plus.
  useLayoutEffect(() => {
    if (focusRequests > 0) field.current?.focus();
  }, [focusRequests]);

  const chipColor = scheme.brightness === 'dark' ? withOpacity(scheme.onSurface, 0.1) : withOpacity(scheme.primary, 0.1);
  return (
    <Box data-testid="task-tags-editor" sx={{ px: '16px', py: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: 28 }}>
        <TagsIcon size={20} color={css(scheme.primary)} aria-hidden style={{ flexShrink: 0 }} />
        <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge, fontWeight: 600, letterSpacing: 0, color: css(scheme.onSurface) }}>
          {texts.tags}
        </Box>
      </Box>
      <Box component="ul" ref={list} aria-label={texts.tags} sx={{ listStyle: 'none', m: 0, p: 0, pl: '32px', pt: '8px', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
        {rows.tags.map((tag, index) => (
          <Box
            component="li"
            key={tag}
            data-testid="task-tag-chip"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              maxWidth: '100%',
              minHeight: 32,
              pl: '12px',
              pr: '2px',
              borderRadius: '16px',
              bgcolor: css(chipColor),
              color: css(scheme.onSurface),
              ...M3_TEXT_STYLES.labelLarge,
            }}
          >
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
              {tag}
            </Box>
            <IconButton
              size="small"
              aria-label={texts.dovaTaskTagRemove(tag)}
              data-tag-remove
              onClick={(event) => {
                handOverFocus(event.currentTarget, () => removeButtonAt(index));
                void rows.removeTag(tag);
              }}
              sx={{ p: '6px', color: css(withOpacity(scheme.onSurface, 0.6)) }}
            >
              <X size={14} aria-hidden />
            </IconButton>
          </Box>
        ))}
        {rows.tagInputOpen ? (
          <Box component="li" sx={{ display: 'inline-flex' }}>
            <InputBase
              inputRef={field}
              value={rows.tagInputText}
              onChange={(event) => rows.onTagInputChanged(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  // The field closes with the tag added: the plus takes the focus for the next one.
                  handOverFocus(event.currentTarget, () => plus.current);
                  void rows.addTagFromInput();
                } else if (event.key === 'Escape' && !event.nativeEvent.isComposing) {
                  // Escape cancels the tag being typed and closes nothing else: the field, emptied,
                  // closes as the plus takes the focus.
                  event.preventDefault();
                  event.stopPropagation();
                  rows.onTagInputChanged('');
                  plus.current?.focus();
                }
              }}
              onBlur={() => rows.onTagInputFocusChanged(false)}
              placeholder={texts.dovaTaskTagAdd}
              inputProps={{ 'aria-label': texts.dovaTaskTagAdd, enterKeyHint: 'done', autoCapitalize: 'none', 'data-testid': 'task-tag-input' }}
              sx={{ minWidth: 120, maxWidth: 220, width: `${Math.min(220, Math.max(120, rows.tagInputText.length * 9 + 24))}px`, ...M3_TEXT_STYLES.bodyMedium, px: '4px' }}
            />
          </Box>
        ) : null}
        <Box component="li" sx={{ display: 'inline-flex' }}>
          <IconButton
            ref={plus}
            size="small"
            aria-label={texts.dovaTaskTagAdd}
            data-testid="task-tag-add"
            // Keeps the focus in the field, so a tap on plus adds the typed tag instead of closing the field.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              // The typed tag added closes the field that kept the focus: the plus takes it.
              if (field.current) handOverFocus(field.current, () => plus.current);
              rows.handleTagPlusTapped();
            }}
            // Typing goes on into a new tag: a character typed on the plus (where the focus stays
            // after a tag added with Enter) opens the field, which takes the focus, and the key,
            // before the key is put in.
            onKeyDown={(event) => {
              if (rows.tagInputOpen || !typesCharacter(event)) return;
              flushSync(() => rows.handleTagPlusTapped());
            }}
            sx={{ color: css(scheme.primary) }}
          >
            <Plus size={18} aria-hidden />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
