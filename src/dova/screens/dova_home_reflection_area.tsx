import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Crosshair, Lightbulb, MessageCircleHeart } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { useFontLoads } from '../../widgets/components/use_font_loads';
import { measureLines, measureText, useMeasuredSize } from '../../widgets/navigation/measure';
import { completedTodayPreview, type DovaHomePageController } from './dova_home_page_controller';

/** The room of an action label beside its icon: a half's side padding, the icon and the gap after it. */
const LABEL_CHROME_PX = 2 * 10 + 18 + 6;
/** The rule between the two halves. */
const RULE_PX = 1;

/**
 * Whether an action label holds whole in `width`: on its two lines at the most, no word broken
 * (the label is drawn in the small title style).
 */
function labelFits(text: string, width: number): boolean {
  const style = { fontFamily: M3_TEXT_STYLES.titleSmall.fontFamily, fontSize: M3_TEXT_STYLES.titleSmall.fontSize, fontWeight: String(M3_TEXT_STYLES.titleSmall.fontWeight), letterSpacing: M3_TEXT_STYLES.titleSmall.letterSpacing };
  const widest = Math.max(0, ...text.split(/\s+/u).map((word) => measureText(word, style).width));
  return widest <= width && !measureLines(text, style, width, 2);
}

function ActionLabel({ icon, text }: { icon: ReactNode; text: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        ...M3_TEXT_STYLES.titleSmall,
        color: css(theme.appColors.accentOnSurface),
        textAlign: 'center',
      }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0 }}>{icon}</Box>
      <Box
        component="span"
        sx={{ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', overflowWrap: 'anywhere' }}
      >
        {text}
      </Box>
    </Box>
  );
}

function Half({ onClick, children, testId, stacked }: { onClick: () => void; children: ReactNode; testId: string; stacked: boolean }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onClick}
      data-testid={testId}
      sx={{
        flex: stacked ? '0 0 auto' : '1 1 0',
        minWidth: 0,
        minHeight: 76,
        padding: '12px 10px',
        borderRadius: '18px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '6px',
        '&.Mui-focusVisible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}`, outlineOffset: '-2px' },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * The reflection area under the task or the empty home: Reflect with what was done and captured
 * today, and the project focus (a next step for the project in focus, else choosing one).
 */
export function DovaHomeReflectionArea({ controller }: { controller: DovaHomePageController }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const l10n = useAppLocalizations();
  useListenable(controller);
  const provider = controller.provider;
  const project = controller.activeProject;
  const { items, moreCount } = completedTodayPreview(provider.completedToday);
  const captures = provider.capturesToday;
  const quiet = css(withOpacity(scheme.onSurface, 0.6));
  const detail = { ...M3_TEXT_STYLES.bodySmall, color: quiet, textAlign: 'center' as const };
  const area = useRef<HTMLDivElement | null>(null);
  const { width } = useMeasuredSize(area);
  // Measured again once the app's font is in: a label measured in a fallback font fits otherwise.
  useFontLoads();
  const rightLabel = project ? l10n.projectSuggestNextStep : l10n.projectFocusStart;
  // Side by side while both labels hold whole in a half; with larger text (or a longer language)
  // the halves stand one above the other, each as wide as the area.
  const halfLabelWidth = (width - RULE_PX) / 2 - LABEL_CHROME_PX;
  const stacked = width > 0 && !(labelFits(l10n.dovaHomeReflect, halfLabelWidth) && labelFits(rightLabel, halfLabelWidth));

  return (
    <Box
      ref={area}
      data-testid="dova-home-reflection-area"
      data-stacked={stacked || undefined}
      sx={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: 'stretch',
        borderRadius: '20px',
        backgroundColor: css(withOpacity(scheme.onSurface, scheme.brightness === 'dark' ? 0.06 : 0.035)),
      }}
    >
      <Half onClick={() => controller.openReflectChat()} testId="dova-home-reflect" stacked={stacked}>
        <ActionLabel icon={<MessageCircleHeart size={18} aria-hidden />} text={l10n.dovaHomeReflect} />
        {items.length > 0 ? (
          <Box data-testid="dova-home-done-today" sx={{ ...detail, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: '2px 4px' }}>
            <span>{l10n.dovaHomeLastCompleted}</span>
            {items.map((item, index) => (
              <span key={index} title={item.title}>
                {item.emoji}
              </span>
            ))}
            {moreCount > 0 ? <span>{l10n.chatMemoryMoreCount(moreCount)}</span> : null}
          </Box>
        ) : null}
        {captures > 0 ? <Box sx={detail}>{l10n.dovaHomeThoughtsCapturedToday(captures)}</Box> : null}
        {items.length === 0 && captures === 0 ? <Box sx={detail}>{l10n.dovaHomeReflectEmptyHint}</Box> : null}
      </Half>
      <Box aria-hidden sx={{ ...(stacked ? { height: '1px', mx: '14px' } : { width: '1px', my: '14px' }), flexShrink: 0, backgroundColor: css(withOpacity(scheme.onSurface, 0.12)) }} />
      {project ? (
        <Half onClick={() => controller.suggestProjectNextStep()} testId="dova-home-suggest-step" stacked={stacked}>
          <ActionLabel icon={<Lightbulb size={18} aria-hidden />} text={l10n.projectSuggestNextStep} />
          <Box sx={{ ...detail, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px', minWidth: 0, maxWidth: '100%' }}>
            <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, backgroundColor: css(project.displayColor(scheme)) }} />
            <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
              {project.name}
            </Box>
          </Box>
        </Half>
      ) : (
        <Half onClick={() => void controller.startProjectFocus()} testId="dova-home-project-focus" stacked={stacked}>
          <ActionLabel icon={<Crosshair size={18} aria-hidden />} text={l10n.projectFocusStart} />
        </Half>
      )}
    </Box>
  );
}
