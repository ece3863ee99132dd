/*
 * Draws the import flow: TaskImportScreen owns a TaskImportController, redraws when it notifies,
 * and Body picks the view for its current state. The views hold no import state; they read the
 * controller and call its methods from their buttons, and only the open or closed project cards
 * are kept locally. A return link reaches the controller in two ways: through the props when it
 * opened the screen, or through the handler registered while the screen shows. The platform and
 * server parts are put together here and handed to the controller, so a test can replace them one
 * by one.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { ChevronDown, ChevronUp, CircleAlert, CircleCheck, Inbox, LockOpen, Check, TriangleAlert } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { appLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { openUrl } from '../../platform/url_opener/url_opener';
import { DatabaseProvider } from '../../providers/database_provider';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ApiService } from '../../services/api_service';
import { MainAppBar } from '../../theme/app_bars';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { systemClock } from '../../utils/clock';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { PopScope } from '../../widgets/navigation/pop_scope';
import { useRoute } from '../../widgets/navigation/route_context';
import { TabNavigationService } from '../../widgets/navigation/tab_navigation_service';
import { TaskImportService, type TaskImportJob, type TaskImportPreviewData, type TaskImportProjectPreview } from '../services/task_import_client';
import { showLiveTaskImportScreen, type TaskImportProvider } from '../services/task_import_service';
import { ImportFlowState, TaskImportController, type TaskImportControllerDeps } from './task_import_controller';

export interface TaskImportScreenProps {
  provider: TaskImportProvider;
  /** Where the screen was opened from ("profile", "onboarding", "deep_link"). */
  source: string;
  /**
   * The job id, status and error come from a return link. They are passed to the controller when
   * it is built, and its start() evaluates them.
   */
  jobId?: string | null;
  status?: string | null;
  error?: string | null;
  /** Called once, when a job of this screen completes. */
  onCompleted?: (() => void) | null;
  /** Replaces the platform and server parts (tests). */
  deps?: Partial<TaskImportControllerDeps>;
}

/**
 * The weight comes after the spread, so it replaces the one of labelLarge. "as const" keeps
 * literal types such as 'none', which the sx prop expects in place of a plain string.
 */
const fullWidthButton = { minHeight: 48, borderRadius: '14px', textTransform: 'none', ...M3_TEXT_STYLES.labelLarge, fontWeight: 700 } as const;

/** The sample names joined, with "...and n more" when the count is larger; "0" without names. */
export function _formatProjectTaskSummary(names: readonly string[], count: number, l10n: AppLocalizations): string {
  // With the names A and B and a count of 5 this gives "A, B" followed by the localized text for 3
  // more.
  if (names.length === 0) return '0';
  const more = count - names.length;
  // A count equal to or below the number of names adds nothing, so no zero or negative remainder
  // is shown.
  return more > 0 ? `${names.join(', ')} ${l10n.taskImportAndMore(more)}` : names.join(', ');
}

/**
 * Takes all the height its flex column leaves over, which keeps a Foot placed after it at the
 * bottom edge.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', textAlign: 'center', padding: '24px' }}>{children}</Box>;
}

/**
 * A real h2 for screen readers; the zero margin removes the browser's own heading spacing, so
 * distances come from the gap of the parent.
 */
function Title({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: 0, color: css(theme.scheme.onSurface) }}>
      {children}
    </Box>
  );
}

function Muted({ children, small = false }: { children: ReactNode; small?: boolean }) {
  const theme = useTheme();
  return <Box sx={{ ...(small ? M3_TEXT_STYLES.bodySmall : M3_TEXT_STYLES.bodyMedium), color: css(theme.scheme.onSurfaceVariant) }}>{children}</Box>;
}

/**
 * The bottom padding adds the safe area of the device to 16px, so the buttons stay clear of a home
 * indicator. Where there is no inset it is just 16px.
 */
