/*
 * Shows who takes part in a project and lets the owner invite or remove people and a member leave.
 * The card shows a few overlapping faces and opens the bottom sheet, which puts the project's name
 * above the section where the actions live. Card, sheet and section each look the project up by id
 * in `ProjectsService` while rendering and listen to that service, so a change there redraws them
 * without any local copy of the members. The section sends its actions through one gate that
 * admits a single action at a time, and records the analytics event after the service call has
 * succeeded.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '../components/tooltip';
import { useTheme } from '@mui/material/styles';
import { ChevronRight, LogOut, UserMinus, UserPlus, UsersRound } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { Project, ProjectParticipant } from '../../models/project';
import { shareSheet } from '../../platform/share_sheet/share_sheet';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { ProjectsService } from '../../services/projects_service';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { useListenable } from '../../utils/use_listenable';
import { GrabHandle, showConfirmationBottomSheet } from '../components/confirmation_bottom_sheet';
import { showModalBottomSheet } from '../navigation/overlays';
import { useMaybeRoute } from '../navigation/route_context';

/**
 * Distance in pixels between the left edges of neighbouring faces on the card. It is smaller than
 * the 28 px diameter, so each face covers 10 px of the one before it.
 */
const FACE_STEP = 18;
/**
 * Gives a diameter of 28 px, which the height of the card's face row repeats as a literal; change
 * both together.
 */
const CARD_FACE_RADIUS = 14;
const ROW_FACE_RADIUS = 18;
const CARD_FACES = 3;

/**
 * The promise is deliberately not awaited: a slow analytics call does not keep the section busy,
 * and its rejection does not reach the error handling of the action.
 */
function track(event: string): void {
  void AnalyticsManager.instance.track(event, { properties: {} });
}

/** The first user-perceived character of a name, upper-cased; "?" without a name. */
export function faceInitial(name: string | null | undefined): string {
  const text = name?.trim() ?? '';
  // Covers null, undefined, an empty name and one made of white space, since the text is trimmed
  // first.
  if (text === '') return '?';
  // Grapheme segmentation keeps an emoji joined from several code points in one piece. Where
  // `Intl.Segmenter` is absent, `Array.from` splits by code point: surrogate pairs stay whole, but
  // a joined family emoji is reduced to its first person.
  const first = typeof Intl.Segmenter === 'function' ? (new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)[Symbol.iterator]().next().value?.segment ?? '') : Array.from(text)[0];
  // Upper-casing follows the device's locale and can lengthen the text: "ß" becomes "SS".
  return first.toLocaleUpperCase();
}

