/*
 * Previews an invitation by its token and, on the user's consent, accepts it and switches to the
 * project. The preview is fetched once after mounting and fills the state from which the body is
 * picked: a spinner, a message with a close button, or the project with its actions. Joining and
 * opening an existing project share one closing path, which reloads the catalogue, sets the active
 * project and then removes the sheet. Because answers can arrive after the user has left, a ref
 * records whether the sheet is still mounted and is checked before state is changed.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { Project } from '../../models/project';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { ProjectsService, type ProjectInvitation } from '../../services/projects_service';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { GrabHandle } from '../components/confirmation_bottom_sheet';
import type { AppNavigator, AppRoute } from '../navigation/navigator';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';

/**
 * A catch can receive any value, not just an Error; such values are reported without a stack.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The sheet an invitation link opens: the invited project, then join (or, when the user is in it
 * already, open it). Joining makes the project the active one.
 */
export function ProjectJoinSheet({ token }: { token: string }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute() as AppRoute<void>;
  const scheme = theme.scheme;
  // Null stands for several situations: not loaded yet, preview failed, or no invitation for the
  // token. The loading and error states tell them apart when rendering.
  const [invitation, setInvitation] = useState<ProjectInvitation | null>(null);
  const [loading, setLoading] = useState(true);
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState(false);
  // Mirrors the joining state in a ref because state changes are seen at the next render. Two
  // clicks handled before that render would both read joining as false, while the ref already
  // blocks the second.
  const joiningRef = useRef(false);
  const shown = useRef(true);
  // Keeps the preview to one request per sheet, even if the effect runs again on the same
  // component.
  const previewed = useRef(false);

  useEffect(() => {
    // Must be set here as well as in useRef: under Strict Mode in development React runs the
    // effect, its cleanup and the effect again, and the cleanup leaves the ref false. Without this
    // line the answer of the preview would be dropped and the spinner would stay.
    shown.current = true;
    if (!previewed.current) {
      previewed.current = true;
      void (async () => {
        try {
          const preview = await ProjectsService.instance.previewInvitation(token);
          // A null preview without an error leads to the text for an invalid invitation, while a
          // thrown failure leads to the general error text.
          if (shown.current) setInvitation(preview);
        } catch (failure) {
          ErrorHandlerService.instance.handleServiceError(failure, 'ProjectsService', { stackTrace: stackOf(failure), operation: 'previewInvitation' });
          if (shown.current) setError(true);
        } finally {
          if (shown.current) setLoading(false);
        }
      })();
    }
    return () => {
      shown.current = false;
    };
  }, [token]);

  const close = () => {
    // With another route above the sheet, pop would not be aimed at this one, so the route is
    // removed by identity instead.
    if (route.isCurrent) route.pop();
    else route.navigator?.removeRoute(route);
  };

  /** Makes the project the active one when it is in the catalogue, then closes; a failure is passed on after that. */
  const openProject = async (projectId: string, message: string | null) => {
    let failure: unknown = null;
    try {
      const projects = ProjectsService.instance;
      // The catalogue is loaded first so that a project joined a moment ago can be found in it. If
      // it is still absent, the active project stays as it was and the sheet closes normally.
      await projects.load();
      if (projects.find(projectId)) await projects.setActiveProjectId(projectId);
    } catch (caught) {
      // Null in failure means success, so a thrown null or undefined is replaced by an Error to
      // keep it from passing as one.
      failure = caught ?? new Error('Opening the project failed');
    }
    // Runs after a failure too: when the call comes from join, the invitation has already been
    // accepted, so the message still holds and there is nothing left to do in the sheet. If the
    // user has closed the sheet meanwhile, neither step happens.
    if (shown.current) {
      if (message !== null) AppSnackbar.showSuccessAfterNavigation(message);
      close();
    }
    if (failure !== null) throw failure;
  };

  const join = async () => {
    if (joiningRef.current) return;
    joiningRef.current = true;
    setJoining(true);
    setError(false);
    try {
      const projectId = await ProjectsService.instance.acceptInvitation(token);
      // The sheet was dismissed while the request was running: stop before the event is tracked
      // and the active project is switched. The finally block still releases the guard.
      if (!shown.current) return;
      // No project id came back. Clearing the invitation while error is false swaps the join
      // buttons for the invalid invitation text and a close button.
      if (projectId === null) {
        setInvitation(null);
        return;
      }
      void AnalyticsManager.instance.track('project_invite_accepted', { properties: {} });
      // Awaited so that the button stays busy until the project is open and a failure from
      // openProject reaches the catch below.
      await openProject(projectId, texts.projectJoined);
    } catch (failure) {
      ErrorHandlerService.instance.handleServiceError(failure, 'ProjectsService', { stackTrace: stackOf(failure), operation: 'acceptInvitation' });
      if (shown.current) setError(true);
    } finally {
      joiningRef.current = false;
      if (shown.current) setJoining(false);
    }
  };

  // Opening a project the user is in already: the sheet has closed when this fails, so the
  // failure is only reported.
  const openExisting = (projectId: string) =>
    void openProject(projectId, null).catch((failure: unknown) =>
      ErrorHandlerService.instance.handleServiceError(failure, 'ProjectsService', { stackTrace: stackOf(failure), operation: 'openProject' }),
    );

  const muted = css(scheme.onSurfaceVariant);
  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
        <CircularProgress aria-label={texts.projectJoinTitle} />
      </Box>
    );
  } else if (invitation === null) {
    // Reached with error true after a failed preview, and with error false when the preview or the
    // acceptance returned null.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <Box role="alert" sx={{ ...M3_TEXT_STYLES.bodyLarge, color: css(scheme.onSurface) }}>
          {error ? texts.projectJoinError : texts.projectJoinInvalid}
        </Box>
        <Button variant="outlined" fullWidth onClick={close}>
          {texts.close}
        </Button>
      </Box>
    );
  } else {
    // Membership wins over the owner's name. For a project "Garden" owned by "Ann", a newcomer
    // gets projectJoinIntro("Ann", "Garden"); with a missing or empty owner name it is
    // projectJoinIntroNoOwner("Garden").
    const intro = invitation.alreadyMember
      ? texts.projectJoinAlreadyIn
      : invitation.ownerName
        ? texts.projectJoinIntro(invitation.ownerName, invitation.name)
        : texts.projectJoinIntroNoOwner(invitation.name);
    // An error seen in this branch comes from joining, since a failed preview leaves no
    // invitation. The polite live region stays in the page while empty, so that a text added later
    // is announced by screen readers; the invitation is kept, so the same button serves as the
    // retry.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box aria-hidden sx={{ width: 16, height: 16, borderRadius: '50%', flexShrink: 0, bgcolor: css(Project.resolveColor(invitation.color, scheme)) }} />
          <Box data-testid="project-join-name" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 600, minWidth: 0, color: css(scheme.onSurface), overflowWrap: 'anywhere' }}>
            {invitation.name}
          </Box>
        </Box>
        <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: muted }}>{intro}</Box>
        <Box aria-live="polite" sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(scheme.error), '&:empty': { display: 'none' } }}>
          {error ? texts.projectJoinError : ''}
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={joining}
          onClick={() => (invitation.alreadyMember ? openExisting(invitation.id) : void join())}
          sx={{ mt: '8px', minHeight: 48 }}
        >
          {joining ? <CircularProgress size={20} thickness={5} sx={{ color: 'inherit' }} aria-label={texts.projectJoinAccept} /> : invitation.alreadyMember ? texts.project : texts.projectJoinAccept}
        </Button>
        {!invitation.alreadyMember ? (
          <Button variant="text" fullWidth disabled={joining} onClick={close}>
            {texts.projectJoinDecline}
          </Button>
        ) : null}
      </Box>
    );
  }

  return (
    <Box data-testid="project-join-sheet" sx={{ px: '20px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' }}>
      <GrabHandle />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0, pt: '8px', pb: '16px', color: css(scheme.onSurface) }}>
        {texts.projectJoinTitle}
      </Box>
      {body}
    </Box>
  );
}

/** Shows the join sheet for an invitation token on the given navigator; settles when it closes. */
export async function showProjectJoinSheet(token: string, navigator: AppNavigator): Promise<void> {
  // The label is read through currentAppLocalizations because hooks cannot be called outside a
  // component.
  await showModalBottomSheet<void>(() => <ProjectJoinSheet token={token} />, {
    isScrollControlled: true,
    name: 'Project Join Sheet',
    ariaLabel: currentAppLocalizations().projectJoinTitle,
    navigator,
  });
}