function Foot({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', padding: '12px 20px calc(16px + env(safe-area-inset-bottom))' }}>{children}</Box>;
}

/**
 * The spinner is hidden from screen readers, and the text sits in a status region so that they
 * announce it. The text has to say what is being waited for.
 */
function LoadingView({ text }: { text: string }) {
  return (
    <Centered>
      <CircularProgress aria-hidden />
      <Box role="status">
        <Muted>{text}</Muted>
      </Box>
    </Centered>
  );
}

/**
 * First step, and the one retry() returns to. Continue starts the approval. Cancel goes through
 * the controller so that the event is tracked; when no job exists yet it only closes the screen.
 */
function ExplanationView({ controller }: { controller: TaskImportController }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const name = controller.provider.displayName;
  // Each line serves as its own React key in the list below, so the texts must differ from each
  // other.
  const lines = [l10n.taskImportExplanationBody(name), l10n.taskImportExplanationNoChanges(name), l10n.taskImportExplanationNoCompleted(name), l10n.taskImportExplanationTemporary];
  // The picture's file name is built from the provider id, so a new provider needs a matching
  // import_ svg in the assets folder. Its alt text is empty because it is decoration.
  return (
    <>
      <Box sx={{ flex: 1, overflowY: 'auto', padding: '16px 20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box component="img" src={`/assets/dova/import_${controller.provider.id}.svg`} alt="" sx={{ width: 64, height: 64, borderRadius: '16px' }} />
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {lines.map((line) => (
            <Box component="li" key={line} sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
              <Box aria-hidden sx={{ display: 'flex', color: css(theme.appColors.accentOnSurface), mt: '1px' }}>
                <Check size={20} />
              </Box>
              <Box sx={{ ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface) }}>{line}</Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Foot>
        <Button variant="contained" disableElevation fullWidth data-testid="task-import-continue" sx={fullWidthButton} onClick={() => void controller.launchOAuth()}>
          {l10n.taskImportContinue(name)}
        </Button>
        <Button variant="text" fullWidth sx={fullWidthButton} onClick={() => void controller.cancelImport()}>
          {l10n.cancel}
        </Button>
      </Foot>
    </>
  );
}

/**
 * Shared by the refused approval and the empty account. What the two buttons do is left to the
 * caller, because only the second case has a job to cancel. An absent or empty hint draws nothing.
 */
function NoticeView({ icon, title, body, hint, primary, onPrimary, onClose }: { icon: ReactNode; title: string; body: string; hint?: string; primary: string; onPrimary: () => void; onClose: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <>
      <Centered>
        {icon}
        <Title>{title}</Title>
        <Muted>{body}</Muted>
        {hint ? <Muted small>{hint}</Muted> : null}
      </Centered>
      <Foot>
        <Button variant="contained" disableElevation fullWidth data-testid="task-import-try-again" sx={fullWidthButton} onClick={onPrimary}>
          {primary}
        </Button>
        <Button variant="text" fullWidth data-testid="task-import-close" sx={fullWidthButton} onClick={onClose}>
          {l10n.close}
        </Button>
      </Foot>
    </>
  );
}

/**
 * The names are only samples while count is the full number, so 3 names with a count of 12 show
 * the names, a text for 9 more, and 12 at the right. Long summaries are cut after two lines.
 */
function TaskSection({ label, names, count }: { label: string; names: readonly string[]; count: number }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start', py: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...M3_TEXT_STYLES.labelLarge, color: css(theme.scheme.onSurface) }}>{label}</Box>
        <Box sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(theme.scheme.onSurfaceVariant), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {_formatProjectTaskSummary(names, count, l10n)}
        </Box>
      </Box>
      <Box sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: 700, color: css(theme.appColors.accentOnSurface) }}>{count}</Box>
    </Box>
  );
}

/**
 * Checkbox and header are separate controls side by side, so opening a card does not change its
 * selection. Both states come from the parent; the card only reports clicks.
 */
function ProjectCard({ project, selected, expanded, onToggle, onExpand }: { project: TaskImportProjectPreview; selected: boolean; expanded: boolean; onToggle: (value: boolean) => void; onExpand: () => void }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  // A project with neither kind of task has nothing to unfold: its arrow still turns, but no empty
  // box with a lone divider appears.
  const hasDetail = project.oneOffTaskCount > 0 || project.recurringTaskCount > 0;
  // Below the header each kind of task gets a section only when its count is above 0, and the
  // divider between them only when both are there.
  return (
    <Box
      data-testid="task-import-project"
      sx={{
        borderRadius: '16px',
        border: `1px solid ${css(selected ? withOpacity(scheme.primary, 0.5) : scheme.outlineVariant)}`,
        backgroundColor: css(selected ? withOpacity(scheme.primary, 0.08) : scheme.surfaceContainerLow),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', pr: '4px' }}>
        <Checkbox checked={selected} onChange={(_event, value) => onToggle(value)} slotProps={{ input: { 'aria-label': project.name } }} />
        <ButtonBase
          onClick={onExpand}
          aria-expanded={expanded}
          sx={{ flex: 1, minWidth: 0, minHeight: 48, display: 'flex', alignItems: 'center', gap: '8px', justifyContent: 'flex-start', borderRadius: '12px', px: '4px', '&.Mui-focusVisible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}` } }}
        >
          <Box component="span" sx={{ ...M3_TEXT_STYLES.titleMedium, flex: 1, minWidth: 0, textAlign: 'left', overflowWrap: 'anywhere', color: css(scheme.onSurface) }}>
            {project.name}
          </Box>
          <Box
            component="span"
            sx={{
              ...M3_TEXT_STYLES.labelMedium,
              fontWeight: 700,
              padding: '2px 10px',
              borderRadius: '12px',
              backgroundColor: css(selected ? scheme.primary : scheme.surfaceContainerHighest),
              color: css(selected ? scheme.onPrimary : scheme.onSurfaceVariant),
            }}
          >
            {project.taskCount}
          </Box>
          <Box aria-hidden sx={{ display: 'flex', color: css(scheme.onSurfaceVariant) }}>
            {expanded ? <ChevronUp size={20} /> : <ChevronDown size={20} />}
          </Box>
        </ButtonBase>
      </Box>
      {expanded && hasDetail ? (
        <Box sx={{ padding: '0 16px 8px' }}>
          <Divider />
          {project.oneOffTaskCount > 0 ? <TaskSection label={l10n.taskImportOneOffTasks} names={project.sampleOneOffTaskNames} count={project.oneOffTaskCount} /> : null}
          {project.oneOffTaskCount > 0 && project.recurringTaskCount > 0 ? <Divider /> : null}
          {project.recurringTaskCount > 0 ? <TaskSection label={l10n.taskImportRecurringTasks} names={project.sampleRecurringTaskNames} count={project.recurringTaskCount} /> : null}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Shows the projects with their checkboxes and the confirm button, whose label carries the number
 * of selected tasks. The button is disabled while nothing is selected, so confirmImport is not
 * called from here with an empty list. A null preview gives an empty list.
 */
function PreviewView({ controller, preview }: { controller: TaskImportController; preview: TaskImportPreviewData | null }) {
  const l10n = useAppLocalizations();
  const projects = preview?.projectPreviews ?? [];
  // The initializer runs once per mount and opens the first project, or none when the list is
  // empty. Leaving for the importing view unmounts this component, so after a failed confirmation
  // the first card is open again, while the selection survives in the controller.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(projects.length > 0 ? [projects[0].id] : []));
  const selected = controller.selectedProjectIds;
  return (
    <>
      <Box sx={{ padding: '8px 20px 0' }}>
        <Title>{l10n.taskImportProjectsSelectedTitle(selected.size)}</Title>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', padding: '12px 20px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {projects.map((project) => (
          <ProjectCard
            key={project.id}
            project={project}
            selected={selected.has(project.id)}
            expanded={expanded.has(project.id)}
            onToggle={(value) => controller.toggleProjectSelection(project.id, value)}
            onExpand={() =>
              setExpanded((current) => {
                // React compares state by identity; changing the current set and returning it
                // would not redraw the cards.
                const next = new Set(current);
                if (next.has(project.id)) next.delete(project.id);
                else next.add(project.id);
                return next;
              })
            }
          />
        ))}
      </Box>
      <Foot>
        <Button variant="contained" disableElevation fullWidth data-testid="task-import-confirm" disabled={selected.size === 0} sx={fullWidthButton} onClick={() => void controller.confirmImport()}>
          {l10n.taskImportActionWithCount(controller.selectedTasks)}
        </Button>
      </Foot>
    </>
  );
}

/**
 * Shows a spinner, and below it a bar with the counts once a job and a total are known. The job is
 * replaced by each successful poll, which is what moves the bar.
 */
function ImportingView({ job, selectedTaskCount }: { job: TaskImportJob | null; selectedTaskCount: number | null }) {
  const l10n = useAppLocalizations();
  // The number frozen at confirmation comes first, because the user may have left projects out.
  // For a job taken up while already running it is null, and the job's own total is used. A 0
  // counts as a value here and is not skipped.
  const total = selectedTaskCount ?? job?.totalItems ?? null;
  // Duplicates and failures are finished work too. 6 imported, 1 duplicate and 1 failed out of 20
  // show "8 / 20" and fill the bar to 40 percent.
  const done = job ? job.importedCount + job.duplicateCount + job.failedCount : 0;
  // A total of 0 switches the bar to indeterminate, which avoids dividing by zero. The bar stops
  // at 100 percent even if more items are done than expected: 22 of 20 fill it completely, while
  // the text still says "22 / 20".
  return (
    <Centered>
      <CircularProgress aria-hidden />
      <Box role="status">
        <Muted>{l10n.taskImportingTasks}</Muted>
      </Box>
      {job !== null && total !== null ? (
        <Box sx={{ width: '100%', maxWidth: 320, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <LinearProgress aria-label={l10n.taskImportingTasks} variant={total < 1 ? 'indeterminate' : 'determinate'} value={total < 1 ? undefined : Math.min(100, (done / total) * 100)} />
          <Muted small>{`${done} / ${total}`}</Muted>
        </Box>
      ) : null}
    </Centered>
  );
}

/**
 * One label with its number; error colours both, so the failed row stands out from the others.
 */
function ResultRow({ label, value, error = false }: { label: string; value: number; error?: boolean }) {
  const theme = useTheme();
  const color = css(error ? theme.scheme.error : theme.scheme.onSurface);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '12px', ...M3_TEXT_STYLES.bodyLarge, color }}>
      <span>{label}</span>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Final view of a completed job: the counts, then the adjustments if the service reported any. The
 * controller loads the warnings before it enters this state, so they are there on the first draw.
 */
function ResultView({ controller }: { controller: TaskImportController }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const job = controller.job;
  // A single failed task is enough to switch icon, colour and title to the partial version and to
  // add the row with the failures.
  const partial = (job?.failedCount ?? 0) >= 1;
  // One-off tasks are not counted by the job itself but derived: 10 imported with 3 recurring ones
  // give 7. Warning titles may repeat, so their keys include the index; the lines within one
  // warning are keyed by their text.
  return (
    <>
      <Box sx={{ flex: 1, overflowY: 'auto', padding: '24px 20px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', mb: 2 }}>
          <Box aria-hidden sx={{ display: 'flex', color: css(partial ? theme.scheme.error : theme.appColors.accentOnSurface) }}>
            {partial ? <TriangleAlert size={56} /> : <CircleCheck size={56} />}
          </Box>
          <Title>{partial ? l10n.taskImportPartialTitle : l10n.taskImportSuccessTitle}</Title>
        </Box>
        {job ? (
          <Box data-testid="task-import-result-counts">
            <ResultRow label={l10n.taskImportOneOffTasks} value={job.importedCount - job.recurringImportedCount} />
            <Divider />
            <ResultRow label={l10n.taskImportRecurringTasks} value={job.recurringImportedCount} />
            <Divider />
            <ResultRow label={l10n.taskImportSkippedDuplicates} value={job.duplicateCount} />
            {partial ? (
              <>
                <Divider />
                <ResultRow label={l10n.taskImportError(controller.provider.displayName)} value={job.failedCount} error />
              </>
            ) : null}
          </Box>
        ) : null}
        {controller.warnings.length > 0 ? (
          <Box data-testid="task-import-adjustments" sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <Box component="h3" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 700, m: 0, color: css(theme.scheme.onSurface) }}>
              {l10n.taskImportAdjustments}
            </Box>
            {controller.warnings.map((warning, index) => (
              <Box key={`${warning.title}-${index}`}>
                <Box sx={{ ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface) }}>{warning.title}</Box>
                {warning.warnings.map((line) => (
                  <Muted small key={line}>
                    {line}
                  </Muted>
                ))}
              </Box>
            ))}
          </Box>
        ) : null}
      </Box>
      <Foot>
        <Button variant="contained" disableElevation fullWidth data-testid="task-import-view-tasks" sx={fullWidthButton} onClick={() => controller.viewImportedTasks()}>
          {l10n.taskImportViewTasks}
        </Button>
      </Foot>
    </>
  );
}

/**
 * The heading is the same for every failure; the reason given by the return link or by the job
 * appears below it when there is one. The alert role makes screen readers announce both at once.
 * Retry leads back to the explanation and does not repeat the failed step.
 */
function ErrorView({ controller }: { controller: TaskImportController }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  return (
    <Centered>
      <Box aria-hidden sx={{ display: 'flex', color: css(theme.scheme.error) }}>
        <CircleAlert size={56} />
      </Box>
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Title>{l10n.taskImportConnectionError(controller.provider.displayName)}</Title>
        {controller.errorMessage ? <Muted small>{controller.errorMessage}</Muted> : null}
      </Box>
      <Button variant="outlined" data-testid="task-import-retry" sx={{ ...fullWidthButton, minWidth: 160 }} onClick={() => controller.retry()}>
        {l10n.retry}
      </Button>
    </Centered>
  );
}

/**
 * Maps the controller's state to a view. There is no default branch, so a state added to
 * ImportFlowState needs its own case here.
 */
function Body({ controller }: { controller: TaskImportController }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const route = useRoute();
  const name = controller.provider.displayName;
  // Gives both notices an icon of the same muted colour and hides it from screen readers, since
  // the title beside it says the same.
  const bigIcon = (icon: ReactNode) => (
    <Box aria-hidden sx={{ display: 'flex', color: css(theme.scheme.onSurfaceVariant) }}>
      {icon}
    </Box>
  );
  switch (controller.state) {
    case ImportFlowState.explanation:
      return <ExplanationView controller={controller} />;
    case ImportFlowState.launching:
    // Launching and polling share one view, so coming back with a return link does not make the
    // screen flicker between texts.
    case ImportFlowState.polling:
      return <LoadingView text={l10n.taskImportPreparing} />;
    case ImportFlowState.recovering:
      return <LoadingView text={l10n.taskImportCheckingApproval(name)} />;
    // The recovery ended without finding a job, so Close can simply pop the route: there is
    // nothing to cancel. Try again opens the approval page once more, with a fresh set of lookups.
    case ImportFlowState.notApproved:
      return (
        <NoticeView
          icon={bigIcon(<LockOpen size={56} />)}
          title={l10n.taskImportNotApprovedTitle}
          body={l10n.taskImportNotApprovedBody(name)}
          primary={l10n.tryAgain}
          onPrimary={() => void controller.launchOAuth()}
          onClose={() => route.pop()}
        />
      );
    case ImportFlowState.preview: {
      const preview = controller.job?.previewData ?? null;
      // Only a preview that says 0 tasks counts as an empty account. A missing preview falls
      // through to PreviewView, because nothing is known about the account then.
      if (preview !== null && preview.totalTasks === 0) {
        // The account's address is named when the preview has one, which helps a user who approved
        // the wrong account. Here a job exists, so Close goes through cancelImport, and trying
        // again gives up this job before a new approval starts.
        return (
          <NoticeView
            icon={bigIcon(<Inbox size={56} />)}
            title={l10n.taskImportEmptyTitle}
            body={preview.accountEmail ? l10n.taskImportEmptyAccount(preview.accountEmail, name) : l10n.taskImportEmptyNoAccount(name)}
            hint={l10n.taskImportEmptyHint(name)}
            primary={l10n.tryAgain}
            onPrimary={() => void controller.retryWithAnotherAccount()}
            onClose={() => void controller.cancelImport()}
          />
        );
      }
      return <PreviewView controller={controller} preview={preview} />;
    }
    case ImportFlowState.importing:
      return <ImportingView job={controller.job} selectedTaskCount={controller.selectedTaskCount} />;
    case ImportFlowState.result:
      return <ResultView controller={controller} />;
    case ImportFlowState.error:
      return <ErrorView controller={controller} />;
  }
}

/**
 * The import of one provider's open tasks ("/settings/<provider>-import"): the explanation, the
 * approval in the browser, the preview with its projects, the import and its result. It can be
 * left at any point; a confirmed import goes on on the server and the next sync brings its tasks.
 */
export function TaskImportScreen({ provider, source, jobId = null, status = null, error = null, onCompleted = null, deps }: TaskImportScreenProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const route = useRoute();
  // The provider is the only listed dependency: one controller serves one provider. The service is
  // chosen first, so no ApiService is built when deps brings its own. deps is spread last and
  // therefore wins over each default; a key given as undefined would overwrite its default as
  // well, so leave out what is not replaced.
  const controller = useOwnedController(
    () =>
      new TaskImportController(
        provider,
        {
          service: deps?.service ?? new TaskImportService(provider, new ApiService()),
          lifecycle: appLifecycle(),
          clock: systemClock,
          nextFrame,
          track: (event, properties) => void AnalyticsManager.instance.track(event, { properties: properties as never }),
          openUrl: (url) => openUrl(url, 'externalApplication'),
          // The controller hands over a function instead of a text, and the language is looked up
          // only when the message is shown. This runs outside rendering, where the localization
          // hook cannot be used.
          showError: (text) => AppSnackbar.showError(text(currentAppLocalizations())),
          forceSync: () => DatabaseProvider.instance.syncService.forceSyncNow(),
          close: () => route.pop(),
          showEntriesTab: () => TabNavigationService.instance.requestTab(1),
          ...deps,
        },
        { source, jobId, oauthStatus: status, oauthError: error, onCompleted },
      ),
    [provider],
  );
  useListenable(controller);
  // Starting and registering happen in an effect, after the first draw, because start() may change
  // the state at once and notify. What the registration returns is the cleanup, run on unmount or
  // when the provider changes, so later return links no longer reach this controller.
  useEffect(() => {
    // start() has no such check itself: on a disposed controller it would subscribe to the
    // lifecycle again, and a second dispose() returns early without unsubscribing.
    if (controller.isDisposed) return;
    controller.start();
    return showLiveTaskImportScreen({ provider, applyDeepLinkResult: (result) => controller.applyDeepLinkResult(result) });
  }, [controller, provider]);
  // The state and the provider id are also written to data attributes; the screen's test reads
  // data-state to follow the steps. The inner box has a minimum height of 0, so that long lists
  // scroll inside the views and the buttons below them stay visible.
  return (
    // An import under way is not left by back: its progress and result are this screen's.
    <PopScope canPop={controller.state !== ImportFlowState.importing}>
      <Box
        component="main"
        data-testid="task-import-screen"
        data-provider={provider.id}
        data-state={controller.state}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) }}
      >
        <MainAppBar title={l10n.taskImportMenuTitle(provider.displayName)} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Body controller={controller} />
        </Box>
      </Box>
    </PopScope>
  );
}
