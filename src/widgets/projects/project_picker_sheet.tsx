/*
 * Lets the user pick a project, or one of the choices that stand for none or all, and hands the
 * answer back through the closing route. The exported function fills in the option defaults and
 * shows the sheet, which loads the catalogue once on opening and draws its rows from the projects
 * service. Choosing a row closes the sheet with an id, after a question if the move into a shared
 * project must be confirmed. Creating, editing and sharing open further sheets on top, so answers
 * are delivered only while the picker is the current route.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '../components/tooltip';
import { useTheme } from '@mui/material/styles';
import { CircleSlash, Layers, Pencil, Plus, RefreshCw, UsersRound } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { Project } from '../../models/project';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ProjectsService } from '../../services/projects_service';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { GrabHandle, showConfirmationBottomSheet } from '../components/confirmation_bottom_sheet';
import type { AppRoute } from '../navigation/navigator';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';
import { showProjectEditor } from './project_editor_sheet';
import { ALL_PROJECTS, NO_PROJECT } from './project_sheets';
import { showProjectSharingSheet } from './project_sharing';

/**
 * Options may be left out; showProjectPicker supplies the defaults, so the sheet itself receives a
 * value for each.
 */
export interface ProjectPickerOptions {
  /** The current choice: a project id, `NO_PROJECT`, or none (all projects in filter mode, else no project). */
  selectedId?: string | null;
  /**
   * Offers the "No project" row; on unless set to false.
   */
  includeNoProject?: boolean;
  /** A project created from the picker is chosen at once. */
  selectCreated?: boolean;
  /** Filter mode: "All projects" comes first. */
  filter?: boolean;
  /** Ask before choosing a project someone else shared with the user. */
  confirmMoveToShared?: boolean;
}

/** Closes the sheet with `result` only while it is the current route: a late answer never closes a screen opened above it. */
export function popOwnRoute<T>(route: AppRoute<T>, result?: T): boolean {
  // A route without a navigator yields undefined, which the comparison turns into false. The
  // return value tells the caller whether the route was really popped.
  return route.navigator?.isCurrent(route) === true && route.pop(result);
}

/**
 * A missing owner, a missing name and a name of spaces all give null, so no "shared by" line
 * appears without a name: " Ann " becomes "Ann", "   " becomes null.
 */
function ownerName(project: Project): string | null {
  const name = project.participants.find((participant) => participant.isOwner)?.name?.trim() ?? '';
  return name === '' ? null : name;
}

function ProjectEmptyState({ onCreate }: { onCreate: () => void }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const scheme = theme.scheme;
  return (
    <Box data-testid="project-picker-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: '28px', py: '12px', gap: '8px' }}>
      <Box component="img" src={`/${AppConfig.instance.assetFolder}project_folder_empty.svg`} alt="" sx={{ width: 148, height: 121, mb: '4px' }} />
      <Box component="h3" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 600, m: 0, color: css(scheme.onSurface) }}>
        {texts.projectEmptyTitle}
      </Box>
      <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(scheme.onSurfaceVariant), maxWidth: 320 }}>{texts.projectEmptyHint}</Box>
      <Button variant="contained" startIcon={<Plus size={20} aria-hidden />} onClick={onCreate} sx={{ mt: '12px' }}>
        {texts.newProject}
      </Button>
    </Box>
  );
}

/**
 * A fixed choice above the project list. For an unselected row aria-current is undefined and not
 * false, which leaves the attribute out.
 */
function ChoiceRow({ icon, label, selected, onClick, testId }: { icon: ReactNode; label: string; selected: boolean; onClick: () => void; testId: string }) {
  return (
    <ListItem disablePadding sx={{ px: '8px' }}>
      <ListItemButton selected={selected} aria-current={selected || undefined} onClick={onClick} data-testid={testId} sx={{ borderRadius: '12px' }}>
        <ListItemIcon sx={{ minWidth: 40, color: 'inherit' }}>{icon}</ListItemIcon>
        <ListItemText primary={label} sx={{ '&& .MuiListItemText-primary': { color: 'inherit' } }} />
      </ListItemButton>
    </ListItem>
  );
}

