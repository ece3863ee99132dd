/*
 * Shows a sheet in which a project is created or edited, and resolves with the stored project or
 * null. showProjectEditor opens it; the fields live in local state until save builds a new Project
 * and passes it to ProjectsService, while remove first asks through a dialog and then deletes.
 * Both share one busy flag, held as a ref for the guards and as a state for the disabled controls,
 * so a save and a delete cannot overlap. A failed call leaves the sheet open with its input, and a
 * successful one closes it through the route. The bottom padding follows the on-screen keyboard.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '../components/tooltip';
import { useTheme } from '@mui/material/styles';
import { Check, X } from 'lucide-react';
import { v4 as uuidv4 } from 'uuid';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { PROJECT_COLOR_NAMES, Project } from '../../models/project';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { ProjectsService } from '../../services/projects_service';
import { css, relativeLuminance } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AutoGrowTextarea } from '../components/auto_grow_textarea';
import { GrabHandle } from '../components/confirmation_bottom_sheet';
import { nextFrame } from '../navigation/next_frame';
import { showDialog, showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';
import { ProjectSharingCard } from './project_sharing';

/**
 * Applied twice in the fields, as the maxLength of the input and as a slice in onChange. Both
 * count UTF-16 units, so an emoji such as 😀 uses up two.
 */
export const PROJECT_NAME_MAX_LENGTH = 80;
export const PROJECT_DESCRIPTION_MAX_LENGTH = 1000;

/**
 * Derived from the list, so the type follows when a colour is added or removed.
 */
type ProjectColorName = (typeof PROJECT_COLOR_NAMES)[number];

/**
 * Has no default branch on purpose of the type: with strict null checks, a colour added to the
 * list without a case here fails to compile instead of showing an empty label.
 */
function colorLabel(texts: AppLocalizations, name: ProjectColorName): string {
  switch (name) {
    case 'blue':
      return texts.projectColorBlue;
    case 'green':
      return texts.projectColorGreen;
    case 'orange':
      return texts.projectColorOrange;
    case 'purple':
      return texts.projectColorPurple;
    case 'red':
      return texts.projectColorRed;
    case 'yellow':
      return texts.projectColorYellow;
    case 'teal':
      return texts.projectColorTeal;
    case 'cyan':
      return texts.projectColorCyan;
    case 'pink':
      return texts.projectColorPink;
    case 'gray':
      return texts.projectColorGray;
  }
}

// The part of the window the on-screen keyboard covers, so the fields stay above it.

let lastKeyboard = 0;

/**
 * Serves as the snapshot for useSyncExternalStore. It returns a plain number, so equal readings
 * compare as equal and cause no render.
 */
function readKeyboard(): number {
  const visual = globalThis.visualViewport;
  const height = globalThis.innerHeight ?? 0;
  // What is left of the window below the visible part. With a window of 800, a visible height of
  // 500 and an offset of 0 the result is 300; scrolled down by 100 within the window, it is 200.
  // Rounding hides fractions of a pixel, and Math.max keeps a visible area taller than the window
  // from giving a negative padding. Without visualViewport the result is 0.
  lastKeyboard = visual ? Math.max(0, Math.round(height - visual.height - visual.offsetTop)) : 0;
  return lastKeyboard;
}

/**
 * Defined outside the component so that its identity is stable; React would subscribe again after
 * each render if it were a new function every time.
 */
function subscribeKeyboard(onChange: () => void): () => void {
  const visual = globalThis.visualViewport;
  visual?.addEventListener('resize', onChange);
  // Scrolling moves offsetTop without a resize, and offsetTop is part of the reading.
  visual?.addEventListener('scroll', onChange);
  return () => {
    visual?.removeEventListener('resize', onChange);
    visual?.removeEventListener('scroll', onChange);
  };
}

/**
 * Only answers the question: it closes its own route with true or false, and remove does the
 * deleting.
 */