/** A member's circular face: the picture when it loads, else the initial; `size` is the outer radius. */
export function ProjectFace({ participant, size }: { participant: ProjectParticipant; size: number }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  // Remembers which address failed, not merely that one did, so a participant who gets a new
  // picture has it tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = participant.avatarUrl && participant.avatarUrl !== failedUrl ? participant.avatarUrl : null;
  // The 2 px border in the surface colour lies inside the outer size and separates overlapping
  // faces. A radius of 14 gives 28 px outside and 24 inside, one of 18 gives 36 and 32. The
  // initial is 42 % of the inner size, rounded and at least 10 px: 10 px for the small face, 13 px
  // for the large one.
  const inner = (size - 2) * 2;
  return (
    <Box
      aria-hidden
      sx={{
        width: size * 2,
        height: size * 2,
        flexShrink: 0,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `2px solid ${css(scheme.surface)}`,
        bgcolor: css(scheme.surface),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: inner,
          height: inner,
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: css(scheme.surfaceContainerHighest),
          color: css(scheme.onSurfaceVariant),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...M3_TEXT_STYLES.labelLarge,
          fontSize: `${Math.max(10, Math.round(inner * 0.42))}px`,
          fontWeight: 600,
          lineHeight: 1,
        }}
      >
        {url ? (
          <Box component="img" src={url} alt="" onError={() => setFailedUrl(url)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        ) : (
          faceInitial(participant.name)
        )}
      </Box>
    </Box>
  );
}

/** The user's own participant: the one marked as the user (the last one, should several be). */
function ownParticipant(project: Project): ProjectParticipant | null {
  // Stays null when no participant is marked; the section then offers a non-owner no leave button,
  // as there is no user id to remove.
  let own: ProjectParticipant | null = null;
  for (const participant of project.participants) if (participant.isMe) own = participant;
  return own;
}

/**
 * The members of a project: the owner invites and removes members, a member may leave. Every
 * action runs alone; a failure is shown and leaves the section as it was.
 */
export function ProjectSharingSection({ projectId }: { projectId: string }) {
  const service = useListenable(ProjectsService.instance);
  const texts = useAppLocalizations();
  const theme = useTheme();
  // Null when the section is rendered outside a route; leaving then has nothing to close.
  const route = useMaybeRoute();
  const scheme = theme.scheme;
  const [busy, setBusy] = useState(false);
  // The state above drives the disabled look but changes only with the next render. This ref
  // changes at once, so a second click that arrives before that render is turned away as well.
  const busyRef = useRef(false);
  // Tells continuations after an await whether the section is still mounted.
  const shown = useRef(true);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again here and not just initialised, because React's strict mode runs the cleanup and
    // then the effect once more on mount; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const project = service.find(projectId);
  // Must stay below the hooks, which have to run in the same order on each render. It is reached
  // when the project vanishes from the service, for instance after the user has left it.
  if (!project) return null;
  // Ownership comes from the project itself and not from the participant list, so a project nobody
  // has joined yet still offers the invitation.
  const isOwner = !project.sharedWithMe;
  const own = ownParticipant(project);
  const muted = css(scheme.onSurfaceVariant);

  // Runs one action under the busy gate. Errors end here and do not reach the caller, so the click
  // handlers can discard the returned promise; `operation` names the action for the error handler.
  const run = async (operation: string, action: () => Promise<void>) => {
    // A call made during another action is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      // Once the section is gone no message is shown for an action that fails.
      if (shown.current) ErrorHandlerService.instance.handleErrorWithUI(error, operation, 'ProjectsService', { stackTrace: error instanceof Error ? error.stack : undefined });
    } finally {
      // The gate opens after success and failure alike; the state is touched only while the
      // section is still mounted.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const invite = (target: Project) =>
    run('invite', async () => {
      const link = await ProjectsService.instance.createInvitation(target.id);
      // Counts the created invitation, whatever becomes of the share sheet afterwards.
      track('project_invite_created');
      // The user closed the section while the link was being made: the invitation exists on the
      // server, but no share sheet appears.
      if (!shown.current) return;
      // Measured after the wait, so the anchor matches where the section stands when the share
      // sheet opens.
      const rect = root.current?.getBoundingClientRect();
      // Awaiting the outcome keeps the section busy for as long as the share sheet is open.
      const outcome = await (await shareSheet()).shareText({
        text: texts.projectInviteMessage(target.name, link),
        anchor: rect ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : null,
      });
      // Other outcomes pass without a message; a copy would otherwise go unnoticed.
      if (outcome === 'copied') AppSnackbar.showSuccess(texts.chatMessageCopied);
    });

  // Nothing is changed locally: the row disappears when the service reports the project without
  // that member.
  const remove = (target: Project, participant: ProjectParticipant) =>
    run('removeMember', async () => {
      await ProjectsService.instance.removeMember(target.id, participant.userId);
      track('project_member_removed');
    });

  const leave = async (target: Project, participant: ProjectParticipant) => {
    // The question is asked outside `run`, so the section is not marked busy while the user
    // decides.
    const confirmed = await showConfirmationBottomSheet(texts.projectLeaveConfirmBody, texts.projectLeave, texts.projectLeaveConfirmTitle, { isDestructive: true });
    // Dismissing the question counts as a no, and so does a section that was closed while it was
    // open.
    if (confirmed !== true || !shown.current) return;
    // The sheet this section stands in, taken now: only that route is closed afterwards.
    const ownRoute = route;
    await run('leave', async () => {
      // Leaving is the removal of one's own participant. If it throws, the event and the pop below
      // are skipped, so the sheet stays open with the error shown.
      await ProjectsService.instance.removeMember(target.id, participant.userId);
      track('project_left');
      // The user may have closed the sheet meanwhile: then nothing beneath it is closed.
      ownRoute?.pop();
    });
  };

  // The end of the section has three forms: the invitation for the owner, the leave button for a
  // member who is found in the list, and nothing for anyone else. One busy flag disables all the
  // buttons together. The `span` around the remove button gives the tooltip an element that still
  // receives pointer events while the button is disabled.
  return (
    <Box ref={root} data-testid="project-sharing-section" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box component="h3" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 600, m: 0, color: css(scheme.onSurface) }}>
        {texts.projectSharing}
      </Box>
      {isOwner ? <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: muted, mb: '4px' }}>{texts.projectSharingHelp}</Box> : null}
      {project.participants.length > 0 ? (
        <Box component="ul" aria-label={texts.projectSharing} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {project.participants.map((participant) => (
            <Box component="li" key={participant.userId} data-testid="project-participant" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px', minHeight: 48 }}>
              <ProjectFace participant={participant} size={ROW_FACE_RADIUS} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ ...M3_TEXT_STYLES.bodyLarge, color: css(scheme.onSurface), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {participant.name && participant.name.trim() !== '' ? participant.name : '…'}
                </Box>
                {participant.isOwner ? <Box sx={{ ...M3_TEXT_STYLES.bodySmall, color: muted }}>{texts.projectOwner}</Box> : null}
              </Box>
              {isOwner && !participant.isOwner ? (
                <Tooltip title={texts.projectRemoveMember}>
                  <span>
                    <IconButton
                      aria-label={`${texts.projectRemoveMember}: ${participant.name ?? '…'}`}
                      disabled={busy}
                      onClick={() => void remove(project, participant)}
                      sx={{ color: muted }}
                    >
                      <UserMinus size={20} aria-hidden />
                    </IconButton>
                  </span>
                </Tooltip>
              ) : null}
            </Box>
          ))}
        </Box>
      ) : null}
      {isOwner ? (
        <>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void invite(project)}
            startIcon={busy ? <CircularProgress size={18} thickness={5} aria-hidden /> : <UserPlus size={20} aria-hidden />}
            sx={{ mt: '8px', alignSelf: 'stretch' }}
          >
            {texts.projectInvite}
          </Button>
          <Box sx={{ ...M3_TEXT_STYLES.bodySmall, color: muted, textAlign: 'center', mt: '4px' }}>{texts.projectInviteHint}</Box>
        </>
      ) : own ? (
        <Button
          variant="text"
          disabled={busy}
          onClick={() => void leave(project, own)}
          startIcon={<LogOut size={20} aria-hidden />}
          sx={{ mt: '8px', alignSelf: 'flex-start', color: css(scheme.error), px: '12px' }}
        >
          {texts.projectLeave}
        </Button>
      ) : null}
    </Box>
  );
}

