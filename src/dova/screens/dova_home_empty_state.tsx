import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { CalendarClock, Lightbulb, Plus } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { focusHeadingWhenShown } from '../../widgets/navigation/route_naming';
import { dovaEmptyHomeIllustration, dovaEmptyHomeIllustrationSide } from '../utils/dova_home_illustrations';
import { DovaSquirrelPop } from '../widgets/dova_squirrel_motion';
import type { DovaHomePageController } from './dova_home_page_controller';
import { DovaHomeCardsStrip } from './dova_home_cards_strip';
import { DovaHomeReflectionArea } from './dova_home_reflection_area';

function useScreenHeight(): number {
  const [height, setHeight] = useState(() => globalThis.innerHeight ?? 0);
  useEffect(() => {
    const onResize = () => setHeight(globalThis.innerHeight);
    globalThis.addEventListener?.('resize', onResize);
    return () => globalThis.removeEventListener?.('resize', onResize);
  }, []);
  return height;
}

/**
 * The home without a task to put forward: the squirrel, a title and a hint for the day so far and
 * the project in focus, the main action, and the tasks without a date when they are hidden.
 */
export function DovaHomeEmptyState({ controller }: { controller: DovaHomePageController }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const l10n = useAppLocalizations();
  const screenHeight = useScreenHeight();
  useListenable(controller);
  const provider = controller.provider;
  const hasCompletedToday = provider.completedToday.length > 0;
  const picture = dovaEmptyHomeIllustration(hasCompletedToday, controller.now);
  const side = dovaEmptyHomeIllustrationSide(screenHeight);
  const project = controller.activeProject;
  const title = hasCompletedToday ? l10n.dovaHomeAllCaughtUp : project ? l10n.projectFocusEmptyTitle(project.name) : l10n.dovaHomeWhatsOnYourMind;
  const hint = project ? l10n.projectFocusEmptyHint : hasCompletedToday ? l10n.dovaHomeNoUrgentTasks : l10n.dovaHomeCaptureBeforeSlips;
  const unscheduled = !provider.showsUnscheduled && provider.unscheduledCount > 0 ? provider.unscheduledCount : 0;
  // The last task completed takes its Complete button with it: focus goes on to the title here.
  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = root.current;
    return element ? focusHeadingWhenShown(() => element, element) : undefined;
  }, []);

  return (
    <Box ref={root} data-testid="dova-home-empty-state" sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
        <Box sx={{ flex: 3 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, textAlign: 'center' }}>
          <DovaSquirrelPop key={picture}>
            <Box component="img" src={`/${picture}`} alt="" data-testid="dova-home-empty-picture" sx={{ width: side, height: side, display: 'block' }} />
          </DovaSquirrelPop>
          <Box component="h1" sx={{ ...M3_TEXT_STYLES.headlineMedium, fontWeight: 700, margin: '12px 0 0', color: css(scheme.onSurface), overflowWrap: 'anywhere', textWrap: 'balance' }}>
            {title}
          </Box>
          <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, margin: '8px 0 0', color: css(withOpacity(scheme.onSurface, 0.6)), maxWidth: 420, textWrap: 'balance' }}>
            {hint}
          </Box>
          {project ? (
            <Button
              variant="contained"
              data-testid="home-empty-suggest-step"
              startIcon={<Lightbulb size={20} aria-hidden />}
              onClick={() => controller.suggestProjectNextStep()}
              sx={mainButtonSx(scheme)}
            >
              {l10n.projectSuggestNextStep}
            </Button>
          ) : (
            <Button
              variant="contained"
              data-testid="home-empty-add"
              startIcon={<Plus size={20} aria-hidden />}
              onClick={() => void controller.showQuickAdd()}
              sx={mainButtonSx(scheme)}
            >
              {l10n.dovaHomeAddTaskOrNote}
            </Button>
          )}
          {unscheduled > 0 ? (
            <Button
              variant="text"
              data-testid="home-empty-show-unscheduled"
              startIcon={<CalendarClock size={18} aria-hidden />}
              onClick={() => void controller.showUnscheduledTasks()}
              sx={{ marginTop: '8px', borderRadius: '15px', textTransform: 'none', color: css(theme.appColors.accentOnSurface) }}
            >
              {l10n.dovaHomeShowUnscheduled(unscheduled)}
            </Button>
          ) : null}
        </Box>
        <Box sx={{ flex: 2, minHeight: 24 }} />
        <Box sx={{ px: 3, pb: '4px', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <DovaHomeCardsStrip controller={controller} />
          {!controller.isTourRunning ? <DovaHomeReflectionArea controller={controller} /> : null}
        </Box>
      </Box>
    </Box>
  );
}

function mainButtonSx(scheme: { primary: number; onPrimary: number }) {
  return {
    marginTop: '20px',
    minHeight: 48,
    px: 3,
    borderRadius: '15px',
    textTransform: 'none',
    ...M3_TEXT_STYLES.labelLarge,
    fontWeight: 700,
    backgroundColor: css(scheme.primary),
    color: css(scheme.onPrimary),
    boxShadow: 'none',
    '&:hover': { backgroundColor: css(scheme.primary), boxShadow: 'none' },
  } as const;
}