function ProjectPickerSheet({ source, options }: { source: string; options: Required<Omit<ProjectPickerOptions, 'selectedId'>> & { selectedId: string | null } }) {
  // Subscribes the sheet to the service, so a project created or deleted in a sheet above appears
  // or goes here without another load.
  const service = useListenable(ProjectsService.instance);
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute() as AppRoute<string>;
  const scheme = theme.scheme;
  const { selectedId, includeNoProject, selectCreated, filter, confirmMoveToShared } = options;
  const [loading, setLoading] = useState(true);
  const shown = useRef(true);
  const opened = useRef(false);

  // Serves both the opening and the retry; isOpening keeps a retry from being tracked as another
  // opening. Tracking comes after the load so that project_count is the refreshed number. A failed
  // refresh is read from the service's lastLoadError when rendering.
  const load = async (isOpening: boolean) => {
    setLoading(true);
    await ProjectsService.instance.load();
    if (isOpening) {
      // Not awaited, so tracking does not hold up the end of the loading state.
      void AnalyticsManager.instance.track('project_picker_opened', { properties: { source, project_count: ProjectsService.instance.projects.length } });
    }
    if (shown.current) setLoading(false);
  };

  useEffect(() => {
    shown.current = true;
    // Guards against a second load and a second opening event when React repeats the effect on the
    // same component, as Strict Mode does in development.
    if (!opened.current) {
      opened.current = true;
      void load(true);
    }
    return () => {
      shown.current = false;
    };
    // The opening load runs once per sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = async (project: Project) => {
    // The question needs all three conditions. With selectedId "a", a shared project "b" is asked
    // about when confirmMoveToShared is set; choosing "a" again, or an own project, goes straight
    // to closing.
    if (confirmMoveToShared && project.sharedWithMe && project.id !== selectedId) {
      const confirmed = await showConfirmationBottomSheet(texts.projectMoveToSharedBody, texts.move, texts.projectMoveToSharedTitle(project.name));
      // Anything but an explicit yes, dismissing the question included, leaves the picker open
      // with nothing chosen.
      if (confirmed !== true) return;
    }
    popOwnRoute(route, project.id);
  };

  // Null means a new project. One shared with the user opens the sharing sheet in place of the
  // editor and has no effect on the picker's result.
  const edit = async (project: Project | null) => {
    if (project?.sharedWithMe) {
      await showProjectSharingSheet(project.id);
      return;
    }
    const stored = await showProjectEditor(project, source);
    // Closes the picker only for a project that was newly created and stored. Editing an existing
    // one returns to the list, as does leaving the editor without storing, and filter callers can
    // turn this off through selectCreated.
    if (project === null && stored !== null && selectCreated) popOwnRoute(route, stored.id);
  };

  const projects = service.projects;
  const error = service.lastLoadError;
  // The empty picture waits for a load that succeeded. While loading, or after a failure with no
  // projects held, the ordinary list is drawn instead, which still offers the row for a new
  // project.
  const empty = !loading && error === null && projects.length === 0;
  const muted = css(scheme.onSurfaceVariant);

  // The height is fixed, so the sheet does not jump as rows arrive, and dvh replaces vh where the
  // browser supports it. The progress bar sits in a box that is there even when idle, for the same
  // reason. With selectedId null the mark falls on All projects in filter mode and on No project
  // otherwise; the retry row is hidden while a load runs.
  return (
    <Box data-testid="project-picker" sx={{ height: '65vh', '@supports (height: 1dvh)': { height: '65dvh' }, display: 'flex', flexDirection: 'column' }}>
      <GrabHandle />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0, px: '24px', pt: '4px', pb: '8px', color: css(scheme.onSurface) }}>
        {texts.project}
      </Box>
      <List disablePadding>
        {filter ? (
          <ChoiceRow testId="project-picker-all" icon={<Layers size={22} aria-hidden />} label={texts.allProjects} selected={selectedId === null} onClick={() => popOwnRoute(route, ALL_PROJECTS)} />
        ) : null}
        {includeNoProject ? (
          <ChoiceRow
            testId="project-picker-none"
            icon={<CircleSlash size={22} aria-hidden />}
            label={texts.noProject}
            selected={selectedId === NO_PROJECT || (!filter && selectedId === null)}
            onClick={() => popOwnRoute(route, NO_PROJECT)}
          />
        ) : null}
      </List>
      <Box sx={{ height: 4, flexShrink: 0 }}>{loading ? <LinearProgress aria-label={texts.project} sx={{ height: 2, mx: '16px', borderRadius: 1 }} /> : null}</Box>
      {!loading && error !== null ? (
        <List disablePadding>
          <ListItem disablePadding sx={{ px: '8px' }}>
            <ListItemButton onClick={() => void load(false)} sx={{ borderRadius: '12px' }} data-testid="project-picker-retry">
              <ListItemText primary={texts.errorLoadingData} sx={{ '&& .MuiListItemText-primary': { color: css(scheme.error) } }} />
              <RefreshCw size={20} color={css(scheme.error)} aria-hidden />
            </ListItemButton>
          </ListItem>
        </List>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        {empty ? (
          <ProjectEmptyState onCreate={() => void edit(null)} />
        ) : (
          <List disablePadding aria-label={texts.project}>
            {projects.map((project) => {
              const selected = project.id === selectedId;
              const owner = project.sharedWithMe ? ownerName(project) : null;
              const shared = project.sharedWithMe;
              // Label and action both follow sharedWithMe, whereas the icon follows isShared. An
              // own project with isShared true therefore shows the people icon but still opens the
              // editor.
              const actionLabel = shared ? texts.projectSharing : texts.editProject;
              // The trailing button is passed as secondaryAction, which places it beside the row's
              // button and not inside it, so pressing it does not also choose the project. The
              // right padding of 56px keeps long names from running under it.
              return (
                <ListItem
                  key={project.id}
                  disablePadding
                  data-testid="project-picker-row"
                  sx={{ px: '8px' }}
                  secondaryAction={
                    <Tooltip title={actionLabel}>
                      <IconButton edge="end" aria-label={`${actionLabel}: ${project.name}`} onClick={() => void edit(project)} sx={{ color: selected ? css(theme.appColors.selectionAccent) : muted, mr: '4px' }}>
                        {project.isShared ? <UsersRound size={20} aria-hidden /> : <Pencil size={18} aria-hidden />}
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <ListItemButton selected={selected} aria-current={selected || undefined} onClick={() => void choose(project)} sx={{ borderRadius: '12px', pr: '56px' }}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <Box aria-hidden sx={{ width: 14, height: 14, ml: '4px', borderRadius: '50%', bgcolor: css(project.displayColor(scheme)) }} />
                    </ListItemIcon>
                    <ListItemText
                      primary={project.name}
                      secondary={owner ? texts.projectSharedBy(owner) : null}
                      sx={{
                        '&& .MuiListItemText-primary': { color: 'inherit', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
                        '&& .MuiListItemText-secondary': { ...M3_TEXT_STYLES.bodySmall, color: selected ? css(withOpacity(theme.appColors.selectionAccent, 0.85)) : muted },
                      }}
                    />
                  </ListItemButton>
                </ListItem>
              );
            })}
            <ListItem disablePadding sx={{ px: '8px' }}>
              <ListItemButton onClick={() => void edit(null)} sx={{ borderRadius: '12px' }} data-testid="project-picker-new">
                <ListItemIcon sx={{ minWidth: 40, color: css(theme.appColors.selectionAccent) }}>
                  <Plus size={22} aria-hidden />
                </ListItemIcon>
                <ListItemText primary={texts.newProject} sx={{ '&& .MuiListItemText-primary': { color: css(theme.appColors.selectionAccent), fontWeight: 500 } }} />
              </ListItemButton>
            </ListItem>
          </List>
        )}
      </Box>
    </Box>
  );
}

/**
 * The project picker: a project id, `NO_PROJECT`, `ALL_PROJECTS` (filter mode), or null when the
 * sheet was dismissed. Projects are also created, edited and shared from here. `source` only
 * travels with the analytics events.
 */
export async function showProjectPicker(source: string, options: ProjectPickerOptions = {}): Promise<string | null> {
  // Uses ?? so that only null and undefined fall back: an explicit false stays false, and
  // NO_PROJECT is kept as a choice. Passing just { filter: true } gives selectedId null and
  // includeNoProject true, so both fixed rows are offered and All projects is marked.
  const settled = {
    selectedId: options.selectedId ?? null,
    includeNoProject: options.includeNoProject ?? true,
    selectCreated: options.selectCreated ?? true,
    filter: options.filter ?? false,
    confirmMoveToShared: options.confirmMoveToShared ?? false,
  };
  const result = await showModalBottomSheet<string>(() => <ProjectPickerSheet source={source} options={settled} />, {
    isScrollControlled: true,
    name: 'Project Picker Sheet',
    ariaLabel: currentAppLocalizations().project,
  });
  // A dismissed sheet gives no value, which becomes null here. Strings pass through untouched, so
  // NO_PROJECT remains distinct from a dismissal; callers should compare with null and not test
  // for truthiness.
  return result ?? null;
}