function SharingSheet({ projectId }: { projectId: string }) {
  const service = useListenable(ProjectsService.instance);
  const theme = useTheme();
  const scheme = theme.scheme;
  // Null once the user has left the project. Heading and section then both vanish, and the grab
  // handle alone remains until the route is popped.
  const project = service.find(projectId);
  return (
    <Box data-testid="project-sharing-sheet" sx={{ px: '20px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' }}>
      <GrabHandle />
      {project ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', pt: '8px', pb: '12px' }}>
          <Box aria-hidden sx={{ width: 14, height: 14, borderRadius: '50%', flexShrink: 0, bgcolor: css(project.displayColor(scheme)) }} />
          <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0, minWidth: 0, color: css(scheme.onSurface), overflowWrap: 'anywhere' }}>
            {project.name}
          </Box>
        </Box>
      ) : null}
      <ProjectSharingSection projectId={projectId} />
    </Box>
  );
}

/** The sharing sheet of a project; settles when it has closed. */
export async function showProjectSharingSheet(projectId: string): Promise<void> {
  // The accessible label is read once when the sheet opens, so a later change of name reaches the
  // visible heading but not this label. It is undefined for an unknown project. The route name is
  // what tells this sheet apart in the navigator's list of routes.
  await showModalBottomSheet<void>(() => <SharingSheet projectId={projectId} />, {
    isScrollControlled: true,
    name: 'Project Sharing Sheet',
    ariaLabel: ProjectsService.instance.find(projectId)?.name,
  });
}

/** The editor's card for sharing: who is in already (up to three faces and "+n"), and a tap to the sharing sheet. */
export function ProjectSharingCard({ projectId }: { projectId: string }) {
  const service = useListenable(ProjectsService.instance);
  const texts = useAppLocalizations();
  const theme = useTheme();
  const scheme = theme.scheme;
  const accent = theme.appColors.selectionAccent;
  const project = service.find(projectId);
  // An unknown project is treated like one without participants: the card still appears, with its
  // invitation text and no faces.
  const participants = project?.participants ?? [];
  const faces = participants.slice(0, CARD_FACES);
  // Five participants give 5 − 3 = 2 and thus "+2"; up to three give 0, which hides the counter.
  const more = participants.length - faces.length;
  // The faces are positioned absolutely and add nothing to the layout, so their container needs a
  // computed width: 28 px for one face, 18 + 28 = 46 for two, 36 + 28 = 64 for three. Later faces
  // are drawn over earlier ones.
  return (
    <ButtonBase
      data-testid="project-sharing-card"
      onClick={() => void showProjectSharingSheet(projectId)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'start',
        borderRadius: '14px',
        px: '14px',
        py: '12px',
        bgcolor: css(withOpacity(accent, 0.16)),
      }}
    >
      <Box sx={{ display: 'flex', color: css(accent), flexShrink: 0 }}>
        <UsersRound size={24} aria-hidden />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: 700, color: css(scheme.onSurface) }}>{texts.projectShare}</Box>
        <Box sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(scheme.onSurfaceVariant) }}>{texts.projectSharePitch}</Box>
      </Box>
      {faces.length > 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', flexShrink: 0 }}>
          <Box data-testid="project-sharing-faces" sx={{ position: 'relative', height: 28, width: (faces.length - 1) * FACE_STEP + CARD_FACE_RADIUS * 2 }}>
            {faces.map((participant, index) => (
              <Box key={participant.userId} sx={{ position: 'absolute', top: 0, left: index * FACE_STEP }}>
                <ProjectFace participant={participant} size={CARD_FACE_RADIUS} />
              </Box>
            ))}
          </Box>
          {more > 0 ? <Box sx={{ ...M3_TEXT_STYLES.labelMedium, color: css(scheme.onSurfaceVariant) }}>{`+${more}`}</Box> : null}
        </Box>
      ) : null}
      <ChevronRight size={20} color={css(scheme.onSurfaceVariant)} aria-hidden />
    </ButtonBase>
  );
}
