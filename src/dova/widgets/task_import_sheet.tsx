/*
 * Lets the user choose a tool to import tasks from, runs that tool's import screen, and separately
 * asks whether to plan the day. Each of the two exported show functions opens a modal sheet, waits
 * for the value its buttons pop from the route, and turns a dismissal into a plain answer. The
 * import counts as done only if the screen reported completion before it was left. Both sheets
 * share one panel for their surface, and analytics events are sent along the way without being
 * waited for.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { ChevronRight } from 'lucide-react';
import { createElement, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { lazyScreen } from '../../widgets/navigation/lazy_route';
import { pushPage, showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { TaskImportProvider } from '../services/task_import_service';

/**
 * The dynamic import keeps the screen's code out of what this module loads up front; the then
 * picks out the named export.
 */
const TaskImportScreen = lazyScreen(() => import('../screens/task_import_screen').then((module) => module.TaskImportScreen));

/**
 * The promise is dropped on purpose with void, so a sheet does not wait for analytics. The cast to
 * never switches off type checking of the properties, so callers must get the keys right
 * themselves. The instance is looked up on each call, which lets a test install its own.
 */
const track = (event: string, properties?: Record<string, unknown>) => void AnalyticsManager.instance.track(event, { properties: properties as never });

/** The drawn mark of a provider (our own tile, not the provider's logo). */
export function taskImportProviderMark(provider: TaskImportProvider): string {
  // The id is part of the file name, so a provider with the id ticktick needs an asset called
  // import_ticktick.svg.
  return `/assets/dova/import_${provider.id}.svg`;
}

/**
 * Paints the surface and the rounded top corners itself, because both sheets that use it are
 * opened as transparent.
 */
function SheetPanel({ children, testId }: { children: ReactNode; testId: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        backgroundColor: css(theme.appColors.sheetSurface),
        borderRadius: '20px 20px 0 0',
        padding: '0 20px calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, margin: '12px auto 4px', backgroundColor: css(withOpacity(theme.scheme.onSurface, 0.2)) }} />
      {children}
    </Box>
  );
}

/**
 * Pops the tapped provider as the sheet's result. Cancel pops undefined, which showTaskImportSheet
 * treats just like a dismissal. The rows come from TaskImportProvider.values, so a provider added
 * there appears without a change here.
 */
function TaskImportPickerSheet() {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const route = useRoute();
  return (
    <SheetPanel testId="task-import-picker">
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: 0, color: css(theme.scheme.onSurface) }}>
        {l10n.taskImportPickerTitle}
      </Box>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, m: 0, color: css(withOpacity(theme.scheme.onSurface, 0.7)) }}>
        {l10n.taskImportPickerSubtitle}
      </Box>
      {TaskImportProvider.values.map((provider) => (
        <ButtonBase
          key={provider.id}
          data-testid={`task-import-${provider.id}`}
          onClick={() => route.pop(provider)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '14px',
            minHeight: 56,
            padding: '8px',
            borderRadius: '14px',
            justifyContent: 'flex-start',
            '&.Mui-focusVisible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}` },
          }}
        >
          <Box component="img" src={taskImportProviderMark(provider)} alt="" sx={{ width: 40, height: 40, borderRadius: '10px' }} />
          <Box component="span" sx={{ ...M3_TEXT_STYLES.titleMedium, flex: 1, textAlign: 'left', color: css(theme.scheme.onSurface) }}>
            {provider.displayName}
          </Box>
          <ChevronRight size={20} aria-hidden color={css(theme.scheme.onSurfaceVariant)} />
        </ButtonBase>
      ))}
      <Button variant="text" fullWidth onClick={() => route.pop(undefined)} sx={{ minHeight: 48, textTransform: 'none' }}>
        {l10n.cancel}
      </Button>
    </SheetPanel>
  );
}

/** Lets the user pick a tool and runs its import; gives the provider only when an import completed. */
export async function showTaskImportSheet(): Promise<TaskImportProvider | null> {
  // Sent before the sheet opens, so pickers that end in a dismissal are counted too.
  track('task_import_picker_opened', { source: 'onboarding' });
  const provider = await showModalBottomSheet<TaskImportProvider>(() => <TaskImportPickerSheet />, { isScrollControlled: true, transparent: true, name: 'task-import-picker' });
  // Cancel and dismissal both end here, before a choice is recorded or a page is pushed.
  if (!provider) return null;
  track('task_import_provider_chosen', { source: 'onboarding', provider: provider.id });
  // Carries the outcome from the screen's callback to the return below; what the page itself is
  // popped with is not looked at.
  let completed = false;
  // Waits until the user has left the import page, so the flag is read only after the screen's
  // last chance to set it. For ticktick the route is named /settings/ticktick-import.
  await pushPage(
    () =>
      createElement(TaskImportScreen, {
        provider,
        source: 'onboarding',
        // Only notes the success. The page stays open, and the caller gets its answer once the
        // page is closed.
        onCompleted: () => {
          completed = true;
        },
      }),
    { name: `/settings/${provider.id}-import` },
  );
  // Leaving an unfinished import gives null, the same answer as never choosing a provider.
  return completed ? provider : null;
}

/**
 * Pops true or false from its two buttons; closing it any other way is left to
 * showTaskImportPlanDaySheet to interpret.
 */
function PlanDaySheet() {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const route = useRoute();
  return (
    <SheetPanel testId="task-import-plan-day-sheet">
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: 0, color: css(theme.scheme.onSurface) }}>
        {l10n.taskImportPlanTitle}
      </Box>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, m: 0, color: css(withOpacity(theme.scheme.onSurface, 0.7)) }}>
        {l10n.taskImportPlanBody}
      </Box>
      <Button variant="contained" disableElevation fullWidth data-testid="task-import-plan-day" onClick={() => route.pop(true)} sx={{ minHeight: 48, borderRadius: '14px', textTransform: 'none' }}>
        {l10n.taskImportPlanAction}
      </Button>
      <Button variant="text" fullWidth onClick={() => route.pop(false)} sx={{ minHeight: 48, textTransform: 'none' }}>
        {l10n.taskImportPlanLater}
      </Button>
    </SheetPanel>
  );
}

/** After a completed import: true only when the user wants help planning the day. */
export async function showTaskImportPlanDaySheet(): Promise<boolean> {
  track('task_import_plan_day_shown');
  // The strict comparison turns the missing result of a dismissed sheet into false, so both the
  // event and the caller get a real boolean.
  const planned = (await showModalBottomSheet<boolean>(() => <PlanDaySheet />, { isScrollControlled: true, transparent: true, name: 'task-import-plan-day' })) === true;
  track('task_import_plan_day_answered', { planned });
  return planned;
}