function DeleteProjectDialog() {
  const texts = useAppLocalizations();
  const route = useRoute();
  const theme = useTheme();
  return (
    <>
      <DialogTitle>{texts.deleteProjectConfirmTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.deleteProjectConfirmBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop(false)}>
          {texts.cancel}
        </Button>
        <Button variant="text" onClick={() => route.pop(true)} sx={{ color: css(theme.scheme.error) }}>
          {texts.deleteProject}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Creates a project (`project` null) or edits one the user owns: name, description, colour, the
 * sharing card, Save and Delete. Closes with the stored project after a save, else with none.
 */
export function ProjectEditorSheet({ project, source }: { project: Project | null; source: string }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  const scheme = theme.scheme;
  const isNew = project === null;
  // A new project's id is made once, so a save tried again after a failure sends the same id.
  const newId = useRef<string | null>(null);
  // The initial values are read on mount only. A different project passed to a mounted sheet would
  // not refill the fields.
  const [color, setColor] = useState(project?.color ?? 'blue');
  const [name, setName] = useState(project?.name ?? '');
  const [description, setDescription] = useState(project?.description ?? '');
  const [saving, setSaving] = useState(false);
  // Read by the guards in save and remove, because the saving state they see belongs to the render
  // they were created in.
  const savingRef = useRef(false);
  // Tells the async handlers whether the sheet is still mounted when their call fails.
  const open = useRef(true);
  const nameField = useRef<HTMLInputElement>(null);
  const descriptionField = useRef<HTMLTextAreaElement>(null);
  // The last argument is the value for server rendering, where there is no window to measure.
  const keyboard = useSyncExternalStore(subscribeKeyboard, readKeyboard, () => 0);

  useEffect(() => {
    open.current = true;
    // Belongs to this one run of the effect, unlike the open ref: if the effect is cleaned up and
    // run again, the first run's pending focus stays cancelled.
    let live = true;
    // After the first frame the sheet is laid out, and the keyboard comes up with the focus.
    void nextFrame().then(() => {
      if (live) nameField.current?.focus();
    });
    return () => {
      live = false;
      open.current = false;
    };
  }, []);

  // The id is made on the first save, not on render, and an existing project keeps its own.
  const projectId = () => project?.id ?? (newId.current ??= uuidv4());
  const canSave = !saving && name.trim() !== '';
  // Ref and state must change together: the ref stops a second tap before the next render, the
  // state disables the controls after it.
  const setBusy = (value: boolean) => {
    savingRef.current = value;
    setSaving(value);
  };

  const save = async () => {
    // Repeats the conditions of canSave against the ref, which is current even when two taps come
    // in one frame.
    if (savingRef.current || name.trim() === '') return;
    setBusy(true);
    try {
      // A description of blanks alone is stored as null, and the name loses its outer blanks: "
      // Trip " is saved as "Trip".
      const trimmedDescription = description.trim();
      const stored = await ProjectsService.instance.save(
        new Project({ id: projectId(), name: name.trim(), color, description: trimmedDescription === '' ? null : trimmedDescription, sharedWithMe: false, participants: [] }),
        isNew,
      );
      void AnalyticsManager.instance.track(isNew ? 'project_created' : 'project_updated', { properties: { source } });
      // The busy flag stays set after success, so nothing can be started while the sheet closes.
      route.pop(stored);
    } catch (error) {
      // After unmount there is no form to unlock, and no message is shown. Otherwise the form is
      // unlocked with its text intact, ready for another try.
      if (!open.current) return;
      setBusy(false);
      ErrorHandlerService.instance.handleErrorWithUI(error, 'save', 'ProjectsService', { stackTrace: error instanceof Error ? error.stack : undefined });
    }
  };

  const remove = async () => {
    if (project === null || savingRef.current) return;
    // The busy flag is not yet set while the question is open, so Cancel has nothing to undo.
    const confirmed = await showDialog<boolean>(() => <DeleteProjectDialog />, { name: 'Delete Project Dialog' });
    // Comparing with true treats a dialog closed without a button as a no. The sheet may also have
    // gone while the dialog was open, in which case nothing is deleted.
    if (confirmed !== true || !open.current) return;
    setBusy(true);
    try {
      await ProjectsService.instance.delete(project.id);
      // Closes without a value, so the caller of showProjectEditor gets null, just as after a
      // plain close.
      route.pop();
    } catch (error) {
      if (!open.current) return;
      setBusy(false);
      ErrorHandlerService.instance.handleErrorWithUI(error, 'delete', 'ProjectsService', { stackTrace: error instanceof Error ? error.stack : undefined });
    }
  };

  // A tap beside the fields puts the keyboard away.
  const blurOnTapOutside = (event: PointerEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    // Moving from one field to the other must not blur first, or the keyboard would drop and rise
    // again.
    if (target.closest('input, textarea')) return;
    const active = globalThis.document?.activeElement;
    // Just text fields are blurred; a focused button keeps its focus.
    if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
  };

  return (
    <Box
      data-testid="project-editor"
      onPointerDown={blurOnTapOutside}
      sx={{ px: '20px', pb: `calc(env(safe-area-inset-bottom, 0px) + ${20 + keyboard}px)`, transition: 'padding-bottom 200ms ease-out' }}
    >
      <GrabHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', pt: '4px', pb: '12px' }}>
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0, flex: 1, minWidth: 0, color: css(scheme.onSurface) }}>
          {isNew ? texts.newProject : texts.editProject}
        </Box>
        <Tooltip title={texts.close}>
          <span>
            <IconButton aria-label={texts.close} disabled={saving} onClick={() => route.pop()} sx={{ color: css(scheme.onSurfaceVariant), mr: '-8px' }}>
              <X size={22} aria-hidden />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <TextField
          inputRef={nameField}
          label={texts.projectName}
          value={name}
          disabled={saving}
          fullWidth
          onChange={(event) => setName(event.target.value.slice(0, PROJECT_NAME_MAX_LENGTH))}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the composed text and must not
            // move the focus. Otherwise it goes to the description, matching the "next" hint on
            // the key.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              descriptionField.current?.focus();
            }
          }}
          slotProps={{ htmlInput: { maxLength: PROJECT_NAME_MAX_LENGTH, enterKeyHint: 'next', 'data-testid': 'project-name-field' } }}
        />
        <TextField
          inputRef={descriptionField}
          label={texts.projectGoal}
          helperText={texts.projectGoalHint}
          value={description}
          disabled={saving}
          fullWidth
          multiline
          sx={{ '& .MuiInputBase-multiline': { p: 0 } }}
          onChange={(event) => setDescription(event.target.value.slice(0, PROJECT_DESCRIPTION_MAX_LENGTH))}
          slotProps={{
            input: { inputComponent: AutoGrowTextarea },
            htmlInput: { minRows: 4, maxRows: 4, maxLength: PROJECT_DESCRIPTION_MAX_LENGTH, 'data-testid': 'project-description-field' },
            formHelperText: { sx: { mx: '4px', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
          }}
        />
        <Box data-testid="project-colors" sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', justifyItems: 'center', rowGap: '14px', py: '4px' }}>
          {PROJECT_COLOR_NAMES.map((colorName) => {
            // The fill also decides the colour of the check mark: dark on fills with a luminance
            // above 0.45, white on the rest.
            const fill = Project.resolveColor(colorName, scheme);
            // The chosen circle gets two stacked shadows: 3px in the sheet's colour as a gap, then
            // the fill out to 5px, which leaves a visible ring of 2px.
            const chosen = color === colorName;
            const label = colorLabel(texts, colorName);
            return (
              <Tooltip key={colorName} title={label}>
                <ButtonBase
                  aria-label={label}
                  aria-pressed={chosen}
                  disabled={saving}
                  onClick={() => setColor(colorName)}
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    bgcolor: css(fill),
                    color: relativeLuminance(fill) > 0.45 ? '#1f2937' : '#ffffff',
                    boxShadow: chosen ? `0 0 0 3px ${css(theme.appColors.sheetSurface)}, 0 0 0 5px ${css(fill)}` : 'none',
                    transition: 'box-shadow 150ms ease-out',
                    '&.Mui-disabled': { opacity: 0.6 },
                  }}
                >
                  {chosen ? <Check size={20} strokeWidth={3} aria-hidden /> : null}
                </ButtonBase>
              </Tooltip>
            );
          })}
        </Box>
        {project !== null ? <ProjectSharingCard projectId={project.id} /> : null}
        <Button variant="contained" fullWidth disabled={!canSave} onClick={() => void save()} sx={{ minHeight: 48 }}>
          {saving ? <CircularProgress size={20} thickness={5} sx={{ color: 'inherit' }} aria-label={texts.save} /> : texts.save}
        </Button>
        {project !== null ? (
          <Button variant="text" fullWidth disabled={saving} onClick={() => void remove()} sx={{ color: css(scheme.error), mt: '-8px' }}>
            {texts.deleteProject}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

/** The editor as a sheet over the picker: the stored project after a save, else null. */
export async function showProjectEditor(project: Project | null, source: string): Promise<Project | null> {
  const texts = currentAppLocalizations();
  const stored = await showModalBottomSheet<Project>(() => <ProjectEditorSheet project={project} source={source} />, {
    isScrollControlled: true,
    name: 'Project Editor Sheet',
    ariaLabel: project === null ? texts.newProject : texts.editProject,
  });
  // A sheet closed without a value gives undefined, which becomes null here.
  return stored ?? null;
}
